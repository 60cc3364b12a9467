// The Início's paged reads: the open requests offered to this professional, for the map and the alert, and
// those that may lie in one district, for its list. The server reads one bounded page per call (one short
// statement, so that a city's worth of requests never holds the database for long). The first page is
// asked for alone; when more follow, the rest of the 72 hours is cut into slices of time that are read side
// by side, each page after the cursor of the last, so that a city's worth takes a few round trips, not one
// per page.
import type { Backend } from '../backend/client.ts';
import { unwrap } from '../backend/query.ts';
import type { ServiceRequest } from '../backend/types.ts';
import type { BBox, DistrictShape } from '../shared/geo.ts';
import type { ClientProfile } from '../shared/pedido.ts';
import { districtOfLabel, neighbourhoodKeysOf, UNKNOWN_REGION, type RequestPoint } from '../shared/places.ts';
import type { SkillFilter } from './matching.ts';

/** What the load of the open requests depends on besides the user. */
export interface WorkingState {
  online: boolean;
  lat: number | null;
  lng: number | null;
  radiusKm: number;
}

export interface OpenRequestsPage {
  points: RequestPoint[];
  /** Ids of the loaded requests younger than ten minutes: the live feed may still report them. */
  recentIds: string[];
  /** The newest request announced by this load, with its client; none offline or when nothing fits. */
  alert: { request: ServiceRequest; client: ClientProfile | null } | null;
  skills: SkillFilter;
  /** The working state the load ran with (the professional record's when none was given). */
  state: WorkingState;
}

interface Cursor {
  created_at: string;
  id: string;
}

/** Far more pages than 72 hours of a city's requests fill: a server that never ends is a failure. */
const MAX_PAGES = 500;
/** Slices read side by side at most: about what a browser opens to one host at once. */
export const MAX_SLICES = 6;
const WINDOW_MS = 72 * 3_600_000;
const NIL_UUID = '00000000-0000-0000-0000-000000000000';

/** A load whose screen went away, or that a newer one replaced, asks for no further page. */
export class LoadLeftBehind extends Error {
  constructor() {
    super('load left behind');
    this.name = 'LoadLeftBehind';
  }
}

