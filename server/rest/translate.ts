// The REST translator: one request in, one SQL statement with bind parameters out. No database here.
// Every identifier in the SQL comes from the schema cache (quoted); every value from the request is a
// bind parameter typed as its column (`$1::timestamptz`, `$2::uuid[]`), so the database parses it once
// rather than casting text on every row.
import {
  RestError,
  ambiguousFunction,
  invalidBody,
  invalidPreferences,
  parseError,
  singleObjectError,
  tooManyAffected,
  unknownColumn,
  unknownFunction,
  unknownPayloadColumn,
  unknownTable,
} from './errors.ts';
import {
  parseColumns,
  parseCount,
  parseField,
  parseFilter,
  parseLogic,
  parseOrder,
  parsePrefer,
  parseRange,
  parseSelect,
  type Aggregate,
  type Condition,
  type CountKind,
  type FieldRef,
  type FilterCondition,
  type OrderTerm,
  type Preferences,
  type SelectItem,
} from './parse.ts';
import { resolveRelationship, type Relationship } from './relations.ts';
import { type ColumnInfo, type FunctionInfo, type SchemaCache, type TableInfo } from './schema.ts';

export { resolveRelationship } from './relations.ts';

export type Method = 'GET' | 'HEAD' | 'POST' | 'PATCH' | 'PUT' | 'DELETE';

export interface RestRequest {
  method: Method;
  target: { kind: 'table' | 'rpc'; name: string };
  /** Decoded query pairs in order; keys may repeat. */
  query: [string, string][];
  prefer?: string;
  accept?: string;
  range?: string;
  /** Body text of POST/PATCH/PUT. */
  body?: string;
  /** The body as received, for a function taking one unnamed bytea argument. */
  bodyBytes?: Uint8Array;
  /** Media type of the body, lower case, without parameters. */
  contentType?: string;
}

export interface Shape {
  /** How to read the result row `{body, n, total}`. */
  kind: 'rows' | 'scalar' | 'void';
  status: number;
  /** `Accept: application/vnd.pgrst.object+json`: exactly one row or PGRST116. */
  single: boolean;
  /** `Accept: text/csv`. */
  csv?: boolean;
  sendBody: boolean;
  count: boolean;
  offset: number;
  /** A write: a failed single check must roll it back. */
  write: boolean;
  rollback: boolean;
  /** `return=headers-only` on an insert: Location from these key columns. */
  location?: { table: string; keys: string[] };
  /** An upsert: 201 when a row was inserted, else 200 (204 for a PUT without representation). */
  upsert?: { representation: boolean; put: boolean };
  /** `Prefer: handling=strict, max-affected=N`. */
  maxAffected?: number;
  /** Preferences honoured, for Preference-Applied. */
  applied?: string[];
}

/** A bound value: text, a list for a typed array, or bytes. */
export type Param = string | string[] | Uint8Array | null;

/** The statement whose plan estimates the row count (`count=planned`, or `estimated` above the threshold). */
export interface CountPlan {
  sql: string;
  params: Param[];
  /** planned: always the estimate; estimated: only when the exact count passes `threshold`. */
  kind: 'planned' | 'estimated';
  threshold: number;
}

export interface TranslateOptions {
  /** Most rows a read answers, as the hosted project's max_rows (0 or undefined: no cap). */
  maxRows?: number;
}

export interface Plan {
  sql: string;
  params: Param[];
  shape: Shape;
  countPlan?: CountPlan;
}

export interface ResultRow {
  body: string | null;
  n: number | null;
  total: number | null;
  /** Rows an upsert inserted (the others were updated). */
  inserted?: number | null;
}

export interface HttpAnswer {
  status: number;
  headers: Record<string, string>;
  body?: string;
}

/** `count=estimated` counts exactly up to max_rows (this many without a cap), then plans. */
export const ESTIMATE_THRESHOLD = 1000;

// ---------------------------------------------------------------------------------------------
// SQL pieces

export function ident(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

/** A Postgres array literal of text elements; the database parses it, so it is a value, never SQL. */
export function arrayLiteral(values: string[]): string {
  return `{${values.map((v) => `"${v.replaceAll('\\', '\\\\').replaceAll('"', '\\"')}"`).join(',')}}`;
}

class Params {
  readonly values: Param[] = [];
  /** Adds a value and returns its placeholder, typed as the catalog names the type. */
  add(value: Param, type: string): string {
    this.values.push(value);
    return `$${this.values.length}::${type}`;
  }
}

// Common spellings of casts in select lists; anything else is quoted and left to the database.
const CAST_TYPES: Record<string, string> = {
  text: 'text',
  varchar: 'varchar',
  char: 'char',
  int: 'int4',
  integer: 'int4',
  int2: 'int2',
  smallint: 'int2',
  int4: 'int4',
  int8: 'int8',
  bigint: 'int8',
  numeric: 'numeric',
  decimal: 'numeric',
  real: 'float4',
  float4: 'float4',
  float8: 'float8',
  double: 'float8',
  boolean: 'bool',
  bool: 'bool',
  json: 'json',
  jsonb: 'jsonb',
  date: 'date',
  time: 'time',
  timestamp: 'timestamp',
  timestamptz: 'timestamptz',
  interval: 'interval',
  uuid: 'uuid',
};

const castType = (name: string): string => CAST_TYPES[name.toLowerCase()] ?? ident(name);

interface Ctx {
  p: Params;
  cache: SchemaCache;
  aliases: Aliases;
  /** max_rows, when set. */
  cap?: number;
}

/** A read's limit under max_rows: the smaller of the two. */
const capped = (ctx: Ctx, limit: number | undefined): number | undefined =>
  ctx.cap === undefined ? limit : Math.min(limit ?? ctx.cap, ctx.cap);

const threshold = (ctx: Ctx): number => ctx.cap ?? ESTIMATE_THRESHOLD;

const qualified = (ctx: Ctx, name: string): string => `${ident(ctx.cache.schema)}.${ident(name)}`;

/** Where a node's rows come from: `"public"."t" t0`, `pgrst_source t0`, a join, a function call. */
interface FromItem {
  sql: string;
  /** How a function of the row (computed field or relationship) receives it. */
  rowArg: string;
}

// ---------------------------------------------------------------------------------------------
// The select tree

type Projection =
  | { kind: 'star' }
  | {
      kind: 'column';
      key: string;
      field: FieldRef;
      cast?: string;
      aggregate?: Aggregate;
      aggregateCast?: string;
    }
  | { kind: 'count'; key: string; cast?: string }
  | { kind: 'embed'; embed: Embed };

interface Embed {
  /** JSON key in the output: the alias, else the name as written. */
  key: string;
  rel: Relationship;
  inner: boolean;
  /** `rel()`: used for filtering only, not in the output. */
  hidden: boolean;
  /** `...rel(cols)`: the columns join the parent object. */
  spread: boolean;
  node: Node;
  join: string;
}

interface Node {
  table: TableInfo;
  alias: string;
  items: Projection[];
  embeds: Embed[];
  conds: Condition[];
  order: OrderTerm[];
  limit?: number;
  offset?: number;
  /** Set while its SQL is built (see FromItem). */
  rowArg: string;
}

class Aliases {
  private n = 0;
  next(prefix: string): string {
    const a = `${prefix}${this.n}`;
    this.n += 1;
    return a;
  }
}

/** A column or a computed field (a function of the row) of the table; otherwise PostgreSQL's own error. */
function checkField(table: TableInfo, name: string): void {
  if (!table.columns.has(name) && !table.computedFields.has(name)) throw unknownColumn(table.name, name);
}

function buildNode(ctx: Ctx, table: TableInfo, items: SelectItem[]): Node {
  const alias = ctx.aliases.next('t');
  const node: Node = { table, alias, items: [], embeds: [], conds: [], order: [], rowArg: alias };
  for (const item of items) {
    if (item.kind === 'star') node.items.push({ kind: 'star' });
    else if (item.kind === 'count')
      node.items.push({ kind: 'count', key: item.alias ?? 'count', cast: item.cast });
    else if (item.kind === 'column') {
      const f = item.field;
      // The legacy `rel(count)`: a count of the rows, unless the table has a column of that name.
      if (
        f.name === 'count' &&
        f.json.length === 0 &&
        !item.aggregate &&
        !item.cast &&
        !table.columns.has('count') &&
        !table.computedFields.has('count')
      ) {
        node.items.push({ kind: 'count', key: item.alias ?? 'count' });
        continue;
      }
      checkField(table, f.name);
      const last = f.json[f.json.length - 1];
      const key = item.alias ?? item.aggregate ?? (last ? last.key : f.name);
      node.items.push({
        kind: 'column',
        key,
        field: f,
        cast: item.cast,
        aggregate: item.aggregate,
        aggregateCast: item.aggregateCast,
      });
    } else {
      const rel = resolveRelationship(ctx.cache, table, item.name, item.hint);
      const embed: Embed = {
        key: item.alias ?? item.name,
        rel,
        inner: item.join === 'inner',
        hidden: item.select.length === 0,
        spread: item.spread === true,
        node: buildNode(ctx, rel.child, item.select),
        join: ctx.aliases.next('j'),
      };
      node.embeds.push(embed);
      node.items.push({ kind: 'embed', embed });
    }
  }
  return node;
}

function findNode(root: Node, path: string[]): Node {
  let node = root;
  for (const name of path) {
    const next = node.embeds.find((e) => e.key === name);
    if (!next)
      throw new RestError(
        400,
        'PGRST108',
        `'${name}' is not an embedded resource in this request`,
        null,
        `Verify that '${name}' is included in the 'select' query parameter.`,
      );
    node = next.node;
  }
  return node;
}

function checkCondition(table: TableInfo, c: Condition): void {
  if (c.kind === 'filter') checkField(table, c.field.name);
  else c.children.forEach((child) => checkCondition(table, child));
}

// ---------------------------------------------------------------------------------------------
// Query parameters

const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'columns', 'on_conflict']);
const LOGIC_KEY = /^(?:(.*?)\.)??(not\.)?(and|or)$/;

