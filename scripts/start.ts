// npm start: the local backend with demo data, the app built against it, served on APP_PORT.
import { startSystem } from './system.ts';
import { backendSettings } from '../server/settings.ts';
import { simulatorAddress } from '../server/simulator/page.ts';
import { DEMO_EMAIL, demoPassword } from '../supabase/seed.ts';

/**
 * Brings up the local system, prints its addresses and demo logins, and keeps running until a
 * signal asks it to stop. A failure during startup ends the process with code 1.
 */
const settings = backendSettings();
const started = Date.now();
console.log('Zelvaris Pro: starting the local backend…');

try {
  const system = await startSystem({
    appPort: settings.appPort,
    offline: settings.offline,
    log: (line) => console.log(`  ${line}`),
  });
  const { backend } = system;
  // Printed once startSystem has resolved, which is after the app build, so the seconds include
  // that build and the app address already serves the app.
  console.log(`
Zelvaris Pro is running (${((Date.now() - started) / 1000).toFixed(1)} s).

  Open the app:      ${system.appUrl}
  Backend:           ${backend.url}  (data in ${settings.dataDir === ':memory:' ? 'memory' : settings.dataDir})
  Demo professional: ${DEMO_EMAIL} / ${demoPassword()}
  Client simulator:  ${simulatorAddress(backend.url, backend.ctx.settings.jwtSecret)}
  Anon key:          ${backend.anonKey}
  Service-role key:  ${backend.serviceRoleKey}
${settings.offline ? '  Offline: tiles, postal codes and geocoding come from the backend stand-ins.\n' : ''}
Press Ctrl+C to stop.`);
  // Keeps a second Ctrl+C, or a SIGTERM during shutdown, from calling close again.
  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    console.log('\nstopping…');
    // The exit code tells the two outcomes apart: 0 when close resolves, 1 when it rejects.
    system.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(err);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
} catch (err) {
  console.error(`npm start failed: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
}
