// The REST features of the client library's documentation beyond plain reads and writes, through supabase-js
// against the running backend, on the rf_ test schema (fixtures/rest_features.sql).
import { createClient } from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { anonClient, serviceClient, testBackend } from '../test/backend.ts';

/**
 * Leaves every column open as `unknown`, so the typed client accepts any table without a generated
 * schema.
 */
type AnyTable = {
  Row: Record<string, unknown>;
  Insert: Record<string, unknown>;
  Update: Record<string, unknown>;
  Relationships: [];
};
/** A client typed for PostgREST 13, whose builders offer maxAffected(). */
type Db13 = {
  /**
   * supabase-js reads this type-level key to pick the builder types. It has no effect at run time.
   */
  __InternalSupabase: { PostgrestVersion: '13' };
  public: {
    Tables: Record<string, AnyTable>;
    Views: Record<string, never>;
    Functions: Record<string, never>;
  };
};

/**
 * Uses the service role key, unlike `db`, so its requests run with the rights of that role.
 * Session storage and token refresh are off because each call signs in with a fixed key.
 */
const v13Client = () =>
  createClient<Db13>(testBackend().url, testBackend().serviceRoleKey, {
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });

/**
 * Unwraps `data` and turns an error into a thrown one, with the full answer as JSON in the failure
 * message. Query builders are thenables rather than real promises, hence `PromiseLike`. Tests that
 * expect an error await the builder directly instead.
 */
async function must<T>(p: PromiseLike<{ data: T; error: unknown }>): Promise<T> {
  const { data, error } = await p;
  if (error) throw new Error(JSON.stringify(error));
  return data;
}

/**
 * Plain HTTP for requests and headers that the client library does not produce or expose.
 * `headers` comes after `...init` so that the merged set replaces the caller's, and the caller's
 * entries come last within it so that they can override the defaults, as the text and binary
 * bodies below do.
 */
async function rest(path: string, init: RequestInit = {}): Promise<Response> {
  const { url, anonKey } = testBackend();
  return fetch(`${url}/rest/v1/${path}`, {
    ...init,
    headers: {
      apikey: anonKey,
      Authorization: `Bearer ${anonKey}`,
      'Content-Type': 'application/json',
      ...(init.headers as Record<string, string> | undefined),
    },
  });
}

/**
 * A function rather than a constant, so the client is asked for when a test runs and not while the
 * module loads. The type `Q` below is derived from it.
 */
const db = () => anonClient();

