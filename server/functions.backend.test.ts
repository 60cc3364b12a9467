/*
 * Exercises the function service over real HTTP, first alone on a bare server with a fixture
 * folder, then inside the complete test backend. The setup listens first, because the port it gets
 * becomes the public URL in the context, and only then mounts the service and marks the server
 * ready. The tests share that server, its base URL and its anon key, so none of them may use these
 * before the setup has run. Calls go through supabase-js where its behaviour matters and through
 * plain fetch where the exact status or header does. Hand-signed tokens stand for callers, both
 * valid and refused.
 */
import { createHmac } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { createClient, FunctionsHttpError, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { BackendContext } from './context.ts';
import type { Db } from './db.ts';
import { createFunctionsService } from './functions.ts';
import { createJwtVerifier, createRequestClaims } from './jwt.ts';
import { projectKeys } from './keys.ts';
import { createBackendServer } from './server.ts';
import { backendSettings } from './settings.ts';
import { anonClient, signUpUser, testBackend } from './test/backend.ts';

// The function runner needs no database: a server with only it, over a fixture functions folder.
const settings = { ...backendSettings(), supabaseDir: resolve(import.meta.dirname, 'test/supabase-fixture') };
/**
 * Created at load time but without services: they need the base URL, which is known only once the
 * server listens.
 */
const web = createBackendServer({ allowedOrigins: settings.allowedOrigins });
let base = '';
let anonKey = '';

/**
 * The default key is read at each call, so a client made inside a test gets the anon key that the
 * setup stored. Sessions are neither saved nor refreshed, which keeps clients independent and
 * leaves no refresh timer running.
 */
function client(key = anonKey): SupabaseClient {
  return createClient(base, key, {
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
    auth: { persistSession: false, autoRefreshToken: false },
  });
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so parallel test files don't collide; the real number
  // is read back on the next line.
  await new Promise<void>((done) => web.server.listen(0, '127.0.0.1', done));
  base = `http://127.0.0.1:${(web.server.address() as AddressInfo).port}`;
  const keys = await projectKeys(settings.jwtSecret);
  anonKey = keys.anonKey;
  const verifyJwt = createJwtVerifier(settings.jwtSecret);
  // The function service never reads `db`, so a null passes here. Mounting a service that queries
  // the database on this context would fail at its first query.
  const ctx: BackendContext = {
    db: null as unknown as Db,
    settings,
    keys,
    publicUrl: base,
    verifyJwt,
    requestClaims: createRequestClaims(verifyJwt),
  };
  web.mount([createFunctionsService(ctx)]);
  web.ready();
});

afterAll(async () => {
  await new Promise<void>((done) => web.server.close(() => done()));
});

/**
 * Builds a JWT by hand: base64url header, dot, base64url payload, then an HMAC-SHA256 over exactly
 * that text. `alg` changes only what the header claims, except for 'none', which ends the token
 * after the second dot with an empty signature.
 */
function signed(payload: Record<string, unknown>, key = settings.jwtSecret, alg = 'HS256'): string {
  const head = `${Buffer.from(JSON.stringify({ alg, typ: 'JWT' })).toString('base64url')}.${Buffer.from(JSON.stringify(payload)).toString('base64url')}`;
  return alg === 'none'
    ? `${head}.`
    : `${head}.${createHmac('sha256', key).update(head).digest('base64url')}`;
}