interface QueryParts {
  select?: string;
  columns?: string;
  onConflict?: string;
  /** Argument values of a GET/HEAD function call (several for a variadic argument). */
  args: Map<string, string[]>;
  apply: ((root: Node) => void)[];
  /** The root's own filters, as parsed (a PUT checks them against its primary key). */
  rootFilters: FilterCondition[];
  rootLimit?: number;
  rootOffset?: number;
}

function splitQuery(query: [string, string][], argNames: Set<string>): QueryParts {
  const parts: QueryParts = { args: new Map(), apply: [], rootFilters: [] };
  for (const [key, value] of query) {
    if (key === 'select') parts.select = value;
    else if (key === 'columns') parts.columns = value;
    else if (key === 'on_conflict') parts.onConflict = value;
    else if (argNames.has(key)) parts.args.set(key, [...(parts.args.get(key) ?? []), value]);
    else if (key === 'limit' || key === 'offset') {
      const n = parseCount(value, key);
      if (key === 'limit') parts.rootLimit = n;
      else parts.rootOffset = n;
    } else if (key === 'order' || key.endsWith('.order')) {
      const path = key.split('.').slice(0, -1);
      const terms = parseOrder(value);
      parts.apply.push((root) => {
        const node = findNode(root, path);
        terms.forEach((t) => checkField(node.table, t.field.name));
        node.order.push(...terms);
      });
    } else if (key.endsWith('.limit') || key.endsWith('.offset')) {
      const segs = key.split('.');
      const which = segs.pop() as 'limit' | 'offset';
      const n = parseCount(value, which);
      parts.apply.push((root) => {
        findNode(root, segs)[which] = n;
      });
    } else {
      const logic = LOGIC_KEY.exec(key);
      if (logic) {
        const path = logic[1] ? logic[1].split('.') : [];
        const cond = parseLogic(logic[3] as 'and' | 'or', logic[2] !== undefined, value);
        parts.apply.push((root) => {
          const node = findNode(root, path);
          checkCondition(node.table, cond);
          node.conds.push(cond);
        });
      } else {
        const segs = key.split('.');
        const fieldText = segs.pop() as string;
        const cond = parseFilter(parseField(fieldText, 'filter'), value);
        if (segs.length === 0) parts.rootFilters.push(cond);
        parts.apply.push((root) => {
          const node = findNode(root, segs);
          checkCondition(node.table, cond);
          node.conds.push(cond);
        });
      }
    }
  }
  return parts;
}

// ---------------------------------------------------------------------------------------------
// Fields and conditions

interface Field {
  sql: string;
  type: string;
}

const functionName = (ctx: Ctx, fn: FunctionInfo): string => qualified(ctx, fn.name);

function fieldSql(ctx: Ctx, node: Node, field: FieldRef): Field {
  const col = node.table.columns.get(field.name);
  let sql: string;
  let type: string;
  if (col) {
    sql = `${node.alias}.${ident(col.name)}`;
    type = col.type;
  } else {
    const computed = node.table.computedFields.get(field.name);
    if (!computed) throw unknownColumn(node.table.name, field.name);
    sql = `${functionName(ctx, computed.fn)}(${node.rowArg})`;
    type = computed.type;
  }
  for (const step of field.json) {
    const key = /^-?\d+$/.test(step.key) ? ctx.p.add(step.key, 'int4') : ctx.p.add(step.key, 'text');
    sql = `(${sql} ${step.arrow} ${key})`;
    type = step.arrow === '->>' ? 'text' : 'jsonb';
  }
  if (type === 'jsonb' && field.json.length > 0) sql = `${sql}::jsonb`;
  return { sql, type };
}

const COMPARE: Record<string, string> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
  like: 'like',
  ilike: 'ilike',
  match: '~',
  imatch: '~*',
  cs: '@>',
  cd: '<@',
  ov: '&&',
  sl: '<<',
  sr: '>>',
  nxl: '&>',
  nxr: '&<',
  adj: '-|-',
  isdistinct: 'is distinct from',
};