describe('aggregates', () => {
  it('counts embedded rows with the legacy count and with count()', async () => {
    // `count` without parentheses reaches the parser as a column of that name, yet has to give the
    // number of rows. Caio has no messages and still gets one entry with 0, because an aggregate
    // over no rows yields a row.
    const legacy = await must(db().from('rf_users').select('username, rf_messages(count)').order('id'));
    expect(legacy).toEqual([
      { username: 'ana', rf_messages: [{ count: 4 }] },
      { username: 'beto', rf_messages: [{ count: 1 }] },
      { username: 'caio', rf_messages: [{ count: 0 }] },
    ]);
    // The alias `n` replaces the relation's name as the key, while the count inside keeps its
    // default name.
    const modern = await must(db().from('rf_users').select('username, n:rf_messages(count())').eq('id', 2));
    expect(modern).toEqual([{ username: 'beto', n: [{ count: 1 }] }]);
  });

  // `channel_id` is the only item without an aggregate, so it alone forms the groups. An aggregate
  // without an alias is named after its function, as `max` and `min` show.
  it('sums, averages and bounds, grouped by the other columns, with casts on input and output', async () => {
    const rows = await must(
      db()
        .from('rf_messages')
        .select(
          'channel_id, total:amount.sum(), mean:amount.avg()::int, amount.max(), meta->>tax::numeric.min()',
        )
        .order('channel_id'),
    );
    // The means show that the output cast rounds: channel 1 has three messages, 37.5 / 3 = 12.5
    // becomes 13, and channel 2 has two, 35.25 / 2 = 17.625 becomes 18. `->>` gives text, so the
    // tax needs its input cast to be compared as a number.
    expect(rows).toEqual([
      { channel_id: 1, total: 37.5, mean: 13, max: 20, min: 1 },
      { channel_id: 2, total: 35.25, mean: 18, max: 30.25, min: 0.5 },
    ]);
  });

  it('counts rows per group, and in one row without groups', async () => {
    const grouped = await must(db().from('rf_messages').select('sent_on, count()').order('sent_on'));
    expect(grouped).toEqual([
      { sent_on: '2026-01-01', count: 3 },
      { sent_on: '2026-01-02', count: 2 },
    ]);
    // With no other column selected there is nothing to group by, so the four messages of user 1
    // give a single row.
    expect(await must(db().from('rf_messages').select('count()').eq('user_id', 1))).toEqual([{ count: 4 }]);
  });

  it('aggregates within an embed, per parent, and across a spread in the parent', async () => {
    // The grouping happens inside the embed, for each parent separately. Ana's 30.5 in channel 1
    // is less than the channel's 37.5, as Beto's message there is not hers. No order is requested
    // for the embedded rows, so the check accepts either order.
    const perUser = await must(
      db().from('rf_users').select('username, rf_messages(channel_id, amount.sum())').eq('id', 1),
    );
    expect(perUser).toEqual([
      {
        username: 'ana',
        rf_messages: expect.arrayContaining([
          { channel_id: 1, sum: 30.5 },
          { channel_id: 2, sum: 35.25 },
        ]),
      },
    ]);
    // The spread puts `slug` into the parent object, where it acts as a grouping column for the
    // sum.
    const bySlug = await must(db().from('rf_messages').select('amount.sum(), ...rf_channels(slug)'));
    expect(bySlug).toEqual(
      expect.arrayContaining([
        { sum: 37.5, slug: 'geral' },
        { sum: 35.25, slug: 'obras' },
      ]),
    );
    // `arrayContaining` tolerates extra rows, so the length is checked separately. One row per
    // message instead of one per channel would fail here.
    expect(bySlug).toHaveLength(2);
  });
});

describe('spread embeds', () => {
  it('puts the columns of a to-one embed into the parent object', async () => {
    // An alias inside a spread names the key in the parent object, so `username` arrives as
    // `author`.
    const rows = await must(
      db()
        .from('rf_messages')
        .select('id, ...rf_channels(slug), ...rf_users(author:username)')
        .in('id', [1, 3])
        .order('id'),
    );
    expect(rows).toEqual([
      { id: 1, slug: 'geral', author: 'ana' },
      { id: 3, slug: 'obras', author: 'ana' },
    ]);
  });

  it('lists the values of a to-many embed, and drops parents of an empty inner spread', async () => {
    // The first `order` sorts the channels, and the one with `referencedTable` sorts the messages
    // within each. Both are needed for the lists of ids to have a fixed order.
    const rows = await must(
      db()
        .from('rf_channels')
        .select('slug, ...rf_messages(id)')
        .order('id')
        .order('id', { referencedTable: 'rf_messages' }),
    );
    expect(rows).toEqual([
      { slug: 'geral', id: [1, 2, 5] },
      { slug: 'obras', id: [3, 4] },
      { slug: 'vazio', id: [] },
    ]);
    // `!inner` turns the embed into a condition on the parent, so `vazio`, which has no messages,
    // drops out instead of showing an empty list. Only the slugs are compared, since the embedded
    // rows are unordered here.
    const inner = await must(db().from('rf_channels').select('slug, ...rf_messages!inner(id)').order('id'));
    expect((inner as { slug: string }[]).map((r) => r.slug)).toEqual(['geral', 'obras']);
  });
});

