/*
 * Checks the CEP helpers from typed text to an address label: masking, reading the service's
 * answer, the lookup over the network and the label itself. The reader cases use plain objects,
 * while the lookup cases replace the global `fetch`, so no real request leaves the tests.
 * Throughout, null means a code the service does not know, and a throw or rejection means that no
 * usable answer was had.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cepAddressLabel, cepDigits, lookupCep, maskCep, readCepAnswer } from './cep.ts';

const BASE = 'https://cep.example';

// The hyphen appears with the sixth digit: `01310` stays bare and `013101` becomes `01310-1`.
// Twelve typed digits are cut to the first eight before the hyphen goes in.
describe('CEP mask', () => {
  it.each([
    ['01310100', '01310-100'],
    ['0131010', '01310-10'],
    ['01310', '01310'],
    ['013101', '01310-1'],
    ['01.310-100abc', '01310-100'],
    ['013101009999', '01310-100'],
    ['abc', ''],
    ['', ''],
  ])('shows %j as %j', (typed, shown) => {
    expect(maskCep(typed)).toBe(shown);
  });

  it('keeps only the eight digits, whatever was around them', () => {
    expect(cepDigits(' 04010-100 ')).toBe('04010100');
    expect(cepDigits('0401010099')).toBe('04010100');
  });
});

describe('reading the postal-code answer', () => {
  it('takes street, neighbourhood, city and state', () => {
    expect(
      readCepAnswer({
        cep: '04010-100',
        logradouro: 'Rua Domingos de Morais',
        bairro: 'Vila Mariana',
        localidade: 'São Paulo',
        uf: 'SP',
        ddd: '11',
      }),
    ).toEqual({
      logradouro: 'Rua Domingos de Morais',
      bairro: 'Vila Mariana',
      localidade: 'São Paulo',
      uf: 'SP',
    });
  });

  it('reads a missing street and neighbourhood as empty, as for a whole-town code', () => {
    expect(readCepAnswer({ localidade: 'Itu', uf: 'SP' })).toEqual({
      logradouro: '',
      bairro: '',
      localidade: 'Itu',
      uf: 'SP',
    });
  });

  // `erro` has to be looked at before the city and state; this answer has neither and would
  // otherwise throw instead of giving null.
  it.each([[true], ['true']])('reads erro = %j as an unknown code', (erro) => {
    expect(readCepAnswer({ erro })).toBeNull();
  });

  it.each([
    ['null', null],
    ['a list', [{ localidade: 'São Paulo', uf: 'SP' }]],
    ['a text', 'ok'],
    ['an address without a city', { logradouro: 'Rua A', bairro: 'B', uf: 'SP' }],
    ['an address without a state', { logradouro: 'Rua A', localidade: 'São Paulo' }],
  ])('refuses %s', (_case, answer) => {
    expect(() => readCepAnswer(answer)).toThrow();
  });
});

describe('looking up a CEP', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('asks /ws/<digits>/json/ and returns the address', async () => {
    const fetch = vi.fn(async () =>
      Response.json({
        logradouro: 'Avenida Paulista',
        bairro: 'Bela Vista',
        localidade: 'São Paulo',
        uf: 'SP',
      }),
    );
    vi.stubGlobal('fetch', fetch);
    await expect(lookupCep('01310100', BASE)).resolves.toMatchObject({ logradouro: 'Avenida Paulista' });
    expect(fetch).toHaveBeenCalledTimes(1);
    // The second argument holds the headers and abort signal from `getJson`; only its presence
    // matters here.
    expect(fetch.mock.calls[0]).toEqual([`${BASE}/ws/01310100/json/`, expect.anything()]);
  });

  it('returns null for a code the service does not know', async () => {
    vi.stubGlobal('fetch', async () => Response.json({ erro: 'true' }));
    await expect(lookupCep('99999999', BASE)).resolves.toBeNull();
  });

  // The 502 body says `erro`, which would read as an unknown code, so this case passes only if the
  // status is checked before the body is read.
  it.each([
    ['no answer', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a body that is not JSON', async () => new Response('<html>erro</html>', { status: 200 })],
    ['a status other than success', async () => Response.json({ erro: 'true' }, { status: 502 })],
  ])('rejects on %s', async (_case, answer) => {
    vi.stubGlobal('fetch', answer);
    await expect(lookupCep('01310100', BASE)).rejects.toThrow();
  });

  // The digits go straight into the URL path, so the eight-digit check must run before `fetch`;
  // seven digits are refused as well as text that is no number.
  it('asks nothing for a text that is not eight digits', async () => {
    const fetch = vi.fn();
    vi.stubGlobal('fetch', fetch);
    await expect(lookupCep('0131010', BASE)).rejects.toThrow();
    await expect(lookupCep('../../x', BASE)).rejects.toThrow();
    expect(fetch).not.toHaveBeenCalled();
  });
});

describe('label of a found address', () => {
  it.each([
    ['Vila Mariana', '04010-100 • Vila Mariana, São Paulo'],
    ['', '04010-100 • São Paulo'],
  ])('with neighbourhood %j reads %j', (bairro, label) => {
    expect(
      cepAddressLabel('04010-100', { logradouro: 'Rua X', bairro, localidade: 'São Paulo', uf: 'SP' }),
    ).toBe(label);
  });
});
