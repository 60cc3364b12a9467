/*
 * Checks a fake Supabase backend by sending queries, writes, procedure calls, channel joins,
 * sign-ins, uploads and function calls through its client and comparing the answers with those of
 * PostgREST, PostgreSQL and the other Supabase services. A test seeds rows, acts through
 * `fake.client`, then looks at the answer and often at the backend's own side: its stored rows and
 * its log of writes. The tests build a backend of their own, so no rows leak between them; only
 * the mocked module test installs one as the shared current backend. Faults, holds and handlers
 * are set before the request they are meant to affect. The last group feeds SQL text to the
 * migration reader directly, without a backend.
 */
import { FunctionsHttpError } from '@supabase/supabase-js';
import { describe, expect, it, vi } from 'vitest';
import {
  authError,
  createFakeBackend,
  currentFakeBackend,
  FAKE_USER_ID,
  FakeDbError,
  fakeClientModule,
  FunctionReply,
  installFakeBackend,
  type RestRequestInfo,
  type Row,
} from './fakeBackend.ts';
import { readMigrations } from './fakeSchema.ts';

/**
 * Anything that is not an array is passed through unchanged, so a null answer shows up as null in
 * a failed assertion instead of throwing here.
 */
const ids = (data: unknown) => (Array.isArray(data) ? data.map((r: Row) => r.id) : data);

/**
 * The values are picked to tell filters apart, and many expectations below depend on them: r2 has
 * no `lat`, r1 no target professional, r2 writes its time with +00:00 instead of Z, and client c1
 * owns both r1 and r3. Changing a row here can change the expected ids of tests far below.
 */
function requestsWorld() {
  const fake = createFakeBackend();
  fake.seed({
    profiles: [
      { id: 'c1', full_name: 'Ana Souza' },
      { id: 'c2', full_name: 'Bia Reis' },
    ],
    requests: [
      {
        id: 'r1',
        client_id: 'c1',
        status: 'open',
        summary_title: 'Tomada',
        lat: -23.5,
        images: ['a.png', 'b.png'],
        created_at: '2026-03-10T10:00:00.000Z',
        target_professional_id: null,
      },
      {
        id: 'r2',
        client_id: 'c2',
        status: 'open',
        summary_title: 'Pia',
        lat: null,
        images: ['b.png'],
        created_at: '2026-03-10T09:00:00+00:00',
        target_professional_id: FAKE_USER_ID,
      },
      {
        id: 'r3',
        client_id: 'c1',
        status: 'closed',
        summary_title: 'Chuveiro elétrico',
        lat: -23.7,
        images: [],
        created_at: '2026-03-10T11:30:00.000Z',
        target_professional_id: 'pro-2',
      },
    ],
    quotes: [
      { id: 'q1', request_id: 'r1', professional_id: FAKE_USER_ID, status: 'sent' },
      { id: 'q2', request_id: 'r1', professional_id: 'pro-2', status: 'cancelled' },
    ],
  });
  return fake;
}

