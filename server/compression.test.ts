// @vitest-environment node
import { createServer, request, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  chooseCoding,
  COMPRESS_AT_ONCE_BYTES,
  COMPRESS_MIN_BYTES,
  isCompressible,
  sendBody,
  varyWithEncoding,
} from './compression.ts';

describe('choosing a coding from Accept-Encoding', () => {
  // Quality decides first and brotli wins ties. In `*;q=0.1, br;q=0` brotli is named and refused,
  // while gzip takes 0.1 from the star and wins. A malformed or out-of-range q, such as 2 or abc,
  // counts as 0, and for a coding named twice the higher value holds.
  it.each<[string | undefined, 'br' | 'gzip' | null]>([
    [undefined, null],
    ['', null],
    ['identity', null],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate', 'gzip'],
    ['GZIP', 'gzip'],
    ['x-gzip', 'gzip'],
    ['br;q=0.5, gzip;q=0.8', 'gzip'],
    ['br;q=1.0, gzip;q=1', 'br'],
    ['gzip;q=0, br;q=0', null],
    ['br;q=0', null],
    ['*', 'br'],
    ['*;q=0.1, br;q=0', 'gzip'],
    ['gzip;q=0.2, *;q=0.5', 'br'],
    ['deflate', null],
    ['br;q=2', null],
    ['br;q=abc, gzip', 'gzip'],
    ['br ; q=0.001', 'br'],
    ['gzip;q=0.3, gzip;q=0.9, br;q=0.5', 'gzip'],
    [' , ;q=1, gzip', 'gzip'],
  ])('%j gives %s', (accept, expected) => {
    expect(chooseCoding(accept)).toBe(expected);
  });

  // A coding the client accepts but the caller does not offer is passed over, so `br` against gzip
  // alone leaves nothing to choose.
  it('only offers what it is asked to', () => {
    expect(chooseCoding('br, gzip', ['gzip'])).toBe('gzip');
    expect(chooseCoding('br', ['gzip'])).toBeNull();
  });
});

describe('what is worth compressing', () => {
  // Types ending in +json or +xml count as text whatever comes before, which is why SVG is
  // compressible among the images. A missing type is left alone.
  it.each<[string | undefined, boolean]>([
    ['application/json; charset=utf-8', true],
    ['application/vnd.pgrst.object+json; charset=utf-8', true],
    ['application/geo+json', true],
    ['text/javascript; charset=utf-8', true],
    ['text/html', true],
    ['image/svg+xml', true],
    ['image/png', false],
    ['image/jpeg', false],
    ['font/woff2', false],
    ['application/octet-stream', false],
    ['application/gzip', false],
    ['application/zip', false],
    [undefined, false],
  ])('%s: %s', (type, expected) => {
    expect(isCompressible(type)).toBe(expected);
  });

  // An entry already present is found regardless of case and keeps its spelling; `*` already
  // covers every header, so nothing is added to it.
  it.each([
    [undefined, 'Accept-Encoding'],
    ['Origin', 'Origin, Accept-Encoding'],
    ['Origin, accept-encoding', 'Origin, accept-encoding'],
    ['*', '*'],
  ])('Vary %s becomes %s', (current, expected) => {
    expect(varyWithEncoding(current)).toBe(expected);
  });
});

