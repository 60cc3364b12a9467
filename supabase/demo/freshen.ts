// Keeps the demo lively on any day. The app offers only open requests of the last 72 hours, so a demo
// seeded days ago shows an empty map. On each start of the local backend, once a demo request has left
// that window, the demo's timeline moves forward as a whole: the demo clients' requests and every row
// of the demo accounts that hangs on them (addresses, quotes, questions, orders, messages, reviews,
// support tickets, notifications, and the notifications that hang on nothing) shift by the same amount, so order and spacing stay as they were.
// Activity newer than the demo's newest request (e.g. a chat from a later session) is pressed into the
// last minutes instead, in order, so that nothing lands in the future. Rows of any other account are
// never touched.
import type { Db, Queryable } from '../../server/db.ts';
import { CLIENTS, DEMO_PROFESSIONAL, OTHER_PROFESSIONALS, UNVERIFIED_PROFESSIONAL } from './data.ts';

const HOUR = 3_600_000;
/** Age limit of the open requests that the app offers. */
export const REQUEST_WINDOW_MS = 72 * HOUR;
/** Age of the newest demo request right after seeding, and after each move. */
export const NEWEST_REQUEST_AGE_MS = 0.2 * HOUR;
/** The oldest open demo request ends at least this far inside the window. */
const WINDOW_MARGIN_MS = 1.5 * HOUR;

/** Every account the seed creates; the demo is what these accounts own, nothing else. */
export const DEMO_ACCOUNT_EMAILS: readonly string[] = [
  DEMO_PROFESSIONAL,
  UNVERIFIED_PROFESSIONAL,
  ...OTHER_PROFESSIONALS,
  ...CLIENTS,
].map((p) => p.email.toLowerCase());

interface Target {
  table: string;
  /** Instants that move; null stays null. */
  columns: string[];
  /** Rows that move (over the temporary sets made below). */
  where: string;
}

const ACCOUNT = (column: string) => `${column} in (select id from demo_accounts)`;

export const TARGETS: readonly Target[] = [
  { table: 'requests', columns: ['created_at'], where: 'id in (select id from demo_requests)' },
  {
    table: 'request_addresses',
    columns: ['created_at'],
    where: 'request_id in (select id from demo_requests)',
  },
  { table: 'quotes', columns: ['created_at'], where: 'id in (select id from demo_quotes)' },
  {
    table: 'request_questions',
    columns: ['created_at', 'answered_at'],
    where: `request_id in (select id from demo_requests) and ${ACCOUNT('professional_id')}`,
  },
  { table: 'orders', columns: ['created_at', 'paid_at'], where: 'id in (select id from demo_orders)' },
  {
    table: 'messages',
    columns: ['created_at'],
    where: `order_id in (select id from demo_orders) and ${ACCOUNT('sender_id')} and ${ACCOUNT('receiver_id')}`,
  },
  {
    table: 'reviews',
    columns: ['created_at'],
    where: `order_id in (select id from demo_orders) and ${ACCOUNT('reviewer_id')} and ${ACCOUNT('reviewee_id')}`,
  },
  {
    table: 'support_tickets',
    columns: ['created_at'],
    where:
      '(order_id in (select id from demo_orders) or quote_id in (select id from demo_quotes)) and ' +
      ACCOUNT('requester_id'),
  },
  {
    table: 'notifications',
    columns: ['created_at'],
    where:
      `${ACCOUNT('user_id')} and (data ->> 'request_id' in (select id::text from demo_requests)` +
      ` or data ->> 'order_id' in (select id::text from demo_orders)` +
      ` or data ->> 'quote_id' in (select id::text from demo_quotes)` +
      ` or not (data ? 'request_id' or data ? 'order_id' or data ? 'quote_id'))`,
  },
];

// The sets are rebuilt in each run's transaction and dropped at its end.
const COLLECT_SQL = [
  'create temporary table demo_accounts (id uuid primary key) on commit drop',
  'create temporary table demo_requests (id uuid primary key) on commit drop',
  'create temporary table demo_quotes (id uuid primary key) on commit drop',
  'create temporary table demo_orders (id uuid primary key) on commit drop',
];

async function collect(tx: Queryable): Promise<void> {
  for (const sql of COLLECT_SQL) await tx.query(sql);
  await tx.query(
    `insert into demo_accounts (id)
     select id from auth.users where lower(email) in (select jsonb_array_elements_text($1::jsonb))`,
    [JSON.stringify(DEMO_ACCOUNT_EMAILS)],
  );
  await tx.query(
    `insert into demo_requests (id) select id from public.requests where ${ACCOUNT('client_id')}`,
  );
  await tx.query(
    `insert into demo_quotes (id) select id from public.quotes
      where request_id in (select id from demo_requests) and ${ACCOUNT('professional_id')}`,
  );
  await tx.query(
    `insert into demo_orders (id) select id from public.orders
      where (request_id in (select id from demo_requests) or quote_id in (select id from demo_quotes))
        and ${ACCOUNT('professional_id')} and ${ACCOUNT('client_id')}`,
  );
}

