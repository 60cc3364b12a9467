// One Início opening in Chromium as `npm start` serves the app (the demo backend on PGlite, the
// build on the app server): the bytes that cross the network and the time from pressing "Entrar"
// to the map with all its badges, under a throttled phone profile (4× CPU slowdown, 150 ms round
// trip, 1.6 Mbps down, 750 kbps up, through the DevTools protocol), with the demo's 41 open requests
// and grown to 1,000 and 10,000. Also the first screen's bytes and the time to the login button
// under the same profile, and another professional's orders list while one client opens the Início
// at 10,000 (PGlite has one connection: a long read makes everyone else wait). Tiles come from the
// offline stand-in, served from a host of its own as the tile service is.
// Each figure is the median of --runs runs (3), each in a fresh browser context (empty cache); an
// opening starts from the filled login form of a page that has loaded what the login screen loads
// after it is up.
// Usage: tsx bench/inicio.ts [--runs 3]
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { chromiumArgs, findChromium, PHONE_CONTEXT } from '../e2e/chromium.ts';
import { startSystem } from '../scripts/system.ts';
import { createTileStandin } from '../server/standins/tiles.ts';
import { DEMO_EMAIL, demoPassword } from '../supabase/seed.ts';
import {
  giveOrders,
  growOpenRequests,
  machine,
  median,
  ordersRead,
  OTHER_EMAIL,
  readHeaders,
  signIn,
  size,
  stats,
} from './city.ts';

function option(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  const n = i >= 0 ? Number(process.argv[i + 1]) : fallback;
  if (!Number.isInteger(n) || n < 1 || n > 100) throw new Error(`--${name} must be an integer from 1 to 100`);
  return n;
}

const RUNS = option('runs', 3);
const PROFILE = { latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 750e3 / 8, cpuRate: 4 };
const GOALS = {
  openingBytes: 200_000,
  openingMs10k: 3000,
  openingMsDemo: 1500,
  loginButtonMs: 1200,
  othersP99Ms: 20,
};
const OPEN_TIMEOUT_MS = 300_000;

/**
 * The offline tile stand-in on a host of its own, as the tile service is in use: on the backend's host its
 * tiles would queue with the backend's answers for the browser's few connections to one host.
 */
async function tileHost(): Promise<{ server: Server; url: string }> {
  const tiles = createTileStandin();
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://tiles.local');
    void tiles.handle(req, res, url, url.pathname.slice(tiles.prefix.length));
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return { server, url: `http://127.0.0.1:${port}${tiles.prefix}/light_nolabels/{z}/{x}/{y}{r}.png` };
}

const chromePath = findChromium() ?? '/usr/bin/chromium';
const outDir = mkdtempSync(join(tmpdir(), 'zp-bench-inicio-'));
console.log(`inicio bench: ${machine()}; building the app and starting the demo backend…`);
const tileServer = await tileHost();
const system = await startSystem({
  backend: { dataDir: ':memory:', port: 0, databaseUrl: '' },
  seed: true,
  appPort: 0,
  offline: true,
  buildEnv: { VITE_TILE_URL: tileServer.url },
  outDir,
});
const { backend } = system;
const db = backend.ctx.db;
const browser: Browser = await chromium.launch({
  executablePath: chromePath,
  headless: true,
  args: chromiumArgs(),
});

/** Counts what one page receives over HTTP from a mark on; requests still running are counted when done. */
class Traffic {
  private started = new Map<string, number>();
  private urls = new Map<string, string>();
  private inflight = new Set<string>();
  private mark = 0;
  bytes = 0;
  largest = { bytes: 0, url: '' };

  constructor(cdp: CDPSession) {
    cdp.on('Network.requestWillBeSent', (e) => {
      this.started.set(e.requestId, performance.now());
      this.inflight.add(e.requestId);
      this.urls.set(e.requestId, e.request.url);
    });
    cdp.on('Network.loadingFinished', (e) => {
      this.inflight.delete(e.requestId);
      if ((this.started.get(e.requestId) ?? -1) < this.mark) return;
      this.bytes += e.encodedDataLength;
      if (e.encodedDataLength > this.largest.bytes)
        this.largest = { bytes: e.encodedDataLength, url: this.urls.get(e.requestId) ?? '' };
    });
    cdp.on('Network.loadingFailed', (e) => this.inflight.delete(e.requestId));
  }