const TEXT_SEARCH_FUNCTIONS: Record<string, string> = {
  fts: 'to_tsquery',
  plfts: 'plainto_tsquery',
  phfts: 'phraseto_tsquery',
  wfts: 'websearch_to_tsquery',
};

const PATTERN_OPS = new Set(['like', 'ilike', 'match', 'imatch']);

function conditionSql(ctx: Ctx, node: Node, c: Condition): string {
  const { p } = ctx;
  if (c.kind === 'logic') {
    const inner = `(${c.children.map((child) => conditionSql(ctx, node, child)).join(c.op === 'or' ? ' or ' : ' and ')})`;
    return c.negate ? `not ${inner}` : inner;
  }
  const f = fieldSql(ctx, node, c.field);
  let sql: string;
  const v = c.value;
  if (v.kind === 'is') {
    sql = `${f.sql} is ${v.value === 'not_null' ? 'not null' : v.value}`;
  } else if (v.kind === 'list') {
    sql = v.values.length === 0 ? 'false' : `${f.sql} = any(${p.add(v.values, `${f.type}[]`)})`;
  } else if (v.kind === 'quantified') {
    const pattern = PATTERN_OPS.has(c.op);
    const list = c.op === 'like' || c.op === 'ilike' ? v.list.replaceAll('*', '%') : v.list;
    sql = `${f.sql} ${COMPARE[c.op]} ${v.quantifier}(${p.add(list, `${pattern ? 'text' : f.type}[]`)})`;
  } else if (v.kind === 'text-search') {
    const language = v.language === undefined ? '' : `${p.add(v.language, 'regconfig')}, `;
    const document = f.type === 'tsvector' ? f.sql : `to_tsvector(${language}${f.sql})`;
    sql = `${document} @@ ${TEXT_SEARCH_FUNCTIONS[c.op]}(${language}${p.add(v.value, 'text')})`;
  } else if (PATTERN_OPS.has(c.op)) {
    const pattern = c.op === 'like' || c.op === 'ilike' ? v.value.replaceAll('*', '%') : v.value;
    sql = `${f.sql} ${COMPARE[c.op]} ${p.add(pattern, 'text')}`;
  } else {
    sql = `${f.sql} ${COMPARE[c.op]} ${p.add(v.value, f.type)}`;
  }
  return c.negate ? `not (${sql})` : sql;
}

function orderSql(ctx: Ctx, node: Node): string {
  if (node.order.length === 0) return '';
  const terms = node.order.map((t) => {
    const f = fieldSql(ctx, node, t.field);
    return `${f.sql} ${t.direction}${t.nulls ? ` nulls ${t.nulls}` : ''}`;
  });
  return ` order by ${terms.join(', ')}`;
}

function pageSql(node: Node): string {
  return `${node.limit !== undefined ? ` limit ${node.limit}` : ''}${node.offset ? ` offset ${node.offset}` : ''}`;
}

// ---------------------------------------------------------------------------------------------
// Embedded rows

/** The embedded rows of `e` for one row of `parent`: what to select from and how they are tied to it. */
function childSource(ctx: Ctx, e: Embed, parent: Node): { from: FromItem; where: string[] } {
  const a = e.node.alias;
  const rel = e.rel;
  const table = `${qualified(ctx, e.node.table.name)} ${a}`;
  if (rel.kind === 'computed')
    return { from: { sql: `${functionName(ctx, rel.fn)}(${parent.rowArg}) ${a}`, rowArg: a }, where: [] };
  if (rel.kind === 'm2m') {
    const jx = `${e.join}_j`;
    const on = rel.toChild.columns
      .map((c, i) => `${jx}.${ident(c)} = ${a}.${ident(rel.toChild.refColumns[i] as string)}`)
      .join(' and ');
    const tie = rel.toParent.columns.map(
      (c, i) => `${jx}.${ident(c)} = ${parent.alias}.${ident(rel.toParent.refColumns[i] as string)}`,
    );
    return {
      from: { sql: `${table} join ${qualified(ctx, rel.junction.name)} ${jx} on ${on}`, rowArg: a },
      where: tie,
    };
  }
  const pairs = rel.fk.columns.map((col, i) => {
    const ref = rel.fk.refColumns[i] as string;
    return rel.direction === 'm2o'
      ? `${a}.${ident(ref)} = ${parent.alias}.${ident(col)}`
      : `${a}.${ident(col)} = ${parent.alias}.${ident(ref)}`;
  });
  return { from: { sql: table, rowArg: a }, where: pairs };
}

/** Columns whose values an aggregate node groups by, aggregates applied on top. */
interface Out {
  key: string;
  expr: string;
  /** `t0.*`, written without an alias. */
  star?: boolean;
  aggregate?: (input: string) => string;
}

interface Collected {
  outs: Out[];
  joins: string[];
  where: string[];
}

const hasAggregates = (node: Node): boolean =>
  node.items.some((i) => i.kind === 'count' || (i.kind === 'column' && i.aggregate !== undefined)) ||
  node.embeds.some((e) => e.spread && e.rel.toOne && hasAggregates(e.node));

function aggregateOf(fn: string, cast: string | undefined): (input: string) => string {
  return (input) => `${fn}(${input})${cast ? `::${castType(cast)}` : ''}`;
}

/**
 * The outputs of a node with the joins they need. `grouped` is true when the rows are aggregated
 * (embedded values then travel as jsonb, which can be grouped); `expandStar` writes `*` as its columns.
 */
