/*
 * Builds the Vite configuration for the React app. It first fills in any missing VITE_ backend
 * variables on process.env, then resolves the district file path and hands it to a plugin. That
 * plugin streams the file in dev and preview and emits it as an asset on build, so one URL works
 * in all three.
 */
import { createReadStream, existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { loadEnv, projectRoot } from './server/settings.ts';
import { signKey } from './server/keys.ts';
import { precompress } from './scripts/compressed-files.ts';
import { messagingWorker } from './scripts/messaging-worker.ts';
import { contentTypeOf } from './scripts/serve-static.ts';

const DISTRICTS_PATH = '/data/distritos-sp.geojson';

/** Serves the district boundaries from DISTRICTS_FILE instead of committing a copy. */
function districtsFile(file: string): Plugin {
  // Checked once per plugin instance, so a file added later is served only after a restart.
  const found = existsSync(file);
  const serve: Plugin['configureServer'] = (server) => {
    server.middlewares.use(DISTRICTS_PATH, (_req, res) => {
      if (!found) {
        res.statusCode = 404;
        res.end('not found');
        return;
      }
      res.setHeader('Content-Type', 'application/geo+json');
      createReadStream(file).pipe(res);
    });
  };
  return {
    name: 'zelvaris-districts',
    configureServer: serve,
    configurePreviewServer: serve as Plugin['configurePreviewServer'],
    buildStart() {
      if (!found) this.warn(`district file not found at ${file}: the map will show no districts`);
    },
    // Asset names must be relative, so the leading slash is cut: data/distritos-sp.geojson.
    generateBundle() {
      if (found)
        this.emitFile({ type: 'asset', fileName: DISTRICTS_PATH.slice(1), source: readFileSync(file) });
    },
  };
}

export default defineConfig(async () => {
  const env = loadEnv();
  // Default the app's backend to the local one: its address and the anon key derived from the shared secret.
  if (!process.env.VITE_SUPABASE_URL) {
    process.env.VITE_SUPABASE_URL = `http://${env.BACKEND_HOST || '127.0.0.1'}:${env.BACKEND_PORT || '54321'}`;
  }
  // Vite exposes VITE_ variables to browser code, so only the derived key goes there, not
  // JWT_SECRET. Without a secret the key stays unset.
  if (!process.env.VITE_SUPABASE_ANON_KEY && env.JWT_SECRET) {
    process.env.VITE_SUPABASE_ANON_KEY = await signKey(env.JWT_SECRET, 'anon');
  }
  // A relative DISTRICTS_FILE is taken from projectRoot; an absolute one replaces it.
  const districts = resolve(projectRoot, env.DISTRICTS_FILE || '../shared/data/distritos-sp.geojson');
  return {
    plugins: [
      react(),
      districtsFile(districts),
      messagingWorker('src/notifications/messagingWorker.ts'),
      precompress(contentTypeOf),
    ],
    server: { host: '127.0.0.1', port: Number(env.APP_PORT) || 5173 },
    build: { target: 'es2022', chunkSizeWarningLimit: 800, manifest: true },
  };
});
