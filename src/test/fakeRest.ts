// The fake backend's REST service: a PostgREST request (as postgrest-js sends it) evaluated on in-memory
// tables. It reads the request with the local backend's own parsers and resolves embeds against the schema
// of the migrations, then filters, embeds, orders, pages, counts and writes rows the way PostgREST does.
import {
  RestError,
  invalidBody,
  singleObjectError,
  unknownColumn,
  unknownFunction,
  unknownPayloadColumn,
  unknownTable,
} from '../../server/rest/errors.ts';
import {
  parseColumns,
  parseCount,
  parseField,
  parseFilter,
  parseLogic,
  parseOrder,
  parsePrefer,
  parseSelect,
  type Condition,
  type FieldRef,
  type OrderTerm,
  type SelectItem,
} from '../../server/rest/parse.ts';
import type { ColumnInfo, SchemaCache, TableInfo } from '../../server/rest/schema.ts';
import { parseAccept, resolveRelationship } from '../../server/rest/translate.ts';
import { compareStored, storeValue, truthOf, type FieldReader, type Row } from './fakeValues.ts';

export type { Row } from './fakeValues.ts';

export type TableOp = 'select' | 'insert' | 'update' | 'upsert' | 'delete';

/** One change the database committed; realtime feeds are fed from these. */
export interface RowChange {
  type: 'INSERT' | 'UPDATE' | 'DELETE';
  table: string;
  record: Row | null;
  old: Row | null;
}

/** What a request to the REST service asked for, in the terms tests think in. */
export interface RestRequestInfo {
  kind: 'table' | 'rpc';
  name: string;
  op: TableOp | 'rpc';
  /** The select list as written, `*` when none was given. */
  select: string;
  /** Filters as sent (`status=eq.open`, `or=(…)`), in order. */
  filters: string[];
  single: boolean;
  count: boolean;
  head: boolean;
  /** The parsed body of a write or the arguments of a procedure. */
  body: unknown;
}

export interface HttpReply {
  status: number;
  headers: Record<string, string>;
  body?: string;
}

type Relationship = ReturnType<typeof resolveRelationship>;

interface Embed {
  key: string;
  rel: Relationship;
  inner: boolean;
  hidden: boolean;
  node: QueryNode;
}

type Projection =
  | { kind: 'star' }
  | { kind: 'column'; key: string; field: FieldRef; cast?: string }
  | { kind: 'embed'; embed: Embed };

interface QueryNode {
  table: TableInfo;
  items: Projection[];
  embeds: Embed[];
  conds: Condition[];
  order: OrderTerm[];
  limit?: number;
  offset?: number;
}

const LOGIC_KEY = /^(?:(.*?)\.)??(not\.)?(and|or)$/;

function column(table: TableInfo, name: string): ColumnInfo {
  const c = table.columns.get(name);
  if (!c) throw unknownColumn(table.name, name);
  return c;
}

function checkCondition(table: TableInfo, c: Condition): void {
  if (c.kind === 'filter') column(table, c.field.name);
  else c.children.forEach((child) => checkCondition(table, child));
}

function buildNode(cache: SchemaCache, table: TableInfo, items: SelectItem[]): QueryNode {
  const node: QueryNode = { table, items: [], embeds: [], conds: [], order: [] };
  for (const item of items) {
    if (item.kind === 'star') node.items.push({ kind: 'star' });
    else if (item.kind === 'count' || (item.kind === 'column' && item.aggregate))
      throw new RestError(400, 'PGRST100', 'the fake backend has no aggregates');
    else if (item.kind === 'column') {
      column(table, item.field.name);
      const last = item.field.json[item.field.json.length - 1];
      node.items.push({
        kind: 'column',
        key: item.alias ?? (last ? last.key : item.field.name),
        field: item.field,
        cast: item.cast,
      });
    } else {
      const rel = resolveRelationship(cache, table, item.name, item.hint);
      if (rel.kind !== 'fk' || item.spread)
        throw new RestError(400, 'PGRST100', 'the fake backend embeds through plain foreign keys only');
      const embed: Embed = {
        key: item.alias ?? item.name,
        rel,
        inner: item.join === 'inner',
        hidden: item.select.length === 0,
        node: buildNode(cache, rel.child, item.select),
      };
      node.embeds.push(embed);
      node.items.push({ kind: 'embed', embed });
    }
  }
  return node;
}