describe('reading rows', () => {
  // Both types are derived from the fake's own client, so the filter callbacks in the table stay
  // typed against whatever builder `select` returns.
  type Query = ReturnType<ReturnType<typeof createFakeBackend>['client']['from']>['select'];
  type Builder = ReturnType<Query>;

  // Each row gives a name, a filter and the ids that must remain, in seed order. Times have to be
  // compared as instants: 07:00-03:00 is 10:00 UTC, so r1 (10:00) and r3 (11:30) pass and r2
  // (09:00) does not, whereas comparing the text would let r2 in, since "09:00" sorts after
  // "07:00". With `neq`, r1 drops out because comparing null with anything is not true in SQL.
  it.each<[string, (q: Builder) => Builder, unknown[]]>([
    ['eq', (q) => q.eq('status', 'open'), ['r1', 'r2']],
    ['neq leaves out nulls, as SQL does', (q) => q.neq('target_professional_id', 'pro-2'), ['r2']],
    ['gt on numbers', (q) => q.gt('lat', -23.6), ['r1']],
    ['lte on numbers', (q) => q.lte('lat', -23.5), ['r1', 'r3']],
    [
      'gte on times written in other formats',
      (q) => q.gte('created_at', '2026-03-10T07:00:00-03:00'),
      ['r1', 'r3'],
    ],
    ['lt on times', (q) => q.lt('created_at', '2026-03-10T10:00:00Z'), ['r2']],
    ['in', (q) => q.in('id', ['r1', 'r3', 'zz']), ['r1', 'r3']],
    ['not in, written as the app writes it', (q) => q.not('id', 'in', '(r1,r2)'), ['r3']],
    ['not in with quoted values', (q) => q.not('status', 'in', '("closed","x")'), ['r1', 'r2']],
    ['is null', (q) => q.is('lat', null), ['r2']],
    ['not is null', (q) => q.not('lat', 'is', null), ['r1', 'r3']],
    ['like', (q) => q.like('summary_title', 'Chu%'), ['r3']],
    ['ilike, case aside', (q) => q.ilike('summary_title', '%ELÉTRICO'), ['r3']],
    ['contains on an array', (q) => q.contains('images', ['b.png']), ['r1', 'r2']],
    ['contains all of a list', (q) => q.contains('images', ['a.png', 'b.png']), ['r1']],
    ['overlaps', (q) => q.overlaps('images', ['a.png', 'z.png']), ['r1']],
    ['or', (q) => q.or('target_professional_id.is.null,target_professional_id.eq.pro-1'), ['r1', 'r2']],
    ['or with a nested and', (q) => q.or('id.eq.r3,and(status.eq.open,lat.is.null)'), ['r2', 'r3']],
    ['not eq', (q) => q.not('status', 'eq', 'open'), ['r3']],
    ['filters together', (q) => q.eq('status', 'open').gte('created_at', '2026-03-10T09:30:00Z'), ['r1']],
    ['match', (q) => q.match({ status: 'open', client_id: 'c2' }), ['r2']],
  ])('evaluates %s', async (_case, filter, expected) => {
    // The filter is applied after `select`, because only then does the builder offer filter
    // methods. A fresh world per case keeps the rows of the table independent.
    const fake = requestsWorld();
    const { data, error } = await filter(fake.client.from('requests').select('id'));
    // Checked before the rows, so a filter the backend cannot evaluate is reported as an error and
    // not merely as a wrong list.
    expect(error).toBeNull();
    expect(ids(data)).toEqual(expected);
  });

  it('orders by several columns, with nulls first or last as asked', async () => {
    const fake = requestsWorld();
    const q = () => fake.client.from('requests').select('id');
    // Nulls count as larger than every value, as in PostgreSQL, so descending order starts with
    // them: null, -23.5, -23.7 gives r2, r1, r3.
    expect(ids((await q().order('lat', { ascending: false })).data)).toEqual(['r2', 'r1', 'r3']);
    // Only the null row moves when `nullsFirst` is false; r1 and r3 keep their descending order.
    expect(ids((await q().order('lat', { ascending: false, nullsFirst: false })).data)).toEqual([
      'r1',
      'r3',
      'r2',
    ]);
    // Ascending order puts nulls last by default: -23.7, -23.5, null.
    expect(ids((await q().order('lat')).data)).toEqual(['r3', 'r1', 'r2']);
    // The second column decides only between equal values of the first. Both r3 and r1 belong to
    // c1, so the later time, 11:30, comes before 10:00, and c2's row follows.
    expect(ids((await q().order('client_id').order('created_at', { ascending: false })).data)).toEqual([
      'r3',
      'r1',
      'r2',
    ]);
  });

  it('pages with limit and range', async () => {
    const fake = requestsWorld();
    const q = () => fake.client.from('requests').select('id').order('id');
    expect(ids((await q().limit(2)).data)).toEqual(['r1', 'r2']);
    // Both ends of `range` are zero-based and inclusive, so 1 to 2 yields two rows, the second and
    // the third.
    expect(ids((await q().range(1, 2)).data)).toEqual(['r2', 'r3']);
  });

  it('counts exactly, with or without rows', async () => {
    const fake = requestsWorld();
    const head = await fake.client
      .from('quotes')
      .select('id', { count: 'exact', head: true })
      .eq('request_id', 'r1');
    // With `head` the answer carries a count but no rows. Both quotes of r1 count, the cancelled
    // one included, since the only filter is on the request.
    expect(head).toMatchObject({ data: null, count: 2, error: null });
    const paged = await fake.client.from('requests').select('id', { count: 'exact' }).limit(1);
    // The count covers all rows that match the filters, before the limit cuts the page down to
    // one.
    expect(paged.count).toBe(3);
    expect(paged.data).toHaveLength(1);
  });

  it('reads columns by alias and JSON path', async () => {
    const fake = createFakeBackend().seed({
      notifications: [{ id: 'n1', user_id: 'u1', type: 'dica', title: 'Oi', data: { order_id: 'o9', n: 2 } }],
    });
    const { data } = await fake.client
      .from('notifications')
      .select('titulo:title, data->>order_id, data->n')
      .single();
    // A JSON path without an alias is named after its last key. The `->` arrow keeps the JSON
    // type, so `n` stays the number 2, while `->>` yields text.
    expect(data).toEqual({ titulo: 'Oi', order_id: 'o9', n: 2 });
  });
});

