// The PostgREST-style service at /rest/v1: request → translator → one statement run as the caller's
// role with their claims set, so grants and row-level security decide.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendBody } from '../compression.ts';
import { JwtError, type BackendContext, type HttpService } from '../context.ts';
import { withClaims, type Claims } from '../db.ts';
import { BodyTooLargeError, header, readBody } from '../http-util.ts';
import { JSON_TOO_DEEP_MESSAGE, jsonTooDeep } from '../json-depth.ts';
import { RestError, fromDbError, isDbError } from './errors.ts';
import { loadSchemaCache, type SchemaCache } from './schema.ts';
import {
  answer,
  translate,
  type HttpAnswer,
  type Method,
  type RestRequest,
  type ResultRow,
} from './translate.ts';

/** Largest request body accepted (JSON rows or function arguments). */
export const REST_BODY_LIMIT = 1024 * 1024;
/** A cache miss reloads the schema at most this often, so a table created later is found. */
const RELOAD_INTERVAL_MS = 1000;

const METHODS = new Set<string>(['GET', 'HEAD', 'POST', 'PATCH', 'DELETE']);
// Query keys that are not filters: the client's key may travel in the query string.
const IGNORED_KEYS = new Set(['apikey']);

/** Carries the answer out of a transaction that `Prefer: tx=rollback` asked to undo. */
class RolledBack extends Error {
  constructor(readonly result: HttpAnswer) {
    super('rolled back on request');
  }
}

function send(res: ServerResponse, req: IncomingMessage, a: HttpAnswer): void {
  sendBody(res, a.status, a.headers, req.method === 'HEAD' ? undefined : a.body);
}

function errorAnswer(e: RestError, extra: Record<string, string> = {}): HttpAnswer {
  return {
    status: e.status,
    headers: { 'Content-Type': 'application/json; charset=utf-8', ...extra },
    body: JSON.stringify(e.body()),
  };
}

function jwtFailure(err: JwtError): HttpAnswer {
  const e = err.expired
    ? new RestError(401, 'PGRST303', 'JWT expired')
    : new RestError(401, 'PGRST301', `Invalid JWT: ${err.message}`);
  return errorAnswer(e, {
    'WWW-Authenticate': `Bearer error="invalid_token", error_description="${e.message}"`,
  });
}

function target(path: string): RestRequest['target'] {
  let segments: string[];
  try {
    segments = path
      .split('/')
      .filter((s) => s !== '')
      .map(decodeURIComponent);
  } catch {
    throw new RestError(404, 'PGRST125', 'Invalid path specified in request URL');
  }
  if (segments.length === 1) return { kind: 'table', name: segments[0] as string };
  if (segments.length === 2 && segments[0] === 'rpc') return { kind: 'rpc', name: segments[1] as string };
  throw new RestError(404, 'PGRST125', 'Invalid path specified in request URL');
}

export function createRestService(ctx: BackendContext): HttpService & { reloadSchema(): Promise<void> } {
  let cache: SchemaCache | null = null;
  let loading: Promise<SchemaCache> | null = null;
  let loadedAt = 0;

  function reload(): Promise<SchemaCache> {
    loading ??= loadSchemaCache(ctx.db)
      .then((c) => {
        cache = c;
        loadedAt = Date.now();
        return c;
      })
      .finally(() => {
        loading = null;
      });
    return loading;
  }

  async function plan(req: RestRequest) {
    const current = cache ?? (await reload());
    try {
      return translate(req, current);
    } catch (err) {
      if (!(err instanceof RestError) || !err.cacheMiss || Date.now() - loadedAt < RELOAD_INTERVAL_MS)
        throw err;
      return translate(req, await reload());
    }
  }

  async function serve(req: IncomingMessage, url: URL, path: string): Promise<HttpAnswer> {
    const method = req.method ?? 'GET';
    if (!METHODS.has(method)) throw new RestError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
    const where = target(path);
    const profile = header(req, method === 'GET' || method === 'HEAD' ? 'accept-profile' : 'content-profile');
    if (profile !== undefined && profile !== 'public')
      throw new RestError(406, 'PGRST106', 'The schema must be one of the following: public');

    let claims: Claims;
    try {
      // A token in the address ends up in logs, histories and links anyone can be lured to open.
      claims = await ctx.requestClaims(req, url, { query: false });
    } catch (err) {
      if (err instanceof JwtError) return jwtFailure(err);
      throw err;
    }

    let body: string | undefined;
    if (method === 'POST' || method === 'PATCH') {
      try {
        body = (await readBody(req, REST_BODY_LIMIT)).toString('utf8');
      } catch (err) {
        if (err instanceof BodyTooLargeError)
          throw new RestError(
            413,
            'PGRST413',
            'Request body too large',
            `The limit is ${REST_BODY_LIMIT} bytes.`,
          );
        throw err;
      }
      if (jsonTooDeep(body)) throw new RestError(400, 'PGRST102', JSON_TOO_DEEP_MESSAGE);
    }

    const request: RestRequest = {
      method: method as Method,
      target: where,
      query: [...url.searchParams].filter(([k]) => !IGNORED_KEYS.has(k)),
      prefer: header(req, 'prefer'),
      accept: header(req, 'accept'),
      range: header(req, 'range'),
      body,
    };
    const p = await plan(request);
    try {
      return await withClaims(ctx.db, claims, async (tx) => {
        const r = await tx.query<ResultRow>(p.sql, p.params);
        const row = r.rows[0] ?? { body: null, n: 0, total: null };
        const a = answer(p.shape, row, where.name);
        if (p.shape.rollback) throw new RolledBack(a);
        return a;
      });
    } catch (err) {
      if (err instanceof RolledBack) return err.result;
      if (isDbError(err)) throw fromDbError(err, claims.role === 'anon');
      throw err;
    }
  }

  return {
    prefix: '/rest/v1',
    async reloadSchema() {
      await reload();
    },
    async handle(req, res, url, path) {
      let a: HttpAnswer;
      try {
        a = await serve(req, url, path);
      } catch (err) {
        if (err instanceof RestError) a = errorAnswer(err);
        else {
          console.error(`[rest] ${req.method ?? ''} ${url.pathname} failed:`, err);
          a = errorAnswer(new RestError(500, 'PGRST000', 'Internal server error'));
        }
      }
      if (!req.readableEnded) req.resume();
      send(res, req, a);
    },
  };
}
