// The app's hot reads through the REST service over HTTP, as a signed-in professional (the demo
// professional, under the real access rules), beside the very statement the service runs for each,
// straight on the database, in one run: the Início's reads, the district list and the orders list
// as src/requests and src/orders issue them today, plus two counts that isolate a timestamp filter
// and a `not.in` list of uuids, over 10,000 open requests. The HTTP load comes from a worker thread
// with a browser's Accept-Encoding, so the client's own work does not slow the service's event loop.
// Runs on PGlite, then on PostgreSQL when DATABASE_URL names a fresh, empty database.
// Usage: tsx bench/rest.ts [--rows 10000] [--budget-ms 3000]
import { request } from 'node:http';
import { Worker } from 'node:worker_threads';
import { withClaims } from '../server/db.ts';
import { startBackend, type RunningBackend } from '../server/index.ts';
import { loadSchemaCache } from '../server/rest/schema.ts';
import { translate, type ResultRow } from '../server/rest/translate.ts';
import {
  appReads,
  demoSession,
  growOpenRequests,
  machine,
  quotedRequestIds,
  readHeaders,
  size,
  stats,
  timed,
  type AppRead,
  type Stats,
} from './city.ts';

function option(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  const n = i >= 0 ? Number(process.argv[i + 1]) : fallback;
  if (!Number.isInteger(n) || n < 1 || n > 1_000_000) throw new Error(`--${name} must be a positive integer`);
  return n;
}

const ROWS = option('rows', 10_000);
const BUDGET_MS = option('budget-ms', 3000);
/** Goal for the two filter counts (p50 over HTTP). */
const FILTER_GOAL_MS = 10;

