// The REST translator: one request in, one SQL statement with bind parameters out. No database here.
// Every identifier in the SQL comes from the schema cache (quoted); every value from the request is a
// parameter of type text, cast by SQL to the column's catalog type.
import {
  RestError,
  invalidBody,
  parseError,
  singleObjectError,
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
  type Condition,
  type FieldRef,
  type OrderTerm,
  type SelectItem,
} from './parse.ts';
import {
  isUniqueKey,
  type ColumnInfo,
  type ForeignKey,
  type FunctionInfo,
  type SchemaCache,
  type TableInfo,
} from './schema.ts';

export type Method = 'GET' | 'HEAD' | 'POST' | 'PATCH' | 'DELETE';

export interface RestRequest {
  method: Method;
  target: { kind: 'table' | 'rpc'; name: string };
  /** Decoded query pairs in order; keys may repeat. */
  query: [string, string][];
  prefer?: string;
  accept?: string;
  range?: string;
  /** Raw body text of POST/PATCH. */
  body?: string;
}

export interface Shape {
  /** How to read the result row `{body, n, total}`. */
  kind: 'rows' | 'scalar' | 'void';
  status: number;
  /** `Accept: application/vnd.pgrst.object+json`: exactly one row or PGRST116. */
  single: boolean;
  sendBody: boolean;
  count: boolean;
  offset: number;
  /** A write: a failed single check must roll it back. */
  write: boolean;
  rollback: boolean;
  /** `return=headers-only` on an insert: Location from these key columns. */
  location?: { table: string; keys: string[] };
}

export interface Plan {
  sql: string;
  params: (string | null)[];
  shape: Shape;
}

export interface ResultRow {
  body: string | null;
  n: number | null;
  total: number | null;
}

export interface HttpAnswer {
  status: number;
  headers: Record<string, string>;
  body?: string;
}

// ---------------------------------------------------------------------------------------------
// SQL pieces

