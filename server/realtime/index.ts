// The realtime service: the websocket endpoint supabase-js connects to, fed by the change queue
// that the capture triggers fill inside the database.
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import type { BackendContext } from '../context.ts';
import {
  CHANGES_CHANNEL,
  clearQueue,
  installCapture,
  SCHEMA_CHANNEL,
  syncCapture,
  takeChanges,
} from './capture.ts';
import { Catalog } from './catalog.ts';
import { Connection } from './connection.ts';
import { changeFrame, planBatch, type Outgoing } from './dispatch.ts';
import { GroupChecks } from './group-check.ts';
import type { Vsn } from './protocol.ts';
import { listenForDatabaseBroadcasts } from './db-broadcast.ts';
import { Registry } from './registry.ts';

/**
 * Compared after trailing slashes are stripped from the request path, so it must not end in one
 * itself.
 */
export const WEBSOCKET_PATH = '/realtime/v1/websocket';

export interface RealtimeOptions {
  /** A socket that sends nothing for this long is closed (the client's heartbeat comes every 25 s). */
  idleTimeoutMs?: number;
  /** Queued changes read per round. */
  batchSize?: number;
  /** Where problems go; console.warn by default. */
  log?: (message: string, err?: unknown) => void;
}

export interface RealtimeStats {
  sockets: number;
  channels: number;
  /** Index entries; they drop to zero when every channel has left. */
  tableKeys: number;
  topics: number;
}

export interface RealtimeService {
  close(): Promise<void>;
  /** Puts the capture on tables added to the publication since, and rereads the catalog. */
  sync(): Promise<void>;
  stats(): RealtimeStats;
  /** Cuts every socket as a network failure would (clients reconnect and rejoin). */
  dropConnections(): void;
}

/**
 * 1,048,576 bytes for one incoming message; ws fails a connection that sends more, which ends in
 * the error and close handlers below.
 */
const MAX_FRAME_BYTES = 1024 * 1024;

/**
 * ws hands over a message as a Buffer, an ArrayBuffer or a list of fragments; fragments are joined
 * in order so that receive gets one Buffer.
 */
function toBuffer(data: RawData): Buffer {
  if (Buffer.isBuffer(data)) return data;
  if (Array.isArray(data)) return Buffer.concat(data);
  return Buffer.from(data);
}

/**
 * An upgrade request comes with a bare socket and no response object, so the answer is written by
 * hand. Content-Length counts bytes, not characters ("é" is two). `reason` goes into the status
 * line as it is, so request text belongs only in `message`, which JSON escapes.
 */
