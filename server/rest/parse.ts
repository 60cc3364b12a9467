// Parsers for the query grammar postgrest-js writes: select lists, filters, logic trees, order, Prefer.
// They only build syntax trees; names are checked against the schema cache by the translator.
import { parseError } from './errors.ts';

/**
 * One step of a JSON path, built by `Cursor.jsonSteps`. The key has already lost its quotes and
 * escapes, so it is plain text here.
 */
export interface JsonStep {
  arrow: '->' | '->>';
  key: string;
}

/**
 * `json` is an empty array for a plain column. `meta->a->>b` gives the name `meta` with two steps,
 * `->` to `a` and `->>` to `b`, in the order written.
 */
export interface FieldRef {
  name: string;
  json: JsonStep[];
}

/**
 * AGGREGATE_SUFFIX is built from this list, so a name added here is accepted by the select parser
 * at once. The names are joined into a regular expression unescaped and must hold no special
 * characters.
 */
export const AGGREGATES = ['count', 'sum', 'avg', 'min', 'max'] as const;
export type Aggregate = (typeof AGGREGATES)[number];

export type SelectItem =
  | { kind: 'star' }
  /**
   * `cast` applies to the value (the aggregate's input); `aggregate` with its own `aggregateCast` on the
   * output, as in `amount::int.sum()::text`.
   */
  | {
      /**
       * `total:amount.sum()` becomes alias `total`, field `amount` and aggregate `sum`, with both
       * casts undefined.
       */
      kind: 'column';
      alias?: string;
      field: FieldRef;
      cast?: string;
      aggregate?: Aggregate;
      aggregateCast?: string;
    }
  /** `count()` of the rows, without a column. */
  | { kind: 'count'; alias?: string; cast?: string }
  | {
      /**
       * `select` makes the type recursive: an embed may hold further embeds. `hint` and `join`
       * both come from `!` tags after the name, told apart by embedItem.
       */
      kind: 'embed';
      alias?: string;
      name: string;
      hint?: string;
      join?: 'inner' | 'left';
      /** `...rel(cols)`: the embedded columns go into the parent object. */
      spread?: true;
      select: SelectItem[];
    };

/**
 * parseFilter looks an operator up here before it casts the text to `Operator`, so the type holds
 * at run time too. The full-text and quantifiable sets pick from the same names.
 */
export const OPERATORS = [
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'match',
  'imatch',
  'is',
  'isdistinct',
  'in',
  'cs',
  'cd',
  'ov',
  'sl',
  'sr',
  'nxl',
  'nxr',
  'adj',
  'fts',
  'plfts',
  'phfts',
  'wfts',
] as const;
export type Operator = (typeof OPERATORS)[number];

/** Operators that take `(any)` / `(all)` with a `{a,b}` list. */
const QUANTIFIABLE = new Set<Operator>([
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'match',
  'imatch',
]);
/**
 * Kept in lower case because parseFilter lowers the input before it compares.
 */
const IS_VALUES = ['null', 'not_null', 'true', 'false', 'unknown'] as const;
export type IsValue = (typeof IS_VALUES)[number];

/** Full-text operators, which may name a text search configuration: `fts(english).word`. */
export const TEXT_SEARCH = new Set<Operator>(['fts', 'plfts', 'phfts', 'wfts']);
// A configuration name, optionally schema-qualified; it is bound as a regconfig value, never written into SQL.
const CONFIG_NAME = /^[A-Za-z_][A-Za-z0-9_]*(\.[A-Za-z_][A-Za-z0-9_]*)?$/;

/**
 * Values stay text whatever the column's type. A `list` is already split and unquoted, while a
 * `quantified` list keeps its braces and is passed on as written.
 */
export type FilterValue =
  | { kind: 'scalar'; value: string }
  | { kind: 'text-search'; value: string; language?: string }
  | { kind: 'list'; values: string[] }
  | { kind: 'quantified'; quantifier: 'any' | 'all'; list: string }
  | { kind: 'is'; value: IsValue };

export interface FilterCondition {
  kind: 'filter';
  field: FieldRef;
  negate: boolean;
  op: Operator;
  value: FilterValue;
}

export interface LogicCondition {
  kind: 'logic';
  op: 'and' | 'or';
  negate: boolean;
  children: Condition[];
}

export type Condition = FilterCondition | LogicCondition;

/**
 * `direction` is filled in with `asc` when the request names none, but `nulls` stays absent, so a
 * reader can tell an explicit choice from the default.
 */
