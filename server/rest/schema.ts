// What the REST service knows about one exposed schema: tables, views, keys, relations and functions,
// read from the live catalog so every identifier in a request can be checked before any SQL is built.
import type { Queryable } from '../db.ts';
import { viewColumnSources } from './view-columns.ts';

export interface ColumnInfo {
  name: string;
  /** Type name without modifiers, as the catalog writes it (`numeric`, `text[]`, `timestamp with time zone`). */
  type: string;
  notNull: boolean;
  /** Expression used for `missing=default`; null when the column has no default. */
  defaultExpr: string | null;
  generated: boolean;
}

/** A function taking a row of a table: a computed field (a value) or a computed relationship (rows). */
export interface ComputedField {
  fn: FunctionInfo;
  type: string;
}

export interface ComputedRelationship {
  fn: FunctionInfo;
  /** The table or view whose rows the function returns. */
  target: string;
  toOne: boolean;
}

export interface TableInfo {
  name: string;
  kind: 'table' | 'view';
  columns: Map<string, ColumnInfo>;
  primaryKey: string[];
  uniqueKeys: string[][];
  computedFields: Map<string, ComputedField>;
  computedRelationships: Map<string, ComputedRelationship>;
}

export interface ForeignKey {
  name: string;
  table: string;
  columns: string[];
  refTable: string;
  refColumns: string[];
}

export interface FunctionArg {
  /** '' for an unnamed argument. */
  name: string;
  type: string;
  hasDefault: boolean;
  /** A VARIADIC argument (an array of the rest). */
  variadic?: true;
}

export type FunctionReturn =
  | { kind: 'void' }
  | { kind: 'scalar'; setof: boolean; type: string }
  /** `table` is set when the rows are those of an exposed table, so they can embed its relations. */
  | { kind: 'composite'; setof: boolean; columns: { name: string; type: string }[]; table: string | null };

export interface FunctionInfo {
  name: string;
  /** IN arguments in declaration order. */
  args: FunctionArg[];
  returns: FunctionReturn;
  /** May change data (neither stable nor immutable): callable by POST only. */
  volatile: boolean;
}

export interface SchemaCache {
  /** The exposed schema these objects live in. */
  schema: string;
  tables: Map<string, TableInfo>;
  foreignKeys: ForeignKey[];
  functions: Map<string, FunctionInfo[]>;
}

/** The catalog as one JSON document (one round trip, the same on PGlite and PostgreSQL). */
export interface RawSchema {
  /** Relations of the exposed schema. */
  tables: { oid: number; name: string; kind: string }[];
  /** Their columns. */
  columns: {
    rel: number;
    name: string;
    num: number;
    type: string;
    not_null: boolean;
    default_expr: string | null;
    identity_seq: string | null;
    generated: boolean;
  }[];
  /** Unique keys of every user relation (views over tables elsewhere inherit them). */
  keys: { rel: number; primary: boolean; nums: number[] }[];
  /** Foreign keys between any user relations, by column number. */
  fks: { name: string; rel: number; frel: number; nums: number[]; fnums: number[] }[];
  /** Stored rules of every user view, to see which table columns its columns read. */
  views: { oid: number; action: string }[];
  functions: {
    name: string;
    retset: boolean;
    rettype: string;
    rettyptype: string;
    retrel: number;
    retcols: { name: string; type: string }[] | null;
    nargdefaults: number;
    /** Estimated result rows (ROWS n); 1 makes a computed relationship to-one. */
    rows: number;
    /** `rel`: the relation whose row type the argument has, else 0. */
    args: { name: string; type: string; mode: string; rel: number }[] | null;
    volatile: boolean;
  }[];
}

