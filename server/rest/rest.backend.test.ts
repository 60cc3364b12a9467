// The REST service as the app meets it: supabase-js against the running backend, on the rt_ test schema.
import { randomUUID } from 'node:crypto';
import { SignJWT } from 'jose';
import { beforeAll, describe, expect, it } from 'vitest';
import { loadEnv } from '../settings.ts';
import { anonClient, serviceClient, signUpUser, testBackend, type SignedUpUser } from '../test/backend.ts';

/**
 * The pair that select('id,title') returns for a seeded request. Within this module the name hides
 * the fetch API's global Request type.
 */
interface Request {
  id: string;
  title: string;
}

let alice: SignedUpUser; // the client who posts requests
let bruno: SignedUpUser; // a professional, chosen on r1
let carla: SignedUpUser; // another professional
/**
 * Starts empty behind a cast and is filled by beforeAll. The it.each tables are built while tests
 * are collected, before that hook runs, so ids and users may be read only inside callbacks, not in
 * a table row.
 */
const req: Record<'r1' | 'r2' | 'r3' | 'r4', Request> = {} as never;

/**
 * supabase-js resolves with an error field instead of rejecting, so an unchecked setup call would
 * fail unnoticed. This turns such an error into a throw and hands back the data, which is null for
 * a write without select(). Tests that expect a refusal await the client directly instead.
 */
async function must<T>(p: PromiseLike<{ data: T; error: unknown }>): Promise<T> {
  const { data, error } = await p;
  if (error) throw new Error(JSON.stringify(error));
  return data;
}

/**
 * Raw request for what the client library cannot express or hides: malformed queries, Prefer
 * options, response headers, broken bodies and chosen tokens. Without a token the anon key serves
 * as both apikey and bearer. Error statuses come back as ordinary responses, since fetch rejects
 * only when the exchange itself fails.
 */
async function rest(path: string, init: RequestInit & { token?: string } = {}): Promise<Response> {
  const { url, anonKey } = testBackend();
  // Taking headers out of init keeps the later spread from replacing the whole default set. The
  // caller's headers are spread last, so they can add to or override the defaults; they must be a
  // plain object, because a Headers instance spreads to nothing.
  const { token, headers, ...rest } = init;
  return fetch(`${url}/rest/v1/${path}`, {
    ...rest,
    headers: {
      apikey: anonKey,
      Authorization: `Bearer ${token ?? anonKey}`,
      'Content-Type': 'application/json',
      ...(headers as Record<string, string> | undefined),
    },
  });
}

/**
 * Sorting makes the comparison independent of row order, which Postgres does not promise without
 * an ORDER BY. Null data counts as no rows.
 */
const titles = (rows: { title: string }[] | null): string[] => (rows ?? []).map((r) => r.title).sort();

// Shared fixture for the whole file, built in dependency order: users, profiles, requests, then
// the quotes and review that point at requests. Alice's requests carry no client_id, yet later
// tests find them by it, so the database fills it in from the caller.
beforeAll(async () => {
  // The sign-ups run side by side; Promise.all keeps results in input order, so each variable
  // still gets its own user.
  [alice, bruno, carla] = await Promise.all([
    signUpUser({ data: { full_name: 'Alice' } }),
    signUpUser({ data: { full_name: 'Bruno' } }),
    signUpUser({ data: { full_name: 'Carla' } }),
  ]);
  // Each profile is inserted through its owner's client, so the row belongs to the caller without
  // an id being sent. The const assertion keeps each pair a tuple, so u and name have their own
  // types.
  for (const [u, name] of [
    [alice, 'Alice'],
    [bruno, 'Bruno'],
    [carla, 'Carla'],
  ] as const)
    await must(u.client.from('rt_profiles').insert({ full_name: name }));
  const subs = await must(alice.client.from('rt_subcategories').select('id,name'));
  // Ids are looked up by name rather than hard-coded. A name missing from the seeded subcategories
  // makes find return undefined, and reading id then throws during setup.
  const sub = (name: string): number =>
    (subs as { id: number; name: string }[]).find((s) => s.name === name)!.id;
  // The four rows have different keys, and defaultToNull: false lets absent ones take column
  // defaults instead of NULL. Later expectations rest on this: the first two rows count as open,
  // and the third has an empty tag array, so containedBy matches it. The commas, spaces, quotes
  // and SQL text in the values are there to exercise quoting.
  const rows = await must(
    alice.client
      .from('rt_requests')
      .insert(
        [
          {
            title: 'Trocar tomada',
            city: 'Sé',
            tags: ['eletrica', 'urgente'],
            details: { kind: 'repair', rooms: 2 },
            price: 120,
            subcategory_id: sub('Tomadas'),
            pro_id: bruno.user.id,
          },
          {
            title: 'Vazamento na pia',
            city: 'B,C',
            tags: ['hidraulica'],
            details: { kind: 'leak' },
            price: 80.5,
            subcategory_id: sub('Vazamentos'),
          },
          { title: 'Pintar "sala"', city: 'D E', status: 'done', deleted_at: '2024-01-01T10:00:00Z' },
          {
            title: "O'Brien; drop table rt_requests; --",
            tags: ['eletrica'],
            price: 300,
            status: 'cancelled',
          },
        ],
        { defaultToNull: false },
      )
      .select('id,title'),
  );
  // Relies on the returned rows keeping the order of the inserted list, so r1 is 'Trocar tomada'
  // and r4 the title with SQL text in it.
  [req.r1, req.r2, req.r3, req.r4] = rows as [Request, Request, Request, Request];
  // After these three inserts r1 has quotes of 100 and 90, r2 has one of 50, and r3 and r4 have
  // none. The embed filters below use thresholds of 60 and 95 to tell them apart.
  await must(bruno.client.from('rt_quotes').insert({ request_id: req.r1.id, labor: 100 }));
  await must(bruno.client.from('rt_quotes').insert({ request_id: req.r2.id, labor: 50 }));
  await must(carla.client.from('rt_quotes').insert({ request_id: req.r1.id, labor: 90 }));
  await must(alice.client.from('rt_reviews').insert({ request_id: req.r1.id, rating: 5 }));
});

