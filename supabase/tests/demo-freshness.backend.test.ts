// The demo stays lively: a restart after the demo has aged moves it back into the request window, and
// leaves every other account's rows alone.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Queryable } from '../../server/db.ts';
import { startBackend, type RunningBackend } from '../../server/index.ts';
import {
  freshenDemo,
  NEWEST_REQUEST_AGE_MS,
  planWarp,
  REQUEST_WINDOW_MS,
  TARGETS,
  warpInstant,
  type DemoSpan,
} from '../demo/freshen.ts';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

describe('planning the move', () => {
  // Months count from 0 in Date.UTC, so 7 is August. planWarp takes the current time as an
  // argument, which keeps these expectations independent of the clock.
  const now = Date.UTC(2026, 7, 22, 15, 0, 0);

  // A null plan means no move. In the second row the oldest open request is 70 hours old, 2 hours
  // short of the limit; in the third, a 10-day-old request triggers nothing because none is open.
  it.each<[string, DemoSpan]>([
    ['no demo requests', { oldestOpenMs: null, newestRequestMs: null, latestMs: null }],
    [
      'open requests still inside the window',
      { oldestOpenMs: now - 70 * HOUR, newestRequestMs: now - HOUR, latestMs: now - HOUR },
    ],
    [
      'only old requests that are no longer open',
      { oldestOpenMs: null, newestRequestMs: now - 10 * DAY, latestMs: now - 10 * DAY },
    ],
  ])('does nothing with %s', (_case, span) => {
    expect(planWarp(span, now)).toBeNull();
  });

  it('moves a demo that aged 5 days back to where it was right after seeding', () => {
    const seededAt = now - 5 * DAY;
    const warp = planWarp(
      {
        oldestOpenMs: seededAt - 70.5 * HOUR,
        newestRequestMs: seededAt - 0.2 * HOUR,
        latestMs: seededAt - 0.2 * HOUR,
      },
      now,
    );
    // A shift of 5 days leaves the newest request 0.2 hours (12 minutes) before now and the oldest
    // open one 70.5 hours before it. Nothing happened after the newest request, which is the
    // pivot, so there is nothing to press and the factor is 1.
    expect(warp).toEqual({ shiftMs: 5 * DAY, pivotMs: seededAt - 0.2 * HOUR, pressFactor: 1 });
  });

  it('presses later activity into the last minutes, in order, never into the future', () => {
    const seededAt = now - 4 * DAY;
    const span = {
      oldestOpenMs: seededAt - 60 * HOUR,
      newestRequestMs: seededAt - 0.2 * HOUR,
      // A chat two days after seeding.
      latestMs: seededAt + 2 * DAY,
    };
    // The plain 4-day shift would put the chat, now 2 days old, 2 days into the future. Only what
    // lies after the newest request is pressed; the request itself and everything before it take
    // the full shift.
    const warp = planWarp(span, now);
    if (!warp) throw new Error('expected a move');
    // Listed from oldest to newest, which the order check below relies on.
    const instants = [span.oldestOpenMs, span.newestRequestMs, seededAt, seededAt + DAY, span.latestMs];
    const moved = instants.map((t) => warpInstant(warp, t));
    expect(moved[0]).toBe(now - 60 * HOUR);
    expect(moved[1]).toBe(now - NEWEST_REQUEST_AGE_MS);
    // A precision of -1 allows a difference of under 5 ms, leaving room for rounding in the
    // pressed part.
    expect(moved[4]).toBeCloseTo(now, -1);
    expect([...moved].sort((a, b) => a - b)).toEqual(moved);
    // Equal neighbours would pass the sorted check, so this one rules out two instants being
    // pressed into the same one.
    expect(new Set(moved).size).toBe(moved.length);
  });

  it('fits open requests that span more than the window by moving further', () => {
    // A request posted from the simulator yesterday, beside the seeded ones of a week ago.
    const span = { oldestOpenMs: now - 7 * DAY, newestRequestMs: now - DAY, latestMs: now - DAY };
    // Oldest and newest lie 6 days apart, twice the window. A shift that only brought the newest
    // near now would leave the oldest about 6 days old, so the shift has to follow the oldest, and
    // the newest must still not pass now.
    const warp = planWarp(span, now);
    if (!warp) throw new Error('expected a move');
    expect(warpInstant(warp, span.oldestOpenMs)).toBeGreaterThan(now - REQUEST_WINDOW_MS);
    expect(warpInstant(warp, span.newestRequestMs)).toBeLessThanOrEqual(now);
  });
});

type Snapshot = Map<string, (number | null)[]>;