/** The catalog of schema $1. */
export const INTROSPECTION_SQL = `
with rels as (
  select c.oid, c.relname, c.relkind
  from pg_catalog.pg_class c join pg_catalog.pg_namespace n on n.oid = c.relnamespace
  where n.nspname = $1::text and c.relkind in ('r', 'p', 'v', 'm', 'f')
),
user_rels as (
  select c.oid, c.relkind
  from pg_catalog.pg_class c join pg_catalog.pg_namespace n on n.oid = c.relnamespace
  where n.nspname <> 'information_schema' and n.nspname !~ '^pg_' and c.relkind in ('r', 'p', 'v', 'm', 'f')
)
select json_build_object(
  'tables', (select coalesce(json_agg(json_build_object('oid', r.oid::int8, 'name', r.relname, 'kind', r.relkind)), '[]') from rels r),
  'columns', (
    select coalesce(json_agg(json_build_object(
      'rel', a.attrelid::int8,
      'name', a.attname,
      'num', a.attnum,
      'type', format_type(a.atttypid, null),
      'not_null', a.attnotnull,
      'default_expr', pg_get_expr(d.adbin, d.adrelid),
      'identity_seq', case when a.attidentity in ('a', 'd')
        then pg_get_serial_sequence(format('%I.%I', $1::text, r.relname), a.attname) end,
      'generated', a.attgenerated <> ''
    ) order by a.attrelid, a.attnum), '[]')
    from pg_catalog.pg_attribute a
    join rels r on r.oid = a.attrelid
    left join pg_catalog.pg_attrdef d on d.adrelid = a.attrelid and d.adnum = a.attnum
    where a.attnum > 0 and not a.attisdropped
  ),
  'keys', (
    select coalesce(json_agg(json_build_object(
      'rel', i.indrelid::int8, 'primary', i.indisprimary, 'nums', i.indkey::int2[]
    )), '[]')
    from pg_catalog.pg_index i join user_rels r on r.oid = i.indrelid
    where i.indisunique and i.indpred is null and i.indexprs is null
  ),
  'fks', (
    select coalesce(json_agg(json_build_object(
      'name', con.conname, 'rel', con.conrelid::int8, 'frel', con.confrelid::int8,
      'nums', con.conkey, 'fnums', con.confkey
    )), '[]')
    from pg_catalog.pg_constraint con
    where con.contype = 'f'
      and con.conrelid in (select oid from user_rels) and con.confrelid in (select oid from user_rels)
  ),
  'views', (
    select coalesce(json_agg(json_build_object('oid', w.ev_class::int8, 'action', w.ev_action::text)), '[]')
    from pg_catalog.pg_rewrite w join user_rels r on r.oid = w.ev_class
    where r.relkind in ('v', 'm') and w.rulename = '_RETURN'
  ),
  'functions', (
    select coalesce(json_agg(json_build_object(
      'name', p.proname,
      'retset', p.proretset,
      'rettype', format_type(p.prorettype, null),
      'rettyptype', t.typtype,
      'retrel', t.typrelid::int8,
      'retcols', case when t.typrelid <> 0 then
        (select json_agg(json_build_object('name', a.attname, 'type', format_type(a.atttypid, null)) order by a.attnum)
         from pg_catalog.pg_attribute a where a.attrelid = t.typrelid and a.attnum > 0 and not a.attisdropped) end,
      'nargdefaults', p.pronargdefaults,
      'rows', p.prorows,
      'volatile', p.provolatile = 'v',
      'args', (select json_agg(json_build_object(
                  'name', coalesce(p.proargnames[k.ord], ''),
                  'type', format_type(k.typ, null),
                  'mode', coalesce(p.proargmodes[k.ord]::text, 'i'),
                  'rel', coalesce((select at.typrelid::int8 from pg_catalog.pg_type at where at.oid = k.typ), 0)
                ) order by k.ord)
               from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality k(typ, ord))
    )), '[]')
    from pg_catalog.pg_proc p
    join pg_catalog.pg_namespace n on n.oid = p.pronamespace
    join pg_catalog.pg_type t on t.oid = p.prorettype
    where n.nspname = $1::text and p.prokind = 'f'
      and t.typname not in ('trigger', 'event_trigger')
  )
)::text as schema
`;

type RawColumn = RawSchema['columns'][number];
type RawFunction = RawSchema['functions'][number];

function defaultFor(c: RawColumn): string | null {
  if (c.default_expr !== null) return c.default_expr;
  if (c.identity_seq !== null) return `nextval('${c.identity_seq.replaceAll("'", "''")}'::regclass)`;
  return null;
}

function inArgsOf(f: RawFunction): RawSchema['functions'][number]['args'] & object {
  return (f.args ?? []).filter((a) => a.mode === 'i' || a.mode === 'b' || a.mode === 'v');
}

function functionInfo(f: RawFunction, tableByOid: Map<number, TableInfo>): FunctionInfo {
  const all = f.args ?? [];
  const inArgs = inArgsOf(f);
  const outArgs = all.filter((a) => a.mode === 'o' || a.mode === 'b' || a.mode === 't');
  const firstDefault = inArgs.length - f.nargdefaults;
  const args: FunctionArg[] = inArgs.map((a, i) => ({
    name: a.name,
    type: a.type,
    hasDefault: i >= firstDefault,
    ...(a.mode === 'v' ? { variadic: true as const } : {}),
  }));
  let returns: FunctionReturn;
  if (f.rettype === 'void') returns = { kind: 'void' };
  else if (f.retrel !== 0) {
    returns = {
      kind: 'composite',
      setof: f.retset,
      columns: f.retcols ?? [],
      table: tableByOid.get(f.retrel)?.name ?? null,
    };
  } else if (f.rettype === 'record' && outArgs.length > 0) {
    returns = {
      kind: 'composite',
      setof: f.retset,
      columns: outArgs.map((a) => ({ name: a.name, type: a.type })),
      table: null,
    };
  } else returns = { kind: 'scalar', setof: f.retset, type: f.rettype };
  return { name: f.name, args, returns, volatile: f.volatile };
}

