// @vitest-environment node
import { existsSync, readFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadEnv, projectRoot } from '../settings.ts';
import { greatCircleMeters, reversePlace, searchPlaces } from './geocoder.ts';
import { createStandinServices } from './index.ts';
import { CEP_PLACES, SUBURBS } from './places.ts';
import { serveForTest } from './serve-for-test.ts';

describe('search', () => {
  // The third query has no space after its comma and accents the real names lack; the last gives
  // the street alone, without a neighbourhood.
  it.each([
    'Rua Domingos de Morais, Vila Mariana, São Paulo, Brasil',
    'rua domingos de morais, vila mariana, sao paulo, brasil',
    'RUA DOMINGOS DE MORÁIS,VILA MARIÂNA',
    '  Rua   Domingos de Morais  ',
  ])('finds the street for %j, ignoring case, accents and spacing', (q) => {
    const [first] = searchPlaces(q);
    expect(first?.address).toMatchObject({
      road: 'Rua Domingos de Morais',
      suburb: 'Vila Mariana',
      postcode: '04010-100',
    });
  });

  it('finds a neighbourhood by its name, before the streets in it', () => {
    const [first, ...rest] = searchPlaces('Vila Mariana, São Paulo, Brasil');
    expect(first).toMatchObject({ kind: 'suburb', name: 'Vila Mariana' });
    // Streets in Vila Mariana match this query through their neighbourhood key, but no part of it
    // names them, so the suburb entry stands alone.
    expect(rest).toEqual([]);
  });

  it('finds an address by its postal code, with or without the hyphen', () => {
    expect(searchPlaces('05421-040')[0]?.name).toBe('Rua Pedro Cristi');
    expect(searchPlaces('05421040')[0]?.name).toBe('Rua Pedro Cristi');
  });

  it('does not know every street: the app then finds the neighbourhood instead', () => {
    // An entry with streetKnown false is left out when the geocoder builds its list, though the
    // postal-code lookup still answers it.
    const santana = CEP_PLACES.find((p) => !p.streetKnown);
    expect(santana).toBeDefined();
    const street = `${santana?.logradouro}, ${santana?.bairro}, São Paulo, Brasil`;
    // The neighbourhood part matches, but the street part matches no key, and a single unmatched
    // part rules an entry out.
    expect(searchPlaces(street)).toEqual([]);
    expect(searchPlaces(`${santana?.bairro}, São Paulo, Brasil`)[0]).toMatchObject({ kind: 'suburb' });
  });

  it('finds nothing for places outside the table, and the city for the city', () => {
    expect(searchPlaces('Avenida Atlântica, Copacabana, Rio de Janeiro')).toEqual([]);
    // A country name narrows nothing, so it gives no result by itself; the city is returned only
    // when the query names São Paulo.
    expect(searchPlaces('Brasil')).toEqual([]);
    expect(searchPlaces('São Paulo, Brasil')[0]).toMatchObject({
      kind: 'city',
      lat: -23.5505,
      lon: -46.6333,
    });
  });

  it('gives a street for each postal code the geocoder knows', () => {
    for (const p of CEP_PLACES.filter((c) => c.streetKnown)) {
      expect(searchPlaces(`${p.logradouro}, ${p.bairro}, São Paulo, Brasil`)[0]?.address.postcode).toBe(
        p.cep,
      );
    }
  });
});

describe('reverse', () => {
  it('measures great-circle distances', () => {
    expect(greatCircleMeters(-23.5, -46.6, -23.5, -46.6)).toBe(0);
    // One degree of latitude is 6,371,008.8 × π / 180, about 111,195 m. Precision -2 accepts a
    // difference below 50 m.
    expect(greatCircleMeters(-23, -46.6, -24, -46.6)).toBeCloseTo(111_195, -2);
  });

  it.each(CEP_PLACES.filter((p) => p.streetKnown).map((p) => [p.cep, p]))(
    'finds %s from a point 150 m away',
    (cep, p) => {
      // 0.001° of latitude is about 111 m and 0.0008° of longitude about 82 m at this latitude, so
      // the point lies roughly 138 m off. A new table entry closer than that to the shifted point
      // would break this case.
      expect(reversePlace(p.lat + 0.001, p.lon - 0.0008)?.address.postcode).toBe(cep);
    },
  );

  it('picks the nearest entry, not the first close one', () => {
    // Between Sé and República, nearer República.
    const sé = CEP_PLACES.find((p) => p.bairro === 'Sé');
    const república = CEP_PLACES.find((p) => p.bairro === 'República');
    if (!sé || !república) throw new Error('table changed');
    // At 0.7 of the way the point is 30% of the distance from República and 70% from Sé, so the
    // result must not depend on which comes first in the table.
    const lat = sé.lat + (república.lat - sé.lat) * 0.7;
    const lon = sé.lon + (república.lon - sé.lon) * 0.7;
    expect(reversePlace(lat, lon)?.address.suburb).toBe('República');
  });

  // Each point falls outside the geocoder's city bounds: Rio to the east, Campinas to the north,
  // the ocean point to the south. Without the bounds check the nearest street would be returned
  // however far away it was.
  it.each([
    ['Rio de Janeiro', -22.9068, -43.1729],
    ['Campinas', -22.9099, -47.0626],
    ['the ocean', -24.5, -46.3],
  ])('finds nothing in %s', (_place, lat, lon) => {
    expect(reversePlace(lat, lon)).toBeNull();
  });
});

