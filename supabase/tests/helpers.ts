// People and rows for the server-side rule tests: every test makes its own users, so files can run
// side by side on the one test backend. The service role sets up what the app cannot (verification).
import type { SupabaseClient } from '@supabase/supabase-js';
import { expect } from 'vitest';
import { serviceClient, signUpUser, type SignedUpUser } from '../../server/test/backend.ts';

export interface Person {
  id: string;
  client: SupabaseClient;
  email: string;
}

export interface ProfessionalOptions {
  verified?: boolean;
  online?: boolean;
  name?: string;
  lat?: number | null;
  lng?: number | null;
  radiusKm?: number;
  /** Stored before the record is made, as the signup wizard does; adults only. */
  birthDate?: string;
}

let service: SupabaseClient | null = null;
export function admin(): SupabaseClient {
  service ??= serviceClient();
  return service;
}

function person(u: SignedUpUser): Person {
  return { id: u.user.id, client: u.client, email: u.email };
}

/** Throws with the backend's message when a call was refused; returns its data otherwise. */
export function ok<T>(result: { data: T; error: { message: string; code?: string } | null }): T {
  if (result.error) throw new Error(`${result.error.code ?? ''} ${result.error.message}`);
  return result.data;
}

/** The call was refused with this SQLSTATE (or PostgREST code). */
export function expectCode(result: { error: { code?: string } | null }, code: string): void {
  expect(result.error, `expected a refusal with code ${code}`).not.toBeNull();
  expect(result.error?.code).toBe(code);
}

export async function newClient(name = 'Cliente Teste'): Promise<Person> {
  return person(await signUpUser({ data: { full_name: name } }));
}

/** A user with a professional record, as the signup wizard leaves it; verified and online on request. */
export async function newProfessional(opts: ProfessionalOptions = {}): Promise<Person> {
  const u = person(await signUpUser({ data: { full_name: opts.name ?? 'Profissional Teste' } }));
  ok(
    await u.client
      .from('profiles')
      .update({ birth_date: opts.birthDate ?? '1990-05-10' })
      .eq('id', u.id),
  );
  ok(
    await u.client.from('professionals').insert({
      profile_id: u.id,
      headline: 'Profissional',
      description: 'Perfil profissional criado pelo fluxo de cadastro.',
      active: true,
      lat: opts.lat ?? null,
      lng: opts.lng ?? null,
      radius_km: opts.radiusKm ?? 10,
    }),
  );
  if (opts.verified ?? true) {
    ok(await admin().from('professionals').update({ verified: true }).eq('profile_id', u.id));
  }
  if (opts.online) {
    ok(await u.client.from('professionals').update({ is_online: true }).eq('profile_id', u.id));
  }
  return u;
}

export interface RequestFields {
  query?: string;
  summary_title?: string | null;
  location_label?: string | null;
  lat?: number | null;
  lng?: number | null;
  images?: string[];
  preferred_day?: string | null;
  preferred_time?: string | null;
  target_professional_id?: string | null;
  subcategory_id?: string | null;
  category_slug?: string | null;
}

/** The client posts an open request, as the client app does. */
export async function postRequest(client: Person, fields: RequestFields = {}): Promise<string> {
  const row = ok(
    await client.client
      .from('requests')
      .insert({
        client_id: client.id,
        status: 'open',
        query: 'Preciso instalar um chuveiro elétrico',
        summary_title: 'Instalação de chuveiro',
        location_label: 'Vila Mariana - São Paulo, SP',
        answers: [{ pergunta: 'Qual a voltagem?', resposta: '220V' }],
        ...fields,
      })
      .select('id')
      .single(),
  );
  return (row as { id: string }).id;
}

export interface QuoteFields {
  status?: string;
  labor?: number;
  materials?: { name: string; price: number }[];
  description?: string;
  validity_days?: number;
}

export function insertQuote(pro: Person, requestId: string, fields: QuoteFields = {}) {
  return pro.client
    .from('quotes')
    .insert({
      request_id: requestId,
      professional_id: pro.id,
      status: 'draft',
      labor: 0,
      description: '',
      execution_label: 'A combinar',
      validity_days: 1,
      ...fields,
    })
    .select('id')
    .single();
}

/** A sent quote of `pro` on a fresh request of `client`. */
export async function sentQuote(
  pro: Person,
  client: Person,
  request: RequestFields = {},
  quote: QuoteFields = {},
): Promise<{ requestId: string; quoteId: string }> {
  const requestId = await postRequest(client, request);
  const row = ok(
    await insertQuote(pro, requestId, { status: 'sent', labor: 150, description: 'Serviço', ...quote }),
  );
  return { requestId, quoteId: (row as { id: string }).id };
}

/** The client accepts the quote; returns the order the server made of it. */
export async function acceptedOrder(
  pro: Person,
  client: Person,
  request: RequestFields = {},
  quote: QuoteFields = {},
): Promise<{ requestId: string; quoteId: string; orderId: string }> {
  const { requestId, quoteId } = await sentQuote(pro, client, request, quote);
  ok(await client.client.from('quotes').update({ status: 'accepted' }).eq('id', quoteId));
  const order = ok(
    await pro.client
      .from('orders')
      .select('id')
      .contains('service_ids', [`quote-${quoteId}`])
      .single(),
  );
  return { requestId, quoteId, orderId: (order as { id: string }).id };
}

/** Puts an order straight into a status, as the server's own processes would. */
export async function forceOrder(orderId: string, fields: Record<string, unknown>): Promise<void> {
  ok(await admin().from('orders').update(fields).eq('id', orderId));
}

export interface NotificationRow {
  id: string;
  user_id: string;
  audience: string;
  type: string;
  title: string;
  body: string;
  read: boolean;
  data: Record<string, unknown>;
}

/** The person's notifications whose data names this key and value. */
export async function notificationsAbout(
  who: Person,
  key: string,
  value: string,
): Promise<NotificationRow[]> {
  const rows = ok(
    await who.client.from('notifications').select('*').order('created_at', { ascending: true }),
  );
  return (rows as NotificationRow[]).filter((n) => n.data[key] === value);
}

/** Polls `probe` until it yields a value (not null, undefined or false); fails with `what` after the timeout. */
export async function eventually<T>(
  what: string,
  probe: () => Promise<T | null | undefined | false>,
  timeoutMs = 10_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== null && value !== undefined && value !== false) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** São Paulo's calendar date `offsetDays` from today, as YYYY-MM-DD (the server's idea of today). */
export function saoPauloDate(offsetDays = 0): string {
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Sao_Paulo' }).format(new Date());
  const [y, m, d] = today.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(y, m - 1, d + offsetDays)).toISOString().slice(0, 10);
}