describe('embeds', () => {
  it('embeds the client through the named foreign key as an object', async () => {
    const fake = requestsWorld();
    // The name after the exclamation mark picks the foreign key to follow. That key sits on
    // `requests`, so a request has at most one client and the embed is an object, not a list.
    const { data } = await fake.client
      .from('requests')
      .select('id, profiles!requests_client_id_fkey(full_name)')
      .eq('id', 'r1')
      .single();
    expect(data).toEqual({ id: 'r1', profiles: { full_name: 'Ana Souza' } });
  });

  it('embeds the rows that point here as a list, filtered and ordered on their own', async () => {
    const fake = requestsWorld();
    // A filter prefixed with the embed's name narrows the embedded list only. Requests r2 and r3
    // have no quotes left to show but stay in the answer with an empty list; `referencedTable`
    // likewise sorts the embed, and the last `order` sorts the requests.
    const { data } = await fake.client
      .from('requests')
      .select('id, quotes(id, status)')
      .neq('quotes.status', 'cancelled')
      .order('id', { referencedTable: 'quotes', ascending: false })
      .order('id');
    expect(data).toEqual([
      { id: 'r1', quotes: [{ id: 'q1', status: 'sent' }] },
      { id: 'r2', quotes: [] },
      { id: 'r3', quotes: [] },
    ]);
  });

  it('drops parents without a matching row of an inner embed', async () => {
    const fake = requestsWorld();
    // With `!inner`, a filter on the embed also decides which parents survive. The filter on the
    // professional then leaves q1 alone, as q2 belongs to pro-2.
    const { data } = await fake.client
      .from('quotes')
      .select('request_id, requests!inner(client_id)')
      .eq('requests.client_id', 'c1')
      .eq('professional_id', FAKE_USER_ID);
    expect(data).toEqual([{ request_id: 'r1', requests: { client_id: 'c1' } }]);
    // Both quotes belong to r1, whose client is c1, so asking for c2 leaves no parent at all. The
    // answer is an empty list, not an error.
    const none = await fake.client
      .from('quotes')
      .select('request_id, requests!inner(client_id)')
      .eq('requests.client_id', 'c2');
    expect(none.data).toEqual([]);
  });

  it('follows nested embeds, and leaves null where the related row is missing', async () => {
    // Seeding does not insist that foreign keys resolve: "sub-gone" has no subcategory row, which
    // is what makes the null embed below possible.
    const fake = createFakeBackend().seed({
      categories: [{ id: 'cat-1', name: 'Elétrica', slug: 'eletrica-eletronicos' }],
      subcategories: [{ id: 'sub-1', category_id: 'cat-1', name: 'Chuveiro' }],
      professional_skills: [
        { professional_id: FAKE_USER_ID, subcategory_id: 'sub-1' },
        { professional_id: FAKE_USER_ID, subcategory_id: 'sub-gone' },
      ],
    });
    const { data } = await fake.client
      .from('professional_skills')
      .select('subcategory_id, subcategories(categories(slug))')
      .eq('professional_id', FAKE_USER_ID);
    // Nesting goes two levels deep through object embeds. A missing related row turns the whole
    // embed into null, and the parent is kept because the embed is not an inner one.
    expect(data).toEqual([
      { subcategory_id: 'sub-1', subcategories: { categories: { slug: 'eletrica-eletronicos' } } },
      { subcategory_id: 'sub-gone', subcategories: null },
    ]);
  });

  it.each([
    ['an ambiguous relation', 'messages', 'id, profiles(full_name)', 'PGRST201'],
    ['a relation that does not exist', 'requests', 'id, orders_x(id)', 'PGRST200'],
    ['an unknown column', 'requests', 'id, titulo', '42703'],
  ])('refuses %s like PostgREST', async (_case, table, select, code) => {
    // Nothing is seeded, so the refusals must come from the schema and not from the rows: a select
    // list is validated even when the table is empty.
    const fake = createFakeBackend();
    const { data, error } = await fake.client.from(table).select(select);
    expect(data).toBeNull();
    expect(error?.code).toBe(code);
  });

  it('refuses an unknown table', async () => {
    // The message is compared as well as the code, since it names the schema-qualified table that
    // was looked up.
    const { error } = await createFakeBackend().client.from('pedidos').select('*');
    expect(error).toMatchObject({
      code: 'PGRST205',
      message: "Could not find the table 'public.pedidos' in the schema cache",
    });
  });
});

describe('single and maybeSingle', () => {
  // The second column is used as a client id: "zz" matches nothing, while "c1" matches r1 and r3.
  // `as const` keeps the method names as literal types, which the comparison in the test body
  // relies on.
  it.each([
    ['single with no row', 'zz', 'single', 'PGRST116'],
    ['single with two rows', 'c1', 'single', 'PGRST116'],
    ['maybeSingle with two rows', 'c1', 'maybeSingle', 'PGRST116'],
  ] as const)('%s is an error', async (_case, client, how, code) => {
    const fake = requestsWorld();
    const query = fake.client.from('requests').select('id').eq('client_id', client);
    // Both methods refuse two rows; they differ only when no row matches, which the next test
    // covers.
    const { data, error } = await (how === 'single' ? query.single() : query.maybeSingle());
    expect(data).toBeNull();
    expect(error?.code).toBe(code);
  });

  it('maybeSingle with no row is null and no error; single with one row is the object', async () => {
    const fake = requestsWorld();
    expect(await fake.client.from('requests').select('id').eq('id', 'zz').maybeSingle()).toMatchObject({
      data: null,
      error: null,
    });
    expect((await fake.client.from('requests').select('id').eq('id', 'r2').single()).data).toEqual({
      id: 'r2',
    });
  });
});