function collect(ctx: Ctx, node: Node, from: FromItem, grouped: boolean, expandStar: boolean): Collected {
  node.rowArg = from.rowArg;
  const outs: Out[] = [];
  const joins: string[] = [];
  const where: string[] = [];
  const json = grouped ? 'jsonb' : 'json';
  for (const item of node.items) {
    if (item.kind === 'star') {
      if (grouped || expandStar)
        for (const c of node.table.columns.keys()) outs.push({ key: c, expr: `${node.alias}.${ident(c)}` });
      else outs.push({ key: '*', expr: `${node.alias}.*`, star: true });
    } else if (item.kind === 'count') {
      outs.push({
        key: item.key,
        expr: '1',
        aggregate: () => `count(*)${item.cast ? `::${castType(item.cast)}` : ''}`,
      });
    } else if (item.kind === 'column') {
      const f = fieldSql(ctx, node, item.field);
      const expr = item.cast ? `${f.sql}::${castType(item.cast)}` : f.sql;
      outs.push({
        key: item.key,
        expr,
        aggregate: item.aggregate ? aggregateOf(item.aggregate, item.aggregateCast) : undefined,
      });
    } else {
      const e = item.embed;
      if (e.hidden && !e.inner) continue;
      const src = childSource(ctx, e, node);
      if (e.spread && e.rel.toOne) {
        // The embedded row's values become the parent's columns (and aggregates apply in the parent).
        const c = collect(ctx, e.node, src.from, false, true);
        const conds = [
          ...src.where,
          ...c.where,
          ...e.node.conds.map((cond) => conditionSql(ctx, e.node, cond)),
        ];
        const list = [...c.outs.map((o, i) => `${o.expr} as "s${i}"`), 'true as "_e"'];
        joins.push(
          ` left join lateral (select ${list.join(', ')} from ${src.from.sql}${c.joins.join('')}` +
            ` where ${conds.length > 0 ? conds.join(' and ') : 'true'}${orderSql(ctx, e.node)}${pageSql(e.node)}) ${e.join} on true`,
        );
        outs.push(
          ...c.outs.map((o, i) => ({ key: o.key, expr: `${e.join}."s${i}"`, aggregate: o.aggregate })),
        );
        if (e.inner) where.push(`${e.join}."_e"`);
      } else if (e.spread) {
        // A to-many spread: each column becomes the list of its values.
        const inner = nodeSql(ctx, e.node, src.from, src.where, { expandStar: true });
        const cols = inner.keys.map(
          (k, i) => `coalesce(${json}_agg(_x.${ident(k)}), '[]'::${json}) as "s${i}"`,
        );
        joins.push(
          ` left join lateral (select ${[...cols, 'count(*) as "_c"'].join(', ')} from (${inner.sql}) _x) ${e.join} on true`,
        );
        outs.push(...inner.keys.map((k, i) => ({ key: k, expr: `${e.join}."s${i}"` })));
        if (e.inner) where.push(`${e.join}."_c" > 0`);
      } else {
        const inner = nodeSql(ctx, e.node, src.from, src.where).sql;
        joins.push(
          e.rel.toOne
            ? ` left join lateral (select to_${json}(_x.*) as v from (${inner}) _x) ${e.join} on true`
            : ` left join lateral (select coalesce(${json}_agg(_x.*), '[]'::${json}) as v, count(*) as c from (${inner}) _x) ${e.join} on true`,
        );
        if (!e.hidden) outs.push({ key: e.key, expr: `${e.join}.v` });
        if (e.inner) where.push(e.rel.toOne ? `${e.join}.v is not null` : `${e.join}.c > 0`);
      }
    }
  }
  return { outs, joins, where };
}

interface NodeSqlOptions {
  /** Write `*` as the table's columns (a spread needs every output by name). */
  expandStar?: boolean;
  /** Leave limit and offset out (counting). */
  noPage?: boolean;
}

/** The rows of a node: its columns and embeds, filters, grouping, order and page. */
function nodeSql(
  ctx: Ctx,
  node: Node,
  from: FromItem,
  extra: string[],
  options: NodeSqlOptions = {},
): { sql: string; keys: string[] } {
  const grouped = hasAggregates(node);
  const c = collect(ctx, node, from, grouped, options.expandStar === true);
  const where = [...extra, ...c.where, ...node.conds.map((cond) => conditionSql(ctx, node, cond))];
  const proj = c.outs.map((o) =>
    o.star ? o.expr : `${o.aggregate ? o.aggregate(o.expr) : o.expr} as ${ident(o.key)}`,
  );
  const groups = grouped ? c.outs.filter((o) => !o.aggregate).map((o) => o.expr) : [];
  const sql =
    `select ${proj.join(', ')} from ${from.sql}${c.joins.join('')}` +
    ` where ${where.length > 0 ? where.join(' and ') : 'true'}` +
    `${groups.length > 0 ? ` group by ${groups.join(', ')}` : ''}${orderSql(ctx, node)}${options.noPage ? '' : pageSql(node)}`;
  return { sql, keys: c.outs.map((o) => o.key) };
}

/** `exists` for an inner embed, used by the count, which needs no JSON. */
function existsSql(ctx: Ctx, e: Embed, parent: Node): string {
  const src = childSource(ctx, e, parent);
  e.node.rowArg = src.from.rowArg;
  const where = [...src.where, ...innerAndConds(ctx, e.node)];
  return `exists (select 1 from ${src.from.sql} where ${where.length > 0 ? where.join(' and ') : 'true'})`;
}

function innerAndConds(ctx: Ctx, node: Node): string[] {
  return [
    ...node.embeds.filter((e) => e.inner).map((e) => existsSql(ctx, e, node)),
    ...node.conds.map((c) => conditionSql(ctx, node, c)),
  ];
}

/** One row per counted row: the filtered rows, or the groups of an aggregate. */
function countedRows(ctx: Ctx, node: Node, from: FromItem): string {
  if (hasAggregates(node)) return `select 1 from (${nodeSql(ctx, node, from, [], { noPage: true }).sql}) _g`;
  node.rowArg = from.rowArg;
  const where = innerAndConds(ctx, node);
  return `select 1 from ${from.sql} where ${where.length > 0 ? where.join(' and ') : 'true'}`;
}

/** The total of `Prefer: count=…` as a SQL expression, and the statement to plan for an estimate. */
function totalSql(
  ctx: Ctx,
  node: Node,
  from: FromItem,
  kind: CountKind | null,
  prefix = '',
  seed: Param[] = [],
): { total: string; countPlan?: CountPlan } {
  if (kind === null) return { total: 'null::int8' };
  if (kind === 'exact') {
    if (hasAggregates(node)) return { total: `(select count(*) from (${countedRows(ctx, node, from)}) _c)` };
    node.rowArg = from.rowArg;
    const where = innerAndConds(ctx, node);
    return {
      total: `(select count(*) from ${from.sql} where ${where.length > 0 ? where.join(' and ') : 'true'})`,
    };
  }
  // The estimate's statement repeats the call's parameters (seed) that its prefix refers to.
  const planCtx: Ctx = { ...ctx, p: new Params() };
  planCtx.p.values.push(...seed);
  const countPlan: CountPlan = {
    sql: `${prefix}${countedRows(planCtx, node, from)}`,
    params: planCtx.p.values,
    kind,
    threshold: threshold(ctx),
  };
  if (kind === 'planned') return { total: 'null::int8', countPlan };
  return {
    total: `(select count(*) from (${countedRows(ctx, node, from)} limit ${threshold(ctx) + 1}) _c)`,
    countPlan,
  };
}

// ---------------------------------------------------------------------------------------------
// Headers

interface Accept {
  single: boolean;
  strip: boolean;
  csv: boolean;
}

export function parseAccept(accept: string | undefined): Accept {
  if (!accept || accept.trim() === '') return { single: false, strip: false, csv: false };
  for (const part of accept.split(',')) {
    const [type = '', ...params] = part.split(';').map((s) => s.trim().toLowerCase());
    const strip = params.includes('nulls=stripped');
    if (type === 'application/vnd.pgrst.object+json' || type === 'application/vnd.pgrst.object')
      return { single: true, strip, csv: false };
    if (type === 'text/csv') return { single: false, strip: false, csv: true };
    if (
      type === 'application/json' ||
      type === 'application/vnd.pgrst.array+json' ||
      type === '*/*' ||
      type === 'application/*'
    )
      return { single: false, strip, csv: false };
  }
  throw new RestError(406, 'PGRST107', `None of these media types are available: ${accept}`);
}

