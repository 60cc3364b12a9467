// The server function push-send: delivers a new notification row to its user's devices through FCM. Called
// by the database webhook on `notifications` inserts (hosted) or the local backend's stand-in for it, always
// with the service role; the body is the webhook's: {type, table, schema, record, old_record}.
// Without push settings it sends nothing and answers 200: push is simply off.
import { json, jsonObject, isRecord, preflight, type Claims } from '../_shared/http.ts';
import {
  accessToken,
  fcmMessage,
  forgetAccessToken,
  pushSettings,
  PushDeliveryError,
  PushSettingsError,
  sendMessage,
  type PushContent,
  type PushSettings,
  type SendOutcome,
} from './fcm.ts';

export interface PushSendContext {
  claims: Claims;
  /** The function's environment (secrets): FCM_SERVICE_ACCOUNT, FCM_PROJECT_ID, FCM_API_URL. */
  env: Readonly<Record<string, string | undefined>>;
  supabaseUrl: string;
  serviceRoleKey: string;
  fetch?: typeof fetch;
}

export interface NotificationRecord {
  id: string;
  user_id: string;
  audience: string;
  type: string;
  title: string;
  body: string;
  data: Record<string, unknown>;
}

/**
 * Both ids must match before a query is built: rest() puts user_id into the query string
 * unescaped, and this pattern admits nothing but hex digits and hyphens.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** Keys of `notifications.data` the app reads to open the right screen, passed on as texts. */
export const DATA_KEYS = ['order_id', 'quote_id', 'request_id', 'status'] as const;

/**
 * Returns null at the first field of the wrong type, which handle answers with 400. A null or
 * missing body becomes '' and null or missing data becomes {}, so pushContent needs no null
 * checks.
 */
export function notificationOf(value: unknown): NotificationRecord | null {
  if (!isRecord(value)) return null;
  const { id, user_id, audience, type, title, body, data } = value;
  if (typeof id !== 'string' || !UUID.test(id) || typeof user_id !== 'string' || !UUID.test(user_id))
    return null;
  if (typeof audience !== 'string' || typeof type !== 'string' || typeof title !== 'string') return null;
  if (body !== null && body !== undefined && typeof body !== 'string') return null;
  if (data !== null && data !== undefined && !isRecord(data)) return null;
  return { id, user_id, audience, type, title, body: body ?? '', data: data ?? {} };
}

/** What the device shows and the data the app opens the right screen with. */
export function pushContent(n: NotificationRecord): PushContent {
  // Neither type nor notification_id is among DATA_KEYS, so the loop below cannot overwrite them.
  const data: Record<string, string> = { type: n.type, notification_id: n.id };
  for (const key of DATA_KEYS) {
    const value = n.data[key];
    // FCM takes data values as strings, so the number 42 goes out as '42'; a null, a boolean or a
    // nested object is left out.
    if (typeof value === 'string' || typeof value === 'number') data[key] = String(value);
  }
  return { title: n.title, body: n.body, data };
}

interface Device {
  token: string;
  platform: string;
}

/**
 * init is spread before headers, so the service key headers replace whatever headers a caller
 * passes.
 */
function rest(ctx: PushSendContext, fetcher: typeof fetch, query: string, init: RequestInit = {}) {
  return fetcher(`${ctx.supabaseUrl}/rest/v1/push_tokens?${query}`, {
    ...init,
    headers: {
      apikey: ctx.serviceRoleKey,
      Authorization: `Bearer ${ctx.serviceRoleKey}`,
      'Content-Type': 'application/json',
    },
  });
}

/**
 * A refused read throws PushDeliveryError, which handle turns into 502. An answer that is not an
 * array counts as no devices, and rows without a text token and platform are dropped.
 */
