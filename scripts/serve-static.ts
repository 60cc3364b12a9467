import { statSync } from 'node:fs';
import { createServer, type Server, type ServerResponse } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { sendFile } from './compressed-files.ts';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.geojson': 'application/geo+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
};

/** The Content-Type of a served file, by its extension. */
export function contentTypeOf(file: string): string | undefined {
  return TYPES[extname(file).toLowerCase()];
}

/** Resolves a URL path inside root, or null when it would leave it. */
export function resolveInside(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath.split('?')[0] ?? '/');
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const full = normalize(join(root, decoded));
  return full === root || full.startsWith(root.endsWith(sep) ? root : root + sep) ? full : null;
}

const STARTING_PAGE = `<!doctype html>
<html lang="pt-BR"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<meta http-equiv="refresh" content="2"><title>Zelvaris Pro</title>
<style>body{margin:0;min-height:100vh;display:grid;place-items:center;padding:24px;box-sizing:border-box;
font-family:system-ui,sans-serif;background:#fff;color:#1d1d1f;text-align:center}
main{max-width:320px}.bar{width:56px;height:6px;border-radius:3px;background:#ff7200;margin:0 auto 20px}
h1{font-size:20px;margin:0 0 8px}p{margin:0;font-size:15px;color:#5b5b66;line-height:1.4}</style></head>
<body><main><div class="bar"></div><h1>Zelvaris Pro está iniciando…</h1>
<p>Esta página se atualiza sozinha em instantes.</p></main></body></html>
`;

export interface StaticOptions {
  /** False while the app is being built: every request gets the short "starting" page. */
  ready?: () => boolean;
}

/** A file that is there now; files come and go while a build rewrites the folder. */
function fileSize(path: string): number | null {
  try {
    const stat = statSync(path);
    return stat.isFile() ? stat.size : null;
  } catch {
    return null;
  }
}

function sendStarting(res: ServerResponse, head: boolean): void {
  res.writeHead(503, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': Buffer.byteLength(STARTING_PAGE),
    'Retry-After': '2',
    'Cache-Control': 'no-store',
  });
  res.end(head ? undefined : STARTING_PAGE);
}

/**
 * Serves a built single-page app: files as they are, every other path gets index.html. Until the build
 * is there (or while `ready` says no) it answers a short "starting" page with Retry-After.
 */
export function serveStatic(
  dir: string,
  port: number,
  host = '127.0.0.1',
  options: StaticOptions = {},
): Promise<Server> {
  const root = resolve(dir);
  const index = join(root, 'index.html');
  const ready = options.ready ?? (() => true);
  const server = createServer((req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    const head = req.method === 'HEAD';
    if (!ready()) {
      sendStarting(res, head);
      return;
    }
    let file = resolveInside(root, req.url ?? '/');
    if (!file) {
      res.writeHead(400).end('bad path');
      return;
    }
    let size = fileSize(file);
    if (size === null) {
      // Asset-like paths that do not exist are real 404s; everything else is an app route.
      if (extname(file) && !file.endsWith('.html')) {
        res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
        return;
      }
      file = index;
      size = fileSize(file);
      if (size === null) {
        sendStarting(res, head);
        return;
      }
    }
    const immutable = file.includes(`${sep}assets${sep}`);
    try {
      sendFile(
        req,
        res,
        file,
        { 'Cache-Control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache' },
        contentTypeOf(file) ?? 'application/octet-stream',
      );
    } catch {
      // The file (or its compressed copy) vanished between the check and the read: a build is rewriting
      // the folder. Answer "starting", never crash the process.
      if (!res.headersSent) sendStarting(res, head);
      else res.destroy();
    }
  });
  return new Promise((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolvePromise(server));
  });
}