describe('computed fields and relationships', () => {
  it('selects, filters and orders by a function of the row', async () => {
    // `rf_blurb` is computed from the row, yet it is used like a column in all three places: the
    // select list, the filter and the order.
    const rows = await must(
      db().from('rf_messages').select('id, rf_blurb').like('rf_blurb', 'Os gatos%').order('rf_blurb'),
    );
    // The trailing space belongs to the expected value; a trimmed result would fail.
    expect(rows).toEqual([{ id: 2, rf_blurb: 'Os gatos ' }]);
  });

  it('embeds the rows a function of the row returns, to-many and to-one', async () => {
    // resolveRelationship looks for a computed relationship before it considers foreign keys. Its
    // `toOne` flag decides the shape: a list for `rf_get_messages`, a single object for
    // `rf_author` below.
    const user = await must(
      db().from('rf_users').select('username, rf_get_messages(id)').eq('id', 2).single(),
    );
    expect(user).toEqual({ username: 'beto', rf_get_messages: [{ id: 5 }] });
    const message = await must(
      db().from('rf_messages').select('id, rf_author(username)').eq('id', 5).single(),
    );
    expect(message).toEqual({ id: 5, rf_author: { username: 'beto' } });
  });

  it('embeds the relations of the rows a set-returning function gives', async () => {
    // The rows come from a function, but embeds still resolve from them, by foreign key and by
    // computed relationship alike. Caio is inactive and therefore absent.
    const rows = await must(
      db().rpc('rf_active_users').select('username, rf_messages(count), rf_get_messages(id)').order('id'),
    );
    expect(rows).toEqual([
      { username: 'ana', rf_messages: [{ count: 4 }], rf_get_messages: expect.arrayContaining([{ id: 1 }]) },
      { username: 'beto', rf_messages: [{ count: 1 }], rf_get_messages: [{ id: 5 }] },
    ]);
  });

  it('answers a function returning one row as an object with select, filters and embeds, or null', async () => {
    // The function returns one row, so the answer is an object even without `.single()`.
    const found = await must(
      db().rpc('rf_user_by_name', { p_name: 'beto' }).select('username, rf_messages(id)'),
    );
    expect(found).toEqual({ username: 'beto', rf_messages: [{ id: 5 }] });
    // Beto is active, so the filter removes the only row. That has to come back as null with
    // status 200, not as an error.
    const filtered = await db()
      .rpc('rf_user_by_name', { p_name: 'beto' })
      .select('username')
      .eq('active', false);
    expect(filtered).toMatchObject({ error: null, data: null, status: 200 });
  });
});

