import {
  createECDH,
  createHash,
  createPrivateKey,
  createPublicKey,
  hkdfSync,
  type KeyObject,
} from 'node:crypto';
import { SignJWT } from 'jose';

// Fixed times keep the keys stable across restarts, so a built app keeps working with a restarted backend.
const KEY_IAT = 1_767_225_600; // 2026-01-01
const KEY_EXP = 2_082_758_400; // 2036-01-01

function secretBytes(secret: string): Uint8Array {
  return new TextEncoder().encode(secret);
}

export async function signKey(secret: string, role: 'anon' | 'service_role'): Promise<string> {
  return new SignJWT({ role, iss: 'supabase' })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuedAt(KEY_IAT)
    .setExpirationTime(KEY_EXP)
    .sign(secretBytes(secret));
}

/** The public half of the signing key as the JWKS endpoint publishes it. */
export interface PublicJwk {
  kty: 'EC';
  crv: 'P-256';
  x: string;
  y: string;
  kid: string;
  alg: 'ES256';
  use: 'sig';
  key_ops: ['verify'];
}

/** The asymmetric key that signs access tokens (ES256), as projects with asymmetric signing keys have. */
export interface SigningKey {
  kid: string;
  privateKey: KeyObject;
  publicKey: KeyObject;
  jwk: PublicJwk;
}

// Order of the P-256 group: a private key is a number from 1 to N - 1.
const P256_ORDER = BigInt('0xffffffff00000000ffffffffffffffffbce6faada7179e84f3b9cac2fc632551');

/**
 * The signing key derived from JWT_SECRET (HKDF), so it stays the same across restarts and changes with the
 * secret, without a second secret to keep.
 */
export function signingKeyFrom(secret: string): SigningKey {
  const okm = Buffer.from(hkdfSync('sha256', secret, 'zelvaris-local-backend', 'es256 access token key', 48));
  const d = (BigInt(`0x${okm.toString('hex')}`) % (P256_ORDER - 1n)) + 1n;
  const dBytes = Buffer.from(d.toString(16).padStart(64, '0'), 'hex');
  const ecdh = createECDH('prime256v1');
  ecdh.setPrivateKey(dBytes);
  const point = ecdh.getPublicKey();
  const x = point.subarray(1, 33).toString('base64url');
  const y = point.subarray(33, 65).toString('base64url');
  // RFC 7638 thumbprint as the key id.
  const kid = createHash('sha256')
    .update(`{"crv":"P-256","kty":"EC","x":"${x}","y":"${y}"}`)
    .digest('base64url');
  const privateKey = createPrivateKey({
    key: { kty: 'EC', crv: 'P-256', x, y, d: dBytes.toString('base64url') },
    format: 'jwk',
  });
  return {
    kid,
    privateKey,
    publicKey: createPublicKey(privateKey),
    jwk: { kty: 'EC', crv: 'P-256', x, y, kid, alg: 'ES256', use: 'sig', key_ops: ['verify'] },
  };
}

export interface ProjectKeys {
  anonKey: string;
  serviceRoleKey: string;
  signing: SigningKey;
}

export async function projectKeys(secret: string): Promise<ProjectKeys> {
  const [anonKey, serviceRoleKey] = await Promise.all([
    signKey(secret, 'anon'),
    signKey(secret, 'service_role'),
  ]);
  return { anonKey, serviceRoleKey, signing: signingKeyFrom(secret) };
}
