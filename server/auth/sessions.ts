// Sessions: an auth.sessions row, a chain of single-use refresh tokens and short-lived access tokens.
import { createHash, randomBytes } from 'node:crypto';
import type { Db, Queryable } from '../db.ts';
import { refreshTokenNotFound } from './errors.ts';
import { userById, type AuthUser } from './users.ts';

export const ACCESS_TOKEN_TTL = 3600;

export interface SessionJson {
  access_token: string;
  token_type: 'bearer';
  expires_in: number;
  expires_at: number;
  refresh_token: string;
  user: AuthUser;
}

/** How the session was opened (the `amr` method of its tokens). */
export type SignInMethod =
  'password' | 'oauth' | 'otp' | 'recovery' | 'invite' | 'email_change' | 'anonymous';

export interface TokenIssuer {
  /** Signs access-token claims. */
  sign(claims: Record<string, unknown>): Promise<string>;
  /** iss claim, e.g. http://127.0.0.1:54321/auth/v1 */
  issuer: string;
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function newRefreshToken(): string {
  return randomBytes(32).toString('base64url');
}

async function accessToken(
  issuer: TokenIssuer,
  user: AuthUser,
  sessionId: string,
  method: string,
  since: number,
  mfaAt: number | null,
): Promise<{ token: string; iat: number; exp: number }> {
  const iat = Math.floor(Date.now() / 1000);
  const exp = iat + ACCESS_TOKEN_TTL;
  // A session that passed a second factor is aal2, and names that factor first among its methods.
  const amr = [
    ...(mfaAt !== null ? [{ method: 'totp', timestamp: mfaAt }] : []),
    { method, timestamp: since },
  ];
  const token = await issuer.sign({
    iss: issuer.issuer,
    sub: user.id,
    aud: 'authenticated',
    exp,
    iat,
    email: user.email,
    phone: user.phone,
    app_metadata: user.app_metadata,
    user_metadata: user.user_metadata,
    role: 'authenticated',
    aal: mfaAt !== null ? 'aal2' : 'aal1',
    amr,
    session_id: sessionId,
    is_anonymous: user.is_anonymous,
  });
  return { token, iat, exp };
}

async function sessionJson(
  issuer: TokenIssuer,
  user: AuthUser,
  sessionId: string,
  method: string,
  since: number,
  refreshToken: string,
  mfaAt: number | null = null,
): Promise<SessionJson> {
  const { token, exp } = await accessToken(issuer, user, sessionId, method, since, mfaAt);
  return {
    access_token: token,
    token_type: 'bearer',
    expires_in: ACCESS_TOKEN_TTL,
    expires_at: exp,
    refresh_token: refreshToken,
    user,
  };
}

/** Opens a session for a user who just proved who they are, inside the caller's transaction. */
export async function openSession(
  tx: Queryable,
  issuer: TokenIssuer,
  userId: string,
  method: SignInMethod,
): Promise<SessionJson> {
  const s = await tx.query<{ id: string; since: number }>(
    `insert into auth.sessions (user_id, amr_method) values ($1, $2)
     returning id, floor(extract(epoch from created_at))::int as since`,
    [userId, method],
  );
  const session = s.rows[0];
  if (!session) throw new Error('insert into auth.sessions returned no row');
  const refreshToken = newRefreshToken();
  await tx.query('insert into auth.refresh_tokens (token_hash, user_id, session_id) values ($1, $2, $3)', [
    hashToken(refreshToken),
    userId,
    session.id,
  ]);
  await tx.query('update auth.users set last_sign_in_at = now(), updated_at = now() where id = $1', [userId]);
  const user = await userById(tx, userId);
  if (!user) throw new Error('user vanished while signing in');
  return sessionJson(issuer, user, session.id, method, session.since, refreshToken);
}

/**
 * Raises a session to aal2 after a second factor was verified, and answers it with new tokens (the session
 * stays the same one, so signing out still ends it).
 */
export async function upgradeSession(
  tx: Queryable,
  issuer: TokenIssuer,
  userId: string,
  sessionId: string,
): Promise<SessionJson | null> {
  const s = await tx.query<{ method: string; since: number; mfa_at: number }>(
    `update auth.sessions set aal = 'aal2', mfa_verified_at = now(), updated_at = now()
      where id = $1 and user_id = $2
      returning amr_method as method, floor(extract(epoch from created_at))::int as since,
        floor(extract(epoch from mfa_verified_at))::int as mfa_at`,
    [sessionId, userId],
  );
  const session = s.rows[0];
  if (!session) return null;
  const refreshToken = newRefreshToken();
  await tx.query('insert into auth.refresh_tokens (token_hash, user_id, session_id) values ($1, $2, $3)', [
    hashToken(refreshToken),
    userId,
    sessionId,
  ]);
  const user = await userById(tx, userId);
  if (!user) return null;
  return sessionJson(issuer, user, sessionId, session.method, session.since, refreshToken, session.mfa_at);
}

type RefreshOutcome = { ok: true; session: SessionJson } | { ok: false };

/**
 * Trades a refresh token for a new session JSON with a new refresh token. Each token works once;
 * presenting a token that was already used ends its whole session, since either the holder or a
 * thief is replaying it.
 */
export async function refreshSession(
  db: Db,
  issuer: TokenIssuer,
  refreshToken: string,
): Promise<SessionJson> {
  const outcome = await db.transaction<RefreshOutcome>(async (tx) => {
    const found = await tx.query<{ id: number; revoked: boolean; session_id: string; user_id: string }>(
      'select id, revoked, session_id, user_id from auth.refresh_tokens where token_hash = $1 for update',
      [hashToken(refreshToken)],
    );
    const row = found.rows[0];
    if (!row) return { ok: false };
    if (row.revoked) {
      await tx.query('delete from auth.sessions where id = $1', [row.session_id]);
      return { ok: false };
    }
    const s = await tx.query<{ method: string; since: number; mfa_at: number | null }>(
      `update auth.sessions set refreshed_at = now(), updated_at = now() where id = $1
       returning amr_method as method, floor(extract(epoch from created_at))::int as since,
         floor(extract(epoch from mfa_verified_at))::int as mfa_at`,
      [row.session_id],
    );
    const session = s.rows[0];
    if (!session) return { ok: false };
    await tx.query('update auth.refresh_tokens set revoked = true, updated_at = now() where id = $1', [
      row.id,
    ]);
    const next = newRefreshToken();
    await tx.query(
      'insert into auth.refresh_tokens (token_hash, user_id, session_id, parent) values ($1, $2, $3, $4)',
      [hashToken(next), row.user_id, row.session_id, row.id],
    );
    const user = await userById(tx, row.user_id);
    if (!user) return { ok: false };
    return {
      ok: true,
      session: await sessionJson(
        issuer,
        user,
        row.session_id,
        session.method,
        session.since,
        next,
        session.mfa_at,
      ),
    };
  });
  if (!outcome.ok) throw refreshTokenNotFound();
  return outcome.session;
}

export type LogoutScope = 'global' | 'local' | 'others';

export async function endSessions(
  db: Queryable,
  userId: string,
  sessionId: string | null,
  scope: LogoutScope,
): Promise<void> {
  if (scope === 'global') {
    await db.query('delete from auth.sessions where user_id = $1', [userId]);
  } else if (!sessionId) {
    return;
  } else if (scope === 'local') {
    await db.query('delete from auth.sessions where id = $1 and user_id = $2', [sessionId, userId]);
  } else {
    await db.query('delete from auth.sessions where user_id = $1 and id <> $2', [userId, sessionId]);
  }
}
