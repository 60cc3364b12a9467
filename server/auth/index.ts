// The GoTrue-style auth API that supabase-js's auth client speaks, under /auth/v1.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { JwtError, type BackendContext, type HttpService } from '../context.ts';
import type { Claims } from '../db.ts';
import {
  BodyTooLargeError,
  HttpError,
  bearerToken,
  header,
  parseJsonBody,
  readBody,
  sendEmpty,
  sendJson,
} from '../http-util.ts';
import { secretKey } from '../jwt.ts';
import { isLoopbackHost } from '../settings.ts';
import type { CreateUserInput } from '../migrate.ts';
import {
  API_VERSION_HEADERS,
  authError,
  invalidCredentials,
  refreshTokenNotFound,
  validationFailed,
  weakPassword,
} from './errors.ts';
import {
  burnVerification,
  hashPassword,
  MAX_PASSWORD_LENGTH,
  MIN_PASSWORD_LENGTH,
  verifyPassword,
} from './passwords.ts';
import {
  avatarSvg,
  checkIdentity,
  demoIdentities,
  initialsOf,
  PAGE_HEADERS,
  ProviderStates,
  readCookie,
  renderChooser,
  renderMessage,
  stateCookieName,
  type ProviderIdentity,
} from './provider-page.ts';
import { FailureLimiter } from './rate-limit.ts';
import { safeRedirect } from './redirect.ts';
import {
  endSessions,
  openSession,
  refreshSession,
  type LogoutScope,
  type SessionJson,
  type TokenIssuer,
} from './sessions.ts';
import {
  bcryptMatches,
  credentialsByEmail,
  emailAppMetadata,
  googleSubject,
  insertUser,
  isPlainObject,
  isUniqueViolation,
  normalizeEmail,
  requireEmail,
  userById,
  userSelect,
  type AuthUser,
} from './users.ts';

const PREFIX = '/auth/v1';
const JSON_LIMIT = 64 * 1024;
const FORM_LIMIT = 16 * 1024;
const PROVIDER_PAGE = '/provider/google';
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

type Json = Record<string, unknown>;

export interface AuthService extends HttpService {
  /** Creates a confirmed e-mail user as the admin API does (for seeds and tools). */
  createUser(input: CreateUserInput): Promise<AuthUser>;
}

export interface AuthOptions {
  /** Failed sign-ins allowed per client address and e-mail within 15 minutes before refusing (default 5). */
  maxFailedSignIns?: number;
  /** Failed sign-ins allowed per client address, whatever the e-mails, within 15 minutes (default 20). */
  maxFailedSignInsPerAddress?: number;
}

/** The client's address, IPv4 written plainly whether the socket is IPv4 or IPv6. */
function clientAddress(req: IncomingMessage): string {
  const a = req.socket.remoteAddress ?? 'unknown';
  return a.startsWith('::ffff:') ? a.slice(7) : a;
}

function passwordOf(body: Json, required: boolean): string | null {
  const password = body.password;
  if (password === undefined || password === null || password === '') {
    if (required) throw validationFailed('Signup requires a valid password');
    return null;
  }
  if (typeof password !== 'string') throw validationFailed('Signup requires a valid password');
  if (password.length < MIN_PASSWORD_LENGTH) throw weakPassword();
  if (password.length > MAX_PASSWORD_LENGTH) throw validationFailed('Password is too long');
  return password;
}

function metadataOf(value: unknown, what: string): Json {
  if (value === undefined || value === null) return {};
  if (!isPlainObject(value)) throw validationFailed(`${what} must be an object`);
  return value;
}

function sendAuthJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  sendJson(res, status, body, { ...API_VERSION_HEADERS, ...headers });
}

/** The stand-in would hand out sessions without a password: it never takes over an account that has one. */
class PasswordAccountError extends Error {}

const PASSWORD_ACCOUNT_MESSAGE =
  'Já existe uma conta com este e-mail protegida por senha. Volte ao aplicativo e entre com e-mail e senha.';

