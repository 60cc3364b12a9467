// Every read of the request screens, with the cache keys they live under. The Início's and the district
// list's read the server's pages of offered requests (./openRequestsRead.ts); the others are plain reads.
import { queryOptions, type QueryClient, type QueryKey } from '@tanstack/react-query';
import { supabase } from '../backend/client.ts';
import { BackendError, unwrap } from '../backend/query.ts';
import type {
  Professional,
  RequestAnswer,
  ServiceRequest,
  TablesInsert,
  Unchecked,
} from '../backend/types.ts';
import type { DistrictShape, LatLng } from '../shared/geo.ts';
import {
  clientAvatar,
  clientName,
  pedidoFromListRow,
  type ClientProfile,
  type Pedido,
} from '../shared/pedido.ts';
import { DISTRICT_FILE_URL, districtOfRequest, readDistricts, type RequestPoint } from '../shared/places.ts';
import { requestPoint, type SkillFilter } from './matching.ts';
import {
  districtFilter,
  readDistrictRequests,
  readOpenRequests,
  type WorkingState,
} from './openRequestsRead.ts';
import { QUOTE_LIMIT } from './reservation.ts';
import { askedQuestion } from './askedQuestions.ts';

export const requestKeys = {
  all: ['requests'] as const,
  workingRecord: (userId: string) => ['requests', 'working-record', userId] as const,
  orderCounts: (userId: string) => ['requests', 'order-counts', userId] as const,
  openRequests: (userId: string) => ['requests', 'open', userId] as const,
  client: (clientId: string) => ['requests', 'client', clientId] as const,
  district: (userId: string, bairro: string) => ['requests', 'district', userId, bairro] as const,
  askedQuestions: (requestId: string) => ['requests', 'asked-questions', requestId] as const,
  districtShapes: () => ['requests', 'district-shapes'] as const,
  quoteStatus: (quoteId: string) => ['requests', 'quote-status', quoteId] as const,
  orderOfQuote: (userId: string, quoteId: string) => ['requests', 'order-of-quote', userId, quoteId] as const,
  quoteSlots: (requestId: string) => ['requests', 'quote-slots', requestId] as const,
};

// ---------------------------------------------------------------------------------------------
// The professional's working state

/** The record's columns the Início works with, as checked values (an answer is read, not trusted). */
export interface WorkingRecord {
  is_online: boolean;
  lat: number | null;
  lng: number | null;
  radius_km: number | null;
  service_address: string | null;
  verified: boolean;
}

type WorkingColumns = 'is_online' | 'lat' | 'lng' | 'radius_km' | 'service_address' | 'verified';

const finite = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

function readWorkingRecord(row: Unchecked<Professional, WorkingColumns>): WorkingRecord {
  return {
    is_online: row.is_online === true,
    lat: finite(row.lat),
    lng: finite(row.lng),
    radius_km: finite(row.radius_km),
    service_address: typeof row.service_address === 'string' ? row.service_address : null,
    verified: row.verified === true,
  };
}

/** The record's columns the Início works with; null when the user has no professional record. */
export function workingRecordQuery(userId: string) {
  return queryOptions({
    queryKey: requestKeys.workingRecord(userId),
    queryFn: async (): Promise<WorkingRecord | null> => {
      const row = unwrap(
        await supabase
          .from('professionals')
          .select('is_online, lat, lng, radius_km, service_address, verified')
          .eq('profile_id', userId)
          .maybeSingle(),
      );
      return row ? readWorkingRecord(row) : null;
    },
    meta: { tables: ['professionals'], errorPrefix: 'Erro ao carregar profissional:' },
  });
}

export function recordCentre(record: WorkingRecord | null | undefined): LatLng | null {
  return record && record.lat !== null && record.lng !== null ? { lat: record.lat, lng: record.lng } : null;
}

// ---------------------------------------------------------------------------------------------
// Order counts

