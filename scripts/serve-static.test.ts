// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { resolveInside, serveStatic } from './serve-static.ts';

// Tests path resolution as a pure function, then the server over real HTTP against temporary
// folders. The server checks the disk and calls ready on each request, so a test can change files
// or a flag between two fetches and see the next answer differ without a restart.
describe('resolveInside', () => {
  it.each([
    ['/index.html', '/srv/app/index.html'],
    ['/assets/a.js?v=1', '/srv/app/assets/a.js'],
    ['/', '/srv/app/'],
  ])('keeps %s inside the root', (path, expected) => {
    expect(resolveInside('/srv/app', path)).toBe(expected);
  });

  // The dotted paths climb out of the root, for example /a/../../x ends at /srv/x, and the encoded
  // dots do so after decoding. The last two are a NUL character and a malformed escape that makes
  // decodeURIComponent throw.
  it.each(['/../etc/passwd', '/%2e%2e/%2e%2e/etc/passwd', '/a/../../x', '/%00', '/%E0%A4%A'])(
    'refuses %s',
    (path) => {
      expect(resolveInside('/srv/app', path)).toBeNull();
    },
  );
});

describe('the app server', () => {
  const servers: Server[] = [];
  const dirs: string[] = [];
  afterEach(async () => {
    // splice(0) empties the list while returning its items, so the next test starts with none.
    for (const s of servers.splice(0)) await new Promise<void>((done) => s.close(() => done()));
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  });
  const tempDir = (): string => {
    const dir = mkdtempSync(join(tmpdir(), 'zp-app-'));
    dirs.push(dir);
    return dir;
  };

  async function serve(dir: string, ready?: () => boolean): Promise<string> {
    // Port 0 lets the system pick a free port, read back from the server below.
    const server = await serveStatic(dir, 0, '127.0.0.1', { ready });
    servers.push(server);
    return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  }

  it('answers a short "starting" page with Retry-After while the build runs, then the app', async () => {
    const dir = tempDir();
    let built = false;
    const base = await serve(dir, () => built);
    // Readiness is checked before the path is looked at, so even the asset gets 503 here, not 404.
    for (const path of ['/', '/inicio', '/assets/index.js']) {
      const res = await fetch(`${base}${path}`);
      expect(res.status, path).toBe(503);
      expect(res.headers.get('retry-after')).toBe('2');
      expect(await res.text()).toContain('Zelvaris Pro está iniciando');
    }
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Zelvaris Pro</title>');
    built = true;
    const res = await fetch(`${base}/inicio`);
    expect(res.status).toBe(200);
    expect(await res.text()).toContain('<title>Zelvaris Pro</title>');
  });

  it('keeps answering when the built app is missing or goes away', async () => {
    const dir = tempDir();
    // The dist folder does not exist yet: a route falls back to index.html and gets 503 without
    // it, while a missing .js file is a plain 404.
    const base = await serve(join(dir, 'dist'));
    expect((await fetch(`${base}/`)).status).toBe(503);
    expect((await fetch(`${base}/assets/a.js`)).status).toBe(404);
    mkdirSync(join(dir, 'dist'));
    writeFileSync(join(dir, 'dist', 'index.html'), '<!doctype html>');
    expect((await fetch(`${base}/`)).status).toBe(200);
    rmSync(join(dir, 'dist'), { recursive: true });
    expect((await fetch(`${base}/pedidos`)).status).toBe(503);
  });
});