describe('select lists', () => {
  it('renames, casts and formats values as Postgres writes JSON', async () => {
    // price is selected twice to show both forms: the cast keeps the two decimals as the string
    // '120.00', while the plain column is a JSON number that parses to 120.
    const row = await must(
      alice.client
        .from('rt_requests')
        .select('id, label:title, price_text:price::text, price, created_at, tags, details')
        .eq('id', req.r1.id)
        .single(),
    );
    expect(row).toMatchObject({
      id: req.r1.id,
      label: 'Trocar tomada',
      price_text: '120.00',
      price: 120.0,
      tags: ['eletrica', 'urgente'],
      details: { kind: 'repair', rooms: 2 },
    });
    // Postgres writes JSON timestamps with a T, at most six fractional digits and no trailing
    // zeros, so the fraction may be missing altogether. The +00:00 offset, not Z, shows the
    // session works in UTC.
    expect((row as { created_at: string }).created_at).toMatch(
      /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d{1,6})?\+00:00$/,
    );
  });

  it('embeds to-one relations as objects or null and to-many ones as arrays, nested', async () => {
    // rt_requests points at rt_profiles twice, so both embeds need a hint after the exclamation
    // mark: the first names the foreign key constraint, the second the column. The alias before
    // the colon keeps the two results under separate keys.
    const select =
      'title, client:rt_profiles!rt_requests_client_id_fkey(full_name), pro:rt_profiles!pro_id(full_name),' +
      ' rt_subcategories(name, rt_categories(slug)), rt_quotes(labor), rt_reviews(rating)';
    const rows = await must(
      alice.client.from('rt_requests').select(select).in('id', [req.r1.id, req.r3.id]).order('title'),
    );
    // r3 has no professional, subcategory, quote or review, which shows the empty forms: null for
    // to-one, [] for to-many. rt_reviews is an object because it is treated as to-one from this
    // side. The quotes were requested without an order, hence arrayContaining.
    expect(rows).toEqual([
      {
        title: 'Pintar "sala"',
        client: { full_name: 'Alice' },
        pro: null,
        rt_subcategories: null,
        rt_quotes: [],
        rt_reviews: null,
      },
      {
        title: 'Trocar tomada',
        client: { full_name: 'Alice' },
        pro: { full_name: 'Bruno' },
        rt_subcategories: { name: 'Tomadas', rt_categories: { slug: 'rt-eletrica' } },
        rt_quotes: expect.arrayContaining([{ labor: 100 }, { labor: 90 }]),
        rt_reviews: { rating: 5 },
      },
    ]);
  });

  // The parent row is visible to all three callers, but the policies on rt_quotes still apply
  // inside the embed. Each professional gets their own quote, and anon gets an empty array instead
  // of an error or a lost parent.
  it('applies row-level security to embedded rows', async () => {
    const select = 'title, rt_quotes(labor)';
    const asBruno = await must(bruno.client.from('rt_requests').select(select).eq('id', req.r1.id).single());
    const asCarla = await must(carla.client.from('rt_requests').select(select).eq('id', req.r1.id).single());
    const asAnon = await must(anonClient().from('rt_requests').select(select).eq('id', req.r1.id).single());
    expect(asBruno).toEqual({ title: 'Trocar tomada', rt_quotes: [{ labor: 100 }] });
    expect(asCarla).toEqual({ title: 'Trocar tomada', rt_quotes: [{ labor: 90 }] });
    expect(asAnon).toEqual({ title: 'Trocar tomada', rt_quotes: [] });
  });

  it('drops parents whose inner embed is empty after its filters, and keeps them without !inner', async () => {
    // The filter on rt_quotes.labor acts on the embedded rows first: r1 keeps 100 and 90, r2 loses
    // its 50. With !inner, a parent left without quotes goes too, so r2, r3 and r4 disappear.
    const inner = await must(
      alice.client
        .from('rt_requests')
        .select('title, rt_quotes!inner(labor)')
        .eq('client_id', alice.user.id)
        .gte('rt_quotes.labor', 60),
    );
    expect(titles(inner)).toEqual(['Trocar tomada']);
    const left = await must(
      alice.client
        .from('rt_requests')
        .select('title, rt_quotes(labor)')
        .eq('client_id', alice.user.id)
        .gte('rt_quotes.labor', 60)
        .order('title'),
    );
    // Sorted by title the parents are r4, r3, r1 and r2. All four stay, and only r1 still has
    // quotes of at least 60, which gives 0, 0, 2, 0.
    expect((left as { rt_quotes: unknown[] }[]).map((r) => r.rt_quotes.length)).toEqual([0, 0, 2, 0]);
  });

  it('orders and limits embedded rows', async () => {
    // referencedTable points order and limit at the embedded rows instead of the parents. The
    // limit is applied after the sort, so of 90 and 100 the lower one remains.
    const row = await must(
      alice.client
        .from('rt_requests')
        .select('title, rt_quotes(labor)')
        .eq('id', req.r1.id)
        .order('labor', { referencedTable: 'rt_quotes', ascending: true })
        .limit(1, { referencedTable: 'rt_quotes' })
        .single(),
    );
    expect(row).toEqual({ title: 'Trocar tomada', rt_quotes: [{ labor: 90 }] });
  });

  it('filters embedded rows with a logic tree', async () => {
    // Of r1's quotes, 100 passes labor.gt.95 while 90 fails both branches. The tree trims the
    // embedded list and leaves the parent in place.
    const row = await must(
      alice.client
        .from('rt_requests')
        .select('title, rt_quotes(labor)')
        .eq('id', req.r1.id)
        .or('labor.gt.95,labor.lt.60', { referencedTable: 'rt_quotes' })
        .single(),
    );
    expect(row).toEqual({ title: 'Trocar tomada', rt_quotes: [{ labor: 100 }] });
  });

  it('embeds the parent of a row many-to-one', async () => {
    // No filter on the author is needed: row-level security already limits Bruno to his own two
    // quotes, so Carla's 90 does not show up.
    const rows = await must(
      bruno.client.from('rt_quotes').select('labor, rt_requests(title)').order('labor'),
    );
    expect(rows).toEqual([
      { labor: 50, rt_requests: { title: 'Vazamento na pia' } },
      { labor: 100, rt_requests: { title: 'Trocar tomada' } },
    ]);
  });

  // PGRST codes come from the REST layer, which refuses the request itself; 42703 is Postgres's
  // code for an undefined column. The 300 means the embed is ambiguous, as two foreign keys lead
  // to rt_profiles. The text with a statement in it is treated as one column name, so it ends as
  // an unknown column.
  it.each([
    ['two relations need a hint', 'rt_requests', '*, rt_profiles(*)', 300, 'PGRST201'],
    ['no relation', 'rt_items', '*, rt_categories(*)', 400, 'PGRST200'],
    ['unknown column', 'rt_requests', 'id, nope', 400, '42703'],
    ['unknown embedded column', 'rt_requests', 'id, rt_quotes(nope)', 400, '42703'],
    ['malformed list', 'rt_requests', 'id, rt_quotes(labor', 400, 'PGRST100'],
    ['a statement in a name', 'rt_requests', 'id;drop table rt_requests', 400, '42703'],
  ])('refuses a select with %s', async (_name, table, select, status, code) => {
    const r = await alice.client.from(table).select(select);
    expect(r.status).toBe(status);
    expect(r.error?.code).toBe(code);
  });
});