export interface OrderCounts {
  pending: number;
  running: number;
}

/** How many of this professional's orders wait ("pending") and run ("in_progress"). */
export function orderCountsQuery(userId: string) {
  return queryOptions({
    queryKey: requestKeys.orderCounts(userId),
    queryFn: async (): Promise<OrderCounts> => {
      const rows = unwrap(
        await supabase
          .from('orders')
          .select('status')
          .eq('professional_id', userId)
          .in('status', ['pending', 'in_progress']),
      );
      const statuses = (Array.isArray(rows) ? rows : []).map((row) => row?.status);
      return {
        pending: statuses.filter((s) => s === 'pending').length,
        running: statuses.filter((s) => s === 'in_progress').length,
      };
    },
    meta: { tables: ['orders'], errorPrefix: 'Erro ao buscar contagens:' },
  });
}

// ---------------------------------------------------------------------------------------------
// Open requests

export type { WorkingState } from './openRequestsRead.ts';

/** The request announced with the new-order alert, and its client. */
export interface PendingAlert {
  request: ServiceRequest;
  clientName: string;
  clientAvatar: string;
}

export interface Announcement {
  alert: PendingAlert | null;
  /** When it was made (a load's end, a feed event): of two, the later one wins. */
  at: number;
}

export interface OpenRequests {
  /** The places of the open requests offered to this professional; the live feed adds new ones. */
  points: RequestPoint[];
  /** Requests on the map that the feed may still report: loaded moments ago, or heard on it. */
  knownIds: ReadonlySet<string>;
  /** The skill filter of this load, which the feed matches with. */
  skills: SkillFilter;
  /** What this load (or a later feed event) announces; none offline or when nothing fits. */
  announcement: Announcement;
  /** The working state this load ran with. */
  state: WorkingState;
}

const latestRuns = new Map<string, number>();
let runs = 0;

/**
 * Starts a paged load and says, before each page, whether to go on: while its screen still shows it and no
 * newer run of it has started. (The query's abort signal is not taken for this: a screen mounted twice in a
 * row, as React's strict mode does, would then read everything twice.)
 */
function startPagedRun(client: QueryClient, queryKey: QueryKey): () => boolean {
  const run = (runs += 1);
  const key = JSON.stringify(queryKey);
  latestRuns.set(key, run);
  return () =>
    latestRuns.get(key) === run && (client.getQueryCache().find({ queryKey })?.getObserversCount() ?? 0) > 0;
}

let announcementClock = 0;
/** A strictly rising time, so that two announcements in one millisecond still have an order. */
export function announcementTime(): number {
  announcementClock = Math.max(announcementClock + 1, Date.now());
  return announcementClock;
}

export function sameWorkingState(a: WorkingState, b: WorkingState): boolean {
  return a.online === b.online && a.lat === b.lat && a.lng === b.lng && a.radiusKm === b.radiusKm;
}

/**
 * The open requests of the last 72 hours offered to this professional (they fit their skills, and they hold
 * no quote on them but a cancelled one) and the one of them to announce, read page by page on the server.
 * Without a working state (the record not read yet) the server takes the record's. A failed page fails the
 * whole load: a partial one would pass quoted or unfitting requests off as fitting, or hide some.
 */
export function openRequestsQuery(client: QueryClient, userId: string, work: WorkingState | null) {
  const queryKey = requestKeys.openRequests(userId);
  return queryOptions({
    // One entry per professional: a run for a newer working state takes the place of the one under way, and a
    // failed run leaves what the last good one found.
    queryKey,
    queryFn: async (): Promise<OpenRequests> => {
      const load = await readOpenRequests(supabase, work, startPagedRun(client, queryKey));
      const alert = load.alert
        ? {
            request: load.alert.request,
            clientName: clientName(load.alert.client),
            clientAvatar: clientAvatar(load.alert.client),
          }
        : null;
      return {
        points: load.points,
        knownIds: new Set(load.recentIds),
        skills: load.skills,
        announcement: { alert, at: announcementTime() },
        state: load.state,
      };
    },
    meta: {
      tables: ['requests', 'quotes', 'professional_skills'],
      errorPrefix: 'Erro ao buscar requests ativos:',
    },
  });
}

