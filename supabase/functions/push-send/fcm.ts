// Firebase Cloud Messaging, HTTP v1: the service account's OAuth2 access token (a signed JWT exchanged at the
// account's token_uri) and one messages:send call per device. Web Crypto and fetch only, so the hosted
// platform runs it as it is.

export const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const DEFAULT_API_URL = 'https://fcm.googleapis.com';
const DEFAULT_TOKEN_URI = 'https://oauth2.googleapis.com/token';

export interface PushSettings {
  projectId: string;
  clientEmail: string;
  /** PKCS #8 PEM, as in the service account's key file. */
  privateKey: string;
  tokenUri: string;
  /** Base address of the FCM API, without a trailing slash. */
  apiUrl: string;
}

export class PushSettingsError extends Error {}

/**
 * Push settings from the function's environment: FCM_SERVICE_ACCOUNT (the service account's key file, as
 * JSON), optionally FCM_PROJECT_ID (else the account's project_id) and FCM_API_URL. Null when push is not
 * configured; PushSettingsError when it is configured wrongly.
 */
export function pushSettings(env: Readonly<Record<string, string | undefined>>): PushSettings | null {
  const raw = env.FCM_SERVICE_ACCOUNT?.trim();
  if (!raw) return null;
  let account: Record<string, unknown>;
  try {
    account = JSON.parse(raw) as Record<string, unknown>;
  } catch {
    throw new PushSettingsError('FCM_SERVICE_ACCOUNT não é um JSON válido.');
  }
  const text = (key: string): string => (typeof account[key] === 'string' ? (account[key] as string) : '');
  const projectId = env.FCM_PROJECT_ID?.trim() || text('project_id');
  const clientEmail = text('client_email');
  const privateKey = text('private_key');
  if (!projectId || !clientEmail || !privateKey.includes('PRIVATE KEY')) {
    throw new PushSettingsError(
      'FCM_SERVICE_ACCOUNT precisa de project_id (ou FCM_PROJECT_ID), client_email e private_key.',
    );
  }
  return {
    projectId,
    clientEmail,
    privateKey,
    tokenUri: text('token_uri') || DEFAULT_TOKEN_URI,
    apiUrl: (env.FCM_API_URL?.trim() || DEFAULT_API_URL).replace(/\/+$/, ''),
  };
}

function base64url(bytes: Uint8Array | string): string {
  const binary = typeof bytes === 'string' ? bytes : String.fromCharCode(...bytes);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function utf8Base64url(text: string): string {
  return base64url(new TextEncoder().encode(text));
}

async function signingKey(pem: string): Promise<CryptoKey> {
  const body = pem.replace(/-----(BEGIN|END) PRIVATE KEY-----/g, '').replace(/\s+/g, '');
  const der = Uint8Array.from(atob(body), (c) => c.charCodeAt(0));
  return crypto.subtle.importKey('pkcs8', der, { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' }, false, [
    'sign',
  ]);
}

/** The JWT the service account signs to ask for an access token (RFC 7523). */
export async function serviceAccountAssertion(settings: PushSettings, nowSeconds: number): Promise<string> {
  const header = utf8Base64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
  const claims = utf8Base64url(
    JSON.stringify({
      iss: settings.clientEmail,
      scope: FCM_SCOPE,
      aud: settings.tokenUri,
      iat: nowSeconds,
      exp: nowSeconds + 3600,
    }),
  );
  const input = `${header}.${claims}`;
  const key = await signingKey(settings.privateKey);
  const signature = await crypto.subtle.sign('RSASSA-PKCS1-v1_5', key, new TextEncoder().encode(input));
  return `${input}.${base64url(new Uint8Array(signature))}`;
}

export class PushDeliveryError extends Error {}

interface CachedToken {
  token: string;
  /** Epoch milliseconds after which it is asked for again. */
  renewAt: number;
}
const tokens = new Map<string, CachedToken>();

/** An access token for the account, reused until a minute before it expires. */
export async function accessToken(settings: PushSettings, fetcher: typeof fetch): Promise<string> {
  const key = `${settings.clientEmail}\n${settings.tokenUri}`;
  const cached = tokens.get(key);
  if (cached && cached.renewAt > Date.now()) return cached.token;
  const assertion = await serviceAccountAssertion(settings, Math.floor(Date.now() / 1000));
  const res = await fetcher(settings.tokenUri, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }),
  });
  const body = (await res.json().catch(() => null)) as {
    access_token?: unknown;
    expires_in?: unknown;
  } | null;
  if (!res.ok || typeof body?.access_token !== 'string') {
    throw new PushDeliveryError(`token OAuth recusado (${res.status})`);
  }
  const lifetime = typeof body.expires_in === 'number' ? body.expires_in : 3600;
  tokens.set(key, { token: body.access_token, renewAt: Date.now() + Math.max(lifetime - 60, 0) * 1000 });
  return body.access_token;
}

/** Drops a token the API refused, so the next send asks for a new one. */
export function forgetAccessToken(settings: PushSettings): void {
  tokens.delete(`${settings.clientEmail}\n${settings.tokenUri}`);
}

export interface PushContent {
  title: string;
  body: string;
  /** Flat map of texts the app reads to open the right screen. */
  data: Record<string, string>;
}

/**
 * The v1 message for one device. Phones get a notification part, which their system shows while the app
 * is closed; browsers get data only, so that the app's own worker shows it once (with a notification part
 * the web SDK would show a second one).
 */
export function fcmMessage(token: string, platform: string, content: PushContent): Record<string, unknown> {
  const data = { ...content.data, title: content.title, body: content.body };
  if (platform === 'web') return { message: { token, data } };
  return { message: { token, notification: { title: content.title, body: content.body }, data } };
}

export type SendOutcome = 'sent' | 'unregistered' | 'unauthorized' | 'failed';

/** Sends one message; UNREGISTERED means the token is dead and should be forgotten. */
export async function sendMessage(
  settings: PushSettings,
  token: string,
  message: Record<string, unknown>,
  fetcher: typeof fetch,
): Promise<SendOutcome> {
  const res = await fetcher(
    `${settings.apiUrl}/v1/projects/${encodeURIComponent(settings.projectId)}/messages:send`,
    {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json; charset=utf-8' },
      body: JSON.stringify(message),
    },
  );
  if (res.ok) {
    await res.body?.cancel();
    return 'sent';
  }
  const body = (await res.json().catch(() => null)) as {
    error?: { details?: { errorCode?: unknown }[] };
  } | null;
  const codes = (body?.error?.details ?? []).map((d) => d.errorCode);
  if (codes.includes('UNREGISTERED')) return 'unregistered';
  if (res.status === 401) return 'unauthorized';
  return 'failed';
}