describe('relationships', () => {
  it('embeds many-to-many through a join table, both ways', async () => {
    // Neither table refers to the other; the path goes through a join table whose key holds both
    // foreign keys. Rita appears under both films, which a one-to-many relation could not give.
    const films = await must(
      db()
        .from('rf_films')
        .select('title, rf_actors(name)')
        .order('id')
        .order('name', { referencedTable: 'rf_actors' }),
    );
    expect(films).toEqual([
      { title: 'Cidade', rf_actors: [{ name: 'Otto' }, { name: 'Rita' }] },
      { title: 'Sertão', rf_actors: [{ name: 'Rita' }] },
    ]);
    // An actor without films gets an empty list, not null, and the row itself stays.
    const actor = await must(db().from('rf_actors').select('name, rf_films(title)').eq('id', 3).single());
    expect(actor).toEqual({ name: 'Lia', rf_films: [] });
  });

  it('embeds a self reference as the children, the parent by its column, and by hint', async () => {
    // When a table embeds itself by name, only the children direction is a candidate, so this is
    // not ambiguous although a parent exists too.
    const root = await must(
      db()
        .from('rf_collections')
        .select('name, rf_collections(name)')
        .eq('id', 1)
        .order('name', { referencedTable: 'rf_collections' })
        .single(),
    );
    expect(root).toEqual({ name: 'raiz', rf_collections: [{ name: 'galho a' }, { name: 'galho b' }] });
    // Naming the foreign-key column as the target selects the other direction, from the row to its
    // parent, and so gives an object instead of a list.
    const leaf = await must(
      db().from('rf_collections').select('name, parent:parent_id(name)').eq('id', 4).single(),
    );
    expect(leaf).toEqual({ name: 'folha', parent: { name: 'galho a' } });
    // The hint narrows the candidates by constraint name but does not turn the direction around:
    // the result is still the list of children.
    const hinted = await must(
      db()
        .from('rf_collections')
        .select('name, kids:rf_collections!rf_collections_parent_fkey(name)')
        .eq('id', 2)
        .single(),
    );
    expect(hinted).toEqual({ name: 'galho a', kids: [{ name: 'folha' }] });
  });

  it('refuses an ambiguous self reference with the hints that resolve it', async () => {
    // Two foreign keys of `rf_nodes` point back at the table itself, so two candidates remain and
    // neither is preferred. The hint text lists them in the order of the cached foreign keys,
    // which makes that order part of the expectation.
    const r = await db().from('rf_nodes').select('name, rf_nodes(name)');
    expect(r.status).toBe(300);
    expect(r.error).toMatchObject({
      code: 'PGRST201',
      hint: "Try changing 'rf_nodes' to one of the following: 'rf_nodes!rf_nodes_parent_id_fkey', 'rf_nodes!rf_nodes_main_id_fkey'. Find the desired relationship in the 'details' key.",
    });
    // The constraint name as a hint leaves one candidate. Both other nodes have `topo` as their
    // main node, but only `meio` has it as its parent, so the two hints give different lists.
    const byMain = await must(
      db().from('rf_nodes').select('name, rf_nodes!rf_nodes_main_id_fkey(name)').eq('id', 1).single(),
    );
    expect(byMain).toEqual({
      name: 'topo',
      rf_nodes: expect.arrayContaining([{ name: 'meio' }, { name: 'base' }]),
    });
    // A hint may also be a column of the foreign key, not just the constraint's name.
    const byParent = await must(
      db().from('rf_nodes').select('name, rf_nodes!parent_id(name)').eq('id', 1).single(),
    );
    expect(byParent).toEqual({ name: 'topo', rf_nodes: [{ name: 'meio' }] });
  });

  it('embeds by the foreign key constraint name as the target', async () => {
    // With no alias, the constraint's name is also the key in the answer. The foreign key is on
    // the messages side, so the embed is a single object.
    const row = await must(
      db().from('rf_messages').select('id, rf_messages_author_fkey(username)').eq('id', 5).single(),
    );
    expect(row).toEqual({ id: 5, rf_messages_author_fkey: { username: 'beto' } });
  });

  it('relates views through the foreign keys of the tables they read, in this schema and beyond', async () => {
    // A view has no foreign keys of its own, so the relation has to come from the table beneath
    // it. Messages 3 and 4 are not in this view.
    const messages = await must(db().from('rf_public_messages').select('id, rf_users(username)').order('id'));
    expect(messages).toEqual([
      { id: 1, rf_users: { username: 'ana' } },
      { id: 2, rf_users: { username: 'ana' } },
      { id: 5, rf_users: { username: 'beto' } },
    ]);
    // Seen from the users' side the same kind of relation is one-to-many, so both embeds are
    // lists. Both are requested in one select to show that they do not get in each other's way.
    const users = await must(
      db().from('rf_users').select('username, rf_public_messages(id), rf_notes(text)').eq('id', 2).single(),
    );
    expect(users).toEqual({
      username: 'beto',
      rf_public_messages: [{ id: 5 }],
      rf_notes: [{ text: 'nota do beto' }],
    });
  });
});

