/*
 * Checks the join parser and the two match predicates on plain values, with neither a database nor
 * a socket. Accepted filters are compared as whole parsed objects, refused ones only by their
 * failed result, so the wording of a reason is free to change. The join tests work one level up:
 * they pass entire payloads, which reach the filter parser by way of the binding parser. The last
 * group builds its specs by hand and puts them to the predicates directly, so a parsing error
 * cannot disturb it.
 */
import { describe, expect, it } from 'vitest';
import { eventMatches, parseFilter, parseJoin, tableMatches, type BindingSpec } from './bindings.ts';

describe('row filters as the client writes them', () => {
  // Values stay text, even numbers, because casting is left to the database. Only the first equals
  // sign and the first dot after it split the text: 'note=eq.a=b.c' gives column note, op eq and
  // value 'a=b.c', and '1.5' keeps its dot.
  it.each([
    ['order_id=eq.42', { column: 'order_id', op: 'eq', value: '42' }],
    [
      'receiver_id=eq.5b0e6c44-0c8f-4d8e-9f70-1f9b1d2b8a11',
      { column: 'receiver_id', op: 'eq', value: '5b0e6c44-0c8f-4d8e-9f70-1f9b1d2b8a11' },
    ],
    ['price=neq.1.5', { column: 'price', op: 'neq', value: '1.5' }],
    ['n=lt.3', { column: 'n', op: 'lt', value: '3' }],
    ['n=lte.3', { column: 'n', op: 'lte', value: '3' }],
    ['n=gt.-3', { column: 'n', op: 'gt', value: '-3' }],
    ['at=gte.2024-01-01T00:00:00.000Z', { column: 'at', op: 'gte', value: '2024-01-01T00:00:00.000Z' }],
    ['name=eq.', { column: 'name', op: 'eq', value: '' }],
    ['note=eq.a=b.c', { column: 'note', op: 'eq', value: 'a=b.c' }],
    ['id=in.(1,2,3)', { column: 'id', op: 'in', value: ['1', '2', '3'] }],
    [
      'status=in.( open , "a,b" ,"say \\"hi\\"")',
      { column: 'status', op: 'in', value: ['open', 'a,b', 'say "hi"'] },
    ],
  ])('reads %s', (text, expected) => {
    expect(parseFilter(text)).toEqual({ ok: true, value: expected });
  });

  // The rows fail at different stages. 'order_id=42' has no dot and so no operator, while
  // 'id=in.()' parses to an empty list that is then turned down. The last one holds 0 to 100,
  // about 300 characters, so it hits the limit on values and not the one on filter length.
  it.each([
    ['no operator', 'order_id=42'],
    ['an unknown operator', 'order_id=like.4%'],
    ['no column', '=eq.1'],
    ['no equals sign', 'order_id'],
    ['in without a list', 'id=in.1,2'],
    ['an empty in list', 'id=in.()'],
    ['an empty in item', 'id=in.(1,,2)'],
    ['an unclosed quote', 'id=in.("a,b)'],
    ['more than 100 in values', `id=in.(${Array.from({ length: 101 }, (_, i) => i).join(',')})`],
  ])('refuses %s', (_name, text) => {
    expect(parseFilter(text).ok).toBe(false);
  });
});