describe('sending a body', () => {
  // Builds repetitive JSON that compresses well. 200 rows come to about 7.8 kB and 2000 rows to
  // about 82 kB, on either side of the 16384-byte limit between the two ways compress works.
  const rows = (n: number): string =>
    JSON.stringify(Array.from({ length: n }, (_, i) => ({ id: i, title: `Pedido número ${i}` })));
  // One compressed at once, one in the thread pool.
  const big = rows(200);
  const huge = rows(2000);
  let server: Server;
  let base: { port: number };

  beforeAll(async () => {
    // A small server around sendBody: the path picks the body, and the query sets the content type
    // or marks the body as encoded.
    server = createServer((req, res) => {
      // Set on the response rather than passed in the headers, so sendBody has to merge it;
      // otherwise Origin would be lost when writeHead sets Vary.
      res.setHeader('Vary', 'Origin');
      const url = new URL(req.url ?? '/', 'http://x');
      const type = url.searchParams.get('type') ?? 'application/json';
      const body = url.pathname === '/small' ? '{"ok":true}' : url.pathname === '/huge' ? huge : big;
      const headers: Record<string, string> = { 'Content-Type': type };
      // Only the label is set and the body stays plain text, which is enough to see that sendBody
      // leaves a declared coding alone.
      if (url.searchParams.has('encoded')) headers['Content-Encoding'] = 'gzip';
      sendBody(res, 200, headers, body);
    });
    // Port 0 lets the system pick a free port, which can be read from address() only once the
    // server is listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = server.address() as AddressInfo;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  // Sends a raw request so the body stays undecoded; without accept the header is left out
  // altogether.
  function get(
    path: string,
    accept?: string,
    method = 'GET',
  ): Promise<{ headers: IncomingHttpHeaders; body: Buffer }> {
    return new Promise((resolve, reject) => {
      const req = request(
        {
          host: '127.0.0.1',
          port: base.port,
          path,
          method,
          headers: accept ? { 'accept-encoding': accept } : {},
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
        },
      );
      req.on('error', reject);
      req.end();
    });
  }

  it.each([
    ['br', brotliDecompressSync, '/', big],
    ['gzip', gunzipSync, '/', big],
    ['br', brotliDecompressSync, '/huge', huge],
    ['gzip', gunzipSync, '/huge', huge],
  ] as const)(
    'compresses a large JSON body with %s, with its length and Vary (%s)',
    async (coding, decode, path, body) => {
      // Makes sure each path still exercises its own branch of compress: if the limit or the row
      // counts change, this fails instead of testing one branch twice.
      expect(Buffer.byteLength(body) > COMPRESS_AT_ONCE_BYTES).toBe(path === '/huge');
      const r = await get(path, coding);
      expect(r.headers['content-encoding']).toBe(coding);
      expect(r.headers.vary).toBe('Origin, Accept-Encoding');
      expect(Number(r.headers['content-length'])).toBe(r.body.length);
      // A third is a loose bound for such repetitive rows, so it does not depend on the exact
      // output size of zlib.
      expect(r.body.length).toBeLessThan(Buffer.byteLength(body) / 3);
      // The round trip must give back the exact text, including the two-byte ú in each title.
      expect(decode(r.body).toString('utf8')).toBe(body);
    },
  );

  it.each([
    ['without Accept-Encoding', '/', undefined],
    ['below the size limit', '/small', 'br'],
    ['for an already compressed type', '/?type=image/png', 'br'],
    ['for a body that is already encoded', '/?encoded=1', 'br'],
  ])('sends it as it is %s', async (_what, path, accept) => {
    // Guards the `/small` case: its body is 11 bytes, and the case means something only while the
    // minimum is larger.
    expect(COMPRESS_MIN_BYTES).toBeGreaterThan(Buffer.byteLength('{"ok":true}'));
    const r = await get(path, accept);
    // The gzip seen for `encoded` is the label set by the test server, not a coding chosen by
    // sendBody.
    expect(r.headers['content-encoding']).toBe(path.includes('encoded') ? 'gzip' : undefined);
    expect(r.body.toString('utf8')).toBe(path === '/small' ? '{"ok":true}' : big);
    expect(Number(r.headers['content-length'])).toBe(r.body.length);
  });

  it('answers HEAD with the headers of the plain body', async () => {
    const r = await get('/', 'br', 'HEAD');
    expect(r.headers['content-encoding']).toBeUndefined();
    // HEAD skips the choice of a coding, so the length announced is that of the uncompressed body
    // although no body follows.
    expect(Number(r.headers['content-length'])).toBe(Buffer.byteLength(big));
    expect(r.body.length).toBe(0);
  });
});
