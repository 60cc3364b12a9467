/*
 * Checks both directions of geocoding: a postal address to a position, with a fallback from street
 * to neighbourhood, and a position to a label. The readers are tried on plain answers, the calls
 * on a stubbed `fetch`. Failures of the calls are expected as null, not as rejections. The
 * requests run through one queue that lives as long as the module and is shared by these tests, so
 * each test must let its requests end or later ones would wait behind them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CepAddress } from './cep.ts';
import {
  addressSearchTexts,
  geocodeAddress,
  readReverseLabel,
  readSearchAnswer,
  reverseGeocode,
  searchPosition,
} from './geocoding.ts';

const BASE = 'https://geo.example';
const VILA_MARIANA: CepAddress = {
  logradouro: 'Rua Domingos de Morais',
  bairro: 'Vila Mariana',
  localidade: 'São Paulo',
  uf: 'SP',
};

/**
 * Coordinates are texts here, as the reader must turn them into numbers; `place_id` and
 * `display_name` are extra fields it ignores.
 */
function place(lat: string, lon: string) {
  return { place_id: 1, lat, lon, display_name: 'x' };
}

/** A fake geocoder answering each `q` from the table (unknown texts find nothing); it records the URLs. */
function fakeSearch(answers: Record<string, unknown>) {
  // The array is handed out live: URLs are added as requests come in, and `queries()` reads it
  // afresh on each call.
  const urls: URL[] = [];
  const fetch = vi.fn(async (input: string) => {
    const url = new URL(input);
    urls.push(url);
    const q = url.searchParams.get('q') ?? '';
    // An empty list is a successful answer without a place, so a text missing from the table
    // drives `geocodeAddress` on to its next text.
    return Response.json(q in answers ? answers[q] : []);
  });
  vi.stubGlobal('fetch', fetch);
  return { urls, queries: () => urls.map((u) => u.searchParams.get('q')) };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

// Empty parts leave no stray commas, and without a neighbourhood there is one text, not two. The
// city alone is never searched, so an address with neither street nor neighbourhood gives an empty
// list.
describe('search texts of a found address', () => {
  it.each([
    [
      VILA_MARIANA,
      ['Rua Domingos de Morais, Vila Mariana, São Paulo, Brasil', 'Vila Mariana, São Paulo, Brasil'],
    ],
    [{ ...VILA_MARIANA, bairro: '' }, ['Rua Domingos de Morais, São Paulo, Brasil']],
    [{ ...VILA_MARIANA, logradouro: '' }, ['Vila Mariana, São Paulo, Brasil']],
    [{ ...VILA_MARIANA, logradouro: '', bairro: '' }, []],
  ])('%o is searched as %j', (address, texts) => {
    expect(addressSearchTexts(address)).toEqual(texts);
  });
});

// Empty coordinates need their own case because `Number('')` is 0: without the check for blank
// text they would become the position 0, 0. `abc` turns into NaN and is refused as not finite.
describe('reading a search answer', () => {
  it.each([
    [
      'the first place of the list',
      [place('-23.5884', '-46.6339'), place('1', '2')],
      { lat: -23.5884, lng: -46.6339 },
    ],
    ['numbers as well as texts', [{ lat: -23.5, lon: -46.6 }], { lat: -23.5, lng: -46.6 }],
    ['an empty list', [], null],
    ['a place without lon', [{ lat: '-23.5' }], null],
    ['coordinates that are not numbers', [place('abc', '-46.6')], null],
    ['empty coordinates', [place('', '')], null],
    ['an error object', { error: 'Unable to geocode' }, null],
    ['null', null, null],
  ])('gives %s', (_case, answer, position) => {
    expect(readSearchAnswer(answer)).toEqual(position);
  });
});

describe('search', () => {
  it('asks /search for jsonv2, the text and one place', async () => {
    const fake = fakeSearch({ 'Vila Mariana, São Paulo, Brasil': [place('-23.58', '-46.63')] });
    await expect(searchPosition('Vila Mariana, São Paulo, Brasil', BASE)).resolves.toEqual({
      lat: -23.58,
      lng: -46.63,
    });
    const [url] = fake.urls;
    expect(url?.origin + (url?.pathname ?? '')).toBe(`${BASE}/search`);
    expect(Object.fromEntries(url?.searchParams ?? [])).toEqual({
      format: 'jsonv2',
      q: 'Vila Mariana, São Paulo, Brasil',
      limit: '1',
    });
  });

  // The 429 body holds a usable place, so null proves that the status counts and not only the
  // body.
  it.each([
    ['a status other than success', async () => Response.json([place('1', '2')], { status: 429 })],
    ['no answer', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a body that is not JSON', async () => new Response('Bad Gateway')],
  ])('finds nothing on %s', async (_case, answer) => {
    vi.stubGlobal('fetch', answer);
    await expect(searchPosition('x', BASE)).resolves.toBeNull();
  });
});

describe('geocoding a found address', () => {
  it('takes the street when it is found and asks nothing more', async () => {
    // The neighbourhood is in the table too, so a needless second search would succeed and show up
    // in `queries()`.
    const fake = fakeSearch({
      'Rua Domingos de Morais, Vila Mariana, São Paulo, Brasil': [place('-23.5890', '-46.6340')],
      'Vila Mariana, São Paulo, Brasil': [place('-23.5820', '-46.6380')],
    });
    await expect(geocodeAddress(VILA_MARIANA, BASE)).resolves.toEqual({ lat: -23.589, lng: -46.634 });
    expect(fake.queries()).toEqual(['Rua Domingos de Morais, Vila Mariana, São Paulo, Brasil']);
  });

  it('falls back to the neighbourhood when the street is not found', async () => {
    const fake = fakeSearch({ 'Vila Mariana, São Paulo, Brasil': [place('-23.5820', '-46.6380')] });
    await expect(geocodeAddress(VILA_MARIANA, BASE)).resolves.toEqual({ lat: -23.582, lng: -46.638 });
    expect(fake.queries()).toEqual([
      'Rua Domingos de Morais, Vila Mariana, São Paulo, Brasil',
      'Vila Mariana, São Paulo, Brasil',
    ]);
  });

  it('falls back to the neighbourhood when the street search fails', async () => {
    // The first request, for the street, gets a 500 and the second gets a place. `searchPosition`
    // turns the failure into null, which the loop in `geocodeAddress` treats like a street that
    // was not found.
    let calls = 0;
    vi.stubGlobal('fetch', async () => {
      calls += 1;
      return calls === 1 ? new Response('oops', { status: 500 }) : Response.json([place('-23.58', '-46.63')]);
    });
    await expect(geocodeAddress(VILA_MARIANA, BASE)).resolves.toEqual({ lat: -23.58, lng: -46.63 });
  });

  it('finds no position when neither text is found, and asks nothing without street and neighbourhood', async () => {
    const fake = fakeSearch({});
    await expect(geocodeAddress(VILA_MARIANA, BASE)).resolves.toBeNull();
    expect(fake.urls).toHaveLength(2);
    await expect(geocodeAddress({ ...VILA_MARIANA, logradouro: '', bairro: '' }, BASE)).resolves.toBeNull();
    expect(fake.urls).toHaveLength(2);
  });
});

describe('reverse geocoding', () => {
  // Each part takes the first key with text in it, so a blank `suburb` gives way to
  // `neighbourhood`. Separators appear only between parts that exist: `01001-000 • Sé` has no
  // comma, and a postcode alone has no bullet.
  it.each([
    [
      'postcode, suburb and city',
      { suburb: 'Vila Mariana', city_district: 'Vila Mariana', city: 'São Paulo', postcode: '04010-100' },
      '04010-100 • Vila Mariana, São Paulo',
    ],
    [
      'the neighbourhood when there is no suburb',
      { neighbourhood: 'Paraíso', city: 'São Paulo' },
      'Paraíso, São Paulo',
    ],
    ['the city district after that', { city_district: 'Moema', town: 'São Paulo' }, 'Moema, São Paulo'],
    [
      'a village or municipality as the city',
      { village: 'Parelheiros', postcode: '04890-000' },
      '04890-000 • Parelheiros',
    ],
    ['the municipality last', { municipality: 'Embu-Guaçu' }, 'Embu-Guaçu'],
    ['a district without a city', { suburb: 'Sé', postcode: '01001-000' }, '01001-000 • Sé'],
    ['a postcode alone', { postcode: '01001-000' }, '01001-000'],
    ['empty parts skipped', { suburb: ' ', neighbourhood: 'Bixiga', city: 'São Paulo' }, 'Bixiga, São Paulo'],
  ])('reads %s', (_case, address, label) => {
    expect(readReverseLabel({ address })).toBe(label);
  });

  it.each([
    ['an address with nothing usable', { address: { road: 'Rua A', country: 'Brasil' } }],
    ['an error answer', { error: 'Unable to geocode' }],
    ['null', null],
  ])('gives nothing for %s', (_case, answer) => {
    expect(readReverseLabel(answer)).toBeNull();
  });

  it('asks /reverse in Portuguese for the position', async () => {
    const urls: URL[] = [];
    vi.stubGlobal('fetch', async (input: string) => {
      urls.push(new URL(input));
      return Response.json({ address: { suburb: 'Vila Mariana', city: 'São Paulo', postcode: '04010-100' } });
    });
    await expect(reverseGeocode({ lat: -23.589, lng: -46.634 }, BASE)).resolves.toBe(
      '04010-100 • Vila Mariana, São Paulo',
    );
    expect(urls[0]?.pathname).toBe('/reverse');
    // The whole query is compared, so an added or dropped parameter fails here. The position's
    // `lng` is sent as `lon`.
    expect(Object.fromEntries(urls[0]?.searchParams ?? [])).toEqual({
      format: 'jsonv2',
      lat: '-23.589',
      lon: '-46.634',
      'accept-language': 'pt-BR',
    });
  });

  it.each([
    ['a status other than success', async () => Response.json({ address: { city: 'X' } }, { status: 503 })],
    ['no answer', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('gives nothing on %s', async (_case, answer) => {
    vi.stubGlobal('fetch', answer);
    await expect(reverseGeocode({ lat: 1, lng: 2 }, BASE)).resolves.toBeNull();
  });
});

describe('one request at a time', () => {
  it('starts a request only after the one before it has ended, failed ones included', async () => {
    // Each fake request hands its `resolve` to this list, so the test decides when a request ends.
    // The fake ignores the abort signal, so the queue moves on only when the test answers.
    const pending: Array<(response: Response) => void> = [];
    const fetch = vi.fn(
      () =>
        new Promise<Response>((resolve) => {
          pending.push(resolve);
        }),
    );
    vi.stubGlobal('fetch', fetch);
    const first = searchPosition('a', BASE);
    const second = reverseGeocode({ lat: 1, lng: 2 }, BASE);
    const third = searchPosition('c', BASE);
    await vi.waitFor(() => expect(fetch).toHaveBeenCalledTimes(1));
    // Gives the second and third request time to start too early; without the pause the count of
    // one would prove little.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(fetch).toHaveBeenCalledTimes(1);

    // Ends the first request as a failure: its caller gets null, and the queue must still start
    // the second.
    pending[0]?.(new Response('down', { status: 500 }));
    await expect(first).resolves.toBeNull();
    await vi.waitFor(() => expect(fetch).toHaveBeenCalledTimes(2));
    pending[1]?.(Response.json({ address: { city: 'São Paulo' } }));
    await expect(second).resolves.toBe('São Paulo');
    await vi.waitFor(() => expect(fetch).toHaveBeenCalledTimes(3));
    pending[2]?.(Response.json([place('1', '2')]));
    await expect(third).resolves.toEqual({ lat: 1, lng: 2 });
  });
});
