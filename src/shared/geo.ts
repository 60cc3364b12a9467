// Geometry on latitude/longitude: distances for the service radius and the point-in-area test that places
// requests into districts. The map and the district list both place through `findDistrict`, so a point
// lands in the same district on every screen.

export interface LatLng {
  lat: number;
  lng: number;
}

const EARTH_RADIUS_KM = 6371.0088;

function radians(degrees: number): number {
  return (degrees * Math.PI) / 180;
}

/** Great-circle (haversine) distance in kilometres. */
export function distanceKm(a: LatLng, b: LatLng): number {
  const dLat = radians(b.lat - a.lat);
  const dLng = radians(b.lng - a.lng);
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(radians(a.lat)) * Math.cos(radians(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** "1,8 km"; under one kilometre in metres, to the nearest 10 ("850 m"); from 100 km in whole kilometres. */
export function formatDistance(km: number): string {
  if (km < 0.995) return `${Math.max(10, Math.round((km * 1000) / 10) * 10)} m`;
  if (km >= 99.95) return `${Math.round(km)} km`;
  return `${km.toFixed(1).replace('.', ',')} km`;
}

// GeoJSON geometry as RFC 7946 gives it: positions are [longitude, latitude].
export type Position = readonly [number, number];
export type Ring = readonly Position[];
export interface PolygonGeometry {
  type: 'Polygon';
  coordinates: readonly Ring[];
}
export interface MultiPolygonGeometry {
  type: 'MultiPolygon';
  coordinates: readonly (readonly Ring[])[];
}
export type AreaGeometry = PolygonGeometry | MultiPolygonGeometry;

/** West, south, east, north. */
export type BBox = readonly [number, number, number, number];

export function geometryBBox(geometry: AreaGeometry): BBox {
  let west = Infinity;
  let south = Infinity;
  let east = -Infinity;
  let north = -Infinity;
  const polygons = geometry.type === 'Polygon' ? [geometry.coordinates] : geometry.coordinates;
  for (const polygon of polygons) {
    // Holes lie inside the outer ring, so the outer ring alone bounds the polygon.
    for (const [lng, lat] of polygon[0] ?? []) {
      if (lng < west) west = lng;
      if (lng > east) east = lng;
      if (lat < south) south = lat;
      if (lat > north) north = lat;
    }
  }
  return [west, south, east, north];
}

export function bboxContains(box: BBox, lat: number, lng: number): boolean {
  return lng >= box[0] && lng <= box[2] && lat >= box[1] && lat <= box[3];
}

/** Even-odd ray cast: whether the point lies inside the closed ring. */
function ringContains(ring: Ring, lat: number, lng: number): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i, i += 1) {
    const pi = ring[i];
    const pj = ring[j];
    if (!pi || !pj) continue;
    const [xi, yi] = pi;
    const [xj, yj] = pj;
    if (yi > lat !== yj > lat && lng < ((xj - xi) * (lat - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

function polygonContains(rings: readonly Ring[], lat: number, lng: number): boolean {
  const [outer, ...holes] = rings;
  if (!outer || !ringContains(outer, lat, lng)) return false;
  return !holes.some((hole) => ringContains(hole, lat, lng));
}

/** Whether the point lies in the area: inside an outer ring and in none of that polygon's holes. */
export function geometryContains(geometry: AreaGeometry, lat: number, lng: number): boolean {
  if (geometry.type === 'Polygon') return polygonContains(geometry.coordinates, lat, lng);
  return geometry.coordinates.some((polygon) => polygonContains(polygon, lat, lng));
}

export interface DistrictShape {
  /** The name as in the file, e.g. "VILA MARIANA". */
  nome: string;
  /** The name shown, e.g. "Vila Mariana". */
  name: string;
  geometry: AreaGeometry;
  bbox: BBox;
}

/**
 * The first district, in file order, whose area holds the point. The bounding boxes reject almost every
 * district before the ring test; `prefilter: false` is the plain loop, kept for the benchmark.
 */
export function findDistrict(
  shapes: readonly DistrictShape[],
  lat: number,
  lng: number,
  options: { prefilter?: boolean } = {},
): DistrictShape | undefined {
  const prefilter = options.prefilter ?? true;
  for (const shape of shapes) {
    if (prefilter && !bboxContains(shape.bbox, lat, lng)) continue;
    if (geometryContains(shape.geometry, lat, lng)) return shape;
  }
  return undefined;
}

function isPosition(value: unknown): value is Position {
  return (
    Array.isArray(value) &&
    value.length >= 2 &&
    typeof value[0] === 'number' &&
    typeof value[1] === 'number' &&
    Number.isFinite(value[0]) &&
    Number.isFinite(value[1])
  );
}

function isRing(value: unknown): value is Ring {
  return Array.isArray(value) && value.length >= 4 && value.every(isPosition);
}

function isPolygonRings(value: unknown): value is readonly Ring[] {
  return Array.isArray(value) && value.length >= 1 && value.every(isRing);
}

/** The area of a GeoJSON geometry, or null when it is not a well-formed Polygon or MultiPolygon. */
export function readAreaGeometry(value: unknown): AreaGeometry | null {
  if (!value || typeof value !== 'object') return null;
  const { type, coordinates } = value as { type?: unknown; coordinates?: unknown };
  if (type === 'Polygon' && isPolygonRings(coordinates)) return { type, coordinates };
  if (
    type === 'MultiPolygon' &&
    Array.isArray(coordinates) &&
    coordinates.length >= 1 &&
    coordinates.every(isPolygonRings)
  ) {
    return { type, coordinates };
  }
  return null;
}

/**
 * Reads the district file: one shape per feature with a usable area and a `nome`, in file order, with its
 * bounding box computed once here. Null when the text is not a feature collection at all.
 */
export function readDistrictShapes(
  collection: unknown,
  displayName: (nome: string) => string,
): DistrictShape[] | null {
  if (!collection || typeof collection !== 'object') return null;
  const { type, features } = collection as { type?: unknown; features?: unknown };
  if (type !== 'FeatureCollection' || !Array.isArray(features)) return null;
  const shapes: DistrictShape[] = [];
  for (const feature of features as unknown[]) {
    if (!feature || typeof feature !== 'object') continue;
    const { geometry, properties } = feature as { geometry?: unknown; properties?: unknown };
    const nome =
      properties && typeof properties === 'object' ? (properties as { nome?: unknown }).nome : undefined;
    const area = readAreaGeometry(geometry);
    if (typeof nome !== 'string' || nome === '' || !area) continue;
    shapes.push({ nome, name: displayName(nome), geometry: area, bbox: geometryBBox(area) });
  }
  return shapes;
}