describe('text search and ranges', () => {
  // Each case gives a title, a function that adds the filter to the query, and the ids expected to
  // remain. The results depend on Portuguese stemming: `gatos` and `gato` meet in the same stem.
  // Messages 1 and 2 match `gato`, so the negated case leaves 3, 4 and 5, and `-telhado` in the
  // websearch case removes 2.
  it.each([
    [
      'fts with a configuration',
      (q: Q) => q.textSearch('search', 'gato & telhado', { config: 'portuguese' }),
      [2],
    ],
    [
      'plain',
      (q: Q) => q.textSearch('search', 'gatos telhado', { type: 'plain', config: 'portuguese' }),
      [2],
    ],
    [
      'phrase',
      (q: Q) => q.textSearch('search', 'pintura concluída', { type: 'phrase', config: 'portuguese' }),
      [4],
    ],
    [
      'websearch',
      (q: Q) => q.textSearch('search', 'gatos -telhado', { type: 'websearch', config: 'portuguese' }),
      [1],
    ],
    ['a text column', (q: Q) => q.textSearch('body', 'pintura', { config: 'portuguese' }), [3, 4]],
    ['negated', (q: Q) => q.not('search', 'fts(portuguese)', 'gato'), [3, 4, 5]],
  ])('filters with %s', async (_name, apply, ids) => {
    // The filter is applied after `select`, because the filter methods belong to the builder that
    // `select` returns. The order by id makes the comparison of the lists exact.
    const rows = await must(apply(db().from('rf_messages').select('id')).order('id'));
    expect((rows as { id: number }[]).map((r) => r.id)).toEqual(ids);
  });

  // The six cases cover `sl`, `sr`, `nxr`, `nxl`, `adj` and `ov` on the same three slots. The
  // upper bounds are exclusive, as the `)` says, so a slot can begin exactly where the given range
  // ends and still count as strictly right of it.
  it.each([
    ['strictly left', (q: R) => q.rangeLt('during', '[5,8)'), [1]],
    ['strictly right', (q: R) => q.rangeGt('during', '[5,8)'), [3]],
    ['not extending right', (q: R) => q.rangeLte('during', '[5,10)'), [1, 2]],
    ['not extending left', (q: R) => q.rangeGte('during', '[5,10)'), [2, 3]],
    ['adjacent', (q: R) => q.rangeAdjacent('during', '[20,30)'), [3]],
    ['overlapping', (q: R) => q.overlaps('during', '[4,6)'), [1, 2]],
  ])('filters ranges %s', async (_name, apply, ids) => {
    const rows = await must(apply(db().from('rf_slots').select('id')).order('id'));
    expect((rows as { id: number }[]).map((r) => r.id)).toEqual(ids);
  });

  it('refuses a configuration that is not a name', async () => {
    // Sent as plain HTTP to control the exact text. The first `)` closes the modifier and `;`
    // follows where the operator pattern needs a dot, so parseFilter finds no operator at all and
    // the request fails as a syntax error.
    const r = await rest("rf_messages?search=fts(x');drop).gato");
    expect(r.status).toBe(400);
    expect(await r.json()).toMatchObject({ code: 'PGRST100' });
  });
});

/**
 * The builder type that `from().select()` returns, taken from `db` so that it follows the
 * library's own types. The tables above use it before this line, which is fine for a type.
 */
type Q = ReturnType<ReturnType<ReturnType<typeof db>['from']>['select']>;
type R = Q;