function refuseUpgrade(socket: Duplex, status: number, reason: string, message: string): void {
  const body = JSON.stringify({ message });
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

export async function attachRealtime(
  server: Server,
  ctx: BackendContext,
  options: RealtimeOptions = {},
): Promise<RealtimeService> {
  const db = ctx.db;
  const idleTimeoutMs = options.idleTimeoutMs ?? 60_000;
  const batchSize = options.batchSize ?? 500;
  const log =
    options.log ??
    ((message: string, err?: unknown) => {
      if (err === undefined) console.warn(`[realtime] ${message}`);
      else console.warn(`[realtime] ${message}:`, err);
    });

  await installCapture(db);
  await syncCapture(db);
  // Changes from before the start (seed, migrations) have no subscribers.
  await clearQueue(db);
  const catalog = new Catalog(db);
  await catalog.refresh();
  const registry = new Registry();
  const connections = new Set<Connection>();
  let closing = false;
  // Shared by all connections and incremented before use: the first binding id is 1001, and no two
  // bindings of this service get the same one.
  let bindingIds = 1000;

  // Draining: one round at a time; a notification during a round asks for another.
  let draining: Promise<void> | null = null;
  // Set by a notification that finds a round running. It keeps no count, since one more read
  // covers any number of them.
  let again = false;
  let retryTimer: NodeJS.Timeout | null = null;
  const deps = { db, catalog, registry, groupChecks: new GroupChecks(db), log };

  // Checks each channel again, because planBatch waits on the database and a channel may leave,
  // change its claims or expire meanwhile.
  const deliver = (out: Outgoing[]): void => {
    const now = Date.now();
    for (const o of out) {
      const ch = o.channel;
      // Left, or changed identity since the check: the check no longer speaks for it.
      if (ch.closed || ch.auth.groupKey !== o.groupKey) continue;
      // `exp` is in seconds and the clock in milliseconds: 1700000000 is compared as
      // 1700000000000. Null means no expiry.
      if (ch.auth.exp !== null && ch.auth.exp * 1000 <= now) {
        ch.owner.stop(ch, 'Token has expired');
        continue;
      }
      ch.owner.sendText(changeFrame(o));
    }
  };

  // Reads until a batch comes back short: with 1200 queued and a batch size of 500, the rounds
  // take 500, 500 and 200. Exactly 500 queued costs one more, empty round.
  const drainRounds = async (): Promise<void> => {
    for (;;) {
      // Cleared before the read, not after it: a notification arriving during the read then still
      // brings another round.
      again = false;
      const { changes, catalogVersion } = await takeChanges(db, batchSize);
      if (changes.length > 0) {
        await catalog.atVersion(catalogVersion);
        deliver(await planBatch(deps, changes));
      }
      if (changes.length < batchSize && !again) return;
    }
  };

  const drain = (): void => {
    if (closing) return;
    if (draining) {
      again = true;
      return;
    }
    draining = drainRounds()
      .catch((err: unknown) => {
        log('reading the change queue failed; retrying', err);
        // One timer at most. After a failure the queue is tried again in 500 ms even if no further
        // notification comes.
        if (!closing && !retryTimer) {
          retryTimer = setTimeout(() => {
            retryTimer = null;
            drain();
          }, 500);
          retryTimer.unref();
        }
      })
      .finally(() => {
        draining = null;
        // Catches a notification that came after the last look at `again` but while `draining` was
        // still set; otherwise its change would wait for the next one.
        if (again) drain();
      });
  };

  const unlistenChanges = await db.listen(CHANGES_CHANNEL, drain);
  const unlistenSchema = await db.listen(SCHEMA_CHANNEL, () => catalog.invalidate());
  const unlistenMessages = await listenForDatabaseBroadcasts(db, registry, log);

  const connectionDeps = {
    registry,
    catalog,
    verifyJwt: (token: string) => ctx.verifyJwt(token),
    probe: async (sql: string, params: string[]) => {
      await db.query(sql, params);
    },
    nextBindingId: () => ++bindingIds,
    log,
  };

  // With noServer, ws adds no upgrade listener of its own; onUpgrade checks path, version and key
  // first and then hands the socket over.
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES, perMessageDeflate: false });

  const onConnection = (ws: WebSocket, vsn: Vsn, apikey: string): void => {
    const conn = new Connection(ws, vsn, apikey, connectionDeps);
    connections.add(conn);
    ws.on('message', (data, isBinary) => {
      // An exception leaving an event listener would be uncaught and could end the process; here
      // it costs just the one frame.
      try {
        conn.receive(toBuffer(data), isBinary);
      } catch (err) {
        log('bad frame', err);
      }
    });
    ws.on('pong', () => {
      conn.lastSeen = Date.now();
    });
    ws.on('error', () => ws.terminate());
    // Cleanup for sockets however they end. During shutdown close() has already called release, so
    // release must bear being called twice.
    ws.on('close', () => {
      conn.release();
      connections.delete(conn);
    });
  };

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer): void => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname.replace(/\/+$/, '') !== WEBSOCKET_PATH) {
      // Another upgrade handler may want it; alone, answer rather than leave it hanging.
      if (server.listenerCount('upgrade') === 1) refuseUpgrade(socket, 404, 'Not Found', 'not found');
      return;
    }
    // Attached before the key check, which takes time: a socket error without a listener would be
    // thrown as uncaught.
    socket.on('error', () => socket.destroy());
    if (closing) return refuseUpgrade(socket, 503, 'Service Unavailable', 'shutting down');
    const vsnParam = url.searchParams.get('vsn') ?? '1.0.0';
    if (vsnParam !== '1.0.0' && vsnParam !== '2.0.0')
      return refuseUpgrade(socket, 400, 'Bad Request', `unsupported vsn ${vsnParam}`);
    const vsn: Vsn = vsnParam;
    // The query parameter wins over the header, even when it is empty.
    const apikey =
      url.searchParams.get('apikey') ?? (typeof req.headers.apikey === 'string' ? req.headers.apikey : '');
    if (!apikey) return refuseUpgrade(socket, 401, 'Unauthorized', 'No API key found in request');
    ctx.verifyJwt(apikey).then(
      () => {
        // Shutdown may have begun, or the client gone, while the key was being verified.
        if (closing || socket.destroyed) return socket.destroy();
        wss.handleUpgrade(req, socket, head, (ws) => onConnection(ws, vsn, apikey));
      },
      () => refuseUpgrade(socket, 403, 'Forbidden', 'Invalid API key'),
    );
  };
  server.on('upgrade', onUpgrade);

  // Runs every quarter of the timeout, held between 50 ms and 15 s: 60 s gives 15 s, 2 s gives 500
  // ms, 100 ms gives 50 ms. A silent socket can thus outlive its limit by about one interval.
  const sweep = setInterval(
    () => {
      const limit = Date.now() - idleTimeoutMs;
      for (const conn of connections) if (conn.lastSeen < limit) conn.terminate();
    },
    Math.max(Math.min(idleTimeoutMs / 4, 15_000), 50),
  );
  sweep.unref();

  return {
    async close() {
      if (closing) return;
      // Set before anything is awaited: from here drain starts no round and a pending key check
      // ends in a destroyed socket.
      closing = true;
      server.off('upgrade', onUpgrade);
      clearInterval(sweep);
      if (retryTimer) clearTimeout(retryTimer);
      for (const conn of connections) {
        conn.release();
        conn.close(1001, 'server shutting down');
      }
      // Lets the running round finish; its errors were already caught in drain.
      await draining;
      // One after another: they share the listening connection.
      for (const unlisten of [unlistenChanges, unlistenSchema, unlistenMessages]) {
        // A failure is swallowed so that the remaining listeners are still removed.
        await unlisten().catch(() => undefined);
      }
      // Cuts sockets that have not completed the closing handshake, since ws can hold back its
      // close callback while clients remain.
      for (const conn of connections) conn.terminate();
      connections.clear();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    },
    async sync() {
      await syncCapture(db);
      await catalog.refresh();
    },
    stats() {
      return { sockets: connections.size, ...registry.stats() };
    },
    dropConnections() {
      for (const conn of connections) conn.terminate();
    },
  };
}