/** The answer body from the rows `_r`: a JSON array, one object, the first row or null, or CSV. */
function bodyExpr(accept: Accept, head: boolean, element = '_r.*', first = false): string {
  if (head) return 'null::text';
  if (accept.csv)
    return (
      `coalesce((select string_agg(_k, ',') from json_object_keys(json_agg(${element}) -> 0) _k) || chr(10), '')` +
      ` || coalesce(string_agg(substr(_r::text, 2, length(_r::text) - 2), chr(10)), '')`
    );
  const agg = accept.strip ? `json_strip_nulls(json_agg(${element}))` : `json_agg(${element})`;
  if (first) return `coalesce((${agg} -> 0)::text, 'null')`;
  return accept.single
    ? `case when count(*) = 1 then (${agg} -> 0)::text end`
    : `coalesce(${agg}, '[]'::json)::text`;
}

// ---------------------------------------------------------------------------------------------
// Bodies

function parseJsonBody(text: string | undefined): unknown {
  if (text === undefined || text.trim() === '') throw invalidBody('Empty or invalid json');
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw invalidBody('Empty or invalid json');
  }
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

function payloadColumns(table: TableInfo, names: string[]): ColumnInfo[] {
  return names.map((n) => {
    const c = table.columns.get(n);
    if (!c) throw unknownPayloadColumn(table.name, n);
    return c;
  });
}

const recordDefs = (cols: ColumnInfo[]): string => cols.map((c) => `${ident(c.name)} ${c.type}`).join(', ');

/** A form body (`application/x-www-form-urlencoded`) as the JSON object of its text values. */
function formAsJson(text: string): string {
  const out: Record<string, string> = {};
  for (const [k, v] of new URLSearchParams(text)) out[k] = v;
  return JSON.stringify(out);
}

function checkPreferences(prefs: Preferences): void {
  if (prefs.handling === 'strict' && prefs.invalid.length > 0) throw invalidPreferences(prefs.invalid);
}

// ---------------------------------------------------------------------------------------------
// Table requests

/**
 * The columns of a node's own table that its rows read: what a write must return, so that a column the role
 * may not select (column privileges) is never asked for unless the request selects it. Null for all of them
 * (`*`, or a function of the whole row).
 */
function referencedColumns(node: Node): string[] | null {
  const out = new Set<string>();
  const add = (name: string): boolean => {
    if (!node.table.columns.has(name)) return false;
    out.add(name);
    return true;
  };
  const addCond = (c: Condition): boolean =>
    c.kind === 'filter' ? add(c.field.name) : c.children.every((child) => addCond(child));
  for (const item of node.items) {
    if (item.kind === 'star') return null;
    if (item.kind === 'column' && !add(item.field.name)) return null;
  }
  for (const e of node.embeds) {
    if (e.rel.kind === 'computed') return null;
    const cols =
      e.rel.kind === 'm2m'
        ? e.rel.toParent.refColumns
        : e.rel.direction === 'm2o'
          ? e.rel.fk.columns
          : e.rel.fk.refColumns;
    for (const col of cols) add(col);
  }
  for (const c of node.conds) if (!addCond(c)) return null;
  for (const o of node.order) if (!add(o.field.name)) return null;
  return [...out];
}

/** PUT: the filters must name exactly the primary key with `eq`, and the body must agree with them. */
function putKeyCheck(
  table: TableInfo,
  filters: FilterCondition[],
  body: Record<string, unknown>,
  extra: number,
): void {
  const pk = table.primaryKey;
  const byColumn = new Map<string, string>();
  for (const f of filters)
    if (f.op === 'eq' && !f.negate && f.field.json.length === 0 && f.value.kind === 'scalar')
      byColumn.set(f.field.name, f.value.value);
  if (
    pk.length === 0 ||
    extra > 0 ||
    filters.length !== pk.length ||
    byColumn.size !== pk.length ||
    !pk.every((k) => byColumn.has(k))
  )
    throw new RestError(
      405,
      'PGRST105',
      "Filters must include all and only primary key columns with 'eq' operator",
    );
  for (const k of pk) {
    const v = body[k];
    if (
      v === undefined ||
      v === null ||
      (typeof v === 'object' ? JSON.stringify(v) : String(v)) !== byColumn.get(k)
    )
      throw new RestError(400, 'PGRST115', 'Payload values do not match URL in primary key column(s)');
  }
}

