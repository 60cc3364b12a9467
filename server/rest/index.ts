// The PostgREST-style service at /rest/v1: request → translator → one statement run as the caller's
// role with their claims set, so grants and row-level security decide.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendBody } from '../compression.ts';
import { JwtError, type BackendContext, type HttpService } from '../context.ts';
import { withClaims, type Claims, type Queryable } from '../db.ts';
import { BodyTooLargeError, header, readBody } from '../http-util.ts';
import { JSON_TOO_DEEP_MESSAGE, jsonTooDeep } from '../json-depth.ts';
import { RestError, fromDbError, isDbError } from './errors.ts';
import { loadSchemaCache, type SchemaCache } from './schema.ts';
import {
  answer,
  translate,
  type HttpAnswer,
  type Method,
  type Plan,
  type RestRequest,
  type ResultRow,
} from './translate.ts';

/** Largest request body accepted (JSON rows or function arguments). */
export const REST_BODY_LIMIT = 1024 * 1024;
/** A cache miss reloads the schema at most this often, so a table created later is found. */
const RELOAD_INTERVAL_MS = 1000;

/**
 * Checked at the start of `serve`, which is what justifies the later cast of the method to
 * `Method`.
 */
const METHODS = new Set<string>(['GET', 'HEAD', 'POST', 'PATCH', 'PUT', 'DELETE']);
// Query keys that are not filters: the client's key may travel in the query string.
const IGNORED_KEYS = new Set(['apikey']);

/** Carries the answer out of a transaction that `Prefer: tx=rollback` asked to undo. */
class RolledBack extends Error {
  /**
   * Built inside the transaction callback and unpacked in the catch of `serve`; it never reaches
   * the client as an error.
   */
  constructor(readonly result: HttpAnswer) {
    super('rolled back on request');
  }
}

/**
 * HEAD keeps the status and headers computed for the request but passes no body.
 */
function send(res: ServerResponse, req: IncomingMessage, a: HttpAnswer): void {
  sendBody(res, a.status, a.headers, req.method === 'HEAD' ? undefined : a.body);
}

/**
 * `extra` is spread last, so a caller may add headers or replace the content type.
 */
function errorAnswer(e: RestError, extra: Record<string, string> = {}): HttpAnswer {
  return {
    status: e.status,
    headers: { 'Content-Type': 'application/json; charset=utf-8', ...extra },
    body: JSON.stringify(e.body()),
  };
}

/**
 * Returns a finished answer instead of throwing, because a `RestError` has no place for the
 * `WWW-Authenticate` header.
 */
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
    // Splitting comes before decoding, so an encoded slash (`%2F`) stays part of a name instead of
    // adding a segment.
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

/** The planner's row estimate of a statement (`count=planned`). */
async function plannedRows(tx: Queryable, countPlan: NonNullable<Plan['countPlan']>): Promise<number | null> {
  // Plain `explain` plans the statement without running it. The result may arrive as text or as
  // parsed JSON, hence the two branches; the estimate sits at `[0].Plan["Plan Rows"]`, and any
  // other shape yields null.
  const r = await tx.query<{ plan: unknown }>(`explain (format json) ${countPlan.sql}`, countPlan.params);
  const first = r.rows[0];
  const doc = first ? (Object.values(first)[0] as unknown) : null;
  const parsed = typeof doc === 'string' ? (JSON.parse(doc) as unknown) : doc;
  const rows = Array.isArray(parsed)
    ? (parsed[0] as { Plan?: { 'Plan Rows'?: unknown } })?.Plan?.['Plan Rows']
    : null;
  return typeof rows === 'number' ? Math.round(rows) : null;
}

/** The media type of a request body, lower case, without its parameters. */
function mediaType(req: IncomingMessage): string | undefined {
  const type = header(req, 'content-type');
  return type === undefined ? undefined : (type.split(';')[0] ?? '').trim().toLowerCase() || undefined;
}

/**
 * The returned service closes over one cache entry per exposed schema, shared by concurrent
 * requests.
 */
