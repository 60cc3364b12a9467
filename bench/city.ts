// What the benchmarks share: the demo backend grown to city scale (open requests cloned from the
// demo's own, so rows are as large and as varied as real ones), signed-in sessions, and the hot
// reads of the app written as supabase-js sends them today.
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

/** The request ids this professional holds a live quote on, as the Início reads them. */
export async function quotedRequestIds(db: Db, userId: string): Promise<string[]> {
  const { rows } = await db.query<{ id: string }>(
    "select request_id::text as id from public.quotes where professional_id = $1 and status not in ('cancelled', 'rejected')",
    [userId],
  );
  return rows.map((r) => r.id);
}

export interface AppRead {
  label: string;
  method: 'GET' | 'HEAD';
  /** Path and query under /rest/v1, as supabase-js builds it. */
  path: string;
  prefer?: string;
}

function path(table: string, params: [string, string][]): string {
  const q = new URLSearchParams();
  for (const [k, v] of params) q.append(k, v);
  return `${table}?${q.toString()}`;
}

const windowStart = (): string => new Date(Date.now() - 72 * HOUR).toISOString();
const DEAD_QUOTES = '("cancelled","rejected")';

/** The Início's open-request read (src/requests/useOpenRequests.ts). */
export function inicioRead(userId: string, quoted: string[]): AppRead {
  const params: [string, string][] = [
    ['select', '*'],
    ['status', 'eq.open'],
    ['created_at', `gte.${windowStart()}`],
    ['or', `(target_professional_id.is.null,target_professional_id.eq.${userId})`],
  ];
  if (quoted.length) params.push(['id', `not.in.(${quoted.join(',')})`]);
  params.push(['order', 'created_at.desc']);
  return { label: 'Início: open requests', method: 'GET', path: path('requests', params) };
}

/** The reads of the Início, the district list and the orders list, as the app issues them today. */
export function appReads(userId: string, quoted: string[], sampleIds: string[]): AppRead[] {
  const open = (select: string, excluded: string[]): [string, string][] => {
    const p: [string, string][] = [
      ['select', select],
      ['status', 'eq.open'],
      ['created_at', `gte.${windowStart()}`],
      ['or', `(target_professional_id.is.null,target_professional_id.eq.${userId})`],
    ];
    if (excluded.length) p.push(['id', `not.in.(${excluded.join(',')})`]);
    p.push(['order', 'created_at.desc']);
    return p;
  };
  return [
    inicioRead(userId, quoted),
    {
      label: 'Início: quoted requests',
      method: 'GET',
      path: path('quotes', [
        ['select', 'request_id,requests!inner(client_id)'],
        ['professional_id', `eq.${userId}`],
        ['status', `not.in.${DEAD_QUOTES}`],
      ]),
    },
    {
      label: 'Início: skills',
      method: 'GET',
      path: path('professional_skills', [
        ['select', 'subcategory_id,subcategories(categories(slug))'],
        ['professional_id', `eq.${userId}`],
      ]),
    },
    {
      label: 'district list: requests + clients',
      method: 'GET',
      path: path('requests', open('*,profiles!requests_client_id_fkey(full_name,avatar_url)', quoted)),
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
