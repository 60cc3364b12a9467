/*
 * Turns the tables of places.ts, once at load, into one in-memory list of roads, suburbs and a
 * single city entry, and answers lookups by scanning it. The request handler checks method, route
 * and format, reads the parameters and calls searchPlaces or reversePlace; what they find goes
 * through answer, which shapes the JSON. Query parts and keys are compared as folded text, so both
 * sides must pass through the same fold. Requests only read the list, so none affects the next.
 */
import type { HttpService } from '../context.ts';
import { fold, sendPreflight, sendStandinJson } from './http.ts';
import { CEP_PLACES, CITY, SUBURBS } from './places.ts';

// Offline stand-in for Nominatim's /search and /reverse over the small table of places.ts: answers shaped like
// the real service's (lat and lon as strings, display_name, address), found by street, neighbourhood or CEP.

export interface NominatimAddress {
  /**
   * The optional fields depend on the kind of place: a road has road, suburb and postcode, a
   * suburb has just suburb, and the city has none of them.
   */
  road?: string;
  suburb?: string;
  city_district: string;
  city: string;
  municipality: string;
  state_district: string;
  state: string;
  'ISO3166-2-lvl4': string;
  region: string;
  postcode?: string;
  country: string;
  country_code: string;
}

interface Place {
  id: number;
  kind: 'road' | 'suburb' | 'city';
  name: string;
  lat: number;
  lon: number;
  address: NominatimAddress;
  /** Folded texts a query part may match; the first is the place's own name. */
  keys: string[];
}

const LICENCE = 'Data © OpenStreetMap contributors, ODbL 1.0. https://osm.org/copyright';
/** Roughly the municipality: reverse lookups outside it find nothing, as the table knows nothing there. */
const CITY_BOUNDS = { south: -24.01, north: -23.35, west: -46.83, east: -46.36 };
/** Query parts that narrow nothing inside this table. */
const GENERIC = new Set(['sao paulo', 'sp', 'brasil', 'brazil', 'br', 'regiao sudeste', 'sudeste']);

/**
 * The fixed fields come after the spread, so extra can add road, suburb or postcode but cannot
 * override the city-wide values.
 */
function addressOf(distrito: string, extra: Partial<NominatimAddress>): NominatimAddress {
  return {
    ...extra,
    city_district: distrito,
    city: CITY.localidade,
    municipality: 'Região Imediata de São Paulo',
    state_district: 'Região Metropolitana de São Paulo',
    state: CITY.estado,
    'ISO3166-2-lvl4': 'BR-SP',
    region: 'Região Sudeste',
    country: 'Brasil',
    country_code: 'br',
  };
}

/**
 * Absent parts are dropped rather than leaving empty commas, so a suburb's text starts with its
 * own name. The district is not part of the text.
 */
function displayName(a: NominatimAddress): string {
  return [
    a.road,
    a.suburb,
    a.city,
    a.municipality,
    a.state_district,
    a.state,
    a.region,
    a.postcode,
    a.country,
  ]
    .filter((part): part is string => Boolean(part))
    .join(', ');
}

function buildPlaces(): Place[] {
  const places: Place[] = [];
  let id = 300_000;
  for (const p of CEP_PLACES) {
    if (!p.streetKnown) continue;
    const address = addressOf(p.distrito, { road: p.logradouro, suburb: p.bairro, postcode: p.cep });
    // The street name must be the first key, because namesPlace reads keys[0]. The postcode is
    // kept with and without its hyphen; the bare digits serve whole-code queries.
    places.push({
      id: id++,
      kind: 'road',
      name: p.logradouro,
      lat: p.lat,
      lon: p.lon,
      address,
      keys: [fold(p.logradouro), fold(p.bairro), fold(p.distrito), p.cep, p.cep.replace('-', '')],
    });
  }
  for (const s of SUBURBS) {
    places.push({
      id: id++,
      kind: 'suburb',
      name: s.name,
      lat: s.lat,
      lon: s.lon,
      address: addressOf(s.distrito, { suburb: s.name }),
      keys: [fold(s.name), fold(s.distrito)],
    });
  }
  // With no keys the city can match no query part; searchPlaces returns it through a branch of its
  // own.
  places.push({
    id: id++,
    kind: 'city',
    name: CITY.localidade,
    lat: CITY.lat,
    lon: CITY.lon,
    address: addressOf('Sé', {}),
    keys: [],
  });
  return places;
}

