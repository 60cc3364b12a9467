import { rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { build } from 'vite';
import { serveStatic } from '../scripts/serve-static.ts';
import { projectRoot } from '../server/settings.ts';
import { findChromium } from './chromium.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    chromePath: string;
    appUrl: string;
  }
}

const OUT_DIR = resolve(projectRoot, '.e2e-data/dist');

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
  rmSync(OUT_DIR, { recursive: true, force: true });
  await build({ root: projectRoot, logLevel: 'warn', build: { outDir: OUT_DIR, emptyOutDir: true } });
  const server = await serveStatic(OUT_DIR, 0);
  const { port } = server.address() as AddressInfo;
  project.provide('chromePath', chromePath ?? '');
  project.provide('appUrl', `http://127.0.0.1:${port}`);
  return async () => {
    await new Promise<void>((done) => server.close(() => done()));
  };
}