function tablePlan(req: RestRequest, cache: SchemaCache, cap: number | undefined): Plan {
  const table = cache.tables.get(req.target.name);
  if (!table) throw unknownTable(cache.schema, req.target.name);
  const ctx: Ctx = { p: new Params(), cache, aliases: new Aliases(), cap };
  const { p } = ctx;
  const parts = splitQuery(req.query, new Set());
  const prefs = parsePrefer(req.prefer);
  checkPreferences(prefs);
  const accept = parseAccept(req.accept);
  const write = req.method !== 'GET' && req.method !== 'HEAD';
  const representation = !write || prefs.return === 'representation';
  const root = buildNode(ctx, table, parseSelect(parts.select ?? '*'));
  parts.apply.forEach((apply) => apply(root));
  const applied = prefs.applied.filter((a) => !a.startsWith('return=') || write);

  if (!write) {
    const range = parseRange(req.range);
    root.limit = capped(ctx, parts.rootLimit ?? range?.limit);
    root.offset = parts.rootOffset ?? range?.offset;
    const head = req.method === 'HEAD';
    const from: FromItem = { sql: `${qualified(ctx, table.name)} ${root.alias}`, rowArg: root.alias };
    const counted = prefs.count === 'exact' && !hasAggregates(root);
    let sql: string;
    let countPlan: CountPlan | undefined;
    if (counted && head) {
      // Without a body the page's size follows from the count: the rows are filtered once, not twice.
      const left = `greatest(count(*) - ${root.offset ?? 0}, 0)`;
      const n = root.limit !== undefined ? `least(${left}, ${root.limit})` : left;
      sql = `select null::text as body, ${n}::int as n, count(*) as total from (${countedRows(ctx, root, from)}) _c`;
    } else {
      const rows = nodeSql(ctx, root, from, []).sql;
      // A read without a page is its own count.
      const whole = counted && root.limit === undefined && !root.offset;
      const count = whole ? { total: 'count(*)::int8' } : totalSql(ctx, root, from, prefs.count);
      countPlan = count.countPlan;
      sql = `select ${bodyExpr(accept, head)} as body, count(*)::int as n, ${count.total} as total from (${rows}) _r`;
    }
    return {
      sql,
      params: p.values,
      shape: {
        kind: 'rows',
        status: 200,
        single: accept.single,
        csv: accept.csv || undefined,
        sendBody: !head,
        count: prefs.count !== null,
        offset: root.offset ?? 0,
        write: false,
        rollback: prefs.rollback,
        applied,
      },
      countPlan,
    };
  }

  if (parts.rootLimit !== undefined || parts.rootOffset !== undefined)
    throw parseError(
      'limit parameter',
      String(parts.rootLimit ?? parts.rootOffset),
      'limit and offset apply to reads only',
    );
  const rootConds = root.conds;
  root.conds = [];
  // The root's filters pick the rows to change; the representation shows those rows unfiltered.
  const condSql = (): string => {
    const c = rootConds.map((cond) => conditionSql(ctx, root, cond));
    return c.length > 0 ? c.join(' and ') : 'true';
  };

  let mutation: string;
  let status: number;
  let location: Shape['location'];
  let upsert: Shape['upsert'];
  if (req.method === 'POST' || req.method === 'PUT') {
    status = 201;
    const text =
      req.contentType === 'application/x-www-form-urlencoded' ? formAsJson(req.body ?? '') : req.body;
    const body = parseJsonBody(text);
    const rows = Array.isArray(body) ? body : [body];
    if (!rows.every(isObject)) throw invalidBody('Expected a JSON object or an array of JSON objects');
    let resolution = prefs.resolution;
    if (req.method === 'PUT') {
      if (!isObject(body)) throw invalidBody('Expected a JSON object');
      root.conds = [];
      putKeyCheck(table, parts.rootFilters, body, rootConds.length - parts.rootFilters.length);
      resolution = 'merge-duplicates';
    }
    const names = parts.columns
      ? parseColumns(parts.columns)
      : [...new Set(rows.flatMap((r) => Object.keys(r)))];
    const cols = payloadColumns(table, names);
    const raw = Array.isArray(body) ? (text as string) : `[${text as string}]`;
    const values = cols.map((c) =>
      prefs.missingDefault
        ? `case when _j.v ? ${p.add(c.name, 'text')} then _p.${ident(c.name)} else ${c.defaultExpr ?? 'null'} end`
        : `_p.${ident(c.name)}`,
    );
    const from =
      `from jsonb_array_elements(${p.add(raw, 'jsonb')}) with ordinality _j(v, i)` +
      (cols.length > 0 ? ` cross join lateral jsonb_to_record(_j.v) as _p(${recordDefs(cols)})` : '');
    mutation =
      `insert into ${qualified(ctx, table.name)} as t0${cols.length > 0 ? ` (${cols.map((c) => ident(c.name)).join(', ')})` : ''}` +
      ` select ${values.join(', ')} ${from} order by _j.i`;
    if (resolution) {
      const target =
        parts.onConflict && req.method === 'POST'
          ? parseColumns(parts.onConflict).map((n) => {
              const c = table.columns.get(n);
              if (!c) throw unknownColumn(table.name, n);
              return c.name;
            })
          : table.primaryKey;
      const on = target.length > 0 ? ` (${target.map(ident).join(', ')})` : '';
      if (resolution === 'merge-duplicates' && cols.length > 0) {
        if (target.length === 0)
          throw new RestError(
            400,
            '42P10',
            'there is no unique or exclusion constraint matching the ON CONFLICT columns',
          );
        mutation += ` on conflict${on} do update set ${cols.map((c) => `${ident(c.name)} = excluded.${ident(c.name)}`).join(', ')}`;
      } else mutation += ` on conflict${on} do nothing`;
      // Inserted rows are told from updated ones by xmax, which only tables have.
      if (table.kind === 'table') upsert = { representation, put: req.method === 'PUT' };
    }
    if (prefs.return === 'headers-only' && table.primaryKey.length > 0)
      location = { table: table.name, keys: table.primaryKey };
  } else if (req.method === 'PATCH') {
    const body = parseJsonBody(req.body);
    if (!isObject(body)) throw invalidBody('Expected a JSON object');
    const cols = payloadColumns(table, Object.keys(body));
    status = representation ? 200 : 204;
    mutation =
      cols.length === 0
        ? `select t0.* from ${qualified(ctx, table.name)} t0 where false`
        : `update ${qualified(ctx, table.name)} as t0 set ${cols.map((c) => `${ident(c.name)} = _p.${ident(c.name)}`).join(', ')}` +
          ` from jsonb_to_record(${p.add(req.body as string, 'jsonb')}) as _p(${recordDefs(cols)}) where ${condSql()}`;
  } else {
    status = representation ? 200 : 204;
    mutation = `delete from ${qualified(ctx, table.name)} as t0 where ${condSql()}`;
  }
  const isSelect = mutation.startsWith('select');
  const maxAffected =
    prefs.handling === 'strict' && (req.method === 'PATCH' || req.method === 'DELETE')
      ? prefs.maxAffected
      : undefined;

  const shape: Shape = {
    kind: 'rows',
    status,
    single: accept.single,
    csv: accept.csv || undefined,
    sendBody: representation || location !== undefined,
    count: prefs.count !== null,
    offset: 0,
    write: true,
    rollback: prefs.rollback,
    location,
    upsert,
    maxAffected,
    applied,
  };
  const read = location ? location.keys : representation ? referencedColumns(root) : [];
  const columns = read === null ? [...table.columns.keys()] : read;
  // With an upsert the statement also tells inserted rows apart; the rows themselves keep the table's shape.
  const source = (): string => {
    const list = columns.length > 0 ? columns.map((c) => `t0.${ident(c)}`).join(', ') : '1';
    if (isSelect) return `pgrst_source as (${mutation})`;
    if (!upsert) return `pgrst_source as (${mutation} returning ${read === null ? 't0.*' : list})`;
    const names = columns.length > 0 ? columns.map(ident).join(', ') : '1';
    return (
      `pgrst_mutation as (${mutation} returning ${list}, (t0.xmax = 0) as pgrst_inserted),` +
      ` pgrst_source as (select ${names} from pgrst_mutation)`
    );
  };
  const inserted = upsert
    ? '(select count(*) from pgrst_mutation where pgrst_inserted)::int as inserted'
    : 'null::int as inserted';
  if (location) {
    const keys = location.keys.map((k) => `t0.${ident(k)}`).join(', ');
    return {
      sql: `with ${source()} select case when count(*) = 1 then (json_agg(_r.*) -> 0)::text end as body, count(*)::int as n, count(*)::int8 as total, ${inserted} from (select ${keys} from pgrst_source t0) _r`,
      params: p.values,
      shape: { ...shape, sendBody: false },
    };
  }
  if (!representation) {
    return {
      sql: `with ${source()} select null::text as body, count(*)::int as n, count(*)::int8 as total, ${inserted} from pgrst_source`,
      params: p.values,
      shape,
    };
  }
  const from: FromItem = {
    sql: `pgrst_source ${root.alias}`,
    rowArg: `row(${root.alias}.*)::${qualified(ctx, table.name)}`,
  };
  const rows = nodeSql(ctx, root, from, []).sql;
  return {
    sql: `with ${source()} select ${bodyExpr(accept, false)} as body, count(*)::int as n, count(*)::int8 as total, ${inserted} from (${rows}) _r`,
    params: p.values,
    shape,
  };
}

// ---------------------------------------------------------------------------------------------
// Function calls

/** The type of a single unnamed argument that takes the whole body, by the body's media type. */
const UNNAMED_BODY_TYPES: Record<string, string[]> = {
  'application/json': ['json', 'jsonb'],
  'text/plain': ['text'],
  'application/octet-stream': ['bytea'],
  'text/xml': ['xml'],
};

const signature = (schema: string, f: FunctionInfo): string =>
  `${schema}.${f.name}(${f.args.map((a) => (a.name ? `${a.name} => ${a.type}` : a.type)).join(', ')})`;