describe('filters', () => {
  // A function, because the query builder is changed by each filter call and every case needs a
  // fresh one. It also delays reading alice until the test runs, since she does not exist yet when
  // the table below is built.
  const mine = () => alice.client.from('rt_requests').select('title').eq('client_id', alice.user.id);
  type Query = ReturnType<typeof mine>;
  // Expected titles follow from the seed. Prices are 120, 80.5, none and 300, and a NULL price
  // satisfies no comparison, so 'Pintar "sala"' is absent from all the price ranges. An asterisk
  // in like stands for the percent sign. A city such as B,C has to be quoted inside a list or
  // logic tree, or its comma would split it. In the nested or, 300 passes price.gt.200 and r1
  // passes the open-and-Sé branch.
  const cases: [string, (q: Query) => Query, string[]][] = [
    ['eq', (q) => q.eq('status', 'open'), ['Trocar tomada', 'Vazamento na pia']],
    ['neq', (q) => q.neq('status', 'open'), ['Pintar "sala"', "O'Brien; drop table rt_requests; --"]],
    ['gt', (q) => q.gt('price', 120), ["O'Brien; drop table rt_requests; --"]],
    ['gte', (q) => q.gte('price', 120), ['Trocar tomada', "O'Brien; drop table rt_requests; --"]],
    ['lt', (q) => q.lt('price', 100), ['Vazamento na pia']],
    ['lte', (q) => q.lte('price', 120), ['Trocar tomada', 'Vazamento na pia']],
    [
      'a range as two filters on one column',
      (q) => q.gte('price', 80).lte('price', 120),
      ['Trocar tomada', 'Vazamento na pia'],
    ],
    ['like', (q) => q.like('title', '%tomada%'), ['Trocar tomada']],
    ['like with *', (q) => q.like('title', '*pia'), ['Vazamento na pia']],
    ['ilike', (q) => q.ilike('title', 'PINTAR%'), ['Pintar "sala"']],
    ['match', (q) => q.match({ status: 'done' }), ['Pintar "sala"']],
    [
      'is null',
      (q) => q.is('deleted_at', null),
      ['Trocar tomada', 'Vazamento na pia', "O'Brien; drop table rt_requests; --"],
    ],
    ['not is null', (q) => q.not('deleted_at', 'is', null), ['Pintar "sala"']],
    [
      'in with quoted and spaced values',
      (q) => q.in('city', ['B,C', 'D E']),
      ['Vazamento na pia', 'Pintar "sala"'],
    ],
    ['not in', (q) => q.not('status', 'in', '(done,cancelled)'), ['Trocar tomada', 'Vazamento na pia']],
    [
      'cs on an array',
      (q) => q.contains('tags', ['eletrica']),
      ['Trocar tomada', "O'Brien; drop table rt_requests; --"],
    ],
    [
      'cd on an array',
      (q) => q.containedBy('tags', ['eletrica', 'urgente', 'x']),
      ['Trocar tomada', 'Pintar "sala"', "O'Brien; drop table rt_requests; --"],
    ],
    [
      'ov on an array',
      (q) => q.overlaps('tags', ['hidraulica', 'urgente']),
      ['Trocar tomada', 'Vazamento na pia'],
    ],
    ['cs on jsonb', (q) => q.contains('details', { kind: 'leak' }), ['Vazamento na pia']],
    ['a json path', (q) => q.eq('details->>kind', 'repair'), ['Trocar tomada']],
    [
      'or with nested and',
      (q) => q.or('price.gt.200,and(status.eq.open,city.eq.Sé)'),
      ['Trocar tomada', "O'Brien; drop table rt_requests; --"],
    ],
    [
      'or with a quoted value and a space after the comma',
      (q) => q.or('city.eq."B,C", price.is.null'),
      ['Vazamento na pia', 'Pintar "sala"'],
    ],
    [
      'not of like',
      (q) => q.not('title', 'like', '*sala*'),
      ['Trocar tomada', 'Vazamento na pia', "O'Brien; drop table rt_requests; --"],
    ],
    [
      'a value with quotes and a statement',
      (q) => q.eq('title', "O'Brien; drop table rt_requests; --"),
      ["O'Brien; drop table rt_requests; --"],
    ],
    ['an injection attempt as a value', (q) => q.eq('city', "x'); delete from rt_requests; --"), []],
  ];

  it.each(cases)('filters with %s', async (_name, apply, expected) => {
    const rows = await must(apply(mine()));
    // The table lists titles in seed order, so both sides are sorted before comparing; the copy
    // leaves the table's own array unchanged.
    expect(titles(rows)).toEqual([...expected].sort());
  });

  // These go through rest() as raw query strings, which lets a case send syntax the client's typed
  // methods do not produce. PGRST100 marks text that fails to parse, and 42703 a well-formed query
  // naming a missing column. PGRST108 arises because a filter on an embed needs that embed in
  // select, and here only title is selected.
  it.each([
    ['an unknown operator', 'title=zz.1', 'PGRST100'],
    ['a bad is value', 'deleted_at=is.maybe', 'PGRST100'],
    ['an unclosed logic tree', 'or=(title.eq.1', 'PGRST100'],
    ['an unknown column', 'nope=eq.1', '42703'],
    ['an embed that is not selected', 'rt_quotes.labor=eq.1', 'PGRST108'],
    ['an order on an unknown column', 'order=nope.desc', '42703'],
    ['a bad limit', 'limit=ten', 'PGRST100'],
  ])('answers 400 to %s', async (_name, query, code) => {
    const r = await rest(`rt_requests?select=title&${query}`, { token: alice.session.access_token });
    expect(r.status).toBe(400);
    expect(((await r.json()) as { code: string }).code).toBe(code);
  });

  // The value is well formed for the query parser and fails only when Postgres converts it to
  // uuid, so the database's own code and message reach the client.
  it('refuses a malformed uuid with 22P02', async () => {
    const r = await alice.client.from('rt_requests').select('id').eq('id', 'not-a-uuid');
    expect(r.status).toBe(400);
    expect(r.error).toMatchObject({
      code: '22P02',
      message: 'invalid input syntax for type uuid: "not-a-uuid"',
    });
  });
});

