/*
 * Checks how REST requests become SQL plans and how database rows become HTTP answers, without
 * connecting to a database. A hand-written catalog document is completed by a few pushes and then
 * turned into one schema cache, which the later tests share and only read. Small helpers turn a
 * path such as "requests?select=id" into a request and pass it to translate, and the tests compare
 * the SQL text, the bound parameters and the shape of the resulting plan. The last group skips
 * translation and feeds made-up shapes and result rows to answer. Because the expected SQL is
 * matched as text, a change of spacing, alias numbering or parameter order in the translator shows
 * up here.
 */
import { describe, expect, it } from 'vitest';
import { RestError, statusForSqlState } from './errors.ts';
import { buildSchemaCache, type RawSchema } from './schema.ts';
import { answer, translate, type Plan, type RestRequest, type Shape } from './translate.ts';

type RawColumn = RawSchema['columns'][number];
/**
 * Last column number handed out per relation. It has to exist before the fixture literal runs,
 * because each col call advances it.
 */
const columnCount = new Map<number, number>();
/**
 * Numbers columns from 1 in the order they are written for a relation, since Map.set returns the
 * map and the following get reads the new count. For relation 3, id becomes 1 and request_id
 * becomes 2. Reordering the fixture's columns therefore renumbers them, and keys and foreign keys
 * follow because they look the numbers up by name. Fields in extra override the nullable,
 * default-free base.
 */
const col = (rel: number, name: string, type: string, extra: Partial<RawColumn> = {}): RawColumn => ({
  rel,
  name,
  num: columnCount.set(rel, (columnCount.get(rel) ?? 0) + 1).get(rel) as number,
  type,
  not_null: false,
  default_expr: null,
  identity_seq: null,
  generated: false,
  ...extra,
});

// profiles(1) ← requests(2) ← quotes(3); reviews(4) one-to-one with requests; subcategories(6) → categories(5).
const raw: RawSchema = {
  tables: [
    { oid: 1, name: 'profiles', kind: 'r' },
    { oid: 2, name: 'requests', kind: 'r' },
    { oid: 3, name: 'quotes', kind: 'r' },
    { oid: 4, name: 'reviews', kind: 'r' },
    { oid: 5, name: 'categories', kind: 'r' },
    { oid: 6, name: 'subcategories', kind: 'r' },
    { oid: 7, name: 'open_requests', kind: 'v' },
  ],
  columns: [
    col(1, 'id', 'uuid'),
    col(1, 'full_name', 'text'),
    col(2, 'id', 'uuid', { default_expr: 'gen_random_uuid()' }),
    col(2, 'client_id', 'uuid'),
    col(2, 'pro_id', 'uuid'),
    col(2, 'subcategory_id', 'integer'),
    col(2, 'status', 'text', { default_expr: "'open'::text" }),
    col(2, 'title', 'text'),
    col(2, 'tags', 'text[]'),
    col(2, 'details', 'jsonb'),
    col(2, 'price', 'numeric'),
    col(2, 'created_at', 'timestamp with time zone', { default_expr: 'now()' }),
    col(3, 'id', 'integer', { identity_seq: 'public.quotes_id_seq' }),
    col(3, 'request_id', 'uuid'),
    col(3, 'labor', 'numeric'),
    col(4, 'id', 'integer'),
    col(4, 'request_id', 'uuid'),
    col(4, 'rating', 'integer'),
    col(5, 'id', 'integer'),
    col(5, 'slug', 'text'),
    col(6, 'id', 'integer'),
    col(6, 'category_id', 'integer'),
    col(6, 'name', 'text'),
    col(7, 'id', 'uuid'),
    col(7, 'title', 'text'),
  ],
  keys: [],
  fks: [],
  views: [],
  functions: [
    fn('add', 'integer', [arg('a', 'integer'), arg('b', 'integer')], { nargdefaults: 1 }),
    fn('series', 'integer', [arg('n', 'integer')], { retset: true }),
    fn('my_requests', 'requests', [], { retset: true, rettyptype: 'c', retrel: 2 }),
    fn('pair', 'record', [arg('a', 'integer'), arg('doubled', 'integer', 'o'), arg('label', 'text', 'o')]),
    fn('touch', 'void', [arg('p_id', 'uuid')], { volatile: true }),
    fn('whole', 'jsonb', [arg('', 'jsonb')]),
    fn('twin', 'text', [arg('x', 'integer')]),
    fn('twin', 'text', [arg('x', 'text')]),
  ],
};

/**
 * A function declaration, like fn below, so it is hoisted and can be called from the fixture
 * literal above it. Mode 'i' is the default; the 'o' arguments of pair are output columns.
 */
function arg(name: string, type: string, mode = 'i', rel = 0) {
  return { name, type, mode, rel };
}

/** Column numbers of named columns of a relation of the fixture. */
const nums = (rel: number, names: string[]): number[] =>
  names.map((n) => raw.columns.find((c) => c.rel === rel && c.name === n)?.num ?? 0);