describe('server functions', () => {
  it('hands the body and the verified claims to the handler and its JSON back to invoke', async () => {
    // JWT times count seconds while Date.now() counts milliseconds. Without the division `exp`
    // would lie thousands of years ahead.
    const now = Math.floor(Date.now() / 1000);
    const token = signed({
      sub: '0b7c3f62-7d1d-4c1e-9d55-0f4f3a2b1c00',
      role: 'authenticated',
      iat: now,
      exp: now + 600,
    });
    // The client itself carries the anon key, so the role 'authenticated' in the answer shows that
    // the Authorization header given to invoke won over it.
    const c = client();
    const { data, error } = await c.functions.invoke('echo', {
      body: { action: 'check_contact', query: 'Qual o horário?' },
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(error).toBeNull();
    expect(data).toMatchObject({
      method: 'POST',
      path: '/functions/v1/echo',
      body: { action: 'check_contact', query: 'Qual o horário?' },
      role: 'authenticated',
      sub: '0b7c3f62-7d1d-4c1e-9d55-0f4f3a2b1c00',
      supabaseUrl: base,
      hasServiceKey: true,
    });
    expect(String((data as { clientInfo: string }).clientInfo)).toMatch(/supabase-js/);
  });

  it('runs with the anon key as the caller when signed out', async () => {
    // With no session, supabase-js sends its key as the bearer token. The anon key is itself a JWT
    // with a role but no subject, hence the null.
    const { data } = await client().functions.invoke('echo', { body: {} });
    expect(data).toMatchObject({ role: 'anon', sub: null });
  });

  it('passes text answers and non-2xx statuses through', async () => {
    // The query string travels inside the function name, and the service copies it into the URL of
    // the handler's Request.
    const text = await client().functions.invoke('echo?as=text', { body: 'oi' });
    expect(text.data).toBe('plain:oi');
    const refused = await client().functions.invoke('echo?status=422', { body: {} });
    expect(refused.error).toBeInstanceOf(FunctionsHttpError);
    // For a non-2xx answer supabase-js puts the Response in `context` with its body still unread,
    // so status and JSON can both be checked.
    const response = (refused.error as FunctionsHttpError).context as Response;
    expect(response.status).toBe(422);
    expect(await response.json()).toEqual({ refused: true });
  });

  it('refuses missing, forged, expired and alg-none tokens with 401 before running anything', async () => {
    const now = Math.floor(Date.now() / 1000);
    const claims = { role: 'authenticated', sub: '0b7c3f62-7d1d-4c1e-9d55-0f4f3a2b1c00', iat: now };
    // Each bad token departs from a good one in a single way: signed with another key, expired
    // five seconds ago, or unsigned.
    const cases: [string, Record<string, string>][] = [
      ['missing', {}],
      [
        'forged',
        {
          Authorization: `Bearer ${signed({ ...claims, exp: now + 600 }, 'another-secret-0123456789abcdef0123')}`,
        },
      ],
      ['expired', { Authorization: `Bearer ${signed({ ...claims, exp: now - 5 })}` }],
      ['alg none', { Authorization: `Bearer ${signed({ ...claims, exp: now + 600 }, '', 'none')}` }],
    ];
    for (const [kind, headers] of cases) {
      const res = await fetch(`${base}/functions/v1/echo`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...headers },
        body: '{}',
      });
      // Comparing `kind` along with the status makes a failure name the case that broke.
      expect({ kind, status: res.status }).toEqual({ kind, status: 401 });
    }
  });

  // The first name is well formed but has no folder. The others fail the name pattern, on dots and
  // percent signs, a capital letter and an underscore.
  it.each([['missing-fn'], ['..%2F..%2Fetc'], ['Echo'], ['echo_1']])(
    'answers 404 for the function name %j',
    async (name) => {
      const res = await fetch(`${base}/functions/v1/${name}`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${anonKey}` },
        body: '{}',
      });
      expect(res.status).toBe(404);
    },
  );

  it('answers a failing handler with a clean 500 and keeps serving', async () => {
    const res = await fetch(`${base}/functions/v1/boom`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${anonKey}` },
    });
    expect(res.status).toBe(500);
    expect(await res.json()).toMatchObject({ code: 'WORKER_ERROR' });
    // A second call on the same server shows that the failure stayed within its own request.
    const { error } = await client().functions.invoke('echo', { body: {} });
    expect(error).toBeNull();
  });

  it('refuses a body over the limit with 413', async () => {
    // 3 MiB of text against the service's limit of 2 MiB, with a valid token, so only the size can
    // be the reason.
    const res = await fetch(`${base}/functions/v1/echo`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${anonKey}`, 'content-type': 'application/json' },
      body: JSON.stringify({ big: 'x'.repeat(3 * 1024 * 1024) }),
    });
    expect(res.status).toBe(413);
  });

  it('answers browsers from an app origin with CORS headers', async () => {
    const origin = 'http://localhost:5173';
    const preflight = await fetch(`${base}/functions/v1/echo`, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization, x-client-info, apikey, content-type',
      },
    });
    // A preflight carries no Authorization header, so it has to be answered before the token check
    // or browsers could never call a function.
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe(origin);
    expect(preflight.headers.get('access-control-allow-headers')).toContain('x-client-info');
    const res = await fetch(`${base}/functions/v1/echo`, {
      method: 'POST',
      headers: { origin, Authorization: `Bearer ${anonKey}` },
    });
    expect(res.headers.get('access-control-allow-origin')).toBe(origin);
  });
});

describe('functions on the test backend', () => {
  it('runs the project function ai-request for a signed-in user', async () => {
    const { client: user } = await signUpUser();
    const { data, error } = await user.functions.invoke('ai-request', {
      body: { action: 'check_contact', query: 'O serviço inclui material?' },
    });
    expect(error).toBeNull();
    expect(data).toHaveProperty('is_valid');
  });

  it('refuses a forged token there too', async () => {
    // The token claims the strongest role but is signed with a key the backend doesn't use, so the
    // claim must count for nothing.
    const res = await fetch(`${testBackend().url}/functions/v1/ai-request`, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${signed({ role: 'service_role' }, 'guessed-secret-0123456789abcdef0123')}`,
      },
      body: '{}',
    });
    expect(res.status).toBe(401);
    expect((await anonClient().functions.invoke('no-such-function', { body: {} })).error).toBeInstanceOf(
      FunctionsHttpError,
    );
  });
});