  from(): void {
    this.mark = performance.now();
    this.bytes = 0;
    this.largest = { bytes: 0, url: '' };
  }

  get busy(): boolean {
    return this.inflight.size > 0;
  }
}

interface Phone {
  context: BrowserContext;
  page: Page;
  traffic: Traffic;
  throttle(): Promise<void>;
}

async function phone(): Promise<Phone> {
  const context = await browser.newContext(PHONE_CONTEXT);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  const traffic = new Traffic(cdp);
  return {
    context,
    page,
    traffic,
    async throttle() {
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: PROFILE.latency,
        downloadThroughput: PROFILE.downloadThroughput,
        uploadThroughput: PROFILE.uploadThroughput,
      });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: PROFILE.cpuRate });
    },
  };
}

const badgeSum = (page: Page): Promise<number> =>
  page.evaluate(() =>
    [...document.querySelectorAll('.inicio-map__badge-count')].reduce(
      (s, el) => s + (Number(el.textContent) || 0),
      0,
    ),
  );

/** Until no request has been running for half a second (or the time is up). */
async function quiet(p: Phone, withinMs: number): Promise<void> {
  const until = performance.now() + withinMs;
  let quietSince = performance.now();
  while (performance.now() - quietSince < 500 && performance.now() < until) {
    if (p.traffic.busy) quietSince = performance.now();
    await p.page.waitForTimeout(25);
  }
}

/**
 * The login form filled in, once the page has loaded what the login screen loads after it is up (a person
 * takes seconds to type an address and a password).
 */
async function loginForm(p: Phone): Promise<void> {
  await p.page.goto(system.appUrl);
  await p.page.getByRole('button', { name: 'Entrar com e-mail' }).click();
  await p.page.getByLabel('Seu e-mail').fill(DEMO_EMAIL);
  await p.page.getByLabel('Sua senha').fill(demoPassword());
  await quiet(p, 20_000);
}

/** The badge total once everything has loaded: no request running and no change for 1.5 s. */
async function referenceBadges(): Promise<number> {
  const p = await phone();
  try {
    await loginForm(p);
    await p.page.getByRole('button', { name: 'Entrar', exact: true }).click();
    const deadline = performance.now() + OPEN_TIMEOUT_MS;
    let last = -1;
    let since = performance.now();
    for (;;) {
      const sum = await badgeSum(p.page);
      if (sum !== last || p.traffic.busy) {
        last = sum;
        since = performance.now();
      } else if (sum > 0 && performance.now() - since > 1500) return sum;
      if (performance.now() > deadline) throw new Error('the map never settled');
      await p.page.waitForTimeout(100);
    }
  } finally {
    await p.context.close();
  }
}

interface Opening {
  ms: number;
  bytes: number;
  largest: { bytes: number; url: string };
}

/**
 * Sign-in to the map with all its badges, from the filled login form (throttled unless told not
 * to): the time to the badges, then, once no request has been running for half a second (later
 * loads included), the bytes of the whole opening and that time as `settledMs`.
 */
async function opening(
  badges: number,
  throttled = true,
): Promise<Opening & { settledMs: number; clickedAt: number }> {
  const p = await phone();
  try {
    await loginForm(p);
    // Found before the clock starts: finding it by its role is work on the page's own throttled CPU.
    const entrar = await p.page.getByRole('button', { name: 'Entrar', exact: true }).elementHandle();
    if (throttled) await p.throttle();
    p.traffic.from();
    const t0 = performance.now();
    await entrar.click();
    await p.page.waitForFunction(
      (n) =>
        [...document.querySelectorAll('.inicio-map__badge-count')].reduce(
          (s, el) => s + (Number(el.textContent) || 0),
          0,
        ) >= n,
      badges,
      { timeout: OPEN_TIMEOUT_MS, polling: 50 },
    );
    const ms = performance.now() - t0;
    await quiet(p, OPEN_TIMEOUT_MS);
    return {
      ms,
      settledMs: performance.now() - t0,
      clickedAt: performance.timeOrigin + t0,
      bytes: p.traffic.bytes,
      largest: p.traffic.largest,
    };
  } finally {
    await p.context.close();
  }
}

interface FirstScreen {
  ms: number;
  /** What had arrived when the login button showed. */
  bytes: number;
  /** What the page loaded after it, while the login screen is up (the client library, the shell's code). */
  after: number;
}