describe('function calls', () => {
  // The names of the arguments pick the overload, not their number or order. In the last case `b`
  // is given explicitly, which rules out the overload that takes only `a`.
  it.each([
    ['by argument names', { a: 1 }, 'rf_pick', 'a'],
    ['by more argument names', { a: 1, b: 2 }, 'rf_pick', 'a,b'],
    ['by another name', { c: 'x' }, 'rf_pick', 'c'],
    ['with every argument of the overload with a default', { a: 1, b: 3 }, 'rf_dflt', 'two'],
  ])('chooses the overload %s', async (_name, args, fn, expected) => {
    expect(await must(db().rpc(fn, args))).toBe(expected);
  });

  // With `{ a: 1 }` one overload fits exactly and another fits through its default for `b`. For
  // `rf_twin` the names are equal and a JSON value does not settle the type. Both are refused
  // instead of guessed.
  it.each([
    ['a default that makes two overloads fit', 'rf_dflt', { a: 1 }],
    ['the same names with other types', 'rf_twin', { x: 1 }],
  ])('answers 300 PGRST203 for %s', async (_name, fn, args) => {
    const r = await db().rpc(fn, args);
    expect(r.status).toBe(300);
    // The message has to name the candidates with their schema, so the check looks for the
    // qualified function name followed by its opening parenthesis.
    expect(r.error).toMatchObject({ code: 'PGRST203', message: expect.stringContaining(`public.${fn}(`) });
  });

  it('answers 404 PGRST202 for names no overload takes', async () => {
    const r = await db().rpc('rf_pick', { z: 1 });
    expect(r).toMatchObject({ status: 404, error: { code: 'PGRST202' } });
  });

  it('passes the whole body to a single unnamed argument of the body type', async () => {
    // `x` and `y` are not arguments of the function. The whole object goes into its one unnamed
    // argument, and 2 + 5 = 7 shows that both keys arrived.
    expect(await must(db().rpc('rf_json_sum', { x: 2, y: 5 }))).toBe(7);
    const text = await rest('rpc/rf_shout', {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain' },
      body: 'olá',
    });
    expect(await text.json()).toBe('<olá>');
    // The bytes include zeros and 255, which is not valid UTF-8. A count of 5 shows that the body
    // was neither decoded as text nor cut at a zero byte.
    const bytes = await rest('rpc/rf_byte_count', {
      method: 'POST',
      headers: { 'Content-Type': 'application/octet-stream' },
      body: new Uint8Array([0, 1, 2, 255, 0]),
    });
    expect(await bytes.json()).toBe(5);
  });

  // `rest` declares JSON unless told otherwise, while these functions take text or bytes. The body
  // must then count as named arguments that no overload has, and not be forced into the unnamed
  // one.
  it('answers 404 rather than a syntax error when an unnamed argument meets the wrong body', async () => {
    for (const [fn, body] of [
      ['rf_shout', '{"": "x"}'],
      ['rf_shout', '{"a": 1}'],
      ['rf_byte_count', '{"x": 1}'],
    ] as const) {
      const r = await rest(`rpc/${fn}`, { method: 'POST', body });
      expect(r.status).toBe(404);
      expect(await r.json()).toMatchObject({ code: 'PGRST202' });
    }
  });

  it('counts the rows of a function exactly, with Content-Range, on POST and HEAD', async () => {
    // The count ignores the limit: one row is returned out of two. An incomplete answer with a
    // known total gets status 206.
    const post = await db().rpc('rf_active_users', {}, { count: 'exact' }).select('id').limit(1);
    expect(post).toMatchObject({ error: null, count: 2, status: 206 });
    expect(post.data).toHaveLength(1);
    const head = await db().rpc('rf_active_users', {}, { head: true, count: 'exact' });
    expect(head).toMatchObject({ error: null, count: 2 });
    // The range in the header is inclusive and starts at 0, so `0-0/2` means the first row alone
    // out of two.
    const r = await rest('rpc/rf_active_users?limit=1', {
      method: 'POST',
      body: '{}',
      headers: { Prefer: 'count=exact' },
    });
    expect(r.headers.get('content-range')).toBe('0-0/2');
  });
});

