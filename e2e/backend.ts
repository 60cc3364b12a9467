// supabase-js clients for browser tests that set up or check data beside the app.
import { randomUUID } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { inject } from 'vitest';
import WebSocket from 'ws';

function client(key: string): SupabaseClient {
  return createClient(inject('backendUrl'), key, {
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
}

export const serviceRole = (): SupabaseClient => client(inject('serviceRoleKey'));
export const anon = (): SupabaseClient => client(inject('anonKey'));

export interface TestAccount {
  id: string;
  email: string;
  password: string;
  client: SupabaseClient;
}

/** Signs up a fresh user; with `professional`, also gives them a verified professional record. */
export async function newAccount(
  name: string,
  opts: { professional?: boolean; verified?: boolean } = {},
): Promise<TestAccount> {
  const c = anon();
  const email = `e2e-${randomUUID().slice(0, 10)}@example.test`;
  const password = `pw-${randomUUID().slice(0, 12)}`;
  const { data, error } = await c.auth.signUp({ email, password, options: { data: { full_name: name } } });
  if (error || !data.user) throw error ?? new Error('no user');
  const id = data.user.id;
  if (opts.professional) {
    // The signup wizard stores the birth date first: only adults become professionals.
    const born = await c.from('profiles').update({ birth_date: '1990-05-10' }).eq('id', id);
    if (born.error) throw born.error;
    const ins = await c.from('professionals').insert({
      profile_id: id,
      headline: 'Profissional',
      active: true,
      radius_km: 10,
      service_address: 'Vila Mariana, São Paulo - SP',
      lat: -23.5892,
      lng: -46.634,
    });
    if (ins.error) throw ins.error;
    if (opts.verified ?? true) {
      const up = await serviceRole().from('professionals').update({ verified: true }).eq('profile_id', id);
      if (up.error) throw up.error;
    }
  }
  return { id, email, password, client: c };
}

/** A sent quote of the professional on a fresh request of the client in Vila Mariana. */
export async function sentQuote(
  pro: TestAccount,
  client: TestAccount,
  title: string,
  { labor = 180, request: extra = {} }: { labor?: number; request?: Record<string, string> } = {},
): Promise<string> {
  const { data: request, error } = await client.client
    .from('requests')
    .insert({
      client_id: client.id,
      status: 'open',
      query: title,
      summary_title: title,
      location_label: 'Vila Mariana - São Paulo, SP',
      lat: -23.589,
      lng: -46.634,
      ...extra,
    })
    .select('id')
    .single();
  if (error) throw error;
  const { data: quote, error: quoteError } = await pro.client
    .from('quotes')
    .insert({
      request_id: (request as { id: string }).id,
      professional_id: pro.id,
      status: 'sent',
      labor,
      description: title,
    })
    .select('id')
    .single();
  if (quoteError) throw quoteError;
  return (quote as { id: string }).id;
}

/** A pending order with a requested day, born from a quote the client accepted. */
export async function orderAwaitingConfirmation(
  pro: TestAccount,
  client: TestAccount,
  title: string,
): Promise<string> {
  const quoteId = await sentQuote(pro, client, title, {
    labor: 240,
    request: { preferred_day: 'Amanhã', preferred_time: '10:00' },
  });
  const accepted = await client.client.from('quotes').update({ status: 'accepted' }).eq('id', quoteId);
  if (accepted.error) throw accepted.error;
  const { data: order } = await pro.client
    .from('orders')
    .select('id')
    .contains('service_ids', [`quote-${quoteId}`])
    .single();
  return (order as { id: string }).id;
}