describe('order, paging and counts', () => {
  it('orders by several keys with nulls placement', async () => {
    // Descending prices with NULL first: none, 300, 120, 80.5. Titles are compared unsorted here,
    // because the order is what is being tested.
    const rows = await must(
      alice.client
        .from('rt_requests')
        .select('title')
        .eq('client_id', alice.user.id)
        .order('price', { ascending: false, nullsFirst: true }),
    );
    expect((rows as Request[]).map((r) => r.title)).toEqual([
      'Pintar "sala"',
      "O'Brien; drop table rt_requests; --",
      'Trocar tomada',
      'Vazamento na pia',
    ]);
    // Status is the first key, giving cancelled, done, open. Price only settles the tie between
    // the two open requests, so 80.5 comes before 120.
    const two = await must(
      alice.client
        .from('rt_requests')
        .select('status,title')
        .eq('client_id', alice.user.id)
        .order('status')
        .order('price', { ascending: true }),
    );
    expect((two as { title: string }[]).map((r) => r.title)).toEqual([
      "O'Brien; drop table rt_requests; --",
      'Pintar "sala"',
      'Vazamento na pia',
      'Trocar tomada',
    ]);
  });

  it('pages with range and counts exactly', async () => {
    // range(1, 2) is zero-based and includes both ends, so it returns the second and third title.
    // The count covers the whole filtered set of 4, and because the page is smaller than that the
    // status is 206.
    const r = await alice.client
      .from('rt_requests')
      .select('title', { count: 'exact' })
      .eq('client_id', alice.user.id)
      .order('title')
      .range(1, 2);
    expect(r.error).toBeNull();
    expect(r.count).toBe(4);
    expect(r.data).toHaveLength(2);
    expect(r.status).toBe(206);
  });

  it('counts without rows on HEAD, and reports zero', async () => {
    // With head: true no rows travel; the client reads the total from the Content-Range header and
    // leaves data null.
    const some = await alice.client
      .from('rt_requests')
      .select('*', { count: 'exact', head: true })
      .eq('client_id', alice.user.id);
    expect(some).toMatchObject({ error: null, data: null, count: 4 });
    // Alice does have two requests that are not open, but row-level security hides them from
    // Carla. The count follows what the caller may see and arrives as 0, not null.
    const none = await carla.client
      .from('rt_requests')
      .select('*', { count: 'exact', head: true })
      .eq('client_id', alice.user.id)
      .neq('status', 'open');
    expect(none).toMatchObject({ error: null, count: 0 });
  });

  it('sends Content-Range for counted reads', async () => {
    const r = await rest(`rt_requests?select=title&client_id=eq.${alice.user.id}&limit=3`, {
      token: alice.session.access_token,
      headers: { Prefer: 'count=exact' },
    });
    expect(r.headers.get('content-range')).toBe('0-2/4');
  });

  // Each row holds a query suffix, the status, the Content-Range and optional extra headers. A
  // page that covers all four rows gives 200, a smaller one 206. With limit=3&offset=3 one row is
  // left, so the range is 3-3/4. Offset 4 already equals the total and gives 416 without a
  // Content-Range, the same as offset 9.
  it.each<[string, string, number, string | null, Record<string, string>?]>([
    ['the whole set', '', 200, '0-3/4'],
    ['a first page', '&limit=3', 206, '0-2/4'],
    ['the last, short page', '&limit=3&offset=3', 206, '3-3/4'],
    ['an offset alone', '&offset=1', 206, '1-3/4'],
    ['an offset at the end', '&limit=2&offset=4', 416, null],
    ['an offset past the end', '&offset=9', 416, null],
    ['a range header', '', 206, '1-2/4', { Range: '1-2' }],
  ])('sizes the page of a counted HEAD from its count: %s', async (_, page, status, range, extra = {}) => {
    const r = await rest(`rt_requests?select=title&client_id=eq.${alice.user.id}${page}`, {
      method: 'HEAD',
      token: alice.session.access_token,
      headers: { Prefer: 'count=exact', ...extra },
    });
    // A HEAD answer carries no rows to measure, so its range has to be worked out from the count.
    // Sending the same query as a GET checks that result against a page that was really read.
    const get = await rest(`rt_requests?select=title&client_id=eq.${alice.user.id}${page}`, {
      token: alice.session.access_token,
      headers: { Prefer: 'count=exact', ...extra },
    });
    // The same answer as the read with a body.
    expect([r.status, r.headers.get('content-range')]).toEqual([status, range]);
    expect([get.status, get.headers.get('content-range')]).toEqual([status, range]);
  });
});

