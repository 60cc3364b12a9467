// Geocoding through the Nominatim-style service: a found postal address to a position (by street, then by
// neighbourhood) and a device position to a label. The service's usage policy allows one request at a
// time, so every call waits for the one before it; nothing is retried.
import { config } from '../config.ts';
import type { LatLng } from '../shared/geo.ts';
import type { CepAddress } from './cep.ts';
import { getJson } from './getJson.ts';

let queueTail: Promise<unknown> = Promise.resolve();

/** Runs the request after every earlier one has ended, whatever their outcome. */
function oneAtATime<T>(request: () => Promise<T>): Promise<T> {
  const run = queueTail.then(request, request);
  queueTail = run.catch(() => undefined);
  return run;
}

function joinParts(parts: readonly string[]): string {
  return parts.filter((part) => part !== '').join(', ');
}

/** The search texts to try in order: by street when there is one, then by neighbourhood when there is one. */
export function addressSearchTexts(address: CepAddress): string[] {
  const texts: string[] = [];
  if (address.logradouro !== '') {
    texts.push(joinParts([address.logradouro, address.bairro, address.localidade, 'Brasil']));
  }
  if (address.bairro !== '') texts.push(joinParts([address.bairro, address.localidade, 'Brasil']));
  return texts;
}

function coordinate(value: unknown): number | null {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : NaN;
  return Number.isFinite(n) ? n : null;
}

/** The position of the first place of a `/search` answer, or null. */
export function readSearchAnswer(answer: unknown): LatLng | null {
  if (!Array.isArray(answer)) return null;
  const first: unknown = answer[0];
  if (!first || typeof first !== 'object') return null;
  const { lat, lon } = first as { lat?: unknown; lon?: unknown };
  const la = coordinate(lat);
  const lo = coordinate(lon);
  return la !== null && lo !== null ? { lat: la, lng: lo } : null;
}

/** One search; null when nothing is found or anything fails. */
export async function searchPosition(
  query: string,
  baseUrl: string = config.geocoderUrl,
): Promise<LatLng | null> {
  const params = new URLSearchParams({ format: 'jsonv2', q: query, limit: '1' });
  try {
    return readSearchAnswer(await oneAtATime(() => getJson(`${baseUrl}/search?${params.toString()}`)));
  } catch {
    return null;
  }
}

/** The position of a found address: the first search text that yields one wins; null when none does. */
export async function geocodeAddress(
  address: CepAddress,
  baseUrl: string = config.geocoderUrl,
): Promise<LatLng | null> {
  for (const query of addressSearchTexts(address)) {
    const position = await searchPosition(query, baseUrl);
    if (position) return position;
  }
  return null;
}

function firstText(source: Record<string, unknown>, keys: readonly string[]): string {
  for (const key of keys) {
    const value = source[key];
    if (typeof value === 'string' && value.trim() !== '') return value.trim();
  }
  return '';
}

/**
 * The label of a `/reverse` answer: "<postcode> • <district>, <city>", leaving out what the answer lacks;
 * null when it names no district, city or postcode.
 */
export function readReverseLabel(answer: unknown): string | null {
  if (!answer || typeof answer !== 'object') return null;
  const address = (answer as { address?: unknown }).address;
  if (!address || typeof address !== 'object') return null;
  const parts = address as Record<string, unknown>;
  const district = firstText(parts, ['suburb', 'neighbourhood', 'city_district']);
  const city = firstText(parts, ['city', 'town', 'village', 'municipality']);
  const postcode = firstText(parts, ['postcode']);
  const place = [district, city].filter((part) => part !== '').join(', ');
  const label = [postcode, place].filter((part) => part !== '').join(' • ');
  return label !== '' ? label : null;
}

/** The label of a position, in Portuguese; null when the service finds nothing or anything fails. */
export async function reverseGeocode(
  position: LatLng,
  baseUrl: string = config.geocoderUrl,
): Promise<string | null> {
  const params = new URLSearchParams({
    format: 'jsonv2',
    lat: String(position.lat),
    lon: String(position.lng),
    'accept-language': 'pt-BR',
  });
  try {
    return readReverseLabel(await oneAtATime(() => getJson(`${baseUrl}/reverse?${params.toString()}`)));
  } catch {
    return null;
  }
}
