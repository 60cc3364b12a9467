import { generateKeyPairSync, randomBytes, randomUUID, type KeyObject } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { jwtVerify } from 'jose';
import type { HttpService } from '../context.ts';
import { bearerToken, readBody, sendJson } from '../http-util.ts';

// Offline stand-in for Firebase Cloud Messaging (HTTP v1) and Google's OAuth token endpoint, mounted under
// /standins/fcm: push-send talks to it exactly as to the real services, with a service account made at
// start (its key never leaves the process). It checks what the real ones check (a signed assertion for
// the token, the token on every send, a message with a device token) and records every send; the
// simulator page lists them. A device token beginning with "stale-" answers as FCM does for an app that
// was uninstalled (404, UNREGISTERED).

const PROJECT_ID = 'zelvaris-local';
const CLIENT_EMAIL = `push-sender@${PROJECT_ID}.iam.gserviceaccount.com`;
const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const KEEP_PUSHES = 200;
const KEEP_GRANTS = 50;
const TOKEN_SECONDS = 3599;

export interface RecordedPush {
  id: string;
  /** ISO instant it was received. */
  at: string;
  project: string;
  token: string;
  /** The `message` object as sent. */
  message: Record<string, unknown>;
}

export interface TokenGrant {
  at: string;
  issuer: string;
  scope: string;
}

export interface PushLog {
  /** Newest first. */
  pushes(): RecordedPush[];
  /** Newest first. */
  grants(): TokenGrant[];
}

export interface FcmStandin {
  service: HttpService;
  log: PushLog;
  /** The function environment that points push-send at this stand-in. */
  env: Record<string, string>;
}

function fcmError(res: ServerResponse, code: number, status: string, message: string, errorCode?: string) {
  const details = errorCode
    ? [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode }]
    : undefined;
  sendJson(res, code, { error: { code, message, status, ...(details ? { details } : {}) } });
}

async function readText(req: IncomingMessage): Promise<string | null> {
  try {
    return (await readBody(req, 64 * 1024)).toString('utf8');
  } catch {
    return null;
  }
}

/** `baseUrl` is the backend's public address; the stand-in lives at `<baseUrl>/standins/fcm`. */
export function createFcmStandin(baseUrl: string): FcmStandin {
  const prefix = '/standins/fcm';
  const tokenUri = `${baseUrl}${prefix}/token`;
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const verifyKey: KeyObject = publicKey;
  const issued = new Map<string, number>();
  const pushes: RecordedPush[] = [];
  const grants: TokenGrant[] = [];

  async function grant(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const form = new URLSearchParams((await readText(req)) ?? '');
    if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer') {
      sendJson(res, 400, { error: 'unsupported_grant_type', error_description: 'Invalid grant_type.' });
      return;
    }
    let claims;
    try {
      ({ payload: claims } = await jwtVerify(form.get('assertion') ?? '', verifyKey, {
        algorithms: ['RS256'],
        issuer: CLIENT_EMAIL,
        audience: tokenUri,
      }));
    } catch {
      sendJson(res, 400, { error: 'invalid_grant', error_description: 'Invalid JWT Signature.' });
      return;
    }
    const scope = typeof claims.scope === 'string' ? claims.scope : '';
    if (!scope.split(' ').includes(SCOPE)) {
      sendJson(res, 400, { error: 'invalid_scope', error_description: 'Invalid OAuth scope.' });
      return;
    }
    const token = `ya29.local-${randomBytes(24).toString('base64url')}`;
    issued.set(token, Date.now() + TOKEN_SECONDS * 1000);
    grants.unshift({ at: new Date().toISOString(), issuer: CLIENT_EMAIL, scope });
    grants.length = Math.min(grants.length, KEEP_GRANTS);
    sendJson(res, 200, { access_token: token, expires_in: TOKEN_SECONDS, token_type: 'Bearer' });
  }

  async function send(req: IncomingMessage, res: ServerResponse, project: string): Promise<void> {
    const token = bearerToken(req) ?? '';
    const until = issued.get(token);
    if (!until || until < Date.now()) {
      fcmError(res, 401, 'UNAUTHENTICATED', 'Request had invalid authentication credentials.');
      return;
    }
    if (project !== PROJECT_ID) {
      fcmError(res, 404, 'NOT_FOUND', 'Requested entity was not found.');
      return;
    }
    let message: Record<string, unknown> | null = null;
    try {
      const body = JSON.parse((await readText(req)) ?? '') as { message?: unknown };
      if (body.message && typeof body.message === 'object' && !Array.isArray(body.message))
        message = body.message as Record<string, unknown>;
    } catch {
      message = null;
    }
    const device = message?.token;
    if (!message || typeof device !== 'string' || device === '') {
      fcmError(res, 400, 'INVALID_ARGUMENT', 'Invalid JSON payload: message.token is required.');
      return;
    }
    if (device.startsWith('stale-')) {
      fcmError(res, 404, 'NOT_FOUND', 'Requested entity was not found.', 'UNREGISTERED');
      return;
    }
    const id = randomUUID();
    pushes.unshift({ id, at: new Date().toISOString(), project, token: device, message });
    pushes.length = Math.min(pushes.length, KEEP_PUSHES);
    sendJson(res, 200, { name: `projects/${project}/messages/${id}` });
  }

  const service: HttpService = {
    prefix,
    async handle(req, res, _url, path) {
      if (req.method === 'POST' && path === '/token') return grant(req, res);
      const sendPath = /^\/v1\/projects\/([^/]+)\/messages:send$/.exec(path);
      if (req.method === 'POST' && sendPath) return send(req, res, decodeURIComponent(sendPath[1] ?? ''));
      if (req.method === 'GET' && path === '/sent') {
        sendJson(res, 200, { pushes, grants: grants.length });
        return;
      }
      req.resume();
      fcmError(res, 404, 'NOT_FOUND', 'Not found.');
    },
  };

  const account = {
    type: 'service_account',
    project_id: PROJECT_ID,
    client_email: CLIENT_EMAIL,
    private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    token_uri: tokenUri,
  };
  return {
    service,
    log: { pushes: () => [...pushes], grants: () => [...grants] },
    env: { FCM_SERVICE_ACCOUNT: JSON.stringify(account), FCM_API_URL: `${baseUrl}${prefix}` },
  };
}
