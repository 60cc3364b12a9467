// What the REST service knows about the exposed schema: tables, views, keys, relations and functions,
// read from the live catalog so every identifier in a request can be checked before any SQL is built.
import type { Queryable } from '../db.ts';

export interface ColumnInfo {
  name: string;
  /** Type name without modifiers, as the catalog writes it (`numeric`, `text[]`, `timestamp with time zone`). */
  type: string;
  notNull: boolean;
  /** Expression used for `missing=default`; null when the column has no default. */
  defaultExpr: string | null;
  generated: boolean;
}

export interface TableInfo {
  name: string;
  kind: 'table' | 'view';
  columns: Map<string, ColumnInfo>;
  primaryKey: string[];
  uniqueKeys: string[][];
}

export interface ForeignKey {
  name: string;
  table: string;
  columns: string[];
  refTable: string;
  refColumns: string[];
}

export interface FunctionArg {
  name: string;
  type: string;
  hasDefault: boolean;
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
  tables: Map<string, TableInfo>;
  foreignKeys: ForeignKey[];
  functions: Map<string, FunctionInfo[]>;
}

/** The catalog as one JSON document (one round trip, the same on PGlite and PostgreSQL). */
export interface RawSchema {
  tables: { oid: number; name: string; kind: string }[];
  columns: {
    rel: number;
    name: string;
    type: string;
    not_null: boolean;
    default_expr: string | null;
    identity_seq: string | null;
    generated: boolean;
  }[];
  keys: { rel: number; primary: boolean; cols: string[] }[];
  fks: { name: string; rel: number; frel: number; cols: string[]; fcols: string[] }[];
  functions: {
    name: string;
    retset: boolean;
    rettype: string;
    rettyptype: string;
    retrel: number;
    retcols: { name: string; type: string }[] | null;
    nargdefaults: number;
    args: { name: string; type: string; mode: string }[] | null;
    volatile: boolean;
  }[];
}

const EXPOSED = 'public';

export const INTROSPECTION_SQL = `
with rels as (
  select c.oid, c.relname, c.relkind
  from pg_catalog.pg_class c join pg_catalog.pg_namespace n on n.oid = c.relnamespace
  where n.nspname = '${EXPOSED}' and c.relkind in ('r', 'p', 'v', 'm', 'f')
)
select json_build_object(
  'tables', (select coalesce(json_agg(json_build_object('oid', r.oid::int8, 'name', r.relname, 'kind', r.relkind)), '[]') from rels r),
  'columns', (
    select coalesce(json_agg(json_build_object(
      'rel', a.attrelid::int8,
      'name', a.attname,
      'type', format_type(a.atttypid, null),
      'not_null', a.attnotnull,
      'default_expr', pg_get_expr(d.adbin, d.adrelid),
      'identity_seq', case when a.attidentity in ('a', 'd')
        then pg_get_serial_sequence(format('%I.%I', '${EXPOSED}', r.relname), a.attname) end,
      'generated', a.attgenerated <> ''
    ) order by a.attrelid, a.attnum), '[]')
    from pg_catalog.pg_attribute a
    join rels r on r.oid = a.attrelid
    left join pg_catalog.pg_attrdef d on d.adrelid = a.attrelid and d.adnum = a.attnum
    where a.attnum > 0 and not a.attisdropped
  ),
  'keys', (
    select coalesce(json_agg(json_build_object(
      'rel', i.indrelid::int8,
      'primary', i.indisprimary,
      'cols', (select json_agg(a.attname order by k.ord)
               from unnest(i.indkey::int2[]) with ordinality k(attnum, ord)
               join pg_catalog.pg_attribute a on a.attrelid = i.indrelid and a.attnum = k.attnum)
    )), '[]')
    from pg_catalog.pg_index i join rels r on r.oid = i.indrelid
    where i.indisunique and i.indpred is null and i.indexprs is null
  ),
  'fks', (
    select coalesce(json_agg(json_build_object(
      'name', con.conname,
      'rel', con.conrelid::int8,
      'frel', con.confrelid::int8,
      'cols', (select json_agg(a.attname order by k.ord) from unnest(con.conkey) with ordinality k(attnum, ord)
               join pg_catalog.pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.attnum),
      'fcols', (select json_agg(a.attname order by k.ord) from unnest(con.confkey) with ordinality k(attnum, ord)
                join pg_catalog.pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.attnum)
    )), '[]')
    from pg_catalog.pg_constraint con
    where con.contype = 'f'
      and con.conrelid in (select oid from rels) and con.confrelid in (select oid from rels)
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
      'volatile', p.provolatile = 'v',
      'args', (select json_agg(json_build_object(
                  'name', coalesce(p.proargnames[k.ord], ''),
                  'type', format_type(k.typ, null),
                  'mode', coalesce(p.proargmodes[k.ord]::text, 'i')) order by k.ord)
               from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality k(typ, ord))
    )), '[]')
    from pg_catalog.pg_proc p
    join pg_catalog.pg_namespace n on n.oid = p.pronamespace
    join pg_catalog.pg_type t on t.oid = p.prorettype
    where n.nspname = '${EXPOSED}' and p.prokind = 'f'
      and t.typname not in ('trigger', 'event_trigger')
  )
)::text as schema
`;