describe('preferences', () => {
  it('refuses a write touching more rows than max-affected allows, and changes nothing', async () => {
    // The filter matches all three counters, one more than allowed.
    const refused = await v13Client().from('rf_counters').update({ n: 9 }).gte('id', 1).maxAffected(2);
    expect(refused).toMatchObject({
      status: 400,
      error: { code: 'PGRST124', details: 'The query affects 3 rows' },
    });
    // Read back through a separate client: all three rows still hold 0, so the refused update was
    // undone as a whole. This has to run before the allowed update at the end, which sets one of
    // them to 1.
    expect(await must(serviceClient().from('rf_counters').select('n').order('id'))).toEqual([
      { n: 0 },
      { n: 0 },
      { n: 0 },
    ]);
    const deleted = await v13Client().from('rf_counters').delete().gte('id', 1).maxAffected(1);
    expect(deleted.error?.code).toBe('PGRST124');
    // Changing exactly as many rows as allowed passes, so the limit is inclusive. It also shows
    // that the refused delete left row 1 in place.
    const allowed = await v13Client()
      .from('rf_counters')
      .update({ n: 1 })
      .eq('id', 1)
      .maxAffected(1)
      .select('n');
    expect(allowed).toMatchObject({ error: null, data: [{ n: 1 }] });
  });

  it('refuses unknown preferences under strict handling and ignores them otherwise', async () => {
    // parsePrefer collects `nope=1` as invalid in both requests; only the `handling=strict` beside
    // it turns that into a refusal.
    const strict = await rest('rf_users?select=id', { headers: { Prefer: 'handling=strict, nope=1' } });
    expect(strict.status).toBe(400);
    expect(await strict.json()).toMatchObject({ code: 'PGRST122' });
    const lenient = await rest('rf_users?select=id', { headers: { Prefer: 'nope=1' } });
    expect(lenient.status).toBe(200);
  });

  it('counts by the plan, and exactly under the estimate threshold', async () => {
    // A planned count comes from the planner's estimate and depends on table statistics, so only
    // its type and sign are checked.
    const planned = await db().from('rf_messages').select('id', { count: 'planned', head: true });
    expect(planned.error).toBeNull();
    expect(planned.count).toEqual(expect.any(Number));
    expect(planned.count).toBeGreaterThan(0);
    // Four matching rows lie under the threshold, so the estimated count has to be exact here.
    const estimated = await db().from('rf_messages').select('id', { count: 'estimated' }).eq('user_id', 1);
    expect(estimated).toMatchObject({ error: null, count: 4 });
  });

  it('answers CSV with a header line', async () => {
    const csv = await must(db().from('rf_users').select('id, username, active').order('id').csv());
    // Booleans appear in PostgreSQL's text form, `t` and `f`, and no line break follows the last
    // row.
    expect(csv).toBe('id,username,active\n1,ana,t\n2,beto,t\n3,caio,f');
    const quoted = await must(db().from('rf_messages').select('id, body').eq('id', 1).csv());
    // The body contains a comma, so the field has to be quoted.
    expect(quoted).toBe('id,body\n1,"Olá, tudo bem com os gatos?"');
  });
});

describe('max_rows', () => {
  it('answers at most max_rows rows of a read, counting all of them', async () => {
    // The table holds 1005 rows and the cap is 1000. The count still covers all of them, and the
    // shortened answer is marked with 206.
    const all = await db().from('rf_many').select('id', { count: 'exact' }).order('id');
    expect(all.data).toHaveLength(1000);
    expect(all).toMatchObject({ count: 1005, status: 206 });
    // Both ends of `range` are inclusive, so ten rows are asked for and the last five exist. The
    // rows beyond the cap stay reachable by paging.
    const page = await must(db().from('rf_many').select('id').order('id').range(1000, 1009));
    expect((page as { id: number }[]).map((r) => r.id)).toEqual([1001, 1002, 1003, 1004, 1005]);
    // A limit below the cap is kept as it is, and the next line shows that the cap applies to
    // function results as well.
    expect(await must(db().from('rf_many').select('id').limit(3))).toHaveLength(3);
    expect(await must(db().rpc('rf_many_ids'))).toHaveLength(1000);
  });
});

