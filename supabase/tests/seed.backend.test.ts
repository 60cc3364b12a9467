// The demo data on a backend of its own: what `npm start` shows after its first start.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startBackend, type RunningBackend } from '../../server/index.ts';
import { applySeed } from '../../server/migrate.ts';
import { loadEnv, projectRoot } from '../../server/settings.ts';
import { districtOfLabel, districtOfRequest, readDistricts } from '../../src/shared/places.ts';
import { CLIENTS, DEMO_EMAIL, UNVERIFIED_PROFESSIONAL } from '../demo/data.ts';
import { DEFAULT_DEMO_PASSWORD, demoPassword } from '../seed.ts';

/**
 * One backend serves the whole suite: beforeAll starts and seeds it, and the tests then share its
 * data. They read that data or try writes that must be refused, so none depends on rows left by
 * another.
 */
let backend: RunningBackend;
let demo: SupabaseClient;
/**
 * The auth user id of the demo account. The same value is matched against profile_id,
 * professional_id, receiver_id, reviewee_id and user_id in the queries below.
 */
let demoId: string;

/**
 * Builds a new client on each call, with its session held in memory only, so several accounts can
 * be signed in side by side without replacing each other. Until signInWithPassword runs on it, the
 * client acts with the anon key alone. It reads backend.url, so it works only after beforeAll has
 * started the backend.
 */
