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

/** Signed upload URLs last two hours, as the hosted service's do. */
export const UPLOAD_EXPIRES_IN = 2 * 3600;

export async function signObjectToken(
  secret: string,
  bucket: string,
  name: string,
  expiresIn: number,
  nowSeconds = Math.floor(Date.now() / 1000),
  extra: Record<string, unknown> = {},
): Promise<string> {
  return new SignJWT({ ...extra, url: `${bucket}/${name}` })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuedAt(nowSeconds)
    .setExpirationTime(nowSeconds + expiresIn)
    .sign(key(secret));
}

/**
 * The claims of a token that is genuine, unexpired and for this object; otherwise the storage error the hosted
 * service gives. An upload token (`use: "upload"`) opens only the upload route, and a download token only the
 * download routes, so a link to read an object never lets anyone write it.
 */
export async function readObjectToken(
  secret: string,
  token: string,
  bucket: string,
  name: string,
  use: 'download' | 'upload' = 'download',
): Promise<Record<string, unknown>> {
  let payload: Record<string, unknown>;
  try {
    ({ payload } = await jwtVerify(token, key(secret), {
      algorithms: ['HS256'],
      requiredClaims: ['exp'],
    }));
  } catch (e) {
    if (e instanceof joseErrors.JWTExpired) throw errors.jwtExpired();
    throw errors.badToken('invalid signature');
  }
  if (payload.url !== `${bucket}/${name}`)
    throw errors.invalidSignature('The url do not match the signature');
  if ((payload.use === 'upload') !== (use === 'upload'))
    throw errors.invalidSignature('The token is not for this route');
  return payload;
}

/** Throws the storage error the hosted service gives unless the token is genuine, unexpired and for this object. */
export async function verifyObjectToken(
  secret: string,
  token: string,
  bucket: string,
  name: string,
): Promise<void> {
  await readObjectToken(secret, token, bucket, name);
}
