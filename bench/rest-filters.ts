// Time of one REST read over 10,000 rows whose filter must be checked on every row: a timestamp bound and a
// `not.in` list of uuids, each counted exactly, so the whole table is filtered. Medians of the runs.
// Usage: tsx bench/rest-filters.ts [--rows 10000] [--runs 30] [--list 100]
import { randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { startBackend } from '../server/index.ts';

/**
 * Reads the argument after the flag, so `--rows 500` gives 500 and an absent flag gives the
 * fallback. A flag with nothing after it becomes NaN and is refused, as are 0, fractions and
 * values over a million.
 */
function option(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  const n = i >= 0 ? Number(process.argv[i + 1]) : fallback;
  if (!Number.isInteger(n) || n < 1 || n > 1_000_000) throw new Error(`--${name} must be a positive integer`);
  return n;
}

const ROWS = option('rows', 10_000);
const RUNS = option('runs', 30);
const LIST = option('list', 100);

/**
 * Takes the upper middle value for an even count: with 30 runs that is index 15, the sixteenth
 * fastest. An empty list gives 0.
 */
const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
};

async function main(): Promise<void> {
  // Uses the database named by DATABASE_URL when it is set, otherwise the in-memory one. The table
  // is created without "if not exists", so the database must not hold it yet.
  const backend = await startBackend({
    settings: {
      host: '127.0.0.1',
      port: 0,
      dataDir: ':memory:',
      databaseUrl: process.env.DATABASE_URL ?? '',
    },
    seed: false,
  });
  try {
    const ids = Array.from({ length: ROWS }, () => randomUUID());
    // The reads come in as anon, so the table needs both the grant and the policy. Every row
    // inserted is 'open' and passes the policy, which leaves the filter under test to decide the
    // count.
    await backend.ctx.db.exec(`
      create table public.bench_filter_rows (
        id uuid primary key,
        created_at timestamptz not null,
        status text not null
      );
      alter table public.bench_filter_rows enable row level security;
      create policy bench_filter_rows_read on public.bench_filter_rows for select using (status <> 'hidden');
      grant select on public.bench_filter_rows to anon;`);
    // Row i is stamped i minutes after the start of 2026, which lets the timestamp bound below
    // select an exact number of rows.
    const values = ids.map(
      (id, i) => `('${id}', '2026-01-01T00:00:00Z'::timestamptz + interval '${i} minutes', 'open')`,
    );
    // A thousand rows per statement keeps each SQL text bounded; 10,000 rows take ten inserts.
    for (let i = 0; i < values.length; i += 1000)
      await backend.ctx.db.exec(
        `insert into public.bench_filter_rows values ${values.slice(i, i + 1000).join(',')}`,
      );
    // Refreshes the planner's statistics after the bulk load, so the timed reads are planned for
    // the table's real size.
    await backend.ctx.db.exec('analyze public.bench_filter_rows');

    // With 10,000 rows the bound is minute 9990, so only rows 9990 to 9999 match. The list case is
    // the opposite: excluding 100 ids leaves 9,900 rows to count.
    const since = new Date(Date.parse('2026-01-01T00:00:00Z') + (ROWS - 10) * 60_000).toISOString();
    const excluded = ids.slice(0, LIST).join(',');
    const cases: [string, string][] = [
      ['timestamp gte', `created_at=gte.${since}`],
      [`not.in ${LIST} uuids`, `id=not.in.(${excluded})`],
    ];
    const headers = {
      apikey: backend.anonKey,
      Authorization: `Bearer ${backend.anonKey}`,
      Prefer: 'count=exact',
    };
    console.log(`rest filters: ${ROWS} rows, ${RUNS} runs each, ${backend.ctx.db.kind}, medians`);
    for (const [label, filter] of cases) {
      // The limit keeps the body at ten rows at most, so the time is mostly the filtering and the
      // exact count, not the transfer.
      const url = `${backend.url}/rest/v1/bench_filter_rows?select=id&${filter}&limit=10`;
      const times: number[] = [];
      let total = '';
      // Three extra runs come first and are not recorded, so warm-up does not weigh on the median.
      for (let run = 0; run < RUNS + 3; run++) {
        const t = performance.now();
        const r = await fetch(url, { headers });
        // The body is read to its end before the clock stops.
        await r.arrayBuffer();
        // 206 is a success too: it is the answer when the returned range is only part of the
        // counted total.
        if (r.status !== 200 && r.status !== 206) throw new Error(`${label}: HTTP ${r.status}`);
        total = r.headers.get('content-range') ?? '';
        if (run >= 3) times.push(performance.now() - t);
      }
      console.log(
        `${label.padEnd(20)} ${median(times).toFixed(2).padStart(8)} ms   (Content-Range ${total})`,
      );
    }
  } finally {
    await backend.close();
  }
}

main().catch((err: unknown) => {
  console.error('rest filters bench failed:', err);
  process.exit(1);
});