// Keys are added after the literal because nums searches raw.columns, which must already be
// filled. The second key on relation 4 is not primary but makes reviews.request_id unique, and
// that is what turns the embed of reviews into a single object. A misspelt column would not fail
// here: nums would yield 0 for it.
raw.keys.push(
  ...(
    [
      [1, true, ['id']],
      [2, true, ['id']],
      [3, true, ['id']],
      [4, true, ['id']],
      [4, false, ['request_id']],
      [5, true, ['id']],
      [6, true, ['id']],
    ] as const
  ).map(([rel, primary, cols]) => ({ rel, primary, nums: nums(rel, [...cols]) })),
);
// Each entry becomes a one-column foreign key that points at the id of the referenced table.
// quotes_request_id_fkey, for example, gets rel 3, frel 2, nums [2] and fnums [1]. Two keys run
// from requests to profiles on purpose: the ambiguity tests depend on there being a choice between
// them.
raw.fks.push(
  ...(
    [
      ['requests_client_id_fkey', 2, 1, 'client_id'],
      ['requests_pro_id_fkey', 2, 1, 'pro_id'],
      ['requests_subcategory_id_fkey', 2, 6, 'subcategory_id'],
      ['quotes_request_id_fkey', 3, 2, 'request_id'],
      ['reviews_request_id_fkey', 4, 2, 'request_id'],
      ['subcategories_category_id_fkey', 6, 5, 'category_id'],
    ] as const
  ).map(([name, rel, frel, column]) => ({
    name,
    rel,
    frel,
    nums: nums(rel, [column]),
    fnums: nums(frel, ['id']),
  })),
);

/**
 * Builds a catalog entry for a function, by default one that returns a single non-set value and is
 * not volatile. Only my_requests overrides rettyptype, so void and record results have to be
 * recognised by other fields, such as the return type's name or the output arguments.
 */
function fn(
  name: string,
  rettype: string,
  args: { name: string; type: string; mode: string; rel: number }[],
  extra: Partial<RawSchema['functions'][number]> = {},
): RawSchema['functions'][number] {
  // The spread of extra comes last so that it wins over every default, including the row estimate,
  // which is otherwise 1000 for sets and 0 for single values.
  return {
    name,
    retset: false,
    rettype,
    rettyptype: 'b',
    retrel: 0,
    retcols: null,
    nargdefaults: 0,
    rows: extra.retset ? 1000 : 0,
    args,
    volatile: false,
    ...extra,
  };
}

// Index 2 is my_requests, so inserting a function before it in the fixture would attach these
// columns to the wrong entry. Its result columns are copied from relation 2, which cannot be done
// inside the literal because raw does not exist yet at that point.
raw.functions[2]!.retcols = raw.columns
  .filter((c) => c.rel === 2)
  .map((c) => ({ name: c.name, type: c.type }));

/**
 * Must come after the pushes and the retcols assignment, so that the cache is built from the
 * complete document.
 */
const cache = buildSchemaCache(raw);

/**
 * Splits a path into target and query the way a server would before calling translate.
 * "rpc/add?a=1" gives an rpc target named add and the query [['a', '1']]. Fields in init are
 * spread last and can replace any of these.
 */
function request(method: RestRequest['method'], path: string, init: Partial<RestRequest> = {}): RestRequest {
  // Only the first two pieces are kept, so a second question mark in a test path would silently
  // cut off the rest of the query.
  const [target, qs = ''] = path.split('?') as [string, string?];
  const rpc = target.startsWith('rpc/');
  return {
    method,
    target: { kind: rpc ? 'rpc' : 'table', name: rpc ? target.slice(4) : target },
    query: [...new URLSearchParams(qs)],
    ...init,
  };
}

/**
 * Plans a GET against the shared cache. Nothing is executed, so a refusal surfaces as a
 * synchronous throw that failure can catch.
 */
const get = (path: string, init: Partial<RestRequest> = {}): Plan =>
  translate(request('GET', path, init), cache);

/**
 * Runs a callback that must be refused and hands back the RestError, so that a test can look at
 * several of its fields.
 */
function failure(fn: () => unknown): RestError {
  try {
    fn();
  } catch (e) {
    if (e instanceof RestError) return e;
    // Any other exception is passed on unchanged, so a plain TypeError in the translator fails the
    // test with its own stack instead of counting as a refusal.
    throw e;
  }
  // Sits outside the try block; inside it, this error would land in the catch above.
  throw new Error('expected a RestError');
}

describe('the schema cache', () => {
  it('reads keys, defaults and relations from the catalog document', () => {
    const quotes = cache.tables.get('quotes');
    expect(quotes?.primaryKey).toEqual(['id']);
    // An identity column has no default expression in the catalog document, so the cache derives
    // one from the sequence name.
    expect(quotes?.columns.get('id')?.defaultExpr).toBe("nextval('public.quotes_id_seq'::regclass)");
    expect(cache.tables.get('requests')?.columns.get('status')?.defaultExpr).toBe("'open'::text");
    expect(cache.tables.get('open_requests')?.kind).toBe('view');
    expect(cache.foreignKeys).toHaveLength(6);
  });

  it('classifies what functions return', () => {
    // Looks at the first overload only, which is enough because the functions asked for here have
    // a single one.
    const returns = (name: string) => cache.functions.get(name)?.[0]?.returns;
    expect(returns('add')).toEqual({ kind: 'scalar', setof: false, type: 'integer' });
    expect(returns('series')).toEqual({ kind: 'scalar', setof: true, type: 'integer' });
    expect(returns('my_requests')).toMatchObject({ kind: 'composite', setof: true, table: 'requests' });
    // Output arguments define the result columns, and table is null because the row belongs to no
    // relation.
    expect(returns('pair')).toEqual({
      kind: 'composite',
      setof: false,
      table: null,
      columns: [
        { name: 'doubled', type: 'integer' },
        { name: 'label', type: 'text' },
      ],
    });
    expect(returns('touch')).toEqual({ kind: 'void' });
    // nargdefaults only says how many arguments have defaults, and they are the trailing ones:
    // with 1 of 2, a stays required and b becomes optional.
    expect(cache.functions.get('add')?.[0]?.args).toEqual([
      { name: 'a', type: 'integer', hasDefault: false },
      { name: 'b', type: 'integer', hasDefault: true },
    ]);
    // The two output arguments must not appear here, otherwise a caller would be asked to supply
    // them.
    expect(cache.functions.get('pair')?.[0]?.args).toEqual([
      { name: 'a', type: 'integer', hasDefault: false },
    ]);
  });
});