/** The first screen under the profile: from the address to a visible login button, and what loads after. */
async function firstScreen(): Promise<FirstScreen> {
  const p = await phone();
  try {
    await p.throttle();
    p.traffic.from();
    const t0 = performance.now();
    await p.page.goto(system.appUrl, { waitUntil: 'commit' });
    // A plain look for the button every animation frame: a role query would compute the page's accessibility
    // tree each time, on the page's own throttled CPU, and slow down what it measures.
    await p.page.waitForFunction(
      () =>
        [...document.querySelectorAll('button')].some(
          (b) => b.textContent?.trim() === 'Entrar com e-mail' && b.getClientRects().length > 0,
        ),
      undefined,
      { timeout: 60_000, polling: 'raf' },
    );
    const ms = performance.now() - t0;
    const bytes = p.traffic.bytes;
    // It is the button by its accessible name too.
    await p.page.getByRole('button', { name: 'Entrar com e-mail' }).waitFor({ timeout: 1000 });
    await quiet(p, 20_000);
    return { ms, bytes, after: p.traffic.bytes - bytes };
  } finally {
    await p.context.close();
  }
}

interface CaseResult {
  label: string;
  open: number;
  badges: number;
  ms: number;
  bytes: number;
  largest: { bytes: number; url: string };
}

async function measureCase(label: string): Promise<CaseResult> {
  const { rows } = await db.query<{ n: number | string }>(
    "select count(*) as n from public.requests where status = 'open'",
  );
  const badges = await referenceBadges();
  const runs: Opening[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await opening(badges));
  const largest = runs.reduce((a, b) => (b.largest.bytes > a.largest.bytes ? b : a)).largest;
  const result = {
    label,
    open: Number(rows[0]?.n ?? 0),
    badges,
    ms: median(runs.map((r) => r.ms)),
    bytes: median(runs.map((r) => r.bytes)),
    largest,
  };
  console.log(
    `  ${label}: ${result.open} open requests, ${badges} on the map: ${(result.ms / 1000).toFixed(2)} s, ${size(result.bytes)} (largest answer ${size(largest.bytes)})`,
  );
  return result;
}

