// What a channel asks for in its join: postgres_changes bindings with their row filters, and the
// broadcast/presence options. Pure: no database here; the columns are checked against the catalog later.

export type ChangeType = 'INSERT' | 'UPDATE' | 'DELETE';
export type BindingEvent = ChangeType | '*';
/**
 * Adding an operator means adding it to OPS too, since the parser checks against that set and then
 * casts to this type.
 */
export type FilterOp = 'eq' | 'neq' | 'lt' | 'lte' | 'gt' | 'gte' | 'in';

export interface RowFilter {
  column: string;
  op: FilterOp;
  /** One value, or the list of an `in` filter; cast to the column's type by the database. */
  value: string | string[];
}

export interface BindingSpec {
  event: BindingEvent;
  schema: string;
  /** null: every published table of the schema (or of all schemas when schema is '*'). */
  table: string | null;
  /**
   * null means every row. parseBinding sets a filter only when the binding names one table in one
   * schema.
   */
  filter: RowFilter | null;
  /** The entry exactly as the client sent it; the join reply echoes it with an id. */
  echo: { event: string; schema?: string; table?: string; filter?: string };
}

export interface JoinRequest {
  /**
   * In the order of the client's postgres_changes list; parseJoin neither sorts nor merges
   * duplicates.
   */
  bindings: BindingSpec[];
  /** Present when the join carries its own token; otherwise the socket's apikey decides. */
  accessToken: string | undefined;
  broadcast: { self: boolean; ack: boolean };
  isPrivate: boolean;
  /** `config.presence.key`: the key this client's presence is tracked under ('' lets the server choose). */
  presenceKey: string;
}

/**
 * Both limits are inclusive: 100 entries pass and 101 are refused.
 */
export const MAX_BINDINGS = 100;
export const MAX_IN_VALUES = 100;
/**
 * Counts the whole text, column and operator included. It is checked first, which also bounds the
 * reasons that quote the filter back.
 */
const MAX_FILTER_LENGTH = 2000;

/**
 * Upper case only, so parseBinding converts the event before looking it up. Operators get no such
 * conversion: 'EQ' is refused.
 */
const EVENTS = new Set<string>(['*', 'INSERT', 'UPDATE', 'DELETE']);
const OPS = new Set<string>(['eq', 'neq', 'lt', 'lte', 'gt', 'gte', 'in']);

export type Parsed<T> = { ok: true; value: T } | { ok: false; reason: string };

/**
 * Arrays and null also have typeof 'object', so both are excluded by hand.
 */
function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** `in.(a,b,"c,d")` → ['a', 'b', 'c,d']. */
function parseList(text: string): string[] | null {
  if (!text.startsWith('(') || !text.endsWith(')')) return null;
  const inner = text.slice(1, -1);
  const out: string[] = [];
  let i = 0;
  // The bound is inclusive so that a trailing comma gets one more pass. For '(1,)' inner is '1,'
  // and i reaches 2, its length; the empty item found there refuses the list. With a strict bound
  // the result would be ['1'].
  while (i <= inner.length) {
    while (inner[i] === ' ') i++;
    if (inner[i] === '"') {
      let value = '';
      i++;
      while (i < inner.length && inner[i] !== '"') {
        // A backslash takes the next character literally, so an escaped quote does not end the
        // value.
        if (inner[i] === '\\' && i + 1 < inner.length) i++;
        value += inner[i];
        i++;
      }
      // The scan ran off the end without finding a closing quote.
      if (inner[i] !== '"') return null;
      i++;
      while (inner[i] === ' ') i++;
      // Quoted values are kept as written, including commas and outer spaces; unquoted ones are
      // trimmed.
      out.push(value);
    } else {
      const end = inner.indexOf(',', i);
      const stop = end === -1 ? inner.length : end;
      const value = inner.slice(i, stop).trim();
      // A blank item refuses the list, except when the whole list is blank. That case yields an
      // empty array, which parseFilter turns down.
      if (value === '' && inner.trim() !== '') return null;
      if (value !== '') out.push(value);
      i = stop;
    }
    if (i >= inner.length) break;
    // Only a quoted item can stop on something else, as in '"a"b'; an unquoted one stops at a
    // comma or at the end.
    if (inner[i] !== ',') return null;
    i++;
  }
  return out;
}

/** Reads a filter as the client writes it: `column=op.value`. */
export function parseFilter(text: string): Parsed<RowFilter> {
  if (text.length > MAX_FILTER_LENGTH) return { ok: false, reason: 'filter is too long' };
  // Requiring a position above 0 makes '=eq.1' fail for want of a column. Later equals signs
  // belong to the value.
  const eq = text.indexOf('=');
  const column = eq > 0 ? text.slice(0, eq).trim() : '';
  const rest = eq > 0 ? text.slice(eq + 1) : '';
  const dot = rest.indexOf('.');
  const op = dot > 0 ? rest.slice(0, dot) : '';
  if (!column || !OPS.has(op)) {
    return {
      ok: false,
      reason: `invalid filter "${text}": expected column=op.value with op one of eq, neq, lt, lte, gt, gte, in`,
    };
  }
  // Everything after the first dot: 'price=neq.1.5' leaves '1.5'.
  const raw = rest.slice(dot + 1);
  if (op === 'in') {
    const list = parseList(raw);
    if (!list || list.length === 0)
      return { ok: false, reason: `invalid filter "${text}": in expects a list like in.(a,b)` };
    if (list.length > MAX_IN_VALUES)
      return { ok: false, reason: `invalid filter "${text}": in accepts at most ${MAX_IN_VALUES} values` };
    return { ok: true, value: { column, op, value: list } };
  }
  // The value is neither trimmed nor checked against a type here; a wrong one shows up only when
  // the database casts it.
  return { ok: true, value: { column, op: op as FilterOp, value: raw } };
}

