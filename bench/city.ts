// What the benchmarks share: the demo backend grown to city scale (open requests cloned from the
// demo's own, so rows are as large and as varied as real ones), signed-in sessions, and the hot
// reads of the app written as supabase-js sends them.
import { availableParallelism } from 'node:os';
import { performance } from 'node:perf_hooks';
import type { Db } from '../server/db.ts';
import { DEMO_EMAIL, demoPassword } from '../supabase/seed.ts';
import { OTHER_PROFESSIONALS } from '../supabase/demo/data.ts';

export const HOUR = 3_600_000;

export interface Session {
  userId: string;
  token: string;
  email: string;
}

/** Signs in with a password, as the login screen does. */
export async function signIn(backendUrl: string, anonKey: string, email: string): Promise<Session> {
  const r = await fetch(`${backendUrl}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: anonKey, 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: demoPassword(), gotrue_meta_security: {} }),
  });
  if (!r.ok) throw new Error(`sign-in of ${email}: ${r.status} ${await r.text()}`);
  const body = (await r.json()) as { access_token: string; user: { id: string } };
  return { userId: body.user.id, token: body.access_token, email };
}

export const demoSession = (url: string, anonKey: string): Promise<Session> =>
  signIn(url, anonKey, DEMO_EMAIL);
/** A seeded colleague of the demo professional: the "another user" of the benchmarks. */
export const OTHER_EMAIL = (OTHER_PROFESSIONALS[0] as { email: string }).email;

/** The headers supabase-js sends on a read, with the Accept-Encoding of a browser. */
export function readHeaders(anonKey: string, token: string): Record<string, string> {
  return {
    apikey: anonKey,
    Authorization: `Bearer ${token}`,
    'Accept-Profile': 'public',
    'X-Client-Info': 'supabase-js-web/2.109.0',
    'Accept-Encoding': 'gzip, deflate, br, zstd',
  };
}

/** Grows the open requests to `total` by cloning the demo's, spread over the last 71 hours. */
export async function growOpenRequests(db: Db, total: number): Promise<number> {
  const { rows } = await db.query<{ n: number | string }>(
    "select count(*) as n from public.requests where status = 'open'",
  );
  const missing = total - Number(rows[0]?.n ?? 0);
  if (missing <= 0) return 0;
  // Replica mode skips the triggers: seeding is not 10,000 clients posting (no notifications, no
  // change feed). Every clone takes an open demo request's content and client.
  await db.transaction(async (tx) => {
    await tx.query("select set_config('session_replication_role', 'replica', true)");
    await tx.query(
      `with src as (
         select r.*, row_number() over (order by r.created_at, r.id) - 1 as k, count(*) over () as m
           from public.requests r where r.status = 'open' and r.target_professional_id is null)
       insert into public.requests (client_id, status, query, summary_title, summary_description, answers,
         professional_label, subcategory_id, category_slug, location_label, lat, lng, images, preferred_day,
         preferred_time, created_at, updated_at)
       select s.client_id, 'open', s.query, s.summary_title, s.summary_description, s.answers,
         s.professional_label, s.subcategory_id, s.category_slug, s.location_label,
         -- about 100 m apart, so the points are not all on top of each other
         s.lat + ((g.i * 7919) % 201 - 100) * 0.00001, s.lng + ((g.i * 104729) % 201 - 100) * 0.00001, s.images,
         s.preferred_day, s.preferred_time, t.at, t.at
         from generate_series(0, $1 - 1) as g(i)
         join src s on s.k = g.i % s.m
         cross join lateral (select now() - (g.i::double precision / $1) * interval '71 hours' - interval '1 minute' as at) t`,
      [missing],
    );
  });
  await db.query('analyze public.requests');
  return missing;
}

/** Gives the other professional `count` orders (clones of the demo professional's). */
export async function giveOrders(db: Db, professionalId: string, count: number): Promise<void> {
  await db.query(
    `insert into public.orders (professional_id, client_id, status, service_name, total_price, images,
       scheduled_day, scheduled_time, address, address_revealed, service_ids, created_at)
     select $1, o.client_id, o.status, o.service_name, o.total_price, o.images, o.scheduled_day,
       o.scheduled_time, o.address, o.address_revealed, '{}', now() - g.i * interval '5 hours'
       from generate_series(1, $2) as g(i)
       cross join lateral (select * from public.orders where professional_id <> $1
                            order by created_at offset (g.i % 5) limit 1) o`,
    [professionalId, count],
  );
}

export interface AppRead {
  label: string;
  method: 'GET' | 'HEAD' | 'POST';
  /** Path and query under /rest/v1, as supabase-js builds it. */
  path: string;
  prefer?: string;
  /** A procedure's arguments (POST). */
  body?: Record<string, unknown>;
  /** Read page after page, each after the `next` cursor of the last, as the app does, until the last. */
  paged?: boolean;
}

function path(table: string, params: [string, string][]): string {
  const q = new URLSearchParams();
  for (const [k, v] of params) q.append(k, v);
  return `${table}?${q.toString()}`;
}

/** A page's cursor as the next call's arguments; null after the last page. */
export function nextPage(answer: unknown): { p_before_created_at: string; p_before_id: string } | null {
  const next = (answer as { next?: { created_at: string; id: string } | null } | null)?.next;
  return next ? { p_before_created_at: next.created_at, p_before_id: next.id } : null;
}

/** The rows of a page: the Início's places, or the district list's requests. */
export function pageRows(answer: unknown): number {
  const page = answer as { points?: [unknown, unknown[]][]; rows?: unknown[] } | null;
  if (Array.isArray(page?.rows)) return page.rows.length;
  return (page?.points ?? []).reduce((n, [, lats]) => n + lats.length, 0);
}

/**
 * The reads of the Início, the district list and the orders list, as the app issues them (src/requests,
 * src/orders), plus two counts that isolate a timestamp filter and a `not.in` list of uuids.
 */
export function appReads(userId: string, sampleIds: string[], district: Record<string, unknown>): AppRead[] {
  return [
    {
      label: 'Início: first page (record’s state)',
      method: 'POST',
      path: 'rpc/inicio_open_requests',
      body: {},
    },
    {
      label: 'Início: every page (one load)',
      method: 'POST',
      path: 'rpc/inicio_open_requests',
      body: {},
      paged: true,
    },
    {
      label: 'district list: every page',
      method: 'POST',
      path: 'rpc/district_open_requests',
      body: district,
      paged: true,
    },
    {
      label: 'orders list: quotes',
      method: 'GET',
      path: path('quotes', [
        [
          'select',
          'id,request_id,description,labor,materials,execution_label,validity_days,status,created_at,' +
            'requests(client_id,query,summary_title,summary_description,answers,professional_label,location_label,images)',
        ],
        ['professional_id', `eq.${userId}`],
        ['status', 'in.(sent,draft)'],
        ['order', 'created_at.desc'],
      ]),
    },
    ordersRead(userId),
    {
      label: 'count, timestamp filter',
      method: 'HEAD',
      path: path('requests', [
        ['select', 'id'],
        ['created_at', `gte.${new Date(Date.now() - 24 * HOUR).toISOString()}`],
      ]),
      prefer: 'count=exact',
    },
    {
      label: `count, not.in ${sampleIds.length} uuids`,
      method: 'HEAD',
      path: path('requests', [
        ['select', 'id'],
        ['id', `not.in.(${sampleIds.join(',')})`],
      ]),
      prefer: 'count=exact',
    },
  ];
}

/** The orders list's orders read (src/orders/ordersQueries.ts). */
export function ordersRead(userId: string): AppRead {
  return {
    label: 'orders list: orders',
    method: 'GET',
    path: path('orders', [
      [
        'select',
        'id,service_name,total_price,status,scheduled_day,scheduled_time,address,address_revealed,created_at,' +
          'client_id,service_ids,images',
      ],
      ['professional_id', `eq.${userId}`],
      ['order', 'created_at.desc'],
    ]),
  };
}

export interface Stats {
  n: number;
  p50: number;
  p99: number;
}

export function stats(samples: number[]): Stats {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number): number =>
    sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] ?? NaN;
  return { n: sorted.length, p50: at(0.5), p99: at(0.99) };
}

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? (s[mid] ?? NaN) : ((s[mid - 1] ?? NaN) + (s[mid] ?? NaN)) / 2;
}

/** Runs `once` until `minRuns` are done and `budgetMs` has passed, or `maxRuns`; each is timed. */
export async function timed(
  once: () => Promise<void>,
  opts: { minRuns?: number; maxRuns?: number; budgetMs?: number } = {},
): Promise<number[]> {
  const { minRuns = 10, maxRuns = 300, budgetMs = 3000 } = opts;
  const samples: number[] = [];
  const start = performance.now();
  while (samples.length < maxRuns && (samples.length < minRuns || performance.now() - start < budgetMs)) {
    const t = performance.now();
    await once();
    samples.push(performance.now() - t);
  }
  return samples;
}

/** Bytes in decimal units, as the goals are written (200 kB = 200,000 bytes). */
export const size = (bytes: number): string =>
  bytes >= 1e6 ? `${(bytes / 1e6).toFixed(2)} MB` : `${(bytes / 1e3).toFixed(1)} kB`;

/** The machine, for the README: date, cores, Node. */
export function machine(): string {
  return `${new Date().toISOString().slice(0, 10)}, ${availableParallelism()} cores, Node ${process.versions.node}`;
}