// Plain JavaScript, run as a worker: the other professional's orders read, started every 20 ms
// whether or not the previous one has answered (each one a user opening the list at that moment, so
// a stall shows in every read it delays), until told to stop.
const ORDERS_WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const { url, headers, everyMs } = workerData;
const samples = [];
const pending = new Set();
let failure = null;
let timer = null;
function tick() {
  const at = performance.timeOrigin + performance.now();
  const t = performance.now();
  const p = fetch(url, { headers })
    .then(async (r) => { await r.arrayBuffer(); if (!r.ok) throw new Error('HTTP ' + r.status); samples.push([at, performance.now() - t]); })
    .catch((e) => { failure = String(e); })
    .finally(() => pending.delete(p));
  pending.add(p);
  timer = setTimeout(tick, everyMs);
}
parentPort.on('message', async () => {
  clearTimeout(timer);
  await Promise.all([...pending]);
  parentPort.postMessage(failure ? { error: failure } : { samples });
});
tick();
`;

/** Another professional's orders list while one client opens the Início, and while nobody does. */
async function othersWhileOpening(badges: number): Promise<{ during: number; idle: number; n: number }> {
  const other = await signIn(backend.url, backend.anonKey, OTHER_EMAIL);
  await giveOrders(db, other.userId, 20);
  const read = ordersRead(other.userId);
  const worker = new Worker(ORDERS_WORKER, {
    eval: true,
    workerData: {
      url: `${backend.url}/rest/v1/${read.path}`,
      headers: readHeaders(backend.anonKey, other.token),
      everyMs: 20,
    },
  });
  const result = new Promise<[number, number][]>((resolve, reject) => {
    worker.once('message', (m: { error?: string; samples: [number, number][] }) =>
      m.error ? reject(new Error(m.error)) : resolve(m.samples),
    );
    worker.once('error', reject);
  });
  const windows: [number, number][] = [];
  const now = (): number => performance.timeOrigin + performance.now();
  // The openings, each until its last request has answered; then two seconds with nobody else.
  for (let i = 0; i < RUNS; i++) {
    const o = await opening(badges, false);
    windows.push([o.clickedAt, o.clickedAt + o.settledMs]);
  }
  await new Promise((r) => setTimeout(r, 1000));
  const aloneFrom = now();
  await new Promise((r) => setTimeout(r, 2000));
  worker.postMessage('stop');
  const samples = await result;
  await worker.terminate();
  const inside = (at: number): boolean => windows.some(([a, b]) => at >= a && at <= b);
  const during = samples.filter(([at]) => inside(at)).map(([, ms]) => ms);
  const idle = samples.filter(([at]) => at >= aloneFrom).map(([, ms]) => ms);
  return { during: stats(during).p99, idle: stats(idle).p99, n: during.length };
}

const verdict = (ok: boolean): string => (ok ? 'met' : 'not met');

try {
  console.log(
    `app at ${system.appUrl}; profile: CPU ×${PROFILE.cpuRate}, ${PROFILE.latency} ms round trip, 1.6 Mbps down, 750 kbps up; ${RUNS} runs each`,
  );
  const first: FirstScreen[] = [];
  for (let i = 0; i < RUNS; i++) first.push(await firstScreen());
  const firstMs = median(first.map((f) => f.ms));
  const firstBytes = median(first.map((f) => f.bytes));
  const afterBytes = median(first.map((f) => f.after));
  console.log(
    `  first screen: login button at ${(firstMs / 1000).toFixed(2)} s, ${size(firstBytes)}; ${size(afterBytes)} more loaded after it while the login screen is up`,
  );

  const demo = await measureCase('demo');
  await growOpenRequests(db, 1000);
  const thousand = await measureCase('1,000');
  await growOpenRequests(db, 10_000);
  const tenThousand = await measureCase('10,000');
  const others = await othersWhileOpening(tenThousand.badges);
  console.log(
    `  another professional's orders list: p99 ${others.during.toFixed(1)} ms while the Início opens at 10,000 (${others.n} reads), ${others.idle.toFixed(1)} ms with nobody else`,
  );

  const rows: [string, string, string, string][] = [
    [
      'Início opening, 10,000 open requests: bytes',
      `${size(tenThousand.bytes)} (largest answer ${size(tenThousand.largest.bytes)})`,
      `≤ ${size(GOALS.openingBytes)}`,
      verdict(tenThousand.bytes <= GOALS.openingBytes),
    ],
    [
      'same: sign-in to the map with its badges',
      `${(tenThousand.ms / 1000).toFixed(2)} s`,
      `≤ ${GOALS.openingMs10k / 1000} s`,
      verdict(tenThousand.ms <= GOALS.openingMs10k),
    ],
    [
      'Início opening, 1,000 open requests',
      `${(thousand.ms / 1000).toFixed(2)} s, ${size(thousand.bytes)}`,
      '—',
      '',
    ],
    [
      `same, the demo's ${demo.open} open requests`,
      `${(demo.ms / 1000).toFixed(2)} s, ${size(demo.bytes)}`,
      `≤ ${GOALS.openingMsDemo / 1000} s`,
      verdict(demo.ms <= GOALS.openingMsDemo),
    ],
    [
      'first screen as npm start serves it',
      `${size(firstBytes)} (+${size(afterBytes)} after), login button at ${(firstMs / 1000).toFixed(2)} s`,
      `compressed; ≤ ${GOALS.loginButtonMs / 1000} s`,
      verdict(firstMs <= GOALS.loginButtonMs),
    ],
    [
      "another user's orders list while one client opens the Início at 10k (PGlite)",
      `p99 ${others.during.toFixed(1)} ms (${others.idle.toFixed(1)} ms alone)`,
      `p99 ≤ ${GOALS.othersP99Ms} ms`,
      verdict(others.during <= GOALS.othersP99Ms),
    ],
  ];
  const w = [0, 1, 2].map((i) => Math.max(...rows.map((r) => r[i]?.length ?? 0)));
  console.log(`\n${'what'.padEnd(w[0] ?? 0)}  ${'now'.padEnd(w[1] ?? 0)}  ${'goal'.padEnd(w[2] ?? 0)}`);
  for (const r of rows)
    console.log(`${r[0].padEnd(w[0] ?? 0)}  ${r[1].padEnd(w[1] ?? 0)}  ${r[2].padEnd(w[2] ?? 0)}  ${r[3]}`);
  console.log(`\nlargest answer at 10,000: ${tenThousand.largest.url.split('?')[0] ?? ''}`);
} finally {
  await browser.close();
  await system.close();
  tileServer.server.close();
  rmSync(outDir, { recursive: true, force: true });
}
process.exit(0);