describe('writing rows', () => {
  it('inserts with the defaults of the migrations and returns the chosen columns', async () => {
    const fake = createFakeBackend();
    // The labor is sent as text on purpose: the stored and returned value must be converted to the
    // column's numeric type, so "150" comes back as 150.
    const { data, error } = await fake.client
      .from('quotes')
      .insert({ request_id: 'r1', professional_id: FAKE_USER_ID, labor: '150' })
      .select('id, status, labor, materials, execution_label')
      .single();
    expect(error).toBeNull();
    expect(data).toMatchObject({ status: 'draft', labor: 150, materials: [], execution_label: 'A combinar' });
    // Defaults are stored even for columns the caller did not select, such as `validity_days`.
    expect(fake.rows('quotes')).toEqual([
      expect.objectContaining({ id: (data as Row).id, validity_days: 3 }),
    ]);
    // The log keeps the values exactly as the app sent them, with labor still the text "150", next
    // to the rows that resulted. Assertions on `values` therefore see the request, and those on
    // `rows` see its effect.
    expect(fake.writesTo('quotes', 'insert')).toEqual([
      {
        kind: 'insert',
        table: 'quotes',
        values: { request_id: 'r1', professional_id: FAKE_USER_ID, labor: '150' },
        rows: [expect.objectContaining({ id: (data as Row).id })],
      },
    ]);
  });

  it('gives null, not the default, to a listed column a row of a batch leaves out', async () => {
    const fake = createFakeBackend();
    // For an array supabase-js sends the union of the rows' keys as the column list. The first row
    // names `reason`, so the second, which omits it, gets null there instead of the default and
    // breaks the not-null rule.
    const { error } = await fake.client
      .from('schedule_blocks')
      .insert([
        { professional_id: FAKE_USER_ID, block_date: '2026-03-10', reason: 'Férias' },
        { professional_id: FAKE_USER_ID, block_date: '2026-03-11' },
      ])
      .select();
    expect(error).toMatchObject({ code: '23502' });
    // A batch is all or nothing: the valid first row is not stored either, and a refused write
    // leaves no entry in the log.
    expect(fake.rows('schedule_blocks')).toEqual([]);
    expect(fake.writes).toEqual([]);
  });

  // The codes separate the layers: 23505 is a unique violation and 22P02 a value that cannot be
  // parsed, both from PostgreSQL, while PGRST204 is PostgREST not finding the column.
  it.each([
    ['a second row with the same key', { profile_id: FAKE_USER_ID }, '23505'],
    ['a column the table does not have', { profile_id: 'p2', nome: 'x' }, 'PGRST204'],
    ['a value the column cannot hold', { profile_id: 'p2', radius_km: 'dez' }, '22P02'],
  ])('refuses %s', async (_case, row, code) => {
    const fake = createFakeBackend().seed({ professionals: [{ profile_id: FAKE_USER_ID }] });
    const { error } = await fake.client.from('professionals').insert(row);
    expect(error?.code).toBe(code);
    // One row remains, the seeded one, so none of the refusals left a partial insert behind.
    expect(fake.rows('professionals')).toHaveLength(1);
  });

  it('updates the matching rows only and returns them', async () => {
    const fake = requestsWorld();
    // The status filter acts as a guard: the row changes only if it is still in one of the
    // expected states when the update runs.
    const { data } = await fake.client
      .from('quotes')
      .update({ status: 'withdrawn' })
      .eq('id', 'q1')
      .in('status', ['sent', 'draft'])
      .select('id, status');
    expect(data).toEqual([{ id: 'q1', status: 'withdrawn' }]);
    expect(fake.rows('quotes').map((q) => q.status)).toEqual(['withdrawn', 'cancelled']);
    // The same guard now fails, because q1 is already withdrawn. Matching no row is a success with
    // an empty list, and it adds no second entry to the log.
    const again = await fake.client
      .from('quotes')
      .update({ status: 'withdrawn' })
      .eq('id', 'q1')
      .in('status', ['sent'])
      .select('id');
    expect(again.data).toEqual([]);
    expect(fake.writesTo('quotes', 'update')).toHaveLength(1);
  });

  it('rolls a write with single back when it touched no row or several', async () => {
    const fake = requestsWorld();
    // Client c1 owns r1 and r3, so the update touches two rows and `single` cannot be satisfied.
    // The error must undo the update as well, leaving r1 open and r3 closed.
    const { error } = await fake.client
      .from('requests')
      .update({ status: 'cancelled' })
      .eq('client_id', 'c1')
      .select('id')
      .single();
    expect(error?.code).toBe('PGRST116');
    expect(fake.rows('requests').map((r) => r.status)).toEqual(['open', 'open', 'closed']);
  });

  it('upserts on the named conflict columns, merging or ignoring duplicates', async () => {
    const fake = createFakeBackend().seed({ push_tokens: [{ user_id: 'u1', token: 't1', platform: 'web' }] });
    // The pair (u1, t1) already exists, so the seeded row is merged and its platform becomes
    // "android".
    await fake.client
      .from('push_tokens')
      .upsert({ user_id: 'u1', token: 't1', platform: 'android' }, { onConflict: 'user_id,token' });
    // The user matches but the token does not. A conflict needs all the named columns to be equal,
    // so this inserts a second row.
    await fake.client
      .from('push_tokens')
      .upsert({ user_id: 'u1', token: 't2', platform: 'ios' }, { onConflict: 'user_id,token' });
    // The pair (u1, t2) exists by now, and with `ignoreDuplicates` the stored row wins: its
    // platform stays "ios" and "web" is dropped.
    await fake.client
      .from('push_tokens')
      .upsert(
        { user_id: 'u1', token: 't2', platform: 'web' },
        { onConflict: 'user_id,token', ignoreDuplicates: true },
      );
    expect(fake.rows('push_tokens').map((r) => [r.token, r.platform])).toEqual([
      ['t1', 'android'],
      ['t2', 'ios'],
    ]);
  });

  it('deletes with filters and returns what it deleted', async () => {
    const fake = requestsWorld();
    const { data } = await fake.client
      .from('quotes')
      .delete()
      .eq('id', 'q2')
      .eq('status', 'cancelled')
      .select('id');
    expect(data).toEqual([{ id: 'q2' }]);
    expect(fake.rows('quotes').map((q) => q.id)).toEqual(['q1']);
    // A delete has no sent values, so its log entry holds only the rows as they were before
    // removal, including columns the caller did not select.
    expect(fake.writesTo('quotes', 'delete')).toEqual([
      { kind: 'delete', table: 'quotes', rows: [expect.objectContaining({ id: 'q2' })] },
    ]);
  });
});

