/*
 * Checks distances, their labels, the point-in-area test and the reading of district shapes. Small
 * hand-made squares give answers that can be worked out by eye, while the real district file tests
 * whole lookups. That file is read once at load time and its shapes are shared by the later
 * groups. Coordinates inside geometries run longitude first, but the functions take latitude
 * first.
 */
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import {
  distanceKm,
  findDistrict,
  formatDistance,
  geometryBBox,
  geometryContains,
  readAreaGeometry,
  readDistrictShapes,
  type AreaGeometry,
  type Ring,
} from './geo.ts';

// The boundaries live outside the repo, beside it in ../shared/data.
const districtFile = resolve(
  dirname(fileURLToPath(import.meta.url)),
  '../../../shared/data/distritos-sp.geojson',
);
/**
 * Runs before any test, so an absent file or broken JSON fails the whole suite. JSON that is not a
 * feature collection gives an empty list instead, which the count of 96 then catches.
 */
const fileShapes = readDistrictShapes(JSON.parse(readFileSync(districtFile, 'utf8')), (nome) => nome) ?? [];

/**
 * Builds a closed ring of five positions, the last repeating the first, which satisfies the
 * reader's minimum of four.
 */
function square(west: number, south: number, east: number, north: number): Ring {
  return [
    [west, south],
    [east, south],
    [east, north],
    [west, north],
    [west, south],
  ];
}

describe('great-circle distance', () => {
  it('measures one degree of latitude as about 111.2 km', () => {
    // One degree is π/180 of the radius: 6371.0088 × 0.0174533 ≈ 111.195 km.
    expect(distanceKm({ lat: 0, lng: 0 }, { lat: 1, lng: 0 })).toBeCloseTo(111.195, 2);
  });

  it('is symmetric and zero for one point', () => {
    const se = { lat: -23.5503, lng: -46.6339 };
    const masp = { lat: -23.5614, lng: -46.6559 };
    expect(distanceKm(se, masp)).toBeCloseTo(distanceKm(masp, se), 10);
    expect(distanceKm(se, se)).toBe(0);
    // Praça da Sé to the MASP on Avenida Paulista is some 2.6 km as the crow flies.
    expect(distanceKm(se, masp)).toBeGreaterThan(2.4);
    expect(distanceKm(se, masp)).toBeLessThan(2.7);
  });

  it('shrinks a degree of longitude away from the equator', () => {
    const atEquator = distanceKm({ lat: 0, lng: 0 }, { lat: 0, lng: 1 });
    const atSaoPaulo = distanceKm({ lat: -23.55, lng: 0 }, { lat: -23.55, lng: 1 });
    // The ratio is cos 23.55° ≈ 0.917. It is only close, because the great circle between the two
    // points is slightly shorter than the path along the parallel.
    expect(atSaoPaulo / atEquator).toBeCloseTo(Math.cos((23.55 * Math.PI) / 180), 3);
  });
});

describe('distance label', () => {
  // The rows sit around the unit changes. 0.996 is past the 0.995 limit, so it reads 1,0 km and
  // not 1000 m; 0.004 km is 4 m, which rounds to 0 and is lifted to the 10 m minimum.
  it.each([
    [1.8, '1,8 km'],
    [1.84, '1,8 km'],
    [1.86, '1,9 km'],
    [12.34, '12,3 km'],
    [0.996, '1,0 km'],
    [0.85, '850 m'],
    [0.004, '10 m'],
    [150.2, '150 km'],
  ])('writes %d km as %j', (km, label) => {
    expect(formatDistance(km)).toBe(label);
  });
});

describe('point-in-area test', () => {
  // A 10×10 square with a 4×4 hole in its middle, and a separate island to the east.
  const holed: AreaGeometry = { type: 'Polygon', coordinates: [square(0, 0, 10, 10), square(3, 3, 7, 7)] };
  const multi: AreaGeometry = {
    type: 'MultiPolygon',
    coordinates: [[square(0, 0, 10, 10), square(3, 3, 7, 7)], [square(20, 0, 22, 2)], [square(4, 4, 6, 6)]],
  };

  // The columns are longitude then latitude, as in the rings, and are swapped in the call.
  it.each([
    ['in the ring, outside the hole', 1, 1, true],
    ['in the hole', 5, 5, false],
    ['outside the ring', 15, 5, false],
    ['beside the hole', 5, 8, true],
  ])('Polygon with a hole: a point %s', (_case, lng, lat, inside) => {
    expect(geometryContains(holed, lat, lng)).toBe(inside);
  });

  // A hole cuts only its own polygon. The point (5, 5) is in the first polygon's hole but also in
  // the third polygon, so it counts as inside; (3.5, 3.5) is in the hole and misses the island,
  // which starts at 4.
  it.each([
    ['in the first polygon', 1, 1, true],
    ['in the first polygon’s hole, outside the island inside it', 3.5, 3.5, false],
    ['on the island inside the hole', 5, 5, true],
    ['in the second polygon', 21, 1, true],
    ['between the polygons', 15, 1, false],
  ])('MultiPolygon: a point %s', (_case, lng, lat, inside) => {
    expect(geometryContains(multi, lat, lng)).toBe(inside);
  });

  it('bounds a MultiPolygon by all of its outer rings', () => {
    // East comes from the second polygon (22) and north from the first (10), so no single ring
    // gives this box.
    expect(geometryBBox(multi)).toEqual([0, 0, 22, 10]);
  });
});

