// The app's hot reads through the REST service over HTTP, as a signed-in professional (the demo
// professional, under the real access rules), beside the very statement the service runs for each,
// straight on the database, in one run: the Início's paged read (its first page, and every page of
// one load), the district list's (every page, for the demo's own district) and the orders list as
// src/requests and src/orders issue them, plus two counts that isolate a timestamp filter and a
// `not.in` list of uuids, over 10,000 open requests. A paged read's "longest" is its longest page,
// the time one statement holds the database. The HTTP load comes from a worker thread with a
// browser's Accept-Encoding, so the client's own work does not slow the service's event loop.
// Runs on PGlite, then on PostgreSQL when DATABASE_URL names a fresh, empty database.
// Usage: tsx bench/rest.ts [--rows 10000] [--budget-ms 3000]
import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import { resolve } from 'node:path';
import { Worker } from 'node:worker_threads';
import { withClaims } from '../server/db.ts';
import { startBackend, type RunningBackend } from '../server/index.ts';
import { loadSchemaCache } from '../server/rest/schema.ts';
import { translate, type ResultRow } from '../server/rest/translate.ts';
import { projectRoot } from '../server/settings.ts';
import { districtFilter } from '../src/requests/openRequestsRead.ts';
import { readDistricts } from '../src/shared/places.ts';
import {
  appReads,
  demoSession,
  growOpenRequests,
  machine,
  nextPage,
  pageRows,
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

/** The district whose list the bench reads: the demo professional's own. */
const DISTRICT = 'Vila Mariana';

// Plain JavaScript, run as a worker: times each read over HTTP (whole body read) within the budget; a
// paged read goes page after page, each after the last page's cursor.
const HTTP_WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const { reads, headers, budgetMs } = workerData;
async function call(r, body) {
  const h = { ...headers, ...(r.prefer ? { Prefer: r.prefer } : {}), ...(body ? { 'Content-Type': 'application/json' } : {}) };
  const res = await fetch(r.url, { method: r.method, headers: h, body: body ? JSON.stringify(body) : undefined });
  const text = await res.text();
  if (!res.ok) throw new Error(r.url + ': HTTP ' + res.status + ' ' + text.slice(0, 200));
  return text;
}
async function once(r) {
  if (!r.paged) return void (await call(r, r.body));
  let args = r.body;
  for (;;) {
    const next = JSON.parse(await call(r, args)).next;
    if (!next) return;
    args = { ...r.body, p_before_created_at: next.created_at, p_before_id: next.id };
  }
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
          body: r.body,
          paged: r.paged === true,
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

/** Bytes on the wire with these headers, and the coding used. */
function wireBytes(
  url: string,
  headers: Record<string, string>,
  body?: Record<string, unknown>,
): Promise<{ bytes: number; coding: string }> {
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      {
        method: body ? 'POST' : 'GET',
        headers: body ? { ...headers, 'Content-Type': 'application/json' } : headers,
      },
      (res) => {
        let bytes = 0;
        res.on('data', (c: Buffer) => (bytes += c.length));
        res.on('end', () => resolve({ bytes, coding: String(res.headers['content-encoding'] ?? 'none') }));
      },
    );
    req.on('error', reject);
    req.end(body ? JSON.stringify(body) : undefined);
  });
}

interface Line {
  read: AppRead;
  rows: number;
  pages: number;
  plain: number;
  wire: { bytes: number; coding: string };
  http: Stats;
  direct: Stats;
  /** The longest page of a paged read, run directly (p50 over the runs). */
  longestPage: number | null;
}