export interface ClientCard {
  clientName: string;
  clientAvatar: string;
}

/** A client's name and photo for an announcement; a failed read gives "Cliente" and the default avatar. */
export function clientQuery(clientId: string) {
  return queryOptions({
    queryKey: requestKeys.client(clientId),
    queryFn: async (): Promise<ClientCard> => {
      const { data, error } = await supabase
        .from('profiles')
        .select('full_name, avatar_url')
        .eq('id', clientId)
        .maybeSingle();
      const profile = error ? null : data;
      return { clientName: clientName(profile), clientAvatar: clientAvatar(profile) };
    },
    meta: { tables: ['profiles'] },
    retry: false,
  });
}

/** The client of an announced request; never fails (the defaults stand in). */
export function fetchClient(client: QueryClient, clientId: string): Promise<ClientCard> {
  return client
    .fetchQuery(clientQuery(clientId))
    .catch(() => ({ clientName: clientName(null), clientAvatar: clientAvatar(null) }));
}

/**
 * Whether this professional holds a quote for the request in any state but cancelled (the rule of the load:
 * a request whose quote was rejected is not offered again); a failed check counts as none.
 */
export async function quotedBefore(userId: string, requestId: string): Promise<boolean> {
  try {
    const { data, error } = await supabase
      .from('quotes')
      .select('id')
      .eq('request_id', requestId)
      .eq('professional_id', userId)
      .neq('status', 'cancelled');
    return !error && Array.isArray(data) && data.length > 0;
  } catch {
    return false;
  }
}

// ---------------------------------------------------------------------------------------------
// The district file: fetched and read once for the map and the district lists

async function fetchDistrictShapes(): Promise<DistrictShape[]> {
  const response = await fetch(DISTRICT_FILE_URL);
  if (!response.ok) throw new BackendError({ message: `HTTP ${response.status}` }, response.status);
  const shapes = readDistricts(await response.json());
  if (!shapes) throw new Error('arquivo de distritos ilegível');
  return shapes;
}

let preloaded: Promise<DistrictShape[]> | null = null;

/**
 * Fetches the district file ahead of the map's first showing, which takes it; after a failure the map fetches
 * the file itself.
 */
export function preloadDistrictShapes(): void {
  if (preloaded) return;
  const load = fetchDistrictShapes();
  preloaded = load;
  load.catch(() => {
    if (preloaded === load) preloaded = null;
  });
}

export function districtShapesQuery() {
  return queryOptions({
    queryKey: requestKeys.districtShapes(),
    queryFn: (): Promise<DistrictShape[]> => {
      const early = preloaded;
      preloaded = null;
      return early ?? fetchDistrictShapes();
    },
    staleTime: Infinity,
    gcTime: Infinity,
  });
}

// ---------------------------------------------------------------------------------------------
// The request list of a district

/** The embedded profile; when several come back, the first. */
function embeddedClient(value: ClientProfile | ClientProfile[] | null | undefined): ClientProfile | null {
  const first = Array.isArray(value) ? value[0] : value;
  return first && typeof first === 'object' ? first : null;
}

/**
 * The open requests of one district offered to this professional, newest first, as request cards. The server
 * reads, page by page, those that may lie in the district (its box, its neighbourhood names); the district file
 * places them exactly, as on the map. Without the file the requests are placed by their label alone.
 */
