import { rmSync } from 'node:fs';
import { resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { projectRoot } from '../server/settings.ts';
import { startSystem } from '../scripts/system.ts';
import { startBackendSwitch } from './backendSwitch.ts';
import { findChromium } from './chromium.ts';
import { E2E_PUSH_PROJECT } from './push-project.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    chromePath: string;
    appUrl: string;
    backendUrl: string;
    /** The backend as the app reaches it: through a switch that tests can turn off and on. */
    appBackendUrl: string;
    backendSwitchUrl: string;
    anonKey: string;
    serviceRoleKey: string;
  }
}

/** One whole system per browser run: in-memory backend with demo data, the app built against it (offline). */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const chromePath = findChromium();
  if (!chromePath) {
    if (process.env.CI)
      throw new Error(
        'No Chromium found (set CHROME_PATH or install chromium): browser tests cannot run in CI.',
      );
    console.warn(
      '\n*** BROWSER TESTS SKIPPED: no Chromium found (set CHROME_PATH or install chromium) ***\n',
    );
  }
  const outDir = resolve(projectRoot, `.e2e-data/dist-${process.pid}`);
  let switchUrl = '';
  const system = await startSystem({
    front: async () => {
      const relay = await startBackendSwitch();
      switchUrl = relay.controlUrl;
      return relay;
    },
    backend: { dataDir: ':memory:', port: 0 },
    seed: true,
    appPort: 0,
    offline: true,
    buildEnv: E2E_PUSH_PROJECT,
    // Each run builds its own copy: two runs at once must not serve each other's app.
    outDir,
  });
  project.provide('chromePath', chromePath ?? '');
  project.provide('appUrl', system.appUrl);
  project.provide('backendUrl', system.backend.url);
  project.provide('appBackendUrl', system.appBackendUrl);
  project.provide('backendSwitchUrl', switchUrl);
  project.provide('anonKey', system.backend.anonKey);
  project.provide('serviceRoleKey', system.backend.serviceRoleKey);
  return async () => {
    await system.close();
    rmSync(outDir, { recursive: true, force: true });
  };
}