export function createRestService(ctx: BackendContext): HttpService & { reloadSchema(): Promise<void> } {
  const schemas = ctx.settings.apiSchemas.length > 0 ? ctx.settings.apiSchemas : ['public'];
  const options = { maxRows: ctx.settings.apiMaxRows };
  const caches = new Map<
    string,
    { cache: SchemaCache | null; loading: Promise<SchemaCache> | null; loadedAt: number }
  >();
  // Entries exist from the start, so `caches.has` doubles as the test for whether a schema is
  // exposed.
  for (const name of schemas) caches.set(name, { cache: null, loading: null, loadedAt: 0 });

  // Concurrent callers share one load: while `loading` is set, they get the same promise.
  function reload(schema: string): Promise<SchemaCache> {
    const entry = caches.get(schema);
    if (!entry) return Promise.reject(new Error(`schema ${schema} is not exposed`));
    entry.loading ??= loadSchemaCache(ctx.db, schema)
      .then((c) => {
        // Written on success only, so a failed reload leaves the previous cache and its timestamp
        // in use.
        entry.cache = c;
        entry.loadedAt = Date.now();
        return c;
      })
      .finally(() => {
        // Cleared after failure too; otherwise a rejected promise would be handed to later callers
        // for good.
        entry.loading = null;
      });
    return entry.loading;
  }

  // Translates against the cached schema and, on a miss, once more against a reloaded one. A
  // second miss goes to the caller.
  async function plan(req: RestRequest, schema: string): Promise<Plan> {
    const entry = caches.get(schema);
    const current = entry?.cache ?? (await reload(schema));
    try {
      return translate(req, current, options);
    } catch (err) {
      // Rate limit for reloads: a miss 400 ms after the last load is rethrown at once, one after
      // 1000 ms triggers a reload. Without it, requests for nonexistent tables would each cause a
      // catalog read.
      if (
        !(err instanceof RestError) ||
        !err.cacheMiss ||
        Date.now() - (entry?.loadedAt ?? 0) < RELOAD_INTERVAL_MS
      )
        throw err;
      return translate(req, await reload(schema), options);
    }
  }

  /** The schema a request addresses: its profile header, else the first exposed one. */
  function schemaOf(req: IncomingMessage, method: string): string {
    // Reads name their schema in `Accept-Profile`, writes and POSTed function calls in
    // `Content-Profile`.
    const profile = header(req, method === 'GET' || method === 'HEAD' ? 'accept-profile' : 'content-profile');
    if (profile === undefined) return schemas[0] as string;
    if (!caches.has(profile))
      throw new RestError(406, 'PGRST106', `The schema must be one of the following: ${schemas.join(', ')}`);
    return profile;
  }

  // Method, path, schema and token are checked before the body is read, so a request refused on
  // those grounds costs no buffering.
  async function serve(req: IncomingMessage, url: URL, path: string): Promise<HttpAnswer> {
    const method = req.method ?? 'GET';
    if (!METHODS.has(method)) throw new RestError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
    const where = target(path);
    const schema = schemaOf(req, method);

    let claims: Claims;
    try {
      // A token in the address ends up in logs, histories and links anyone can be lured to open.
      claims = await ctx.requestClaims(req, url, { query: false });
    } catch (err) {
      if (err instanceof JwtError) return jwtFailure(err);
      throw err;
    }

    let bytes: Buffer | undefined;
    let body: string | undefined;
    const contentType = mediaType(req);
    if (method === 'POST' || method === 'PATCH' || method === 'PUT') {
      try {
        bytes = await readBody(req, REST_BODY_LIMIT);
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
      // Text and raw bytes are both passed on, since decoding as UTF-8 would lose information from
      // binary input.
      body = bytes.toString('utf8');
      // Raw text and bytes for a function's one unnamed argument are not JSON.
      const json = contentType === undefined || contentType === 'application/json';
      if (json && jsonTooDeep(body)) throw new RestError(400, 'PGRST102', JSON_TOO_DEEP_MESSAGE);
    }

    // The query stays a list of pairs because keys may repeat: `a=gt.1&a=lt.5` must keep both
    // filters.
    const request: RestRequest = {
      method: method as Method,
      target: where,
      query: [...url.searchParams].filter(([k]) => !IGNORED_KEYS.has(k)),
      prefer: header(req, 'prefer'),
      accept: header(req, 'accept'),
      range: header(req, 'range'),
      body,
      bodyBytes: bytes,
      contentType,
    };
    // Kept outside the `try` below: an unknown column's `RestError` carries the SQLSTATE-like code
    // `42703`, which `isDbError` would take for a database error and rebuild.
    const p = await plan(request, schema);
    try {
      const a = await withClaims(ctx.db, claims, async (tx) => {
        const r = await tx.query<ResultRow>(p.sql, p.params);
        const row = r.rows[0] ?? { body: null, n: 0, total: null };
        const c = p.countPlan;
        // For `planned` the estimate replaces the total; otherwise it does so above the threshold.
        // With a threshold of 1000, a total of 1000 stays and 1001 is replaced. The explain runs
        // in the same transaction, under the same claims.
        if (c && (c.kind === 'planned' || Number(row.total ?? 0) > c.threshold)) {
          const planned = await plannedRows(tx, c);
          if (planned !== null) row.total = planned;
        }
        // Must precede the rollback throw, which carries this answer out.
        const a = answer(p.shape, row, where.name);
        if (p.shape.rollback) throw new RolledBack(a);
        return a;
      });
      return withProfile(a, schema);
    } catch (err) {
      if (err instanceof RolledBack) return withProfile(err.result, schema);
      // A `PGRST…` error raised while building the answer is too long for the SQLSTATE test, so it
      // is rethrown with its own status.
      if (isDbError(err)) throw fromDbError(err, claims.role === 'anon');
      throw err;
    }
  }

  // With more than one exposed schema the answer names the one it came from.
  const withProfile = (a: HttpAnswer, schema: string): HttpAnswer =>
    schemas.length > 1 ? { ...a, headers: { ...a.headers, 'Content-Profile': schema } } : a;

  return {
    prefix: '/rest/v1',
    // Rejects if one schema fails to load; the others still finish and update their entries.
    async reloadSchema() {
      await Promise.all(schemas.map((s) => reload(s)));
    },
    // Turns failures from `serve` into answers, so there is one place that sends.
    async handle(req, res, url, path) {
      let a: HttpAnswer;
      try {
        a = await serve(req, url, path);
      } catch (err) {
        if (err instanceof RestError) a = errorAnswer(err);
        else {
          // The full error goes to the log, while the client gets a generic message that reveals
          // nothing of the cause.
          console.error(`[rest] ${req.method ?? ''} ${url.pathname} failed:`, err);
          a = errorAnswer(new RestError(500, 'PGRST000', 'Internal server error'));
        }
      }
      // A request refused early may still have an unread body; draining it lets the connection
      // carry on to the next request.
      if (!req.readableEnded) req.resume();
      send(res, req, a);
    },
  };
}