describe('procedures', () => {
  it('runs the default effect of update_order_status and records the call', async () => {
    const fake = createFakeBackend().seed({
      orders: [
        {
          id: 'o1',
          professional_id: FAKE_USER_ID,
          client_id: 'c1',
          status: 'pending',
          scheduled_day: 'Amanhã',
        },
      ],
    });
    // No handler is registered here, so the built-in effect runs. Scheduling a pending order
    // changes more than the status: it also sets `address_revealed`.
    const { error } = await fake.client.rpc('update_order_status', {
      p_order_id: 'o1',
      p_new_status: 'scheduled',
    });
    expect(error).toBeNull();
    expect(fake.rows('orders')[0]).toMatchObject({ status: 'scheduled', address_revealed: true });
    expect(fake.rpcCalls()).toEqual([
      { kind: 'rpc', name: 'update_order_status', args: { p_order_id: 'o1', p_new_status: 'scheduled' } },
    ]);
    // The order is now scheduled, and a direct step from there to completed is not accepted. P0001
    // is the code PostgreSQL gives an exception raised inside a function.
    const refused = await fake.client.rpc('update_order_status', {
      p_order_id: 'o1',
      p_new_status: 'completed',
    });
    expect(refused.error).toMatchObject({ code: 'P0001' });
    // Only calls that succeeded are logged, so the count stays at one after the refusal.
    expect(fake.rpcCalls()).toHaveLength(1);
  });

  it('stores the appointment of schedule_order as a date, and refuses a day label as the migrations do', async () => {
    const fake = createFakeBackend().seed({
      orders: [{ id: 'o1', professional_id: FAKE_USER_ID, client_id: 'c1', status: 'scheduled' }],
    });
    // Only the day varies between calls, so the outcome depends on it alone.
    const schedule = (day: string) =>
      fake.client.rpc('schedule_order', {
        p_order_id: 'o1',
        p_scheduled_day: day,
        p_scheduled_time: '09:00',
      });
    // The last label has the right shape but names a day that does not exist, so a check of the
    // pattern alone would let it through.
    for (const label of ['Hoje', 'Qui, 07', '2025-02-30'])
      expect((await schedule(label)).error).toMatchObject({
        code: 'P0001',
        message: 'Dia inválido: informe a data como AAAA-MM-DD.',
      });
    // The refused attempts changed nothing, so the same order can still be scheduled with a real
    // date.
    expect((await schedule('2025-03-07')).error).toBeNull();
    expect(fake.rows('orders')[0]).toMatchObject({ scheduled_day: '2025-03-07', scheduled_time: '09:00' });
  });

  it('answers from a handler the test registers, which may refuse', async () => {
    const fake = createFakeBackend();
    // A registered handler takes the place of the built-in effect. The calls below pass "Hoje" as
    // the day and name an order that was never seeded, and only the handler decides the outcome. A
    // thrown `FakeDbError` becomes the answer's error instead of rejecting the call.
    fake.onRpc('schedule_order', (args) => {
      if (args.p_scheduled_time === '08:00') throw new FakeDbError('P0001', 'horário ocupado');
      return undefined;
    });
    const ok = await fake.client.rpc('schedule_order', {
      p_order_id: 'o1',
      p_scheduled_day: 'Hoje',
      p_scheduled_time: '09:00',
    });
    const busy = await fake.client.rpc('schedule_order', {
      p_order_id: 'o1',
      p_scheduled_day: 'Hoje',
      p_scheduled_time: '08:00',
    });
    expect(ok.error).toBeNull();
    expect(busy.error).toMatchObject({ code: 'P0001', message: 'horário ocupado' });
  });

  it.each([
    ['a procedure the migrations lack', 'fazer_tudo', {}],
    ['arguments the procedure does not take', 'update_order_status', { order_id: 'o1' }],
  ])('answers PGRST202 for %s', async (_case, name, args) => {
    // Arguments are matched by name, as PostgREST does: `order_id` is not `p_order_id`, so the
    // procedure counts as not found rather than as called with bad input.
    const { error } = await createFakeBackend().client.rpc(name, args);
    expect(error?.code).toBe('PGRST202');
  });
});

describe('faults', () => {
  it('answers an error once, then the rows again', async () => {
    const fake = requestsWorld();
    // With `times: 1` the fault is used up by the first matching request, so the second query
    // reaches the rows again.
    fake.fail('requests', { code: '42501', message: 'permission denied' }, { times: 1 });
    const first = await fake.client.from('requests').select('id');
    const second = await fake.client.from('requests').select('id');
    expect(first).toMatchObject({
      data: null,
      error: { code: '42501', message: 'permission denied' },
      status: 403,
    });
    expect(second.data).toHaveLength(3);
  });

  it('fails a fetch the way supabase-js reports a network failure, until cleared', async () => {
    const fake = requestsWorld();
    // The fault is limited to inserts, so reading the same table still works while it is active.
    fake.fail({ table: 'quotes', op: 'insert' }, 'network');
    const read = await fake.client.from('quotes').select('id');
    const write = await fake.client
      .from('quotes')
      .insert({ request_id: 'r2', professional_id: FAKE_USER_ID });
    expect(read.error).toBeNull();
    // A failed fetch does not reject the promise: supabase-js hands it back as an error with
    // status 0 and an empty code, since no server answered.
    expect(write).toMatchObject({
      data: null,
      status: 0,
      error: { message: 'TypeError: Failed to fetch', code: '' },
    });
    // Without a `times` limit the fault stays in force until it is cleared; the same insert then
    // goes through.
    fake.clearFaults();
    expect(
      (await fake.client.from('quotes').insert({ request_id: 'r2', professional_id: FAKE_USER_ID })).error,
    ).toBeNull();
  });

  it('picks requests by a predicate on what they ask', async () => {
    const fake = requestsWorld();
    // The predicate sees the described request, so two reads of one table can be told apart: the
    // head request fails and the plain read returns both quotes.
    fake.fail({ table: 'quotes', where: (r: RestRequestInfo) => r.head }, { message: 'sem contagem' });
    const count = await fake.client.from('quotes').select('id', { count: 'exact', head: true });
    const rows = await fake.client.from('quotes').select('id');
    expect(count.error?.message).toBe('sem contagem');
    expect(rows.data).toHaveLength(2);
  });

  it('holds an answer, computed when the request arrived, until released', async () => {
    const fake = requestsWorld();
    // The hold has to be in place before the request is sent, or the answer would go straight
    // through.
    const held = fake.hold('requests');
    let answer: unknown = 'pending';
    // Calling `then` is what sends the query, since the builder does nothing until it is awaited
    // or chained. The answer is stored in a variable so the test can see that it is still pending.
    const request = fake.client
      .from('requests')
      .select('id')
      .eq('status', 'open')
      .then((r) => (answer = ids(r.data)));
    await held.untilArrived();
    // This change comes after the request arrived but before its answer is released. The released
    // answer still lists r2 as open, which lets a test stage a stale reply overtaken by a newer
    // change.
    await fake.serverUpdate('requests', { id: 'r2' }, { status: 'closed' });
    expect(held.arrived).toBe(true);
    expect(answer).toBe('pending');
    await held.release();
    await request;
    expect(answer).toEqual(['r1', 'r2']);
  });
});