export function districtRequestsQuery(client: QueryClient, userId: string, bairro: string) {
  return queryOptions({
    queryKey: requestKeys.district(userId, bairro),
    queryFn: async (): Promise<Pedido[]> => {
      const wanted = startPagedRun(client, requestKeys.district(userId, bairro));
      const shapes = await client.fetchQuery(districtShapesQuery()).catch((error: unknown) => {
        console.error('Falha ao carregar geojson', error);
        return null;
      });
      const rows = await readDistrictRequests(supabase, districtFilter(bairro, shapes), wanted);
      const now = new Date();
      return rows
        .filter((row) => districtOfRequest(requestPoint(row), shapes) === bairro)
        .map((row) => pedidoFromListRow(row, embeddedClient(row.profiles), now));
    },
    refetchOnWindowFocus: true,
    meta: {
      tables: ['requests', 'quotes', 'professional_skills', 'profiles'],
      errorPrefix: 'Erro ao buscar pedidos do bairro',
    },
  });
}

// ---------------------------------------------------------------------------------------------
// Request details

/** The clarifying questions asked about a request, oldest first, with the client's answers. */
export function askedQuestionsQuery(requestId: string) {
  return queryOptions({
    queryKey: requestKeys.askedQuestions(requestId),
    queryFn: async (): Promise<RequestAnswer[]> => {
      const rows = unwrap(
        await supabase
          .from('request_questions')
          .select('*')
          .eq('request_id', requestId)
          .order('created_at', { ascending: true }),
      );
      return (Array.isArray(rows) ? rows : [])
        .map(askedQuestion)
        .filter((q): q is RequestAnswer => q !== null);
    },
    refetchOnWindowFocus: true,
    meta: { tables: ['request_questions'] },
  });
}

// ---------------------------------------------------------------------------------------------
// Quote composer

/**
 * Whether the request already holds three live quotes, asked when the composer opens, before the
 * professional prices a request the server would refuse. The server's slot check stays the rule; this only
 * warns, so a count that fails is logged and taken as room (no retry holds the form back).
 */
export function quoteSlotsQuery(requestId: string) {
  return queryOptions({
    queryKey: requestKeys.quoteSlots(requestId),
    queryFn: async (): Promise<boolean> => {
      const { data, error } = await supabase.rpc('count_live_quotes', { p_request_id: requestId });
      if (error) {
        console.error('Erro ao contar os orçamentos do pedido:', error);
        return false;
      }
      return typeof data === 'number' && data >= QUOTE_LIMIT;
    },
    meta: { tables: ['quotes'] },
  });
}

// ---------------------------------------------------------------------------------------------
// Quote follow-up

/** The status of a sent quote, as the follow-up checks it when it opens. */
export function quoteStatusQuery(quoteId: string) {
  return queryOptions({
    queryKey: requestKeys.quoteStatus(quoteId),
    queryFn: async (): Promise<string | null> => {
      const row = unwrap(await supabase.from('quotes').select('status').eq('id', quoteId).maybeSingle());
      return typeof row?.status === 'string' ? row.status : null;
    },
    meta: { tables: ['quotes'], errorPrefix: 'Erro ao checar status inicial do quote:' },
  });
}

/** The order born from an accepted quote (its `service_ids` hold "quote-<id>"); null while there is none. */
export function orderOfQuoteQuery(userId: string, quoteId: string) {
  return queryOptions({
    queryKey: requestKeys.orderOfQuote(userId, quoteId),
    queryFn: async (): Promise<string | null> => {
      const row = unwrap(
        await supabase
          .from('orders')
          .select('id')
          .eq('professional_id', userId)
          .contains('service_ids', [`quote-${quoteId}`])
          .maybeSingle(),
      );
      return typeof row?.id === 'string' && row.id !== '' ? row.id : null;
    },
    meta: { tables: ['orders'], errorPrefix: 'Erro ao buscar orderId do orçamento aceito:' },
  });
}

/** Files a report on a request; a second report of the same person on it answers 23505. */
export async function fileRequestReport(report: TablesInsert<'request_reports'>) {
  return supabase.from('request_reports').insert(report);
}