const PLACES = buildPlaces();

function partMatches(place: Place, part: string): boolean {
  const digits = part.replace(/\D/g, '');
  // A complete postcode must equal a key: "05421-040" is reduced to "05421040" and looked up in
  // the array. Other text may be a fragment, so "paulista" matches "avenida paulista".
  if (/^\d{5}-?\d{3}$/.test(part)) return place.keys.includes(digits);
  return place.keys.some((key) => key.includes(part));
}

/** Whether the place itself (not only its surroundings) is what a part names: its name or its postcode. */
function namesPlace(place: Place, part: string): boolean {
  // A neighbourhood or district that merely surrounds a street does not count here. The empty
  // fallback covers an entry without keys, since no non-empty part is contained in it.
  return (place.keys[0] ?? '').includes(part) || (/^\d{5}-?\d{3}$/.test(part) && partMatches(place, part));
}

/**
 * Places for a free-form query such as "Rua X, Bairro, São Paulo, Brasil": every specific part must match the
 * place or its surroundings, and one part must name the place itself; streets before neighbourhoods.
 */
export function searchPlaces(query: string, limit = 10): Place[] {
  const parts = query
    .split(',')
    .map(fold)
    .filter((part) => part !== '');
  // "Avenida Paulista, São Paulo, Brasil" is reduced to "avenida paulista"; the city and country
  // parts would match no key and rule out every entry.
  const specific = parts.filter((part) => !GENERIC.has(part));
  if (specific.length === 0) {
    // Only generic parts were given. "São Paulo, Brasil" yields the city, while "Brasil" or "SP"
    // alone yields nothing.
    return parts.includes('sao paulo') ? PLACES.filter((p) => p.kind === 'city').slice(0, limit) : [];
  }
  // Lower sorts first. The sort is stable, so entries of the same kind keep their table order.
  const rank = { road: 0, suburb: 1, city: 2 };
  return PLACES.filter(
    (p) =>
      p.kind !== 'city' &&
      specific.every((part) => partMatches(p, part)) &&
      specific.some((part) => namesPlace(p, part)),
  )
    .sort((a, b) => rank[a.kind] - rank[b.kind])
    .slice(0, limit);
}

const EARTH_RADIUS_M = 6_371_008.8;

/**
 * Haversine formula, with degrees in and metres out.
 */
