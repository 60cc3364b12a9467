// Accounts in auth.users / auth.identities and their JSON as the client library reads it.
import { createHash } from 'node:crypto';
import type { Queryable } from '../db.ts';
import { authError } from './errors.ts';

/**
 * One auth.identities row as the SQL of userSelect builds it. identity_id is the row's own key,
 * while id carries provider_id, which insertUser sets to the user's id when no providerId is
 * given.
 */
export interface Identity {
  identity_id: string;
  id: string;
  user_id: string;
  identity_data: Record<string, unknown>;
  provider: string;
  created_at: string | null;
  updated_at: string | null;
  last_sign_in_at: string | null;
  email: string | null;
}

/**
 * A row of userSelect. The SELECT coalesces aud, role, email, phone, identities and is_anonymous,
 * so a missing e-mail or phone arrives as an empty string rather than null.
 */
export interface AuthUser {
  id: string;
  aud: string;
  role: string;
  email: string;
  phone: string;
  email_confirmed_at: string | null;
  phone_confirmed_at: string | null;
  confirmed_at: string | null;
  last_sign_in_at: string | null;
  app_metadata: { provider?: string; providers?: string[] } & Record<string, unknown>;
  user_metadata: Record<string, unknown>;
  identities: Identity[];
  created_at: string;
  updated_at: string;
  is_anonymous: boolean;
  /** The user's MFA factors; left out when there are none, as the hosted service does. */
  factors?: Record<string, unknown>[] | null;
}

/**
 * Gives a timestamp as ISO text: to_json writes it as a JSON string and `#>> '{}'` takes that
 * string out unquoted, so it has the same form as the dates inside json_build_object. A null
 * column stays null. The argument becomes part of the SQL, so it must be a fixed expression and
 * not input.
 */
const ts = (col: string): string => `to_json(${col}) #>> '{}'`;

/** The user JSON built in SQL, so one round trip gives the user with its identities. */
export const userSelect = (extraColumns = ''): string => `
  select ${extraColumns ? `${extraColumns}, ` : ''}u.id, coalesce(u.aud, 'authenticated') as aud, coalesce(u.role, 'authenticated') as role,
    coalesce(u.email, '') as email, coalesce(u.phone, '') as phone,
    ${ts('u.email_confirmed_at')} as email_confirmed_at,
    ${ts('u.phone_confirmed_at')} as phone_confirmed_at,
    ${ts('least(u.email_confirmed_at, u.phone_confirmed_at)')} as confirmed_at,
    ${ts('u.last_sign_in_at')} as last_sign_in_at,
    u.raw_app_meta_data as app_metadata, u.raw_user_meta_data as user_metadata,
    coalesce((
      select json_agg(json_build_object(
        'identity_id', i.id, 'id', i.provider_id, 'user_id', i.user_id, 'identity_data', i.identity_data,
        'provider', i.provider, 'created_at', i.created_at, 'updated_at', i.updated_at,
        'last_sign_in_at', i.last_sign_in_at, 'email', i.email) order by i.created_at)
      from auth.identities i where i.user_id = u.id), '[]'::json) as identities,
    ${ts('u.created_at')} as created_at, ${ts('u.updated_at')} as updated_at,
    coalesce(u.is_anonymous, false) as is_anonymous,
    (select json_agg(json_build_object('id', f.id, 'friendly_name', f.friendly_name, 'factor_type', f.factor_type,
        'status', f.status, 'created_at', f.created_at, 'updated_at', f.updated_at) order by f.created_at)
      from auth.mfa_factors f where f.user_id = u.id) as factors
  from auth.users u`;

/** A user row as the client reads it: without the factors key when there are none. */
export function cleanUser<T extends { factors?: unknown }>(row: T): T {
  // json_agg over no rows yields null, not an empty array, so null is how a user without factors
  // arrives from userSelect.
  if (row.factors === null || row.factors === undefined) {
    // The rest copy removes the key itself, so it is absent from the JSON, and leaves the row
    // passed in unchanged.
    const { factors: _none, ...rest } = row;
    return rest as T;
  }
  return row;
}

