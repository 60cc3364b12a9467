/*
 * Pins down the grammar that the parsers accept for query parameters and for the Prefer and Range
 * headers. Most groups pair a table of inputs and expected trees with a table of malformed inputs
 * that must fail with `PGRST100`. The parsers are called directly on strings, with no database or
 * schema, so names such as `profiles` are arbitrary. Two small helpers shared by the groups build
 * field nodes and extract error codes.
 */
import { describe, expect, it } from 'vitest';
import { RestError } from './errors.ts';
import {
  MAX_DEPTH,
  parseColumns,
  parseFilter,
  parseList,
  parseLogic,
  parseOrder,
  parsePrefer,
  parseRange,
  parseSelect,
} from './parse.ts';

/**
 * Shorthand for a column without a JSON path; cases with arrows spell the node out.
 */
const field = (name: string) => ({ name, json: [] });

/**
 * Returns undefined when `fn` succeeds, so a refusal test fails if the input is accepted. Errors
 * of other types are rethrown, which keeps a crash in the parser from passing as a refusal.
 */
function code(fn: () => unknown): string | undefined {
  try {
    fn();
  } catch (e) {
    if (e instanceof RestError) return e.code;
    throw e;
  }
  return undefined;
}

// Some rows differ by little: an empty list means the same as `*`; after `!`, `inner` and `left`
// are joins while another word is a hint; `count()` is an aggregate but `count` inside
// `messages(count)` is an ordinary column; and `requests!left()` embeds with an empty selection.
// In `amount::int.avg()::text` the first cast applies to the input and the second to the result.
describe('select lists', () => {
  it.each([
    ['*', [{ kind: 'star' }]],
    ['', [{ kind: 'star' }]],
    [
      'id,label:title,price::text',
      [
        { kind: 'column', field: field('id') },
        { kind: 'column', alias: 'label', field: field('title') },
        { kind: 'column', field: field('price'), cast: 'text' },
      ],
    ],
    [
      'data->a->>b,x:data->0',
      [
        {
          kind: 'column',
          field: {
            name: 'data',
            json: [
              { arrow: '->', key: 'a' },
              { arrow: '->>', key: 'b' },
            ],
          },
        },
        { kind: 'column', alias: 'x', field: { name: 'data', json: [{ arrow: '->', key: '0' }] } },
      ],
    ],
    [
      'profiles!requests_client_id_fkey(full_name,avatar_url)',
      [
        {
          kind: 'embed',
          name: 'profiles',
          hint: 'requests_client_id_fkey',
          select: [
            { kind: 'column', field: field('full_name') },
            { kind: 'column', field: field('avatar_url') },
          ],
        },
      ],
    ],
    [
      'pro:profiles!pro_id!inner(*)',
      [
        {
          kind: 'embed',
          alias: 'pro',
          name: 'profiles',
          hint: 'pro_id',
          join: 'inner',
          select: [{ kind: 'star' }],
        },
      ],
    ],
    ['requests!left()', [{ kind: 'embed', name: 'requests', join: 'left', select: [] }]],
    [
      'subcategories(categories(slug))',
      [
        {
          kind: 'embed',
          name: 'subcategories',
          select: [{ kind: 'embed', name: 'categories', select: [{ kind: 'column', field: field('slug') }] }],
        },
      ],
    ],
    [
      '"my col","a\\"b":x',
      [
        { kind: 'column', field: field('my col') },
        { kind: 'column', alias: 'a"b', field: field('x') },
      ],
    ],
    [
      'id, title',
      [
        { kind: 'column', field: field('id') },
        { kind: 'column', field: field('title') },
      ],
    ],
    [
      'total:amount.sum(),amount::int.avg()::text,data->>tax::numeric.min(),count(),n:count()::text',
      [
        { kind: 'column', alias: 'total', field: field('amount'), aggregate: 'sum' },
        { kind: 'column', field: field('amount'), cast: 'int', aggregate: 'avg', aggregateCast: 'text' },
        {
          kind: 'column',
          field: { name: 'data', json: [{ arrow: '->>', key: 'tax' }] },
          cast: 'numeric',
          aggregate: 'min',
        },
        { kind: 'count' },
        { kind: 'count', alias: 'n', cast: 'text' },
      ],
    ],
    [
      '...channels!inner(slug),messages(count)',
      [
        {
          kind: 'embed',
          name: 'channels',
          join: 'inner',
          spread: true,
          select: [{ kind: 'column', field: field('slug') }],
        },
        { kind: 'embed', name: 'messages', select: [{ kind: 'column', field: field('count') }] },
      ],
    ],
  ])('parses %j', (text, expected) => {
    // `toEqual` ignores keys whose value is undefined, so absent aliases or casts may be left
    // undefined, but an unexpected defined key fails.
    expect(parseSelect(text)).toEqual(expected);
  });

  // Several rows combine parts that are valid alone: two hints (`a!x!y`), two joins
  // (`a!inner!left`), an alias on a spread (`...a:b`) and a second alias (`a:b:c`). Others stop
  // midway, such as the trailing comma in `id,` or the missing type in `id::`.
  it.each([
    'id,(',
    'id,',
    'a(b',
    'a(b))',
    'a!x!y(*)',
    'a!inner!left(*)',
    '...spread',
    '...a:b(*)',
    'id::',
    'a"b',
    '"unterminated',
    'bad\u0000name',
    'a:b:c',
  ])('refuses %j with PGRST100', (text) => {
    expect(code(() => parseSelect(text))).toBe('PGRST100');
  });
});