// Plain JavaScript, run as a worker: times each read over HTTP (whole body read) within the budget.
const HTTP_WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const { reads, headers, budgetMs } = workerData;
async function once(r) {
  const res = await fetch(r.url, { method: r.method, headers: r.prefer ? { ...headers, Prefer: r.prefer } : headers });
  await res.arrayBuffer();
  if (!res.ok) throw new Error(r.url + ': HTTP ' + res.status);
}
async function run() {
  const out = [];
  for (const r of reads) {
    await once(r);
    const samples = [];
    const start = performance.now();
    while (samples.length < 300 && (samples.length < 10 || performance.now() - start < budgetMs)) {
      const t = performance.now();
      await once(r);
      samples.push(performance.now() - t);
    }
    out.push(samples);
  }
  return out;
}
run().then((samples) => parentPort.postMessage({ samples }), (e) => parentPort.postMessage({ error: String(e) }));
`;

function httpSamples(
  backend: RunningBackend,
  reads: AppRead[],
  headers: Record<string, string>,
): Promise<number[][]> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(HTTP_WORKER, {
      eval: true,
      workerData: {
        reads: reads.map((r) => ({
          url: `${backend.url}/rest/v1/${r.path}`,
          method: r.method,
          prefer: r.prefer,
        })),
        headers,
        budgetMs: BUDGET_MS,
      },
    });
    worker.once('message', (m: { error?: string; samples: number[][] }) => {
      void worker.terminate();
      if (m.error) reject(new Error(m.error));
      else resolve(m.samples);
    });
    worker.once('error', reject);
  });
}

/** Bytes on the wire with the browser's Accept-Encoding, and the coding used. */
function wireBytes(url: string, headers: Record<string, string>): Promise<{ bytes: number; coding: string }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { headers }, (res) => {
      let bytes = 0;
      res.on('data', (c: Buffer) => (bytes += c.length));
      res.on('end', () => resolve({ bytes, coding: String(res.headers['content-encoding'] ?? 'none') }));
    });
    req.on('error', reject);
    req.end();
  });
}

interface Line {
  read: AppRead;
  rows: number;
  plain: number;
  wire: { bytes: number; coding: string };
  http: Stats;
  direct: Stats;
}

async function measure(label: string, databaseUrl: string): Promise<Line[]> {
  const backend = await startBackend({
    settings: { host: '127.0.0.1', port: 0, dataDir: ':memory:', databaseUrl },
    seed: true,
  });
  try {
    if (!backend.seeded)
      throw new Error('the database already holds users: give the bench a fresh, empty one');
    const { db } = backend.ctx;
    await growOpenRequests(db, ROWS);
    const demo = await demoSession(backend.url, backend.anonKey);
    const claims = await backend.ctx.verifyJwt(demo.token);
    const quoted = await quotedRequestIds(db, demo.userId);
    const sample = (
      await db.query<{ id: string }>(
        "select id::text as id from public.requests where status = 'open' order by id limit 100",
      )
    ).rows.map((r) => r.id);
    const reads = appReads(demo.userId, quoted, sample);
    const headers = readHeaders(backend.anonKey, demo.token);
    const schema = await loadSchemaCache(db);

    const http = await httpSamples(backend, reads, headers);
    const lines: Line[] = [];
    for (const [i, read] of reads.entries()) {
      const [table, query] = read.path.split('?') as [string, string];
      // The very statement the service runs for this request, with the caller's claims.
      const plan = translate(
        {
          method: read.method,
          target: { kind: 'table', name: table },
          query: [...new URLSearchParams(query)],
          prefer: read.prefer,
        },
        schema,
      );
      let row: ResultRow | undefined;
      const direct = async (): Promise<void> => {
        const r = await withClaims(db, claims, (tx) => tx.query<ResultRow>(plan.sql, plan.params));
        row = r.rows[0];
      };
      await direct();
      const directSamples = await timed(direct, { budgetMs: BUDGET_MS });
      const url = `${backend.url}/rest/v1/${read.path}`;
      const plainHeaders = {
        ...headers,
        'Accept-Encoding': 'identity',
        ...(read.prefer ? { Prefer: read.prefer } : {}),
      };
      const plain = read.method === 'GET' ? (await wireBytes(url, plainHeaders)).bytes : 0;
      const wire =
        read.method === 'GET' ? await wireBytes(url, { ...headers }) : { bytes: 0, coding: 'none' };
      lines.push({
        read,
        rows: Number(row?.total ?? row?.n ?? 0),
        plain,
        wire,
        http: stats(http[i] ?? []),
        direct: stats(directSamples),
      });
    }
    console.log(
      `\n${label} (${db.kind}): ${ROWS.toLocaleString('en')} open requests, signed in as the demo professional`,
    );
    print(lines);
    return lines;
  } finally {
    await backend.close();
  }
}

const ms = (n: number): string => n.toFixed(1).padStart(7);

function print(lines: Line[]): void {
  const w = Math.max(...lines.map((l) => l.read.label.length));
  console.log(
    `${'read'.padEnd(w)}   rows     answer (on the wire)      HTTP p50   p99   direct p50   p99   goal`,
  );
  for (const l of lines) {
    const answer =
      l.read.method === 'GET'
        ? `${size(l.plain).padStart(9)} (${size(l.wire.bytes)} ${l.wire.coding})`
        : '(count only)';
    const isFilter = l.read.method === 'HEAD';
    const goal = isFilter
      ? `p50 ≤ ${FILTER_GOAL_MS} ms: ${l.http.p50 <= FILTER_GOAL_MS ? 'met' : 'not met'}`
      : '—';
    console.log(
      `${l.read.label.padEnd(w)} ${String(l.rows).padStart(6)}  ${answer.padEnd(26)} ${ms(l.http.p50)} ${ms(l.http.p99)}   ${ms(l.direct.p50)} ${ms(l.direct.p99)}   ${goal}`,
    );
  }
}

async function main(): Promise<void> {
  console.log(`rest bench: ${machine()}; times in ms, HTTP from a worker thread, one request at a time`);
  await measure('PGlite', '');
  if (process.env.DATABASE_URL) await measure('PostgreSQL', process.env.DATABASE_URL);
  else console.log('\n(DATABASE_URL not set: PostgreSQL skipped)');
}

main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error('rest bench failed:', err);
    process.exit(1);
  },
);
