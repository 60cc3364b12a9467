/**
 * The fake backend's answers to the Início's paged reads (`inicio_open_requests`, `district_open_requests`),
 * as migration 0016 gives them: pages of PAGE_SIZE open requests of the 72 hours (small here, so that a
 * handful of seeded rows already spans pages), newest first, after a cursor and from a time on, with the
 * requests of the page offered to the caller and the cursor of the next page. Row security is not modelled:
 * the fake hides no request from an unverified professional.
 */
import { distanceKm } from '../shared/geo.ts';
import type { Row } from './fakeRest.ts';

/** The caller's view of the tables the procedures read. */
export interface OfferContext {
  userId: string | null;
  rows(table: string): Row[];
}

export class OfferRefusal extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** Open requests per page; the server's pages are larger, the contract is the same. */
export const PAGE_SIZE = 3;

const WINDOW_MS = 72 * 3_600_000;
const RECENT_MS = 10 * 60_000;

const str = (value: unknown): string => (typeof value === 'string' ? value : '');
const num = (value: unknown): number | null => (typeof value === 'number' ? value : null);

function caller(ctx: OfferContext): string {
  if (!ctx.userId) throw new OfferRefusal('42501', 'É preciso estar conectado.');
  return ctx.userId;
}

/** Newest first, then by id, as the keyset index orders them. */
function newestFirst(a: Row, b: Row): number {
  const byTime = Date.parse(str(b.created_at)) - Date.parse(str(a.created_at));
  if (byTime !== 0) return byTime;
  return str(b.id) < str(a.id) ? -1 : str(b.id) > str(a.id) ? 1 : 0;
}

function skillsOf(ctx: OfferContext, userId: string): { subcategories: Set<string>; slugs: Set<string> } {
  const subcategories = new Set(
    ctx
      .rows('professional_skills')
      .filter((s) => s.professional_id === userId)
      .map((s) => str(s.subcategory_id)),
  );
  const slugs = new Set<string>();
  for (const id of subcategories) {
    const sub = ctx.rows('subcategories').find((s) => s.id === id);
    const slug = str(ctx.rows('categories').find((c) => c.id === sub?.category_id)?.slug);
    if (slug !== '') slugs.add(slug);
  }
  return { subcategories, slugs };
}

const inWindow = (r: Row): boolean =>
  r.status === 'open' && Date.parse(str(r.created_at)) >= Date.now() - WINDOW_MS;

/** Whether the view `private.offered_requests` holds a request. */
function offeredTo(ctx: OfferContext, userId: string): (r: Row) => boolean {
  const quoted = new Set(
    ctx
      .rows('quotes')
      .filter((q) => q.professional_id === userId && q.status !== 'cancelled')
      .map((q) => str(q.request_id)),
  );
  const skills = skillsOf(ctx, userId);
  const anySkill = skills.subcategories.size > 0;
  const fits = (r: Row): boolean => {
    if (!anySkill) return true;
    if (r.subcategory_id) return skills.subcategories.has(str(r.subcategory_id));
    if (str(r.category_slug) !== '') return skills.slugs.has(str(r.category_slug));
    return true;
  };
  return (r) =>
    inWindow(r) &&
    (r.target_professional_id === null ||
      r.target_professional_id === undefined ||
      r.target_professional_id === userId) &&
    !quoted.has(str(r.id)) &&
    fits(r);
}

/** The offered requests of the page after the cursor, from `p_since` on, and the cursor after it. */
function page(
  ctx: OfferContext,
  userId: string,
  args: Row,
): { rows: Row[]; next: { created_at: string; id: string } | null } {
  const at = args.p_before_created_at;
  const id = args.p_before_id;
  if ((at === null || at === undefined) !== (id === null || id === undefined))
    throw new OfferRefusal('22023', 'O cursor da página precisa de data e id.');
  const since = typeof args.p_since === 'string' ? Date.parse(args.p_since) : -Infinity;
  const open = ctx
    .rows('requests')
    .filter(
      (r) =>
        inWindow(r) &&
        Date.parse(str(r.created_at)) >= since &&
        (typeof at !== 'string' || typeof id !== 'string' || newestFirst({ created_at: at, id }, r) < 0),
    )
    .sort(newestFirst);
  const taken = open.slice(0, PAGE_SIZE);
  const last = taken[taken.length - 1];
  return {
    rows: taken.filter(offeredTo(ctx, userId)),
    next: open.length >= PAGE_SIZE && last ? { created_at: str(last.created_at), id: str(last.id) } : null,
  };
}

