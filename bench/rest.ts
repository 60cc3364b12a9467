// Requests per second and p50/p99 latency of an authenticated, RLS-checked select by id through the
// REST service over HTTP, and of the same statement run directly on the database, in one run.
// The HTTP load comes from a worker thread, so the client's own work does not slow the service's event loop.
// Usage: tsx bench/rest.ts [--requests 5000] [--concurrency 16]
import { resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { withClaims } from '../server/db.ts';
import { startBackend } from '../server/index.ts';
import { loadSchemaCache } from '../server/rest/schema.ts';
import { translate } from '../server/rest/translate.ts';
import { projectRoot } from '../server/settings.ts';

function option(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  const n = i >= 0 ? Number(process.argv[i + 1]) : fallback;
  if (!Number.isInteger(n) || n < 1 || n > 1_000_000) throw new Error(`--${name} must be a positive integer`);
  return n;
}

const REQUESTS = option('requests', 5000);
const CONCURRENCY = option('concurrency', 16);
const WARMUP = Math.min(200, REQUESTS);
const ROWS = 500;

interface Result {
  perSecond: number;
  p50: number;
  p99: number;
}

/** Runs `total` calls of `once`, `concurrency` at a time, and measures each. */
async function measure(total: number, concurrency: number, once: () => Promise<void>): Promise<Result> {
  const latencies: number[] = [];
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < total) {
      next += 1;
      const t = performance.now();
      await once();
      latencies.push(performance.now() - t);
    }
  };
  const start = performance.now();
  await Promise.all(Array.from({ length: concurrency }, worker));
  const seconds = (performance.now() - start) / 1000;
  latencies.sort((a, b) => a - b);
  const at = (q: number): number =>
    latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0;
  return { perSecond: total / seconds, p50: at(0.5), p99: at(0.99) };
}

// Plain JavaScript, run as a worker: fetches `total` URLs, `concurrency` at a time, and reports the timings.
const HTTP_WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const { urls, headers, total, warmup, concurrency } = workerData;
async function run(count) {
  const latencies = [];
  let next = 0;
  const start = performance.now();
  await Promise.all(Array.from({ length: concurrency }, async () => {
    while (next < count) {
      const url = urls[next % urls.length];
      next += 1;
      const t = performance.now();
      const r = await fetch(url, { headers });
      const body = await r.json();
      if (r.status !== 200 || body.length !== 1) throw new Error('unexpected answer ' + r.status);
      latencies.push(performance.now() - t);
    }
  }));
  return { seconds: (performance.now() - start) / 1000, latencies };
}
run(warmup).then(() => run(total)).then((r) => parentPort.postMessage(r), (e) => parentPort.postMessage({ error: String(e) }));
`;

function summarize(total: number, seconds: number, latencies: number[]): Result {
  latencies.sort((a, b) => a - b);
  const at = (q: number): number =>
    latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0;
  return { perSecond: total / seconds, p50: at(0.5), p99: at(0.99) };
}

function measureHttp(urls: string[], headers: Record<string, string>): Promise<Result> {
  return new Promise((resolvePromise, reject) => {
    const worker = new Worker(HTTP_WORKER, {
      eval: true,
      workerData: { urls, headers, total: REQUESTS, warmup: WARMUP, concurrency: CONCURRENCY },
    });
    worker.once('message', (m: { error?: string; seconds: number; latencies: number[] }) => {
      void worker.terminate();
      if (m.error) reject(new Error(m.error));
      else resolvePromise(summarize(REQUESTS, m.seconds, m.latencies));
    });
    worker.once('error', reject);
  });
}

const line = (label: string, r: Result): string =>
  `${label.padEnd(28)} ${r.perSecond.toFixed(0).padStart(7)} req/s   p50 ${r.p50.toFixed(2).padStart(6)} ms   p99 ${r.p99.toFixed(2).padStart(6)} ms`;

async function main(): Promise<void> {
  const backend = await startBackend({
    settings: { host: '127.0.0.1', port: 0, dataDir: ':memory:', databaseUrl: '' },
    seed: false,
    extraSql: [resolve(projectRoot, 'server/rest/fixtures/rest.sql')],
  });
  try {
    const headers = (token: string): Record<string, string> => ({
      apikey: backend.anonKey,
      Authorization: `Bearer ${token}`,
      'X-Client-Info': 'supabase-js-node/2.109.0',
      'Accept-Profile': 'public',
    });
    const post = async (
      path: string,
      token: string,
      body: unknown,
      prefer = 'return=minimal',
    ): Promise<Response> => {
      const r = await fetch(`${backend.url}${path}`, {
        method: 'POST',
        headers: {
          ...headers(token),
          'Content-Type': 'application/json',
          'Content-Profile': 'public',
          Prefer: prefer,
        },
        body: JSON.stringify(body),
      });
      if (!r.ok) throw new Error(`${path}: ${r.status} ${await r.text()}`);
      return r;
    };

    const signup = await post(`/auth/v1/signup`, backend.anonKey, {
      email: `bench-${Date.now()}@example.test`,
      password: 'bench-password-1',
      data: { full_name: 'Bench' },
    });
    const token = ((await signup.json()) as { access_token: string }).access_token;
    await post('/rest/v1/rt_profiles', token, { full_name: 'Bench' });
    const rows = Array.from({ length: ROWS }, (_, i) => ({ title: `Pedido ${i}`, city: 'Sé', price: i }));
    const inserted = await post('/rest/v1/rt_requests?select=id', token, rows, 'return=representation');
    const ids = ((await inserted.json()) as { id: string }[]).map((r) => r.id);
    const pick = (i: number): string => ids[i % ids.length] as string;

    const urls = ids.map((id) => `${backend.url}/rest/v1/rt_requests?select=*&id=eq.${id}`);
    let i = 0;

    // The very statement the service runs for that request, straight on the database.
    const { db } = backend.ctx;
    const claims = await backend.ctx.verifyJwt(token);
    const schema = await loadSchemaCache(db);
    const plan = translate(
      {
        method: 'GET',
        target: { kind: 'table', name: 'rt_requests' },
        query: [
          ['select', '*'],
          ['id', `eq.${pick(0)}`],
        ],
      },
      schema,
    );
    const direct = async (): Promise<void> => {
      const r = await withClaims(db, claims, (tx) => tx.query<{ n: number }>(plan.sql, [pick((i += 1))]));
      if (r.rows[0]?.n !== 1) throw new Error('unexpected row count');
    };

    const http = await measureHttp(urls, headers(token));
    await measure(WARMUP, CONCURRENCY, direct);
    const database = await measure(REQUESTS, CONCURRENCY, direct);

    console.log(
      `rest bench: ${REQUESTS} selects by id of ${ROWS} RLS-checked rows, concurrency ${CONCURRENCY}, ${db.kind}`,
    );
    console.log(line('HTTP /rest/v1 (fetch)', http));
    console.log(line('direct db (withClaims)', database));
    console.log(`ratio HTTP/direct: ${(http.perSecond / database.perSecond).toFixed(2)} of the throughput`);
  } finally {
    await backend.close();
  }
}

main().catch((err: unknown) => {
  console.error('rest bench failed:', err);
  process.exit(1);
});