describe('nesting', () => {
  it('refuses embeds and logic trees nested deeper than the limit, and accepts the limit', () => {
    // `embeds(2)` gives `a(a(id))`, so `n` is the number of embeds around the column.
    const embeds = (n: number): string => `${'a('.repeat(n)}id${')'.repeat(n)}`;
    // `ands(2)` gives `(and(and(a.eq.1)))`; the outer parentheses belong to the `or` passed to
    // `parseLogic` and are not counted in `n`.
    const ands = (n: number): string => `(${'and('.repeat(n)}a.eq.1${')'.repeat(n)})`;
    expect(() => parseSelect(embeds(MAX_DEPTH))).not.toThrow();
    expect(code(() => parseSelect(embeds(MAX_DEPTH + 1)))).toBe('PGRST100');
    // Extreme depth must hit the limit check before the call stack runs out: a `RangeError` is not
    // a `RestError`, so `code` would rethrow it and fail the test.
    expect(code(() => parseSelect(embeds(5000)))).toBe('PGRST100');
    expect(() => parseLogic('or', false, ands(MAX_DEPTH))).not.toThrow();
    expect(code(() => parseLogic('or', false, ands(5000)))).toBe('PGRST100');
  });
});

// The operator ends at the first dot after an optional `not.`, so `eq.a.b.c` compares with
// `a.b.c`. Quotes in a scalar are literal here, whereas quotes in an `in` list group an element,
// making `"B,C"` one value. `eq.` compares with the empty string and `in.()` is a valid empty
// list.
describe('filters', () => {
  it.each([
    ['eq.open', { op: 'eq', negate: false, value: { kind: 'scalar', value: 'open' } }],
    ['not.eq.open', { op: 'eq', negate: true, value: { kind: 'scalar', value: 'open' } }],
    [
      'gte.2024-01-01T00:00:00 00:00',
      { op: 'gte', value: { kind: 'scalar', value: '2024-01-01T00:00:00 00:00' } },
    ],
    ['eq.a.b.c', { op: 'eq', value: { kind: 'scalar', value: 'a.b.c' } }],
    ['eq."quoted"', { op: 'eq', value: { kind: 'scalar', value: '"quoted"' } }],
    ['is.null', { op: 'is', value: { kind: 'is', value: 'null' } }],
    ['is.NOT_NULL', { op: 'is', value: { kind: 'is', value: 'not_null' } }],
    ['not.is.true', { op: 'is', negate: true, value: { kind: 'is', value: 'true' } }],
    ['in.(A,"B,C",D E)', { op: 'in', value: { kind: 'list', values: ['A', 'B,C', 'D E'] } }],
    [
      'not.in.(done,cancelled)',
      { op: 'in', negate: true, value: { kind: 'list', values: ['done', 'cancelled'] } },
    ],
    ['in.()', { op: 'in', value: { kind: 'list', values: [] } }],
    ['cs.{a,b c}', { op: 'cs', value: { kind: 'scalar', value: '{a,b c}' } }],
    ['cd.{"k":1}', { op: 'cd', value: { kind: 'scalar', value: '{"k":1}' } }],
    ['like(any).{a*,*b}', { op: 'like', value: { kind: 'quantified', quantifier: 'any', list: '{a*,*b}' } }],
    ['eq(all).{1,2}', { op: 'eq', value: { kind: 'quantified', quantifier: 'all', list: '{1,2}' } }],
    ['eq.', { op: 'eq', value: { kind: 'scalar', value: '' } }],
    ['fts.gato', { op: 'fts', value: { kind: 'text-search', value: 'gato' } }],
    [
      'not.wfts(portuguese).gato -cão',
      {
        op: 'wfts',
        negate: true,
        value: { kind: 'text-search', value: 'gato -cão', language: 'portuguese' },
      },
    ],
    ['adj.[1,2)', { op: 'adj', value: { kind: 'scalar', value: '[1,2)' } }],
  ])('parses %j', (text, expected) => {
    // `toMatchObject` checks the listed keys alone, so rows without `negate` make no statement
    // about it.
    expect(parseFilter(field('c'), text)).toMatchObject(expected);
  });

  // `eq` lacks its dot and `not.` lacks an operator. Quantifiers are limited by operator and form:
  // `cs(any)` is refused, `like(any)` needs a list in braces, and `some` is not a quantifier. The
  // `fts` row shows that a language may not contain quotes or punctuation.
  it.each([
    'open',
    'zz.1',
    'eq',
    'is.maybe',
    'in.a,b',
    'in.(a',
    'cs(any).{a}',
    'like(any).x',
    'not.',
    "fts(x');drop).a",
    'eq(some).{1}',
  ])('refuses %j with PGRST100', (text) => {
    expect(code(() => parseFilter(field('c'), text))).toBe('PGRST100');
  });

  it('keeps list elements untrimmed and unescapes quoted ones', () => {
    // Half of the backslashes belong to the JavaScript literal: the parser sees `"x\"y"` and
    // `"back\\slash"`, yielding `x"y` and `back\slash`. Spaces around the bare `a` survive, and
    // the quoted comma is an element of its own.
    expect(parseList('( a ,"x\\"y","back\\\\slash",",")')).toEqual([' a ', 'x"y', 'back\\slash', ',']);
  });
});

