// How the fake backend reads filter values and compares stored values, by the column's catalog type, with
// SQL's three-valued logic: a comparison with null is unknown, and only rows whose filters are true are kept.
import { RestError } from '../../server/rest/errors.ts';
import type { Condition, FieldRef, FilterCondition } from '../../server/rest/parse.ts';

/**
 * Turns filter text and stored values into forms that can be compared, then decides whether a row
 * passes a condition tree. truthOf walks the tree and hands each leaf to filterTruth, which gets
 * the raw value and its type from the caller's reader, normalises the stored side with comparable
 * and parses the filter text with readFilterValue. Both sides must pass through the same type
 * rules, or equal values would look different. Null stands for unknown throughout and has to
 * survive until the root. The module keeps no state between calls, and text that cannot be read
 * for its type is raised as a RestError with status 400.
 */
export type Row = Record<string, unknown>;
/** true, false or SQL's unknown. */
export type Truth = boolean | null;

/**
 * Matched by exact name, so a type spelled with a precision, such as "numeric(10,2)", is not
 * treated as a number.
 */
const NUMERIC = new Set(['integer', 'bigint', 'smallint', 'numeric', 'real', 'double precision']);
const TEMPORAL = new Set(['timestamp with time zone', 'timestamp without time zone', 'date', 'time']);

export const isArrayType = (type: string): boolean => type.endsWith('[]');
const isJsonType = (type: string): boolean => type === 'jsonb' || type === 'json';

function invalid(type: string, text: string): RestError {
  // 22007 is Postgres's code for a bad date or time format, and 22P02 its code for other
  // unreadable text.
  const code = TEMPORAL.has(type) ? '22007' : '22P02';
  return new RestError(400, code, `invalid input syntax for type ${type}: "${text}"`);
}

/** `{a,"b c",d}` as Postgres writes an array literal. */
export function parseArrayLiteral(text: string): string[] {
  // Takes off at most one brace at each end, so a list without braces reads the same.
  const inner = text.trim().replace(/^\{/, '').replace(/\}$/, '');
  if (inner.trim() === '') return [];
  const out: string[] = [];
  let current = '';
  let quoted = false;
  for (let i = 0; i < inner.length; i += 1) {
    const ch = inner[i] as string;
    if (quoted) {
      if (ch === '\\') {
        // A backslash inside quotes takes the next character literally, which is how a quote or
        // another backslash gets into an element. The extra step of i stops that character from
        // being read again as a closing quote.
        current += inner[i + 1] ?? '';
        i += 1;
      } else if (ch === '"') quoted = false;
      else current += ch;
    } else if (ch === '"') quoted = true;
    else if (ch === ',') {
      out.push(current);
      current = '';
    } else current += ch;
  }
  // The last element has no comma after it, so it is added here. `{a,"b c",d}` pushes a and b c at
  // the commas and d at this line.
  out.push(current);
  return out;
}

/** A stored value as written into a column of this type (the cast the database makes on input). */
export function storeValue(value: unknown, type: string, column: string): unknown {
  // Comes before the type checks so that null fits a column of whatever type instead of being
  // rejected as bad input.
  if (value === null || value === undefined) return null;
  if (NUMERIC.has(type)) {
    if (typeof value === 'number') return value;
    // The blank check is needed because Number('') is 0, which would turn empty text into a valid
    // zero.
    if (typeof value === 'string' && value.trim() !== '' && !Number.isNaN(Number(value)))
      return Number(value);
    throw invalid(type, String(value));
  }
  if (type === 'boolean') {
    if (typeof value === 'boolean') return value;
    const b = readBoolean(String(value));
    if (b === undefined) throw invalid(type, String(value));
    return b;
  }
  if (isArrayType(type)) {
    // Copied so that a later change to the caller's array cannot alter the stored row.
    if (Array.isArray(value)) return structuredClone(value);
    if (typeof value === 'string') return parseArrayLiteral(value);
    throw new RestError(400, '22P02', `malformed array literal for column "${column}"`);
  }
  if (isJsonType(type)) return structuredClone(value);
  if (typeof value === 'object') return JSON.stringify(value);
  return typeof value === 'string' ? value : String(value);
}

function readBoolean(text: string): boolean | undefined {
  const t = text.trim().toLowerCase();
  if (['true', 't', 'yes', 'y', 'on', '1'].includes(t)) return true;
  if (['false', 'f', 'no', 'n', 'off', '0'].includes(t)) return false;
  return undefined;
}