export function greatCircleMeters(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLon = (lon2 - lon1) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2;
  // Rounding can lift the root slightly above 1 for nearly opposite points, where asin would
  // return NaN; the cap prevents that.
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The nearest street address of the table to a point inside the city, or null outside it. */
export function reversePlace(lat: number, lon: number): Place | null {
  // Checked before the scan because the nearest street always exists, however far away. Points
  // exactly on a bound count as inside.
  if (
    lat < CITY_BOUNDS.south ||
    lat > CITY_BOUNDS.north ||
    lon < CITY_BOUNDS.west ||
    lon > CITY_BOUNDS.east
  ) {
    return null;
  }
  let best: Place | null = null;
  let bestDistance = Infinity;
  for (const p of PLACES) {
    // Suburb and city entries are skipped, so a point in a neighbourhood without a listed street
    // gets the closest street elsewhere in the table.
    if (p.kind !== 'road') continue;
    const d = greatCircleMeters(lat, lon, p.lat, p.lon);
    // The strict comparison keeps the earlier entry when two are equally far.
    if (d < bestDistance) {
      best = p;
      bestDistance = d;
    }
  }
  return best;
}

/**
 * Reported as place_rank in jsonv2 answers; the order of search results comes from the separate
 * rank in searchPlaces.
 */
const RANK = { road: 26, suburb: 20, city: 16 } as const;

function answer(place: Place, format: 'json' | 'jsonv2', withAddress: boolean): Record<string, unknown> {
  const type = place.kind === 'road' ? 'residential' : place.kind === 'suburb' ? 'suburb' : 'city';
  const category = place.kind === 'road' ? 'highway' : place.kind === 'suburb' ? 'place' : 'boundary';
  // Half the side of the bounding box in degrees: the box is a fixed 0.004° square around the
  // point, not the place's real extent.
  const d = 0.002;
  return {
    place_id: place.id,
    licence: LICENCE,
    osm_type: place.kind === 'road' ? 'way' : place.kind === 'suburb' ? 'node' : 'relation',
    osm_id: place.id * 7,
    lat: place.lat.toFixed(7),
    lon: place.lon.toFixed(7),
    ...(format === 'jsonv2' ? { category, place_rank: RANK[place.kind] } : { class: category }),
    type,
    importance: place.kind === 'city' ? 0.8 : place.kind === 'suburb' ? 0.4 : 0.1,
    addresstype: place.kind === 'road' ? 'road' : place.kind,
    name: place.name,
    display_name: displayName(place.address),
    ...(withAddress ? { address: place.address } : {}),
    boundingbox: [place.lat - d, place.lat + d, place.lon - d, place.lon + d].map((v) => v.toFixed(7)),
  };
}

function formatOf(url: URL): 'json' | 'jsonv2' | null {
  // A missing format means jsonv2, but an empty or unknown one gives null, which the handler
  // answers with 400.
  const f = url.searchParams.get('format') ?? 'jsonv2';
  return f === 'json' || f === 'jsonv2' ? f : null;
}

function coordinate(value: string | null, max: number): number | null {
  // Number('') is 0, so without this check a blank parameter would pass as a valid coordinate.
  if (value === null || value.trim() === '') return null;
  const n = Number(value);
  return Number.isFinite(n) && Math.abs(n) <= max ? n : null;
}

export function createGeocoderStandin(): HttpService {
  return {
    prefix: '/standins/geocoder',
    async handle(req, res, url, path) {
      if (req.method === 'OPTIONS') return sendPreflight(res);
      if (req.method !== 'GET' && req.method !== 'HEAD')
        return sendStandinJson(res, 405, { error: 'Method not allowed' });
      // "/search.php" and "/search/" are both served as "/search".
      const route = path.replace(/\.php$/, '').replace(/\/$/, '');
      const format = formatOf(url);
      if (route !== '/search' && route !== '/reverse')
        return sendStandinJson(res, 404, { error: 'Not found' });
      if (!format)
        return sendStandinJson(res, 400, {
          error: { code: 400, message: 'Parameter format: only json and jsonv2 are served here.' },
        });

      if (route === '/search') {
        const q = url.searchParams.get('q') ?? '';
        if (q.trim() === '')
          return sendStandinJson(res, 400, { error: { code: 400, message: 'Nothing to search for.' } });
        // Keeps the limit between 1 and 40: "100" gives 40 and "-5" gives 1, while "0" or
        // unreadable text falls back to 10.
        const limit = Math.min(
          40,
          Math.max(1, Number.parseInt(url.searchParams.get('limit') ?? '10', 10) || 10),
        );
        const withAddress = url.searchParams.get('addressdetails') === '1';
        return sendStandinJson(
          res,
          200,
          searchPlaces(q, limit).map((p) => answer(p, format, withAddress)),
        );
      }
      const lat = coordinate(url.searchParams.get('lat'), 90);
      const lon = coordinate(url.searchParams.get('lon'), 180);
      // Compared with null explicitly, because 0 is a valid latitude or longitude.
      if (lat === null || lon === null) {
        return sendStandinJson(res, 400, {
          error: { code: 400, message: 'Need coordinates or OSM object to lookup.' },
        });
      }
      const place = reversePlace(lat, lon);
      sendStandinJson(
        res,
        200,
        place
          ? answer(place, format, url.searchParams.get('addressdetails') !== '0')
          : { error: 'Unable to geocode' },
      );
    },
  };
}
