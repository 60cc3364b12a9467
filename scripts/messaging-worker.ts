// Writes the push background worker, /firebase-messaging-sw.js, from the installed messaging package at build
// time (and serves it in development), with the push project's configuration written in. No code is loaded
// from elsewhere at run time. Without a push configuration the file is an idle worker that removes itself.
import { resolve } from 'node:path';
import { build, type Plugin } from 'vite';
import { MESSAGING_WORKER_PATH, pushConfigOf, type PushConfig } from '../src/shared/pushConfig.ts';

export const WORKER_FILE = MESSAGING_WORKER_PATH.slice(1);

/** The worker of a build without push: the app never registers it; one left from a build with push goes away. */
export const IDLE_WORKER = `// Push is off in this build.
self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.registration.unregister()));
`;

interface BuildOutput {
  output: { type: string; fileName: string; code?: string }[];
}

/** The worker's script: the entry bundled into one classic script with the configuration in it. */
export async function buildMessagingWorker(
  entry: string,
  push: PushConfig | null,
  root: string,
): Promise<string> {
  if (!push) return IDLE_WORKER;
  // The worker needs the project's identity only; the web push key is the page's business.
  const { vapidKey: _vapidKey, ...options } = push;
  const result = (await build({
    configFile: false,
    root,
    logLevel: 'warn',
    publicDir: false,
    define: { __PUSH_CONFIG__: JSON.stringify(options) },
    build: {
      write: false,
      target: 'es2022',
      minify: true,
      sourcemap: false,
      copyPublicDir: false,
      lib: { entry, formats: ['iife'], name: 'messagingWorker', fileName: () => WORKER_FILE },
    },
  })) as BuildOutput | BuildOutput[];
  const outputs = Array.isArray(result) ? result : [result];
  const chunk = outputs.flatMap((o) => o.output).find((o) => o.type === 'chunk');
  if (!chunk?.code) throw new Error('messaging worker: the build gave no script');
  return chunk.code;
}

/** Vite plugin: emits the worker with the build and serves it from the development server. */
export function messagingWorker(entry: string): Plugin {
  let push: PushConfig | null = null;
  let root = process.cwd();
  let source: Promise<string> | null = null;
  const worker = (): Promise<string> => (source ??= buildMessagingWorker(resolve(root, entry), push, root));
  return {
    name: 'zelvaris-messaging-worker',
    configResolved(config) {
      push = pushConfigOf(config.env);
      root = config.root;
    },
    configureServer(server) {
      // Rebuilt after an edit of the app's sources; the browser checks the worker on each load.
      server.watcher.on('change', (file) => {
        if (file.startsWith(resolve(root, 'src'))) source = null;
      });
      server.middlewares.use(`/${WORKER_FILE}`, (_req, res, next) => {
        worker().then((code) => {
          res.setHeader('Content-Type', 'text/javascript; charset=utf-8');
          res.setHeader('Cache-Control', 'no-cache');
          res.end(code);
        }, next);
      });
    },
    async generateBundle() {
      this.emitFile({ type: 'asset', fileName: WORKER_FILE, source: await worker() });
    },
  };
}