/** Every row of the tables that can move: "table key" → its instants in ms. */
async function snapshot(db: Queryable): Promise<Snapshot> {
  const out: Snapshot = new Map();
  for (const t of TARGETS) {
    // The key column differs by table: request_addresses rows are identified by their request, the
    // others by their own id.
    const key = t.table === 'request_addresses' ? 'request_id' : 'id';
    // Columns are aliased by position (c0, c1 and so on) so that the values can be read back in
    // the order of t.columns. The epoch comes in seconds, hence the factor of 1000.
    const cols = t.columns.map((c, i) => `extract(epoch from ${c})::float8 * 1000 as c${i}`).join(', ');
    const { rows } = await db.query<Record<string, string | number | null>>(
      `select ${key}::text as key, ${cols} from public.${t.table}`,
    );
    // Null is tested before Number(), which would turn it into 0 and make an unset column look
    // like an instant in 1970.
    for (const r of rows)
      out.set(
        `${t.table} ${r.key}`,
        t.columns.map((_, i) => (r[`c${i}`] === null ? null : Number(r[`c${i}`]))),
      );
  }
  return out;
}

describe('a restart of an aged demo', () => {
  // Both starts use this one directory, so the second backend finds the rows the first one left;
  // it is removed only after the last test.
  const dataDir = mkdtempSync(join(tmpdir(), 'zp-demo-fresh-'));
  const start = () =>
    startBackend({ settings: { host: '127.0.0.1', port: 0, dataDir, databaseUrl: '' }, seed: true });
  let backend: RunningBackend | null = null;
  let before: Snapshot;
  let after: Snapshot;
  // Keys in the snapshot's "table key" form, for rows the move must not touch. The demo checks
  // skip these, so an outsider's row missing here would be reported as a demo row that failed to
  // move.
  const outsiders = new Set<string>();
  let restartedAt = 0;

  beforeAll(async () => {
    backend = await start();
    const db = backend.ctx.db;
    // Another client and another professional, with rows on and beside the demo's.
    const user = async (email: string) =>
      (
        await db.query<{ id: string }>(
          'insert into auth.users (email) values ($1) returning id::text as id',
          [email],
        )
      ).rows[0]?.id as string;
    const client = await user('outsider.client@example.test');
    const pro = await user('outsider.pro@example.test');
    await db.query('insert into public.professionals (profile_id, verified) values ($1, true)', [pro]);
    const own = await db.query<{ id: string }>(
      "insert into public.requests (client_id, query, status) values ($1, 'Pintar a sala', 'open') returning id::text as id",
      [client],
    );
    outsiders.add(`requests ${own.rows[0]?.id}`);
    const demoRequest = await db.query<{ id: string }>(
      `select r.id::text as id from public.requests r
        where r.status = 'open' and not exists (select 1 from public.quotes q where q.request_id = r.id)
        order by r.created_at desc limit 1`,
    );
    const quote = await db.query<{ id: string }>(
      "insert into public.quotes (request_id, professional_id, status, labor) values ($1, $2, 'sent', 100) returning id::text as id",
      [demoRequest.rows[0]?.id, pro],
    );
    outsiders.add(`quotes ${quote.rows[0]?.id}`);
    const note = await db.query<{ id: string }>(
      `insert into public.notifications (user_id, type, title, data)
       values ($1, 'novo_pedido', 'Novo pedido', jsonb_build_object('request_id', $2::text)) returning id::text as id`,
      [pro, demoRequest.rows[0]?.id],
    );
    outsiders.add(`notifications ${note.rows[0]?.id}`);
    // The triggers told the demo professional of the new request and the demo client of the quote:
    // those notifications hang on the outsiders' rows.
    const told = await db.query<{ id: string }>(
      "select id::text as id from public.notifications where data ->> 'request_id' = $1 or data ->> 'quote_id' = $2",
      [own.rows[0]?.id, quote.rows[0]?.id],
    );
    // The triggers' notifications are not returned to this test, so they are found through the ids
    // in their data. Fewer than two would mean a trigger did not fire and the case is not covered.
    expect(told.rows.length).toBeGreaterThanOrEqual(2);
    for (const r of told.rows) outsiders.add(`notifications ${r.id}`);

    // Five days go by for everyone.
    for (const t of TARGETS)
      await db.query(
        `update public.${t.table} set ${t.columns.map((c) => `${c} = ${c} - interval '5 days'`).join(', ')}`,
      );
    // Taken after the ageing, so the two snapshots differ only by what happens from the close to
    // the end of the second start.
    before = await snapshot(db);
    // The first backend has to let go of the data directory before another one opens it.
    await backend.close();

    // Noted before the start, so the age limit checked later also covers the time the start itself
    // takes.
    restartedAt = Date.now();
    backend = await start();
    after = await snapshot(backend.ctx.db);
  }, 180_000);

  afterAll(async () => {
    // The optional call covers a setup that failed before any backend was running; the directory
    // is still removed.
    await backend?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('brings every open demo request back inside the 72-hour window', async () => {
    const { rows } = await (backend as RunningBackend).ctx.db.query<{
      open: number;
      fresh: number;
      newest: number;
    }>(
      `select count(*)::int as open,
              count(*) filter (where created_at >= now() - interval '72 hours')::int as fresh,
              (extract(epoch from now() - max(created_at)) * 1000)::float8 as newest
         from public.requests
        where status = 'open'
          and client_id in (select id from auth.users where email like '%@clientes.zelvaris.pro')`,
    );
    expect(rows[0]?.open).toBeGreaterThanOrEqual(38);
    expect(rows[0]?.fresh).toBe(rows[0]?.open);
    // The newest request is placed at a fixed age and keeps ageing while the tests run. The lower
    // bound allows one second of slack; the upper one adds the time since the restart and a
    // minute.
    expect(Number(rows[0]?.newest)).toBeGreaterThanOrEqual(NEWEST_REQUEST_AGE_MS - 1000);
    expect(Number(rows[0]?.newest)).toBeLessThan(NEWEST_REQUEST_AGE_MS + (Date.now() - restartedAt) + 60_000);
  });

  it("leaves the other accounts' rows exactly as they were", () => {
    // Without this, an empty set would let the loop below pass without comparing anything.
    expect(outsiders.size).toBeGreaterThanOrEqual(5);
    for (const key of outsiders) expect(after.get(key), key).toEqual(before.get(key));
  });

  it('moves the demo rows together: same shift for its past, order kept, nothing in the future', () => {
    const moved: [number, number][] = [];
    const unmoved: string[] = [];
    for (const [key, was] of before) {
      if (outsiders.has(key)) continue;
      const now = after.get(key);
      // A demo row must survive the restart; the key passed as message names the one that did not.
      expect(now, key).toBeDefined();
      was.forEach((t, i) => {
        const n = now?.[i] ?? null;
        // An unset instant has to stay unset; moving it would invent an event that never happened.
        if (t === null) expect(n, key).toBeNull();
        else moved.push([t, n as number]);
        if (t !== null && n === t) unmoved.push(key);
      });
    }
    expect(unmoved).toEqual([]);
    // Guards against a nearly empty demo, on which the checks below would prove little.
    expect(moved.length).toBeGreaterThan(100);
    // Up to the newest demo request everything moves by one amount, close to the 5 days that passed;
    // the little that came after it is pressed into the minutes before now.
    const newestRequest = Math.max(
      ...[...before]
        .filter(([key]) => key.startsWith('requests ') && !outsiders.has(key))
        .map(([, [t]]) => t as number),
    );
    // The largest gain is the full shift, because rows after the newest request are pressed and so
    // gain less.
    const pastShift = Math.max(...moved.map(([t, n]) => n - t));
    // Not exactly 5 days: the time spent on setup and restart is made up for as well, and an hour
    // either way covers it.
    expect(pastShift).toBeGreaterThan(5 * DAY - HOUR);
    expect(pastShift).toBeLessThan(5 * DAY + HOUR);
    for (const [t, n] of moved) {
      // Rows up to the newest request may differ by less than 1 ms, for rounding. Later ones may
      // fall behind the full shift, but by less than NEWEST_REQUEST_AGE_MS.
      if (t <= newestRequest) expect(Math.abs(n - t - pastShift)).toBeLessThan(1);
      else expect(n - t).toBeGreaterThan(pastShift - NEWEST_REQUEST_AGE_MS);
    }
    // Sorted by the old instant, the new ones must never step back; equal neighbours are accepted
    // here, unlike in the planning test.
    const byOld = [...moved].sort((a, b) => a[0] - b[0]);
    for (let i = 1; i < byOld.length; i++)
      expect((byOld[i] as [number, number])[1]).toBeGreaterThanOrEqual((byOld[i - 1] as [number, number])[1]);
    expect(Math.max(...moved.map(([, n]) => n))).toBeLessThanOrEqual(Date.now());
  });

  it('does nothing on the next start', async () => {
    // The move must settle: once the open requests are inside the window no new plan arises, so
    // repeated starts do not push the demo further each time. The snapshot confirms that no row
    // changed.
    const again = await freshenDemo((backend as RunningBackend).ctx.db);
    expect(again).toEqual({ warp: null, rows: 0 });
    expect(await snapshot((backend as RunningBackend).ctx.db)).toEqual(after);
  });
});