export function ident(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

const qualified = (table: string): string => `"public".${ident(table)}`;

/** A Postgres array literal of text elements; the database parses it, so it is a value, never SQL. */
export function arrayLiteral(values: string[]): string {
  return `{${values.map((v) => `"${v.replaceAll('\\', '\\\\').replaceAll('"', '\\"')}"`).join(',')}}`;
}

class Params {
  readonly values: (string | null)[] = [];
  /** Adds a value and returns its placeholder, typed text. */
  add(value: string): string {
    this.values.push(value);
    return `$${this.values.length}::text`;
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

// ---------------------------------------------------------------------------------------------
// The select tree

interface Relationship {
  fk: ForeignKey;
  /** m2o: the foreign key is on the parent; o2m: on the embedded table. */
  direction: 'm2o' | 'o2m';
  toOne: boolean;
  child: TableInfo;
}

type Projection =
  | { kind: 'star' }
  | { kind: 'column'; key: string; field: FieldRef; cast?: string }
  | { kind: 'embed'; embed: Embed };

interface Embed {
  /** JSON key in the output: the alias, else the name as written. */
  key: string;
  rel: Relationship;
  inner: boolean;
  /** `rel()`: used for filtering only, not in the output. */
  hidden: boolean;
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
}

class Aliases {
  private n = 0;
  next(prefix: string): string {
    const a = `${prefix}${this.n}`;
    this.n += 1;
    return a;
  }
}

function cardinality(r: Relationship): string {
  if (r.direction === 'm2o') return 'many-to-one';
  return r.toOne ? 'one-to-one' : 'one-to-many';
}

export function resolveRelationship(
  cache: SchemaCache,
  parent: TableInfo,
  target: string,
  hint?: string,
): Relationship {
  const found: Relationship[] = [];
  for (const fk of cache.foreignKeys) {
    if (
      fk.table === parent.name &&
      (fk.refTable === target || (fk.columns.length === 1 && fk.columns[0] === target))
    ) {
      const child = cache.tables.get(fk.refTable);
      if (child) found.push({ fk, direction: 'm2o', toOne: true, child });
    }
    if (fk.refTable === parent.name && fk.table === target) {
      const child = cache.tables.get(fk.table);
      if (child) found.push({ fk, direction: 'o2m', toOne: isUniqueKey(child, fk.columns), child });
    }
  }
  const matches =
    hint === undefined ? found : found.filter((r) => r.fk.name === hint || r.fk.columns.includes(hint));
  if (matches.length === 1) return matches[0] as Relationship;
  if (matches.length === 0) {
    const using = hint === undefined ? '' : ` using the hint '${hint}'`;
    const e = new RestError(
      400,
      'PGRST200',
      `Could not find a relationship between '${parent.name}' and '${target}' in the schema cache`,
      `Searched for a foreign key relationship between '${parent.name}' and '${target}'${using} in the schema 'public', but no matches were found.`,
    );
    e.cacheMiss = true;
    throw e;
  }
  throw new RestError(
    300,
    'PGRST201',
    `Could not embed because more than one relationship was found for '${parent.name}' and '${target}'`,
    matches.map((r) => ({
      cardinality: cardinality(r),
      embedding: `${parent.name} with ${r.child.name}`,
      relationship: `${r.fk.name} using ${r.fk.table}(${r.fk.columns.join(', ')}) and ${r.fk.refTable}(${r.fk.refColumns.join(', ')})`,
    })),
    `Try changing '${target}' to one of the following: ${matches.map((r) => `'${target}!${r.fk.name}'`).join(', ')}. Find the desired relationship in the 'details' key.`,
  );
}

function column(table: TableInfo, name: string): ColumnInfo {
  const c = table.columns.get(name);
  if (!c) throw unknownColumn(table.name, name);
  return c;
}

function buildNode(cache: SchemaCache, table: TableInfo, items: SelectItem[], aliases: Aliases): Node {
  const node: Node = { table, alias: aliases.next('t'), items: [], embeds: [], conds: [], order: [] };
  for (const item of items) {
    if (item.kind === 'star') node.items.push({ kind: 'star' });
    else if (item.kind === 'column') {
      column(table, item.field.name);
      const last = item.field.json[item.field.json.length - 1];
      const key = item.alias ?? (last ? last.key : item.field.name);
      node.items.push({ kind: 'column', key, field: item.field, cast: item.cast });
    } else {
      const rel = resolveRelationship(cache, table, item.name, item.hint);
      const embed: Embed = {
        key: item.alias ?? item.name,
        rel,
        inner: item.join === 'inner',
        hidden: item.select.length === 0,
        node: buildNode(cache, rel.child, item.select, aliases),
        join: aliases.next('j'),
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
  if (c.kind === 'filter') column(table, c.field.name);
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
  /** Argument values of a GET/HEAD function call. */
  args: Map<string, string>;
  apply: ((root: Node) => void)[];
  rootLimit?: number;
  rootOffset?: number;
}

function splitQuery(query: [string, string][], argNames: Set<string>): QueryParts {
  const parts: QueryParts = { args: new Map(), apply: [] };
  for (const [key, value] of query) {
    if (key === 'select') parts.select = value;
    else if (key === 'columns') parts.columns = value;
    else if (key === 'on_conflict') parts.onConflict = value;
    else if (argNames.has(key)) parts.args.set(key, value);
    else if (key === 'limit' || key === 'offset') {
      const n = parseCount(value, key);
      if (key === 'limit') parts.rootLimit = n;
      else parts.rootOffset = n;
    } else if (key === 'order' || key.endsWith('.order')) {
      const path = key.split('.').slice(0, -1);
      const terms = parseOrder(value);
      parts.apply.push((root) => {
        const node = findNode(root, path);
        terms.forEach((t) => column(node.table, t.field.name));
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
// SQL generation

interface Field {
  sql: string;
  type: string;
}

function fieldSql(p: Params, node: Node, field: FieldRef): Field {
  const col = column(node.table, field.name);
  let sql = `${node.alias}.${ident(col.name)}`;
  let type = col.type;
  for (const step of field.json) {
    const key = /^-?\d+$/.test(step.key) ? `${p.add(step.key)}::int` : p.add(step.key);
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
  isdistinct: 'is distinct from',
};

const PATTERN_OPS = new Set(['like', 'ilike', 'match', 'imatch']);

function conditionSql(p: Params, node: Node, c: Condition): string {
  if (c.kind === 'logic') {
    const inner = `(${c.children.map((child) => conditionSql(p, node, child)).join(c.op === 'or' ? ' or ' : ' and ')})`;
    return c.negate ? `not ${inner}` : inner;
  }
  const f = fieldSql(p, node, c.field);
  let sql: string;
  const v = c.value;
  if (v.kind === 'is') {
    sql = `${f.sql} is ${v.value === 'not_null' ? 'not null' : v.value}`;
  } else if (v.kind === 'list') {
    sql = v.values.length === 0 ? 'false' : `${f.sql} = any(${p.add(arrayLiteral(v.values))}::${f.type}[])`;
  } else if (v.kind === 'quantified') {
    const pattern = PATTERN_OPS.has(c.op);
    const list = c.op === 'like' || c.op === 'ilike' ? v.list.replaceAll('*', '%') : v.list;
    sql = `${f.sql} ${COMPARE[c.op]} ${v.quantifier}(${p.add(list)}::${pattern ? 'text' : f.type}[])`;
  } else if (PATTERN_OPS.has(c.op)) {
    const pattern = c.op === 'like' || c.op === 'ilike' ? v.value.replaceAll('*', '%') : v.value;
    sql = `${f.sql} ${COMPARE[c.op]} ${p.add(pattern)}`;
  } else {
    sql = `${f.sql} ${COMPARE[c.op]} ${p.add(v.value)}::${f.type}`;
  }
  return c.negate ? `not (${sql})` : sql;
}

function orderSql(p: Params, node: Node): string {
  if (node.order.length === 0) return '';
  const terms = node.order.map((t) => {
    const f = fieldSql(p, node, t.field);
    return `${f.sql} ${t.direction}${t.nulls ? ` nulls ${t.nulls}` : ''}`;
  });
  return ` order by ${terms.join(', ')}`;
}

function pageSql(node: Node): string {
  return `${node.limit !== undefined ? ` limit ${node.limit}` : ''}${node.offset ? ` offset ${node.offset}` : ''}`;
}

function joinCondition(e: Embed, parent: Node): string {
  const { fk, direction } = e.rel;
  const child = e.node.alias;
  const pairs = fk.columns.map((col, i) => {
    const ref = fk.refColumns[i] as string;
    return direction === 'm2o'
      ? `${child}.${ident(ref)} = ${parent.alias}.${ident(col)}`
      : `${child}.${ident(col)} = ${parent.alias}.${ident(ref)}`;
  });
  return pairs.join(' and ');
}

function conditionColumns(c: Condition, out: Set<string>): void {
  if (c.kind === 'filter') out.add(c.field.name);
  else for (const child of c.children) conditionColumns(child, out);
}

/**
 * The columns of a node's own table that its rows read: what a write must return, so that a column the role
 * may not select (column privileges) is never asked for unless the request selects it. Null for `*`.
 */
function referencedColumns(node: Node): string[] | null {
  const out = new Set<string>();
  for (const item of node.items) {
    if (item.kind === 'star') return null;
    if (item.kind === 'column') out.add(item.field.name);
  }
  for (const e of node.embeds)
    for (const col of e.rel.direction === 'm2o' ? e.rel.fk.columns : e.rel.fk.refColumns) out.add(col);
  for (const c of node.conds) conditionColumns(c, out);
  for (const o of node.order) out.add(o.field.name);
  return [...out];
}

/** The rows of a node: its columns and embeds, filters, order and page. */
function nodeSql(p: Params, node: Node, source: string, extra: string[], withConds = true): string {
  const proj: string[] = [];
  const joins: string[] = [];
  const where = [...extra];
  for (const item of node.items) {
    if (item.kind === 'star') proj.push(`${node.alias}.*`);
    else if (item.kind === 'column') {
      const f = fieldSql(p, node, item.field);
      proj.push(`${f.sql}${item.cast ? `::${castType(item.cast)}` : ''} as ${ident(item.key)}`);
    } else {
      const e = item.embed;
      if (e.hidden && !e.inner) continue;
      const inner = nodeSql(p, e.node, qualified(e.node.table.name), [joinCondition(e, node)]);
      joins.push(
        e.rel.toOne
          ? ` left join lateral (select to_json(_x.*) as v from (${inner}) _x) ${e.join} on true`
          : ` left join lateral (select coalesce(json_agg(_x.*), '[]'::json) as v, count(*) as c from (${inner}) _x) ${e.join} on true`,
      );
      if (!e.hidden) proj.push(`${e.join}.v as ${ident(e.key)}`);
      if (e.inner) where.push(e.rel.toOne ? `${e.join}.v is not null` : `${e.join}.c > 0`);
    }
  }
  if (withConds) where.push(...node.conds.map((c) => conditionSql(p, node, c)));
  return (
    `select ${proj.join(', ')} from ${source} ${node.alias}${joins.join('')}` +
    ` where ${where.length > 0 ? where.join(' and ') : 'true'}${orderSql(p, node)}${pageSql(node)}`
  );
}

/** `exists` for an inner embed, used by the count, which needs no JSON. */
function existsSql(p: Params, e: Embed, parent: Node): string {
  const where = [joinCondition(e, parent), ...innerAndConds(p, e.node)];
  return `exists (select 1 from ${qualified(e.node.table.name)} ${e.node.alias} where ${where.join(' and ')})`;
}

function innerAndConds(p: Params, node: Node): string[] {
  return [
    ...node.embeds.filter((e) => e.inner).map((e) => existsSql(p, e, node)),
    ...node.conds.map((c) => conditionSql(p, node, c)),
  ];
}

function countSql(p: Params, node: Node, source: string): string {
  const where = innerAndConds(p, node);
  return `select count(*) from ${source} ${node.alias} where ${where.length > 0 ? where.join(' and ') : 'true'}`;
}

function bodyExpr(single: boolean, strip: boolean, head: boolean, element = '_r.*'): string {
  if (head) return 'null::text';
  const agg = strip ? `json_strip_nulls(json_agg(${element}))` : `json_agg(${element})`;
  return single
    ? `case when count(*) = 1 then (${agg} -> 0)::text end`
    : `coalesce(${agg}, '[]'::json)::text`;
}

// ---------------------------------------------------------------------------------------------
// Headers

interface Accept {
  single: boolean;
  strip: boolean;
}

export function parseAccept(accept: string | undefined): Accept {
  if (!accept || accept.trim() === '') return { single: false, strip: false };
  for (const part of accept.split(',')) {
    const [type = '', ...params] = part.split(';').map((s) => s.trim().toLowerCase());
    const strip = params.includes('nulls=stripped');
    if (type === 'application/vnd.pgrst.object+json' || type === 'application/vnd.pgrst.object')
      return { single: true, strip };
    if (
      type === 'application/json' ||
      type === 'application/vnd.pgrst.array+json' ||
      type === '*/*' ||
      type === 'application/*'
    )
      return { single: false, strip };
  }
  throw new RestError(406, 'PGRST107', `None of these media types are available: ${accept}`);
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

// ---------------------------------------------------------------------------------------------
// Table requests

function tablePlan(req: RestRequest, cache: SchemaCache): Plan {
  const table = cache.tables.get(req.target.name);
  if (!table) throw unknownTable(req.target.name);
  const p = new Params();
  const parts = splitQuery(req.query, new Set());
  const prefs = parsePrefer(req.prefer);
  const accept = parseAccept(req.accept);
  const aliases = new Aliases();
  const write = req.method !== 'GET' && req.method !== 'HEAD';
  const representation = !write || prefs.return === 'representation';
  const root = buildNode(cache, table, parseSelect(parts.select ?? '*'), aliases);
  parts.apply.forEach((apply) => apply(root));

  if (!write) {
    const range = parseRange(req.range);
    root.limit = parts.rootLimit ?? range?.limit;
    root.offset = parts.rootOffset ?? range?.offset;
    const head = req.method === 'HEAD';
    const source = qualified(table.name);
    const rows = nodeSql(p, root, source, []);
    const total = prefs.count ? `(${countSql(p, root, source)})` : 'null::int8';
    return {
      sql: `select ${bodyExpr(accept.single, accept.strip, head)} as body, count(*)::int as n, ${total} as total from (${rows}) _r`,
      params: p.values,
      shape: {
        kind: 'rows',
        status: 200,
        single: accept.single,
        sendBody: !head,
        count: prefs.count,
        offset: root.offset ?? 0,
        write: false,
        rollback: prefs.rollback,
      },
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
    const c = rootConds.map((cond) => conditionSql(p, root, cond));
    return c.length > 0 ? c.join(' and ') : 'true';
  };

  let mutation: string;
  let status: number;
  let location: Shape['location'];
  if (req.method === 'POST') {
    status = 201;
    const body = parseJsonBody(req.body);
    const rows = Array.isArray(body) ? body : [body];
    if (!rows.every(isObject)) throw invalidBody('Expected a JSON object or an array of JSON objects');
    const names = parts.columns
      ? parseColumns(parts.columns)
      : [...new Set(rows.flatMap((r) => Object.keys(r)))];
    const cols = payloadColumns(table, names);
    const raw = Array.isArray(body) ? (req.body as string) : `[${req.body as string}]`;
    const values = cols.map((c) =>
      prefs.missingDefault
        ? `case when _j.v ? ${p.add(c.name)} then _p.${ident(c.name)} else ${c.defaultExpr ?? 'null'} end`
        : `_p.${ident(c.name)}`,
    );
    const from =
      `from jsonb_array_elements(${p.add(raw)}::jsonb) with ordinality _j(v, i)` +
      (cols.length > 0 ? ` cross join lateral jsonb_to_record(_j.v) as _p(${recordDefs(cols)})` : '');
    mutation =
      `insert into ${qualified(table.name)} as t0${cols.length > 0 ? ` (${cols.map((c) => ident(c.name)).join(', ')})` : ''}` +
      ` select ${values.join(', ')} ${from} order by _j.i`;
    if (prefs.resolution) {
      const target = parts.onConflict
        ? parseColumns(parts.onConflict).map((n) => column(table, n).name)
        : table.primaryKey;
      const on = target.length > 0 ? ` (${target.map(ident).join(', ')})` : '';
      if (prefs.resolution === 'merge-duplicates' && cols.length > 0) {
        if (target.length === 0)
          throw new RestError(
            400,
            '42P10',
            'there is no unique or exclusion constraint matching the ON CONFLICT columns',
          );
        mutation += ` on conflict${on} do update set ${cols.map((c) => `${ident(c.name)} = excluded.${ident(c.name)}`).join(', ')}`;
      } else mutation += ` on conflict${on} do nothing`;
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
        ? `select t0.* from ${qualified(table.name)} t0 where false`
        : `update ${qualified(table.name)} as t0 set ${cols.map((c) => `${ident(c.name)} = _p.${ident(c.name)}`).join(', ')}` +
          ` from jsonb_to_record(${p.add(req.body as string)}::jsonb) as _p(${recordDefs(cols)}) where ${condSql()}`;
  } else {
    status = representation ? 200 : 204;
    mutation = `delete from ${qualified(table.name)} as t0 where ${condSql()}`;
  }
  const isSelect = mutation.startsWith('select');
  const returning = (list: string): string => (isSelect ? mutation : `${mutation} returning ${list}`);

  const shape: Shape = {
    kind: 'rows',
    status,
    single: accept.single,
    sendBody: representation || location !== undefined,
    count: prefs.count,
    offset: 0,
    write: true,
    rollback: prefs.rollback,
    location,
  };
  if (location) {
    const keys = location.keys.map((k) => `t0.${ident(k)}`).join(', ');
    return {
      sql: `with pgrst_source as (${returning(keys)}) select case when count(*) = 1 then (json_agg(_r.*) -> 0)::text end as body, count(*)::int as n, count(*)::int8 as total from (select ${keys} from pgrst_source t0) _r`,
      params: p.values,
      shape: { ...shape, sendBody: false },
    };
  }
  if (!representation) {
    return {
      sql: `with pgrst_source as (${returning('1')}) select null::text as body, count(*)::int as n, count(*)::int8 as total from pgrst_source`,
      params: p.values,
      shape,
    };
  }
  const rows = nodeSql(p, root, 'pgrst_source', []);
  const read = referencedColumns(root);
  const list = read === null ? 't0.*' : read.length > 0 ? read.map((c) => `t0.${ident(c)}`).join(', ') : '1';
  return {
    sql: `with pgrst_source as (${returning(list)}) select ${bodyExpr(accept.single, accept.strip, false)} as body, count(*)::int as n, count(*)::int8 as total from (${rows}) _r`,
    params: p.values,
    shape,
  };
}

// ---------------------------------------------------------------------------------------------
// Function calls

const JSON_TYPES = new Set(['json', 'jsonb']);

interface Picked {
  fn: FunctionInfo;
  singleJson: boolean;
}

function pickFunction(
  name: string,
  candidates: FunctionInfo[],
  keys: string[],
  allowSingleJson: boolean,
  reported: string[] = keys,
): Picked {
  const matching = candidates.filter((f) => {
    const names = new Set(f.args.map((a) => a.name));
    return keys.every((k) => names.has(k)) && f.args.every((a) => a.hasDefault || keys.includes(a.name));
  });
  if (matching.length > 0) {
    matching.sort((a, b) => a.args.length - b.args.length);
    const [best, second] = matching as [FunctionInfo, FunctionInfo | undefined];
    if (second && second.args.length === best.args.length)
      throw new RestError(
        300,
        'PGRST203',
        `Could not choose the best candidate function between: ${matching.map((f) => `public.${f.name}(${f.args.map((a) => `${a.name} => ${a.type}`).join(', ')})`).join(', ')}`,
        null,
        'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
      );
    return { fn: best, singleJson: false };
  }
  if (allowSingleJson) {
    const single = candidates.find(
      (f) => f.args.length === 1 && f.args[0]?.name === '' && JSON_TYPES.has(f.args[0].type),
    );
    if (single) return { fn: single, singleJson: true };
  }
  throw unknownFunction(name, reported);
}

/** A function call: the call expression and, for JSON arguments, the FROM item that decodes them. */
interface Call {
  fn: FunctionInfo;
  expr: string;
  /** `jsonb_to_record(…) as _a(…)` or ''. */
  args: string;
}

const argType = (fn: FunctionInfo, name: string): string =>
  fn.args.find((a) => a.name === name)?.type ?? 'text';

function rpcPlan(req: RestRequest, cache: SchemaCache): Plan {
  const name = req.target.name;
  const candidates = cache.functions.get(name) ?? [];
  const p = new Params();
  if (req.method !== 'GET' && req.method !== 'POST' && req.method !== 'HEAD')
    throw new RestError(405, 'PGRST101', 'Only GET, HEAD and POST are allowed for calling functions');
  const argNames = new Set(candidates.flatMap((f) => f.args.map((a) => a.name)).filter((n) => n !== ''));
  // Filters are parsed only once the function is known to return rows they can apply to.
  const isFilterable = (f: FunctionInfo): boolean => f.returns.kind === 'composite' && f.returns.setof;
  const query =
    req.method === 'POST' || candidates.some(isFilterable)
      ? req.query
      : req.query.filter(([k]) => RESERVED.has(k) || argNames.has(k));
  const parts = splitQuery(query, req.method === 'POST' ? new Set() : argNames);

  let call: Call;
  if (req.method === 'POST') {
    // Named arguments are decoded by the database from the JSON body, as PostgREST does,
    // so numbers keep their precision and arrays and objects reach array and json parameters intact.
    const text = req.body === undefined || req.body.trim() === '' ? '{}' : req.body;
    const body = parseJsonBody(text);
    const keys = isObject(body) ? Object.keys(body) : [];
    const { fn, singleJson } = pickFunction(name, candidates, keys, true);
    if (singleJson)
      call = { fn, expr: `${qualified(fn.name)}(${p.add(text)}::${argType(fn, '')})`, args: '' };
    else if (!isObject(body)) throw invalidBody('Expected a JSON object of named arguments');
    else if (keys.length === 0) call = { fn, expr: `${qualified(fn.name)}()`, args: '' };
    else {
      const defs = keys.map((k) => `${ident(k)} ${argType(fn, k)}`).join(', ');
      call = {
        fn,
        expr: `${qualified(fn.name)}(${keys.map((k) => `${ident(k)} => _a.${ident(k)}`).join(', ')})`,
        args: `jsonb_to_record(${p.add(text)}::jsonb) as _a(${defs})`,
      };
    }
  } else {
    const keys = [...parts.args.keys()];
    const plain = [...new Set(req.query.map(([k]) => k).filter((k) => !RESERVED.has(k) && !k.includes('.')))];
    const { fn } = pickFunction(name, candidates, keys, false, plain);
    // GET and HEAD are safe methods: a link or an image tag must never change data.
    if (fn.volatile)
      throw new RestError(
        405,
        'PGRST101',
        `Cannot call the volatile function public.${name} with ${req.method}: use POST`,
      );
    const args = keys.map((k) => `${ident(k)} => ${p.add(parts.args.get(k) as string)}::${argType(fn, k)}`);
    call = { fn, expr: `${qualified(fn.name)}(${args.join(', ')})`, args: '' };
    const r = fn.returns;
    // Keys that are not arguments can only be filters of rows; otherwise they name a function that is not there.
    if (plain.length > keys.length && !(r.kind === 'composite' && r.setof))
      throw unknownFunction(name, plain);
  }
  return rpcShapePlan(p, call, parts, req, cache);
}

function rpcShapePlan(p: Params, call: Call, parts: QueryParts, req: RestRequest, cache: SchemaCache): Plan {
  const prefs = parsePrefer(req.prefer);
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
  if (!r.setof) {
    const sql =
      r.kind === 'scalar'
        ? `select to_json(${call.expr})::text as body, 1 as n, null::int8 as total${argsFrom}`
        : `select to_json(_f.*)::text as body, 1 as n, null::int8 as total from ${fromCall('_f')}`;
    return { sql, params: p.values, shape: base };
  }
  const limit = parts.rootLimit;
  const offset = parts.rootOffset;
  const rowsShape: Shape = {
    ...base,
    kind: 'rows',
    single: accept.single,
    count: prefs.count,
    offset: offset ?? 0,
  };
  if (r.kind === 'scalar') {
    const page = `${limit !== undefined ? ` limit ${limit}` : ''}${offset ? ` offset ${offset}` : ''}`;
    const total = prefs.count ? '(select count(*) from pgrst_source)' : 'null::int8';
    return {
      sql:
        `with pgrst_source as (select _s as v from ${fromCall('_s')})` +
        ` select ${bodyExpr(accept.single, accept.strip, head, '_r.v')} as body, count(*)::int as n, ${total} as total` +
        ` from (select v from pgrst_source${page}) _r`,
      params: p.values,
      shape: rowsShape,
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
  };
  const root = buildNode(cache, table, parseSelect(parts.select ?? '*'), new Aliases());
  parts.apply.forEach((apply) => apply(root));
  root.limit = limit;
  root.offset = offset;
  const rows = nodeSql(p, root, 'pgrst_source', []);
  const total = prefs.count ? `(${countSql(p, root, 'pgrst_source')})` : 'null::int8';
  return {
    sql:
      `with pgrst_source as (select _f.* from ${fromCall('_f')})` +
      ` select ${bodyExpr(accept.single, accept.strip, head)} as body, count(*)::int as n, ${total} as total from (${rows}) _r`,
    params: p.values,
    shape: rowsShape,
  };
}

export function translate(req: RestRequest, cache: SchemaCache): Plan {
  return req.target.kind === 'rpc' ? rpcPlan(req, cache) : tablePlan(req, cache);
}

// ---------------------------------------------------------------------------------------------
// Answers

const JSON_TYPE = 'application/json; charset=utf-8';
const OBJECT_TYPE = 'application/vnd.pgrst.object+json; charset=utf-8';

function encodeLocationValue(v: unknown): string {
  return encodeURIComponent(typeof v === 'string' ? v : JSON.stringify(v));
}

/**
 * Turns the result row into the HTTP answer. Throws RestError for a failed single-object check
 * (inside the transaction, so a write is rolled back).
 */
export function answer(shape: Shape, row: ResultRow, path: string): HttpAnswer {
  const headers: Record<string, string> = {};
  if (shape.kind === 'void') return { status: 204, headers };
  if (shape.kind === 'scalar') {
    return shape.sendBody
      ? { status: 200, headers: { 'Content-Type': JSON_TYPE }, body: row.body ?? 'null' }
      : { status: 200, headers: { 'Content-Type': JSON_TYPE } };
  }
  const n = Number(row.n ?? 0);
  const total = shape.count && row.total !== null ? Number(row.total) : null;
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
  if (shape.location && row.body) {
    const keys = JSON.parse(row.body) as Record<string, unknown>;
    headers.Location = `/${path}?${shape.location.keys.map((k) => `${k}=eq.${encodeLocationValue(keys[k])}`).join('&')}`;
  }
  if (!shape.sendBody) return { status, headers };
  headers['Content-Type'] = shape.single ? OBJECT_TYPE : JSON_TYPE;
  return { status, headers, body: row.body ?? (shape.single ? 'null' : '[]') };
}