/** A backend answer that is not what the procedure gives: the load fails rather than show half of it. */
export class MalformedAnswer extends Error {
  constructor(what: string) {
    super(`Resposta inesperada do servidor (${what}).`);
    this.name = 'MalformedAnswer';
  }
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  !!value && typeof value === 'object' && !Array.isArray(value);
const finite = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;
const strings = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string' && v !== '') : [];

function readCursor(value: unknown, previous: Cursor | null): Cursor | null {
  if (value === null || value === undefined) return null;
  if (!isObject(value) || typeof value.created_at !== 'string' || typeof value.id !== 'string')
    throw new MalformedAnswer('cursor');
  // The timestamp goes back as the text it came as: a Date would drop its microseconds.
  const next = { created_at: value.created_at, id: value.id };
  if (previous && previous.created_at === next.created_at && previous.id === next.id)
    throw new MalformedAnswer('página repetida');
  return next;
}

/** Where a run of pages starts: after a cursor (none: the newest), reaching back to a time (none: 72 hours). */
export interface Slice {
  before: Cursor | null;
  since: string | null;
}

/**
 * The rest of the 72 hours after the first page, cut into slices of equal time, newest first: as many as
 * pages the rest would fill at the first page's pace (at most MAX_SLICES). A slice takes the requests from
 * its `since` on; the next one starts before that very time, so that none is read twice or left out. The
 * last reaches back without a bound (the server's 72 hours end it), whatever this clock says.
 */
export function slicesAfter(next: Cursor, now: number): Slice[] {
  const top = Date.parse(next.created_at);
  const span = now - top;
  const rest = top - (now - WINDOW_MS);
  if (!Number.isFinite(top) || span <= 0 || rest <= 0) return [{ before: next, since: null }];
  const count = Math.min(MAX_SLICES, Math.max(1, Math.ceil(rest / span)));
  const slices: Slice[] = [];
  let before = next;
  for (let i = 1; i < count; i += 1) {
    const since = new Date(top - Math.round((rest * i) / count)).toISOString();
    slices.push({ before, since });
    before = { created_at: since, id: NIL_UUID };
  }
  slices.push({ before, since: null });
  return slices;
}

const sliceArgs = ({ before, since }: Slice): Record<string, string> => ({
  ...(before ? { p_before_created_at: before.created_at, p_before_id: before.id } : {}),
  ...(since ? { p_since: since } : {}),
});

/**
 * Every page of a paged read: the first alone, then the slices after it side by side, each page after the
 * last one's cursor. `ask` reads one page of a slice (0 is the first page's); the answer is every slice's
 * pages, newest slice first. Any failed or malformed page fails the whole read.
 */
async function readPages(
  ask: (where: Slice, slice: number) => Promise<Record<string, unknown>>,
  wanted: () => boolean,
): Promise<Record<string, unknown>[][]> {
  let pages = 0;
  // Once a slice has failed, the others ask for no further page: the read has failed.
  let failed = false;
  const one = async (where: Slice, slice: number): Promise<Record<string, unknown>> => {
    pages += 1;
    if (pages > MAX_PAGES) throw new MalformedAnswer('páginas demais');
    if (failed || !wanted()) throw new LoadLeftBehind();
    try {
      return await ask(where, slice);
    } catch (error) {
      failed = true;
      throw error;
    }
  };
  const first = await one({ before: null, since: null }, 0);
  const next = readCursor(first.next, null);
  if (!next) return [[first]];
  const rest = await Promise.all(
    slicesAfter(next, Date.now()).map(async ({ before, since }, i) => {
      const got: Record<string, unknown>[] = [];
      let cursor: Cursor | null = before;
      while (cursor) {
        const page = await one({ before: cursor, since }, i + 1);
        got.push(page);
        cursor = readCursor(page.next, cursor);
      }
      return got;
    }),
  );
  return [[first], ...rest];
}

/** [label, [lat…], [lng…]] per place label. */
function readPoints(value: unknown): RequestPoint[] {
  if (!Array.isArray(value)) throw new MalformedAnswer('pontos');
  const points: RequestPoint[] = [];
  for (const group of value as unknown[]) {
    if (!Array.isArray(group) || group.length !== 3) throw new MalformedAnswer('pontos');
    const [label, lats, lngs] = group as unknown[];
    if (!Array.isArray(lats) || !Array.isArray(lngs) || lats.length !== lngs.length)
      throw new MalformedAnswer('pontos');
    const location_label = typeof label === 'string' ? label : null;
    lats.forEach((lat, i) => points.push({ lat: finite(lat), lng: finite(lngs[i]), location_label }));
  }
  return points;
}

function readState(value: unknown): WorkingState {
  if (!isObject(value)) throw new MalformedAnswer('estado');
  return {
    online: value.online === true,
    lat: finite(value.lat),
    lng: finite(value.lng),
    radiusKm: finite(value.radius_km) ?? 10,
  };
}

function readAlert(value: unknown): OpenRequestsPage['alert'] {
  if (value === null || value === undefined) return null;
  if (!isObject(value) || !isObject(value.request)) throw new MalformedAnswer('alerta');
  const request = value.request;
  if (typeof request.id !== 'string' || typeof request.created_at !== 'string')
    throw new MalformedAnswer('alerta');
  return {
    request: request as unknown as ServiceRequest,
    client: isObject(value.client) ? (value.client as ClientProfile) : null,
  };
}

function readSkills(value: unknown): SkillFilter {
  if (!isObject(value)) throw new MalformedAnswer('habilidades');
  return {
    subcategoryIds: new Set(strings(value.subcategory_ids)),
    categorySlugs: new Set(strings(value.category_slugs)),
  };
}

/**
 * Every page of the open requests offered to the signed-in professional: their places, the request to
 * announce (the newest one within reach: asked for in each slice until it or a newer slice names one) and the
 * skills of the live feed. Without a working state the server takes the professional record's, so the first
 * load need not wait for the record. Any failed or malformed page fails the whole load: half a map would pass
 * for the whole one.
 */
export async function readOpenRequests(
  backend: Pick<Backend, 'rpc'>,
  work: WorkingState | null,
  wanted: () => boolean = () => true,
): Promise<OpenRequestsPage> {
  // The state the first page ran with is the load's (the later pages are asked with it).
  let state: WorkingState | null = work;
  const alerts: OpenRequestsPage['alert'][] = [];
  const announced = (slice: number): boolean => alerts.slice(0, slice + 1).some((a) => a);
  const slices = await readPages(async (where, slice) => {
    const args = {
      ...(state
        ? {
            p_online: state.online && !announced(slice),
            ...(state.lat !== null && state.lng !== null ? { p_lat: state.lat, p_lng: state.lng } : {}),
            p_radius_km: state.radiusKm,
          }
        : {}),
      ...sliceArgs(where),
    };
    const page: unknown = unwrap(await backend.rpc('inicio_open_requests', args));
    if (!isObject(page)) throw new MalformedAnswer('página');
    state ??= readState(page.state);
    alerts[slice] ??= readAlert(page.alert);
    return page;
  }, wanted);
  const points: RequestPoint[] = [];
  const recentIds: string[] = [];
  for (const page of slices.flat()) {
    points.push(...readPoints(page.points));
    recentIds.push(...strings(page.recent));
  }
  const first = slices[0]?.[0] ?? {};
  return {
    points,
    recentIds,
    alert: alerts.find((a) => a) ?? null,
    skills: readSkills(first.skills),
    state: state as WorkingState,
  };
}

/** What may place a request into a district, as the list's read filters by it. */
export interface DistrictFilter {
  /** The district's bounding box; null without the district file. */
  box: BBox | null;
  /** Neighbourhood names (accents folded, lower case) whose district it is. */
  names: string[];
  /** Labels that are the district's name as they stand. */
  labels: string[];
  /** Whether a request without a label falls into it. */
  unlabelled: boolean;
}

/**
 * What can put a request into the district: a point inside one of its shapes (so inside their box), or a
 * label the lookup places there, which contains one of its neighbourhood names, or is its name itself (a label
 * that fits no neighbourhood names its own district), or is empty when "Sua região" is placed there.
 */
export function districtFilter(bairro: string, shapes: readonly DistrictShape[] | null): DistrictFilter {
  let box: [number, number, number, number] | null = null;
  for (const shape of shapes ?? []) {
    if (shape.name !== bairro) continue;
    const [west, south, east, north] = shape.bbox;
    box = box
      ? [Math.min(box[0], west), Math.min(box[1], south), Math.max(box[2], east), Math.max(box[3], north)]
      : [west, south, east, north];
  }
  return {
    box,
    names: neighbourhoodKeysOf(bairro),
    labels: [bairro],
    unlabelled: districtOfLabel(UNKNOWN_REGION) === bairro,
  };
}

/** A row of the district list: the columns a card shows, and the client's name and photo. */
export type DistrictRow = Pick<ServiceRequest, 'id' | 'created_at'> &
  Partial<
    Pick<
      ServiceRequest,
      | 'client_id'
      | 'query'
      | 'summary_title'
      | 'summary_description'
      | 'answers'
      | 'professional_label'
      | 'images'
      | 'location_label'
      | 'lat'
      | 'lng'
    >
  > & { profiles?: ClientProfile | ClientProfile[] | null };

function readRows(value: unknown): DistrictRow[] {
  if (!Array.isArray(value)) throw new MalformedAnswer('pedidos');
  // A malformed row is left out; the others stand.
  return (value as unknown[]).filter(
    (row): row is DistrictRow =>
      isObject(row) && typeof row.id === 'string' && typeof row.created_at === 'string',
  );
}

/**
 * Every page of the offered requests that may lie in one district, newest first; the caller places them
 * exactly. Any failed page fails the whole read.
 */
export async function readDistrictRequests(
  backend: Pick<Backend, 'rpc'>,
  filter: DistrictFilter,
  wanted: () => boolean = () => true,
): Promise<DistrictRow[]> {
  const [west, south, east, north] = filter.box ?? [];
  const where = {
    ...(filter.box ? { p_west: west, p_south: south, p_east: east, p_north: north } : {}),
    p_names: filter.names,
    p_labels: filter.labels,
    p_unlabelled: filter.unlabelled,
  };
  const slices = await readPages(async (slice) => {
    const page: unknown = unwrap(
      await backend.rpc('district_open_requests', { ...where, ...sliceArgs(slice) }),
    );
    if (!isObject(page)) throw new MalformedAnswer('página');
    return page;
  }, wanted);
  return slices.flat().flatMap((page) => readRows(page.rows));
}