function districtArgs(): Record<string, unknown> {
  const file = resolve(projectRoot, process.env.DISTRICTS_FILE || '../shared/data/distritos-sp.geojson');
  const filter = districtFilter(DISTRICT, readDistricts(JSON.parse(readFileSync(file, 'utf8'))));
  const [west, south, east, north] = filter.box ?? [];
  return {
    ...(filter.box ? { p_west: west, p_south: south, p_east: east, p_north: north } : {}),
    p_names: filter.names,
    p_labels: filter.labels,
    p_unlabelled: filter.unlabelled,
  };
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
    const sample = (
      await db.query<{ id: string }>(
        "select id::text as id from public.requests where status = 'open' order by id limit 100",
      )
    ).rows.map((r) => r.id);
    const reads = appReads(demo.userId, sample, districtArgs());
    const headers = readHeaders(backend.anonKey, demo.token);
    const schema = await loadSchemaCache(db);

    const http = await httpSamples(backend, reads, headers);
    const lines: Line[] = [];
    for (const [i, read] of reads.entries()) {
      const [target, query = ''] = read.path.split('?') as [string, string?];
      const rpc = target.startsWith('rpc/');
      // The very statement the service runs for this request (one page), with the caller's claims.
      const statement = (body: Record<string, unknown> | undefined) =>
        translate(
          {
            method: read.method,
            target: rpc ? { kind: 'rpc', name: target.slice(4) } : { kind: 'table', name: target },
            query: [...new URLSearchParams(query)],
            prefer: read.prefer,
            ...(body ? { body: JSON.stringify(body) } : {}),
          },
          schema,
          { maxRows: backend.ctx.settings.apiMaxRows },
        );
      let rows = 0;
      let pages = 0;
      let longest = 0;
      const direct = async (): Promise<void> => {
        rows = 0;
        pages = 0;
        longest = 0;
        let args = read.body;
        for (;;) {
          const plan = statement(args);
          const t = performance.now();
          const r = await withClaims(db, claims, (tx) => tx.query<ResultRow>(plan.sql, plan.params));
          longest = Math.max(longest, performance.now() - t);
          pages += 1;
          const row = r.rows[0];
          if (!rpc) {
            rows = Number(row?.total ?? row?.n ?? 0);
            return;
          }
          const answer: unknown = JSON.parse(String(row?.body ?? 'null'));
          rows += pageRows(answer);
          const next = read.paged ? nextPage(answer) : null;
          if (!next) return;
          args = { ...read.body, ...next };
        }
      };
      await direct();
      const longestPages: number[] = [];
      const directSamples = await timed(
        async () => {
          await direct();
          longestPages.push(longest);
        },
        { budgetMs: BUDGET_MS },
      );
      const url = `${backend.url}/rest/v1/${read.path}`;
      const plainHeaders = {
        ...headers,
        'Accept-Encoding': 'identity',
        ...(read.prefer ? { Prefer: read.prefer } : {}),
      };
      // Bytes of every page the read takes (one for a plain read).
      const bytes = async (h: Record<string, string>): Promise<{ bytes: number; coding: string }> => {
        if (read.method === 'HEAD') return { bytes: 0, coding: 'none' };
        if (!rpc) return wireBytes(url, h);
        let total = 0;
        // The coding of the largest page (a last page of a few rows goes as it is).
        let coding = 'none';
        let largest = -1;
        let args = read.body ?? {};
        for (;;) {
          const one = await wireBytes(url, h, args);
          total += one.bytes;
          if (one.bytes > largest) [largest, coding] = [one.bytes, one.coding];
          if (!read.paged) break;
          const plain = await fetch(url, {
            method: 'POST',
            headers: { ...plainHeaders, 'Content-Type': 'application/json' },
            body: JSON.stringify(args),
          });
          const next = nextPage(await plain.json());
          if (!next) break;
          args = { ...read.body, ...next };
        }
        return { bytes: total, coding };
      };
      const plain = (await bytes(plainHeaders)).bytes;
      const wire = await bytes({ ...headers });
      lines.push({
        read,
        rows,
        pages,
        plain,
        wire,
        http: stats(http[i] ?? []),
        direct: stats(directSamples),
        longestPage: rpc ? stats(longestPages).p50 : null,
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
    `${'read'.padEnd(w)}   rows pages  answer (on the wire)      HTTP p50   p99   direct p50   p99   longest page   goal`,
  );
  for (const l of lines) {
    const answer =
      l.read.method !== 'HEAD'
        ? `${size(l.plain).padStart(9)} (${size(l.wire.bytes)} ${l.wire.coding})`
        : '(count only)';
    const isFilter = l.read.method === 'HEAD';
    const goal = isFilter
      ? `p50 ≤ ${FILTER_GOAL_MS} ms: ${l.http.p50 <= FILTER_GOAL_MS ? 'met' : 'not met'}`
      : '—';
    const longest = l.longestPage === null ? '—'.padStart(7) : ms(l.longestPage);
    console.log(
      `${l.read.label.padEnd(w)} ${String(l.rows).padStart(6)} ${String(l.pages).padStart(5)}  ${answer.padEnd(26)} ${ms(l.http.p50)} ${ms(l.http.p99)}   ${ms(l.direct.p50)} ${ms(l.direct.p99)}   ${longest}        ${goal}`,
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
