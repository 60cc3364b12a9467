// Who the simulator acts as. Client actions run signed in as a client user, so the same access rules
// decide as for a real client app; only the operator actions (document review, verification) use the
// service role.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { Database } from '../../src/backend/database.types.ts';
import WebSocket from 'ws';

export interface BackendAddress {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
}

export interface ClientSession {
  client: SupabaseClient<Database>;
  userId: string;
  email: string;
}

export function makeClient(url: string, key: string): SupabaseClient<Database> {
  return createClient<Database>(url, key, {
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
}

export function operatorClient(backend: BackendAddress): SupabaseClient<Database> {
  return makeClient(backend.url, backend.serviceRoleKey);
}

/** Default simulated client; its password is a setting like the demo accounts'. */
export const SIMULATOR_CLIENT = {
  email: 'cliente.simulador@zelvaris.pro',
  fullName: 'Cliente Simulador',
};

export { demoPassword } from '../../supabase/seed.ts';

/** Signs in as a client; the simulator's own client account is created on first use. */
export async function signInClient(
  backend: BackendAddress,
  email: string,
  password: string,
  fullName?: string,
): Promise<ClientSession> {
  const client = makeClient(backend.url, backend.anonKey);
  let { data, error } = await client.auth.signInWithPassword({ email, password });
  if (error && email === SIMULATOR_CLIENT.email) {
    const signUp = await client.auth.signUp({
      email,
      password,
      options: { data: { full_name: fullName ?? SIMULATOR_CLIENT.fullName } },
    });
    if (signUp.error) throw new Error(`não foi possível criar o cliente simulado: ${signUp.error.message}`);
    ({ data, error } = await client.auth.signInWithPassword({ email, password }));
  }
  if (error || !data.user)
    throw new Error(`login do cliente ${email} falhou: ${error?.message ?? 'sem usuário'}`);
  return { client, userId: data.user.id, email };
}

/**
 * The e-mail of a user, looked up with the operator's rights (read only), so an action on a seeded
 * client's quote or order can sign in as that client.
 */
export async function emailOfUser(backend: BackendAddress, userId: string): Promise<string> {
  const { data, error } = await operatorClient(backend).auth.admin.getUserById(userId);
  if (error || !data.user?.email) throw new Error(`usuário ${userId} não encontrado`);
  return data.user.email;
}
