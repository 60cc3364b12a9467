// Latency of the realtime feed: from an insert (issued and committed) to the supabase-js callback,
// next to the database's own NOTIFY round-trip measured in the same run: one client, 200 clients of
// one key, 200 clients of 200 different users on a test table, and 200 users of the app on the
// Início's feed of new requests under its real access rules (professionals may read a new open
// request, other users may not, its own client may).
// Usage: tsx bench/realtime.ts [changes]   (default 1000; loopback only, in-memory backend)
import { randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { startBackend } from '../server/index.ts';
import { secretKey, signJwt } from '../server/jwt.ts';
import { FIXTURE_SQL } from '../server/realtime/test-harness.ts';
import { backendSettings } from '../server/settings.ts';
import { machine } from './city.ts';

/**
 * The sample count never falls below 1000: a missing or unreadable argument and 0 become 1000
 * through the fallback, and 250 is raised to 1000, while 5000 stays. At 1000 samples the p99 still
 * has ten slower samples above it.
 */
const CHANGES = Math.max(1000, Number.parseInt(process.argv[2] ?? '', 10) || 1000);
/**
 * Split in half by appFeedLatency, so it has to stay even for the slice at MANY / 2 to fall on a
 * whole index.
 */
const MANY = 200;
/**
 * Limit for a single change to reach its full count of callbacks, not for a whole scenario.
 */
const WAIT_MS = 10_000;
/** Goal for many subscribers of different users: insert → last callback. */
const GOAL = { p50: 20, p99: 100 };

/**
 * Port 0 lets the system pick a free port, so clients must take the address from backend.url. The
 * start sits outside the try below: if it fails, there is no backend to close and the module
 * simply rejects.
 */
const backend = await startBackend({
  settings: { host: '127.0.0.1', port: 0, dataDir: ':memory:', databaseUrl: '' },
  seed: false,
  extraSql: [FIXTURE_SQL],
});
const db = backend.ctx.db;

/**
 * Without a token the client joins as the anonymous key, which is how the single and the one-key
 * scenarios run. Session storage, refresh and URL detection are off because the tokens are handed
 * in here and many clients share one process.
 */
async function client(token?: string): Promise<SupabaseClient> {
  const c = createClient(backend.url, backend.anonKey, {
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
  // Awaited before the client is handed out, so a channel opened on it afterwards joins with this
  // user's claims and not with the anonymous key.
  if (token) await c.realtime.setAuth(token);
  return c;
}

/**
 * Nearest-rank percentile over an ascending array. With 1000 samples p50 reads index 499 and p99
 * index 989; with 200 samples p99 reads index 197, leaving two slower ones. An empty array gives
 * NaN.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

interface Result {
  label: string;
  n: number;
  p50: number;
  p99: number;
  /** Held to the goal. */
  goal?: boolean;
}

/**
 * Sorts a copy, so the caller's samples keep their order. The numeric comparator matters: the
 * default sort compares as text and would put 10 before 9.
 */
function summarize(label: string, samples: number[]): Result {
  const sorted = [...samples].sort((a, b) => a - b);
  return { label, n: samples.length, p50: percentile(sorted, 50), p99: percentile(sorted, 99) };
}

/** Resolves when `count` arrivals of `key` have been recorded, or fails after WAIT_MS. */
class Arrivals {
  /**
   * Arrivals are counted even when nobody waits yet, because a callback can run before the
   * insert's own query has returned the id to wait for.
   */
  private counts = new Map<number | string, number>();
  /**
   * Room for one waiter: a second wait would replace the first. The loops here keep to that by
   * awaiting each change before they issue the next.
   */
  private waiting: { key: number | string; count: number; resolve: () => void } | null = null;

  /**
   * Called from the feed callbacks, once per subscriber and change. It releases the waiter on the
   * hit that brings its key to the wanted count; hits for other keys are only counted.
   */
  hit(key: number | string): void {
    const n = (this.counts.get(key) ?? 0) + 1;
    this.counts.set(key, n);
    if (this.waiting && this.waiting.key === key && n >= this.waiting.count) {
      const w = this.waiting;
      // Cleared before resolving, so a further hit on the same key cannot resolve the same waiter
      // twice.
      this.waiting = null;
      w.resolve();
    }
  }

  /**
   * Resolves at once when the count was already reached. Otherwise it parks a waiter for hit to
   * release, with a timer that rejects and tells how many arrivals came, for example 199/200.
   */
  wait(key: number | string, count: number): Promise<void> {
    if ((this.counts.get(key) ?? 0) >= count) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`change ${key}: ${this.counts.get(key) ?? 0}/${count} after ${WAIT_MS} ms`)),
        WAIT_MS,
      );
      this.waiting = {
        key,
        count,
        // Stops the timer, so it does not keep running after success, and drops the key's count,
        // so the map does not grow with the changes waited for here.
        resolve: () => {
          clearTimeout(timer);
          this.counts.delete(key);
          resolve();
        },
      };
    });
  }
}

