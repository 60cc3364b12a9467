// npm run backend [-- --print-env]
import { DataDirLockedError } from './data-lock.ts';
import { startBackend } from './index.ts';
import { projectKeys } from './keys.ts';
import { localServices } from './local-services.ts';
import { simulatorAddress } from './simulator/page.ts';
import { backendSettings, type BackendSettings } from './settings.ts';

/**
 * Works from the configured port, since `--print-env` starts no server to ask. Wildcard hosts and
 * IPv6 are handled as in `publicHost`.
 */
function apiUrl(settings: BackendSettings): string {
  const host = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host;
  return `http://${host.includes(':') ? `[${host}]` : host}:${settings.port}`;
}

/**
 * Needs no running backend: the keys depend on the secret and fixed times, so they equal the ones
 * a backend with the same secret hands out.
 */
async function printEnv(): Promise<void> {
  const settings = backendSettings();
  const keys = await projectKeys(settings.jwtSecret);
  process.stdout.write(
    `API_URL=${apiUrl(settings)}\nANON_KEY=${keys.anonKey}\nSERVICE_ROLE_KEY=${keys.serviceRoleKey}\n`,
  );
}

async function run(): Promise<void> {
  const settings = backendSettings();
  // With this listener Node logs a stray rejection and keeps running, where by default it would
  // end the process.
  process.on('unhandledRejection', (err) => console.error('[backend] unhandled rejection:', err));
  let backend;
  try {
    backend = await startBackend({
      extraServices: localServices,
      log: (line) => console.log(`[backend] ${line}`),
    });
  } catch (err) {
    // An expected situation, so the message is enough and no stack is printed; other errors go on
    // to the handler at the end.
    if (err instanceof DataDirLockedError) {
      console.error(`[backend] ${err.message}`);
      process.exit(1);
    }
    throw err;
  }
  const where = settings.databaseUrl
    ? 'PostgreSQL (DATABASE_URL)'
    : settings.dataDir === ':memory:'
      ? 'memory (nothing is kept)'
      : settings.dataDir;
  console.log(`Local backend at ${backend.url}`);
  console.log(`  data:             ${where}`);
  console.log(`  anon key:         ${backend.anonKey}`);
  console.log(`  service-role key: ${backend.serviceRoleKey}`);
  console.log(`  client simulator: ${simulatorAddress(backend.url, backend.ctx.settings.jwtSecret)}`);
  let stopping = false;
  // A second signal during shutdown is ignored, so pressing Ctrl+C twice does not start another
  // stop. The process exits with 0 once everything is closed, or 1 if closing failed.
  const stop = (signal: string): void => {
    if (stopping) return;
    stopping = true;
    console.log(`[backend] ${signal}: stopping`);
    backend
      .close()
      .then(() => process.exit(0))
      .catch((err: unknown) => {
        console.error('[backend] could not stop cleanly:', err);
        process.exit(1);
      });
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

const main = process.argv.includes('--print-env') ? printEnv : run;
main().catch((err: unknown) => {
  console.error('[backend] failed to start:', err instanceof Error ? err.message : err);
  process.exit(1);
});