function findNode(root: QueryNode, path: string[]): QueryNode {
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

interface QueryParts {
  select: string;
  columns?: string;
  onConflict?: string;
  filters: string[];
  rootLimit?: number;
  rootOffset?: number;
  apply: ((root: QueryNode) => void)[];
}

function splitQuery(query: [string, string][]): QueryParts {
  const parts: QueryParts = { select: '*', filters: [], apply: [] };
  for (const [key, value] of query) {
    if (key === 'select') parts.select = value;
    else if (key === 'columns') parts.columns = value;
    else if (key === 'on_conflict') parts.onConflict = value;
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
      parts.filters.push(`${key}=${value}`);
      const logic = LOGIC_KEY.exec(key);
      const segs = key.split('.');
      const cond = logic
        ? parseLogic(logic[3] as 'and' | 'or', logic[2] !== undefined, value)
        : parseFilter(parseField(segs.pop() as string, 'filter'), value);
      const path = logic ? (logic[1] ? logic[1].split('.') : []) : segs;
      parts.apply.push((root) => {
        const node = findNode(root, path);
        checkCondition(node.table, cond);
        node.conds.push(cond);
      });
    }
  }
  return parts;
}

/** Reads a field, following `->` and `->>` into JSON values. */
const readField: (table: TableInfo) => FieldReader = (table) => (row, field) => {
  let value: unknown = row[field.name] ?? null;
  let type = column(table, field.name).type;
  for (const step of field.json) {
    const key = /^-?\d+$/.test(step.key) && Array.isArray(value) ? Number(step.key) : step.key;
    const next: unknown =
      value && typeof value === 'object'
        ? (value as Record<string | number, unknown>)[key as keyof typeof value]
        : undefined;
    value = next ?? null;
    if (step.arrow === '->>') {
      value = value === null ? null : typeof value === 'string' ? value : JSON.stringify(value);
      type = 'text';
    } else type = 'jsonb';
  }
  return { value, type };
};

function castValue(value: unknown, cast: string | undefined): unknown {
  if (!cast || value === null) return value;
  const c = cast.toLowerCase();
  if (c === 'text' || c === 'varchar') return typeof value === 'string' ? value : JSON.stringify(value);
  if (['int', 'integer', 'int4', 'int8', 'bigint', 'smallint', 'int2'].includes(c))
    return Math.trunc(Number(value));
  if (['numeric', 'float', 'float8', 'float4', 'real', 'double', 'decimal'].includes(c)) return Number(value);
  return value;
}

/** The database this request runs on: the tables, and how to make default values. */
export interface MemoryDatabase {
  schema: SchemaCache;
  tables: Map<string, Row[]>;
  now(): Date;
  newId(): string;
}

interface Evaluated {
  row: Row;
  embeds: Map<string, Row | Row[] | null>;
}

function relatedRows(db: MemoryDatabase, rel: Relationship, parent: Row): Row[] {
  if (rel.kind !== 'fk') return [];
  const { fk, direction } = rel;
  const rows = db.tables.get(rel.child.name) ?? [];
  return rows.filter((child) =>
    fk.columns.every((col, i) => {
      const ref = fk.refColumns[i] as string;
      const [childKey, parentKey] = direction === 'm2o' ? [ref, col] : [col, ref];
      const a = child[childKey];
      const b = parent[parentKey];
      return a !== null && a !== undefined && b !== null && b !== undefined && String(a) === String(b);
    }),
  );
}

function orderRows(node: QueryNode, rows: Evaluated[]): Evaluated[] {
  if (node.order.length === 0) return rows;
  const read = readField(node.table);
  return [...rows].sort((a, b) => {
    for (const term of node.order) {
      const x = read(a.row, term.field);
      const y = read(b.row, term.field);
      const nullsFirst = term.nulls ? term.nulls === 'first' : term.direction === 'desc';
      let c = compareStored(x.value, y.value, x.type, nullsFirst);
      if (c !== 0 && term.direction === 'desc' && x.value !== null && y.value !== null) c = -c;
      if (c !== 0) return c;
    }
    return 0;
  });
}

/** The rows of a node among the candidates: filtered, embedded, ordered and paged, before projection. */
function evaluate(db: MemoryDatabase, node: QueryNode, candidates: Row[], withConds = true): Evaluated[] {
  const read = readField(node.table);
  const kept: Evaluated[] = [];
  for (const row of candidates) {
    if (withConds && !node.conds.every((c) => truthOf(c, read, row) === true)) continue;
    const embeds = new Map<string, Row | Row[] | null>();
    let dropped = false;
    for (const e of node.embeds) {
      const children = evaluate(db, e.node, relatedRows(db, e.rel, row)).map((child) =>
        project(e.node, child),
      );
      if (e.inner && children.length === 0) dropped = true;
      embeds.set(e.key, e.rel.toOne ? (children[0] ?? null) : children);
    }
    if (!dropped) kept.push({ row, embeds });
  }
  const ordered = orderRows(node, kept);
  const start = node.offset ?? 0;
  return ordered.slice(start, node.limit === undefined ? undefined : start + node.limit);
}