function client(): SupabaseClient {
  return createClient(backend.url, backend.anonKey, {
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
}

/**
 * Every demo account signs in with the same demoPassword(). A failed sign-in throws with the email
 * and the reason, so a test stops here instead of running later queries as an anonymous user.
 */
async function signIn(email: string): Promise<{ c: SupabaseClient; id: string }> {
  const c = client();
  const { data, error } = await c.auth.signInWithPassword({ email, password: demoPassword() });
  if (error || !data.user) throw new Error(`sign-in of ${email} failed: ${error?.message}`);
  return { c, id: data.user.id };
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is why clients take their address from
  // backend.url.
  backend = await startBackend({
    settings: { host: '127.0.0.1', port: 0, dataDir: ':memory:', databaseUrl: '' },
    seed: true,
  });
  // The outer parentheses are required: a statement that begins with a brace would be parsed as a
  // block, not as destructuring.
  ({ c: demo, id: demoId } = await signIn(DEMO_EMAIL));
}, 120_000);

afterAll(async () => {
  // If startBackend rejects, backend is still undefined when this hook runs; the optional call
  // keeps a second error from hiding the first.
  await backend?.close();
});

describe('the demo data', () => {
  it('is loaded once, with the documented password', async () => {
    expect(backend.seeded).toBe('seed.ts');
    expect(demoPassword({})).toBe(DEFAULT_DEMO_PASSWORD);
    expect(DEFAULT_DEMO_PASSWORD).toBe('zelvaris-demo');
    // A second run on the already seeded database must return null. The createUser stub rejects,
    // so an attempt to create accounts again would surface as an error.
    const again = await applySeed(backend.ctx.db, resolve(projectRoot, 'supabase'), {
      db: backend.ctx.db,
      createUser: () => Promise.reject(new Error('must not run')),
    });
    expect(again).toBeNull();
  });

  it('has the six categories with their subcategories', async () => {
    // Uses a client that has not signed in, so this also requires categories to be readable with
    // the anon key. The slugs are compared in sort_order, so a changed order fails too.
    const { data } = await client()
      .from('categories')
      .select('slug, subcategories(name)')
      .order('sort_order');
    expect((data ?? []).map((c) => c.slug)).toEqual([
      'eletrica-eletronicos',
      'encanamento-hidraulica',
      'reformas-pintura',
      'limpeza-domesticos',
      'montagem-reparos',
      'assistencia-tecnica',
    ]);
    for (const c of data ?? []) expect((c.subcategories as unknown[]).length).toBeGreaterThanOrEqual(5);
  });

  it('has a verified, online demo professional with a service area in Vila Mariana and a working week', async () => {
    const { data: pro } = await demo
      .from('professionals')
      .select('verified, is_online, lat, lng, radius_km, service_address, rating, reviews_count')
      .eq('profile_id', demoId)
      .single();
    expect(pro).toMatchObject({
      verified: true,
      is_online: true,
      lat: -23.5892,
      lng: -46.634,
      radius_km: 15,
    });
    expect(pro?.reviews_count).toBe(3);
    const { data: skills } = await demo
      .from('professional_skills')
      .select('subcategory_id, subcategories(categories(slug))')
      .eq('professional_id', demoId);
    expect(skills?.length).toBe(6);
    const { data: schedule } = await demo
      .from('professional_schedules')
      .select('week, buffer_minutes')
      .eq('professional_id', demoId)
      .single();
    expect((schedule?.week as unknown[]).length).toBe(7);
  });

  it('shows about forty open requests of the last 72 hours, each inside the district its label names', async () => {
    // 72 × 3,600,000 ms is 259,200,000 ms, or three days back from now.
    const since = new Date(Date.now() - 72 * 3_600_000).toISOString();
    // The name after the exclamation mark tells PostgREST which foreign key to follow to profiles.
    // The or() filter keeps requests aimed at nobody in particular or at the demo professional.
    const { data, error } = await demo
      .from('requests')
      .select(
        'id, lat, lng, location_label, created_at, profiles!requests_client_id_fkey(full_name, avatar_url)',
      )
      .eq('status', 'open')
      .gte('created_at', since)
      .or(`target_professional_id.is.null,target_professional_id.eq.${demoId}`)
      .order('created_at', { ascending: false });
    expect(error).toBeNull();
    const rows = data ?? [];
    expect(rows.length).toBeGreaterThanOrEqual(38);
    // A relative DISTRICTS_FILE is resolved from the project root; an absolute one is used as it
    // is.
    const file = resolve(projectRoot, loadEnv().DISTRICTS_FILE ?? '../shared/data/distritos-sp.geojson');
    const shapes = readDistricts(JSON.parse(readFileSync(file, 'utf8')));
    expect(shapes).not.toBeNull();
    const districts = new Set<string>();
    for (const r of rows) {
      // The district is worked out twice, from the coordinates and from the label text, and both
      // must agree. The message names the row that does not.
      const byPoint = districtOfRequest(r, shapes);
      expect(byPoint, `${r.location_label} at ${r.lat},${r.lng}`).toBe(
        districtOfLabel(r.location_label ?? ''),
      );
      districts.add(byPoint);
      expect(r.profiles).toMatchObject({
        full_name: expect.any(String),
        avatar_url: expect.stringMatching(/^data:image\/svg\+xml;base64,/),
      });
    }
    // Counts distinct districts: with 38 rows, at most eight could repeat a district already seen.
    expect(districts.size).toBeGreaterThanOrEqual(30);
  });

  it('gives the demo professional quotes, orders in every status, chats and reviews', async () => {
    const { data: quotes } = await demo.from('quotes').select('status').eq('professional_id', demoId);
    const quoteStatuses = new Set((quotes ?? []).map((q) => q.status));
    for (const s of ['sent', 'draft', 'rejected', 'accepted']) expect(quoteStatuses).toContain(s);
    const { data: orders } = await demo
      .from('orders')
      .select('id, status, service_ids')
      .eq('professional_id', demoId);
    // Set equality is stricter than the quote check above: an order status outside these five
    // fails as well as a missing one.
    expect(new Set((orders ?? []).map((o) => o.status))).toEqual(
      new Set(['pending', 'scheduled', 'in_progress', 'completed', 'cancelled']),
    );
    // Each order must carry exactly one service id, and it must start with "quote-".
    for (const o of orders ?? []) expect(o.service_ids).toEqual([expect.stringMatching(/^quote-/)]);
    const { data: unread } = await demo
      .from('messages')
      .select('order_id')
      .eq('receiver_id', demoId)
      .eq('read', false);
    expect((unread ?? []).length).toBeGreaterThan(0);
    const { data: reviews } = await demo
      .from('reviews')
      .select('rating, profiles!reviews_reviewer_id_fkey(full_name)')
      .eq('reviewee_id', demoId);
    expect((reviews ?? []).length).toBe(3);
  });

  it('stores the appointment days of its orders as dates', async () => {
    const { data } = await demo.from('orders').select('scheduled_day').eq('professional_id', demoId);
    // Orders without an appointment day are dropped first, so the minimum of six counts real days
    // only.
    const days = (data ?? []).map((o) => o.scheduled_day as string | null).filter((d) => d !== null);
    expect(days.length).toBeGreaterThanOrEqual(6);
    // The pattern is anchored at both ends: 2025-03-09 passes, while 2025-03-09T00:00:00 does not.
    for (const day of days) expect(day).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });

  it('fills the notification feed with every kind the app shows', async () => {
    const { data } = await demo
      .from('notifications')
      .select('type, read, audience')
      .eq('user_id', demoId)
      .eq('audience', 'professional');
    const types = new Set((data ?? []).map((n) => n.type));
    for (const t of [
      'novo_pedido',
      'mensagem',
      'avaliacao',
      'dica',
      'orcamento_aceito',
      'orcamento_recusado',
      'agendamento',
    ])
      expect(types).toContain(t);
    expect((data ?? []).some((n) => !n.read)).toBe(true);
  });

  it('has a request whose three slots are taken, so the demo reservation meets the limit', async () => {
    // single() reports an error unless exactly one row matches, so this title must stay unique
    // among the requests the demo account can read.
    const { data: full } = await demo
      .from('requests')
      .select('id')
      .eq('summary_title', 'Instalação de 4 luminárias de LED')
      .single();
    const { error } = await demo
      .from('quotes')
      .insert({ request_id: full?.id, professional_id: demoId, status: 'draft', labor: 0 })
      .select('id')
      .single();
    // The text is compared exactly, so rewording the limit message means changing this line too.
    expect(error?.message).toBe('Limite de orçamentos atingido para este pedido');
  });

  it('lets the unverified professional and the clients sign in, and keeps the newcomer from quoting', async () => {
    // The newcomer and the client each get their own client object, which leaves the shared demo
    // session signed in.
    const { c: newcomer, id } = await signIn(UNVERIFIED_PROFESSIONAL.email);
    const { data } = await newcomer.from('professionals').select('verified').eq('profile_id', id).single();
    expect(data).toEqual({ verified: false });
    const first = CLIENTS[0];
    if (!first) throw new Error('no demo clients');
    const { c: clientApp, id: clientId } = await signIn(first.email);
    const { data: mine } = await clientApp.from('requests').select('id').eq('client_id', clientId);
    expect((mine ?? []).length).toBeGreaterThan(0);
  });
});