/**
 * Baseline for the ratios in the table: the time for the database alone to carry a payload from
 * pg_notify back to a listener, with no feed or socket between. Changes go one at a time, so no
 * sample includes queueing behind another.
 */
async function notifyRoundTrip(n: number): Promise<Result> {
  const arrivals = new Arrivals();
  const unlisten = await db.listen('bench_rt', (payload) => arrivals.hit(Number(payload)));
  const samples: number[] = [];
  for (let i = 0; i < n; i++) {
    const t0 = performance.now();
    // The waiter is set before the notification goes out, and the payload is the loop index, so
    // each sample is matched to its own notification.
    const arrived = arrivals.wait(i, 1);
    await db.query("select pg_notify('bench_rt', $1)", [String(i)]);
    await arrived;
    samples.push(performance.now() - t0);
  }
  await unlisten();
  return summarize('NOTIFY round-trip (listen → notify → callback)', samples);
}

/**
 * Resolves only when each client has reported SUBSCRIBED. Inserting earlier would lose rows for
 * clients still joining, and the wait for the full count would then run into its timeout.
 */
async function subscribeAll(clients: SupabaseClient[], arrivals: Arrivals, run: string): Promise<void> {
  await Promise.all(
    clients.map(
      (c, i) =>
        new Promise<void>((resolve, reject) => {
          // The channel name carries the run and the client's index. The filter on note limits the
          // callbacks to rows of this run, so one scenario's rows do not count in another.
          c.channel(`bench-${run}-${i}`)
            .on(
              'postgres_changes',
              { event: 'INSERT', schema: 'public', table: 'rt_rt_pings', filter: `note=eq.${run}` },
              (p) => {
                // The payload's row is untyped, so the id is checked before it is counted; on this
                // table it must be a number, the same type the insert returns as the key.
                const id = (p.new as { id?: unknown }).id;
                if (typeof id === 'number') arrivals.hit(id);
              },
            )
            .subscribe((status, err) => {
              if (status === 'SUBSCRIBED') resolve();
              else if (status !== 'CLOSED') reject(new Error(`${status} ${err?.message ?? ''}`));
            });
        }),
    ),
  );
}

/** Inserts one row at a time and times it until every client's callback has seen it. */
async function feedLatency(label: string, clients: SupabaseClient[], n: number): Promise<Result[]> {
  // A fresh key for each scenario, written to note by the inserts and matched by the
  // subscriptions' filter.
  const run = randomUUID().slice(0, 8);
  const arrivals = new Arrivals();
  await subscribeAll(clients, arrivals, run);
  const last: number[] = [];
  for (let i = 0; i < n; i++) {
    const t0 = performance.now();
    const { rows } = await db.query<{ id: number }>(
      'insert into rt_rt_pings (sent_at, note) values ($1, $2) returning id',
      [t0, run],
    );
    const id = rows[0]?.id;
    if (id === undefined) throw new Error('insert returned no id');
    // Waits for one hit per client, so with 200 clients the sample ends at the slowest callback,
    // not at the first or the average one.
    await arrivals.wait(id, clients.length);
    last.push(performance.now() - t0);
  }
  // The channels go before the next scenario starts, so its inserts are not also delivered to
  // these subscribers.
  await Promise.all(clients.map((c) => c.removeAllChannels()));
  return [summarize(label, last)];
}