export interface OrderTerm {
  field: FieldRef;
  direction: 'asc' | 'desc';
  nulls?: 'first' | 'last';
}

/** Embeds and logic trees nest at most this deep; deeper input is refused before it can exhaust the stack. */
export const MAX_DEPTH = 16;

// Control characters never belong in a name; refusing them keeps them out of the SQL text entirely.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;

/**
 * Returns the name so that callers can check and return in one step. The empty case arises from a
 * quoted `""` or an empty entry in `columns`, as `Cursor.name` refuses an empty bare name earlier.
 */
function checkName(what: string, text: string, name: string): string {
  if (name === '') throw parseError(what, text, 'empty name');
  if (CONTROL.test(name)) throw parseError(what, text, 'control characters are not allowed in names');
  return name;
}

/** A small cursor over the select text. */
class Cursor {
  /**
   * Index of the next unread character. aggregateOf and selectItem also move it directly, after a
   * `peek` has shown what stands there.
   */
  pos = 0;
  constructor(
    readonly text: string,
    readonly what: string,
  ) {}
  peek(s: string): boolean {
    return this.text.startsWith(s, this.pos);
  }
  eat(s: string): boolean {
    if (!this.peek(s)) return false;
    this.pos += s.length;
    return true;
  }
  expect(s: string): void {
    if (!this.eat(s)) this.fail(`expected "${s}"`);
  }
  done(): boolean {
    return this.pos >= this.text.length;
  }
  /**
   * Skips the plain space only; a tab or line break stays in place and ends up in a name, where
   * checkName refuses it.
   */
  skipSpaces(): void {
    while (this.text[this.pos] === ' ') this.pos += 1;
  }
  /**
   * Positions in messages count from 1. The `never` return type lets callers go on without an
   * `else`, since nothing after a call to this runs.
   */
  fail(why: string): never {
    const at = this.done() ? 'end of input' : `"${this.text[this.pos]}" at position ${this.pos + 1}`;
    throw parseError(this.what, this.text, `${why}, found ${at}`);
  }
  /** A bare name (up to a delimiter) or a double-quoted one with backslash escapes. */
  name(): string {
    if (this.eat('"')) {
      let out = '';
      for (;;) {
        const ch = this.text[this.pos];
        if (ch === undefined) this.fail('unterminated quoted name');
        this.pos += 1;
        if (ch === '"') break;
        // The character after a backslash is taken literally, whatever it is, so `\"` puts a quote
        // into the name instead of ending it and `\n` gives a plain `n`.
        if (ch === '\\') {
          const next = this.text[this.pos];
          if (next === undefined) this.fail('unterminated quoted name');
          out += next;
          this.pos += 1;
        } else out += ch;
      }
      return checkName(this.what, this.text, out);
    }
    const start = this.pos;
    while (!this.done()) {
      const ch = this.text[this.pos] as string;
      // A dot is not a delimiter, so `amount.sum` is read as one name and aggregateOf splits it
      // later. A lone `-` also stays in the name; only `->` ends it.
      if (',:()!"*'.includes(ch) || ch === ' ' || this.peek('->')) break;
      this.pos += 1;
    }
    if (this.pos === start) this.fail('expected a name');
    return checkName(this.what, this.text, this.text.slice(start, this.pos));
  }
  jsonSteps(): JsonStep[] {
    const steps: JsonStep[] = [];
    for (;;) {
      // The longer arrow has to be tried first. `->` is a prefix of `->>`, so in the other order
      // `->>tax` would be read as `->` with the key `>tax`.
      if (this.eat('->>')) steps.push({ arrow: '->>', key: this.name() });
      else if (this.eat('->')) steps.push({ arrow: '->', key: this.name() });
      else return steps;
    }
  }
}

export function parseSelect(text: string): SelectItem[] {
  const c = new Cursor(text, 'select parameter');
  // A blank select means all columns, and has to be caught here because selectList demands at
  // least one item at the top level.
  if (text.trim() === '') return [{ kind: 'star' }];
  const items = selectList(c, false, 0);
  if (!c.done()) c.fail('unexpected input');
  return items;
}