describe('join payloads', () => {
  // Wraps a config into a payload; extra holds keys that sit beside config, such as access_token.
  const join = (config: unknown, extra: Record<string, unknown> = {}) => parseJoin({ config, ...extra });

  it('keeps the bindings in order and echoes each exactly as sent', () => {
    const r = join(
      {
        broadcast: { ack: false, self: true },
        presence: { key: '', enabled: false },
        postgres_changes: [
          { event: 'INSERT', schema: 'public', table: 'messages', filter: 'order_id=eq.1' },
          { event: '*', schema: 'public', table: 'messages' },
          { event: 'update', schema: 'public' },
        ],
        private: false,
      },
      { access_token: 'tok' },
    );
    expect(r.ok).toBe(true);
    // Narrows the result type so that r.value can be read; a failed parse has already failed the
    // test above.
    if (!r.ok) return;
    expect(r.value.accessToken).toBe('tok');
    expect(r.value.broadcast).toEqual({ ack: false, self: true });
    expect(r.value.bindings.map((b) => b.echo)).toEqual([
      { event: 'INSERT', schema: 'public', table: 'messages', filter: 'order_id=eq.1' },
      { event: '*', schema: 'public', table: 'messages' },
      { event: 'update', schema: 'public' },
    ]);
    // The lower-case 'update' is normalized here although its echo keeps the client's spelling,
    // and a missing table becomes null.
    expect(r.value.bindings.map((b) => [b.event, b.table])).toEqual([
      ['INSERT', 'messages'],
      ['*', 'messages'],
      ['UPDATE', null],
    ]);
  });

  // Leaving out postgres_changes is the same as sending an empty list.
  it('accepts a broadcast-only join without a token', () => {
    const r = parseJoin({ config: { broadcast: { self: false } } });
    expect(r).toMatchObject({ ok: true, value: { bindings: [], accessToken: undefined } });
  });

  // One bad entry refuses the whole join. The filter 'a=eq.1' is well formed and fails only
  // because no table is named, whereas 'a=is.null' fails on its operator.
  it.each([
    ['a payload that is not an object', 'x'],
    ['a list instead of postgres_changes entries', { config: { postgres_changes: 'x' } }],
    [
      'an unknown event',
      { config: { postgres_changes: [{ event: 'TRUNCATE', schema: 'public', table: 't' }] } },
    ],
    ['a numeric table', { config: { postgres_changes: [{ event: '*', schema: 'public', table: 5 }] } }],
    [
      'a filter without a table',
      { config: { postgres_changes: [{ event: '*', schema: 'public', filter: 'a=eq.1' }] } },
    ],
    [
      'a bad filter',
      { config: { postgres_changes: [{ event: '*', schema: 'public', table: 't', filter: 'a=is.null' }] } },
    ],
    ['a numeric token', { config: {}, access_token: 5 }],
  ])('refuses %s with a reason', (_name, payload) => {
    const r = parseJoin(payload);
    expect(r.ok).toBe(false);
    if (!r.ok) expect(r.reason.length).toBeGreaterThan(0);
  });
});

describe('what a binding listens to', () => {
  // The predicates read only event, schema and table, so the filter is null and the echo is
  // minimal.
  const spec = (event: BindingSpec['event'], schema: string, table: string | null): BindingSpec => ({
    event,
    schema,
    table,
    filter: null,
    echo: { event },
  });

  // The const assertion keeps the literals as event types; as plain strings they would not fit the
  // parameters of eventMatches.
  it.each([
    ['*', 'INSERT', true],
    ['*', 'DELETE', true],
    ['INSERT', 'INSERT', true],
    ['INSERT', 'UPDATE', false],
    ['UPDATE', 'DELETE', false],
  ] as const)('event %s on a %s change: %s', (event, type, expected) => {
    expect(eventMatches(event, type)).toBe(expected);
  });

  // A null table lifts only the table condition: with schema 'public' a change in 'other' still
  // fails, and it takes schema '*' as well to match everything. The title uses the row's index
  // because the first argument is an object.
  it.each([
    [spec('*', 'public', 'messages'), 'public', 'messages', true],
    [spec('*', 'public', 'messages'), 'public', 'orders', false],
    [spec('*', 'public', null), 'public', 'orders', true],
    [spec('*', 'public', null), 'other', 'orders', false],
    [spec('*', '*', null), 'other', 'orders', true],
  ])('table match %#', (s, schema, table, expected) => {
    expect(tableMatches(s, schema, table)).toBe(expected);
  });
});
