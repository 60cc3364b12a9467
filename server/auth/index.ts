// The GoTrue-style auth API that supabase-js's auth client speaks, under /auth/v1.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { JwtError, type BackendContext, type HttpService } from '../context.ts';
import type { Claims, Queryable } from '../db.ts';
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
import { signAccessToken } from '../jwt.ts';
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
import { Mailbox, type MailKind } from './mail.ts';
import { newTotpSecret, qrSvg, SecretBox, totpMatches, totpUri } from './mfa.ts';
import { FailureLimiter } from './rate-limit.ts';
import { safeRedirect } from './redirect.ts';
import {
  endSessions,
  openSession,
  refreshSession,
  upgradeSession,
  type LogoutScope,
  type SessionJson,
  type SignInMethod,
  type TokenIssuer,
} from './sessions.ts';
import {
  bcryptMatches,
  cleanUser,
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
import { issueToken, PkceFlows, spendToken, VERIFY_TYPES } from './verification.ts';

/**
 * Serves the auth API under one prefix: the route table picks a handler, which reads a bounded
 * JSON body, works out the caller from the bearer token, works in the database and answers with
 * the API version header. Most ways of signing in end in openSession, whose result goes out as
 * JSON or in the fragment of a redirect. Mailed flows go through mailToken, which issues a token,
 * and applyToken, which spends it in the same transaction as what it confirms. Failure counts,
 * mail times, PKCE flows and provider states are created once per service and shared by its
 * requests. Refusals are thrown as HttpError; unexpected errors become a generic 500 at the outer
 * handler.
 */
const PREFIX = '/auth/v1';
/**
 * 64 KiB, or 65,536 bytes, for JSON bodies; a larger one is refused with 413 and not cut short.
 */
const JSON_LIMIT = 64 * 1024;
/**
 * The provider form has its own, smaller limit of 16,384 bytes, and exceeding it is answered with
 * a page because a browser is waiting.
 */
const FORM_LIMIT = 16 * 1024;
const PROVIDER_PAGE = '/provider/google';
/**
 * Ids from tokens, paths and bodies are tested with this before they reach a uuid column.
 * PostgreSQL raises an error on malformed uuid text, which would turn a plain "not found" into a
 * 500.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

type Json = Record<string, unknown>;

/**
 * The least time between two mails of the same kind to the same address; mailRate applies it.
 */
const MAIL_INTERVAL_MS = 60_000;

/** A phone number as the hosted service keeps it: E.164 digits without the plus. */
export function normalizePhone(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  // Takes out spaces, dots, hyphens and brackets, then one leading plus: "+55 (11) 90000-0000"
  // becomes "5511900000000".
  const digits = value.replace(/[\s().-]/g, '').replace(/^\+/, '');
  // What remains must be 8 to 15 digits and not begin with zero, so a number without a country
  // code that starts with 0 is refused, as is one with letters.
  return /^[1-9]\d{7,14}$/.test(digits) ? digits : null;
}

/**
 * The throwing form of normalizePhone, for routes that cannot go on without a number. What it
 * returns is already normalised, which byPhone relies on when it compares for equality.
 */
function requirePhone(value: unknown): string {
  const phone = normalizePhone(value);
  if (!phone) throw authError(400, 'validation_failed', 'Invalid phone number format (E.164 required)');
  return phone;
}

/**
 * Seconds per unit. It holds the same units as the two patterns in durationSeconds, so a new unit
 * has to be added in all three places.
 */
const DURATION_UNITS: Record<string, number> = {
  ns: 1e-9,
  us: 1e-6,
  µs: 1e-6,
  ms: 1e-3,
  s: 1,
  m: 60,
  h: 3600,
};

/** A duration as Go writes them (`24h`, `1h30m`, `90s`), in seconds; null when it is not one. */
export function durationSeconds(text: string): number | null {
  // The whole text must consist of number and unit pairs. "24h" and "1.5h" pass; "forever", "90"
  // without a unit and "-1h" give null.
  if (!/^(\d+(\.\d+)?(ns|us|µs|ms|s|m|h))+$/.test(text)) return null;
  let total = 0;
  // Adds up the pairs: "1h30m" is 3600 + 1800 = 5400. The order of the units in the pattern
  // matters: with m ahead of ms, "90ms" would be read as 90 minutes.
  for (const m of text.matchAll(/(\d+(?:\.\d+)?)(ns|us|µs|ms|s|m|h)/g))
    total += Number(m[1]) * (DURATION_UNITS[m[2] as string] ?? 0);
  // Zero is refused because a ban of no length means nothing, and so is 1e10 seconds or more,
  // about 317 years, which keeps the resulting date within reason.
  return total > 0 && total < 1e10 ? total : null;
}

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
  // A socket that is already gone has no remote address; such requests then share the one name
  // "unknown" in the failure counts.
  const a = req.socket.remoteAddress ?? 'unknown';
  return a.startsWith('::ffff:') ? a.slice(7) : a;
}

/**
 * Undefined, null and the empty string all count as "no password": an error when one is required,
 * null otherwise. A string that is returned lies within both length limits, so callers can hash it
 * without further checks.
 */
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

/**
 * A missing value becomes an empty object, so callers can store or merge the result directly.
 * Anything else that is not a plain object gives a 400 naming the field.
 */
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
  // The caller's headers are spread last, so they win over the version header if names clash.
  sendJson(res, status, body, { ...API_VERSION_HEADERS, ...headers });
}

/** The stand-in would hand out sessions without a password: it never takes over an account that has one. */
class PasswordAccountError extends Error {}

const PASSWORD_ACCOUNT_MESSAGE =
  'Já existe uma conta com este e-mail protegida por senha. Volte ao aplicativo e entre com e-mail e senha.';

/**
 * Adds a provider without changing the first one: {provider: "email", providers: ["email"]} with
 * "google" becomes {provider: "email", providers: ["email", "google"]}. A provider already listed
 * is not repeated, and entries that are not strings are dropped. The filter makes a new array, so
 * the push does not alter the caller's object.
 */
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

/**
 * Builds the service around state that lives in this closure. None of it is given the database, so
 * two services on one database count failures and mail times separately, and a new service starts
 * with empty counts.
 */