function project(node: QueryNode, evaluated: Evaluated): Row {
  const out: Row = {};
  const read = readField(node.table);
  for (const item of node.items) {
    if (item.kind === 'star') {
      for (const name of node.table.columns.keys()) out[name] = structuredClone(evaluated.row[name] ?? null);
    } else if (item.kind === 'column') {
      out[item.key] = castValue(structuredClone(read(evaluated.row, item.field).value), item.cast);
    } else if (!item.embed.hidden) {
      out[item.embed.key] = evaluated.embeds.get(item.embed.key) ?? null;
    }
  }
  return out;
}

function isObject(value: unknown): value is Row {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

function parseBody(text: string | undefined): unknown {
  if (text === undefined || text.trim() === '') throw invalidBody('Empty or invalid json');
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw invalidBody('Empty or invalid json');
  }
}

/** A column default as the migrations write it, evaluated the way the database would. */
export function defaultValue(db: MemoryDatabase, col: ColumnInfo): unknown {
  const expr = col.defaultExpr?.trim();
  if (!expr) return null;
  const lower = expr.toLowerCase();
  if (lower === 'now()' || lower === 'current_timestamp') return db.now().toISOString();
  if (lower === 'current_date') return db.now().toISOString().slice(0, 10);
  if (lower === 'gen_random_uuid()') return db.newId();
  if (lower === 'true' || lower === 'false') return lower === 'true';
  if (/^-?\d+(\.\d+)?$/.test(expr)) return Number(expr);
  const literal = /^'((?:[^']|'')*)'(?:::[a-z_ ]+(?:\[\])?)?$/i.exec(expr);
  if (literal) {
    const text = (literal[1] as string).replaceAll("''", "'");
    if (col.type === 'jsonb' || col.type === 'json') return JSON.parse(text) as unknown;
    return storeValue(text, col.type, col.name);
  }
  return null;
}

/** A complete row for a table: the given values (cast to their columns' types), defaults for the rest. */
export function completeRow(
  db: MemoryDatabase,
  table: TableInfo,
  values: Row,
  useDefaults: Set<string>,
): Row {
  const row: Row = {};
  for (const col of table.columns.values()) {
    row[col.name] =
      col.name in values && !useDefaults.has(col.name)
        ? storeValue(values[col.name], col.type, col.name)
        : defaultValue(db, col);
  }
  return row;
}

function checkNotNull(table: TableInfo, row: Row): void {
  for (const col of table.columns.values()) {
    if (col.notNull && (row[col.name] === null || row[col.name] === undefined))
      throw new RestError(
        400,
        '23502',
        `null value in column "${col.name}" of relation "${table.name}" violates not-null constraint`,
      );
  }
}

function keyName(table: TableInfo, cols: string[]): string {
  const primary = table.primaryKey.length === cols.length && table.primaryKey.every((c) => cols.includes(c));
  return primary ? `${table.name}_pkey` : `${table.name}_${cols.join('_')}_key`;
}

const sameKey = (a: Row, b: Row, cols: string[]): boolean =>
  cols.every((c) => a[c] !== null && a[c] !== undefined && String(a[c]) === String(b[c]));

/** Refuses a row that repeats a unique key of another row of the table. */
export function checkUnique(table: TableInfo, rows: Row[], row: Row): void {
  for (const cols of table.uniqueKeys) {
    const clash = rows.find((other) => other !== row && sameKey(other, row, cols));
    if (clash)
      throw new RestError(
        409,
        '23505',
        `duplicate key value violates unique constraint "${keyName(table, cols)}"`,
        `Key (${cols.join(', ')})=(${cols.map((c) => String(row[c])).join(', ')}) already exists.`,
      );
  }
}

function payloadColumns(table: TableInfo, names: string[]): ColumnInfo[] {
  return names.map((n) => {
    const c = table.columns.get(n);
    if (!c) throw unknownPayloadColumn(table.name, n);
    return c;
  });
}