describe('logic trees', () => {
  it('parses nested and/or with negation, quoted values and spaces after commas', () => {
    // Unlike in a standalone filter, a quoted scalar is unwrapped here, because commas and
    // parentheses would otherwise end the value: `d.eq."x,(y)"` yields `x,(y)`. The space before
    // `not.and` is dropped. `toEqual` also proves that `negate` is set to false on plain nodes.
    expect(
      parseLogic('or', false, '(a.eq.1, not.and(b.gt.2,c.is.null),d.eq."x,(y)",e.in.(1,"2,3"))'),
    ).toEqual({
      kind: 'logic',
      op: 'or',
      negate: false,
      children: [
        { kind: 'filter', field: field('a'), negate: false, op: 'eq', value: { kind: 'scalar', value: '1' } },
        {
          kind: 'logic',
          op: 'and',
          negate: true,
          children: [
            {
              kind: 'filter',
              field: field('b'),
              negate: false,
              op: 'gt',
              value: { kind: 'scalar', value: '2' },
            },
            {
              kind: 'filter',
              field: field('c'),
              negate: false,
              op: 'is',
              value: { kind: 'is', value: 'null' },
            },
          ],
        },
        {
          kind: 'filter',
          field: field('d'),
          negate: false,
          op: 'eq',
          value: { kind: 'scalar', value: 'x,(y)' },
        },
        {
          kind: 'filter',
          field: field('e'),
          negate: false,
          op: 'in',
          value: { kind: 'list', values: ['1', '2,3'] },
        },
      ],
    });
  });

  it('keeps array literals whole', () => {
    // Braces shield their commas: the result has two children, where splitting at each comma would
    // give three pieces.
    const tree = parseLogic('and', false, '(tags.cs.{a,b},x.eq.1)');
    expect(tree.children).toHaveLength(2);
    expect(tree.children[0]).toMatchObject({ op: 'cs', value: { value: '{a,b}' } });
  });

  // The whole text must be one parenthesised, non-empty list. `(a.eq.1))` has text left over,
  // `(and(a.eq.1)` closes the inner group but not the outer, and `(a.eq.1,)` ends in an empty
  // item.
  it.each(['a.eq.1', '()', '(a.eq.1', '(a.eq.1))', '(a.eq.1,)', '(and(a.eq.1)', '(nodot)', '(a.eq."x)'])(
    'refuses %j with PGRST100',
    (text) => {
      expect(code(() => parseLogic('or', false, text))).toBe('PGRST100');
    },
  );
});