describe('reads', () => {
  it('builds one statement with the values as parameters of the column types', () => {
    const plan = get(
      'requests?select=id,title&status=eq.open&price=gte.10&order=created_at.desc&limit=5&offset=10',
    );
    // The whole statement is compared, so this pins the frame that other tests check only in
    // parts: the page sits in the inner query, while the outer one aggregates the body and counts
    // the rows as n. Total is a typed null because no count was asked for.
    expect(plan.sql).toBe(
      `select coalesce(json_agg(_r.*), '[]'::json)::text as body, count(*)::int as n, null::int8 as total from (` +
        `select t0."id" as "id", t0."title" as "title" from "public"."requests" t0` +
        ` where t0."status" = $1::text and t0."price" >= $2::numeric` +
        ` order by t0."created_at" desc limit 5 offset 10) _r`,
    );
    // Values stay text and the casts in the SQL give them the column types. Limit and offset are
    // written into the statement and so take no parameter.
    expect(plan.params).toEqual(['open', '10']);
    expect(plan.shape).toMatchObject({ kind: 'rows', status: 200, single: false, count: false, offset: 10 });
  });

  // Each row holds a label, the query, the start of the where clause and the full parameter list.
  // An empty in list becomes the constant false and binds nothing. JSON path steps are bound ahead
  // of the compared value, so details->>kind=eq.x yields ['kind', 'x']. For like, each * turns
  // into %, also inside a quantified list, where {a*,b} becomes {a%,b}.
  it.each([
    ['neq', 'status=neq.x', `t0."status" <> $1::text`, ['x']],
    ['not', 'status=not.eq.x', `not (t0."status" = $1::text)`, ['x']],
    ['like with *', 'title=like.*pia', `t0."title" like $1::text`, ['%pia']],
    ['ilike', 'title=ilike.a%25', `t0."title" ilike $1::text`, ['a%']],
    ['match', 'title=match.^a', `t0."title" ~ $1::text`, ['^a']],
    ['is null', 'price=is.null', `t0."price" is null`, []],
    ['is not_null', 'price=is.not_null', `t0."price" is not null`, []],
    ['in', 'title=in.(A,"B,C",D E)', `t0."title" = any($1::text[])`, [['A', 'B,C', 'D E']]],
    ['empty in', 'title=in.()', 'false', []],
    ['cs array', 'tags=cs.{a,b c}', `t0."tags" @> $1::text[]`, ['{a,b c}']],
    ['cs jsonb', 'details=cs.{"k":1}', `t0."details" @> $1::jsonb`, ['{"k":1}']],
    ['ov', 'tags=ov.{a}', `t0."tags" && $1::text[]`, ['{a}']],
    ['json path', 'details->>kind=eq.x', `(t0."details" ->> $1::text) = $2::text`, ['kind', 'x']],
    ['json index', 'details->0=eq.1', `(t0."details" -> $1::int4)::jsonb = $2::jsonb`, ['0', '1']],
    ['quantified', 'title=like(any).{a*,b}', `t0."title" like any($1::text[])`, ['{a%,b}']],
    [
      'or with nested and',
      'or=(price.gt.1,and(status.eq.open,title.is.null))',
      `(t0."price" > $1::numeric or (t0."status" = $2::text and t0."title" is null))`,
      ['1', 'open'],
    ],
    [
      'not.or',
      'not.or=(price.gt.1,price.lt.0)',
      `not (t0."price" > $1::numeric or t0."price" < $2::numeric)`,
      ['1', '0'],
    ],
  ])('translates %s', (_name, query, where, params) => {
    const plan = get(`requests?select=id&${query}`);
    // The leading " where " anchors the start of the condition, but text after the fragment would
    // go unnoticed; the exact parameter comparison below catches an extra bound value.
    expect(plan.sql).toContain(` where ${where}`);
    expect(plan.params).toEqual(params);
  });

  it('ANDs repeated keys and form-decodes values', () => {
    const plan = get('requests?select=id&price=gte.1&price=lte.2&title=eq.a+b');
    expect(plan.sql).toContain(
      `where t0."price" >= $1::numeric and t0."price" <= $2::numeric and t0."title" = $3::text`,
    );
    expect(plan.params).toEqual(['1', '2', 'a b']);
  });

  it('embeds to-one as an object, to-many as an array, nested, with aliases and hints', () => {
    // Table and join aliases fit one running counter: profiles is t1 and its join j2,
    // subcategories and the nested categories use up the numbers to j6, quotes ends at j8 and
    // reviews at j10. The hint is needed because requests has two foreign keys to profiles.
    const plan = get(
      'requests?select=id,client:profiles!requests_client_id_fkey(full_name),subcategories(categories(slug)),quotes(labor),reviews(rating)',
    );
    expect(plan.sql).toContain(
      `left join lateral (select to_json(_x.*) as v from (select t1."full_name" as "full_name" from "public"."profiles" t1 where t1."id" = t0."client_id") _x) j2 on true`,
    );
    expect(plan.sql).toContain(
      `select t0."id" as "id", j2.v as "client", j6.v as "subcategories", j8.v as "quotes", j10.v as "reviews" from`,
    );
    expect(plan.sql).toMatch(/from "public"."categories" t\d+ where t\d+."id" = t\d+."category_id"/);
    // A to-many join also yields a row count c, and its coalesce turns a parent without children
    // into an empty array instead of null.
    expect(plan.sql).toMatch(
      /coalesce\(json_agg\(_x\.\*\), '\[\]'::json\) as v, count\(\*\) as c from \(select t\d+\."labor" as "labor" from "public"\."quotes" t\d+ where t\d+\."request_id" = t0\."id"\)/,
    );
    // reviews.request_id is unique: one-to-one, an object
    expect(plan.sql).toMatch(
      /select to_json\(_x\.\*\) as v from \(select t\d+\."rating" as "rating" from "public"\."reviews"/,
    );
  });

  it('embeds through a foreign-key column named as the target', () => {
    // The column name picks one of the two foreign keys to profiles, so no hint is needed and the
    // request is not ambiguous.
    const plan = get('requests?select=client:client_id(full_name)');
    expect(plan.sql).toContain(`from "public"."profiles" t1 where t1."id" = t0."client_id"`);
    expect(plan.sql).toContain(`j2.v as "client"`);
  });

  it('filters, orders and limits embedded rows, and drops parents of an empty inner embed', () => {
    const plan = get(
      'requests?select=id,quotes!inner(labor)&quotes.labor=gt.5&quotes.order=labor.desc&quotes.limit=2',
    );
    // Filter, order and limit belong inside the lateral subquery, where they act per parent row.
    // Placed outside, limit 2 would cut the whole result instead of each request's quotes.
    expect(plan.sql).toContain(
      `from "public"."quotes" t1 where t1."request_id" = t0."id" and t1."labor" > $1::numeric order by t1."labor" desc limit 2`,
    );
    // The inner marker becomes a test on the join's row count. It sees the filtered rows, so a
    // request whose quotes all have labor of 5 or less is dropped as well.
    expect(plan.sql).toContain('where j2.c > 0');
    expect(plan.params).toEqual(['5']);
  });

  it('applies a logic tree to embedded rows', () => {
    const plan = get('requests?select=id,quotes(labor)&quotes.or=(labor.gt.95,labor.lt.60)');
    expect(plan.sql).toContain(
      `where t1."request_id" = t0."id" and (t1."labor" > $1::numeric or t1."labor" < $2::numeric)`,
    );
  });

  it('counts with the same filters, inner embeds included, without the page', () => {
    const plan = get('requests?select=id,quotes!inner(labor)&quotes.labor=gt.5&status=eq.open&limit=1', {
      prefer: 'count=exact',
    });
    // In the count an inner embed turns into an exists test, so a request with several matching
    // quotes is counted once. The fragment stops at the dollar sign and leaves the parameter
    // number open.
    expect(plan.sql).toContain(
      `(select count(*) from "public"."requests" t0 where exists (select 1 from "public"."quotes" t1 where t1."request_id" = t0."id" and t1."labor" > $`,
    );
    expect(plan.shape.count).toBe(true);
  });

  it.each([
    ['a counted HEAD', 'HEAD', 'requests?select=id&status=eq.open&limit=5&offset=2'],
    ['a counted read without a page', 'GET', 'requests?select=id&status=eq.open'],
  ] as const)('filters the rows once for %s', (_, method, path) => {
    const plan = translate(request(method, path, { prefer: 'count=exact' }), cache);
    // A single mention of the table means that rows and total come from one scan. The parameter
    // check confirms it from the other side: the status value is bound once, not a second time for
    // a separate count.
    expect(plan.sql.match(/from "public"\."requests"/g)).toHaveLength(1);
    expect(plan.params).toEqual(['open']);
  });

  it('leaves an empty embed out of the output but keeps its inner filtering', () => {
    // Empty parentheses select no columns, but the join is still needed for filtering. This embed
    // is to-one, so the test is on v being present and not on a row count.
    const plan = get('quotes?select=labor,requests!inner()&requests.client_id=eq.u1');
    expect(plan.sql).not.toContain('as "requests"');
    expect(plan.sql).toContain('.v is not null');
  });

  it('answers the object media type with one row or nothing', () => {
    const plan = get('requests?select=id', { accept: 'application/vnd.pgrst.object+json' });
    // The body stays null unless exactly one row matches. The count n is what lets answer turn
    // that case into a 406.
    expect(plan.sql).toContain(`case when count(*) = 1 then (json_agg(_r.*) -> 0)::text end as body`);
    expect(plan.shape.single).toBe(true);
  });

  it('reads Range when there is no limit, and HEAD builds no body', () => {
    // Both ends of the range are inclusive, so 5-9 means 9 - 5 + 1 = 5 rows starting at offset 5.
    expect(get('requests?select=id', { range: '5-9' }).sql).toContain('limit 5 offset 5');
    const head = translate(request('HEAD', 'requests?select=id'), cache);
    expect(head.sql).toContain('select null::text as body');
    expect(head.shape.sendBody).toBe(false);
  });

  it('applies casts from a list of known types and quotes anything else', () => {
    expect(get('requests?select=price::text,n:price::integer').sql).toContain(
      `t0."price"::text as "price", t0."price"::int4 as "n"`,
    );
    // An unlisted type name is written as a quoted identifier, so it can only be looked up as a
    // type name and cannot add syntax to the statement.
    expect(get('requests?select=price::evil').sql).toContain(`t0."price"::"evil"`);
  });
});

describe('refusals', () => {
  // Paths with the expected HTTP status and error code. An ambiguous embed answers 300, not a 4xx,
  // because the client is offered several choices. Column misses share 42703 wherever the name
  // occurs: in select, a filter, a logic tree, an order or an embed.
  it.each([
    ['an unknown table', 'nope?select=*', 404, 'PGRST205'],
    ['an unknown column in select', 'requests?select=nope', 400, '42703'],
    ['an unknown column in a filter', 'requests?nope=eq.1', 400, '42703'],
    ['an unknown column in a logic tree', 'requests?or=(nope.eq.1)', 400, '42703'],
    ['an unknown column in order', 'requests?order=nope', 400, '42703'],
    ['an unknown embedded column', 'requests?select=quotes(nope)', 400, '42703'],
    ['no relationship', 'quotes?select=categories(*)', 400, 'PGRST200'],
    ['an unknown hint', 'requests?select=profiles!nope(*)', 400, 'PGRST200'],
    ['an ambiguous relationship', 'requests?select=profiles(*)', 300, 'PGRST201'],
    ['a filter on an embed not selected', 'requests?quotes.labor=eq.1', 400, 'PGRST108'],
    ['a malformed select', 'requests?select=id,(', 400, 'PGRST100'],
    ['a malformed filter', 'requests?title=eq', 400, 'PGRST100'],
    ['a negative limit', 'requests?limit=-1', 400, 'PGRST100'],
  ])('refuses %s', (_name, path, status, code) => {
    const e = failure(() => get(path));
    expect([e.status, e.code]).toEqual([status, code]);
  });

  it('marks schema misses so the service reloads its cache once', () => {
    // A missing table or column may simply be newer than the cache, so a reload could help. A
    // syntax error stays wrong whatever the schema is, and must not trigger one.
    expect(failure(() => get('nope')).cacheMiss).toBe(true);
    expect(failure(() => get('requests?select=nope')).cacheMiss).toBe(true);
    expect(failure(() => get('requests?select=id,(')).cacheMiss).toBe(false);
  });

  it('lists the candidates of an ambiguous embed', () => {
    const e = failure(() => get('requests?select=profiles(*)'));
    // The hint and the details follow the order in which the foreign keys were pushed into the
    // fixture.
    expect(e.hint).toBe(
      "Try changing 'profiles' to one of the following: 'profiles!requests_client_id_fkey', 'profiles!requests_pro_id_fkey'. Find the desired relationship in the 'details' key.",
    );
    expect(e.details).toEqual([
      {
        cardinality: 'many-to-one',
        embedding: 'requests with profiles',
        relationship: 'requests_client_id_fkey using requests(client_id) and profiles(id)',
      },
      {
        cardinality: 'many-to-one',
        embedding: 'requests with profiles',
        relationship: 'requests_pro_id_fkey using requests(pro_id) and profiles(id)',
      },
    ]);
  });

  it('refuses media types it cannot produce', () => {
    expect(failure(() => get('requests', { accept: 'application/xml' })).code).toBe('PGRST107');
    // One acceptable type in the list is enough, even when it is not the first.
    expect(get('requests', { accept: 'application/xml, application/json' }).shape.single).toBe(false);
  });

  // Hostile text travels only as a bound value, never as SQL.
  it.each([
    [`requests?select=id&title=eq.x'); drop table requests; --`, `x'); drop table requests; --`],
    [`requests?select=id&title=in.("a'),(b",c)`, `a'),(b`],
    [`requests?select=id&or=(title.eq.";drop table requests",price.is.null)`, ';drop table requests'],
    [`requests?select=id&title=like.%'; select pg_sleep(10); --`, `select pg_sleep(10)`],
    [`requests?select=id&details->>x'||current_user||'=eq.1`, `x'||current_user||'`],
    [`requests?select=id&tags=cs.{a}'::text[]);drop table requests;--`, `drop table requests`],
  ])('keeps hostile values out of the SQL text: %s', (path, hostile) => {
    const plan = get(path);
    expect(plan.sql).not.toContain(hostile);
    // The second half of the check: the text must also arrive in a parameter, so dropping it would
    // fail too. List values are joined with commas first because an in filter binds a whole array
    // as one parameter.
    expect(plan.params.some((v) => (Array.isArray(v) ? v.join(',') : String(v)).includes(hostile))).toBe(
      true,
    );
  });

  // Unlike values, names end up in the SQL text as identifiers, so these must be refused before a
  // plan exists.
  it.each([
    'requests?select=id;drop table requests',
    'requests?select=id&order=id;drop table requests',
    `requests?select=id&title"; drop table requests; --=eq.1`,
    'requests?select=profiles!requests_client_id_fkey;drop(*)',
    `requests?select=id&details->>x');drop table requests;--=eq.1`,
    `requests?select=x");drop table requests;--:title`,
  ])('refuses hostile names: %s', (path) => {
    expect(failure(() => get(path)).status).toBeGreaterThanOrEqual(300);
  });

  it('quotes an alias holding double quotes', () => {
    // After JavaScript unescaping the alias reads "a\"b" and stands for a"b. In SQL an identifier
    // doubles its inner quote, which gives "a""b".
    expect(get('requests?select="a\\"b":title').sql).toContain(`t0."title" as "a""b"`);
  });
});

describe('writes', () => {
  // Prefer and accept may be left undefined; without a return preference the write is planned as
  // minimal.
  const post = (path: string, body: string, prefer?: string, accept?: string): Plan =>
    translate(request('POST', path, { body, prefer, accept }), cache);

  it('inserts rows decoded by the database from the JSON body, in order', () => {
    const plan = post('requests?select=id', '{"title":"a","price":1.5}', 'return=representation');
    // The ordinality column i exists for the order by, so that rows are inserted in the order of
    // the JSON array. The CTE returns only the columns the outer select reads, and the outer
    // condition is just true because the rows were chosen by the insert itself.
    expect(plan.sql).toBe(
      `with pgrst_source as (insert into "public"."requests" as t0 ("title", "price") select _p."title", _p."price"` +
        ` from jsonb_array_elements($1::jsonb) with ordinality _j(v, i)` +
        ` cross join lateral jsonb_to_record(_j.v) as _p("title" text, "price" numeric) order by _j.i returning t0."id")` +
        ` select coalesce(json_agg(_r.*), '[]'::json)::text as body, count(*)::int as n, count(*)::int8 as total,` +
        ` null::int as inserted from (select t0."id" as "id" from pgrst_source t0 where true) _r`,
    );
    // A single object is wrapped in brackets, so one and many rows share the same SQL. The digits
    // 1.5 are still the client's text.
    expect(plan.params).toEqual(['[{"title":"a","price":1.5}]']);
    expect(plan.shape).toMatchObject({ status: 201, write: true, sendBody: true });
  });

  it('keeps the body text as sent, so large numbers keep their digits', () => {
    // This number has more digits than a JavaScript double can hold, so parsing and re-serialising
    // the body would round it.
    const body = '[{"title":"a","price":12345678901234567890.123456789}]';
    expect(post('requests', body).params[0]).toBe(body);
  });

  it('takes the columns parameter and fills missing keys with defaults under missing=default', () => {
    const plan = post(
      'requests?columns="title","status"',
      '[{"title":"a"},{"title":"b","status":"done"}]',
      'missing=default',
    );
    // The test is for the presence of the key, not for null, so an explicit null in a row is kept.
    // The first row lacks status and gets 'open'; title has no default and falls back to null. The
    // key names are bound before the body, which is why the body is $3.
    expect(plan.sql).toContain(
      `select case when _j.v ? $1::text then _p."title" else null end, case when _j.v ? $2::text then _p."status" else 'open'::text end from jsonb_array_elements($3::jsonb)`,
    );
    expect(plan.params).toEqual(['title', 'status', '[{"title":"a"},{"title":"b","status":"done"}]']);
  });

  it('answers minimal writes with a count only', () => {
    const plan = post('requests', '{"title":"a"}');
    // Returning the constant 1 gives the outer query one row per written row to count, without
    // reading any columns back.
    expect(plan.sql).toMatch(/returning 1\) select null::text as body, count\(\*\)::int as n/);
    expect(plan.shape.sendBody).toBe(false);
  });

  // Each row gives the query suffix, the preference and the expected conflict clause. Without
  // on_conflict the primary key is used. A merge also assigns the conflict column itself, which is
  // harmless because both sides are equal there.
  it.each([
    [
      'merge on the primary key',
      '',
      'resolution=merge-duplicates',
      `on conflict ("id") do update set "id" = excluded."id", "title" = excluded."title"`,
    ],
    [
      'merge on named columns',
      '?on_conflict=client_id,title',
      'resolution=merge-duplicates',
      `on conflict ("client_id", "title") do update set`,
    ],
    ['ignore', '?on_conflict=id', 'resolution=ignore-duplicates', `on conflict ("id") do nothing`],
  ])('upserts: %s', (_name, qs, prefer, fragment) => {
    expect(post(`requests${qs}`, '{"id":"x","title":"a"}', prefer).sql).toContain(fragment);
  });

  it.each([
    ['an unknown payload key', 'requests', '{"nope":1}', 'PGRST204'],
    ['an unknown columns entry', 'requests?columns=title,nope', '[{"title":"a"}]', 'PGRST204'],
    ['an unknown conflict column', 'requests?on_conflict=nope', '{"title":"a"}', '42703'],
    ['broken JSON', 'requests', '{"title":', 'PGRST102'],
    ['an empty body', 'requests', '', 'PGRST102'],
    ['a list of scalars', 'requests', '[1,2]', 'PGRST102'],
  ])('refuses %s', (_name, path, body, code) => {
    expect(failure(() => post(path, body, 'resolution=merge-duplicates')).code).toBe(code);
  });

  it('updates the filtered rows from the JSON body and returns them unfiltered', () => {
    const plan = translate(
      request('PATCH', 'requests?id=eq.1&select=id,quotes(labor)', {
        body: '{"status":"done"}',
        prefer: 'return=representation',
      }),
      cache,
    );
    // One object needs no ordinality, so the body is read directly as a record. It is bound first
    // and the filter value follows as $2. The id is returned both for the output and for joining
    // the quotes.
    expect(plan.sql).toContain(
      `update "public"."requests" as t0 set "status" = _p."status" from jsonb_to_record($1::jsonb) as _p("status" text) where t0."id" = $2::uuid returning t0."id"`,
    );
    expect(plan.sql).toContain('from pgrst_source t0 left join lateral');
    // Repeating the filter on the updated rows could lose them: with status=eq.open and a body
    // that sets status to done, no returned row would match any more.
    expect(plan.sql).not.toMatch(/from pgrst_source t0 .* t0\."id" = \$/);
    expect(plan.shape.status).toBe(200);
  });

  it('deletes the filtered rows; minimal answers 204', () => {
    const plan = translate(request('DELETE', 'requests?status=eq.done'), cache);
    expect(plan.sql).toContain(
      `delete from "public"."requests" as t0 where t0."status" = $1::text returning 1`,
    );
    expect(plan.shape.status).toBe(204);
  });

  it('refuses PATCH bodies that are not one object, and limits on writes', () => {
    // PATCH takes one set of new values, so even an empty array is refused, although an array is a
    // valid body for an insert.
    expect(failure(() => translate(request('PATCH', 'requests', { body: '[]' }), cache)).code).toBe(
      'PGRST102',
    );
    expect(failure(() => translate(request('DELETE', 'requests?limit=1'), cache)).code).toBe('PGRST100');
  });
});