describe('realtime', () => {
  interface Spec {
    event: '*' | 'INSERT' | 'UPDATE' | 'DELETE';
    table: string;
    filter?: string;
  }
  // Returns the arrays the callbacks push into, so they keep filling after the call. The change
  // listener is attached before `subscribe`, because one added after the join receives nothing.
  function listen(fake: ReturnType<typeof createFakeBackend>, name: string, spec: Spec) {
    const heard: Row[] = [];
    const statuses: string[] = [];
    const channel = fake.client
      .channel(name)
      .on('postgres_changes', { schema: 'public', ...spec }, (payload: Row) => heard.push(payload))
      .subscribe((status: string) => statuses.push(status));
    return { heard, statuses, channel };
  }

  it('delivers the changes of a published table that pass the filter, from the app and from others', async () => {
    const fake = requestsWorld();
    const { heard, statuses } = listen(fake, 'quote-status-q1', {
      event: 'UPDATE',
      table: 'quotes',
      filter: 'id=eq.q1',
    });
    // Joining is asynchronous; waiting for the status makes sure the channel is listening before
    // the first change is made.
    await vi.waitFor(() => expect(statuses).toEqual(['SUBSCRIBED']));
    // Three of the rows changed here test the filter from different sides: q2 fails on its id, q3
    // is an INSERT and fails on the event, and q1 passes twice, once changed by the server and
    // once by the app's own client.
    await fake.serverUpdate('quotes', { id: 'q2' }, { status: 'rejected' });
    await fake.serverUpdate('quotes', { id: 'q1' }, { status: 'accepted' });
    await fake.client.from('quotes').update({ notes: 'ok' }).eq('id', 'q1');
    await fake.serverInsert('quotes', { id: 'q3', request_id: 'r2', professional_id: FAKE_USER_ID });
    expect(heard.map((p) => [p.eventType, (p.new as Row).status, (p.new as Row).notes])).toEqual([
      ['UPDATE', 'accepted', null],
      ['UPDATE', 'accepted', 'ok'],
    ]);
    // Without REPLICA IDENTITY FULL the old row carries only its key.
    expect(heard[0]?.old).toEqual({ id: 'q1' });
  });

  // The filter applies to deletes too. With `neq.r1` both the insert and the delete of r1 are
  // dropped and only r9 is heard; with `in` both events of r1 come through.
  it.each([
    ['in', 'id=in.(r1,r9)', ['INSERT:r1', 'INSERT:r9', 'DELETE:r1']],
    ['neq', 'id=neq.r1', ['INSERT:r9']],
    ['eq', 'client_id=eq.c2', []],
  ])('honours %s filters on inserts and deletes', async (_case, filter, expected) => {
    const fake = createFakeBackend();
    const { heard, statuses } = listen(fake, 'feed', { event: '*', table: 'requests', filter });
    await vi.waitFor(() => expect(statuses).toEqual(['SUBSCRIBED']));
    await fake.serverInsert('requests', { id: 'r1', client_id: 'c1' });
    await fake.serverInsert('requests', { id: 'r9', client_id: 'c1' });
    await fake.serverDelete('requests', { id: 'r1' });
    // On a delete the new row carries no id, so the id is taken from the old row, which has at
    // least its key.
    const got = heard.map((p) => `${String(p.eventType)}:${String((p.new as Row).id ?? (p.old as Row).id)}`);
    expect(got).toEqual(expected);
  });

  it('hears nothing from tables outside the publication, nor through listeners added after the join', async () => {
    const fake = createFakeBackend();
    const { heard, statuses, channel } = listen(fake, 'orders-feed', { event: '*', table: 'orders' });
    await vi.waitFor(() => expect(statuses).toEqual(['SUBSCRIBED']));
    const late: Row[] = [];
    // Changes to `requests` are published, as the filter tests above show, so silence here can
    // only come from the listener having been added after the join.
    channel.on('postgres_changes', { event: '*', schema: 'public', table: 'requests' }, (p: Row) =>
      late.push(p),
    );
    await fake.serverInsert('orders', { id: 'o1', professional_id: 'p', client_id: 'c' });
    await fake.serverInsert('requests', { id: 'r1', client_id: 'c' });
    expect(heard).toEqual([]);
    expect(late).toEqual([]);
  });

  it('reports the statuses the test drives, and CLOSED on removal', async () => {
    // With `autoJoin` off the channel does not report SUBSCRIBED by itself, so the statuses heard
    // are just those the test causes.
    const fake = createFakeBackend({ autoJoin: false });
    const statuses: [string, string | undefined][] = [];
    const channel = fake.client
      .channel('novos-requests')
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'requests' }, () => undefined)
      .subscribe((status: string, error?: Error) => statuses.push([status, error?.message]));
    fake.channel('novos-requests').fail('sem permissão');
    // Removing a channel that has already failed still reports CLOSED, and afterwards neither the
    // client nor the backend lists it as open.
    await fake.client.removeChannel(channel);
    expect(statuses).toEqual([
      ['CHANNEL_ERROR', 'sem permissão'],
      ['CLOSED', undefined],
    ]);
    expect(fake.client.getChannels()).toEqual([]);
    expect(fake.openChannels()).toEqual([]);
  });

  it('hands back a channel of the same name while it is still leaving, as the client does', async () => {
    const fake = createFakeBackend();
    // Keeps the leave unfinished, so the removed channel is still registered under its name when
    // the next lookup happens. Reusing a name right after removal therefore yields the old object
    // until `finishLeaves` runs.
    fake.holdLeaves = true;
    const first = fake.client.channel('x');
    await fake.client.removeChannel(first);
    expect(fake.client.channel('x')).toBe(first);
    fake.finishLeaves();
    expect(fake.client.channel('x')).not.toBe(first);
  });
});