/**
 * 200 users of the app on the Início's feed (`novos-requests`: inserts into requests, no filter):
 * half are professionals, half are clients, and one of the clients posts every request. Each insert
 * is timed until every subscriber who may read it (the professionals and the poster) has it; the
 * others must get nothing.
 */
async function appFeedLatency(n: number): Promise<{
  result: Result;
  readers: number;
  strays: number;
  clients: SupabaseClient[];
}> {
  const ids = Array.from({ length: MANY }, () => randomUUID());
  // With 200 ids, indexes 0 to 99 are the professionals and 100 to 199 the clients. The poster is
  // index 199, so it falls in the clients' half and is not counted twice among the readers.
  const pros = ids.slice(0, MANY / 2);
  const poster = ids[MANY - 1] as string;
  await db.query(
    `insert into auth.users (id, email, raw_user_meta_data)
     select u, 'bench-' || u || '@example.test', jsonb_build_object('full_name', 'Bench')
       from unnest($1::uuid[]) as u`,
    [ids],
  );
  // Verified: only verified professionals may read open requests addressed to nobody.
  await db.query('insert into public.professionals (profile_id, verified) select unnest($1::uuid[]), true', [
    pros,
  ]);
  // Tokens are signed with the backend's own secret, so it accepts them without a sign-in for each
  // user. The times are in whole seconds, as JWT requires, and the tokens last an hour, which the
  // scenario has to fit into.
  const secret = backendSettings().jwtSecret;
  const now = Math.floor(Date.now() / 1000);
  const clients = await Promise.all(
    ids.map(async (sub) =>
      client(
        await signJwt(secretKey(secret), {
          sub,
          role: 'authenticated',
          aud: 'authenticated',
          iat: now,
          exp: now + 3600,
        }),
      ),
    ),
  );
  const arrivals = new Arrivals();
  // 100 professionals and the poster make 101 readers; the other 99 clients are the ones that must
  // stay silent.
  const readers = new Set([...pros, poster]);
  let strays = 0;
  await Promise.all(
    clients.map(
      (c, i) =>
        new Promise<void>((resolve, reject) => {
          // Promise.all keeps order, so clients[i] holds the token of ids[i] and the index is
          // enough to tell whether this subscriber may read.
          const mayRead = readers.has(ids[i] as string);
          c.channel(`novos-requests-${i}`)
            .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'requests' }, (p) => {
              const id = (p.new as { id?: unknown }).id;
              // A row that reaches a non-reader is tallied apart and never counted as an arrival,
              // so it cannot stand in for a reader that is still missing.
              if (!mayRead) strays += 1;
              else if (typeof id === 'string') arrivals.hit(id);
            })
            .subscribe((status, err) => {
              if (status === 'SUBSCRIBED') resolve();
              else if (status !== 'CLOSED') reject(new Error(`${status} ${err?.message ?? ''}`));
            });
        }),
    ),
  );
  const samples: number[] = [];
  for (let i = 0; i < n; i++) {
    const t0 = performance.now();
    // The id is cast to text to match the string in the callback's payload, which is the key the
    // arrivals are counted under.
    const { rows } = await db.query<{ id: string }>(
      `insert into public.requests (client_id, query, summary_title, location_label, lat, lng)
       values ($1, 'Preciso trocar o chuveiro', 'Troca de chuveiro', 'Vila Mariana - São Paulo, SP', -23.5869, -46.6388)
       returning id::text as id`,
      [poster],
    );
    const id = rows[0]?.id;
    if (id === undefined) throw new Error('insert returned no id');
    await arrivals.wait(id, readers.size);
    samples.push(performance.now() - t0);
  }
  await Promise.all(clients.map((c) => c.removeAllChannels()));
  // Fails the bench instead of reporting a latency when the access rules did not hold, so a
  // returned result has strays at 0.
  if (strays > 0) throw new Error(`${strays} rows reached subscribers who may not read them`);
  return {
    result: summarize(`${MANY} app users on the Início's feed: insert → last reader`, samples),
    readers: readers.size,
    strays,
    clients,
  };
}