describe('single rows', () => {
  // The number of matching rows is reported in details. A fresh random id stands for a row that
  // does not exist; single() treats that as an error, maybeSingle() as null data without one.
  it('answers PGRST116 when single() meets zero or many rows, and null for maybeSingle() on none', async () => {
    const many = await alice.client.from('rt_requests').select('id').eq('client_id', alice.user.id).single();
    expect(many.status).toBe(406);
    expect(many.error).toMatchObject({ code: 'PGRST116', details: 'The result contains 4 rows' });
    const none = await alice.client.from('rt_requests').select('id').eq('id', randomUUID()).single();
    expect(none.error).toMatchObject({ code: 'PGRST116', details: 'The result contains 0 rows' });
    const maybe = await alice.client.from('rt_requests').select('id').eq('id', randomUUID()).maybeSingle();
    expect(maybe).toMatchObject({ data: null, error: null });
  });

  it('rolls back a write whose single() result is not exactly one row', async () => {
    await must(
      alice.client.from('rt_items').insert([
        { sku: 'one-a', qty: 1 },
        { sku: 'one-b', qty: 1 },
      ]),
    );
    // Two rows match, so the update itself succeeds and only the one-row demand of single() fails.
    // The write has to be undone at that point, or the caller would get an error for a change that
    // was kept.
    const r = await alice.client
      .from('rt_items')
      .update({ qty: 99 })
      .in('sku', ['one-a', 'one-b'])
      .select()
      .single();
    expect(r.error?.code).toBe('PGRST116');
    // A separate read proves the rollback: both rows still hold 1 instead of 99.
    const rows = await must(alice.client.from('rt_items').select('qty').in('sku', ['one-a', 'one-b']));
    expect(rows).toEqual([{ qty: 1 }, { qty: 1 }]);
  });
});