describe('auth', () => {
  it('starts signed in, tells a new subscriber the session, and signs out with an event', async () => {
    const fake = createFakeBackend();
    expect((await fake.client.auth.getUser()).data.user?.id).toBe(FAKE_USER_ID);
    const events: [string, string | undefined][] = [];
    fake.client.auth.onAuthStateChange((event, session) => events.push([event, session?.user.id]));
    // The first event arrives after `onAuthStateChange` has returned, hence the wait. Signing out
    // before it came would mix up the order of events.
    await vi.waitFor(() => expect(events).toEqual([['INITIAL_SESSION', FAKE_USER_ID]]));
    await fake.client.auth.signOut();
    // Signing out passes a null session, which the optional chaining in the callback turns into
    // undefined.
    expect(events.at(-1)).toEqual(['SIGNED_OUT', undefined]);
    const after = await fake.client.auth.getUser();
    expect(after.data.user).toBeNull();
    expect(after.error?.name).toBe('AuthSessionMissingError');
  });

  it('signs in registered accounts only, and reports scripted failures', async () => {
    const fake = createFakeBackend({ user: null });
    fake.auth.addAccount({ id: 'u7', email: 'ana@example.com', password: 'segredo1' });
    const wrong = await fake.client.auth.signInWithPassword({ email: 'ana@example.com', password: 'x' });
    expect(wrong.error).toMatchObject({ code: 'invalid_credentials', message: 'Invalid login credentials' });
    // The scripted failure applies to the next sign-in only: the call after it uses the same
    // credentials and succeeds.
    fake.auth.fail('signInWithPassword', 'network');
    const offline = await fake.client.auth.signInWithPassword({
      email: 'ana@example.com',
      password: 'segredo1',
    });
    expect(offline.error?.name).toBe('AuthRetryableFetchError');
    const ok = await fake.client.auth.signInWithPassword({ email: 'ana@example.com', password: 'segredo1' });
    expect(ok.data.session?.user.id).toBe('u7');
    fake.auth.fail(
      'updateUser',
      authError('email_exists', 'A user with this email address has already been registered', 422),
    );
    expect((await fake.client.auth.updateUser({ email: 'b@example.com' })).error?.code).toBe('email_exists');
  });

  it('signs up with the metadata given, with a session unless the e-mail must be confirmed', async () => {
    const fake = createFakeBackend({ user: null });
    const options = { data: { full_name: 'Ana Souza' } };
    // The object under `options.data` ends up as the user's metadata, which is where the app can
    // read the name from.
    const now = await fake.client.auth.signUp({ email: 'a@example.com', password: 'segredo1', options });
    expect(now.data.session?.user.user_metadata).toEqual({ full_name: 'Ana Souza' });
    // From here on a sign-up creates the user but no session, so callers must handle a user
    // without being signed in.
    fake.auth.signUpNeedsConfirmation = true;
    const later = await fake.client.auth.signUp({ email: 'b@example.com', password: 'segredo1', options });
    expect(later.data).toMatchObject({ session: null, user: { email: 'b@example.com' } });
  });

  it('lets the test sign someone in and refresh the token, telling the subscribers', () => {
    const fake = createFakeBackend({ user: null });
    // Set before subscribing; otherwise INITIAL_SESSION would be added to the events. The test is
    // synchronous, which also shows that both drivers notify subscribers before they return.
    fake.auth.emitInitialSession = false;
    const events: string[] = [];
    fake.client.auth.onAuthStateChange((event) => events.push(event));
    fake.auth.signIn({ id: 'u2' });
    fake.auth.refreshToken();
    expect(events).toEqual(['SIGNED_IN', 'TOKEN_REFRESHED']);
  });
});

