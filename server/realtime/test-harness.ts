// An in-process realtime service over its own in-memory database, for tests that need to reach
// inside the service (cutting sockets, counting channels) and for the benchmark.
import { randomUUID } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import type { BackendContext } from '../context.ts';
import { openPg } from '../db-pg.ts';
import { openPglite } from '../db-pglite.ts';
import type { Db, Queryable } from '../db.ts';
import { createJwtVerifier, createRequestClaims, secretKey, signJwt } from '../jwt.ts';
import { projectKeys } from '../keys.ts';
import { applyPlatform, applySqlFiles } from '../migrate.ts';
import { backendSettings } from '../settings.ts';
import { attachRealtime, type RealtimeOptions, type RealtimeService } from './index.ts';

export const FIXTURE_SQL = fileURLToPath(new URL('./fixtures/realtime.sql', import.meta.url));

export interface HarnessOptions extends RealtimeOptions {
  /** Heartbeat period of the clients the harness makes (the client's default is 25 s). */
  heartbeatIntervalMs?: number;
  /** A PostgreSQL server to use instead of an in-memory PGlite (its database gets the fixtures). */
  databaseUrl?: string;
}

export interface RealtimeHarness {
  url: string;
  db: Db;
  /** Visibility-check and filter queries run so far. */
  checkQueries(): number;
  /** Claims sets whose row security was checked so far (one per claims set and check query). */
  claimsChecked(): number;
  realtime: RealtimeService;
  anonKey: string;
  serviceRoleKey: string;
  /** A token for a user id (a fresh one by default); `expiresIn` in seconds, negative for expired. */
  userToken(opts?: {
    sub?: string;
    expiresIn?: number;
    secret?: string;
  }): Promise<{ token: string; sub: string }>;
  /** A supabase-js client for realtime only, as the app makes one, optionally signed in with `token`. */
  client(token?: string): Promise<SupabaseClient>;
  close(): Promise<void>;
}

const TEST_SECRET = 'realtime-harness-secret-0123456789abcdef';

/** Counts the visibility and filter queries, and the claims sets that visibility queries check. */
function countingDb(db: Db, onCheck: (claimsSets: number) => void): Db {
  const count = (tx: Queryable): Queryable => ({
    query: (sql, params) => {
      if (sql.includes('__rt_in')) onCheck(sql.includes(' as v') ? 1 : 0);
      else if (/^select .* from realtime\."visible_/.test(sql))
        onCheck((JSON.parse(String(params?.[0])) as unknown[]).length);
      return tx.query(sql, params);
    },
    exec: (sql) => tx.exec(sql),
  });
  type AnyTransaction = (fn: (tx: Queryable) => Promise<unknown>, ...rest: unknown[]) => Promise<unknown>;
  const transaction = db.transaction.bind(db) as AnyTransaction;
  return new Proxy(db, {
    get(target, prop, receiver) {
      if (prop === 'transaction')
        return ((fn, ...rest) => transaction((tx) => fn(count(tx)), ...rest)) satisfies AnyTransaction;
      if (prop === 'query') return count(target).query;
      const value: unknown = Reflect.get(target, prop, receiver);
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
    },
  });
}

export async function startRealtimeHarness(options: HarnessOptions = {}): Promise<RealtimeHarness> {
  const { heartbeatIntervalMs, databaseUrl, ...realtimeOptions } = options;
  const settings = { ...backendSettings({ JWT_SECRET: TEST_SECRET }), dataDir: ':memory:' };
  let checks = 0;
  let claimsSets = 0;
  const db = countingDb(databaseUrl ? await openPg(databaseUrl) : await openPglite(null), (sets) => {
    checks += 1;
    claimsSets += sets;
  });
  await applyPlatform(db);
  await applySqlFiles(db, [FIXTURE_SQL]);
  const keys = await projectKeys(TEST_SECRET);
  const verifyJwt = createJwtVerifier(TEST_SECRET);
  const server: Server = createServer((_req, res) => {
    res.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const ctx: BackendContext = {
    db,
    settings,
    keys,
    publicUrl: url,
    verifyJwt,
    requestClaims: createRequestClaims(verifyJwt),
  };
  const realtime = await attachRealtime(server, ctx, { log: () => undefined, ...realtimeOptions });
  const clients: SupabaseClient[] = [];

  return {
    url,
    db,
    checkQueries: () => checks,
    claimsChecked: () => claimsSets,
    realtime,
    anonKey: keys.anonKey,
    serviceRoleKey: keys.serviceRoleKey,
    async userToken(opts = {}) {
      const sub = opts.sub ?? randomUUID();
      const now = Math.floor(Date.now() / 1000);
      const token = await signJwt(secretKey(opts.secret ?? TEST_SECRET), {
        sub,
        role: 'authenticated',
        aud: 'authenticated',
        iat: now,
        exp: now + (opts.expiresIn ?? 3600),
      });
      return { token, sub };
    },
    async client(token?: string) {
      const c = createClient(url, keys.anonKey, {
        realtime: {
          transport: WebSocket as unknown as typeof globalThis.WebSocket,
          ...(heartbeatIntervalMs ? { heartbeatIntervalMs } : {}),
        },
        auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      });
      if (token) await c.realtime.setAuth(token);
      clients.push(c);
      return c;
    },
    async close() {
      await Promise.allSettled(clients.map((c) => c.removeAllChannels()));
      await realtime.close();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await db.close();
    },
  };
}