async function devicesOf(ctx: PushSendContext, fetcher: typeof fetch, userId: string): Promise<Device[]> {
  const res = await rest(ctx, fetcher, `select=token,platform&user_id=eq.${userId}`);
  if (!res.ok) throw new PushDeliveryError(`tokens não carregados (${res.status})`);
  const rows = (await res.json()) as unknown;
  return Array.isArray(rows)
    ? rows.filter(
        (r): r is Device => isRecord(r) && typeof r.token === 'string' && typeof r.platform === 'string',
      )
    : [];
}

/**
 * Matches user and token together, so the same token stored for another user stays. The token is
 * encoded because it may hold characters with a meaning in a query string. A refusal is logged
 * without throwing, since the pushes have already gone out.
 */
async function forgetDevice(ctx: PushSendContext, fetcher: typeof fetch, userId: string, token: string) {
  const res = await rest(ctx, fetcher, `user_id=eq.${userId}&token=eq.${encodeURIComponent(token)}`, {
    method: 'DELETE',
  });
  if (!res.ok) console.error(`[push-send] token não removido (${res.status})`);
  else await res.body?.cancel();
}

/**
 * Sends one message and hands back its outcome. The same message is reused for the second attempt,
 * and a second 'unauthorized' is returned as it is, which handle counts as failed.
 */
async function deliver(
  settings: PushSettings,
  device: Device,
  content: PushContent,
  fetcher: typeof fetch,
): Promise<SendOutcome> {
  const message = fcmMessage(device.token, device.platform, content);
  const first = await sendMessage(settings, await accessToken(settings, fetcher), message, fetcher);
  if (first !== 'unauthorized') return first;
  // An access token revoked early: ask for a new one once.
  forgetAccessToken(settings);
  return sendMessage(settings, await accessToken(settings, fetcher), message, fetcher);
}

export async function handle(request: Request, ctx: PushSendContext): Promise<Response> {
  if (request.method === 'OPTIONS') return preflight();
  if (request.method !== 'POST') return json(405, { error: 'Use POST.' });
  if (ctx.claims.role !== 'service_role') return json(403, { error: 'Somente o servidor envia pushes.' });

  const body = await jsonObject(request);
  if (!body) return json(400, { error: 'O corpo da requisição deve ser um objeto JSON.' });
  // Answered with 200 rather than an error: the call itself is valid, there is just nothing to
  // send for it.
  if (body.type !== 'INSERT' || body.table !== 'notifications') {
    return json(200, { sent: 0, skipped: 'não é uma notificação nova' });
  }
  const notification = notificationOf(body.record);
  if (!notification) return json(400, { error: 'Notificação inválida (record).' });
  if (notification.audience !== 'professional') {
    return json(200, { sent: 0, skipped: 'notificação de outro aplicativo' });
  }

  let settings: PushSettings | null;
  try {
    settings = pushSettings(ctx.env);
  } catch (err) {
    // A settings error is answered with its own message; anything else is rethrown.
    if (err instanceof PushSettingsError) return json(500, { error: err.message });
    throw err;
  }
  if (!settings) return json(200, { sent: 0, skipped: 'push não configurado' });

  const fetcher = ctx.fetch ?? fetch;
  try {
    const devices = await devicesOf(ctx, fetcher, notification.user_id);
    const content = pushContent(notification);
    // Promise.all keeps the order of devices, so outcomes[i] belongs to devices[i] and the filter
    // below can match them by index. With the outcomes sent, unregistered and unauthorized the
    // answer is sent 1, removed 1, failed 1. A throw from one deliver rejects the whole batch and
    // skips the removals.
    const outcomes = await Promise.all(devices.map((d) => deliver(settings, d, content, fetcher)));
    const dead = devices.filter((_, i) => outcomes[i] === 'unregistered');
    for (const d of dead) await forgetDevice(ctx, fetcher, notification.user_id, d.token);
    return json(200, {
      sent: outcomes.filter((o) => o === 'sent').length,
      removed: dead.length,
      failed: outcomes.filter((o) => o === 'failed' || o === 'unauthorized').length,
    });
  } catch (err) {
    if (err instanceof PushDeliveryError) return json(502, { error: err.message });
    throw err;
  }
}
