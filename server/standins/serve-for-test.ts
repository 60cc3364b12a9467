import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { HttpService } from '../context.ts';

/** A bare HTTP server routing by prefix to the given services, for exercising them over the wire in tests. */
export async function serveForTest(services: HttpService[]): Promise<{ url: string; server: Server }> {
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://standins.test');
    const service = services.find((s) => url.pathname.startsWith(`${s.prefix}/`));
    if (!service) {
      res.writeHead(404).end();
      return;
    }
    void service.handle(req, res, url, url.pathname.slice(service.prefix.length));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
}