describe('writes', () => {
  it('inserts one row and returns it with its defaults', async () => {
    // Neither qty nor owner_id is sent. The returned row shows that the database supplied 0 and
    // the caller's id, while tags, which has no default, is null.
    const row = await must(
      alice.client.from('rt_items').insert({ sku: 'w-1', name: 'Fio' }).select().single(),
    );
    expect(row).toMatchObject({ sku: 'w-1', name: 'Fio', qty: 0, owner_id: alice.user.id, tags: null });
  });

  it('fills missing keys of a list with NULL, or with defaults under missing=default', async () => {
    // The client sends the union of all keys as the column list, so the second row gets NULL for
    // qty and breaks its not-null constraint, code 23502. The insert fails as a whole, which is
    // why the same two skus can be inserted again just below.
    const nulls = await alice.client.from('rt_items').insert([{ sku: 'w-2', qty: 3 }, { sku: 'w-3' }]);
    expect(nulls.error?.code).toBe('23502');
    const defaults = await must(
      alice.client
        .from('rt_items')
        .insert([{ sku: 'w-2', qty: 3 }, { sku: 'w-3' }], { defaultToNull: false })
        .select('sku,qty')
        .order('sku'),
    );
    expect(defaults).toEqual([
      { sku: 'w-2', qty: 3 },
      { sku: 'w-3', qty: 0 },
    ]);
  });

  it('answers without a body on return=minimal, with a count when asked', async () => {
    // Without select() the client asks for no representation, so data is null even on success; the
    // count still comes through. An insert answers 201 and an update 204.
    const r = await alice.client
      .from('rt_items')
      .insert([{ sku: 'w-4' }, { sku: 'w-5' }], { count: 'exact' });
    expect(r).toMatchObject({ error: null, data: null, status: 201, count: 2 });
    const u = await alice.client.from('rt_items').update({ qty: 7 }).eq('sku', 'w-4');
    expect(u).toMatchObject({ error: null, data: null, status: 204 });
  });

  // Works on w-5, which the previous test inserted, so the two must run in this order.
  it('updates and deletes with filters, returning the rows', async () => {
    const updated = await must(
      alice.client
        .from('rt_items')
        .update({ qty: 8, tags: ['a', 'b'] })
        .eq('sku', 'w-5')
        .select('sku,qty,tags'),
    );
    expect(updated).toEqual([{ sku: 'w-5', qty: 8, tags: ['a', 'b'] }]);
    const deleted = await must(alice.client.from('rt_items').delete().eq('sku', 'w-5').select('sku'));
    expect(deleted).toEqual([{ sku: 'w-5' }]);
    expect(await must(alice.client.from('rt_items').select('sku').eq('sku', 'w-5'))).toEqual([]);
  });

  it('changes only rows that row-level security lets the caller change', async () => {
    await must(bruno.client.from('rt_items').insert({ sku: 'w-6', qty: 1 }));
    // Row-level security hides Bruno's item from this update, so it matches no row. That is a
    // success with an empty list, not an error, and the second read through Bruno's client
    // confirms that qty stayed 1.
    const r = await alice.client.from('rt_items').update({ qty: 50 }).eq('sku', 'w-6').select();
    expect(r).toMatchObject({ error: null, data: [] });
    expect(await must(bruno.client.from('rt_items').select('qty').eq('sku', 'w-6'))).toEqual([{ qty: 1 }]);
  });

  it('upserts with merge-duplicates on named conflict columns', async () => {
    const first = await must(
      alice.client.from('rt_items').insert({ sku: 'u-1', qty: 1 }).select('id').single(),
    );
    // The conflict target is the owner and sku pair. Getting back the first insert's id with qty 5
    // shows the existing row was updated in place, not replaced by a new one.
    const merged = await must(
      alice.client
        .from('rt_items')
        .upsert({ owner_id: alice.user.id, sku: 'u-1', qty: 5 }, { onConflict: 'owner_id,sku' })
        .select('id,qty')
        .single(),
    );
    expect(merged).toEqual({ id: (first as { id: string }).id, qty: 5 });
  });

  it('keeps the existing row with ignore-duplicates', async () => {
    await must(alice.client.from('rt_items').insert({ sku: 'u-2', qty: 1 }));
    // A skipped row is not part of the returned set, so data is empty although the item exists.
    // The read afterwards shows the original 1, not 9.
    const r = await alice.client
      .from('rt_items')
      .upsert([{ owner_id: alice.user.id, sku: 'u-2', qty: 9 }], {
        onConflict: 'owner_id,sku',
        ignoreDuplicates: true,
      })
      .select('qty');
    expect(r).toMatchObject({ error: null, data: [] });
    expect(await must(alice.client.from('rt_items').select('qty').eq('sku', 'u-2'))).toEqual([{ qty: 1 }]);
  });

  // An unknown payload column is refused with PGRST204. The conflict target carries SQL text,
  // which must end in a 400 without being run; finding u-2 from the previous test afterwards shows
  // that the table is still there.
  it('refuses unknown payload and conflict columns', async () => {
    const payload = await alice.client.from('rt_items').insert({ sku: 'x', nope: 1 });
    expect(payload).toMatchObject({ status: 400, error: { code: 'PGRST204' } });
    const conflict = await alice.client
      .from('rt_items')
      .upsert({ sku: 'x' }, { onConflict: 'sku); drop table rt_items; --' });
    expect(conflict.status).toBe(400);
    expect(await must(alice.client.from('rt_items').select('sku').eq('sku', 'u-2'))).toHaveLength(1);
  });

  // With headers-only the answer identifies the new row in Location, as a path with a filter on
  // its id. The pattern allows the 36 characters of a uuid.
  it('answers headers-only inserts with the new row address', async () => {
    const r = await rest('rt_items', {
      method: 'POST',
      token: alice.session.access_token,
      headers: { Prefer: 'return=headers-only' },
      body: JSON.stringify({ sku: 'h-1' }),
    });
    expect(r.status).toBe(201);
    expect(r.headers.get('location')).toMatch(/^\/rt_items\?id=eq\.[0-9a-f-]{36}$/);
  });
});