/**
 * Validates one entry, then builds two views of it: the echo in the client's spelling and the
 * normalized fields used for matching. The first rule broken decides the reason.
 */
export function parseBinding(entry: unknown): Parsed<BindingSpec> {
  if (!isRecord(entry)) return { ok: false, reason: 'each postgres_changes entry must be an object' };
  const { event, schema, table, filter } = entry;
  if (typeof event !== 'string' || !EVENTS.has(event.toUpperCase()))
    return {
      ok: false,
      reason: `invalid event ${JSON.stringify(event)}: expected *, INSERT, UPDATE or DELETE`,
    };
  // null counts as left out, for schema, table and filter alike.
  if (schema !== undefined && schema !== null && (typeof schema !== 'string' || schema === ''))
    return { ok: false, reason: 'schema must be a non-empty string' };
  if (table !== undefined && table !== null && (typeof table !== 'string' || table === ''))
    return { ok: false, reason: 'table must be a non-empty string' };
  if (filter !== undefined && filter !== null && typeof filter !== 'string')
    return { ok: false, reason: 'filter must be a string' };

  // Filled from the raw values before any defaults apply, so an omitted schema stays omitted and a
  // table of '*' is echoed as '*' although it is stored as null.
  const echo: BindingSpec['echo'] = { event };
  if (typeof schema === 'string') echo.schema = schema;
  if (typeof table === 'string') echo.table = table;
  if (typeof filter === 'string') echo.filter = filter;

  const schemaName = typeof schema === 'string' ? schema : 'public';
  const tableName = typeof table === 'string' && table !== '*' ? table : null;
  let rowFilter: RowFilter | null = null;
  if (typeof filter === 'string' && filter !== '') {
    // A filter names a column, which has a definite type only within a single table.
    if (tableName === null || schemaName === '*')
      return { ok: false, reason: 'a filter needs one schema and one table' };
    const parsed = parseFilter(filter);
    if (!parsed.ok) return parsed;
    rowFilter = parsed.value;
  }
  return {
    ok: true,
    value: {
      event: event.toUpperCase() as BindingEvent,
      schema: schemaName,
      table: tableName,
      filter: rowFilter,
      echo,
    },
  };
}

/** Reads a phx_join payload. */
export function parseJoin(payload: unknown): Parsed<JoinRequest> {
  if (!isRecord(payload)) return { ok: false, reason: 'join payload must be an object' };
  // Only a missing config gets the default; an explicit null is refused by the next check.
  const config = payload.config === undefined ? {} : payload.config;
  if (!isRecord(config)) return { ok: false, reason: 'config must be an object' };
  const token = payload.access_token;
  if (token !== undefined && token !== null && typeof token !== 'string')
    return { ok: false, reason: 'access_token must be a string' };

  const list = config.postgres_changes ?? [];
  if (!Array.isArray(list)) return { ok: false, reason: 'postgres_changes must be a list' };
  if (list.length > MAX_BINDINGS)
    return { ok: false, reason: `at most ${MAX_BINDINGS} postgres_changes per channel` };
  const bindings: BindingSpec[] = [];
  // Stops at the first bad entry, so a join is accepted with all its bindings or not at all.
  for (const entry of list) {
    const parsed = parseBinding(entry);
    if (!parsed.ok) return parsed;
    bindings.push(parsed.value);
  }
  // Unlike postgres_changes, malformed broadcast or presence options do not refuse the join; they
  // fall back to defaults. Flags count only when they are exactly true, so 'true' or 1 reads as
  // false.
  const broadcast = isRecord(config.broadcast) ? config.broadcast : {};
  const presence = isRecord(config.presence) ? config.presence : {};
  return {
    ok: true,
    value: {
      bindings,
      accessToken: typeof token === 'string' && token !== '' ? token : undefined,
      broadcast: { self: broadcast.self === true, ack: broadcast.ack === true },
      isPrivate: config.private === true,
      presenceKey: typeof presence.key === 'string' ? presence.key.slice(0, 200) : '',
    },
  };
}

export function eventMatches(event: BindingEvent, type: ChangeType): boolean {
  return event === '*' || event === type;
}

/**
 * Names are compared exactly, including case. The row filter is not looked at here.
 */
export function tableMatches(spec: BindingSpec, schema: string, table: string): boolean {
  return (spec.schema === '*' || spec.schema === schema) && (spec.table === null || spec.table === table);
}

/** Identity of a filter, so subscribers sharing one are evaluated once. */
export function filterKey(f: RowFilter): string {
  // An array fixes the order of the parts, so equal filters give equal text. List order counts:
  // in.(1,2) and in.(2,1) get different keys.
  return JSON.stringify([f.column, f.op, f.value]);
}
