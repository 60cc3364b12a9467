// @vitest-environment node
import type { Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lookupCep } from './cep.ts';
import { createStandinServices } from './index.ts';
import { CEP_PLACES } from './places.ts';
import { serveForTest } from './serve-for-test.ts';

describe('the postal-code table', () => {
  it('holds a handful of distinct postal codes in distinct districts of São Paulo', () => {
    expect(CEP_PLACES.length).toBeGreaterThanOrEqual(8);
    expect(CEP_PLACES.length).toBeLessThanOrEqual(12);
    // A Set drops repeats, so equal sizes prove there are none. lookupCep takes the first entry
    // with a matching code, so a second entry with the same code could not be reached.
    expect(new Set(CEP_PLACES.map((p) => p.cep)).size).toBe(CEP_PLACES.length);
    expect(new Set(CEP_PLACES.map((p) => p.distrito)).size).toBe(CEP_PLACES.length);
    // The hyphen is required because lookupCep rebuilds the code as five digits, hyphen, three
    // digits and compares it whole.
    for (const p of CEP_PLACES) expect(p.cep).toMatch(/^0\d{4}-\d{3}$/);
  });

  it.each(CEP_PLACES.map((p) => [p.cep, p]))('answers %s with its ViaCEP fields', (cep, place) => {
    // The hyphen is stripped here, so the expected cep also shows that the answer carries the
    // table's hyphenated form.
    const answer = lookupCep(cep.replace('-', ''));
    expect(answer).toMatchObject({
      cep,
      logradouro: place.logradouro,
      bairro: place.bairro,
      localidade: 'São Paulo',
      uf: 'SP',
      ibge: '3550308',
      ddd: '11',
    });
  });

  it('takes the code with or without its hyphen', () => {
    expect(lookupCep('01310-100')).toEqual(lookupCep('01310100'));
  });

  // 01310101 differs from the listed 01310-100 in its last digit alone, so a near match must not
  // count.
  it.each(['99999999', '01310101'])('answers the unknown %s as unknown', (cep) => {
    expect(lookupCep(cep)).toBe('unknown');
  });

  // One digit short, one too many, a letter, a dot and a leading space: the input is neither
  // trimmed nor cleaned before matching.
  it.each(['', '0131010', '013101000', '01310-10a', '01.310-100', ' 01310100'])(
    'calls %j malformed',
    (cep) => {
      expect(lookupCep(cep)).toBe('malformed');
    },
  );
});

describe('the postal-code stand-in over HTTP', () => {
  let server: Server;
  let url: string;
  beforeAll(async () => ({ server, url } = await serveForTest(createStandinServices())));
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it('answers /ws/<cep>/json/ like ViaCEP, with CORS', async () => {
    const res = await fetch(`${url}/standins/cep/ws/01001000/json/`);
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(await res.json()).toMatchObject({ cep: '01001-000', logradouro: 'Praça da Sé', bairro: 'Sé' });
  });

  it('answers an unknown code with 200 and "erro", as ViaCEP does', async () => {
    const res = await fetch(`${url}/standins/cep/ws/99999999/json/`);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ erro: 'true' });
  });

  it('answers a malformed code with 400', async () => {
    expect((await fetch(`${url}/standins/cep/ws/1234/json/`)).status).toBe(400);
    // %E0%A4%A ends in a cut-off escape, so decodeURIComponent throws; the handler turns that into
    // an empty code, which is malformed.
    expect((await fetch(`${url}/standins/cep/ws/%E0%A4%A/json/`)).status).toBe(400);
  });
});