describe('the geocoder stand-in over HTTP', () => {
  let server: Server;
  let url: string;
  beforeAll(async () => ({ server, url } = await serveForTest(createStandinServices())));
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it('answers /search as Nominatim does, coordinates as texts', async () => {
    const q = encodeURIComponent('Avenida Paulista, Bela Vista, São Paulo, Brasil');
    const res = await fetch(`${url}/standins/geocoder/search?format=jsonv2&q=${q}&limit=1`);
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    const body = (await res.json()) as Record<string, unknown>[];
    expect(body).toHaveLength(1);
    expect(body[0]).toMatchObject({ lat: '-23.5629000', lon: '-46.6544000', category: 'highway' });
    expect(String(body[0]?.display_name)).toContain('Avenida Paulista, Bela Vista, São Paulo');
    // /search leaves the address out unless addressdetails=1 is given, while /reverse includes it
    // unless addressdetails=0.
    expect(body[0]).not.toHaveProperty('address');
  });

  it('adds the address on /search with addressdetails=1 and uses "class" for format=json', async () => {
    const res = await fetch(`${url}/standins/geocoder/search?format=json&addressdetails=1&q=Moema`);
    const [first] = (await res.json()) as Record<string, unknown>[];
    expect(first).toMatchObject({ class: 'place', address: { suburb: 'Moema', city: 'São Paulo' } });
  });

  it('answers /reverse with the address the app reads', async () => {
    const res = await fetch(
      `${url}/standins/geocoder/reverse?format=jsonv2&lat=-23.5892&lon=-46.6340&accept-language=pt-BR`,
    );
    expect(await res.json()).toMatchObject({
      address: {
        road: 'Rua Domingos de Morais',
        suburb: 'Vila Mariana',
        city: 'São Paulo',
        postcode: '04010-100',
      },
    });
  });

  it('answers /reverse outside the city with "Unable to geocode", and bad input with 400', async () => {
    // These coordinates are valid but outside the city, so the failure is told in the body and the
    // status stays 200; 400 is kept for input that cannot be read.
    const outside = await fetch(`${url}/standins/geocoder/reverse?format=jsonv2&lat=-22.9&lon=-43.2`);
    expect(outside.status).toBe(200);
    expect(await outside.json()).toEqual({ error: 'Unable to geocode' });
    expect((await fetch(`${url}/standins/geocoder/reverse?format=jsonv2&lat=abc&lon=1`)).status).toBe(400);
    expect((await fetch(`${url}/standins/geocoder/search?format=jsonv2&q=`)).status).toBe(400);
    expect((await fetch(`${url}/standins/geocoder/search?format=xml&q=Moema`)).status).toBe(400);
  });
});

// The table's coordinates must fall in the districts they name, or the app would file a place under the wrong one.
const districtsFile = resolve(projectRoot, loadEnv().DISTRICTS_FILE ?? '../shared/data/distritos-sp.geojson');

describe.skipIf(!existsSync(districtsFile))('the table against the district map', () => {
  type Ring = [number, number][];
  interface Feature {
    properties: { nome: string };
    /**
     * A Polygon is a list of rings; a MultiPolygon is a list of such lists, one level deeper.
     */
    geometry: { type: 'Polygon'; coordinates: Ring[] } | { type: 'MultiPolygon'; coordinates: Ring[][] };
  }
  const features = (JSON.parse(readFileSync(districtsFile, 'utf8')) as { features: Feature[] }).features;
  // Even-odd test: a ray runs east from the point, and each edge it crosses flips the result. For
  // a square from 0 to 10, the point (5, 5) crosses one edge and is inside; (-5, 5) crosses two
  // and is outside.
  const inRing = (lon: number, lat: number, ring: Ring) => {
    let inside = false;
    // j trails i by one and starts at the last vertex, so the edge that closes the ring is tested
    // too.
    for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
      const [xi, yi] = ring[i] ?? [0, 0];
      const [xj, yj] = ring[j] ?? [0, 0];
      // The first condition is false for a horizontal edge, which also keeps the division by yj -
      // yi from dividing by zero.
      if (yi > lat !== yj > lat && lon < ((xj - xi) * (lat - yi)) / (yj - yi) + xi) inside = !inside;
    }
    return inside;
  };
  // Takes latitude first, as the table does, and swaps the order for inRing, since GeoJSON
  // positions put longitude first.
  const districtOf = (lat: number, lon: number) =>
    features.find((f) => {
      const polygons = f.geometry.type === 'Polygon' ? [f.geometry.coordinates] : f.geometry.coordinates;
      // Only the outer ring, rings[0], is tested; a hole in a district would still count as
      // inside.
      return polygons.some((rings) => rings[0] !== undefined && inRing(lon, lat, rings[0]));
    })?.properties.nome;
  // Brings the table's names to the unaccented capitals the map is compared in, so "Sé" becomes
  // "SE".
  const upperFold = (s: string) =>
    s
      .normalize('NFD')
      .replace(/[\u0300-\u036f]/g, '')
      .toUpperCase();

  it.each([
    ...CEP_PLACES.map((p) => [p.cep, p.distrito, p.lat, p.lon]),
    ...SUBURBS.map((s) => [s.name, s.distrito, s.lat, s.lon]),
  ])('%s lies in %s', (_name, distrito, lat, lon) => {
    // The rows mix texts and numbers, so the values are converted back to the types the helpers
    // take.
    expect(districtOf(Number(lat), Number(lon))).toBe(upperFold(String(distrito)));
  });
});