/** Column number → (table, column number) of what each view column reads, followed through views of views. */
function columnOrigins(raw: RawSchema): (rel: number, num: number) => [number, number] {
  const byView = new Map<number, Map<number, [number, number]>>();
  for (const v of raw.views) {
    const m = new Map<number, [number, number]>();
    for (const s of viewColumnSources(v.action)) m.set(s.column, [s.rel, s.relColumn]);
    byView.set(v.oid, m);
  }
  return (rel, num) => {
    let at: [number, number] = [rel, num];
    for (let depth = 0; depth < 32; depth += 1) {
      const next = byView.get(at[0])?.get(at[1]);
      if (!next) return at;
      at = next;
    }
    return at;
  };
}

/** Builds the cache from the catalog document (pure, so it is tested without a database). */
export function buildSchemaCache(raw: RawSchema, schema = 'public'): SchemaCache {
  const tableByOid = new Map<number, TableInfo>();
  const tables = new Map<string, TableInfo>();
  for (const t of raw.tables) {
    const info: TableInfo = {
      name: t.name,
      kind: t.kind === 'v' || t.kind === 'm' ? 'view' : 'table',
      columns: new Map(),
      primaryKey: [],
      uniqueKeys: [],
      computedFields: new Map(),
      computedRelationships: new Map(),
    };
    tableByOid.set(t.oid, info);
    tables.set(t.name, info);
  }
  // Each exposed column, and the table column it reads (itself for a table's own column).
  const origin = columnOrigins(raw);
  const exposedBy = new Map<string, { rel: number; name: string }[]>();
  const keyOf = (rel: number, num: number): string => `${rel}:${num}`;
  for (const c of raw.columns) {
    tableByOid.get(c.rel)?.columns.set(c.name, {
      name: c.name,
      type: c.type,
      notNull: c.not_null,
      defaultExpr: defaultFor(c),
      generated: c.generated,
    });
    const [baseRel, baseNum] = origin(c.rel, c.num);
    const k = keyOf(baseRel, baseNum);
    const list = exposedBy.get(k) ?? [];
    if (!list.some((e) => e.rel === c.rel)) list.push({ rel: c.rel, name: c.name });
    exposedBy.set(k, list);
  }
  /** Exposed relations showing every one of these table columns, with the names they show them under. */
  const covering = (rel: number, nums: number[]): { rel: number; names: string[] }[] => {
    const out: { rel: number; names: string[] }[] = [];
    const first = exposedBy.get(keyOf(rel, nums[0] ?? 0)) ?? [];
    for (const candidate of first) {
      const names = nums.map((n) => exposedBy.get(keyOf(rel, n))?.find((e) => e.rel === candidate.rel)?.name);
      if (names.every((n): n is string => n !== undefined)) out.push({ rel: candidate.rel, names });
    }
    return out;
  };
  for (const k of raw.keys) {
    for (const { rel, names } of covering(k.rel, k.nums)) {
      const t = tableByOid.get(rel);
      if (!t || t.uniqueKeys.some((u) => u.join('\u0000') === names.join('\u0000'))) continue;
      t.uniqueKeys.push(names);
      if (k.primary && (rel === k.rel || t.primaryKey.length === 0)) t.primaryKey = names;
    }
  }
  const foreignKeys: ForeignKey[] = [];
  for (const fk of raw.fks) {
    for (const from of covering(fk.rel, fk.nums)) {
      for (const to of covering(fk.frel, fk.fnums)) {
        const table = tableByOid.get(from.rel);
        const refTable = tableByOid.get(to.rel);
        if (!table || !refTable) continue;
        foreignKeys.push({
          name: fk.name,
          table: table.name,
          columns: from.names,
          refTable: refTable.name,
          refColumns: to.names,
        });
      }
    }
  }
  const functions = new Map<string, FunctionInfo[]>();
  for (const f of raw.functions) {
    const info = functionInfo(f, tableByOid);
    const list = functions.get(f.name) ?? [];
    list.push(info);
    functions.set(f.name, list);
    // A function of one row of an exposed relation (other arguments defaulted) computes a field or relationship.
    const inArgs = inArgsOf(f);
    const owner = inArgs[0] ? tableByOid.get(inArgs[0].rel) : undefined;
    if (!owner || !info.args.slice(1).every((a) => a.hasDefault)) continue;
    const r = info.returns;
    if (r.kind === 'scalar' && !r.setof) owner.computedFields.set(f.name, { fn: info, type: r.type });
    else if (r.kind === 'composite' && r.table !== null)
      owner.computedRelationships.set(f.name, { fn: info, target: r.table, toOne: !r.setof || f.rows === 1 });
  }
  return { schema, tables, foreignKeys, functions };
}

export async function loadSchemaCache(db: Queryable, schema = 'public'): Promise<SchemaCache> {
  const r = await db.query<{ schema: string }>(INTROSPECTION_SQL, [schema]);
  const text = r.rows[0]?.schema;
  if (typeof text !== 'string') throw new Error('schema introspection returned nothing');
  return buildSchemaCache(JSON.parse(text) as RawSchema, schema);
}

/** True when `cols` is, in any order, exactly one of the table's unique keys. */
export function isUniqueKey(table: TableInfo, cols: string[]): boolean {
  return table.uniqueKeys.some((k) => k.length === cols.length && k.every((c) => cols.includes(c)));
}