describe('functions', () => {
  // One case per result shape. Leaving out b gives 3 for a = 2, so its default is 1. A set of
  // scalars arrives as a bare array without column names, and a composite as an object: a = 4
  // gives doubled 8 and label n4.
  it.each([
    ['a scalar', 'rt_add', { a: 2, b: 3 }, 5],
    ['a scalar with a default argument', 'rt_add', { a: 2 }, 3],
    [
      'jsonb built from array and object arguments',
      'rt_echo',
      { p_text: 'x', p_tags: ['a', 'b c'], p_meta: { k: [1] } },
      { text: 'x', tags: ['a', 'b c'], meta: { k: [1] } },
    ],
    ['a set of scalars as an array', 'rt_series', { n: 3 }, [1, 2, 3]],
    ['a composite as an object', 'rt_pair', { a: 4 }, { doubled: 8, label: 'n4' }],
  ])('returns %s', async (_name, fn, args, expected) => {
    expect(await must(alice.client.rpc(fn, args))).toEqual(expected);
  });

  it('calls with GET and query arguments', async () => {
    // In a GET the argument travels as text in the query string and must still be converted to the
    // parameter's type: 10 plus the default 1 is 11.
    expect(await must(alice.client.rpc('rt_add', { a: 10 }, { get: true }))).toBe(11);
  });

  it('runs as the caller, so row-level security and auth.uid() apply', async () => {
    // Filters, select and order can be chained onto a function that returns rows, as on a table.
    // The exact list of two open titles holds because the next test, which adds another request
    // for Alice, has not run yet.
    const mine = await must(
      alice.client.rpc('rt_my_requests').select('title').eq('status', 'open').order('title'),
    );
    expect(mine).toEqual([{ title: 'Trocar tomada' }, { title: 'Vazamento na pia' }]);
    expect(await must(carla.client.rpc('rt_my_requests'))).toEqual([]);
    expect(await must(anonClient().rpc('rt_whoami'))).toBe('anon');
    expect(await must(alice.client.rpc('rt_whoami'))).toBe(alice.user.id);
  });

  it('answers 204 for a void function and passes raised errors on', async () => {
    // This gives Alice a fifth request. The tests above that expect exactly four of hers depend on
    // running before it.
    const own = await must(
      alice.client.from('rt_requests').insert({ title: 'Fechar' }).select('id').single(),
    );
    const ok = await alice.client.rpc('rt_close_request', { p_id: (own as Request).id });
    expect(ok).toMatchObject({ error: null, data: null, status: 204 });
    // r2 belongs to Alice, so the function raises when Bruno calls it. P0001 is Postgres's code
    // for a raised exception, and the message, detail and hint set in the function arrive
    // unchanged.
    const refused = await bruno.client.rpc('rt_close_request', { p_id: req.r2.id });
    expect(refused.status).toBe(400);
    expect(refused.error).toEqual({
      code: 'P0001',
      message: 'Pedido não encontrado',
      details: `id ${req.r2.id}`,
      hint: 'Confira o pedido',
    });
  });

  // A function is looked up by its name together with the names of the arguments sent, so a wrong
  // or missing argument looks the same as a missing function. The message repeats the names that
  // were sent, with a separate wording for an empty list.
  it.each([
    [
      'an unknown function',
      'rt_nope',
      { a: 1, b: 2 },
      'Could not find the function public.rt_nope(a, b) in the schema cache',
    ],
    [
      'an unknown argument',
      'rt_add',
      { a: 1, zz: 2 },
      'Could not find the function public.rt_add(a, zz) in the schema cache',
    ],
    [
      'missing required arguments',
      'rt_add',
      {},
      'Could not find the function public.rt_add without parameters in the schema cache',
    ],
  ])('answers 404 PGRST202 for %s', async (_name, fn, args, message) => {
    const r = await alice.client.rpc(fn, args);
    expect(r.status).toBe(404);
    expect(r.error).toMatchObject({ code: 'PGRST202', message });
  });
});

