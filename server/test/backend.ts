// What backend tests use: the running test backend and supabase-js clients made for Node.
import { randomUUID } from 'node:crypto';
import { createClient, type Session, type SupabaseClient, type User } from '@supabase/supabase-js';
import { inject } from 'vitest';
import WebSocket from 'ws';

export interface TestBackend {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
}

export function testBackend(): TestBackend {
  return { url: inject('backendUrl'), anonKey: inject('anonKey'), serviceRoleKey: inject('serviceRoleKey') };
}

/** A client as the app would make one, for Node: ws transport, no stored session, no refresh timer. */
export function createTestClient(key: string = testBackend().anonKey): SupabaseClient {
  return createClient(testBackend().url, key, {
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
}

export function anonClient(): SupabaseClient {
  return createTestClient(testBackend().anonKey);
}

export function serviceClient(): SupabaseClient {
  return createTestClient(testBackend().serviceRoleKey);
}

/** A fresh address nobody else in the run uses. */
export function randomEmail(prefix = 'user'): string {
  return `${prefix}-${randomUUID().slice(0, 12)}@example.test`;
}

export interface SignedUpUser {
  client: SupabaseClient;
  user: User;
  session: Session;
  email: string;
  password: string;
}

export interface NewUserOptions {
  email?: string;
  password?: string;
  data?: Record<string, unknown>;
}

/** Signs up a fresh user (sessions come at once locally) and returns the signed-in client. */
export async function signUpUser(opts: NewUserOptions = {}): Promise<SignedUpUser> {
  const client = anonClient();
  const email = opts.email ?? randomEmail();
  const password = opts.password ?? `pw-${randomUUID()}`;
  const { data, error } = await client.auth.signUp({
    email,
    password,
    options: { data: opts.data ?? { full_name: 'Test User' } },
  });
  if (error) throw error;
  if (!data.user || !data.session) throw new Error('sign-up returned no session');
  return { client, user: data.user, session: data.session, email, password };
}

export const newUserClient = signUpUser;

export interface CaughtMail {
  kind: string;
  to: string;
  subject: string;
  link: string | null;
  code: string;
}

/** The mail the backend kept for an address, newest first (from the simulator page's mailbox). */
export async function mailTo(email: string): Promise<CaughtMail[]> {
  const res = await fetch(`${testBackend().url}/simulator/api/mail?to=${encodeURIComponent(email)}`, {
    headers: { Authorization: `Bearer ${testBackend().serviceRoleKey}` },
  });
  if (!res.ok) throw new Error(`mailbox: ${res.status}`);
  return ((await res.json()) as { mails: CaughtMail[] }).mails;
}
