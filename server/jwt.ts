import { createSecretKey, type KeyObject } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { errors, jwtVerify, SignJWT, type JWTHeaderParameters } from 'jose';
import { JwtError } from './context.ts';
import type { Claims } from './db.ts';
import { bearerToken, header } from './http-util.ts';
import type { SigningKey } from './keys.ts';

export function secretKey(secret: string): KeyObject {
  return createSecretKey(Buffer.from(secret, 'utf8'));
}

/** Signs claims (which must hold `exp` and `iat`) as an HS256 JWT. */
export async function signJwt(key: KeyObject, claims: Record<string, unknown>): Promise<string> {
  return new SignJWT(claims).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).sign(key);
}

/** Signs claims (which must hold `exp` and `iat`) as an ES256 JWT naming its key, as user access tokens are. */
export async function signAccessToken(signing: SigningKey, claims: Record<string, unknown>): Promise<string> {
  return new SignJWT(claims)
    .setProtectedHeader({ alg: 'ES256', typ: 'JWT', kid: signing.kid })
    .sign(signing.privateKey);
}

const CACHE_SIZE = 4096;

/**
 * Verifies HS256 tokens signed with `secret` (the anon and service keys, and tokens made with the secret) and,
 * given the signing key, ES256 tokens of that key: no other algorithm (nor "none"), a valid signature,
 * not expired, and a `role` claim. Verified tokens are remembered (expiry is checked on every
 * use), since every request carries one and most carry the same few.
 */
export function createJwtVerifier(secret: string, signing?: SigningKey): (token: string) => Promise<Claims> {
  const hmac = secretKey(secret);
  const algorithms = signing ? ['HS256', 'ES256'] : ['HS256'];
  const key = async (h: JWTHeaderParameters): Promise<KeyObject> => {
    if (h.alg === 'ES256' && signing && h.kid === signing.kid) return signing.publicKey;
    if (h.alg === 'HS256') return hmac;
    throw new JwtError('unknown signing key');
  };
  const cache = new Map<string, Claims>();
  return async (token: string): Promise<Claims> => {
    const hit = cache.get(token);
    if (hit) {
      if (typeof hit.exp === 'number' && hit.exp * 1000 <= Date.now()) {
        cache.delete(token);
        throw new JwtError('token is expired', true);
      }
      return hit;
    }
    let payload: Record<string, unknown>;
    try {
      ({ payload } = await jwtVerify(token, key, { algorithms }));
    } catch (err) {
      if (err instanceof errors.JWTExpired) throw new JwtError('token is expired', true);
      throw new JwtError('unable to parse or verify signature');
    }
    if (typeof payload.role !== 'string' || !payload.role) throw new JwtError('token has no role claim');
    const claims = Object.freeze(payload) as Claims;
    if (cache.size >= CACHE_SIZE) {
      const oldest = cache.keys().next().value;
      if (oldest !== undefined) cache.delete(oldest);
    }
    cache.set(token, claims);
    return claims;
  };
}

export const ANON_CLAIMS: Claims = Object.freeze({ role: 'anon' }) as Claims;

export interface TokenSources {
  /** Whether the apikey query parameter counts (default true). */
  query?: boolean;
}

/** The Bearer token, else the apikey header or (unless turned off) query parameter, else none. */
export function requestToken(req: IncomingMessage, url: URL, from: TokenSources = {}): string | undefined {
  return (
    bearerToken(req) ||
    header(req, 'apikey') ||
    (from.query === false ? undefined : url.searchParams.get('apikey')) ||
    undefined
  );
}

export function createRequestClaims(
  verify: (token: string) => Promise<Claims>,
): (req: IncomingMessage, url: URL, from?: TokenSources) => Promise<Claims> {
  return async (req, url, from) => {
    const token = requestToken(req, url, from);
    return token ? verify(token) : ANON_CLAIMS;
  };
}