function selectList(c: Cursor, nested: boolean, depth: number): SelectItem[] {
  // The top level is depth 0 and each embed adds one, so 16 nested embeds pass and the 17th is
  // refused.
  if (depth > MAX_DEPTH) c.fail(`embeds nest deeper than ${MAX_DEPTH} levels`);
  const items: SelectItem[] = [];
  // `rel()` is a valid embed without columns. The closing parenthesis is left unread for
  // embedItem, which expects it.
  if (nested && c.peek(')')) return items;
  for (;;) {
    c.skipSpaces();
    items.push(selectItem(c, depth));
    c.skipSpaces();
    // After a comma the loop demands another item, so a trailing comma as in `a,` fails with
    // "expected a name".
    if (c.eat(',')) continue;
    if (nested ? c.peek(')') : c.done()) return items;
    c.fail(nested ? 'expected "," or ")"' : 'expected ","');
  }
}

/**
 * The first group is greedy, so the split falls on the last dot: `a.max.sum` gives `a.max` and
 * `sum`.
 */
const AGGREGATE_SUFFIX = new RegExp(`^(.*)\\.(${AGGREGATES.join('|')})$`);

/** `x.sum` followed by `()`: the text before the aggregate's name, and the aggregate. */
function aggregateOf(c: Cursor, text: string): { rest: string; aggregate: Aggregate } | null {
  // The cursor moves past `()` only once the whole form has matched. On null nothing has been
  // consumed, and the caller can still read or report what stands there.
  if (!c.peek('()')) return null;
  const m = AGGREGATE_SUFFIX.exec(text);
  if (!m || m[1] === '') return null;
  c.pos += 2;
  return { rest: m[1] as string, aggregate: m[2] as Aggregate };
}

function embedItem(
  c: Cursor,
  depth: number,
  name: string,
  alias: string | undefined,
  spread: boolean,
): SelectItem {
  let hint: string | undefined;
  let join: 'inner' | 'left' | undefined;
  // The hint has to come before the join type: `rel!fk!inner(id)` is accepted, `rel!inner!fk(id)`
  // is not. `inner` and `left` are taken as join types, so neither can serve as a hint.
  while (c.eat('!')) {
    const tag = c.name();
    if (tag === 'inner' || tag === 'left') {
      if (join) c.fail('join type given twice');
      join = tag;
    } else if (hint === undefined && join === undefined) hint = tag;
    else c.fail('unexpected hint');
  }
  c.expect('(');
  const select = selectList(c, true, depth + 1);
  c.expect(')');
  // The `spread` key exists only on spreads, whereas `alias`, `hint` and `join` are present even
  // when undefined.
  return { kind: 'embed', alias, name, hint, join, ...(spread ? { spread: true as const } : {}), select };
}

function selectItem(c: Cursor, depth: number): SelectItem {
  if (c.eat('*')) return { kind: 'star' };
  if (c.eat('...')) {
    const name = c.name();
    // Spreading works on an embed alone. `...name` without `!` or `(` after it would be a plain
    // column, so it is refused here with a clearer message than the one `expect` would give.
    if (!c.peek('!') && !c.peek('(')) c.fail('a spread needs an embedded resource');
    return embedItem(c, depth, name, undefined, true);
  }
  let alias: string | undefined;
  let name = c.name();
  // Whether the first name is an alias shows only after it has been read. A single `:` makes it
  // one, as in `total:amount`, while `::` starts a cast and must be left for the code below.
  if (c.peek(':') && !c.peek('::')) {
    c.pos += 1;
    alias = name;
    name = c.name();
  }
  // This has to come before the embed test, which would take `count()` for an embed named `count`
  // with no columns. Without the parentheses, `count` goes on as an ordinary column name.
  if (name === 'count' && c.eat('()')) {
    const cast = c.eat('::') ? c.name() : undefined;
    return { kind: 'count', alias, cast };
  }
  const json = c.jsonSteps();
  // Both `amount.sum()` and `rel()` have `()` after a name, and the aggregate suffix decides
  // between them. `x.sum(id)` has something inside the parentheses, so it counts as an embed named
  // `x.sum`.
  const isAggregate = c.peek('()') && AGGREGATE_SUFFIX.test(json.length > 0 ? '' : name);
  if (json.length === 0 && (c.peek('!') || (c.peek('(') && !isAggregate)))
    return embedItem(c, depth, name, alias, false);
  let cast: string | undefined;
  let aggregate: Aggregate | undefined;
  // With `amount::int.sum()` the name read after `::` is `int.sum`; aggregateOf cuts it into the
  // input cast `int` and the aggregate `sum`. A plain `amount::int` has no `()` and keeps the cast
  // whole.
  if (c.eat('::')) {
    cast = c.name();
    const agg = aggregateOf(c, cast);
    if (agg) ({ rest: cast, aggregate } = agg);
  } else {
    // Without a cast the suffix hangs on whatever was read last: the final JSON key if there is a
    // path, otherwise the column name. In `meta->a.sum()` the key is first read as `a.sum` and is
    // put back as `a`.
    const last = json[json.length - 1];
    const agg = aggregateOf(c, last ? last.key : name);
    if (agg) {
      aggregate = agg.aggregate;
      if (last) json[json.length - 1] = { ...last, key: agg.rest };
      else name = agg.rest;
    }
  }
  if (aggregate === undefined) return { kind: 'column', alias, field: { name, json }, cast };
  // A second cast is read only after an aggregate. In `amount::int::text` the `::text` stays
  // unread, and selectList refuses it.
  const aggregateCast = c.eat('::') ? c.name() : undefined;
  return { kind: 'column', alias, field: { name, json }, cast, aggregate, aggregateCast };
}