describe('reading geometries and the district file', () => {
  // The one-position ring is too short, the text coordinate is not a number, and a MultiPolygon
  // needs at least one polygon.
  it.each([
    [null],
    [{ type: 'Point', coordinates: [0, 0] }],
    [{ type: 'Polygon', coordinates: [[[0, 0]]] }],
    [
      {
        type: 'Polygon',
        coordinates: [
          [
            [0, 0],
            [1, 'x'],
            [1, 1],
            [0, 0],
          ],
        ],
      },
    ],
    [{ type: 'MultiPolygon', coordinates: [] }],
  ])('refuses %j as an area', (value) => {
    expect(readAreaGeometry(value)).toBeNull();
  });

  it('reads every district of the real file with its bounding box', () => {
    expect(fileShapes).toHaveLength(96);
    const vm = fileShapes.find((s) => s.nome === 'VILA MARIANA');
    expect(vm).toBeDefined();
    const [west, south, east, north] = vm?.bbox ?? [0, 0, 0, 0];
    expect(west).toBeLessThan(-46.6);
    expect(east).toBeGreaterThan(west);
    expect(north).toBeGreaterThan(south);
  });

  it.each([['not json at all'], [{ type: 'Feature' }], [{ type: 'FeatureCollection', features: 'x' }]])(
    'calls %j no district file',
    (value) => {
      expect(readDistrictShapes(value, (n) => n)).toBeNull();
    },
  );

  it('skips features without a usable name or area and keeps the rest in order', () => {
    const area = { type: 'Polygon', coordinates: [square(0, 0, 1, 1)] };
    // The added exclamation mark shows that the display function fills name only, while nome stays
    // as the file has it.
    const shapes = readDistrictShapes(
      {
        type: 'FeatureCollection',
        features: [
          { properties: { nome: 'A' }, geometry: area },
          { properties: {}, geometry: area },
          { properties: { nome: 'B' }, geometry: null },
          null,
          { properties: { nome: 'C' }, geometry: area },
        ],
      },
      (n) => `${n}!`,
    );
    expect(shapes?.map((s) => [s.nome, s.name])).toEqual([
      ['A', 'A!'],
      ['C', 'C!'],
    ]);
  });
});

describe('finding the district of a point on the real file', () => {
  it.each([
    [-23.589, -46.634, 'VILA MARIANA'],
    [-23.5503, -46.6339, 'SE'],
    [-23.567, -46.692, 'PINHEIROS'],
    [-23.6, -46.665, 'MOEMA'],
    [-23.618, -46.675, 'CAMPO BELO'],
  ])('puts (%d, %d) in %s', (lat, lng, nome) => {
    expect(findDistrict(fileShapes, lat, lng)?.nome).toBe(nome);
  });

  it('finds no district for a point outside the city', () => {
    expect(findDistrict(fileShapes, -22.9, -43.2)).toBeUndefined();
  });

  it('gives the same answer with and without the bounding-box prefilter', () => {
    // A fixed seed makes the points the same on every run, so a mismatch can be reproduced. The
    // product stays below about 3.6 × 10^13, within exact integer range.
    let seed = 7;
    const random = (): number => {
      seed = (seed * 16807) % 2147483647;
      return seed / 2147483647;
    };
    let placed = 0;
    for (let i = 0; i < 1500; i += 1) {
      const lat = -24.01 + random() * 0.65;
      const lng = -46.83 + random() * 0.47;
      const fast = findDistrict(fileShapes, lat, lng);
      // Points in no district compare as undefined on both sides, so agreement on a miss is tested
      // too.
      expect(fast?.nome).toBe(findDistrict(fileShapes, lat, lng, { prefilter: false })?.nome);
      if (fast) placed += 1;
    }
    // Without this floor the comparison could pass with hardly a point landing in a district.
    expect(placed).toBeGreaterThan(500);
  });
});