export interface RestRequest {
  method: string;
  /** `quotes` or `rpc/update_order_status`, as after `/rest/v1/`. */
  path: string;
  query: [string, string][];
  headers: Record<string, string>;
  body?: string;
}

/** What a request is, for logs, faults and holds; throws the PostgREST error of a malformed one. */
export function describeRequest(req: RestRequest): RestRequestInfo {
  const rpc = req.path.startsWith('rpc/');
  const name = rpc ? req.path.slice(4) : req.path;
  const prefs = parsePrefer(req.headers.prefer);
  const method = req.method.toUpperCase();
  const query = rpc ? [] : req.query;
  const parts = splitQuery(query);
  let op: RestRequestInfo['op'];
  if (rpc) op = 'rpc';
  else if (method === 'GET' || method === 'HEAD') op = 'select';
  else if (method === 'POST') op = prefs.resolution ? 'upsert' : 'insert';
  else if (method === 'PATCH') op = 'update';
  else op = 'delete';
  let body: unknown = undefined;
  if (req.body !== undefined && req.body !== '') {
    try {
      body = JSON.parse(req.body) as unknown;
    } catch {
      body = req.body;
    }
  } else if (rpc && method === 'GET') body = Object.fromEntries(req.query);
  return {
    kind: rpc ? 'rpc' : 'table',
    name,
    op,
    select: parts.select,
    filters: parts.filters,
    single: parseAccept(req.headers.accept).single,
    count: prefs.count !== null,
    head: method === 'HEAD',
    body,
  };
}

export interface RestOutcome {
  reply: HttpReply;
  /** Set when the request changed rows: the tables after it, and what changed. */
  commit?: { tables: Map<string, Row[]>; changes: RowChange[]; affected: Row[] };
}

function errorReply(e: RestError): HttpReply {
  return {
    status: e.status,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(e.body()),
  };
}

function rowsReply(
  status: number,
  rows: Row[],
  opts: { single: boolean; head: boolean; count: number | null; offset: number; sendBody: boolean },
): HttpReply {
  if (opts.single && opts.sendBody && rows.length !== 1) throw singleObjectError(rows.length);
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  const total = opts.count === null ? '*' : String(opts.count);
  headers['content-range'] =
    rows.length === 0 ? `*/${total}` : `${opts.offset}-${opts.offset + rows.length - 1}/${total}`;
  if (opts.head || !opts.sendBody) return { status, headers };
  return { status, headers, body: JSON.stringify(opts.single ? rows[0] : rows) };
}

/** Runs one table request. Writes run on copies of the touched tables, committed only by the caller. */
export function runTableRequest(db: MemoryDatabase, req: RestRequest): RestOutcome {
  try {
    return tableRequest(db, req);
  } catch (e) {
    if (e instanceof RestError) return { reply: errorReply(e) };
    throw e;
  }
}

