// Starts the local backend: database, platform schemas, migrations, seed, then the HTTP services.
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { createAuthService } from './auth/index.ts';
import { Mailbox } from './auth/mail.ts';
import type { BackendContext, HttpService } from './context.ts';
import { openDatabase } from './database.ts';
import type { Db } from './db.ts';
import { createFunctionsService } from './functions.ts';
import { createJwtVerifier, createRequestClaims } from './jwt.ts';
import { projectKeys } from './keys.ts';
import {
  applyMigrations,
  applyPlatform,
  applySeed,
  applySqlFiles,
  refreshSeed,
  type SeedResult,
} from './migrate.ts';
import { attachRealtime } from './realtime/index.ts';
import { createRestService } from './rest/index.ts';
import { createBackendServer, loopbackHostNames } from './server.ts';
import { backendSettings, documentedJwtSecret, isLoopbackHost, type BackendSettings } from './settings.ts';
import { createStorageService } from './storage/index.ts';

export interface StartOptions {
  /** Overrides on top of the settings read from the environment (e.g. `{ port: 0, dataDir: ':memory:' }`). */
  settings?: Partial<BackendSettings>;
  /** SQL files run after the migrations, in order (test schemas). */
  extraSql?: string[];
  /** Load the seed on a fresh database (default true). */
  seed?: boolean;
  /** More services mounted beside the built-in ones (offline stand-ins, pages). */
  extraServices?: HttpService[] | ((ctx: BackendContext) => HttpService[] | Promise<HttpService[]>);
  /** Progress lines; silent by default. */
  log?: (line: string) => void;
}

/**
 * Handed out once the services are mounted. `url` and `ctx.settings.port` carry the port really
 * bound, so starting with port 0 still gives a usable address.
 */
export interface RunningBackend {
  /** e.g. http://127.0.0.1:54321 */
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  ctx: BackendContext;
  /**
   * Null when seeding was turned off or `applySeed` had nothing to load.
   */
  seeded: SeedResult;
  /**
   * Repeated calls share one shutdown and get the same promise.
   */
  close(): Promise<void>;
}

function publicHost(host: string): string {
  if (host === '0.0.0.0' || host === '::' || host === '') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

export async function startBackend(options: StartOptions = {}): Promise<RunningBackend> {
  // Later spreads win, so an option given here beats the environment.
  const settings: BackendSettings = { ...backendSettings(), ...options.settings };
  // Checked before the database opens, so a refusal leaves nothing to close.
  if (!isLoopbackHost(settings.host) && settings.jwtSecret === documentedJwtSecret())
    throw new Error(
      `JWT_SECRET is still the default written in .env.example, with which anyone can sign a service-role key; ` +
        `set a secret of your own before listening on ${settings.host} (the default is accepted on loopback only)`,
    );
  const log = options.log ?? (() => undefined);
  const keys = await projectKeys(settings.jwtSecret);
  const verifyJwt = createJwtVerifier(settings.jwtSecret, keys.signing);

  // Outside the `try`: if opening fails there is nothing yet for `closeAll` to undo.
  const db: Db = await openDatabase(settings);
  // Filled in the order things start and run backwards, so a part closes before the ones it was
  // built on.
  const closers: (() => Promise<void>)[] = [];
  let stopServer: (() => Promise<void>) | null = null;
  const closeAll = async (): Promise<void> => {
    // New requests stop first; then the services and, last, the database they use.
    await stopServer?.();
    // `splice(0)` empties the list while copying it, so no closer can run twice.
    for (const close of closers.splice(0).reverse()) {
      // A closer that fails is logged and the rest still run; otherwise one bad service would
      // leave the database open.
      try {
        await close();
      } catch (err) {
        console.error('[backend] while closing:', err);
      }
    }
  };
  // Pushed first, hence closed last.
  closers.push(() => db.close());

  try {
    // The order matters: migrations build on the platform schemas, extra SQL on the migrations,
    // and the seed further down on them all.
    await applyPlatform(db);
    const migrations = await applyMigrations(db, join(settings.supabaseDir, 'migrations'));
    for (const file of migrations.applied) log(`migration applied: ${file}`);
    for (const file of migrations.changed)
      console.warn(`[backend] migration ${file} changed after it was applied; it is not run again`);
    if (options.extraSql?.length) await applySqlFiles(db, options.extraSql);

    const web = createBackendServer({ allowedOrigins: settings.allowedOrigins });
    const server = web.server;
    // A failed listen, such as a port in use, arrives as an `error` event and not as a throw. The
    // listener is removed on success so it does not swallow later errors.
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(settings.port, settings.host, () => {
        server.off('error', reject);
        resolve();
      });
    });
    // `server.close` calls back once the open connections are gone; dropping them right after
    // keeps a keep-alive client from holding up the shutdown.
    stopServer = () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    const { port } = server.address() as AddressInfo;
    const url = `http://${publicHost(settings.host)}:${port}`;
    // On loopback only this machine's own names reach it; beyond, the network decides who does.
    if (isLoopbackHost(settings.host))
      web.allowHosts(loopbackHostNames(settings.host, port, settings.allowedHosts));

    // `functionEnv` is copied because extra services may edit it, as `localServices` does, and the
    // settings should keep their own values.
    const ctx: BackendContext = {
      db,
      settings: { ...settings, port },
      keys,
      publicUrl: url,
      verifyJwt,
      requestClaims: createRequestClaims(verifyJwt),
      mailbox: new Mailbox(),
      functionEnv: { ...settings.functionEnv },
    };

    // Created before the seed, whose users are made through this service.
    const auth = createAuthService(ctx);
    const seeded =
      options.seed === false
        ? null
        : await applySeed(db, settings.supabaseDir, { db, createUser: (input) => auth.createUser(input) });
    if (seeded) log(`seed loaded: ${seeded}`);
    if (options.seed !== false) {
      // Runs even when `applySeed` loaded nothing, as on a database seeded by an earlier start.
      const refreshed = await refreshSeed(db, settings.supabaseDir);
      if (refreshed) log(refreshed);
    }

    const services: HttpService[] = [
      auth,
      await createRestService(ctx),
      await createStorageService(ctx),
      createFunctionsService(ctx),
    ];
    const extra =
      typeof options.extraServices === 'function'
        ? await options.extraServices(ctx)
        : (options.extraServices ?? []);
    services.push(...extra);
    for (const s of services) if (s.close) closers.push(() => s.close?.() ?? Promise.resolve());
    const realtime = await attachRealtime(server, ctx);
    closers.push(() => realtime.close());
    web.mount(services);
    web.ready();

    let closing: Promise<void> | null = null;
    return {
      url,
      anonKey: keys.anonKey,
      serviceRoleKey: keys.serviceRoleKey,
      ctx,
      seeded,
      close: () => (closing ??= closeAll()),
    };
  } catch (err) {
    // Undoes whatever had started by then, and the caller still gets the first error.
    await closeAll();
    throw err;
  }
}
