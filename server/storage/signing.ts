import { errors as joseErrors, jwtVerify, SignJWT } from 'jose';
import { errors } from './errors.ts';

// Signed object URLs carry an HS256 token { url: "<bucket>/<name>", iat, exp } signed with the project's secret,
// like the hosted service; the token is the only credential of a signed URL, so all three are checked.

/** Longest validity a signed URL may ask for (one year). */
export const MAX_EXPIRES_IN = 365 * 24 * 3600;

function key(secret: string): Uint8Array {
  return new TextEncoder().encode(secret);
}

export function checkExpiresIn(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 1 || value > MAX_EXPIRES_IN) {
    throw errors.invalidRequest(`expiresIn must be a number of seconds between 1 and ${MAX_EXPIRES_IN}`);
  }
  return Math.floor(value);
}

export async function signObjectToken(
  secret: string,
  bucket: string,
  name: string,
  expiresIn: number,
  nowSeconds = Math.floor(Date.now() / 1000),
): Promise<string> {
  return new SignJWT({ url: `${bucket}/${name}` })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuedAt(nowSeconds)
    .setExpirationTime(nowSeconds + expiresIn)
    .sign(key(secret));
}

/** Throws the storage error the hosted service gives unless the token is genuine, unexpired and for this object. */
export async function verifyObjectToken(
  secret: string,
  token: string,
  bucket: string,
  name: string,
): Promise<void> {
  let url: unknown;
  try {
    const { payload } = await jwtVerify(token, key(secret), {
      algorithms: ['HS256'],
      requiredClaims: ['exp'],
    });
    url = payload.url;
  } catch (e) {
    if (e instanceof joseErrors.JWTExpired) throw errors.jwtExpired();
    throw errors.badToken('invalid signature');
  }
  if (url !== `${bucket}/${name}`) throw errors.invalidSignature('The url do not match the signature');
}