function defaultFor(c: RawSchema['columns'][number]): string | null {
  if (c.default_expr !== null) return c.default_expr;
  if (c.identity_seq !== null) return `nextval('${c.identity_seq.replaceAll("'", "''")}'::regclass)`;
  return null;
}

function functionInfo(f: RawSchema['functions'][number], tableByOid: Map<number, TableInfo>): FunctionInfo {
  const all = f.args ?? [];
  const inArgs = all.filter((a) => a.mode === 'i' || a.mode === 'b' || a.mode === 'v');
  const outArgs = all.filter((a) => a.mode === 'o' || a.mode === 'b' || a.mode === 't');
  const firstDefault = inArgs.length - f.nargdefaults;
  const args = inArgs.map((a, i) => ({ name: a.name, type: a.type, hasDefault: i >= firstDefault }));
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

/** Builds the cache from the catalog document (pure, so it is tested without a database). */
export function buildSchemaCache(raw: RawSchema): SchemaCache {
  const tableByOid = new Map<number, TableInfo>();
  const tables = new Map<string, TableInfo>();
  for (const t of raw.tables) {
    const info: TableInfo = {
      name: t.name,
      kind: t.kind === 'v' || t.kind === 'm' ? 'view' : 'table',
      columns: new Map(),
      primaryKey: [],
      uniqueKeys: [],
    };
    tableByOid.set(t.oid, info);
    tables.set(t.name, info);
  }
  for (const c of raw.columns) {
    tableByOid.get(c.rel)?.columns.set(c.name, {
      name: c.name,
      type: c.type,
      notNull: c.not_null,
      defaultExpr: defaultFor(c),
      generated: c.generated,
    });
  }
  for (const k of raw.keys) {
    const t = tableByOid.get(k.rel);
    if (!t) continue;
    t.uniqueKeys.push(k.cols);
    if (k.primary) t.primaryKey = k.cols;
  }
  const foreignKeys: ForeignKey[] = [];
  for (const fk of raw.fks) {
    const from = tableByOid.get(fk.rel);
    const to = tableByOid.get(fk.frel);
    if (!from || !to) continue;
    foreignKeys.push({
      name: fk.name,
      table: from.name,
      columns: fk.cols,
      refTable: to.name,
      refColumns: fk.fcols,
    });
  }
  const functions = new Map<string, FunctionInfo[]>();
  for (const f of raw.functions) {
    const list = functions.get(f.name) ?? [];
    list.push(functionInfo(f, tableByOid));
    functions.set(f.name, list);
  }
  return { tables, foreignKeys, functions };
}

export async function loadSchemaCache(db: Queryable): Promise<SchemaCache> {
  const r = await db.query<{ schema: string }>(INTROSPECTION_SQL);
  const text = r.rows[0]?.schema;
  if (typeof text !== 'string') throw new Error('schema introspection returned nothing');
  return buildSchemaCache(JSON.parse(text) as RawSchema);
}

/** True when `cols` is, in any order, exactly one of the table's unique keys. */
export function isUniqueKey(table: TableInfo, cols: string[]): boolean {
  return table.uniqueKeys.some((k) => k.length === cols.length && k.every((c) => cols.includes(c)));
}