describe('function calls', () => {
  // The presence of a body picks the method: undefined makes a GET, a string makes a POST. The
  // name may carry a query string, as in "add?a=1".
  const rpc = (name: string, body?: string, init: Partial<RestRequest> = {}): Plan =>
    translate(request(body === undefined ? 'GET' : 'POST', `rpc/${name}`, { body, ...init }), cache);

  it('passes named arguments decoded by the database from the body', () => {
    const plan = rpc('add', '{"a":1,"b":2}');
    // A single value always counts as one row, so n is the constant 1 and no aggregation is
    // needed.
    expect(plan.sql).toBe(
      `select to_json("public"."add"("a" => _a."a", "b" => _a."b"))::text as body, 1 as n, null::int8 as total from jsonb_to_record($1::jsonb) as _a("a" integer, "b" integer)`,
    );
    expect(plan.shape.kind).toBe('scalar');
  });

  it('passes query arguments of a GET typed as the arguments', () => {
    const plan = rpc('add?a=1', undefined);
    // Only the argument that was sent is named in the call, so the database applies its own
    // default for b.
    expect(plan.sql).toContain(`"public"."add"("a" => $1::integer)`);
    expect(plan.params).toEqual(['1']);
  });

  // Rows give the function, the body, the expected kind and a typical piece of SQL. Table rows go
  // through a CTE with the same name that writes use, so selecting and embedding work on it alike.
  // With a single unnamed jsonb argument the whole body is passed as that argument instead of
  // being split by key.
  it.each([
    ['a set of scalars', 'series', '{"n":3}', 'rows', `coalesce(json_agg(_r.v), '[]'::json)`],
    [
      'a set of table rows',
      'my_requests',
      '{}',
      'rows',
      `with pgrst_source as (select _f.* from "public"."my_requests"() _f)`,
    ],
    ['a composite', 'pair', '{"a":1}', 'scalar', `coalesce((json_agg(_r.*) -> 0)::text, 'null')`],
    ['void', 'touch', '{"p_id":"x"}', 'void', `select "public"."touch"("p_id" => _a."p_id") as body`],
    ['a single unnamed json argument', 'whole', '{"any":"thing"}', 'scalar', `"public"."whole"($1::jsonb)`],
  ])('shapes %s', (_name, name, body, kind, fragment) => {
    const plan = rpc(name, body);
    expect(plan.shape.kind).toBe(kind);
    expect(plan.sql).toContain(fragment);
  });

  it('filters, orders and embeds the rows of a function returning table rows', () => {
    const plan = rpc('my_requests?select=title,quotes(labor)&status=eq.open&order=title', '{}');
    expect(plan.sql).toContain(`from pgrst_source t0 left join lateral`);
    expect(plan.sql).toContain(`where t0."status" = $1::text order by t0."title" asc`);
  });

  // Messages list the names the caller sent, sorted: the body {"zz":1,"a":1} is reported as (a,
  // zz). Calling add with {} fails because only b has a default.
  it.each([
    [
      'an unknown function',
      'nope',
      '{"a":1,"b":2}',
      'Could not find the function public.nope(a, b) in the schema cache',
    ],
    [
      'an unknown argument',
      'add',
      '{"zz":1,"a":1}',
      'Could not find the function public.add(a, zz) in the schema cache',
    ],
    [
      'a missing required argument',
      'add',
      '{}',
      'Could not find the function public.add without parameters in the schema cache',
    ],
  ])('answers 404 PGRST202 for %s', (_name, name, body, message) => {
    const e = failure(() => rpc(name, body));
    expect([e.status, e.code, e.message]).toEqual([404, 'PGRST202', message]);
  });

  it('answers 404 PGRST202 to GET arguments the function does not take', () => {
    expect(failure(() => rpc('add?a=1&zz=2')).message).toBe(
      'Could not find the function public.add(a, zz) in the schema cache',
    );
  });

  // The fixture marks touch as volatile. Reads must not change data, so they are refused even
  // though the argument is valid, and the POST in the same test shows that the method alone makes
  // the difference.
  it.each(['GET', 'HEAD'] as const)(
    'refuses %s on a function that may change data (405), POST runs it',
    (method) => {
      const e = failure(() => translate(request(method, 'rpc/touch?p_id=x'), cache));
      expect([e.status, e.code]).toEqual([405, 'PGRST101']);
      expect(rpc('touch', '{"p_id":"x"}').shape.kind).toBe('void');
    },
  );

  it('refuses overloads it cannot tell apart, and methods functions do not take', () => {
    // Both overloads take an argument called x and differ only in its type. The names match both,
    // so neither can be chosen.
    expect(failure(() => rpc('twin', '{"x":1}')).code).toBe('PGRST203');
    expect(failure(() => translate(request('PATCH', 'rpc/add', { body: '{}' }), cache)).status).toBe(405);
  });
});

