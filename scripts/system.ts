// The whole local system: backend (with demo data and the offline stand-ins) plus the app built against it.
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { build } from 'vite';
import { startBackend, type RunningBackend, type StartOptions } from '../server/index.ts';
import { backendSettings, projectRoot } from '../server/settings.ts';
import { localServices } from '../server/local-services.ts';
import { serveStatic } from './serve-static.ts';

export interface SystemOptions {
  backend?: StartOptions['settings'];
  seed?: boolean;
  appPort: number;
  outDir?: string;
  /** Point the app's tiles, postal codes and geocoding at the backend's stand-ins. */
  offline: boolean;
  /** More build-time variables for the app (e.g. a push project). */
  buildEnv?: Record<string, string>;
  /** Puts something in front of the backend (browser tests: a switch); the app is built against its address. */
  front?: () => Promise<BackendFront>;
  log?: (line: string) => void;
}

/** A relay the app reaches the backend through. */
export interface BackendFront {
  /** Already listening: the backend must know its host name before it starts. */
  url: string;
  /** Points the relay at the started backend. */
  target(backendUrl: string): void;
  close(): Promise<void>;
}

export interface RunningSystem {
  backend: RunningBackend;
  appUrl: string;
  /** The backend's address as the app knows it. */
  appBackendUrl: string;
  close(): Promise<void>;
}

/** Build-time variables that point the app at a backend (and, offline, at its stand-ins). */
export function appBuildEnv(backendUrl: string, anonKey: string, offline: boolean): Record<string, string> {
  const env: Record<string, string> = { VITE_SUPABASE_URL: backendUrl, VITE_SUPABASE_ANON_KEY: anonKey };
  if (offline) {
    env.VITE_TILE_URL = `${backendUrl}/standins/tiles/light_nolabels/{z}/{x}/{y}{r}.png`;
    env.VITE_CEP_URL = `${backendUrl}/standins/cep`;
    env.VITE_GEOCODER_URL = `${backendUrl}/standins/geocoder`;
  }
  return env;
}

async function listen(
  dir: string,
  port: number,
  ready: () => boolean,
): Promise<{ server: Server; port: number }> {
  const server = await serveStatic(dir, port, '127.0.0.1', { ready });
  return { server, port: (server.address() as AddressInfo).port };
}

export async function startSystem(options: SystemOptions): Promise<RunningSystem> {
  const log = options.log ?? (() => undefined);
  const outDir = options.outDir ?? resolve(projectRoot, 'dist');
  // The app's origin must be allowed for CORS and sign-in redirects before the backend starts; until the
  // build below is done the app's address answers a "starting" page.
  let built = false;
  const app = await listen(outDir, options.appPort, () => built).catch((err: unknown) => {
    throw new Error(`cannot serve the app on port ${options.appPort}: ${String(err)}`);
  });
  const appUrl = `http://127.0.0.1:${app.port}`;
  let front: BackendFront | null = null;
  let backend: RunningBackend;
  try {
    front = options.front ? await options.front() : null;
    const hosts = options.backend?.allowedHosts ?? backendSettings().allowedHosts;
    backend = await startBackend({
      settings: {
        ...options.backend,
        // On loopback the backend answers only its own host names; the relay's is one more.
        allowedHosts: front ? [...hosts, new URL(front.url).host] : hosts,
        allowedOrigins: [
          appUrl,
          `http://localhost:${app.port}`,
          ...(options.backend?.allowedOrigins ?? backendSettings().allowedOrigins),
        ],
      },
      seed: options.seed ?? true,
      extraServices: localServices,
      log,
    });
  } catch (err) {
    app.server.close();
    await front?.close();
    throw err;
  }
  front?.target(backend.url);
  const appBackendUrl = front?.url ?? backend.url;
  try {
    log('building the app');
    Object.assign(
      process.env,
      appBuildEnv(appBackendUrl, backend.anonKey, options.offline),
      options.buildEnv,
    );
    await build({ root: projectRoot, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
    built = true;
  } catch (err) {
    app.server.close();
    await front?.close();
    await backend.close();
    throw err;
  }
  return {
    backend,
    appUrl,
    appBackendUrl,
    close: async () => {
      await new Promise<void>((done) => app.server.close(() => done()));
      await front?.close();
      await backend.close();
    },
  };
}