describe('schemas', () => {
  it('reads and writes an exposed schema by its profile, and names it in the answer', async () => {
    // Runs before the insert below, which adds a third widget; in the other order the exact
    // comparison would fail.
    const rows = await must(db().schema('rf_api').from('widgets').select('label').order('id'));
    expect(rows).toEqual([{ label: 'engrenagem' }, { label: 'mola' }]);
    const inserted = await must(
      db().schema('rf_api').from('widgets').insert({ id: 3, label: 'eixo' }).select('label'),
    );
    expect(inserted).toEqual([{ label: 'eixo' }]);
    // Reads choose the schema with `Accept-Profile`, and the answer names it in `Content-Profile`.
    const r = await rest('widgets?select=id', { headers: { 'Accept-Profile': 'rf_api' } });
    expect(r.headers.get('content-profile')).toBe('rf_api');
  });

  it('refuses a schema outside the setting, naming the exposed ones', async () => {
    // The message lists the exposed schemas in full, so it depends on the backend's setting and
    // changes along with it.
    const r = await db().schema('rf_private').from('notes').select('*');
    expect(r).toMatchObject({
      status: 406,
      error: { code: 'PGRST106', message: 'The schema must be one of the following: public, rf_api' },
    });
  });
});

describe('upserts', () => {
  it('answers 201 when the upsert inserts and 200 when it only merges', async () => {
    // The steps build on each other and need a table in which `u-1` does not exist yet; otherwise
    // this first call would answer 200.
    const created = await db().from('rf_items').upsert({ sku: 'u-1', qty: 1 }).select();
    expect(created).toMatchObject({ status: 201, data: [{ sku: 'u-1', qty: 1 }] });
    const merged = await db().from('rf_items').upsert({ sku: 'u-1', qty: 2 }, { onConflict: 'sku' }).select();
    expect(merged).toMatchObject({ status: 200, data: [{ sku: 'u-1', qty: 2 }] });
    const minimal = await db().from('rf_items').upsert({ sku: 'u-1', qty: 3 });
    expect(minimal).toMatchObject({ status: 200, error: null });
    // One inserted row is enough for 201, even though `u-1` is only merged.
    const mixed = await db()
      .from('rf_items')
      .upsert([
        { sku: 'u-1', qty: 4 },
        { sku: 'u-2', qty: 1 },
      ]);
    expect(mixed.status).toBe(201);
    // The duplicate is skipped, so nothing is inserted and the status is 200. The quantity read
    // back is the 4 of the mixed call and not 9.
    const ignored = await db().from('rf_items').upsert({ sku: 'u-1', qty: 9 }, { ignoreDuplicates: true });
    expect(ignored.status).toBe(200);
    expect(await must(db().from('rf_items').select('qty').eq('sku', 'u-1'))).toEqual([{ qty: 4 }]);
  });

  it('upserts one row with PUT on its primary key', async () => {
    // The key stands both in the query and in the body, and the cases below depend on whether the
    // two agree. `prefer` defaults to returning the row so that the result can be compared.
    const put = (sku: string, body: unknown, prefer = 'return=representation') =>
      rest(`rf_items?sku=eq.${sku}`, {
        method: 'PUT',
        headers: { Prefer: prefer },
        body: JSON.stringify(body),
      });
    const created = await put('p-1', { sku: 'p-1', qty: 5 });
    expect(created.status).toBe(201);
    expect(await created.json()).toEqual([{ sku: 'p-1', qty: 5 }]);
    const replaced = await put('p-1', { sku: 'p-1', qty: 6 });
    expect(replaced.status).toBe(200);
    // The write happens as before, but with no row to return the status becomes 204 instead of
    // 200.
    expect((await put('p-1', { sku: 'p-1', qty: 7 }, 'return=minimal')).status).toBe(204);
    // The filter selects `p-1` while the body carries `p-2`, and PUT requires both to name the
    // same row.
    const mismatch = await put('p-1', { sku: 'p-2', qty: 1 });
    expect([mismatch.status, ((await mismatch.json()) as { code: string }).code]).toEqual([400, 'PGRST115']);
    // `qty` is not the primary key, so the filter does not identify one row and PUT is not allowed
    // on it.
    const notKey = await rest('rf_items?qty=eq.1', { method: 'PUT', body: '{"sku":"x","qty":1}' });
    expect([notKey.status, ((await notKey.json()) as { code: string }).code]).toEqual([405, 'PGRST105']);
  });
});