function appendProvider(appMetadata: Json, provider: string): Json {
  const providers = Array.isArray(appMetadata.providers)
    ? appMetadata.providers.filter((p): p is string => typeof p === 'string')
    : [];
  if (!providers.includes(provider)) providers.push(provider);
  return {
    ...appMetadata,
    provider: typeof appMetadata.provider === 'string' ? appMetadata.provider : provider,
    providers,
  };
}

export function createAuthService(ctx: BackendContext, options: AuthOptions = {}): AuthService {
  const { db, settings } = ctx;
  const issuer: TokenIssuer = { key: secretKey(settings.jwtSecret), issuer: `${ctx.publicUrl}${PREFIX}` };
  // Failures count per (address, e-mail), so a flood from one place cannot lock the owner out elsewhere, and
  // per address, so one place cannot try e-mail after e-mail.
  const byAddressAndEmail = new FailureLimiter({ max: options.maxFailedSignIns ?? 5 });
  const byAddress = new FailureLimiter({ max: options.maxFailedSignInsPerAddress ?? 20 });
  const states = new ProviderStates();
  const avatarUrl = `${ctx.publicUrl}${PREFIX}${PROVIDER_PAGE}/avatar.svg`;
  // Anyone who reaches the stand-in page can pick any identity, so it is on by itself only on loopback.
  const standinOn = settings.googleStandin ?? isLoopbackHost(settings.host);

  async function readJson(req: IncomingMessage): Promise<Json> {
    let buf: Buffer;
    try {
      buf = await readBody(req, JSON_LIMIT);
    } catch (err) {
      if (err instanceof BodyTooLargeError)
        throw authError(413, 'request_too_large', 'Request body too large');
      throw err;
    }
    let body: unknown;
    try {
      body = parseJsonBody(buf);
    } catch (err) {
      throw authError(
        400,
        'bad_json',
        err instanceof HttpError ? err.message : 'Could not parse request body as JSON',
      );
    }
    if (!isPlainObject(body)) throw authError(400, 'bad_json', 'Request body must be a JSON object');
    return body;
  }

  /** Claims of the caller's own access token (a user is needed, not the anon key). */
  async function userClaims(req: IncomingMessage): Promise<Claims & { sub: string }> {
    const token = bearerToken(req);
    if (!token) throw authError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
    let claims: Claims;
    try {
      claims = await ctx.verifyJwt(token);
    } catch (err) {
      const expired = err instanceof JwtError && err.expired;
      throw authError(
        403,
        'bad_jwt',
        expired
          ? 'invalid JWT: unable to parse or verify signature, token has invalid claims: token is expired'
          : 'invalid JWT: unable to parse or verify signature, signature is invalid',
      );
    }
    if (typeof claims.sub !== 'string' || !UUID.test(claims.sub))
      throw authError(403, 'bad_jwt', 'invalid claim: missing sub claim');
    return claims as Claims & { sub: string };
  }

  /** The token's session; null for a token made without one (by a script holding the secret). */
  function sessionIdOf(claims: Claims): string | null {
    if (claims.session_id === undefined || claims.session_id === null) return null;
    if (typeof claims.session_id === 'string' && UUID.test(claims.session_id)) return claims.session_id;
    throw authError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
  }

  /** The caller's user, refusing tokens whose session has ended. */
  async function currentUser(
    req: IncomingMessage,
  ): Promise<{ user: AuthUser; claims: Claims & { sub: string } }> {
    const claims = await userClaims(req);
    const sessionId = sessionIdOf(claims);
    const r = await db.query<AuthUser & { session_ok: boolean }>(
      `${userSelect(
        '($2::uuid is null or exists (select 1 from auth.sessions s where s.id = $2::uuid and s.user_id = u.id)) as session_ok',
      )} where u.id = $1`,
      [claims.sub, sessionId],
    );
    const row = r.rows[0];
    if (!row) throw authError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    if (!row.session_ok)
      throw authError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
    const { session_ok: _ok, ...user } = row;
    return { user, claims };
  }

  async function requireServiceRole(req: IncomingMessage): Promise<void> {
    const token = bearerToken(req);
    let claims: Claims | null = null;
    if (token) claims = await ctx.verifyJwt(token).catch(() => null);
    if (claims?.role !== 'service_role') throw authError(403, 'not_admin', 'User not allowed');
  }

  async function createUser(input: {
    email: string;
    password: string | null;
    userMetadata: Json;
    appMetadata: Json;
    duplicateCode: 'user_already_exists' | 'email_exists';
  }): Promise<string> {
    const passwordHash = input.password ? await hashPassword(input.password) : null;
    try {
      return await db.transaction((tx) =>
        insertUser(tx, {
          email: input.email,
          passwordHash,
          userMetadata: input.userMetadata,
          appMetadata: emailAppMetadata(input.appMetadata),
          confirmed: true,
          provider: 'email',
        }),
      );
    } catch (err) {
      if (isUniqueViolation(err)) {
        throw input.duplicateCode === 'user_already_exists'
          ? authError(422, 'user_already_exists', 'User already registered')
          : authError(422, 'email_exists', 'A user with this email address has already been registered');
      }
      throw err;
    }
  }

  async function signUp(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const body = await readJson(req);
    const email = requireEmail(body.email);
    const password = passwordOf(body, true);
    const userId = await createUser({
      email,
      password,
      userMetadata: metadataOf(body.data, 'data'),
      appMetadata: {},
      duplicateCode: 'user_already_exists',
    });
    // Locally every address is confirmed at once, so sign-up answers with a session.
    const session = await db.transaction((tx) => openSession(tx, issuer, userId, 'password'));
    sendAuthJson(res, 200, session);
  }

  async function passwordGrant(body: Json, address: string): Promise<SessionJson> {
    const email = normalizeEmail(body.email);
    const password = typeof body.password === 'string' ? body.password : '';
    if (!email || !password) throw invalidCredentials();
    const pair = `${address} ${email}`;
    if (byAddress.blocked(address) || byAddressAndEmail.blocked(pair))
      throw authError(429, 'over_request_rate_limit', 'Request rate limit reached');
    const creds = await credentialsByEmail(db, email);
    let ok = false;
    if (!creds?.encrypted_password || password.length > MAX_PASSWORD_LENGTH) {
      await burnVerification(password.slice(0, MAX_PASSWORD_LENGTH));
    } else if (creds.encrypted_password.startsWith('$2')) {
      ok = await bcryptMatches(db, password, creds.encrypted_password);
    } else {
      ok = await verifyPassword(password, creds.encrypted_password);
    }
    if (!creds || !ok || creds.banned) {
      byAddressAndEmail.fail(pair);
      byAddress.fail(address);
      throw invalidCredentials();
    }
    // A success clears only its own pair: an account of one's own must not reset an address's count.
    byAddressAndEmail.succeed(pair);
    return db.transaction((tx) => openSession(tx, issuer, creds.id, 'password'));
  }

  async function token(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const grant = url.searchParams.get('grant_type');
    const body = await readJson(req);
    if (grant === 'password') {
      sendAuthJson(res, 200, await passwordGrant(body, clientAddress(req)));
    } else if (grant === 'refresh_token') {
      const refreshToken = body.refresh_token;
      if (typeof refreshToken !== 'string' || !refreshToken || refreshToken.length > 256)
        throw refreshTokenNotFound();
      sendAuthJson(res, 200, await refreshSession(db, issuer, refreshToken));
    } else {
      throw validationFailed('Unsupported grant type');
    }
  }

  async function updateUser(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const { user } = await currentUser(req);
    const body = await readJson(req);
    const sets: string[] = [];
    const params: unknown[] = [user.id];
    let newEmail: string | null = null;
    if (body.email !== undefined && body.email !== null && body.email !== user.email) {
      newEmail = requireEmail(body.email);
      if (newEmail !== user.email) {
        params.push(newEmail);
        sets.push(`email = $${params.length}`);
      } else newEmail = null;
    }
    const password = passwordOf(body, false);
    if (password) {
      params.push(await hashPassword(password));
      sets.push(`encrypted_password = $${params.length}`);
    }
    if (body.data !== undefined) {
      const data = metadataOf(body.data, 'data');
      // As GoTrue does: keys merge into the metadata, and a null value removes its key.
      const merged: Json = { ...user.user_metadata };
      for (const [k, v] of Object.entries(data)) {
        if (v === null) delete merged[k];
        else merged[k] = v;
      }
      params.push(JSON.stringify(merged));
      sets.push(`raw_user_meta_data = $${params.length}::jsonb`);
    }
    if (sets.length) {
      try {
        await db.transaction(async (tx) => {
          await tx.query(
            `update auth.users set ${sets.join(', ')}, updated_at = now() where id = $1`,
            params,
          );
          if (newEmail) {
            await tx.query(
              `update auth.identities set identity_data = identity_data || jsonb_build_object('email', $2::text),
                 updated_at = now() where user_id = $1 and provider = 'email'`,
              [user.id, newEmail],
            );
          }
        });
      } catch (err) {
        if (isUniqueViolation(err))
          throw authError(422, 'email_exists', 'A user with this email address has already been registered');
        throw err;
      }
    }
    sendAuthJson(res, 200, (await userById(db, user.id)) ?? user);
  }

  async function logout(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const claims = await userClaims(req);
    const scope = (url.searchParams.get('scope') ?? 'global') as LogoutScope;
    if (!['global', 'local', 'others'].includes(scope)) throw validationFailed('Unsupported logout scope');
    req.resume();
    await endSessions(db, claims.sub, sessionIdOf(claims), scope);
    sendEmpty(res, 204, API_VERSION_HEADERS);
  }

  function authorize(res: ServerResponse, url: URL): void {
    const provider = url.searchParams.get('provider') ?? '';
    if (provider !== 'google')
      throw validationFailed(`Unsupported provider: provider ${provider.slice(0, 40)} could not be found`);
    if (!standinOn) throw validationFailed('Unsupported provider: Provider is not enabled');
    const redirectTo = safeRedirect(url.searchParams.get('redirect_to'), settings.allowedOrigins);
    const state = states.create(redirectTo);
    res.writeHead(302, {
      Location: `${PREFIX}${PROVIDER_PAGE}?state=${encodeURIComponent(state)}`,
      'Set-Cookie': `${stateCookieName(state)}=${state}; Path=${PREFIX}${PROVIDER_PAGE}; HttpOnly; SameSite=Lax; Max-Age=600`,
      'Cache-Control': 'no-store',
    });
    res.end();
  }

  function sendPage(
    res: ServerResponse,
    status: number,
    html: string,
    headers: Record<string, string | string[]> = {},
  ): void {
    res.writeHead(status, { ...PAGE_HEADERS, 'Content-Length': Buffer.byteLength(html), ...headers });
    res.end(html);
  }

  function chooser(state: string, error?: string, values?: Partial<ProviderIdentity>): string {
    return renderChooser({
      state,
      action: `${PREFIX}${PROVIDER_PAGE}`,
      avatarPath: `${PREFIX}${PROVIDER_PAGE}/avatar.svg`,
      demo: demoIdentities(avatarUrl),
      error,
      values,
    });
  }

  const expiredPage = (): string =>
    renderMessage(
      'Sessão de login expirada',
      'Volte ao aplicativo e toque em "Entrar com Google" novamente.',
    );

  function providerPage(res: ServerResponse, url: URL): void {
    const state = url.searchParams.get('state') ?? '';
    if (!states.peek(state)) {
      sendPage(res, 400, expiredPage());
      return;
    }
    sendPage(res, 200, chooser(state));
  }

  /** Finds or creates the account of a provider identity and opens a session for it. */
  async function providerSignIn(identity: ProviderIdentity): Promise<SessionJson> {
    const sub = googleSubject(identity.email);
    const identityData = {
      iss: 'https://accounts.google.com',
      sub,
      name: identity.name,
      full_name: identity.name,
      email: identity.email,
      email_verified: true,
      phone_verified: false,
      picture: identity.picture,
      avatar_url: identity.picture,
      provider_id: sub,
    };
    const attempt = () =>
      db.transaction(async (tx) => {
        const linked = await tx.query<{ user_id: string }>(
          "select user_id from auth.identities where provider = 'google' and provider_id = $1",
          [sub],
        );
        let userId = linked.rows[0]?.user_id;
        if (userId) {
          await tx.query(
            `update auth.identities set identity_data = $2::jsonb, last_sign_in_at = now(), updated_at = now()
             where provider = 'google' and provider_id = $1`,
            [sub, JSON.stringify(identityData)],
          );
          await tx.query(
            'update auth.users set raw_user_meta_data = raw_user_meta_data || $2::jsonb, updated_at = now() where id = $1',
            [userId, JSON.stringify(identityData)],
          );
        } else {
          const existing = await tx.query<{ id: string; raw_app_meta_data: Json; has_password: boolean }>(
            `select id, raw_app_meta_data, coalesce(encrypted_password, '') <> '' as has_password
               from auth.users where lower(email) = $1 for update`,
            [identity.email],
          );
          const user = existing.rows[0];
          if (user?.has_password) throw new PasswordAccountError(PASSWORD_ACCOUNT_MESSAGE);
          if (user) {
            userId = user.id;
            await tx.query(
              `insert into auth.identities (provider_id, user_id, identity_data, provider, last_sign_in_at)
               values ($1, $2, $3::jsonb, 'google', now())`,
              [sub, userId, JSON.stringify(identityData)],
            );
            await tx.query(
              `update auth.users set raw_app_meta_data = $2::jsonb, raw_user_meta_data = raw_user_meta_data || $3::jsonb,
                 email_confirmed_at = coalesce(email_confirmed_at, now()), updated_at = now() where id = $1`,
              [
                userId,
                JSON.stringify(appendProvider(user.raw_app_meta_data ?? {}, 'google')),
                JSON.stringify(identityData),
              ],
            );
          } else {
            userId = await insertUser(tx, {
              email: identity.email,
              passwordHash: null,
              userMetadata: identityData,
              appMetadata: { provider: 'google', providers: ['google'] },
              confirmed: true,
              provider: 'google',
              providerId: sub,
              identityData,
            });
          }
        }
        return openSession(tx, issuer, userId, 'oauth');
      });
    try {
      return await attempt();
    } catch (err) {
      // Two first sign-ins of one address at once: the loser finds the winner's account.
      if (isUniqueViolation(err)) return attempt();
      throw err;
    }
  }

  async function providerCallback(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let form: URLSearchParams;
    try {
      form = new URLSearchParams((await readBody(req, FORM_LIMIT)).toString('utf8'));
    } catch (err) {
      if (err instanceof BodyTooLargeError) {
        sendPage(res, 413, renderMessage('Pedido grande demais', 'Os dados enviados excedem o limite.'));
        return;
      }
      throw err;
    }
    const state = form.get('state') ?? '';
    const cookie = readCookie(header(req, 'cookie'), stateCookieName(state));
    if (!state || cookie !== state || !states.peek(state)) {
      sendPage(res, 400, expiredPage());
      return;
    }
    const clearCookie = `${stateCookieName(state)}=; Path=${PREFIX}${PROVIDER_PAGE}; HttpOnly; SameSite=Lax; Max-Age=0`;
    if (form.get('action') === 'cancel') {
      const pending = states.consume(state);
      const target = new URL(pending?.redirectTo ?? safeRedirect(null, settings.allowedOrigins));
      target.hash = new URLSearchParams({
        error: 'access_denied',
        error_code: 'access_denied',
        error_description: 'The user cancelled the sign-in',
      }).toString();
      res.writeHead(303, { Location: target.href, 'Set-Cookie': clearCookie, 'Cache-Control': 'no-store' });
      res.end();
      return;
    }
    const checked = checkIdentity(
      form,
      normalizeEmail,
      (name) => `${avatarUrl}?initials=${encodeURIComponent(initialsOf(name))}`,
    );
    if (!checked.ok) {
      sendPage(
        res,
        400,
        chooser(state, checked.error, {
          name: form.get('name') ?? '',
          email: form.get('email') ?? '',
          picture: form.get('picture') ?? '',
        }),
      );
      return;
    }
    const pending = states.consume(state);
    if (!pending) {
      sendPage(res, 400, expiredPage());
      return;
    }
    let session: SessionJson;
    try {
      session = await providerSignIn(checked.identity);
    } catch (err) {
      if (!(err instanceof PasswordAccountError)) throw err;
      // The used state is gone; the page offers the choice again under a fresh one.
      const again = states.create(pending.redirectTo);
      sendPage(res, 409, chooser(again, err.message, { name: checked.identity.name }), {
        'Set-Cookie': [
          clearCookie,
          `${stateCookieName(again)}=${again}; Path=${PREFIX}${PROVIDER_PAGE}; HttpOnly; SameSite=Lax; Max-Age=600`,
        ],
      });
      return;
    }
    const target = new URL(pending.redirectTo);
    target.hash = new URLSearchParams({
      access_token: session.access_token,
      expires_at: String(session.expires_at),
      expires_in: String(session.expires_in),
      refresh_token: session.refresh_token,
      token_type: 'bearer',
    }).toString();
    res.writeHead(303, { Location: target.href, 'Set-Cookie': clearCookie, 'Cache-Control': 'no-store' });
    res.end();
  }

  function avatar(res: ServerResponse, url: URL): void {
    const svg = avatarSvg(url.searchParams.get('initials') ?? '');
    res.writeHead(200, {
      'Content-Type': 'image/svg+xml',
      'Content-Length': Buffer.byteLength(svg),
      'Cache-Control': 'public, max-age=86400',
      'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
      'X-Content-Type-Options': 'nosniff',
    });
    res.end(svg);
  }

  async function adminCreateUser(req: IncomingMessage, res: ServerResponse): Promise<void> {
    await requireServiceRole(req);
    const body = await readJson(req);
    const email = requireEmail(body.email);
    const password = passwordOf(body, false);
    const id = await createUser({
      email,
      password,
      userMetadata: metadataOf(body.user_metadata ?? body.data, 'user_metadata'),
      appMetadata: metadataOf(body.app_metadata, 'app_metadata'),
      duplicateCode: 'email_exists',
    });
    sendAuthJson(res, 200, await userById(db, id));
  }

  async function adminListUsers(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    await requireServiceRole(req);
    const page = Math.max(1, Number.parseInt(url.searchParams.get('page') ?? '', 10) || 1);
    const perPage = Math.min(
      1000,
      Math.max(1, Number.parseInt(url.searchParams.get('per_page') ?? '', 10) || 50),
    );
    const [list, count] = await Promise.all([
      db.query<AuthUser>(`${userSelect()} order by u.created_at, u.id limit $1 offset $2`, [
        perPage,
        (page - 1) * perPage,
      ]),
      db.query<{ n: number }>('select count(*)::int as n from auth.users'),
    ]);
    const total = count.rows[0]?.n ?? 0;
    const lastPage = Math.max(1, Math.ceil(total / perPage));
    const base = `${ctx.publicUrl}${PREFIX}/admin/users`;
    const links = [`<${base}?page=${lastPage}&per_page=${perPage}>; rel="last"`];
    if (page < lastPage) links.unshift(`<${base}?page=${page + 1}&per_page=${perPage}>; rel="next"`);
    sendAuthJson(
      res,
      200,
      { users: list.rows, aud: 'authenticated' },
      { 'X-Total-Count': String(total), Link: links.join(', ') },
    );
  }

  async function adminUser(req: IncomingMessage, res: ServerResponse, id: string): Promise<void> {
    await requireServiceRole(req);
    if (!UUID.test(id)) throw authError(404, 'user_not_found', 'User not found');
    if (req.method === 'DELETE') {
      req.resume();
      const r = await db.query('delete from auth.users where id = $1 returning id', [id]);
      if (!r.rows.length) throw authError(404, 'user_not_found', 'User not found');
      sendAuthJson(res, 200, {});
      return;
    }
    const user = await userById(db, id);
    if (!user) throw authError(404, 'user_not_found', 'User not found');
    sendAuthJson(res, 200, user);
  }

  async function handle(req: IncomingMessage, res: ServerResponse, url: URL, path: string): Promise<void> {
    const method = req.method ?? 'GET';
    const route = `${method} ${path}`;
    if (path.startsWith(PROVIDER_PAGE) && !standinOn) {
      req.resume();
      throw authError(404, 'not_found', 'Not Found');
    }
    switch (route) {
      case 'POST /signup':
        return signUp(req, res);
      case 'POST /token':
        return token(req, res, url);
      case 'GET /user':
        return sendAuthJson(res, 200, (await currentUser(req)).user);
      case 'PUT /user':
        return updateUser(req, res);
      case 'POST /logout':
        return logout(req, res, url);
      case 'GET /authorize':
        return authorize(res, url);
      case `GET ${PROVIDER_PAGE}`:
        return providerPage(res, url);
      case `POST ${PROVIDER_PAGE}`:
        return providerCallback(req, res);
      case `GET ${PROVIDER_PAGE}/avatar.svg`:
        return avatar(res, url);
      case 'GET /settings':
        return sendAuthJson(res, 200, {
          external: { email: true, google: standinOn, phone: false },
          disable_signup: false,
          mailer_autoconfirm: true,
          phone_autoconfirm: false,
        });
      case 'GET /health':
        return sendAuthJson(res, 200, { name: 'GoTrue', description: 'local auth', version: 'local' });
      case 'POST /admin/users':
        return adminCreateUser(req, res);
      case 'GET /admin/users':
        return adminListUsers(req, res, url);
    }
    const adminMatch = /^\/admin\/users\/([^/]+)$/.exec(path);
    if (adminMatch && (method === 'GET' || method === 'DELETE'))
      return adminUser(req, res, adminMatch[1] ?? '');
    req.resume();
    throw authError(404, 'not_found', 'Not Found');
  }

  return {
    prefix: PREFIX,
    async handle(req, res, url, path) {
      try {
        await handle(req, res, url, path);
      } catch (err) {
        if (err instanceof HttpError || res.headersSent) throw err;
        if (err instanceof BodyTooLargeError)
          throw authError(413, 'request_too_large', 'Request body too large');
        console.error(`[auth] ${req.method ?? ''} ${path} failed:`, err);
        throw authError(
          500,
          'unexpected_failure',
          'Unexpected failure, please check server logs for more information',
        );
      }
    },
    async createUser(input) {
      const email = requireEmail(input.email);
      const password = passwordOf({ password: input.password }, true);
      const id = await createUser({
        email,
        password,
        userMetadata: input.user_metadata ?? {},
        appMetadata: input.app_metadata ?? {},
        duplicateCode: 'email_exists',
      });
      const user = await userById(db, id);
      if (!user) throw new Error('created user not found');
      return user;
    },
  };
}