const EMAIL =
  /^[^\s@"<>()[\]\\,;:]+@[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)+$/;

/** Lower-cased, trimmed address; null when it is not an e-mail address. */
export function normalizeEmail(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  // Trimming comes first because the pattern refuses whitespace, and the length is measured on the
  // trimmed text.
  const email = value.trim().toLowerCase();
  return email.length <= 255 && EMAIL.test(email) ? email : null;
}

/**
 * The throwing form of normalizeEmail. What it returns is already lower-cased, as
 * credentialsByEmail needs.
 */
export function requireEmail(value: unknown): string {
  const email = normalizeEmail(value);
  if (!email) throw authError(400, 'validation_failed', 'Unable to validate email address: invalid format');
  return email;
}

/**
 * null and arrays also have typeof 'object', so both are ruled out by name; other objects, such as
 * a Date, still pass.
 */
export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export async function userById(db: Queryable, id: string): Promise<AuthUser | null> {
  // The text of userSelect ends at `from auth.users u`, so a condition can be appended directly
  // and must use the alias u.
  const r = await db.query<AuthUser>(`${userSelect()} where u.id = $1`, [id]);
  return r.rows[0] ? cleanUser(r.rows[0]) : null;
}

export interface UserCredentials {
  id: string;
  encrypted_password: string | null;
  /**
   * Worked out by the database clock at query time; a null banned_until makes the comparison null,
   * which coalesce turns into false.
   */
  banned: boolean;
  confirmed: boolean;
}

export async function credentialsByEmail(db: Queryable, email: string): Promise<UserCredentials | null> {
  const r = await db.query<UserCredentials>(
    `select id, encrypted_password, coalesce(banned_until > now(), false) as banned,
            email_confirmed_at is not null as confirmed
       from auth.users where lower(email) = $1 and deleted_at is null`,
    [email],
  );
  return r.rows[0] ?? null;
}

/** Checks a bcrypt hash (as written by pgcrypto's crypt(), e.g. in a seed.sql) in the database. */
export async function bcryptMatches(db: Queryable, password: string, hash: string): Promise<boolean> {
  try {
    // crypt() reads the salt and cost from the stored hash, so hashing the right password with it
    // gives the same string again. A null result is not true and counts as no match, as does an
    // error such as an invalid salt.
    const r = await db.query<{ ok: boolean }>('select extensions.crypt($1, $2) = $2 as ok', [password, hash]);
    return r.rows[0]?.ok === true;
  } catch {
    return false;
  }
}

export interface NewUser {
  email: string;
  /**
   * Null stores no password hash, for accounts that do not sign in with a password.
   */
  passwordHash: string | null;
  userMetadata: Record<string, unknown>;
  appMetadata: Record<string, unknown>;
  /**
   * Sets email_confirmed_at to the current time, and email_verified in the default identity data.
   */
  confirmed: boolean;
  provider: string;
  providerId?: string;
  identityData?: Record<string, unknown>;
}

/**
 * 23505 is PostgreSQL's unique_violation. The optional access lets any thrown value be tested,
 * null included.
 */
export function isUniqueViolation(err: unknown): boolean {
  return (err as { code?: unknown } | null)?.code === '23505';
}

/** Inserts the user (the schema's triggers on auth.users run here) and its identity; returns the id. */
export async function insertUser(tx: Queryable, u: NewUser): Promise<string> {
  // The token columns start as empty strings, the same value spendToken writes back once a token
  // is used. Metadata travels as JSON text and is cast to jsonb.
  const r = await tx.query<{ id: string }>(
    `insert into auth.users (aud, role, email, encrypted_password, email_confirmed_at,
        raw_app_meta_data, raw_user_meta_data, confirmation_token, recovery_token, email_change,
        email_change_token_new)
     values ('authenticated', 'authenticated', $1, $2, case when $3 then now() end, $4::jsonb, $5::jsonb,
        '', '', '', '')
     returning id`,
    [u.email, u.passwordHash, u.confirmed, JSON.stringify(u.appMetadata), JSON.stringify(u.userMetadata)],
  );
  // The database assigns the id, and the identity needs it for user_id and for its defaults, so
  // the user has to be inserted first.
  const id = r.rows[0]?.id;
  if (!id) throw new Error('insert into auth.users returned no id');
  const identityData = u.identityData ?? {
    sub: id,
    email: u.email,
    email_verified: u.confirmed,
    phone_verified: false,
  };
  // Runs on the same connection as the first insert, so that a caller's transaction can undo the
  // user row if this one fails.
  await tx.query(
    `insert into auth.identities (provider_id, user_id, identity_data, provider, last_sign_in_at)
     values ($1, $2, $3::jsonb, $4, now())`,
    [u.providerId ?? id, id, JSON.stringify(identityData), u.provider],
  );
  return id;
}

/**
 * The spread comes first, so a provider or providers key in extra cannot replace the e-mail
 * values.
 */
export function emailAppMetadata(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { ...extra, provider: 'email', providers: ['email'] };
}

/** A stable Google-like subject id for an e-mail address (21 digits, as Google's are). */
export function googleSubject(email: string): string {
  const digest = createHash('sha256').update(`google:${email}`).digest();
  let out = '1';
  // Each digest byte gives one digit by its remainder modulo 10, so a byte of 231 adds `1`. The
  // leading 1 plus 20 bytes makes 21 digits and keeps the id from starting with 0; the 32-byte
  // digest is long enough that the index does not wrap.
  for (let i = 0; out.length < 21; i += 1) out += String((digest[i % digest.length] ?? 0) % 10);
  return out;
}