/** A filter's text as a value of the column's type, ready to compare with stored values. */
export function readFilterValue(text: string, type: string): unknown {
  if (NUMERIC.has(type)) {
    const n = Number(text);
    if (text.trim() === '' || Number.isNaN(n)) throw invalid(type, text);
    return n;
  }
  if (type === 'boolean') {
    const b = readBoolean(text);
    if (b === undefined) throw invalid(type, text);
    return b;
  }
  if (TEMPORAL.has(type)) {
    // Times become epoch milliseconds, so one instant written with different offsets compares
    // equal: 2025-01-01T00:00:00Z and 2024-12-31T21:00:00-03:00 both give 1735689600000.
    const t = Date.parse(text);
    if (Number.isNaN(t)) throw invalid(type, text);
    return t;
  }
  if (isArrayType(type)) return parseArrayLiteral(text);
  if (isJsonType(type)) {
    try {
      return JSON.parse(text) as unknown;
    } catch {
      // Text that is not valid JSON is kept as a plain string instead of failing the request.
      return text;
    }
  }
  return text;
}

/** A stored value in the form filter values take: times as epoch milliseconds, numbers as numbers. */
function comparable(value: unknown, type: string): unknown {
  if (value === null || value === undefined) return null;
  if (TEMPORAL.has(type) && typeof value === 'string') {
    const t = Date.parse(value);
    // An unreadable stored time stays text instead of raising an error, unlike an unreadable
    // filter.
    return Number.isNaN(t) ? value : t;
  }
  if (NUMERIC.has(type) && typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isNaN(n) ? value : n;
  }
  return value;
}

