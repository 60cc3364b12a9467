// The one HTTP server: CORS, routing by path prefix to the services, and a guard that turns any
// failure into a clean JSON answer instead of a dropped connection or a dead process.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { JwtError, type HttpService } from './context.ts';
import { BodyTooLargeError, HttpError, header, sendEmpty, sendJson } from './http-util.ts';

const ALLOW_METHODS = 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS';
const DEFAULT_ALLOW_HEADERS =
  'authorization, apikey, x-client-info, content-type, x-supabase-api-version, prefer, accept-profile, ' +
  'content-profile, accept, range, x-retry-count, x-upsert, cache-control, x-metadata';
const EXPOSE_HEADERS = [
  'Content-Range',
  'Content-Profile',
  'Content-Location',
  'Content-Length',
  'Content-Type',
  'Content-Disposition',
  'Preference-Applied',
  'Range-Unit',
  'ETag',
  'Last-Modified',
  'X-Supabase-Api-Version',
  'x-sb-error-code',
  'X-Total-Count',
  'Link',
  // Resumable uploads (tus-js-client reads these).
  'Location',
  'Upload-Offset',
  'Upload-Length',
  'Tus-Resumable',
].join(', ');
const DEV_ORIGIN = /^http:\/\/(127\.0\.0\.1|localhost)(:\d{1,5})?$/;
// Echoed request-header lists must stay a plain comma list of header names.
const HEADER_LIST = /^[A-Za-z0-9!#$%&'*+.^_`|~-]+(\s*,\s*[A-Za-z0-9!#$%&'*+.^_`|~-]+)*$/;

/** An allowed app origin, or any loopback http origin (development servers on any port). */
export function isAllowedOrigin(origin: string, allowedOrigins: readonly string[]): boolean {
  if (DEV_ORIGIN.test(origin)) return true;
  // Only web origins count; an app-scheme entry is a sign-in return address, not an origin.
  return allowedOrigins.some((allowed) => {
    try {
      const u = new URL(allowed);
      return u.origin !== 'null' && u.origin === origin;
    } catch {
      return false;
    }
  });
}

function applyCors(req: IncomingMessage, res: ServerResponse, allowedOrigins: readonly string[]): boolean {
  res.setHeader('Vary', 'Origin');
  const origin = header(req, 'origin');
  if (!origin || !isAllowedOrigin(origin, allowedOrigins)) return false;
  res.setHeader('Access-Control-Allow-Origin', origin);
  res.setHeader('Access-Control-Expose-Headers', EXPOSE_HEADERS);
  return true;
}

function answerPreflight(req: IncomingMessage, res: ServerResponse, allowed: boolean): void {
  if (!allowed) {
    sendEmpty(res, 204);
    return;
  }
  const asked = header(req, 'access-control-request-headers')?.trim();
  sendEmpty(res, 204, {
    'Access-Control-Allow-Methods': ALLOW_METHODS,
    'Access-Control-Allow-Headers': asked && HEADER_LIST.test(asked) ? asked : DEFAULT_ALLOW_HEADERS,
    'Access-Control-Max-Age': '86400',
  });
}

/**
 * The Host header values a backend listening on loopback answers to: the loopback names with its port,
 * the address it listens on, and `extra` names ("name" for any port, "name:port" for one). A page on
 * another name that resolves to this machine (DNS rebinding) is refused.
 */
export function loopbackHostNames(listenHost: string, port: number, extra: readonly string[]): string[] {
  const own = listenHost.includes(':') && !listenHost.startsWith('[') ? `[${listenHost}]` : listenHost;
  return [
    ...new Set([`localhost:${port}`, `127.0.0.1:${port}`, `[::1]:${port}`, `${own}:${port}`.toLowerCase()]),
    ...extra.map((h) => h.toLowerCase()),
  ];
}

export function isAllowedHost(hostHeader: string | undefined, names: readonly string[]): boolean {
  const host = hostHeader?.trim().toLowerCase();
  if (!host) return false;
  const bare = /^(\[[^\]]*\]|[^:]*)(:\d+)?$/.exec(host)?.[1] ?? host;
  return names.some((name) => name === host || (name === bare && !/:\d+$/.test(name)));
}

const HOST_REFUSED = JSON.stringify({
  code: 'host_not_allowed',
  message: 'This backend does not answer to that host name',
});