function tableRequest(db: MemoryDatabase, req: RestRequest): RestOutcome {
  const table = db.schema.tables.get(req.path);
  if (!table) throw unknownTable('public', req.path);
  const method = req.method.toUpperCase();
  const parts = splitQuery(req.query);
  const prefs = parsePrefer(req.headers.prefer);
  const accept = parseAccept(req.headers.accept);
  const root = buildNode(db.schema, table, parseSelect(parts.select));
  parts.apply.forEach((apply) => apply(root));
  const rows = db.tables.get(table.name) ?? [];

  if (method === 'GET' || method === 'HEAD') {
    const counted = prefs.count
      ? evaluate(db, { ...root, limit: undefined, offset: undefined }, rows).length
      : null;
    root.limit = parts.rootLimit;
    root.offset = parts.rootOffset;
    const found = evaluate(db, root, rows).map((e) => project(root, e));
    return {
      reply: rowsReply(200, found, {
        single: accept.single,
        head: method === 'HEAD',
        count: counted,
        offset: root.offset ?? 0,
        sendBody: true,
      }),
    };
  }

  if (parts.rootLimit !== undefined || parts.rootOffset !== undefined)
    throw new RestError(400, 'PGRST100', 'the fake backend pages reads only');
  const conds = root.conds;
  root.conds = [];
  const read = readField(table);
  const matches = (row: Row) => conds.every((c) => truthOf(c, read, row) === true);
  const working = new Map(db.tables);
  const next = [...rows];
  const changes: RowChange[] = [];
  const affected: Row[] = [];
  let status: number;

  if (method === 'POST') {
    status = 201;
    const body = parseBody(req.body);
    const list = Array.isArray(body) ? body : [body];
    if (!list.every(isObject)) throw invalidBody('Expected a JSON object or an array of JSON objects');
    const names = parts.columns
      ? parseColumns(parts.columns)
      : [...new Set(list.flatMap((r) => Object.keys(r)))];
    const cols = payloadColumns(table, names);
    const target = parts.onConflict
      ? parseColumns(parts.onConflict).map((n) => column(table, n).name)
      : table.primaryKey;
    for (const given of list) {
      // Every named column is written: a row without one of them gets null, unless missing=default.
      const values: Row = {};
      const useDefaults = new Set<string>();
      for (const c of cols) {
        if (c.name in given) values[c.name] = given[c.name];
        else if (prefs.missingDefault) useDefaults.add(c.name);
        else values[c.name] = null;
      }
      const candidate = completeRow(db, table, values, useDefaults);
      const existingIndex = prefs.resolution ? next.findIndex((r) => sameKey(r, candidate, target)) : -1;
      if (existingIndex >= 0) {
        if (prefs.resolution === 'ignore-duplicates') continue;
        const old = next[existingIndex] as Row;
        const merged: Row = { ...old };
        for (const c of cols) if (!useDefaults.has(c.name)) merged[c.name] = candidate[c.name];
        touchUpdatedAt(db, table, merged, values);
        checkNotNull(table, merged);
        next[existingIndex] = merged;
        checkUnique(table, next, merged);
        changes.push({ type: 'UPDATE', table: table.name, record: merged, old });
        affected.push(merged);
      } else {
        checkNotNull(table, candidate);
        next.push(candidate);
        checkUnique(table, next, candidate);
        changes.push({ type: 'INSERT', table: table.name, record: candidate, old: null });
        affected.push(candidate);
      }
    }
  } else if (method === 'PATCH') {
    const body = parseBody(req.body);
    if (!isObject(body)) throw invalidBody('Expected a JSON object');
    const cols = payloadColumns(table, Object.keys(body));
    status = prefs.return === 'representation' ? 200 : 204;
    for (let i = 0; i < next.length; i += 1) {
      const old = next[i] as Row;
      if (cols.length === 0 || !matches(old)) continue;
      const updated: Row = { ...old };
      for (const c of cols) updated[c.name] = storeValue(body[c.name], c.type, c.name);
      touchUpdatedAt(db, table, updated, body);
      checkNotNull(table, updated);
      next[i] = updated;
      checkUnique(table, next, updated);
      changes.push({ type: 'UPDATE', table: table.name, record: updated, old });
      affected.push(updated);
    }
  } else if (method === 'DELETE') {
    status = prefs.return === 'representation' ? 200 : 204;
    for (let i = next.length - 1; i >= 0; i -= 1) {
      const old = next[i] as Row;
      if (!matches(old)) continue;
      next.splice(i, 1);
      changes.unshift({ type: 'DELETE', table: table.name, record: null, old });
      affected.unshift(old);
    }
  } else throw new RestError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);

  working.set(table.name, next);
  // The representation shows the changed rows with their embeds, read after the change.
  const after: MemoryDatabase = { ...db, tables: working };
  const shown = orderRows(
    root,
    affected.map((row) => ({ row, embeds: new Map() })),
  ).map((e) => project(root, evaluate(after, root, [e.row], false)[0] ?? e));
  const reply = rowsReply(status, shown, {
    single: accept.single,
    head: false,
    count: prefs.count ? affected.length : null,
    offset: 0,
    sendBody: prefs.return === 'representation',
  });
  return { reply, commit: { tables: working, changes, affected } };
}

function touchUpdatedAt(db: MemoryDatabase, table: TableInfo, row: Row, given: Row): void {
  if (table.columns.has('updated_at') && !('updated_at' in given)) row.updated_at = db.now().toISOString();
}

/** Checks a procedure call against the procedures the migrations declare; throws PGRST202 like PostgREST. */
export function checkProcedure(schema: SchemaCache, name: string, args: Row, registered: boolean): void {
  const candidates = schema.functions.get(name) ?? [];
  if (candidates.length === 0) {
    if (registered) return;
    throw unknownFunction('public', name, Object.keys(args));
  }
  const keys = Object.keys(args);
  const fits = candidates.some((f) => {
    const names = new Set(f.args.map((a) => a.name));
    return keys.every((k) => names.has(k)) && f.args.every((a) => a.hasDefault || keys.includes(a.name));
  });
  if (!fits) throw unknownFunction('public', name, keys);
}

export { errorReply };
