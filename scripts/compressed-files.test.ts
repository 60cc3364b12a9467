// @vitest-environment node
import { existsSync, mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { request, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressDir } from './compressed-files.ts';
import { contentTypeOf, serveStatic } from './serve-static.ts';

const script = `export const rows = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `linha ${i}`))};\n`;
/**
 * 28 bytes repeated 100 times make 2800, enough to pass the 1 KiB limit.
 */
const style = `.inicio { color: #ff7200; }\n`.repeat(100);
/**
 * Equal bytes would shrink very well, so a missing copy shows that the file's type decides, not
 * the gain.
 */
const picture = Buffer.alloc(4096, 7);

let dir: string;
let server: Server;
let port: number;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zp-static-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><div id="root"></div>');
  writeFileSync(join(dir, 'assets/app.js'), script);
  writeFileSync(join(dir, 'assets/app.css'), style);
  writeFileSync(join(dir, 'assets/photo.png'), picture);
  writeFileSync(join(dir, 'assets/tiny.js'), 'export {};');
  // The list comes back sorted. The picture is left out for its type, index.html (36 bytes) and
  // tiny.js (10 bytes) for their size.
  expect(await precompressDir(dir, contentTypeOf)).toEqual([
    join(dir, 'assets/app.css'),
    join(dir, 'assets/app.js'),
  ]);
  // Added after the build: no copies, so it is compressed as it streams.
  writeFileSync(join(dir, 'assets/late.js'), script);
  // Port 0 lets the system choose a free port, which is then read back from the server.
  server = await serveStatic(dir, 0);
  port = (server.address() as AddressInfo).port;
});

afterAll(async () => {
  // The directory is removed only after the server has closed, so no request is still reading from
  // it.
  await new Promise<void>((resolve) => server.close(() => resolve()));
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Uses http.request because it hands over the body as it was sent. A client that decodes by itself
 * would hide the coding and the true length.
 */
function get(
  path: string,
  accept?: string,
  method = 'GET',
): Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    // Without accept no Accept-Encoding header is sent at all, which is a different case from
    // refusing each coding.
    const req = request(
      { host: '127.0.0.1', port, path, method, headers: accept ? { 'accept-encoding': accept } : {} },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}

const decode = (coding: string | undefined, body: Buffer): string =>
  (coding === 'br' ? brotliDecompressSync(body) : coding === 'gzip' ? gunzipSync(body) : body).toString(
    'utf8',
  );

describe('precompressing the build', () => {
  it('writes smaller .br and .gz copies of text files of at least 1 KiB only', () => {
    for (const f of ['assets/app.js', 'assets/app.css'])
      for (const s of ['.br', '.gz']) expect(existsSync(join(dir, f + s)), f + s).toBe(true);
    for (const f of ['assets/photo.png', 'assets/tiny.js', 'index.html'])
      expect(existsSync(join(dir, `${f}.br`)), f).toBe(false);
  });
});

describe('serving the app compressed', () => {
  // Brotli wins when both are equally welcome, wherever it stands in the list. Weights come first,
  // so 0.9 for gzip beats 0.1 for br, and a weight of 0 refuses a coding, which leaves the plain
  // file.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0.1, gzip;q=0.9', 'gzip'],
    ['br;q=0, gzip;q=0', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %j gets %s, with the length of what is sent', async (accept, coding) => {
    const r = await get('/assets/app.js', accept);
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBe(coding);
    expect(r.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(r.headers.vary).toBe('Accept-Encoding');
    expect(r.headers['cache-control']).toContain('immutable');
    // The length must be that of the compressed copy, not of the original script.
    expect(Number(r.headers['content-length'])).toBe(r.body.length);
    expect(decode(coding, r.body)).toBe(script);
  });

  it('compresses a file without copies as it streams', async () => {
    const r = await get('/assets/late.js', 'br');
    expect(r.headers['content-encoding']).toBe('br');
    // The compressed size is unknown when the headers go out, so a missing length tells streaming
    // from a stored copy.
    expect(r.headers['content-length']).toBeUndefined();
    expect(decode('br', r.body)).toBe(script);
  });

  it('does not send a copy older than its file', async () => {
    const old = new Date(Date.now() - 60_000);
    // Dates the copy one minute back, which makes it older than app.css. The request takes gzip
    // only, so the brotli copy, still fresh, cannot be used instead.
    utimesSync(join(dir, 'assets/app.css.gz'), old, old);
    const r = await get('/assets/app.css', 'gzip');
    expect(r.headers['content-encoding']).toBe('gzip');
    // Still gzip, but without a length: the stale copy was passed over and the file compressed
    // anew.
    expect(r.headers['content-length']).toBeUndefined();
    expect(decode('gzip', r.body)).toBe(style);
  });

  it.each([
    ['a picture', '/assets/photo.png'],
    ['a small file', '/assets/tiny.js'],
    ['an app route', '/pedidos/123'],
  ])('sends %s as it is', async (_what, path) => {
    const r = await get(path, 'br, gzip');
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBeUndefined();
    expect(Number(r.headers['content-length'])).toBe(r.body.length);
  });

  it('answers HEAD with the headers of what GET would send', async () => {
    // app.js has a stored brotli copy, so its length is known without a body and must equal the
    // one GET reports.
    const head = await get('/assets/app.js', 'br', 'HEAD');
    const full = await get('/assets/app.js', 'br');
    expect(head.body.length).toBe(0);
    expect(head.headers['content-encoding']).toBe('br');
    expect(head.headers['content-length']).toBe(full.headers['content-length']);
  });
});
