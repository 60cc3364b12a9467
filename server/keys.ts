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

export interface ProjectKeys {
  anonKey: string;
  serviceRoleKey: string;
}

export async function projectKeys(secret: string): Promise<ProjectKeys> {
  const [anonKey, serviceRoleKey] = await Promise.all([
    signKey(secret, 'anon'),
    signKey(secret, 'service_role'),
  ]);
  return { anonKey, serviceRoleKey };
}
