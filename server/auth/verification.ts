// One-time tokens of the e-mail flows (confirmation, invite, magic link, recovery, e-mail change,
// reauthentication): a six-digit code mailed to the address, kept only as a hash in auth.users, single use and
// valid for an hour; and the PKCE flow states of links that end in `?code=`.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Queryable } from '../db.ts';
import type { MailKind } from './mail.ts';

export const OTP_TTL_SECONDS = 3600;

/** The auth.users columns that hold a kind's token hash and when it was sent (kinds share them as GoTrue's do). */
const COLUMNS: Record<MailKind, { token: string; sentAt: string }> = {
  signup: { token: 'confirmation_token', sentAt: 'confirmation_sent_at' },
  invite: { token: 'confirmation_token', sentAt: 'confirmation_sent_at' },
  magiclink: { token: 'recovery_token', sentAt: 'recovery_sent_at' },
  recovery: { token: 'recovery_token', sentAt: 'recovery_sent_at' },
  email_change: { token: 'email_change_token_new', sentAt: 'email_change_sent_at' },
  reauthentication: { token: 'reauthentication_token', sentAt: 'reauthentication_sent_at' },
  sms: { token: 'recovery_token', sentAt: 'recovery_sent_at' },
  phone_change: { token: 'phone_change_token', sentAt: 'phone_change_sent_at' },
};

/** The verify types the client sends, and the kinds of token each may match. */
export const VERIFY_TYPES: Record<string, MailKind[]> = {
  signup: ['signup'],
  invite: ['invite'],
  magiclink: ['magiclink'],
  recovery: ['recovery'],
  email_change: ['email_change'],
  email: ['signup', 'magiclink'],
  sms: ['sms'],
  phone_change: ['phone_change'],
};

/** The stored form of a code: a hash with the address (e-mail or phone) it was sent to. */
export function tokenHash(address: string, code: string): string {
  return createHash('sha256').update(`${address.toLowerCase()}:${code}`).digest('hex');
}

export interface IssuedToken {
  code: string;
  hash: string;
}

/** A new code for the user's address, replacing any earlier one of the same column. */
export async function issueToken(
  tx: Queryable,
  userId: string,
  email: string,
  kind: MailKind,
): Promise<IssuedToken> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const hash = tokenHash(email, code);
  const c = COLUMNS[kind];
  await tx.query(`update auth.users set ${c.token} = $2, ${c.sentAt} = now() where id = $1`, [userId, hash]);
  return { code, hash };
}

export interface TokenOwner {
  id: string;
  email: string;
  phone: string;
  kind: MailKind;
  email_change: string | null;
  phone_change: string | null;
}

/** Where a kind's code was sent: the account's address or phone, or the new one of a change. */
function addressOf(owner: TokenOwner): string {
  if (owner.kind === 'email_change') return owner.email_change ?? '';
  if (owner.kind === 'phone_change') return owner.phone_change ?? '';
  if (owner.kind === 'sms') return owner.phone;
  return owner.email;
}

/**
 * The user whose live token this is, by its hash, or by the address and code; the token is spent here (the
 * caller's transaction makes it stick only if what follows succeeds).
 */
export async function spendToken(
  tx: Queryable,
  kinds: MailKind[],
  by: { hash: string } | { address: string; code: string },
): Promise<TokenOwner | null> {
  for (const kind of kinds) {
    const c = COLUMNS[kind];
    // A change is verified with the new address or phone; everything else with the account's own.
    const hash = 'hash' in by ? by.hash : tokenHash(by.address, by.code);
    const r = await tx.query<TokenOwner>(
      `select id, coalesce(email, '') as email, coalesce(phone, '') as phone, $3::text as kind,
              nullif(email_change, '') as email_change, nullif(phone_change, '') as phone_change
         from auth.users
        where ${c.token} = $1 and ${c.sentAt} > now() - make_interval(secs => $2)
          ${kind === 'invite' ? 'and invited_at is not null' : ''}
        for update`,
      [hash, OTP_TTL_SECONDS, kind],
    );
    const row = r.rows[0];
    if (!row) continue;
    if ('address' in by && addressOf(row).toLowerCase() !== by.address.toLowerCase()) continue;
    await tx.query(`update auth.users set ${c.token} = '', ${c.sentAt} = null where id = $1`, [row.id]);
    return row;
  }
  return null;
}

interface FlowState {
  challenge: string;
  method: 's256' | 'plain';
  expires: number;
}

interface AuthCode {
  userId: string;
  method: string;
  challenge: string;
  challengeMethod: 's256' | 'plain';
  expires: number;
}

const FLOW_TTL_MS = OTP_TTL_SECONDS * 1000;
const CODE_TTL_MS = 5 * 60_000;
const MAX_FLOWS = 10_000;

function bounded<K, V>(map: Map<K, V>, key: K, value: V): void {
  map.set(key, value);
  if (map.size > MAX_FLOWS) {
    const oldest = map.keys().next().value;
    if (oldest !== undefined) map.delete(oldest);
  }
}

/** PKCE: links asked for with a code challenge end in `?code=`, which only the holder of the verifier can use. */
export class PkceFlows {
  private readonly byToken = new Map<string, FlowState>();
  private readonly codes = new Map<string, AuthCode>();

  /** Remembers the challenge sent with the request that mailed this token; returns false when none was sent. */
  remember(hash: string, challenge: unknown, method: unknown): boolean {
    if (typeof challenge !== 'string' || challenge === '') return false;
    const m = typeof method === 'string' ? method.toLowerCase() : 's256';
    if (m !== 's256' && m !== 'plain') return false;
    bounded(this.byToken, hash, { challenge, method: m, expires: Date.now() + FLOW_TTL_MS });
    return true;
  }

  /** For a verified token of a PKCE flow: the code to hand to the client; null for an implicit flow. */
  codeFor(hash: string, userId: string, method: string): string | null {
    const flow = this.byToken.get(hash);
    this.byToken.delete(hash);
    if (!flow || flow.expires < Date.now()) return null;
    const code = randomBytes(24).toString('base64url');
    bounded(this.codes, code, {
      userId,
      method,
      challenge: flow.challenge,
      challengeMethod: flow.method,
      expires: Date.now() + CODE_TTL_MS,
    });
    return code;
  }

  /** Trades a code and its verifier for the user it was made for; each code works once. */
  exchange(
    code: string,
    verifier: string,
  ): { userId: string; method: string } | 'not_found' | 'bad_verifier' {
    const entry = this.codes.get(code);
    this.codes.delete(code);
    if (!entry || entry.expires < Date.now()) return 'not_found';
    const expected =
      entry.challengeMethod === 's256' ? createHash('sha256').update(verifier).digest('base64url') : verifier;
    const a = Buffer.from(expected);
    const b = Buffer.from(entry.challenge);
    if (a.length !== b.length || !timingSafeEqual(a, b)) return 'bad_verifier';
    return { userId: entry.userId, method: entry.method };
  }
}
