// The local stand-in for the hosted project's database webhooks: a trigger announces a row on a channel
// (NOTIFY, at commit), and this relay posts the webhook's body to a server function with the service key,
// one call at a time, as the hosted webhook would. GET /webhooks/v1/status tells how the calls went.
import type { BackendContext, HttpService } from './context.ts';
import type { Db } from './db.ts';
import { sendJson } from './http-util.ts';

export interface DatabaseWebhook {
  /** NOTIFY channel the migration's trigger announces on. */
  channel: string;
  /** Server function called for every announcement. */
  functionName: string;
  /** The body to post for an announcement's payload, or null to skip it (e.g. the row is gone). */
  body(payload: string, db: Db): Promise<unknown>;
  /** Also called once at start, for work queued while no backend listened. */
  atStart?: boolean;
}

export interface WebhookStatus {
  delivered: number;
  failed: number;
  pending: number;
  lastError: string | null;
}

/** A queue drained by a function: every announcement (and the start) calls it with the queue's name. */
export function queueWebhook(table: string, functionName: string, channel: string): DatabaseWebhook {
  return {
    channel,
    functionName,
    atStart: true,
    body: async () => ({ type: 'INSERT', table, schema: 'public', record: null, old_record: null }),
  };
}

/** The body of an INSERT webhook for the row of `table` whose id the payload names. */
export function insertWebhook(table: string, functionName: string, channel: string): DatabaseWebhook {
  return {
    channel,
    functionName,
    async body(payload, db) {
      const { rows } = await db.query<{ record: unknown }>(
        `select to_jsonb(t) as record from public.${table} t where t.id::text = $1`,
        [payload],
      );
      const record = rows[0]?.record;
      return record ? { type: 'INSERT', table, schema: 'public', record, old_record: null } : null;
    },
  };
}

/** Resolves once the backend answers requests (or gives up after a while, or when `stop` says so). */
async function untilServing(url: string, stop: () => boolean): Promise<void> {
  for (let attempt = 0; attempt < 300 && !stop(); attempt += 1) {
    try {
      const res = await fetch(`${url}/`);
      await res.body?.cancel();
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

export async function createWebhookRelay(
  ctx: BackendContext,
  hooks: DatabaseWebhook[],
): Promise<HttpService> {
  const status: WebhookStatus = { delivered: 0, failed: 0, pending: 0, lastError: null };
  let queue: Promise<void> = Promise.resolve();
  let closed = false;

  function fail(hook: DatabaseWebhook, reason: string): void {
    status.failed += 1;
    status.lastError = `${hook.functionName}: ${reason}`;
    console.error(`[webhooks] ${hook.functionName} failed: ${reason}`);
  }

  async function deliver(hook: DatabaseWebhook, payload: string): Promise<void> {
    if (closed) return;
    const body = await hook.body(payload, ctx.db);
    if (body === null || body === undefined) return;
    const res = await fetch(`${ctx.publicUrl}/functions/v1/${hook.functionName}`, {
      method: 'POST',
      headers: {
        apikey: ctx.keys.serviceRoleKey,
        Authorization: `Bearer ${ctx.keys.serviceRoleKey}`,
        'Content-Type': 'application/json',
      },
      body: JSON.stringify(body),
    });
    const text = await res.text();
    if (res.ok) status.delivered += 1;
    else fail(hook, `${res.status} ${text.slice(0, 300)}`);
  }

  function enqueue(hook: DatabaseWebhook, payload: string): void {
    status.pending += 1;
    queue = queue
      .then(() => deliver(hook, payload))
      .catch((err: unknown) => {
        if (!closed) fail(hook, err instanceof Error ? err.message : String(err));
      })
      .finally(() => {
        status.pending -= 1;
      });
  }

  const unlisten = await Promise.all(
    hooks.map((hook) => ctx.db.listen(hook.channel, (payload) => enqueue(hook, payload))),
  );
  // The services are mounted only after the local services are made: the start-up calls wait for them.
  const starting = hooks.filter((hook) => hook.atStart);
  if (starting.length > 0) {
    queue = queue.then(() => untilServing(ctx.publicUrl, () => closed));
    for (const hook of starting) enqueue(hook, '');
  }

  return {
    prefix: '/webhooks/v1',
    async handle(req, res, _url, path) {
      req.resume();
      if (req.method === 'GET' && path === '/status') sendJson(res, 200, status);
      else sendJson(res, 404, { error: 'not found' });
    },
    async close() {
      closed = true;
      await Promise.all(unlisten.map((stop) => stop()));
      await queue;
    },
  };
}