/** Takes exactly these named arguments: every key is a parameter and every parameter without a default is given. */
function takesNamed(f: FunctionInfo, keys: string[]): boolean {
  if (f.args.some((a) => a.name === '' && !a.hasDefault)) return false;
  const names = new Set(f.args.map((a) => a.name));
  return keys.every((k) => names.has(k)) && f.args.every((a) => a.hasDefault || keys.includes(a.name));
}

interface Picked {
  fn: FunctionInfo;
  /** The body goes to the one unnamed argument. */
  unnamed: boolean;
}

/**
 * The overload the call means, as PostgREST chooses: by the argument names; failing that (POST only), a
 * single unnamed argument of the body's type. Several candidates are refused (300), none is 404.
 */
function pickFunction(
  cache: SchemaCache,
  name: string,
  candidates: FunctionInfo[],
  keys: string[],
  bodyType: string | null,
  reported: string[] = keys,
): Picked {
  const named = candidates.filter((f) => takesNamed(f, keys));
  if (named.length === 1) return { fn: named[0] as FunctionInfo, unnamed: false };
  if (named.length > 1) throw ambiguousFunction(named.map((f) => signature(cache.schema, f)));
  const types = bodyType === null ? [] : (UNNAMED_BODY_TYPES[bodyType] ?? []);
  const unnamed = candidates.filter(
    (f) => f.args.length === 1 && f.args[0]?.name === '' && types.includes(f.args[0].type),
  );
  if (unnamed.length === 1) return { fn: unnamed[0] as FunctionInfo, unnamed: true };
  if (unnamed.length > 1) throw ambiguousFunction(unnamed.map((f) => signature(cache.schema, f)));
  if (
    bodyType !== null &&
    bodyType !== 'application/json' &&
    bodyType !== 'application/x-www-form-urlencoded'
  )
    throw unknownFunction(cache.schema, name, [], types[0] ?? bodyType);
  throw unknownFunction(cache.schema, name, reported);
}

/** A function call: the call expression and, for JSON arguments, the FROM item that decodes them. */
interface Call {
  fn: FunctionInfo;
  expr: string;
  /** `jsonb_to_record(…) as _a(…)` or ''. */
  args: string;
}

const argOf = (fn: FunctionInfo, name: string) => fn.args.find((a) => a.name === name);
const argType = (fn: FunctionInfo, name: string): string => argOf(fn, name)?.type ?? 'text';
/** A variadic argument must be named as such to be passed by name. */
const argName = (fn: FunctionInfo, name: string): string =>
  `${argOf(fn, name)?.variadic ? 'variadic ' : ''}${ident(name)}`;

function rpcPlan(req: RestRequest, cache: SchemaCache, cap: number | undefined): Plan {
  const name = req.target.name;
  const candidates = cache.functions.get(name) ?? [];
  const ctx: Ctx = { p: new Params(), cache, aliases: new Aliases(), cap };
  const { p } = ctx;
  if (req.method !== 'GET' && req.method !== 'POST' && req.method !== 'HEAD')
    throw new RestError(405, 'PGRST101', 'Only GET, HEAD and POST are allowed for calling functions');
  const argNames = new Set(candidates.flatMap((f) => f.args.map((a) => a.name)).filter((n) => n !== ''));
  // Filters are parsed only once the function is known to return rows they can apply to.
  const isFilterable = (f: FunctionInfo): boolean => f.returns.kind === 'composite';
  const query =
    req.method === 'POST' || candidates.some(isFilterable)
      ? req.query
      : req.query.filter(([k]) => RESERVED.has(k) || argNames.has(k));
  const parts = splitQuery(query, req.method === 'POST' ? new Set() : argNames);
  const qn = (fn: FunctionInfo): string => functionName(ctx, fn);

  let call: Call;
  if (req.method === 'POST') {
    const type = req.contentType ?? 'application/json';
    const form = type === 'application/x-www-form-urlencoded';
    const isJson = type === 'application/json' || form;
    let text = req.body === undefined || req.body.trim() === '' ? '{}' : req.body;
    if (form) text = formAsJson(req.body ?? '');
    const body = isJson ? parseJsonBody(text) : null;
    const keys = isObject(body) ? Object.keys(body) : [];
    // Named arguments need a JSON object; any other body can only be the one unnamed argument.
    const { fn, unnamed } = isObject(body)
      ? pickFunction(cache, name, candidates, keys, type)
      : pickFunction(
          cache,
          name,
          candidates.filter((f) => f.args.length === 1 && f.args[0]?.name === ''),
          [],
          type,
        );
    if (unnamed) {
      const argT = fn.args[0]?.type ?? 'text';
      const value: Param = argT === 'bytea' ? (req.bodyBytes ?? new Uint8Array()) : text;
      call = { fn, expr: `${qn(fn)}(${p.add(value, argT)})`, args: '' };
    } else if (keys.length === 0) call = { fn, expr: `${qn(fn)}()`, args: '' };
    else {
      // Named arguments are decoded by the database from the JSON body, as PostgREST does,
      // so numbers keep their precision and arrays and objects reach array and json parameters intact.
      const defs = keys.map((k) => `${ident(k)} ${argType(fn, k)}`).join(', ');
      call = {
        fn,
        expr: `${qn(fn)}(${keys.map((k) => `${argName(fn, k)} => _a.${ident(k)}`).join(', ')})`,
        args: `jsonb_to_record(${p.add(text, 'jsonb')}) as _a(${defs})`,
      };
    }
  } else {
    const keys = [...parts.args.keys()];
    const plain = [...new Set(req.query.map(([k]) => k).filter((k) => !RESERVED.has(k) && !k.includes('.')))];
    const { fn } = pickFunction(cache, name, candidates, keys, null, plain);
    // GET and HEAD are safe methods: a link or an image tag must never change data.
    if (fn.volatile)
      throw new RestError(
        405,
        'PGRST101',
        `Cannot call the volatile function ${cache.schema}.${name} with ${req.method}: use POST`,
      );
    const args = keys.map((k) => {
      const values = parts.args.get(k) as string[];
      const a = argOf(fn, k);
      const value: Param = a?.variadic ? values : (values[values.length - 1] as string);
      return `${argName(fn, k)} => ${p.add(value, argType(fn, k))}`;
    });
    call = { fn, expr: `${qn(fn)}(${args.join(', ')})`, args: '' };
    const r = fn.returns;
    // Keys that are not arguments can only be filters of rows; otherwise they name a function that is not there.
    if (plain.length > keys.length && r.kind !== 'composite')
      throw unknownFunction(cache.schema, name, plain);
  }
  return rpcShapePlan(ctx, call, parts, req);
}