/**
 * Builds one text per value so that equality is a string comparison. Types stay apart: the number
 * 1 gives 1, while the string gives "1" with its quotes.
 */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value && typeof value === 'object') {
    // Keys are sorted because key order carries no meaning: {b:1,a:2} and {a:2,b:1} both become
    // {"a":2,"b":1}. Array order is kept.
    const entries = Object.entries(value as Row).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonical(v)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/** Orders two non-null comparable values: negative, zero or positive. */
export function compareComparable(a: unknown, b: unknown): number {
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (typeof a === 'boolean' && typeof b === 'boolean') return Number(a) - Number(b);
  if (typeof a === 'string' && typeof b === 'string') return a < b ? -1 : a > b ? 1 : 0;
  const ca = canonical(a);
  const cb = canonical(b);
  return ca < cb ? -1 : ca > cb ? 1 : 0;
}

/** Orders two stored values of one column, nulls by the given rule. */
export function compareStored(a: unknown, b: unknown, type: string, nullsFirst: boolean): number {
  const x = comparable(a, type);
  const y = comparable(b, type);
  if (x === null && y === null) return 0;
  if (x === null) return nullsFirst ? -1 : 1;
  if (y === null) return nullsFirst ? 1 : -1;
  return compareComparable(x, y);
}

/** JSON containment as jsonb's `@>` reads it. */
function jsonContains(outer: unknown, inner: unknown): boolean {
  if (Array.isArray(outer)) {
    // A lone value is treated as a list of one, so [1,2] contains 1. An empty inner list is
    // contained in every array.
    const items = Array.isArray(inner) ? inner : [inner];
    return items.every((item) => outer.some((candidate) => jsonContains(candidate, item)));
  }
  if (outer && typeof outer === 'object') {
    if (!inner || typeof inner !== 'object' || Array.isArray(inner)) return false;
    return Object.entries(inner as Row).every(
      ([key, value]) => key in (outer as Row) && jsonContains((outer as Row)[key], value),
    );
  }
  return canonical(outer) === canonical(inner);
}

function arrayContains(outer: unknown[], inner: unknown[]): boolean {
  // Counts and order are ignored: ["a"] contains ["a","a"], because each wanted item may match the
  // same candidate.
  return inner.every((item) => outer.some((candidate) => canonical(candidate) === canonical(item)));
}

function likePattern(pattern: string, caseless: boolean): RegExp {
  let source = '';
  // An asterisk is accepted as another spelling of the percent sign, so 10* becomes ^10[\s\S]*$
  // and matches 10 and 100 but not 210. The [\s\S] class also crosses line breaks, which a dot
  // would not.
  for (const ch of pattern.replaceAll('*', '%')) {
    if (ch === '%') source += '[\\s\\S]*';
    else if (ch === '_') source += '[\\s\\S]';
    else source += ch.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
  }
  return new RegExp(`^${source}$`, caseless ? 'i' : '');
}

export interface FieldReader {
  /** The value of a field of a row, and the type to read filter values with. */
  (row: Row, field: FieldRef): { value: unknown; type: string };
}

function compareOp(op: string, stored: unknown, wanted: unknown): Truth {
  // Unknown is settled before ordering, since compareComparable expects two non-null values.
  if (stored === null || wanted === null) return null;
  const order = compareComparable(stored, wanted);
  switch (op) {
    case 'eq':
      // Equality uses the canonical text rather than ===, so two separate objects or arrays with
      // the same content are equal.
      return canonical(stored) === canonical(wanted);
    case 'neq':
      return canonical(stored) !== canonical(wanted);
    case 'gt':
      return order > 0;
    case 'gte':
      return order >= 0;
    case 'lt':
      return order < 0;
    case 'lte':
      return order <= 0;
    default:
      throw new RestError(400, 'PGRST100', `the fake backend does not evaluate "${op}"`);
  }
}

function scalarTruth(op: string, stored: unknown, text: string, type: string): Truth {
  if (op === 'like' || op === 'ilike' || op === 'match' || op === 'imatch') {
    if (stored === null) return null;
    const subject = typeof stored === 'string' ? stored : canonical(stored);
    const re =
      op === 'like' || op === 'ilike'
        ? likePattern(text, op === 'ilike')
        : new RegExp(text, op === 'imatch' ? 'i' : '');
    return re.test(subject);
  }
  if (op === 'cs' || op === 'cd' || op === 'ov') {
    if (stored === null) return null;
    const wanted = readFilterValue(text, type);
    // Contained-by is containment with the two sides swapped, so one function serves both
    // operators.
    if (isJsonType(type)) return op === 'cd' ? jsonContains(wanted, stored) : jsonContains(stored, wanted);
    const have = Array.isArray(stored) ? stored : [];
    const list = Array.isArray(wanted) ? wanted : [];
    if (op === 'cs') return arrayContains(have, list);
    if (op === 'cd') return arrayContains(list, have);
    return have.some((item) => list.some((w) => canonical(w) === canonical(item)));
  }
  if (op === 'isdistinct') {
    const wanted = readFilterValue(text, type);
    // Never unknown: a stored null against 5 compares null with 5 as text and gives true, where
    // neq would give null.
    return canonical(stored) !== canonical(wanted);
  }
  return compareOp(op, stored, readFilterValue(text, type));
}

function filterTruth(c: FilterCondition, read: FieldReader, row: Row): Truth {
  const { value: raw, type } = read(row, c.field);
  const stored = comparable(raw, type);
  const v = c.value;
  let truth: Truth;
  if (v.kind === 'is') {
    // The is tests answer true or false even for null, which is why they are handled apart from
    // the operators that go through scalarTruth.
    if (v.value === 'null') truth = stored === null;
    else if (v.value === 'not_null') truth = stored !== null;
    else if (v.value === 'unknown') truth = stored === null;
    else truth = stored === (v.value === 'true');
  } else if (v.kind === 'list') {
    // A null stays unknown here, so a negated list does not let null rows through either.
    if (stored === null) truth = null;
    else {
      const wanted = v.values.map((text) => readFilterValue(text, type));
      truth = wanted.some((w) => canonical(w) === canonical(stored));
    }
  } else if (v.kind === 'quantified') {
    const results = parseArrayLiteral(v.list).map((text) => scalarTruth(c.op, stored, text, type));
    // For any, one true wins, then an unknown outweighs false. For all, an unknown gives way to a
    // single false. An empty list makes any false and all true.
    truth =
      v.quantifier === 'any'
        ? results.some((r) => r === true) || (results.some((r) => r === null) ? null : false)
        : results.every((r) => r === true)
          ? true
          : results.some((r) => r === false)
            ? false
            : null;
  } else truth = scalarTruth(c.op, stored, v.value, type);
  // Negation comes last and leaves unknown as it is, so a row with a null fails both the filter
  // and its negation.
  return c.negate ? not(truth) : truth;
}

const not = (t: Truth): Truth => (t === null ? null : !t);

/** Evaluates a condition tree on one row. */
export function truthOf(c: Condition, read: FieldReader, row: Row): Truth {
  if (c.kind === 'filter') return filterTruth(c, read, row);
  // Every child is evaluated even when the first one settles the result, so an unreadable value in
  // a later filter still raises its error.
  const results = c.children.map((child) => truthOf(child, read, row));
  let truth: Truth;
  // False beats unknown in an and, true beats unknown in an or: [true, null] gives null for and
  // but true for or. Without children, and is true and or is false.
  if (c.op === 'and') truth = results.includes(false) ? false : results.includes(null) ? null : true;
  else truth = results.includes(true) ? true : results.includes(null) ? null : false;
  return c.negate ? not(truth) : truth;
}
