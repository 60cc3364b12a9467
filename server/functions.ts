// Server functions under /functions/v1/<name>: each is `<SUPABASE_DIR>/functions/<name>/handler.ts`
// exporting `handle(request, ctx)`, the same module the hosted platform's index.ts entry serves.
import { existsSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { BackendContext, HttpService } from './context.ts';
import type { Claims } from './db.ts';
import { BodyTooLargeError, HttpError, bearerToken, readBody } from './http-util.ts';
import { JSON_TOO_DEEP_MESSAGE, jsonTooDeep } from './json-depth.ts';

export interface FunctionContext {
  /** Verified claims of the caller's JWT. */
  claims: Claims;
  /**
   * The backend's public URL, the same base from which the handler's request URL is built.
   */
  supabaseUrl: string;
  anonKey: string;
  /**
   * Handed over whatever role the caller has. A handler must decide from `claims` what the caller
   * may do and keep this key out of its answer.
   */
  serviceRoleKey: string;
  /** The function's secrets, as Deno.env gives them on the hosted platform. */
  env: Readonly<Record<string, string>>;
}

export type FunctionHandler = (request: Request, ctx: FunctionContext) => Promise<Response>;

/**
 * Without dots, slashes or percent signs a matching name can't lead out of the functions folder
 * once it is joined to the path.
 */
const NAME = /^[a-z0-9-]{1,64}$/;
/**
 * 2 MiB, that is 2,097,152 bytes.
 */
const BODY_LIMIT = 2 * 1024 * 1024;
/**
 * Counts only the handler's run: the timer starts after the body is read and the module is loaded.
 */
const TIMEOUT_MS = 60_000;
// Hop-by-hop and framing headers belong to this connection, not to the function's Request/Response.
const SKIP_HEADERS = new Set([
  'host',
  'connection',
  'keep-alive',
  'transfer-encoding',
  'content-length',
  'upgrade',
]);

/**
 * Builds the error but doesn't throw it, so callers write `throw fail(...)` and TypeScript sees
 * that the path ends there.
 */
function fail(status: number, code: string, message: string): HttpError {
  return new HttpError(status, { code, message });
}

/**
 * An empty body becomes null. For GET and HEAD the caller passes null as well, since the Request
 * constructor throws when those methods have a body.
 */
function toRequest(req: IncomingMessage, url: string, body: Buffer | null): Request {
  const headers = new Headers();
  for (const [name, value] of Object.entries(req.headers)) {
    // Node gives incoming header names in lower case, so the lower-case entries of SKIP_HEADERS
    // match directly.
    if (value === undefined || SKIP_HEADERS.has(name)) continue;
    for (const v of Array.isArray(value) ? value : [value]) headers.append(name, v);
  }
  return new Request(url, {
    method: req.method ?? 'POST',
    headers,
    body: body && body.length ? new Uint8Array(body) : null,
  });
}

/**
 * Reads the whole body before writing the head. A body that fails midway thus rejects while no
 * byte has been sent, and the length is known exactly.
 */
async function sendResponse(res: ServerResponse, response: Response): Promise<void> {
  const body = Buffer.from(await response.arrayBuffer());
  const headers: Record<string, string | string[]> = {};
  response.headers.forEach((value, name) => {
    if (!SKIP_HEADERS.has(name) && name !== 'content-encoding') headers[name] = value;
  });
  // Headers.forEach reports each cookie separately under one name, so the loop above keeps only
  // the last. This list puts them all back.
  const cookies = response.headers.getSetCookie();
  if (cookies.length) headers['set-cookie'] = cookies;
  headers['content-length'] = String(body.length);
  res.writeHead(response.status, headers);
  res.end(body);
}

export function createFunctionsService(ctx: BackendContext): HttpService {
  const dir = join(ctx.settings.supabaseDir, 'functions');
  // Holds promises rather than handlers, so calls that arrive during the first import share it.
  const loaded = new Map<string, Promise<FunctionHandler>>();

  function load(name: string): Promise<FunctionHandler> {
    let handler = loaded.get(name);
    if (!handler) {
      const file = join(dir, name, 'handler.ts');
      handler = import(pathToFileURL(file).href).then((mod: { handle?: unknown }) => {
        if (typeof mod.handle !== 'function') throw new Error(`${file} does not export handle(request, ctx)`);
        return mod.handle as FunctionHandler;
      });
      // A module that failed to load is tried again next time (it may have been fixed).
      handler.catch(() => loaded.delete(name));
      // Runs before the catch callback above can, since promise callbacks wait for the current
      // code to finish. A failed load therefore removes an entry that is already there.
      loaded.set(name, handler);
    }
    return handler;
  }

  return {
    prefix: '/functions/v1',
    async handle(req, res, url, path) {
      // For '/echo/a/b' the name is 'echo'; the rest of the path plays no part in the lookup but
      // reaches the handler in its request URL.
      const match = /^\/([^/]+)(\/.*)?$/.exec(path);
      const name = match?.[1] ?? '';
      // The pattern must come first, because the name goes into a file path right after it.
      if (!NAME.test(name) || !existsSync(join(dir, name, 'handler.ts'))) {
        // Drains the body nobody will read, so that it doesn't hold up the connection; the
        // refusals below do the same.
        req.resume();
        throw fail(404, 'NOT_FOUND', 'Requested function was not found');
      }
      // As the hosted platform does with verify_jwt: a valid project JWT is required.
      const token = bearerToken(req);
      if (!token) {
        req.resume();
        throw fail(401, 'UNAUTHORIZED_NO_AUTH_HEADER', 'Missing authorization header');
      }
      let claims: Claims;
      try {
        claims = await ctx.verifyJwt(token);
      } catch {
        req.resume();
        throw fail(401, 'UNAUTHORIZED_INVALID_JWT_FORMAT', 'Invalid JWT');
      }
      let body: Buffer | null = null;
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        try {
          body = await readBody(req, BODY_LIMIT);
        } catch (err) {
          if (err instanceof BodyTooLargeError)
            throw fail(413, 'PAYLOAD_TOO_LARGE', 'Request body too large');
          throw err;
        }
        // A function parses its own body, whatever the declared type; anything that reads as JSON is held
        // to the same nesting limit as the other services.
        if (/^\s*[[{]/.test(body.subarray(0, 64).toString('latin1')) && jsonTooDeep(body.toString('utf8')))
          throw fail(400, 'BAD_REQUEST', JSON_TOO_DEEP_MESSAGE);
      }
      // Loaded only after the token and body checks, so a refused request doesn't even import the
      // function's module.
      const handler = await load(name);
      const request = toRequest(req, `${ctx.publicUrl}/functions/v1${path}${url.search}`, body);
      let timer: NodeJS.Timeout | undefined;
      // This promise can only reject, so the race below yields either the handler's Response or
      // the 504.
      const timeout = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(fail(504, 'WORKER_TIMEOUT', 'Function timed out')), TIMEOUT_MS);
      });
      let response: Response;
      try {
        response = await Promise.race([
          handler(request, {
            claims,
            supabaseUrl: ctx.publicUrl,
            anonKey: ctx.keys.anonKey,
            serviceRoleKey: ctx.keys.serviceRoleKey,
            env: { ...ctx.functionEnv },
          }),
          timeout,
        ]);
      } catch (err) {
        // Keeps the timeout a 504; without this line it would be logged and turned into a 500 like
        // any other failure.
        if (err instanceof HttpError) throw err;
        console.error(`[functions] ${name} failed:`, err);
        throw fail(500, 'WORKER_ERROR', 'Function failed to handle the request');
      } finally {
        // Without this, every quick answer would leave a timer pending for the rest of its 60
        // seconds and could keep the process from exiting.
        clearTimeout(timer);
      }
      // The handler's type is only a cast on an imported module, so what it returned has to be
      // checked at run time.
      if (!(response instanceof Response)) {
        console.error(`[functions] ${name} did not return a Response`);
        throw fail(500, 'WORKER_ERROR', 'Function returned no response');
      }
      await sendResponse(res, response);
    },
  };
}