describe('answers', () => {
  // A plain uncounted read that each case adjusts, so that a row shows only the fields that matter
  // to it.
  const shape = (extra: Partial<Shape> = {}): Shape => ({
    kind: 'rows',
    status: 200,
    single: false,
    sendBody: true,
    count: false,
    offset: 0,
    write: false,
    rollback: false,
    ...extra,
  });

  it.each([
    ['rows without a count', shape(), { body: '[1,2]', n: 2, total: null }, 200, '0-1/*'],
    [
      'a counted page',
      shape({ count: true, offset: 10 }),
      { body: '[1,2]', n: 2, total: 42 },
      206,
      '10-11/42',
    ],
    ['a counted whole', shape({ count: true }), { body: '[1,2]', n: 2, total: 2 }, 200, '0-1/2'],
    ['nothing counted', shape({ count: true }), { body: '[]', n: 0, total: 0 }, 200, '*/0'],
    [
      'a counted write',
      shape({ count: true, write: true, status: 201, sendBody: false }),
      { body: null, n: 3, total: 3 },
      201,
      '0-2/3',
    ],
  ])('answers %s', (_name, s, row, status, range) => {
    const a = answer(s, row, 'requests');
    expect(a.status).toBe(status);
    expect(a.headers['Content-Range']).toBe(range);
  });

  it('refuses a single object for zero or many rows', () => {
    // The SQL leaves the body null in this case, so the refusal has to rest on n.
    expect(() => answer(shape({ single: true }), { body: null, n: 2, total: null }, 't')).toThrow(
      expect.objectContaining({ code: 'PGRST116', status: 406, details: 'The result contains 2 rows' }),
    );
    const one = answer(shape({ single: true }), { body: '{"a":1}', n: 1, total: null }, 't');
    expect(one.body).toBe('{"a":1}');
    expect(one.headers['Content-Type']).toContain('application/vnd.pgrst.object+json');
  });

  it('refuses an offset past the counted rows', () => {
    // Offset 50 lies beyond the 42 counted rows, which is an error, whereas an empty result at
    // offset 0 answers 200 in the table above.
    expect(() => answer(shape({ count: true, offset: 50 }), { body: '[]', n: 0, total: 42 }, 't')).toThrow(
      expect.objectContaining({ code: 'PGRST103', status: 416 }),
    );
  });

  it('writes the Location of a headers-only insert', () => {
    const a = answer(
      shape({ write: true, status: 201, sendBody: false, location: { table: 'requests', keys: ['id'] } }),
      { body: '{"id":"a b"}', n: 1, total: null },
      'requests',
    );
    expect(a).toEqual({
      status: 201,
      headers: { 'Content-Range': '0-0/*', Location: '/requests?id=eq.a%20b' },
    });
  });

  // The anonymous flag matters for 42501: a caller who has not signed in gets 401, a known one
  // 403. For PT402 the digits after PT are the status itself, which lets a database function
  // choose its own.
  it.each([
    ['23505', false, 409],
    ['23503', false, 409],
    ['42501', true, 401],
    ['42501', false, 403],
    ['22P02', false, 400],
    ['23502', false, 400],
    ['P0001', false, 400],
    ['PT402', false, 402],
    ['42883', false, 404],
    ['53300', false, 503],
    ['XX000', false, 500],
  ])('maps SQLSTATE %s (anonymous: %s) to %i', (code, anonymous, status) => {
    expect(statusForSqlState(code, anonymous)).toBe(status);
  });
});