/** `name`, `name->a->>b`: a filter or order field (no embed path). */
export function parseField(text: string, what: string): FieldRef {
  const c = new Cursor(text, what);
  const name = c.name();
  const json = c.jsonSteps();
  // Without this check the rest of the text would be dropped silently: `a b` would pass as the
  // field `a`.
  if (!c.done()) c.fail('unexpected input after the field');
  return { name, json };
}

/**
 * Splits `a,b,"c,d",(e,f)` at top-level commas, keeping quotes and parentheses intact
 * (and, in logic trees, array literals such as `{a,b}`).
 */
function splitTopLevel(text: string, what: string, whole: string, braces = false): string[] {
  const parts: string[] = [];
  let depth = 0;
  let braceDepth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < text.length; i += 1) {
    const ch = text[i];
    if (quoted) {
      // Steps over the escaped character, so that `\"` inside quotes does not end the quoted
      // stretch.
      if (ch === '\\') i += 1;
      else if (ch === '"') quoted = false;
    } else if (ch === '"') quoted = true;
    else if (ch === '(') depth += 1;
    else if (ch === ')') {
      depth -= 1;
      if (depth < 0) throw parseError(what, whole, 'unbalanced ")"');
    } else if (braces && ch === '{') braceDepth += 1;
    else if (braces && ch === '}') braceDepth = Math.max(0, braceDepth - 1);
    else if (ch === ',' && depth === 0 && braceDepth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  if (quoted) throw parseError(what, whole, 'unterminated quote');
  if (depth !== 0) throw parseError(what, whole, 'unbalanced "("');
  // The last part has no comma after it and is added here. Empty text therefore gives one empty
  // part, not none, which is why parseList handles `()` itself.
  parts.push(text.slice(start));
  return parts;
}

function unquote(text: string): string {
  // The length check keeps a lone `"` from counting as both the opening and the closing quote.
  if (text.length < 2 || !text.startsWith('"') || !text.endsWith('"')) return text;
  return text.slice(1, -1).replace(/\\(.)/g, '$1');
}

/** `(a,"b,c",d e)`: elements are not trimmed; quoted ones may hold commas and `\` escapes. */
export function parseList(text: string, what = 'filter'): string[] {
  if (!text.startsWith('(') || !text.endsWith(')')) throw parseError(what, text, 'expected a list in "(…)"');
  const inner = text.slice(1, -1);
  if (inner === '') return [];
  return splitTopLevel(inner, what, text).map(unquote);
}

/** The part after `col=`: `[not.]op[(any|all)].value`. In a logic tree values may be double-quoted. */
export function parseFilter(field: FieldRef, text: string, inLogic = false): FilterCondition {
  let rest = text;
  let negate = false;
  // Only one `not.` is taken off. A second one is then read as the operator name and refused as
  // unknown.
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  // The match ends at the first dot after the operator, and everything beyond it is the value:
  // `eq.1.5` gives the value `1.5`, and `fts(english).word` gives the modifier `english` and the
  // value `word`.
  const m = /^([a-z]+)(?:\(([^()]*)\))?\./.exec(rest);
  if (!m) throw parseError('filter', text, 'expected "operator.value"');
  const opName = m[1] as string;
  const modifier = m[2];
  if (!(OPERATORS as readonly string[]).includes(opName))
    throw parseError('filter', text, `unknown operator "${opName}"`);
  const op = opName as Operator;
  let raw = rest.slice(m[0].length);
  // `in` is left out because its quotes belong to single elements, and parseList removes them
  // after splitting.
  if (inLogic && op !== 'in') raw = unquote(raw);
  let value: FilterValue;
  if (TEXT_SEARCH.has(op)) {
    if (modifier !== undefined && !CONFIG_NAME.test(modifier))
      throw parseError('filter', text, `"${modifier}" is not a text search configuration name`);
    value =
      modifier === undefined
        ? { kind: 'text-search', value: raw }
        : { kind: 'text-search', value: raw, language: modifier };
  } else if (modifier !== undefined) {
    if (modifier !== 'any' && modifier !== 'all')
      throw parseError('filter', text, `unknown modifier "(${modifier})"`);
    const quantifier = modifier;
    // Checked before `in` and `is` get their own treatment, so `in(any)` is refused here instead
    // of having its modifier ignored.
    if (!QUANTIFIABLE.has(op)) throw parseError('filter', text, `"${op}" takes no (${quantifier})`);
    if (!raw.startsWith('{') || !raw.endsWith('}'))
      throw parseError('filter', text, 'expected a list in "{…}"');
    value = { kind: 'quantified', quantifier, list: raw };
  } else if (op === 'in') value = { kind: 'list', values: parseList(raw) };
  else if (op === 'is') {
    const v = raw.toLowerCase();
    if (!(IS_VALUES as readonly string[]).includes(v))
      throw parseError('filter', text, 'is takes null, not_null, true, false or unknown');
    value = { kind: 'is', value: v as IsValue };
  } else value = { kind: 'scalar', value: raw };
  return { kind: 'filter', field, negate, op, value };
}

/** `(a.eq.1,and(b.gt.2,c.is.null))` as given to `or=` / `and=`; spaces after commas are tolerated. */
export function parseLogic(op: 'and' | 'or', negate: boolean, text: string): LogicCondition {
  if (!text.startsWith('(') || !text.endsWith(')')) throw parseError('logic tree', text, 'expected "(…)"');
  // The outer parentheses are cut off for splitting, but the full text travels along so that
  // errors from any depth can quote the whole parameter.
  return { kind: 'logic', op, negate, children: logicItems(text.slice(1, -1), text, 0) };
}

function logicItems(inner: string, whole: string, depth: number): Condition[] {
  if (depth > MAX_DEPTH)
    throw parseError('logic tree', whole, `conditions nest deeper than ${MAX_DEPTH} levels`);
  if (inner.trim() === '') throw parseError('logic tree', whole, 'empty condition list');
  return splitTopLevel(inner, 'logic tree', whole, true).map((part) => {
    // Leading spaces only are removed; trailing ones remain part of the value.
    const item = part.replace(/^\s+/, '');
    // The parenthesis is part of the pattern, so a column that happens to be called `and` still
    // works: `and.eq.1` is read as a filter.
    const nested = /^(not\.)?(and|or)\(/.exec(item);
    if (nested && item.endsWith(')')) {
      // The match includes the opening parenthesis, hence the `- 1`: for `not.and(a.eq.1)` it is 8
      // characters long, and slicing from 7 leaves `(a.eq.1)`.
      const body = item.slice(nested[0].length - 1);
      return {
        kind: 'logic',
        op: nested[2] as 'and' | 'or',
        negate: nested[1] !== undefined,
        children: logicItems(body.slice(1, -1), whole, depth + 1),
      } satisfies LogicCondition;
    }
    // The first dot ends the field, so dots in the value do no harm: `a.eq.1.5` splits into `a`
    // and `eq.1.5`. A dot at index 0 means that the field is missing.
    const dot = item.indexOf('.');
    if (dot <= 0) throw parseError('logic tree', whole, `expected "field.operator.value" in "${item}"`);
    const field = parseField(item.slice(0, dot), 'logic tree');
    return parseFilter(field, item.slice(dot + 1), true);
  });
}

export function parseOrder(text: string): OrderTerm[] {
  if (text.trim() === '') throw parseError('order', text, 'empty order');
  return text.split(',').map((term) => {
    const parts = term.trim().split('.');
    const field = parseField(parts[0] ?? '', 'order');
    let direction: 'asc' | 'desc' = 'asc';
    let nulls: 'first' | 'last' | undefined;
    let seenDirection = false;
    for (const mod of parts.slice(1)) {
      // A direction is accepted once and only before the nulls placement: `a.desc.nullslast`
      // passes, `a.nullslast.desc` is refused.
      if ((mod === 'asc' || mod === 'desc') && !seenDirection && !nulls) {
        direction = mod;
        seenDirection = true;
      } else if ((mod === 'nullsfirst' || mod === 'nullslast') && !nulls)
        nulls = mod === 'nullsfirst' ? 'first' : 'last';
      else throw parseError('order', text, `unexpected "${mod}"`);
    }
    return nulls ? { field, direction, nulls } : { field, direction };
  });
}

export function parseCount(text: string, what: 'limit' | 'offset'): number {
  // Fifteen digits stay below 2^53, so `Number` gives the exact value. Signs, spaces and decimals
  // do not match.
  if (!/^\d{1,15}$/.test(text))
    throw parseError(`${what} parameter`, text, 'expected a non-negative integer');
  return Number(text);
}

/** `columns="a","b"` or `columns=a,b`. */
export function parseColumns(text: string): string[] {
  return splitTopLevel(text, 'columns parameter', text).map((part) => {
    // Trimming comes before unquoting, so spaces around a quoted name vanish while those inside
    // the quotes are kept.
    const name = unquote(part.trim());
    return checkName('columns parameter', text, name);
  });
}

export type CountKind = 'exact' | 'planned' | 'estimated';

/**
 * parsePrefer fills in every required field, so a caller sees the defaults when no header was
 * sent. `count` is null when no count was asked for.
 */
export interface Preferences {
  return: 'minimal' | 'representation' | 'headers-only';
  count: CountKind | null;
  resolution?: 'merge-duplicates' | 'ignore-duplicates';
  missingDefault: boolean;
  rollback: boolean;
  handling: 'lenient' | 'strict';
  /** `max-affected=N`: with strict handling, a write changing more rows fails and changes nothing. */
  maxAffected?: number;
  /** Preferences that were not understood, as written (refused under strict handling). */
  invalid: string[];
  /** The understood preferences, for Preference-Applied. */
  applied: string[];
}

/** Prefer may repeat or list several preferences; unknown ones are ignored, as PostgREST does, unless strict. */
export function parsePrefer(header: string | undefined): Preferences {
  const prefs: Preferences = {
    return: 'minimal',
    count: null,
    missingDefault: false,
    rollback: false,
    handling: 'lenient',
    invalid: [],
    applied: [],
  };
  for (const part of (header ?? '').split(',')) {
    const text = part.trim();
    // A missing header and stray commas both give empty parts, which count neither as applied nor
    // as invalid.
    if (text === '') continue;
    const [key = '', value = ''] = text.split('=').map((s) => s.trim());
    // Each branch below checks both key and value, so a known key with an unknown value, such as
    // `count=some`, also ends up invalid. When a key is repeated, the last understood value wins.
    let known = true;
    if (key === 'return' && (value === 'minimal' || value === 'representation' || value === 'headers-only'))
      prefs.return = value;
    else if (key === 'count' && (value === 'exact' || value === 'planned' || value === 'estimated'))
      prefs.count = value;
    else if (key === 'resolution' && (value === 'merge-duplicates' || value === 'ignore-duplicates'))
      prefs.resolution = value;
    else if (key === 'missing' && value === 'default') prefs.missingDefault = true;
    else if (key === 'missing' && value === 'null') prefs.missingDefault = false;
    else if (key === 'tx' && (value === 'rollback' || value === 'commit'))
      prefs.rollback = value === 'rollback';
    else if (key === 'handling' && (value === 'strict' || value === 'lenient')) prefs.handling = value;
    else if (key === 'max-affected' && /^\d{1,15}$/.test(value)) prefs.maxAffected = Number(value);
    else known = false;
    // Nothing is thrown here, because `handling=strict` may follow an unknown preference. Both
    // lists are complete only after the loop, and the caller decides then.
    if (known) prefs.applied.push(`${key}=${value}`);
    else prefs.invalid.push(text);
  }
  return prefs;
}

/** `Range: 0-9` (optionally `items=0-9`) as offset and limit. */
export function parseRange(header: string | undefined): { offset: number; limit?: number } | null {
  if (!header) return null;
  const m = /^\s*(?:items=)?(\d{1,15})-(\d{1,15})?\s*$/.exec(header);
  // A malformed range counts as no range at all rather than as an error.
  if (!m) return null;
  const from = Number(m[1]);
  // An open end such as `5-` gives an offset without a limit.
  if (m[2] === undefined) return { offset: from };
  const to = Number(m[2]);
  // Both ends are inclusive, hence the `+ 1`: `0-9` gives limit 10. A reversed range such as `9-0`
  // would come to -8 and is raised to 0.
  return { offset: from, limit: Math.max(0, to - from + 1) };
}