describe('order', () => {
  it('reads directions and nulls placement for several keys', () => {
    // Direction defaults to `asc`, even when just the nulls placement is given, as in the last
    // key. Without a placement no `nulls` value is set, leaving the choice open to later steps.
    expect(parseOrder('created_at.desc,id.asc.nullslast,name,data->>k.nullsfirst')).toEqual([
      { field: field('created_at'), direction: 'desc' },
      { field: field('id'), direction: 'asc', nulls: 'last' },
      { field: field('name'), direction: 'asc' },
      { field: { name: 'data', json: [{ arrow: '->>', key: 'k' }] }, direction: 'asc', nulls: 'first' },
    ]);
  });

  // Order matters within a key: `a.desc.nullslast` would be well formed, `a.nullslast.desc` is
  // not. An empty string is an error here, although an empty select list means `*`.
  it.each(['', 'a.sideways', 'a.desc.asc', 'a.nullslast.desc', 'a.desc,'])(
    'refuses %j with PGRST100',
    (text) => {
      expect(code(() => parseOrder(text))).toBe('PGRST100');
    },
  );
});

describe('headers and small parameters', () => {
  it('reads every preference from one or several Prefer values', () => {
    expect(
      parsePrefer(
        'return=representation, count=exact,resolution=merge-duplicates, missing=default, tx=rollback',
      ),
    ).toMatchObject({
      return: 'representation',
      count: 'exact',
      resolution: 'merge-duplicates',
      missingDefault: true,
      rollback: true,
      handling: 'lenient',
      invalid: [],
    });
    // Compared with `toEqual` to fix the complete set of defaults for a missing header, including
    // `applied`, which the partial matches around it leave unchecked.
    expect(parsePrefer(undefined)).toEqual({
      return: 'minimal',
      count: null,
      missingDefault: false,
      rollback: false,
      handling: 'lenient',
      invalid: [],
      applied: [],
    });
    // An unknown preference is collected in `invalid` rather than thrown, so refusing it under
    // `handling=strict` is left to the caller.
    expect(parsePrefer('return=headers-only,count=planned,bogus=1')).toMatchObject({
      return: 'headers-only',
      count: 'planned',
      invalid: ['bogus=1'],
    });
    expect(parsePrefer('handling=strict, max-affected=3')).toMatchObject({
      handling: 'strict',
      maxAffected: 3,
    });
  });

  // Both ends are inclusive, so the limit is end minus start plus one: `0-9` gives 10 and `5-5`
  // gives 1. For `9-0` that would be -8, and the expected limit is 0. An open end sets no limit,
  // and unreadable or absent ranges give null instead of an error.
  it.each([
    ['0-9', { offset: 0, limit: 10 }],
    ['items=5-5', { offset: 5, limit: 1 }],
    ['10-', { offset: 10 }],
    ['9-0', { offset: 9, limit: 0 }],
    ['abc', null],
    [undefined, null],
  ])('reads Range %j', (text, expected) => {
    expect(parseRange(text)).toEqual(expected);
  });

  // Quotes allow a space inside a name, and an empty name between two commas is refused rather
  // than skipped.
  it('reads quoted and bare column lists', () => {
    expect(parseColumns('"a","b c",d')).toEqual(['a', 'b c', 'd']);
    expect(code(() => parseColumns('a,,b'))).toBe('PGRST100');
  });
});