describe('refusals', () => {
  it('answers 409 for duplicate keys and missing referenced rows', async () => {
    // Bruno already quoted r1 in the setup, so a second quote violates a unique key. Carla's quote
    // on the same request was accepted there, so the key is not on the request alone. The random
    // id in the next insert breaks the foreign key instead; both kinds answer 409.
    const dup = await bruno.client.from('rt_quotes').insert({ request_id: req.r1.id, labor: 1 });
    expect(dup).toMatchObject({ status: 409, error: { code: '23505' } });
    const missing = await bruno.client.from('rt_quotes').insert({ request_id: randomUUID(), labor: 1 });
    expect(missing).toMatchObject({ status: 409, error: { code: '23503' } });
  });

  it('answers 403 to a signed-in user and 401 to anon for row-level security refusals', async () => {
    // Both inserts name Alice as the client without being her. The database code is 42501 in each
    // case; the status depends on the caller, 403 for a known user and 401 for anon, who could
    // still sign in.
    const forged = await bruno.client.from('rt_requests').insert({ title: 'x', client_id: alice.user.id });
    expect(forged.status).toBe(403);
    expect(forged.error).toMatchObject({
      code: '42501',
      message: 'new row violates row-level security policy for table "rt_requests"',
    });
    const anon = await anonClient().from('rt_requests').insert({ title: 'x', client_id: alice.user.id });
    expect(anon).toMatchObject({ status: 401, error: { code: '42501' } });
  });

  it('answers 404 PGRST205 for an unknown table and finds a table created later', async () => {
    // A random suffix gives each run its own table name, so a table left by an earlier run cannot
    // make the first lookup succeed. The hyphens are removed to keep the name a plain identifier.
    const suffix = randomUUID().replaceAll('-', '').slice(0, 12);
    const before = await alice.client.from(`rt_late_${suffix}`).select('*');
    expect(before).toMatchObject({ status: 404, error: { code: 'PGRST205' } });
    await must(serviceClient().rpc('rt_create_late_table', { p_suffix: suffix }));
    let found: unknown = null;
    // The new table may take a moment to become known to the service, so this polls up to 30 times
    // with 100 ms pauses, about three seconds plus request time. If it never appears, found stays
    // null and the assertion below fails.
    for (let i = 0; i < 30 && found === null; i++) {
      const r = await alice.client.from(`rt_late_${suffix}`).select('label');
      if (r.error === null) found = r.data;
      else await new Promise((resolve) => setTimeout(resolve, 100));
    }
    expect(found).toEqual([{ label: 'late' }]);
  });

  it('answers 406 PGRST106 for a schema other than public', async () => {
    // schema() sends the schema name in a profile header, so the refusal concerns that header and
    // comes as 406, not as an unknown table.
    const r = await alice.client.schema('private').from('rt_items').select('*');
    expect(r).toMatchObject({ status: 406, error: { code: 'PGRST106' } });
  });

  it('answers 400 PGRST102 to a body that is not JSON', async () => {
    const r = await rest('rt_items', { method: 'POST', token: alice.session.access_token, body: '{"sku": ' });
    expect(r.status).toBe(400);
    expect(await r.json()).toMatchObject({ code: 'PGRST102', message: 'Empty or invalid json' });
  });

  it('answers 413 with a JSON error to a huge body', async () => {
    // Each row takes up to 50 characters of JSON with its comma, so 40,000 of them make a body of
    // just under 2 MB.
    const rows = Array.from({ length: 40_000 }, (_, i) => ({ sku: `big-${i}`, name: 'x'.repeat(20) }));
    const r = await rest('rt_items', {
      method: 'POST',
      token: alice.session.access_token,
      body: JSON.stringify(rows),
    });
    expect(r.status).toBe(413);
    expect(await r.json()).toMatchObject({ code: 'PGRST413' });
  });

  it('answers 401 to a forged token and PGRST303 to an expired one', async () => {
    // JWT times are in whole seconds, while Date.now() gives milliseconds.
    const now = Math.floor(Date.now() / 1000);
    const claims = { sub: alice.user.id, role: 'authenticated', aud: 'authenticated' };
    // The claims and expiry are valid and only the signing key differs, so the 401 can come only
    // from the signature check.
    const forged = await new SignJWT({ ...claims, exp: now + 600 })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .sign(new TextEncoder().encode('not-the-project-secret-0123456789abcdef'));
    const r1 = await rest('rt_items?select=*', { token: forged });
    expect(r1.status).toBe(401);
    expect(await r1.json()).toMatchObject({ code: 'PGRST301' });
    // Signed with the real project secret, so the signature holds and the expiry, 60 seconds in
    // the past, is the one thing wrong. That separates PGRST303 from the PGRST301 above.
    const expired = await new SignJWT({ ...claims, exp: now - 60, iat: now - 3600 })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .sign(new TextEncoder().encode(loadEnv().JWT_SECRET));
    const r2 = await rest('rt_items?select=*', { token: expired });
    expect(r2.status).toBe(401);
    expect(await r2.json()).toMatchObject({ code: 'PGRST303', message: 'JWT expired' });
    // A signed JWT has three dot-separated parts; this has two and cannot be decoded at all.
    const garbage = await rest('rt_items?select=*', { token: 'a.b' });
    expect(garbage.status).toBe(401);
  });

  it('answers seeded random hostile queries with clean 4xx JSON errors, never a 5xx', async () => {
    let seed = 7;
    // A small linear congruential generator in place of Math.random, so a failing query comes back
    // on the next run. From seed 7 the first step gives 1282168116, which picks index 25 of the 31
    // bits, the single quote. Every draw advances the shared seed, so adding a list entry or
    // another pick changes all later queries.
    const pick = <T>(list: readonly T[]): T => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return list[seed % list.length] as T;
    };
    const keys = [
      'select',
      'order',
      'limit',
      'or',
      'not.and',
      'title',
      'price',
      'tags',
      'details->>kind',
      'rt_quotes.labor',
      'nope',
    ];
    const bits = [
      'eq.',
      'not.',
      'in.(',
      ')',
      '(',
      '"',
      '\\',
      '{',
      '}',
      ',',
      '*',
      'null',
      '1',
      '%00',
      '%FF',
      'rt_quotes',
      '!inner',
      ':',
      '::',
      '->',
      'is.',
      'cs.',
      'and(',
      '.',
      'desc',
      "'",
      ';',
      ' ',
      'title',
      '-1',
      '99999999999999999999',
    ];
    // The last target contains an invalid percent escape, so the path itself fails to decode.
    const targets = ['rt_requests', 'rt_items', 'rpc/rt_add', 'rpc/rt_my_requests', 'rt_%ZZ'];
    // Besides usable payloads there is a truncated object and an escaped NUL character, which is
    // valid JSON but cannot be stored in Postgres text.
    const bodies = ['{"title":"x"}', '[{"sku":1}]', '{', '{"a":1}', '{"title":"\\u0000"}'];
    const seen: number[] = [];
    // The index sets the size: 1 to 3 parameters with 1 to 5 bits each, so i = 7 gives two
    // parameters of three bits. The writes are real and carry Alice's token, so rows of hers may
    // be added, changed or removed; the test after this one uses only its own sku.
    for (let i = 0; i < 300; i++) {
      const query = Array.from({ length: 1 + (i % 3) }, () => {
        const value = Array.from({ length: 1 + (i % 5) }, () => pick(bits)).join('');
        // Keys are percent-encoded but values are not, so that %00, %FF and loose punctuation
        // reach the server as written instead of as escaped text.
        return `${encodeURIComponent(pick(keys))}=${value}`;
      }).join('&');
      const method = pick(['GET', 'HEAD', 'POST', 'PATCH', 'DELETE']);
      const r = await rest(`${pick(targets)}?${query}`, {
        method,
        token: alice.session.access_token,
        body: method === 'POST' || method === 'PATCH' ? pick(bodies) : undefined,
      });
      const text = await r.text();
      seen.push(r.status);
      // Each error must be JSON with a code. HEAD is left out because its answer has no body to
      // parse.
      if (r.status >= 400 && method !== 'HEAD') expect(JSON.parse(text)).toHaveProperty('code');
    }
    // Comparing the filtered list with an empty one makes a failure print the offending statuses.
    expect(seen.filter((s) => s >= 500)).toEqual([]);
    // Guards against the loop passing for the wrong reason: more than half of the 300 queries must
    // really have been refused.
    expect(seen.filter((s) => s >= 400).length).toBeGreaterThan(150);
  });
});

describe('transactions', () => {
  it('answers a tx=rollback write as usual and keeps nothing', async () => {
    // The insert runs in full and its row is returned with 201, then the transaction is undone
    // instead of committed. The read afterwards finds nothing, which shows that the preference
    // took effect.
    const r = await rest('rt_items?select=sku', {
      method: 'POST',
      token: alice.session.access_token,
      headers: { Prefer: 'return=representation, tx=rollback' },
      body: JSON.stringify({ sku: 'tx-1' }),
    });
    expect(r.status).toBe(201);
    expect(await r.json()).toEqual([{ sku: 'tx-1' }]);
    expect(await must(alice.client.from('rt_items').select('sku').eq('sku', 'tx-1'))).toEqual([]);
  });
});