const fmt = (ms: number): string => ms.toFixed(2).padStart(8);
/**
 * How many times the baseline a figure is: 9 ms against a NOTIFY of 2 ms prints as 4.5×.
 */
const ratio = (a: number, b: number): string => `${(a / b).toFixed(1)}×`.padStart(9);

try {
  console.log(
    `realtime bench: ${machine()}; in-memory backend at ${backend.url} (PGlite, loopback, clients in this process)`,
  );
  // Runs first, before any client subscribes, so the baseline carries no feed traffic.
  const notify = await notifyRoundTrip(CHANGES);

  const single = await feedLatency('1 client: insert → callback', [await client()], CHANGES);

  const many = await Promise.all(Array.from({ length: MANY }, () => client()));
  const crowd = await feedLatency(`${MANY} clients, one key: insert → last callback`, many, CHANGES);

  const secret = backendSettings().jwtSecret;
  const now = Math.floor(Date.now() / 1000);
  // A random subject for each token makes 200 different users, where the scenario before shares
  // one key. They need no rows in the users table to read the test table.
  const tokens = await Promise.all(
    Array.from({ length: MANY }, () =>
      signJwt(secretKey(secret), { sub: randomUUID(), role: 'authenticated', iat: now, exp: now + 3600 }),
    ),
  );
  const users = await Promise.all(tokens.map((t) => client(t)));
  // A fifth of the changes: 200 inserts to 200 subscribers are already 40,000 callbacks.
  const distinct = await feedLatency(
    `${MANY} clients, ${MANY} users: insert → last callback`,
    users,
    Math.ceil(CHANGES / 5),
  );

  const app = await appFeedLatency(Math.ceil(CHANGES / 5));

  const rows = [
    notify,
    ...single,
    ...crowd,
    { ...distinct[0], goal: true } as Result,
    { ...app.result, goal: true },
  ];
  const width = Math.max(...rows.map((r) => r.label.length));
  console.log(`\n${'measure'.padEnd(width)}  changes   p50 ms   p99 ms  p50/NOTIFY p99/NOTIFY  goal`);
  for (const r of rows) {
    // The baseline row is compared by identity and leaves its ratio columns blank, since it would
    // only be measured against itself.
    const rel = r === notify ? ''.padEnd(21) : `${ratio(r.p50, notify.p50)}  ${ratio(r.p99, notify.p99)}`;
    const goal = r.goal
      ? `p50 ≤ ${GOAL.p50}, p99 ≤ ${GOAL.p99}: ${r.p50 <= GOAL.p50 && r.p99 <= GOAL.p99 ? 'met' : 'not met'}`
      : '';
    console.log(
      `${r.label.padEnd(width)}  ${String(r.n).padStart(7)} ${fmt(r.p50)} ${fmt(r.p99)}  ${rel}  ${goal}`,
    );
  }
  console.log(
    `\nOn the Início's feed ${app.readers} of ${MANY} subscribers may read each new request; the others received ${app.strays} rows.`,
  );
  await Promise.all([...many, ...users, ...app.clients].map((c) => c.realtime.disconnect()));
} catch (err) {
  // Out at once: closing the backend would wait for the clients still connected.
  console.error('realtime bench failed:', err);
  // Exits inside the catch, so the finally below does not run on a failure.
  process.exit(1);
} finally {
  await backend.close();
}
// Ends the process explicitly, so a socket or timer still open cannot keep it alive after the
// table is printed.
process.exit(0);