export interface Warp {
  /** How far the demo's past moves forward (ms). */
  shiftMs: number;
  /** Instants up to this one (ms since the epoch) move by `shiftMs`… */
  pivotMs: number;
  /** …later ones are pressed by this factor (1 = plain shift) into the time left before now. */
  pressFactor: number;
}

export interface DemoSpan {
  oldestOpenMs: number | null;
  newestRequestMs: number | null;
  /** The latest instant of any row that would move. */
  latestMs: number | null;
}

/** The move that brings the demo back into the window, or null while no open demo request has left it. */
export function planWarp(span: DemoSpan, nowMs: number): Warp | null {
  const { oldestOpenMs, newestRequestMs, latestMs } = span;
  if (oldestOpenMs === null || newestRequestMs === null) return null;
  if (oldestOpenMs >= nowMs - REQUEST_WINDOW_MS) return null;
  // As fresh as right after seeding; further when the open requests span more than the window allows.
  const toFresh = nowMs - NEWEST_REQUEST_AGE_MS - newestRequestMs;
  const toFit = nowMs - (REQUEST_WINDOW_MS - WINDOW_MARGIN_MS) - oldestOpenMs;
  const shiftMs = Math.max(toFresh, toFit);
  const pivotMs = nowMs - NEWEST_REQUEST_AGE_MS - shiftMs;
  const later = (latestMs ?? pivotMs) - pivotMs;
  const pressFactor = later > NEWEST_REQUEST_AGE_MS ? NEWEST_REQUEST_AGE_MS / later : 1;
  return { shiftMs, pivotMs, pressFactor };
}

/** Where an instant goes; the SQL below is the same formula. */
export function warpInstant(warp: Warp, ms: number): number {
  return ms <= warp.pivotMs
    ? ms + warp.shiftMs
    : warp.pivotMs + warp.shiftMs + (ms - warp.pivotMs) * warp.pressFactor;
}

const warpSql = (column: string) =>
  `case when ${column} <= $1::timestamptz then ${column} + $2::float8 * interval '1 millisecond'` +
  ` else $1::timestamptz + $2::float8 * interval '1 millisecond' + ($3::float8 * (${column} - $1::timestamptz)) end`;

async function measure(tx: Queryable): Promise<DemoSpan> {
  const latest = TARGETS.map(
    (t) => `select max(greatest(${t.columns.join(', ')})) as at from public.${t.table} where ${t.where}`,
  ).join(' union all ');
  const { rows } = await tx.query<{
    oldest_open: number | null;
    newest: number | null;
    latest: number | null;
  }>(
    `select
       (select extract(epoch from min(created_at)) * 1000 from public.requests
         where status = 'open' and id in (select id from demo_requests))::float8 as oldest_open,
       (select extract(epoch from max(created_at)) * 1000 from public.requests
         where id in (select id from demo_requests))::float8 as newest,
       (select extract(epoch from max(at)) * 1000 from (${latest}) l)::float8 as latest`,
  );
  const row = rows[0];
  const num = (v: unknown) => (v === null || v === undefined ? null : Number(v));
  return {
    oldestOpenMs: num(row?.oldest_open),
    newestRequestMs: num(row?.newest),
    latestMs: num(row?.latest),
  };
}

export interface FreshenResult {
  /** Null when the demo was still fresh (or absent). */
  warp: Warp | null;
  /** Rows moved. */
  rows: number;
}

/** Moves the demo back into the request window when it has left it; a no-op otherwise. */
export async function freshenDemo(db: Db, nowMs: number = Date.now()): Promise<FreshenResult> {
  return db.transaction(async (tx) => {
    await collect(tx);
    const warp = planWarp(await measure(tx), nowMs);
    if (!warp) return { warp: null, rows: 0 };
    let rows = 0;
    const params = [new Date(warp.pivotMs).toISOString(), warp.shiftMs, warp.pressFactor];
    for (const t of TARGETS) {
      const set = t.columns.map((c) => `${c} = ${warpSql(c)}`).join(', ');
      const result = await tx.query(`update public.${t.table} set ${set} where ${t.where}`, params);
      rows += result.affectedRows ?? 0;
    }
    return { warp, rows };
  });
}