describe('storage and functions', () => {
  it('keeps uploads, refuses a second one without overwrite, and signs and lists paths', async () => {
    const fake = createFakeBackend();
    const docs = fake.client.storage.from('professional-documents');
    const file = new Blob(['abc'], { type: 'image/png' });
    expect((await docs.upload('pro-1/selfie_1.png', file)).error).toBeNull();
    // The second upload to a path is refused with a conflict, because overwriting was not asked
    // for.
    expect((await docs.upload('pro-1/selfie_1.png', file)).error).toMatchObject({ statusCode: '409' });
    // The token is left out of the comparison; only the path before it is fixed.
    expect((await docs.createSignedUrl('pro-1/selfie_1.png', 3600)).data?.signedUrl).toContain(
      '/storage/v1/object/sign/professional-documents/pro-1/selfie_1.png?token=',
    );
    // Signing looks the object up, unlike `getPublicUrl` below, which builds an address for a file
    // that was never uploaded and encodes the space in its name as %20.
    expect((await docs.createSignedUrl('pro-1/none.png', 3600)).error).toMatchObject({ statusCode: '404' });
    expect((await docs.list('pro-1')).data?.map((o) => o.name)).toEqual(['selfie_1.png']);
    expect(fake.client.storage.from('brivane-media').getPublicUrl('pro-1/avatar 1.png').data.publicUrl).toBe(
      'http://fake-backend.test/storage/v1/object/public/brivane-media/pro-1/avatar%201.png',
    );
    await docs.remove(['pro-1/selfie_1.png']);
    // Only successful changes are logged: the refused upload, the signing and the listing leave no
    // trace.
    expect(fake.writes.map((w) => w.kind)).toEqual(['upload', 'remove']);
  });

  it('answers function calls from handlers, and a missing one as a non-2xx answer', async () => {
    const fake = createFakeBackend();
    // What the handler returns becomes `data`. The query "a@b" contains an at sign, so `is_valid`
    // is false.
    fake.onFunction('ai-request', (body) => ({ is_valid: !String((body as Row).query).includes('@') }));
    expect(
      (await fake.client.functions.invoke('ai-request', { body: { action: 'check_contact', query: 'a@b' } }))
        .data,
    ).toEqual({
      is_valid: false,
    });
    // Returning a `FunctionReply` sets the HTTP status as well as the body, and a 500 reaches the
    // caller as an error object. A function without a handler ends in the same error class.
    fake.onFunction('boom', () => new FunctionReply(500, { error: 'x' }));
    expect((await fake.client.functions.invoke('boom')).error).toBeInstanceOf(FunctionsHttpError);
    expect((await fake.client.functions.invoke('nada')).error).toBeInstanceOf(FunctionsHttpError);
    // A network fault wins over the registered handler and gives a different error name, so
    // callers can tell an unreachable function from one that answered badly.
    fake.fail({ fn: 'ai-request' }, 'network');
    expect((await fake.client.functions.invoke('ai-request', { body: {} })).error?.name).toBe(
      'FunctionsFetchError',
    );
  });
});

describe('the mocked client module', () => {
  it('forwards to the fake installed last', async () => {
    const first = installFakeBackend().seed({ profiles: [{ id: 'a' }] });
    // The client is taken out once, before the second backend exists, as an app module does at
    // import. Its calls must look up the current backend each time, or tests that install a new
    // one would keep talking to the old.
    const { supabase } = fakeClientModule();
    expect((await supabase.from('profiles').select('id')).data).toEqual([{ id: 'a' }]);
    const second = installFakeBackend({ user: null });
    expect(currentFakeBackend()).toBe(second);
    expect((await supabase.from('profiles').select('id')).data).toEqual([]);
    // The first backend saw only the query made before the second was installed.
    expect(first.requests).toHaveLength(1);
  });
});

describe('reading the migrations', () => {
  it('reads columns, keys, defaults and foreign keys, named or not', () => {
    // The SQL mixes forms that are easy to split wrongly: a comma inside `numeric(6, 2)`, a
    // comment holding a comma and parentheses, a named and an unnamed foreign key, a table-level
    // unique rule and a column added later.
    const raw = readMigrations({
      '0001.sql': `
        create table public.a (id uuid primary key default gen_random_uuid(), n numeric(6, 2) not null default 10);
        create table public.b (
          id uuid primary key,
          a_id uuid not null constraint b_owner_fkey references public.a (id) on delete cascade,
          other uuid references public.a (id), -- a comment, (with parentheses)
          tags text[] not null default '{}',
          unique (a_id, other)
        );
        alter table public.b add column note text default 'x';`,
    });
    // An unnamed foreign key gets the name PostgreSQL would give it, table, column and "fkey"
    // joined by underscores. Embeds refer to keys by these names.
    expect(raw.fks.map((f) => f.name)).toEqual(['b_owner_fkey', 'b_other_fkey']);
    expect(raw.columns.find((c) => c.name === 'n')).toMatchObject({
      type: 'numeric',
      not_null: true,
      default_expr: '10',
    });
    // A default is kept as SQL text, quotes included, and is not evaluated by the reader.
    expect(raw.columns.find((c) => c.name === 'tags')).toMatchObject({
      type: 'text[]',
      default_expr: "'{}'",
    });
    expect(raw.columns.find((c) => c.name === 'note')).toMatchObject({ default_expr: "'x'" });
    // Keys refer to columns by number, and numbers repeat from table to table, so the lookup needs
    // the table's `rel` as well.
    const named = (rel: number, nums: number[]) =>
      nums.map((n) => raw.columns.find((c) => c.rel === rel && c.num === n)?.name);
    expect(raw.keys.filter((k) => !k.primary).map((k) => named(k.rel, k.nums))).toEqual([['a_id', 'other']]);
  });

  it('tells functions that may change data from stable and immutable ones', () => {
    // A function with no volatility keyword is volatile in PostgreSQL, so `touch` may change data.
    // Its body contains the word "stable", which must not count: only the attributes outside the
    // dollar-quoted text decide.
    const raw = readMigrations({
      '0001.sql': `
        create function public.mine() returns text language sql stable security definer set search_path = '' as $$
          select 'mine'; $$;
        create or replace function public.touch(p_id uuid) returns void
        language plpgsql security definer set search_path = '' as $$ begin perform 'stable inside a body'; end; $$;
        create function public.add(a int) returns int language sql immutable as $$ select a + 1 $$;`,
    });
    expect(Object.fromEntries(raw.functions.map((f) => [f.name, f.volatile]))).toEqual({
      mine: false,
      touch: true,
      add: false,
    });
  });
});