function client(ctx: OfferContext, clientId: unknown): Row | null {
  const profile = ctx.rows('profiles').find((p) => p.id === clientId);
  return profile ? { full_name: profile.full_name ?? null, avatar_url: profile.avatar_url ?? null } : null;
}

export function inicioOpenRequests(args: Row, ctx: OfferContext): unknown {
  const userId = caller(ctx);
  let online = args.p_online === true;
  let lat = num(args.p_lat);
  let lng = num(args.p_lng);
  let radius = num(args.p_radius_km) ?? 10;
  if (args.p_online === null || args.p_online === undefined) {
    const record = ctx.rows('professionals').find((p) => p.profile_id === userId);
    online = record?.is_online === true;
    lat = num(record?.lat);
    lng = num(record?.lng);
    radius = num(record?.radius_km) ?? 10;
  }
  if (lat === null || lng === null) {
    lat = null;
    lng = null;
  }
  const centre = lat !== null && lng !== null ? { lat, lng } : null;
  const { rows, next } = page(ctx, userId, args);
  const places = new Map<string | null, Row[]>();
  for (const r of rows) {
    const label = typeof r.location_label === 'string' ? r.location_label : null;
    places.set(label, [...(places.get(label) ?? []), r]);
  }
  const candidate = online
    ? rows.find((r) => {
        if (r.target_professional_id) return false;
        const rLat = num(r.lat);
        const rLng = num(r.lng);
        return (
          !centre || rLat === null || rLng === null || distanceKm(centre, { lat: rLat, lng: rLng }) <= radius
        );
      })
    : undefined;
  const first = args.p_before_created_at === null || args.p_before_created_at === undefined;
  const skills = skillsOf(ctx, userId);
  return {
    points: [...places].map(([label, at]) => [label, at.map((r) => num(r.lat)), at.map((r) => num(r.lng))]),
    recent: rows.filter((r) => Date.parse(str(r.created_at)) >= Date.now() - RECENT_MS).map((r) => r.id),
    alert: candidate ? { request: candidate, client: client(ctx, candidate.client_id) } : null,
    next,
    state: { online, lat, lng, radius_km: radius },
    skills: first
      ? { subcategory_ids: [...skills.subcategories].sort(), category_slugs: [...skills.slugs].sort() }
      : null,
  };
}

const fold = (text: string): string =>
  text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();

const LIST_COLUMNS = [
  'id',
  'created_at',
  'client_id',
  'query',
  'summary_title',
  'summary_description',
  'answers',
  'professional_label',
  'images',
  'location_label',
  'lat',
  'lng',
] as const;

export function districtOpenRequests(args: Row, ctx: OfferContext): unknown {
  const userId = caller(ctx);
  const box = [args.p_west, args.p_south, args.p_east, args.p_north].map(num);
  const [west, south, east, north] = box;
  const boxed = box.every((v) => v !== null);
  const names = (Array.isArray(args.p_names) ? args.p_names : []).map(str).filter((n) => n !== '');
  const labels = (Array.isArray(args.p_labels) ? args.p_labels : []).map(str);
  const { rows, next } = page(ctx, userId, args);
  const maybeInside = (r: Row): boolean => {
    const rLat = num(r.lat);
    const rLng = num(r.lng);
    const label = str(r.location_label);
    if (
      boxed &&
      rLat !== null &&
      rLng !== null &&
      rLat >= (south as number) &&
      rLat <= (north as number) &&
      rLng >= (west as number) &&
      rLng <= (east as number)
    )
      return true;
    if (label === '') return args.p_unlabelled === true;
    return labels.includes(label) || names.some((n) => fold(label).includes(n));
  };
  return {
    rows: rows.filter(maybeInside).map((r) => ({
      ...Object.fromEntries(LIST_COLUMNS.map((c) => [c, r[c] ?? null])),
      profiles: client(ctx, r.client_id),
    })),
    next,
  };
}