/** The answer for a failure no service caught. Expected user errors stay 4xx. */
export function errorResponse(err: unknown): {
  status: number;
  body: Record<string, unknown>;
  headers: Record<string, string>;
} {
  if (err instanceof HttpError) return { status: err.status, body: err.body, headers: err.headers };
  if (err instanceof BodyTooLargeError)
    return {
      status: 413,
      body: { code: 'request_too_large', message: 'Request body too large' },
      headers: {},
    };
  if (err instanceof JwtError)
    return {
      status: 401,
      body: { code: 'bad_jwt', message: err.expired ? 'JWT expired' : `Invalid JWT: ${err.message}` },
      headers: {},
    };
  return { status: 500, body: { code: 'unexpected_failure', message: 'Internal server error' }, headers: {} };
}

export interface BackendServer {
  server: Server;
  /** Replaces the mounted services (longest prefix wins). */
  mount(services: HttpService[]): void;
  /** Starts answering requests (before, everything but preflight gets 503). */
  ready(): void;
  /** Answers only requests whose Host header is one of `names` (upgrades included); null answers any. */
  allowHosts(names: readonly string[] | null): void;
}

export function createBackendServer(options: { allowedOrigins: readonly string[] }): BackendServer {
  let services: HttpService[] = [];
  let isReady = false;
  let hostNames: readonly string[] | null = null;
  const hostOk = (req: IncomingMessage): boolean =>
    hostNames === null || isAllowedHost(header(req, 'host'), hostNames);

  const serviceFor = (path: string): HttpService | undefined =>
    services.find((s) => path === s.prefix || path.startsWith(`${s.prefix}/`));

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (!hostOk(req)) {
      res.writeHead(403, { 'Content-Type': 'application/json; charset=utf-8', Connection: 'close' });
      res.end(HOST_REFUSED);
      return;
    }
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://backend.local');
    } catch {
      url = new URL('http://backend.local/');
      if (req.method !== 'OPTIONS')
        throw new HttpError(400, { code: 'bad_request', message: 'Malformed request URL' });
    }
    const path = url.pathname;
    const service = serviceFor(path);
    const corsOk = !service?.sameOriginOnly && applyCors(req, res, options.allowedOrigins);
    if (req.method === 'OPTIONS') {
      answerPreflight(req, res, corsOk);
      return;
    }
    if (!isReady) throw new HttpError(503, { code: 'starting', message: 'The backend is starting' });
    if (path === '/' && (req.method === 'GET' || req.method === 'HEAD')) {
      sendJson(res, 200, {
        name: 'zelvaris-local-backend',
        status: 'ok',
        services: services.map((s) => s.prefix),
      });
      return;
    }
    if (service) {
      await service.handle(req, res, url, path.slice(service.prefix.length));
      return;
    }
    throw new HttpError(404, { code: 'not_found', message: `No route for ${req.method ?? 'GET'} ${path}` });
  }

  const server = createServer({ keepAliveTimeout: 65_000 }, (req, res) => {
    res.on('error', () => undefined);
    req.on('error', () => undefined);
    route(req, res).catch((err: unknown) => {
      const { status, body, headers } = errorResponse(err);
      if (status >= 500 && !(err instanceof HttpError))
        console.error(`[backend] ${req.method ?? ''} ${req.url ?? ''} failed:`, err);
      if (res.headersSent) {
        res.destroy();
        return;
      }
      // The body may not have been read; draining it keeps the connection usable.
      if (!req.readableEnded) req.resume();
      sendJson(res, status, body, headers);
    });
  });
  server.on('clientError', (_err: Error, socket: Socket) => {
    if (socket.writable)
      socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
    else socket.destroy();
  });
  // An upgrade (the realtime socket) passes the same Host check before any upgrade handler sees it.
  const emit = server.emit.bind(server) as (event: string | symbol, ...args: unknown[]) => boolean;
  server.emit = ((event: string | symbol, ...args: unknown[]): boolean => {
    if (event === 'upgrade' && !hostOk(args[0] as IncomingMessage)) {
      const socket = args[1] as Duplex;
      socket.on('error', () => socket.destroy());
      socket.end(
        `HTTP/1.1 403 Forbidden\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(HOST_REFUSED)}\r\nConnection: close\r\n\r\n${HOST_REFUSED}`,
      );
      return true;
    }
    return emit(event, ...args);
  }) as typeof server.emit;

  return {
    server,
    mount(list) {
      services = [...list].sort((a, b) => b.prefix.length - a.prefix.length);
    },
    ready() {
      isReady = true;
    },
    allowHosts(names) {
      hostNames = names;
    },
  };
}