export function createAuthService(ctx: BackendContext, options: AuthOptions = {}): AuthService {
  const { db, settings } = ctx;
  // Handed to the functions that open, refresh and upgrade sessions. The signing key is read from
  // the context at each call and not captured here.
  const issuer: TokenIssuer = {
    sign: (claims) => signAccessToken(ctx.keys.signing, claims),
    issuer: `${ctx.publicUrl}${PREFIX}`,
  };
  // Failures count per (address, e-mail), so a flood from one place cannot lock the owner out elsewhere, and
  // per address, so one place cannot try e-mail after e-mail.
  const byAddressAndEmail = new FailureLimiter({ max: options.maxFailedSignIns ?? 5 });
  const byAddress = new FailureLimiter({ max: options.maxFailedSignInsPerAddress ?? 20 });
  // A mailbox from the context takes precedence, so the code that created the context can read the
  // same mails; otherwise the service keeps its own.
  const mailbox = ctx.mailbox ?? new Mailbox();
  const flows = new PkceFlows();
  // Keys are "kind:address" and values the time of the last mail. mailRate keeps the entries
  // ordered from oldest to newest send.
  const lastMailAt = new Map<string, number>();
  // Seals TOTP secrets before they are stored. The box is made from the JWT secret, so factors
  // enrolled under one secret need that same secret to be opened later.
  const factorSecrets = new SecretBox(settings.jwtSecret);
  const states = new ProviderStates();
  // An absolute address, because it is saved in the user's metadata as a picture and then loaded
  // by an app on another origin.
  const avatarUrl = `${ctx.publicUrl}${PREFIX}${PROVIDER_PAGE}/avatar.svg`;
  // Anyone who reaches the stand-in page can pick any identity, so it is on by itself only on loopback.
  const standinOn = settings.googleStandin ?? isLoopbackHost(settings.host);

  // Reads the body within JSON_LIMIT and turns each failure into an auth error: 413 when too
  // large, 400 bad_json when it does not parse or is not an object. Handlers may therefore read
  // fields straight from the result, but each field is still unknown and needs its own check.
  async function readJson(req: IncomingMessage): Promise<Json> {
    let buf: Buffer;
    try {
      buf = await readBody(req, JSON_LIMIT);
    } catch (err) {
      // Only the size error is translated; others, such as a broken connection, pass on unchanged.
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
      // Expired and invalid tokens share the status and code; only the message differs.
      const expired = err instanceof JwtError && err.expired;
      throw authError(
        403,
        'bad_jwt',
        expired
          ? 'invalid JWT: unable to parse or verify signature, token has invalid claims: token is expired'
          : 'invalid JWT: unable to parse or verify signature, signature is invalid',
      );
    }
    // The sub is compared with uuid columns from here on, so its format is settled now. A validly
    // signed key that names no user ends here too.
    if (typeof claims.sub !== 'string' || !UUID.test(claims.sub))
      throw authError(403, 'bad_jwt', 'invalid claim: missing sub claim');
    return claims as Claims & { sub: string };
  }

  /** The token's session; null for a token made without one (by a script holding the secret). */
  function sessionIdOf(claims: Claims): string | null {
    // Absent means a token made without a session, which is accepted; currentUser then skips the
    // session check.
    if (claims.session_id === undefined || claims.session_id === null) return null;
    if (typeof claims.session_id === 'string' && UUID.test(claims.session_id)) return claims.session_id;
    // A session id that is present but malformed is refused and not treated as absent, since null
    // would switch the session check off.
    throw authError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
  }

  /** The caller's user, refusing tokens whose session has ended. */
  async function currentUser(
    req: IncomingMessage,
  ): Promise<{ user: AuthUser; claims: Claims & { sub: string } }> {
    const claims = await userClaims(req);
    // A valid signature shows only that the token was issued. The query below also asks whether
    // its session row still exists and belongs to this user, so a logout takes effect at once and
    // not only when the token expires.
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
    // The helper column is taken out so that it does not appear in the user object sent to
    // clients.
    const { session_ok: _ok, ...user } = row;
    return { user: cleanUser(user), claims };
  }

  async function requireServiceRole(req: IncomingMessage): Promise<void> {
    const token = bearerToken(req);
    let claims: Claims | null = null;
    // A token that fails verification becomes null claims, so a missing token, a bad one and one
    // with another role all end in the same 403.
    if (token) claims = await ctx.verifyJwt(token).catch(() => null);
    if (claims?.role !== 'service_role') throw authError(403, 'not_admin', 'User not allowed');
  }

  // Creates an e-mail user and returns its id; the address must already be normalised. The caller
  // picks the error code for a duplicate, because public sign-up and the admin routes answer it
  // differently. Confirmed defaults to true, so a flow that mails a confirmation has to pass
  // false.
  async function createUser(input: {
    email: string;
    password: string | null;
    userMetadata: Json;
    appMetadata: Json;
    duplicateCode: 'user_already_exists' | 'email_exists';
    /** Unconfirmed addresses cannot sign in with a password until a link or code confirms them. */
    confirmed?: boolean;
    invited?: boolean;
  }): Promise<string> {
    // Hashing is slow by design and is done before the transaction starts, so no database
    // connection is held meanwhile.
    const passwordHash = input.password ? await hashPassword(input.password) : null;
    try {
      return await db.transaction(async (tx) => {
        const id = await insertUser(tx, {
          email: input.email,
          passwordHash,
          userMetadata: input.userMetadata,
          appMetadata: emailAppMetadata(input.appMetadata),
          confirmed: input.confirmed ?? true,
          provider: 'email',
        });
        if (input.invited) await tx.query('update auth.users set invited_at = now() where id = $1', [id]);
        return id;
      });
    } catch (err) {
      // The unique index decides about duplicates and not an earlier lookup, so of two sign-ups
      // for one address at the same moment one gets the 422.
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
    // Empty strings count as missing, as forms often send them for fields left blank.
    const none = (v: unknown): boolean => v === undefined || v === null || v === '';
    // Only a body with no address, no phone and no password is an anonymous sign-in. A password
    // alone falls through and is refused for the missing address.
    if (none(body.email) && none(body.phone) && none(body.password)) return signInAnonymously(res, body);
    if (none(body.email) && !none(body.phone)) {
      // A phone sign-up is confirmed by the code sent to it, as with the hosted default.
      const phone = requirePhone(body.phone);
      // The user is committed before the code is sent, and the answer is the user without a
      // session; verifying the code opens one.
      const id = await createPhoneUser(phone, passwordOf(body, true), metadataOf(body.data, 'data'));
      await mailToken(id, phone, 'sms', '', body);
      sendAuthJson(res, 200, await userById(db, id));
      return;
    }
    const email = requireEmail(body.email);
    const password = passwordOf(body, true);
    // The user and the session are made in separate transactions. If opening the session fails,
    // the account remains and its owner can sign in with the password.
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

  /** A user without an address, signed in at once; they may add an address and password later. */
  async function signInAnonymously(res: ServerResponse, body: Json): Promise<void> {
    const userMetadata = metadataOf(body.data, 'data');
    // User and session are created together: an anonymous user has no address or password to come
    // back with, so a row left behind without a session could not be used by anyone.
    const session = await db.transaction(async (tx) => {
      // The address is null and not empty, since a unique index allows many nulls but only one
      // empty string. No identity row is written; updateUser inserts one when an address is added.
      const r = await tx.query<{ id: string }>(
        `insert into auth.users (aud, role, email, raw_app_meta_data, raw_user_meta_data, is_anonymous,
            confirmation_token, recovery_token, email_change, email_change_token_new)
         values ('authenticated', 'authenticated', null, '{}'::jsonb, $1::jsonb, true, '', '', '', '')
         returning id`,
        [JSON.stringify(userMetadata)],
      );
      const id = r.rows[0]?.id;
      if (!id) throw new Error('insert into auth.users returned no id');
      return openSession(tx, issuer, id, 'anonymous');
    });
    sendAuthJson(res, 200, session);
  }

  // Checks run in a fixed order: rate limits, password, ban, then confirmation. Up to the ban each
  // failure gives the same invalid_credentials answer, so callers cannot learn which part was
  // wrong.
  async function passwordGrant(body: Json, address: string): Promise<SessionJson> {
    if (
      (body.email === undefined || body.email === '') &&
      typeof body.phone === 'string' &&
      body.phone !== ''
    )
      return phonePasswordGrant(body, address);
    const email = normalizeEmail(body.email);
    const password = typeof body.password === 'string' ? body.password : '';
    // A malformed address or missing password is refused without a lookup and without counting as
    // a failed try.
    if (!email || !password) throw invalidCredentials();
    // The failure count's key. An address contains no space, so two different pairs cannot produce
    // the same text.
    const pair = `${address} ${email}`;
    // Tested before the lookup and the hashing, so a blocked caller costs almost nothing. Refusals
    // made here are not counted as further failures.
    if (byAddress.blocked(address) || byAddressAndEmail.blocked(pair))
      throw authError(429, 'over_request_rate_limit', 'Request rate limit reached');
    const creds = await credentialsByEmail(db, email);
    let ok = false;
    // Without a stored hash there is nothing to compare, yet a similar amount of work is done, so
    // the response time does not show whether the account exists. The slice bounds that work for
    // very long input.
    if (!creds?.encrypted_password || password.length > MAX_PASSWORD_LENGTH) {
      await burnVerification(password.slice(0, MAX_PASSWORD_LENGTH));
    } else if (creds.encrypted_password.startsWith('$2')) {
      // Hashes starting with "$2" are bcrypt and are compared by the database; the others are in
      // the format of verifyPassword.
      ok = await bcryptMatches(db, password, creds.encrypted_password);
    } else {
      ok = await verifyPassword(password, creds.encrypted_password);
    }
    // A ban counts as a failure even when the password is right, and looks the same from outside.
    if (!creds || !ok || creds.banned) {
      byAddressAndEmail.fail(pair);
      byAddress.fail(address);
      throw invalidCredentials();
    }
    // A success clears only its own pair: an account of one's own must not reset an address's count.
    byAddressAndEmail.succeed(pair);
    // Reached only with the right password, so this more telling answer goes to someone who knows
    // it and not to anyone trying addresses.
    if (!creds.confirmed) throw authError(400, 'email_not_confirmed', 'Email not confirmed');
    return db.transaction((tx) => openSession(tx, issuer, creds.id, 'password'));
  }

  // The phone counterpart of passwordGrant, with the same order of checks and the same two
  // limiters; here the pair is made of the client address and the phone's digits.
  async function phonePasswordGrant(body: Json, address: string): Promise<SessionJson> {
    const phone = normalizePhone(body.phone);
    const password = typeof body.password === 'string' ? body.password : '';
    if (!phone || !password) throw invalidCredentials();
    const pair = `${address} ${phone}`;
    if (byAddress.blocked(address) || byAddressAndEmail.blocked(pair))
      throw authError(429, 'over_request_rate_limit', 'Request rate limit reached');
    // A null banned_until means no ban, which coalesce turns into false, and an end in the past is
    // no ban either. Deleted users are left out, so they look unknown.
    const r = await db.query<{ id: string; hash: string | null; confirmed: boolean; banned: boolean }>(
      `select id, encrypted_password as hash, phone_confirmed_at is not null as confirmed,
              coalesce(banned_until > now(), false) as banned
         from auth.users where phone = $1 and deleted_at is null`,
      [phone],
    );
    const row = r.rows[0];
    const ok =
      row?.hash && password.length <= MAX_PASSWORD_LENGTH ? await verifyPassword(password, row.hash) : false;
    // A number without a password, or without an account, still costs a verification's worth of
    // time.
    if (!row?.hash) await burnVerification(password.slice(0, MAX_PASSWORD_LENGTH));
    if (!row || !ok || row.banned) {
      byAddressAndEmail.fail(pair);
      byAddress.fail(address);
      throw invalidCredentials();
    }
    byAddressAndEmail.succeed(pair);
    // As with e-mail, this is told only after the password was right.
    if (!row.confirmed) throw authError(400, 'phone_not_confirmed', 'Phone not confirmed');
    return db.transaction((tx) => openSession(tx, issuer, row.id, 'password'));
  }

  // Three grants share this route, and the body is read before the grant is known. Each of them
  // ends in a session object.
  async function token(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const grant = url.searchParams.get('grant_type');
    const body = await readJson(req);
    if (grant === 'password') {
      sendAuthJson(res, 200, await passwordGrant(body, clientAddress(req)));
    } else if (grant === 'refresh_token') {
      const refreshToken = body.refresh_token;
      // Overlong or missing tokens get the same error as unknown ones, without a trip to the
      // database.
      if (typeof refreshToken !== 'string' || !refreshToken || refreshToken.length > 256)
        throw refreshTokenNotFound();
      sendAuthJson(res, 200, await refreshSession(db, issuer, refreshToken));
    } else if (grant === 'pkce') {
      const code = typeof body.auth_code === 'string' ? body.auth_code : '';
      const verifier = typeof body.code_verifier === 'string' ? body.code_verifier : '';
      if (!code || !verifier)
        throw validationFailed('invalid request: both auth code and code verifier should be non-empty');
      // Yields one of three things: not_found for an unknown or already traded code, bad_verifier
      // for a mismatch, or the flow with the user and sign-in method that verifyGet stored.
      const found = flows.exchange(code, verifier);
      if (found === 'not_found')
        throw authError(404, 'flow_state_not_found', 'invalid flow state, no valid flow state found');
      if (found === 'bad_verifier')
        throw authError(
          400,
          'bad_code_verifier',
          'code challenge does not match previously saved code verifier',
        );
      // The session of a PKCE link is opened here and not when the link was followed, so its
      // tokens travel in this answer and never in a URL.
      sendAuthJson(
        res,
        200,
        await db.transaction((tx) => openSession(tx, issuer, found.userId, found.method as SignInMethod)),
      );
    } else {
      throw validationFailed('Unsupported grant type');
    }
  }

  // Gathers the changes first and writes them in one update. A new address takes effect at once, a
  // new phone waits for its code, and a supplied nonce is spent in the same transaction as the
  // changes it covers.
  async function updateUser(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const { user } = await currentUser(req);
    const body = await readJson(req);
    // Each change pushes its value and then uses the length of params as its placeholder. With the
    // id as $1, an address becomes "email = $2" and a password after it "encrypted_password = $3".
    // Values travel only as parameters; the SQL text is made of fixed pieces.
    const sets: string[] = [];
    const params: unknown[] = [user.id];
    let newEmail: string | null = null;
    // Compared twice: first as sent, then normalised, because a different spelling may turn out to
    // be the stored address, in which case nothing changes.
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
    // A new phone takes effect when the code sent to it comes back (verifyOtp type phone_change).
    let newPhone: string | null = null;
    if (body.phone !== undefined && body.phone !== null && body.phone !== '') {
      // The present number again is no change, and one held by another user is refused before
      // anything is written. Otherwise only phone_change is set, and the code goes out after the
      // commit.
      newPhone = requirePhone(body.phone);
      if (newPhone === user.phone) newPhone = null;
      else if ((await byPhone(newPhone)) !== null)
        throw authError(422, 'phone_exists', 'Phone number already registered by another user');
      else {
        params.push(newPhone);
        sets.push(`phone_change = $${params.length}`);
      }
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
    // A reauthentication code, when given, must be the live one mailed to this user.
    const nonce = typeof body.nonce === 'string' && body.nonce !== '' ? body.nonce : null;
    // An anonymous user who adds an address becomes a permanent e-mail user.
    const becomesPermanent = user.is_anonymous && newEmail !== null;
    // Address confirmation, the anonymous flag and the app metadata change together; the metadata
    // is replaced with that of an e-mail user.
    if (becomesPermanent) {
      params.push(JSON.stringify(emailAppMetadata()));
      sets.push(
        `is_anonymous = false, email_confirmed_at = now(), raw_app_meta_data = $${params.length}::jsonb`,
      );
    }
    // A nonce without any change still enters the transaction, so a wrong code is reported and not
    // ignored.
    if (sets.length || nonce) {
      try {
        await db.transaction(async (tx) => {
          if (nonce) {
            // Spending the code and updating the user commit or roll back together, so a failed
            // update does not cost the user the code. The owner is compared with the caller, since
            // the code was looked up by address.
            const owner = await spendToken(tx, ['reauthentication'], { address: user.email, code: nonce });
            if (owner?.id !== user.id)
              throw authError(400, 'reauthentication_not_valid', 'Reauthentication not valid');
          }
          if (sets.length === 0) return;
          await tx.query(
            `update auth.users set ${sets.join(', ')}, updated_at = now() where id = $1`,
            params,
          );
          // An anonymous user has no identity row, so one is inserted. A user who already had an
          // address keeps the row and only has the address inside it updated.
          if (becomesPermanent && newEmail) {
            await tx.query(
              `insert into auth.identities (provider_id, user_id, identity_data, provider, last_sign_in_at)
               values ($1::text, $1::uuid, jsonb_build_object('sub', $1::text, 'email', $2::text, 'email_verified', true, 'phone_verified', false), 'email', now())`,
              [user.id, newEmail],
            );
          } else if (newEmail) {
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
    // Sent after the commit, as applyToken needs phone_change in the row when the code comes back;
    // with an empty one the code would confirm nothing.
    if (newPhone) await mailToken(user.id, newPhone, 'phone_change', '', body);
    // Read again so the answer shows what was stored. The earlier copy serves only if the row has
    // vanished in between.
    sendAuthJson(res, 200, (await userById(db, user.id)) ?? user);
  }

  async function logout(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    // Uses userClaims and not currentUser, so a second logout with a token whose session has
    // already ended still gets its 204.
    const claims = await userClaims(req);
    const scope = (url.searchParams.get('scope') ?? 'global') as LogoutScope;
    // The cast above proves nothing at run time; this check is what limits the scope to the three
    // known words.
    if (!['global', 'local', 'others'].includes(scope)) throw validationFailed('Unsupported logout scope');
    // Lets an unread body drain so the connection can be used for the next request.
    req.resume();
    await endSessions(db, claims.sub, sessionIdOf(claims), scope);
    sendEmpty(res, 204, API_VERSION_HEADERS);
  }

  // Starts the provider flow: the checked redirect is remembered under a new state, and the state
  // goes out both in the URL and in a cookie. providerCallback demands that the two match.
  function authorize(res: ServerResponse, url: URL): void {
    const provider = url.searchParams.get('provider') ?? '';
    if (provider !== 'google')
      throw validationFailed(`Unsupported provider: provider ${provider.slice(0, 40)} could not be found`);
    if (!standinOn) throw validationFailed('Unsupported provider: Provider is not enabled');
    // Settled now and stored with the state, so the later form has no say in where the browser is
    // sent.
    const redirectTo = safeRedirect(url.searchParams.get('redirect_to'), settings.allowedOrigins);
    const state = states.create(redirectTo);
    // The cookie's name depends on the state, so sign-ins in two tabs do not overwrite each other.
    // It is sent only to the provider page's path, is hidden from scripts and lasts 600 seconds.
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
    // The length is counted in bytes: the pages hold letters such as "ã", which take two bytes in
    // UTF-8, and a character count would cut the page short.
    res.writeHead(status, { ...PAGE_HEADERS, 'Content-Length': Buffer.byteLength(html), ...headers });
    res.end(html);
  }

  // Renders the form for a state. After a refusal it is called again with the error and the values
  // to fill back in.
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
    // Peeks without using up the state, so reloading the page keeps working until the form is
    // accepted or the state expires.
    if (!states.peek(state)) {
      sendPage(res, 400, expiredPage());
      return;
    }
    sendPage(res, 200, chooser(state));
  }

  /** Finds or creates the account of a provider identity and opens a session for it. */
  async function providerSignIn(identity: ProviderIdentity): Promise<SessionJson> {
    // The subject is derived from the address alone, so choosing the same address again leads to
    // the same identity row.
    const sub = googleSubject(identity.email);
    // One object serves as the identity's data and is merged into the user's metadata, which keeps
    // the two in step.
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
    // Kept as a function because it may have to run twice: after a unique violation PostgreSQL
    // refuses further statements in that transaction, so the retry must begin a new one.
    const attempt = () =>
      db.transaction(async (tx) => {
        const linked = await tx.query<{ user_id: string }>(
          "select user_id from auth.identities where provider = 'google' and provider_id = $1",
          [sub],
        );
        let userId = linked.rows[0]?.user_id;
        // A returning identity only has its data refreshed. In jsonb "||" the right side wins, so
        // name and picture are renewed while other metadata keys stay.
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
          // The row is locked until the commit, so no password can be added between this check and
          // the linking below.
          const existing = await tx.query<{ id: string; raw_app_meta_data: Json; has_password: boolean }>(
            `select id, raw_app_meta_data, coalesce(encrypted_password, '') <> '' as has_password
               from auth.users where lower(email) = $1 for update`,
            [identity.email],
          );
          const user = existing.rows[0];
          if (user?.has_password) throw new PasswordAccountError(PASSWORD_ACCOUNT_MESSAGE);
          // An account without a password, such as one made by a mailed code, is linked to the
          // provider. Its address counts as confirmed from now on, and an earlier confirmation
          // time is kept.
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

  // Order matters here: cookie and state are checked first, then the form, and only then is the
  // state used up. A form with a mistake can therefore be corrected under the same state, while an
  // accepted one cannot be posted twice.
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
    // The cookie ties the form to the browser that began the sign-in, and an empty state is
    // refused outright. Peeking leaves the state available for the branches below.
    if (!state || cookie !== state || !states.peek(state)) {
      sendPage(res, 400, expiredPage());
      return;
    }
    // A browser removes a cookie only when name and path match the ones it was set with, so the
    // path is repeated exactly.
    const clearCookie = `${stateCookieName(state)}=; Path=${PREFIX}${PROVIDER_PAGE}; HttpOnly; SameSite=Lax; Max-Age=0`;
    if (form.get('action') === 'cancel') {
      // Cancelling uses the state up too. The result goes to the stored address with the error in
      // the fragment, where the app also looks for tokens.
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
    // Passes in a function that builds the default picture from the name's initials, so this file
    // decides where avatars are served from.
    const checked = checkIdentity(
      form,
      normalizeEmail,
      (name) => `${avatarUrl}?initials=${encodeURIComponent(initialsOf(name))}`,
    );
    if (!checked.ok) {
      // Uses the same state again, as nothing has been consumed yet, and returns the typed values
      // so the person need not start over.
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
    // Removing the state is what makes the form single use: a second post of it finds nothing and
    // gets the expired page.
    const pending = states.consume(state);
    if (!pending) {
      sendPage(res, 400, expiredPage());
      return;
    }
    let session: SessionJson;
    try {
      session = await providerSignIn(checked.identity);
    } catch (err) {
      // Only this refusal is turned back into the form; other errors go on to the outer handler.
      if (!(err instanceof PasswordAccountError)) throw err;
      // The used state is gone; the page offers the choice again under a fresh one.
      const again = states.create(pending.redirectTo);
      // Two cookies go out at once, one clearing the used state and one for the new. The name is
      // filled in again but the address is not, since that address is the one that was refused.
      sendPage(res, 409, chooser(again, err.message, { name: checked.identity.name }), {
        'Set-Cookie': [
          clearCookie,
          `${stateCookieName(again)}=${again}; Path=${PREFIX}${PROVIDER_PAGE}; HttpOnly; SameSite=Lax; Max-Age=600`,
        ],
      });
      return;
    }
    const target = new URL(pending.redirectTo);
    // Tokens go in the fragment, which a browser does not send to the server, so they stay out of
    // the app server's request logs.
    target.hash = new URLSearchParams({
      access_token: session.access_token,
      expires_at: String(session.expires_at),
      expires_in: String(session.expires_in),
      refresh_token: session.refresh_token,
      token_type: 'bearer',
    }).toString();
    // 303 makes the browser follow with a GET after the form's POST, and no-store keeps the
    // address with its tokens out of caches.
    res.writeHead(303, { Location: target.href, 'Set-Cookie': clearCookie, 'Cache-Control': 'no-store' });
    res.end();
  }

  function avatar(res: ServerResponse, url: URL): void {
    const svg = avatarSvg(url.searchParams.get('initials') ?? '');
    // An SVG opened on its own is a document that could load things or run scripts; the policy
    // allows it nothing but inline styles, and nosniff holds the browser to the declared type.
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
    // Comes before the body is read, so a caller without the role learns nothing about what the
    // body should look like.
    await requireServiceRole(req);
    const body = await readJson(req);
    const email = requireEmail(body.email);
    const password = passwordOf(body, false);
    // The password is optional here; a user without one can still come in by a mailed code or
    // link. Metadata may arrive as user_metadata or, failing that, as data.
    const id = await createUser({
      email,
      password,
      userMetadata: metadataOf(body.user_metadata ?? body.data, 'user_metadata'),
      appMetadata: metadataOf(body.app_metadata, 'app_metadata'),
      duplicateCode: 'email_exists',
      // As the hosted admin API: the address is confirmed only when email_confirm says so.
      confirmed: body.email_confirm === true,
    });
    sendAuthJson(res, 200, await userById(db, id));
  }

  async function adminListUsers(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    await requireServiceRole(req);
    // As the hosted service: whole numbers or nothing, else 400; newest users first.
    const whole = (name: string, fallback: number): number => {
      // A missing or empty parameter gives the fallback, and anything but one to nine digits gives
      // 400. The limit of nine keeps the number exact.
      const text = url.searchParams.get(name) ?? '';
      if (text === '') return fallback;
      if (!/^\d{1,9}$/.test(text)) throw validationFailed('Bad Pagination Parameters');
      return Number(text);
    };
    // Numbers that parse but lie outside the range are moved into it and not refused: page 0
    // becomes 1, per_page 0 becomes 1 and per_page 5000 becomes 1000.
    const page = Math.max(1, whole('page', 1));
    const perPage = Math.min(1000, Math.max(1, whole('per_page', 50)));
    // The id breaks ties between equal creation times, so a user does not appear on two pages or
    // on none. List and count are separate queries, so a user added in between may show in only
    // one of them.
    const [list, count] = await Promise.all([
      db.query<AuthUser>(`${userSelect()} order by u.created_at desc, u.id desc limit $1 offset $2`, [
        perPage,
        (page - 1) * perPage,
      ]),
      db.query<{ n: number }>('select count(*)::int as n from auth.users'),
    ]);
    const total = count.rows[0]?.n ?? 0;
    // With 101 users and 50 a page this is ceil(2.02) = 3. No users at all still gives page 1, so
    // the "last" link is always a real page.
    const lastPage = Math.max(1, Math.ceil(total / perPage));
    const base = `${ctx.publicUrl}${PREFIX}/admin/users`;
    const links = [`<${base}?page=${lastPage}&per_page=${perPage}>; rel="last"`];
    // The "next" link is left out on the last page, and that absence tells a client to stop.
    if (page < lastPage) links.unshift(`<${base}?page=${page + 1}&per_page=${perPage}>; rel="next"`);
    sendAuthJson(
      res,
      200,
      { users: list.rows.map(cleanUser), aud: 'authenticated' },
      { 'X-Total-Count': String(total), Link: links.join(', ') },
    );
  }

  async function adminUser(req: IncomingMessage, res: ServerResponse, id: string): Promise<void> {
    await requireServiceRole(req);
    // Answered as not found before any query, the same as a well-formed id that belongs to nobody.
    // adminUpdateUser relies on this check and does not repeat it.
    if (!UUID.test(id)) throw authError(404, 'user_not_found', 'User not found');
    if (req.method === 'PUT') return adminUpdateUser(req, res, id);
    if (req.method === 'DELETE') {
      req.resume();
      // Returning the id shows whether a row was deleted, so a second delete of the same user gets
      // 404.
      const r = await db.query('delete from auth.users where id = $1 returning id', [id]);
      if (!r.rows.length) throw authError(404, 'user_not_found', 'User not found');
      sendAuthJson(res, 200, {});
      return;
    }
    const user = await userById(db, id);
    if (!user) throw authError(404, 'user_not_found', 'User not found');
    sendAuthJson(res, 200, user);
  }

  // --- e-mail flows ------------------------------------------------------------------------------------------

  /** Where a mailed link leads after verifying: the request's redirect_to when allowed, else the app's address. */
  const redirectOf = (value: string | null | undefined): string =>
    safeRedirect(value, settings.allowedOrigins);

  // The link carries the token's hash and not the short code. Its redirect has already been
  // checked, yet verifyGet checks it again, because anyone holding a link can edit its parameters.
  const verifyLink = (hash: string, kind: MailKind, redirectTo: string): string =>
    `${ctx.publicUrl}${PREFIX}/verify?token=${hash}&type=${kind}&redirect_to=${encodeURIComponent(redirectTo)}`;

  /** One mail of a kind per address a minute, as the hosted service limits them. */
  function mailRate(email: string, kind: MailKind): void {
    const key = `${kind}:${email}`;
    const now = Date.now();
    const last = lastMailAt.get(key);
    if (last !== undefined && now - last < MAIL_INTERVAL_MS) {
      // Rounded up so that waiting the stated time is enough: 15 seconds after the last mail,
      // 60,000 - 15,000 = 45,000 ms gives 45, and with 200 ms left it says 1 and not 0.
      const wait = Math.ceil((MAIL_INTERVAL_MS - (now - last)) / 1000);
      throw authError(
        429,
        'over_email_send_rate_limit',
        `For security purposes, you can only request this after ${wait} seconds.`,
      );
    }
    // A Map keeps the position of an existing key when it is set again. Deleting it first moves it
    // to the end, so the first key is always the one mailed longest ago.
    lastMailAt.delete(key);
    lastMailAt.set(key, now);
    // Bounds the memory used: each call adds at most one entry, so removing the oldest one is
    // enough to stay at 50,000.
    if (lastMailAt.size > 50_000) {
      const oldest = lastMailAt.keys().next().value;
      if (oldest !== undefined) lastMailAt.delete(oldest);
    }
  }

  /** Issues a code for the user and leaves its mail in the mailbox (to `to`: the new address of a change). */
  async function mailToken(
    userId: string,
    to: string,
    kind: MailKind,
    redirectTo: string,
    body: Json,
  ): Promise<string> {
    // Comes first, so a refused request issues no token. The time is noted here as well, which
    // means a failure further down still uses up the minute.
    mailRate(to, kind);
    const t = await db.transaction((tx) => issueToken(tx, userId, to, kind));
    // Ties the PKCE challenge from the request, if there is one, to the token's hash. verifyGet
    // later asks for a code by that hash to decide between a code and a session.
    flows.remember(t.hash, body.code_challenge, body.code_challenge_method);
    // Codes for a phone and reauthentication codes come without a link.
    const linkless = kind === 'reauthentication' || kind === 'sms' || kind === 'phone_change';
    // The mail's id is returned for the phone routes, which give it to the client as message_id.
    return mailbox.send(kind, to, t.code, linkless ? null : verifyLink(t.hash, kind, redirectTo)).id;
  }

  interface KnownPhone {
    id: string;
    confirmed: boolean;
    phone_change: string | null;
  }

  // Finds the holder of a number, confirmed or not; a number that is only pending in phone_change
  // does not count as held. An empty phone_change is read as null, so callers can simply test it.
  // The number must be normalised.
  async function byPhone(phone: string): Promise<KnownPhone | null> {
    const r = await db.query<KnownPhone>(
      `select id, phone_confirmed_at is not null as confirmed, nullif(phone_change, '') as phone_change
         from auth.users where phone = $1`,
      [phone],
    );
    return r.rows[0] ?? null;
  }

  /** A user known by a phone number (a phone identity), not confirmed until a code comes back. */
  async function createPhoneUser(
    phone: string,
    password: string | null,
    userMetadata: Json,
  ): Promise<string> {
    const passwordHash = password ? await hashPassword(password) : null;
    try {
      return await db.transaction(async (tx) => {
        const r = await tx.query<{ id: string }>(
          `insert into auth.users (aud, role, phone, encrypted_password, raw_app_meta_data, raw_user_meta_data,
              confirmation_token, recovery_token, email_change, email_change_token_new)
           values ('authenticated', 'authenticated', $1, $2, $3::jsonb, $4::jsonb, '', '', '', '')
           returning id`,
          [
            phone,
            passwordHash,
            JSON.stringify({ provider: 'phone', providers: ['phone'] }),
            JSON.stringify(userMetadata),
          ],
        );
        const id = r.rows[0]?.id;
        if (!id) throw new Error('insert into auth.users returned no id');
        // A phone identity uses the user's own id as its provider id. The number itself is kept
        // unique by auth.users, whose violation is caught below.
        await tx.query(
          `insert into auth.identities (provider_id, user_id, identity_data, provider, last_sign_in_at)
           values ($1::text, $1::uuid, jsonb_build_object('sub', $1::text, 'phone', $2::text, 'phone_verified', false, 'email_verified', false), 'phone', now())`,
          [id, phone],
        );
        return id;
      });
    } catch (err) {
      if (isUniqueViolation(err))
        throw authError(422, 'phone_exists', 'Phone number already registered by another user');
      throw err;
    }
  }

  interface Known {
    id: string;
    confirmed: boolean;
    email_change: string | null;
  }

  // The column is lowered but the parameter is not, so the address passed in must already be
  // normalised, as requireEmail returns it.
  async function byEmail(email: string): Promise<Known | null> {
    const r = await db.query<Known>(
      `select id, email_confirmed_at is not null as confirmed, nullif(email_change, '') as email_change
         from auth.users where lower(email) = $1`,
      [email],
    );
    return r.rows[0] ?? null;
  }

  // One answer for a wrong, a spent and an expired code, so the caller cannot tell which it was.
  const otpExpired = (): HttpError => authError(403, 'otp_expired', 'Token has expired or is invalid');

  // Names the sign-in method recorded for a session opened by each kind of mail. Typed as a full
  // Record, so a new MailKind does not compile until it has an entry here.
  const METHOD_OF: Record<MailKind, SignInMethod> = {
    signup: 'otp',
    magiclink: 'otp',
    invite: 'invite',
    recovery: 'recovery',
    email_change: 'email_change',
    reauthentication: 'otp',
    sms: 'otp',
    phone_change: 'otp',
  };

  /**
   * Spends a token and applies what it confirms (the address, or the change of address), in the caller's
   * transaction. Null when no live token matches.
   */
  async function applyToken(
    tx: Queryable,
    kinds: MailKind[],
    by: { hash: string } | { address: string; code: string },
  ): Promise<{ userId: string; kind: MailKind } | null> {
    // Everything below depends on the token being spent in this same transaction: if a later
    // statement throws, the token becomes usable again together with the undone change.
    const owner = await spendToken(tx, kinds, by);
    if (!owner) return null;
    // Returning the code proves that the number is reachable. The first confirmation time is kept
    // if there is one.
    if (owner.kind === 'sms') {
      await tx.query(
        'update auth.users set phone_confirmed_at = coalesce(phone_confirmed_at, now()), updated_at = now() where id = $1',
        [owner.id],
      );
    } else if (owner.kind === 'phone_change') {
      // The pending change may have been cleared since the code was sent. Null is not an
      // exception, so the transaction still commits and the caller answers as for an expired
      // token.
      if (!owner.phone_change) return null;
      // In an UPDATE the right-hand sides see the old row, so phone receives the pending number
      // although phone_change is emptied in the same statement.
      await tx.query(
        `update auth.users set phone = phone_change, phone_change = '', phone_confirmed_at = now(), updated_at = now()
          where id = $1`,
        [owner.id],
      );
      await tx.query(
        `update auth.identities set identity_data = identity_data || jsonb_build_object('phone', $2::text),
           updated_at = now() where user_id = $1 and provider = 'phone'`,
        [owner.id, owner.phone_change],
      );
    } else if (owner.kind === 'email_change') {
      if (!owner.email_change) return null;
      await tx.query(
        `update auth.users set email = email_change, email_change = '', email_confirmed_at = coalesce(email_confirmed_at, now()),
           updated_at = now() where id = $1`,
        [owner.id],
      );
      // The identity holds its own copy of the address, which must follow the user's. It is
      // written from the value read before the update, as email_change is empty by now.
      await tx.query(
        `update auth.identities set identity_data = identity_data || jsonb_build_object('email', $2::text),
           updated_at = now() where user_id = $1 and provider = 'email'`,
        [owner.id, owner.email_change],
      );
    } else {
      // The remaining kinds were mailed to the present address, so using one proves it belongs to
      // the user: a recovery link also confirms an address that was still unconfirmed.
      await tx.query(
        'update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()), updated_at = now() where id = $1',
        [owner.id],
      );
    }
    return { userId: owner.id, kind: owner.kind };
  }

  async function otp(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const body = await readJson(req);
    if (body.phone !== undefined && body.phone !== null && body.phone !== '') {
      const phone = requirePhone(body.phone);
      const known = await byPhone(phone);
      let id = known?.id;
      if (!id) {
        // Only an unknown number can be refused here; for a known one create_user has no effect.
        if (body.create_user === false) throw authError(422, 'otp_disabled', 'Signups not allowed for otp');
        id = await createPhoneUser(phone, null, metadataOf(body.data, 'data'));
      }
      sendAuthJson(res, 200, { message_id: await mailToken(id, phone, 'sms', '', body) });
      return;
    }
    const email = requireEmail(body.email);
    const known = await byEmail(email);
    let id = known?.id;
    if (!id) {
      if (body.create_user === false) throw authError(422, 'otp_disabled', 'Signups not allowed for otp');
      // Created unconfirmed and without a password, so a mailed code is the way in. Metadata from
      // the request is stored only for a new user; for a known one it is not read.
      id = await createUser({
        email,
        password: null,
        userMetadata: metadataOf(body.data, 'data'),
        appMetadata: {},
        duplicateCode: 'email_exists',
        confirmed: false,
      });
    }
    // The kind depends on confirmation and not on whether the user is new: someone who never used
    // a first code gets a signup mail again.
    await mailToken(
      id,
      email,
      known?.confirmed ? 'magiclink' : 'signup',
      redirectOf(url.searchParams.get('redirect_to')),
      body,
    );
    sendAuthJson(res, 200, {});
  }

  async function recover(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const body = await readJson(req);
    const email = requireEmail(body.email);
    const known = await byEmail(email);
    // The answer is the same for unknown addresses, so it tells nobody which accounts exist.
    if (known)
      await mailToken(known.id, email, 'recovery', redirectOf(url.searchParams.get('redirect_to')), body);
    sendAuthJson(res, 200, {});
  }

  async function resend(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const body = await readJson(req);
    if (body.type === 'sms' || body.type === 'phone_change') {
      const phone = requirePhone(body.phone);
      const known = await byPhone(phone);
      // Stays null when there is nothing to resend, such as an unknown number or one already
      // confirmed; the request still succeeds.
      let messageId: string | null = null;
      if (known && body.type === 'sms' && !known.confirmed)
        messageId = await mailToken(known.id, phone, 'sms', '', body);
      // The body names the user's present number, while the code goes to the pending one, whose
      // ownership is to be shown.
      if (known && body.type === 'phone_change' && known.phone_change)
        messageId = await mailToken(known.id, known.phone_change, 'phone_change', '', body);
      sendAuthJson(res, 200, { message_id: messageId });
      return;
    }
    if (body.type !== 'signup' && body.type !== 'email_change')
      throw validationFailed('Missing one of these types: signup, email_change, sms, phone_change');
    const email = requireEmail(body.email);
    const known = await byEmail(email);
    const redirectTo = redirectOf(url.searchParams.get('redirect_to'));
    // Confirmed users and unknown addresses get no mail but the same empty answer.
    if (known && body.type === 'signup' && !known.confirmed)
      await mailToken(known.id, email, 'signup', redirectTo, body);
    if (known && body.type === 'email_change' && known.email_change)
      await mailToken(known.id, known.email_change, 'email_change', redirectTo, body);
    sendAuthJson(res, 200, {});
  }

  async function reauthenticate(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const { user } = await currentUser(req);
    req.resume();
    // The code can go out only by e-mail here, so anonymous and phone-only users are refused.
    if (!user.email)
      throw validationFailed('Reauthentication requires the user to have an email or a phone number');
    // The empty body means no PKCE challenge is remembered; the code comes back as the nonce of
    // updateUser.
    await mailToken(user.id, user.email, 'reauthentication', '', {});
    sendAuthJson(res, 200, {});
  }

  async function verifyPost(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const body = await readJson(req);
    // One client-side type can stand for several kinds of mail, so this is a list, and applyToken
    // accepts a token of any kind in it.
    const kinds = typeof body.type === 'string' ? VERIFY_TYPES[body.type] : undefined;
    if (!kinds) throw validationFailed('Verify requires a verification type');
    const address =
      body.phone !== undefined && body.phone !== null && body.phone !== ''
        ? requirePhone(body.phone)
        : normalizeEmail(body.email);
    // A token hash is enough by itself and takes precedence. A short code could belong to several
    // users, so it counts only together with the address or phone it was sent to.
    const by =
      typeof body.token_hash === 'string' && body.token_hash !== ''
        ? { hash: body.token_hash }
        : address && (typeof body.token === 'string' || typeof body.token === 'number')
          ? { address, code: String(body.token).trim() }
          : null;
    if (!by) throw validationFailed('Verify requires either a token or a token hash');
    // Spending the token and opening the session are one transaction: if the session cannot be
    // opened, the code still works for another try.
    const session = await db.transaction(async (tx) => {
      const done = await applyToken(tx, kinds, by);
      return done ? openSession(tx, issuer, done.userId, METHOD_OF[done.kind]) : null;
    });
    // Thrown outside the transaction, so what spendToken wrote during a failed try is committed
    // and not rolled back.
    if (!session) throw otpExpired();
    sendAuthJson(res, 200, session);
  }

  /** The link of a mail: verifies and sends the browser on with the session (or, for PKCE, a code). */
  async function verifyGet(res: ServerResponse, url: URL): Promise<void> {
    const type = url.searchParams.get('type') ?? '';
    const hash = url.searchParams.get('token') ?? '';
    const target = new URL(redirectOf(url.searchParams.get('redirect_to')));
    const kinds = VERIFY_TYPES[type];
    // An unknown type or a missing token skips the database and is handled like an expired link.
    const outcome =
      kinds && hash
        ? await db.transaction(async (tx) => {
            const done = await applyToken(tx, kinds, { hash });
            if (!done) return null;
            // There is a code only if the request for this mail came with a PKCE challenge. In
            // that case no session is opened yet; the token route does so once the verifier has
            // been shown.
            const code = flows.codeFor(hash, done.userId, METHOD_OF[done.kind]);
            if (code) return { code, session: null };
            return { code: null, session: await openSession(tx, issuer, done.userId, METHOD_OF[done.kind]) };
          })
        : null;
    if (!outcome) {
      target.hash = new URLSearchParams({
        error: 'access_denied',
        error_code: 'otp_expired',
        error_description: 'Email link is invalid or has expired',
      }).toString();
    } else if (outcome.code !== null || !outcome.session) {
      // The code goes in the query, next to parameters the address already has. By itself it is of
      // no use without the verifier kept by the client that asked for the mail.
      target.searchParams.set('code', outcome.code ?? '');
    } else {
      // The type goes along so the app can react to it, for example by showing a form for a new
      // password after "recovery".
      target.hash = new URLSearchParams({
        access_token: outcome.session.access_token,
        expires_at: String(outcome.session.expires_at),
        expires_in: String(outcome.session.expires_in),
        refresh_token: outcome.session.refresh_token,
        token_type: 'bearer',
        type,
      }).toString();
    }
    res.writeHead(303, { Location: target.href, 'Cache-Control': 'no-store', ...API_VERSION_HEADERS });
    res.end();
  }

  async function invite(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    await requireServiceRole(req);
    const body = await readJson(req);
    const email = requireEmail(body.email);
    const known = await byEmail(email);
    // Only a confirmed address is refused; someone who has not yet accepted can be invited again,
    // subject to the mail interval.
    if (known?.confirmed)
      throw authError(422, 'email_exists', 'A user with this email address has already been registered');
    const id =
      known?.id ??
      (await createUser({
        email,
        password: null,
        userMetadata: metadataOf(body.data, 'data'),
        appMetadata: {},
        duplicateCode: 'email_exists',
        confirmed: false,
        invited: true,
      }));
    // Also run for a user who existed before, so invited_at shows the latest invitation.
    await db.query('update auth.users set invited_at = now() where id = $1', [id]);
    await mailToken(id, email, 'invite', redirectOf(url.searchParams.get('redirect_to')), body);
    sendAuthJson(res, 200, await userById(db, id));
  }

  /** The link and code a mail would carry, handed to the service role instead of mailed. */
  async function generateLink(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    await requireServiceRole(req);
    const body = await readJson(req);
    const email = requireEmail(body.email);
    // The body's redirect comes first and the query's is the fallback; either one is checked
    // against the allowed origins.
    const redirectTo = redirectOf(
      typeof body.redirect_to === 'string' ? body.redirect_to : url.searchParams.get('redirect_to'),
    );
    const known = await byEmail(email);
    const exists = (): never => {
      throw authError(422, 'email_exists', 'A user with this email address has already been registered');
    };
    // Users made for a link start unconfirmed, because the link itself is what confirms them.
    const newUser = (password: string | null, invited: boolean): Promise<string> =>
      createUser({
        email,
        password,
        userMetadata: metadataOf(body.data, 'data'),
        appMetadata: {},
        duplicateCode: 'email_exists',
        confirmed: false,
        invited,
      });
    let id: string;
    let kind: MailKind;
    // The address the token is issued for. It is the user's own in all cases but the change of
    // address, where it becomes the new one.
    let to = email;
    switch (body.type) {
      case 'signup':
        if (known?.confirmed) exists();
        // The password is demanded only when a user has to be created; for a known unconfirmed
        // user the one in the body is ignored.
        id = known?.id ?? (await newUser(passwordOf(body, true), false));
        kind = 'signup';
        break;
      case 'invite':
        if (known?.confirmed) exists();
        id = known?.id ?? (await newUser(null, true));
        await db.query('update auth.users set invited_at = now() where id = $1', [id]);
        kind = 'invite';
        break;
      case 'magiclink':
        // Unlike recovery, a magic link may create its user, and the kind stays magiclink even
        // then.
        id = known?.id ?? (await newUser(null, false));
        kind = 'magiclink';
        break;
      case 'recovery':
        if (!known) throw authError(404, 'user_not_found', 'User with this email not found');
        id = known.id;
        kind = 'recovery';
        break;
      case 'email_change_current':
      case 'email_change_new': {
        if (!known) throw authError(404, 'user_not_found', 'User with this email not found');
        to = requireEmail(body.new_email);
        // Checked before the change is stored, so an address already in use is refused now and not
        // when the link is opened.
        if ((await byEmail(to)) !== null) exists();
        id = known.id;
        // Stored ahead of the token, since applyToken moves email_change into email and treats an
        // empty one as an expired token.
        await db.query('update auth.users set email_change = $2 where id = $1', [id, to]);
        kind = 'email_change';
        break;
      }
      default:
        throw validationFailed(`Invalid email action link type requested: ${String(body.type).slice(0, 40)}`);
    }
    // Calls issueToken directly and not mailToken: nothing reaches the mailbox, the one-minute
    // limit does not apply, and no PKCE challenge is remembered for the hash.
    const t = await db.transaction((tx) => issueToken(tx, id, to, kind));
    // The user's fields lie at the top level beside those of the link; supabase-js separates them
    // into user and properties.
    sendAuthJson(res, 200, {
      ...(await userById(db, id)),
      action_link: verifyLink(t.hash, kind, redirectTo),
      email_otp: t.code,
      hashed_token: t.hash,
      redirect_to: redirectTo,
      verification_type: kind,
    });
  }

  // Reached only through adminUser, which has already checked the role and the id's format.
  // Changes are gathered as in updateUser, but an address set here needs no code and a ban can be
  // set or lifted.
  async function adminUpdateUser(req: IncomingMessage, res: ServerResponse, id: string): Promise<void> {
    const body = await readJson(req);
    const user = await userById(db, id);
    if (!user) throw authError(404, 'user_not_found', 'User not found');
    const sets: string[] = [];
    const params: unknown[] = [id];
    // Pushes the value first, so the length of params is its placeholder: the first call after the
    // id yields "$2". The SQL piece is built by the caller's function around that placeholder.
    const set = (sql: (at: string) => string, value: unknown): void => {
      params.push(value);
      sets.push(sql(`$${params.length}`));
    };
    // Copies before patching, so the loaded user is left as it was. A null removes its key, a key
    // not named stays, and nested objects are replaced whole.
    const merge = (current: Json, patch: Json): Json => {
      const out: Json = { ...current };
      for (const [k, v] of Object.entries(patch)) {
        if (v === null) delete out[k];
        else out[k] = v;
      }
      return out;
    };
    let newEmail: string | null = null;
    if (body.email !== undefined && body.email !== null && body.email !== '') {
      newEmail = requireEmail(body.email);
      if (newEmail === user.email) newEmail = null;
      else set((at) => `email = ${at}`, newEmail);
    }
    const password = passwordOf(body, false);
    if (password) set((at) => `encrypted_password = ${at}`, await hashPassword(password));
    if (body.user_metadata !== undefined)
      set(
        (at) => `raw_user_meta_data = ${at}::jsonb`,
        JSON.stringify(merge(user.user_metadata, metadataOf(body.user_metadata, 'user_metadata'))),
      );
    // Merged and not replaced, so provider and providers survive a patch that names only a plan or
    // a role.
    if (body.app_metadata !== undefined)
      set(
        (at) => `raw_app_meta_data = ${at}::jsonb`,
        JSON.stringify(merge(user.app_metadata, metadataOf(body.app_metadata, 'app_metadata'))),
      );
    if (body.email_confirm === true) sets.push('email_confirmed_at = coalesce(email_confirmed_at, now())');
    let banned = false;
    if (body.ban_duration !== undefined) {
      // "none" lifts a ban. Sessions deleted when it began do not come back, so the user has to
      // sign in again.
      if (body.ban_duration === 'none') sets.push('banned_until = null');
      else {
        // "24h" gives 86,400 seconds, added to the database's clock and not to this process's.
        // Text that is no duration and values that are not strings are refused before anything is
        // written.
        const seconds = typeof body.ban_duration === 'string' ? durationSeconds(body.ban_duration) : null;
        if (seconds === null)
          throw validationFailed(
            `invalid format for ban duration: ${String(body.ban_duration).slice(0, 40)}`,
          );
        set((at) => `banned_until = now() + make_interval(secs => ${at}::float8)`, seconds);
        banned = true;
      }
    }
    // With nothing to change the update is skipped, and the answer is simply the present user.
    if (sets.length) {
      try {
        await db.transaction(async (tx) => {
          await tx.query(
            `update auth.users set ${sets.join(', ')}, updated_at = now() where id = $1`,
            params,
          );
          // Only when the address changes, so that the e-mail identity's copy does not fall behind
          // the user's row.
          if (newEmail)
            await tx.query(
              `update auth.identities set identity_data = identity_data || jsonb_build_object('email', $2::text),
                 updated_at = now() where user_id = $1 and provider = 'email'`,
              [id, newEmail],
            );
          // A banned user's sessions end, so no refresh token outlives the ban's start.
          if (banned) await tx.query('delete from auth.sessions where user_id = $1', [id]);
        });
      } catch (err) {
        if (isUniqueViolation(err))
          throw authError(422, 'email_exists', 'A user with this email address has already been registered');
        throw err;
      }
    }
    sendAuthJson(res, 200, await userById(db, id));
  }

  // --- multi-factor authentication (TOTP) ------------------------------------------------------------------

  const CHALLENGE_TTL_SECONDS = 300;
  const factorNotFound = (): HttpError => authError(404, 'mfa_factor_not_found', 'Factor not found');

  interface FactorRow {
    id: string;
    status: string;
    secret: string | null;
  }

  // Fetches a TOTP factor of this user only. Another user's factor, a malformed id and an unknown
  // one all give the same 404, so ids cannot be probed.
  async function factorOf(userId: string, factorId: string): Promise<FactorRow> {
    if (!UUID.test(factorId)) throw factorNotFound();
    const r = await db.query<FactorRow>(
      "select id, status, secret from auth.mfa_factors where id = $1 and user_id = $2 and factor_type = 'totp'",
      [factorId, userId],
    );
    const row = r.rows[0];
    if (!row) throw factorNotFound();
    return row;
  }

  async function enrollFactor(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const { user } = await currentUser(req);
    const body = await readJson(req);
    if (body.factor_type === 'phone' || body.factor_type === 'webauthn')
      throw authError(
        422,
        `mfa_${body.factor_type}_enroll_not_enabled`,
        `MFA enroll is disabled for ${body.factor_type}`,
      );
    if (body.factor_type !== 'totp')
      throw validationFailed('factor_type needs to be totp, phone or webauthn');
    const friendly = typeof body.friendly_name === 'string' ? body.friendly_name.slice(0, 100) : '';
    // Hides the outer token issuer inside this function: here it is the label an authenticator app
    // shows, at most 100 characters, with the server's host, port included, as the default.
    const issuer =
      typeof body.issuer === 'string' && body.issuer.trim() !== ''
        ? body.issuer.slice(0, 100)
        : new URL(ctx.publicUrl).host;
    // An empty name is not checked, so a user may have several unnamed factors.
    if (friendly !== '') {
      const taken = await db.query(
        'select 1 from auth.mfa_factors where user_id = $1 and friendly_name = $2',
        [user.id, friendly],
      );
      if (taken.rows.length > 0)
        throw authError(
          422,
          'mfa_factor_name_conflict',
          `A factor with the friendly name "${friendly}" for this user already exists`,
        );
    }
    const secret = newTotpSecret();
    // Stored sealed and unverified. The factor counts towards signing in only after verifyFactor
    // has accepted a code made from it.
    const r = await db.query<{ id: string }>(
      `insert into auth.mfa_factors (user_id, friendly_name, factor_type, status, secret)
       values ($1, $2, 'totp', 'unverified', $3) returning id`,
      [user.id, friendly, factorSecrets.seal(secret)],
    );
    const uri = totpUri(issuer, user.email || user.id, secret);
    // The plain secret goes to the client here, as text, inside the URI and in the QR image; the
    // database keeps only the sealed form.
    sendAuthJson(res, 200, {
      id: r.rows[0]?.id,
      type: 'totp',
      friendly_name: friendly,
      totp: { qr_code: await qrSvg(uri), secret, uri },
    });
  }

  async function challengeFactor(req: IncomingMessage, res: ServerResponse, factorId: string): Promise<void> {
    const { user } = await currentUser(req);
    // Nothing in the body is used, but it is read and must still be a JSON object.
    await readJson(req);
    const factor = await factorOf(user.id, factorId);
    const r = await db.transaction(async (tx) => {
      await tx.query('update auth.mfa_factors set last_challenged_at = now() where id = $1', [factor.id]);
      // The creation time comes back in whole seconds of the database's clock. The expiry is that
      // plus 300, so a challenge made at 1,700,000,000 ends at 1,700,000,300, and verifyFactor
      // measures by the same clock.
      return tx.query<{ id: string; at: number }>(
        'insert into auth.mfa_challenges (factor_id) values ($1) returning id, floor(extract(epoch from created_at))::int as at',
        [factor.id],
      );
    });
    const c = r.rows[0];
    sendAuthJson(res, 200, { id: c?.id, type: 'totp', expires_at: (c?.at ?? 0) + CHALLENGE_TTL_SECONDS });
  }

  // Spends a challenge with a TOTP code and raises the caller's own session. The challenge, the
  // factor's status and the session change in one transaction, so a failure in any of them leaves
  // all three as they were.
  async function verifyFactor(req: IncomingMessage, res: ServerResponse, factorId: string): Promise<void> {
    const { user, claims } = await currentUser(req);
    const body = await readJson(req);
    const challengeId = typeof body.challenge_id === 'string' ? body.challenge_id : '';
    const code = typeof body.code === 'string' ? body.code.trim() : '';
    const factor = await factorOf(user.id, factorId);
    const sessionId = sessionIdOf(claims);
    // There has to be a session to raise, so a token made without one cannot be used here although
    // currentUser accepts it.
    if (!sessionId)
      throw authError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
    if (!UUID.test(challengeId)) throw authError(404, 'mfa_challenge_not_found', 'Challenge not found');
    const session = await db.transaction(async (tx) => {
      // The row lock makes two requests with one challenge take turns: the second waits, then sees
      // verified_at set and is refused. Live means unused and less than 300 seconds old.
      const c = await tx.query<{ live: boolean }>(
        `select verified_at is null and created_at > now() - make_interval(secs => $3) as live
           from auth.mfa_challenges where id = $1 and factor_id = $2 for update`,
        [challengeId, factor.id, CHALLENGE_TTL_SECONDS],
      );
      const challenge = c.rows[0];
      // Also covers a challenge made for another factor, as the query asks for both ids.
      if (!challenge) throw authError(404, 'mfa_challenge_not_found', 'Challenge not found');
      if (!challenge.live)
        throw authError(
          422,
          'mfa_challenge_expired',
          `MFA challenge ${challengeId} has expired, verify against another challenge or create a new challenge.`,
        );
      const secret = factor.secret ? factorSecrets.open(factor.secret) : null;
      // Throwing here rolls back before anything is marked, so after a mistyped code the same
      // challenge can be tried again until it expires.
      if (!secret || !totpMatches(secret, code))
        throw authError(422, 'mfa_verification_failed', 'Invalid TOTP code entered');
      await tx.query('update auth.mfa_challenges set verified_at = now() where id = $1', [challengeId]);
      await tx.query("update auth.mfa_factors set status = 'verified', updated_at = now() where id = $1", [
        factor.id,
      ]);
      // Returns new tokens for the same session at the higher level, or null when that session has
      // ended in the meantime.
      return upgradeSession(tx, issuer, user.id, sessionId);
    });
    if (!session)
      throw authError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
    sendAuthJson(res, 200, session);
  }

  async function unenrollFactor(req: IncomingMessage, res: ServerResponse, factorId: string): Promise<void> {
    const { user, claims } = await currentUser(req);
    req.resume();
    const factor = await factorOf(user.id, factorId);
    // A verified factor goes only by a session that used a second factor, so a stolen password cannot drop it.
    if (factor.status === 'verified' && claims.aal !== 'aal2')
      throw authError(422, 'insufficient_aal', 'AAL2 required to unenroll verified factor');
    await db.query('delete from auth.mfa_factors where id = $1', [factor.id]);
    sendAuthJson(res, 200, { id: factor.id });
  }

  async function adminFactors(req: IncomingMessage, res: ServerResponse, userId: string, factorId?: string) {
    await requireServiceRole(req);
    req.resume();
    if (!UUID.test(userId)) throw authError(404, 'user_not_found', 'User not found');
    // Undefined means "list them". A DELETE without a factor id arrives as an empty string instead
    // and fails the UUID test below, so it cannot be mistaken for a listing.
    if (factorId === undefined) {
      const user = await userById(db, userId);
      if (!user) throw authError(404, 'user_not_found', 'User not found');
      sendAuthJson(res, 200, user.factors ?? []);
      return;
    }
    if (!UUID.test(factorId)) throw factorNotFound();
    // Both ids must match, so a factor cannot be removed through another user's path.
    const r = await db.query('delete from auth.mfa_factors where id = $1 and user_id = $2 returning id', [
      factorId,
      userId,
    ]);
    if (r.rows.length === 0) throw factorNotFound();
    sendAuthJson(res, 200, { id: factorId });
  }

  // Exact routes are looked up first as "METHOD /path", then the ones with ids in the path by
  // pattern. A known path with a method it does not support falls through to the same 404 as an
  // unknown path.
  async function handle(req: IncomingMessage, res: ServerResponse, url: URL, path: string): Promise<void> {
    const method = req.method ?? 'GET';
    const route = `${method} ${path}`;
    // Comes before the switch so one test covers the page, its form and the avatar. When the
    // provider is off they look as if they did not exist.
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
          external: { anonymous_users: true, email: true, google: standinOn, phone: true },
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
      case 'POST /otp':
        return otp(req, res, url);
      case 'POST /recover':
        return recover(req, res, url);
      case 'POST /resend':
        return resend(req, res, url);
      case 'GET /reauthenticate':
        return reauthenticate(req, res);
      case 'POST /verify':
        return verifyPost(req, res);
      case 'GET /verify':
        return verifyGet(res, url);
      case 'POST /invite':
        return invite(req, res, url);
      case 'POST /admin/generate_link':
        return generateLink(req, res, url);
      case 'GET /.well-known/jwks.json':
        // Publishes the signing key's public JWK. Clients may keep it for 600 seconds, so one that
        // cached the set can be that far behind after a change of key.
        return sendAuthJson(
          res,
          200,
          { keys: [ctx.keys.signing.jwk] },
          { 'Cache-Control': 'public, max-age=600' },
        );
    }
    if (route === 'POST /factors') return enrollFactor(req, res);
    // "/factors/ID/verify" yields the id and "/verify"; a bare "/factors/ID" leaves the action
    // undefined, which only DELETE accepts.
    const factorMatch = /^\/factors\/([^/]+)(\/challenge|\/verify)?$/.exec(path);
    if (factorMatch) {
      const [, id = '', action] = factorMatch;
      if (method === 'POST' && action === '/challenge') return challengeFactor(req, res, id);
      if (method === 'POST' && action === '/verify') return verifyFactor(req, res, id);
      if (method === 'DELETE' && action === undefined) return unenrollFactor(req, res, id);
    }
    const adminFactorMatch = /^\/admin\/users\/([^/]+)\/factors(?:\/([^/]+))?$/.exec(path);
    if (adminFactorMatch && (method === 'GET' || method === 'DELETE'))
      return adminFactors(
        req,
        res,
        adminFactorMatch[1] ?? '',
        method === 'DELETE' ? (adminFactorMatch[2] ?? '') : undefined,
      );
    // The id may not contain a slash, so the longer factor paths handled above do not match here.
    const adminMatch = /^\/admin\/users\/([^/]+)$/.exec(path);
    if (adminMatch && (method === 'GET' || method === 'DELETE' || method === 'PUT'))
      return adminUser(req, res, adminMatch[1] ?? '');
    req.resume();
    throw authError(404, 'not_found', 'Not Found');
  }

  return {
    prefix: PREFIX,
    async handle(req, res, url, path) {
      try {
        // Calls the routing function above and not this method, as a method's short form does not
        // bind its own name.
        await handle(req, res, url, path);
      } catch (err) {
        // Deliberate refusals pass through for the caller to send. Once headers are out no error
        // answer can follow, so the original error goes on unchanged as well.
        if (err instanceof HttpError || res.headersSent) throw err;
        if (err instanceof BodyTooLargeError)
          throw authError(413, 'request_too_large', 'Request body too large');
        // The details go to the server's log only, and the client gets a general message, so no
        // SQL or internals leak into answers.
        console.error(`[auth] ${req.method ?? ''} ${path} failed:`, err);
        throw authError(
          500,
          'unexpected_failure',
          'Unexpected failure, please check server logs for more information',
        );
      }
    },
    // Takes the same address and password checks as the HTTP routes, and the password is required.
    // No confirmed value is passed, so the default of true applies and the user can sign in at
    // once.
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
      // Read back so the caller gets the user in the same form as the API returns it, database
      // defaults included.
      const user = await userById(db, id);
      if (!user) throw new Error('created user not found');
      return user;
    },
  };
}
