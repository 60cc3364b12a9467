// A switch in front of the local backend for browser tests that need the server to go away and come back: the
// app talks to the backend through a plain TCP relay on a port of its own, and tests turn the relay off (the
// port refuses connections, open ones are cut) and on again on the same port through a small control server.
import { createServer as createHttpServer, type Server as HttpServer } from 'node:http';
import { connect, createServer, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';

export interface BackendSwitch {
  /** What the app is built against. */
  url: string;
  /** POST `<control>/off` and `<control>/on`. */
  controlUrl: string;
  /** Where the relay leads; until it is set, connections are cut. */
  target(backendUrl: string): void;
  close(): Promise<void>;
}

function listen(server: Server | HttpServer, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

export async function startBackendSwitch(): Promise<BackendSwitch> {
  let target: URL | null = null;
  const sockets = new Set<Socket>();
  let relay: Server | null = null;
  let port = 0;

  const relayServer = (): Server =>
    createServer((client) => {
      if (!target) {
        client.destroy();
        return;
      }
      const upstream = connect(Number(target.port), target.hostname);
      for (const s of [client, upstream]) {
        sockets.add(s);
        s.on('close', () => sockets.delete(s));
        s.on('error', () => {
          client.destroy();
          upstream.destroy();
        });
      }
      client.pipe(upstream);
      upstream.pipe(client);
    });

  async function on(): Promise<void> {
    if (relay) return;
    relay = relayServer();
    port = await listen(relay, port);
  }

  async function off(): Promise<void> {
    const running = relay;
    relay = null;
    if (!running) return;
    await new Promise<void>((resolve) => {
      running.close(() => resolve());
      for (const s of sockets) s.destroy();
    });
  }

  await on();

  const control = createHttpServer((req, res) => {
    const action = req.method === 'POST' ? req.url : null;
    const done = action === '/off' ? off() : action === '/on' ? on() : null;
    if (!done) {
      res.writeHead(404).end();
      return;
    }
    done.then(
      () => res.writeHead(204).end(),
      (err: unknown) => res.writeHead(500).end(String(err)),
    );
  });
  const controlPort = await listen(control, 0);

  return {
    url: `http://127.0.0.1:${port}`,
    controlUrl: `http://127.0.0.1:${controlPort}`,
    target(backendUrl) {
      target = new URL(backendUrl);
    },
    async close() {
      await off();
      await new Promise<void>((resolve) => control.close(() => resolve()));
    },
  };
}