function rpcShapePlan(ctx: Ctx, call: Call, parts: QueryParts, req: RestRequest): Plan {
  const { p, cache } = ctx;
  const prefs = parsePrefer(req.prefer);
  checkPreferences(prefs);
  const accept = parseAccept(req.accept);
  const head = req.method === 'HEAD';
  const base: Shape = {
    kind: 'scalar',
    status: 200,
    single: false,
    sendBody: !head,
    count: false,
    offset: 0,
    write: false,
    rollback: prefs.rollback,
    applied: prefs.applied,
  };
  const r = call.fn.returns;
  const argsFrom = call.args ? ` from ${call.args}` : '';
  const fromCall = (alias: string): string =>
    `${call.args ? `${call.args} cross join lateral ` : ''}${call.expr} ${alias}`;
  if (r.kind === 'void') {
    return {
      sql: `select ${call.expr} as body, null::int as n, null::int8 as total${argsFrom}`,
      params: p.values,
      shape: { ...base, kind: 'void', status: 204, sendBody: false },
    };
  }
  if (accept.csv && r.kind === 'scalar')
    throw new RestError(406, 'PGRST107', `None of these media types are available: ${req.accept ?? ''}`);
  if (r.kind === 'scalar' && !r.setof) {
    return {
      sql: `select to_json(${call.expr})::text as body, 1 as n, null::int8 as total${argsFrom}`,
      params: p.values,
      shape: base,
    };
  }
  const limit = capped(ctx, parts.rootLimit);
  const offset = parts.rootOffset;
  const rowsShape: Shape = {
    ...base,
    kind: 'rows',
    single: accept.single,
    csv: accept.csv || undefined,
    count: prefs.count !== null,
    offset: offset ?? 0,
  };
  if (r.kind === 'scalar') {
    const page = `${limit !== undefined ? ` limit ${limit}` : ''}${offset ? ` offset ${offset}` : ''}`;
    const source = `with pgrst_source as (select _s as v from ${fromCall('_s')})`;
    const counted = 'select 1 from pgrst_source';
    const total =
      prefs.count === 'exact' || prefs.count === 'estimated'
        ? `(select count(*) from (${counted}${prefs.count === 'estimated' ? ` limit ${threshold(ctx) + 1}` : ''}) _c)`
        : 'null::int8';
    const countPlan: CountPlan | undefined =
      prefs.count === 'planned' || prefs.count === 'estimated'
        ? { sql: `${source} ${counted}`, params: [...p.values], kind: prefs.count, threshold: threshold(ctx) }
        : undefined;
    return {
      sql:
        `${source} select ${bodyExpr(accept, head, '_r.v')} as body, count(*)::int as n, ${total} as total` +
        ` from (select v from pgrst_source${page}) _r`,
      params: p.values,
      shape: rowsShape,
      countPlan,
    };
  }
  const table: TableInfo = (r.table ? cache.tables.get(r.table) : undefined) ?? {
    name: call.fn.name,
    kind: 'view',
    columns: new Map(
      r.columns.map((c) => [c.name, { ...c, notNull: false, defaultExpr: null, generated: false }]),
    ),
    primaryKey: [],
    uniqueKeys: [],
    computedFields: new Map(),
    computedRelationships: new Map(),
  };
  const root = buildNode(ctx, table, parseSelect(parts.select ?? '*'));
  parts.apply.forEach((apply) => apply(root));
  root.limit = limit;
  root.offset = offset;
  const source = `with pgrst_source as (select _f.* from ${fromCall('_f')})`;
  const from: FromItem = {
    sql: `pgrst_source ${root.alias}`,
    rowArg: r.table ? `row(${root.alias}.*)::${qualified(ctx, r.table)}` : root.alias,
  };
  const callParams = [...p.values];
  const rows = nodeSql(ctx, root, from, []).sql;
  // One composite row (not a set) answers as that object, or null when the filters leave nothing.
  if (!r.setof) {
    return {
      sql: `${source} select ${bodyExpr({ ...accept, single: false }, head, '_r.*', !accept.csv)} as body, count(*)::int as n, null::int8 as total from (${rows}) _r`,
      params: p.values,
      shape: accept.csv ? { ...rowsShape, count: false } : base,
    };
  }
  const { total, countPlan } = totalSql(ctx, root, from, prefs.count, `${source} `, callParams);
  return {
    sql: `${source} select ${bodyExpr(accept, head)} as body, count(*)::int as n, ${total} as total from (${rows}) _r`,
    params: p.values,
    shape: rowsShape,
    countPlan,
  };
}

export function translate(req: RestRequest, cache: SchemaCache, options: TranslateOptions = {}): Plan {
  const cap = options.maxRows !== undefined && options.maxRows > 0 ? options.maxRows : undefined;
  return req.target.kind === 'rpc' ? rpcPlan(req, cache, cap) : tablePlan(req, cache, cap);
}

// ---------------------------------------------------------------------------------------------
// Answers

const JSON_TYPE = 'application/json; charset=utf-8';
const OBJECT_TYPE = 'application/vnd.pgrst.object+json; charset=utf-8';
const CSV_TYPE = 'text/csv; charset=utf-8';

function encodeLocationValue(v: unknown): string {
  return encodeURIComponent(typeof v === 'string' ? v : JSON.stringify(v));
}

/**
 * Turns the result row into the HTTP answer. Throws RestError for a failed single-object or
 * max-affected check (inside the transaction, so a write is rolled back).
 */
export function answer(shape: Shape, row: ResultRow, path: string): HttpAnswer {
  const headers: Record<string, string> = {};
  if (shape.applied && shape.applied.length > 0) headers['Preference-Applied'] = shape.applied.join(', ');
  if (shape.kind === 'void') return { status: 204, headers };
  if (shape.kind === 'scalar') {
    return shape.sendBody
      ? { status: 200, headers: { ...headers, 'Content-Type': JSON_TYPE }, body: row.body ?? 'null' }
      : { status: 200, headers: { ...headers, 'Content-Type': JSON_TYPE } };
  }
  const n = Number(row.n ?? 0);
  const total = shape.count && row.total !== null ? Number(row.total) : null;
  if (shape.maxAffected !== undefined && n > shape.maxAffected) throw tooManyAffected(n);
  if (shape.single && n !== 1) throw singleObjectError(n);
  if (!shape.write && shape.count && total !== null && shape.offset > 0 && n === 0 && shape.offset >= total)
    throw new RestError(
      416,
      'PGRST103',
      'Requested range not satisfiable',
      `An offset of ${shape.offset} was requested, but there are only ${total} rows.`,
    );
  headers['Content-Range'] =
    `${n > 0 ? `${shape.offset}-${shape.offset + n - 1}` : '*'}/${total === null ? '*' : String(total)}`;
  let status = shape.status;
  if (!shape.write && total !== null && (shape.offset > 0 || shape.offset + n < total)) status = 206;
  if (shape.upsert) {
    const inserted = Number(row.inserted ?? 0);
    status = inserted > 0 ? 201 : shape.upsert.put && !shape.upsert.representation ? 204 : 200;
  }
  if (shape.location && row.body) {
    const keys = JSON.parse(row.body) as Record<string, unknown>;
    headers.Location = `/${path}?${shape.location.keys.map((k) => `${k}=eq.${encodeLocationValue(keys[k])}`).join('&')}`;
  }
  if (!shape.sendBody) return { status, headers };
  headers['Content-Type'] = shape.csv ? CSV_TYPE : shape.single ? OBJECT_TYPE : JSON_TYPE;
  return { status, headers, body: row.body ?? (shape.single ? 'null' : shape.csv ? '' : '[]') };
}
