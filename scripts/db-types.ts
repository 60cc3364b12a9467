// Reads the catalog of a database built from the migrations and writes the `Database` type that
// supabase-js infers rows, inserts, updates, embeds and procedure calls from (the same shape as the
// hosted type generator's output).
import { join, resolve } from 'node:path';
import * as prettier from 'prettier';
import type { Db, Queryable } from '../server/db.ts';
import { openPglite } from '../server/db-pglite.ts';
import { applyMigrations, applyPlatform } from '../server/migrate.ts';
import { projectRoot } from '../server/settings.ts';

export const DATABASE_TYPES_FILE = resolve(projectRoot, 'src/backend/database.types.ts');
export const MIGRATIONS_DIR = join(projectRoot, 'supabase/migrations');

/**
 * The PostgREST version the client may assume. The local backend answers the version 12 subset (no
 * spread embeds, no max-affected), so the newer features stay off in the types too.
 */
export const POSTGREST_VERSION = '12';

interface TypeInfo {
  oid: string;
  name: string;
  schema: string;
  /** b base, c composite, d domain, e enum, p pseudo, r range, m multirange */
  kind: string;
  elem: string | null;
  base: string | null;
  relkind: string | null;
  relname: string | null;
  labels: string[] | null;
}

interface ColumnInfo {
  name: string;
  type: string;
  notNull: boolean;
  hasDefault: boolean;
  /** '' none, 'a' always, 'd' by default */
  identity: string;
  /** '' none, 's' stored */
  generated: string;
  updatable: boolean;
}

interface RelationInfo {
  oid: string;
  name: string;
  /** r table, p partitioned table, f foreign table, v view, m materialized view */
  kind: string;
  insertable: boolean;
  updatable: boolean;
  columns: ColumnInfo[];
}

interface ForeignKeyInfo {
  name: string;
  relation: string;
  columns: string[];
  referencedSchema: string;
  referencedRelation: string;
  referencedColumns: string[];
  oneToOne: boolean;
}

interface ArgInfo {
  name: string;
  type: string;
  /** i in, o out, b inout, v variadic, t table column */
  mode: string;
  hasDefault: boolean;
}

interface FunctionInfo {
  name: string;
  args: ArgInfo[];
  returnType: string;
  returnsSet: boolean;
}

export interface Catalog {
  schema: string;
  types: Map<string, TypeInfo>;
  relations: RelationInfo[];
  foreignKeys: ForeignKeyInfo[];
  functions: FunctionInfo[];
}

const byText = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** Reads what the types need from one schema (types of every schema, for references). */
export async function readCatalog(db: Queryable, schema = 'public'): Promise<Catalog> {
  const types = await db.query<TypeInfo>(
    `select t.oid::text as oid, t.typname as name, n.nspname as schema, t.typtype as kind,
            nullif(t.typelem, 0)::text as elem, nullif(t.typbasetype, 0)::text as base,
            c.relkind::text as relkind, c.relname::text as relname,
            case when t.typtype = 'e' then
              to_json(array(select e.enumlabel::text from pg_enum e where e.enumtypid = t.oid
                            order by e.enumsortorder))
            end as labels
       from pg_type t
       join pg_namespace n on n.oid = t.typnamespace
       left join pg_class c on c.oid = t.typrelid`,
  );

  const relations = await db.query<RelationInfo>(
    `select c.oid::text as oid, c.relname::text as name, c.relkind::text as kind,
            (pg_relation_is_updatable(c.oid, false) & 8) = 8 as insertable,
            (pg_relation_is_updatable(c.oid, false) & 20) = 20 as updatable,
            coalesce((
              select json_agg(json_build_object(
                       'name', a.attname, 'type', a.atttypid::text, 'notNull', a.attnotnull,
                       'hasDefault', a.atthasdef, 'identity', a.attidentity::text,
                       'generated', a.attgenerated::text,
                       'updatable', pg_column_is_updatable(c.oid, a.attnum, false))
                     order by a.attnum)
                from pg_attribute a
               where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
            ), '[]'::json) as columns
       from pg_class c
       join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = $1 and c.relkind in ('r', 'p', 'f', 'v', 'm') and not c.relispartition`,
    [schema],
  );

  // A foreign key is one-to-one when its columns are exactly a unique key of the referencing table.
  const foreignKeys = await db.query<ForeignKeyInfo>(
    `select con.conname::text as name, cl.relname::text as relation,
            to_json(array(select a.attname::text from unnest(con.conkey) with ordinality k(num, ord)
                            join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.num
                           order by k.ord)) as columns,
            rn.nspname::text as "referencedSchema", rcl.relname::text as "referencedRelation",
            to_json(array(select a.attname::text from unnest(con.confkey) with ordinality k(num, ord)
                            join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.num
                           order by k.ord)) as "referencedColumns",
            exists (
              select 1 from pg_index i
               where i.indrelid = con.conrelid and i.indisunique and i.indpred is null
                 and i.indexprs is null
                 and (select array_agg(x order by x) from unnest(i.indkey::int2[]) x)
                   = (select array_agg(x order by x) from unnest(con.conkey) x)
            ) as "oneToOne"
       from pg_constraint con
       join pg_class cl on cl.oid = con.conrelid
       join pg_namespace n on n.oid = cl.relnamespace
       join pg_class rcl on rcl.oid = con.confrelid
       join pg_namespace rn on rn.oid = rcl.relnamespace
      where con.contype = 'f' and n.nspname = $1`,
    [schema],
  );

  // Remote procedures: plain functions, not the ones an extension brings or that triggers run.
  const functions = await db.query<{
    name: string;
    names: string[] | null;
    modes: string[] | null;
    argTypes: string[];
    defaults: number;
    returnType: string;
    returnsSet: boolean;
  }>(
    `select p.proname::text as name, to_json(p.proargnames) as names, to_json(p.proargmodes::text[]) as modes,
            to_json(coalesce(p.proallargtypes::oid[], p.proargtypes::oid[])::text[]) as "argTypes",
            p.pronargdefaults::int as defaults, p.prorettype::text as "returnType", p.proretset as "returnsSet"
       from pg_proc p
       join pg_namespace n on n.oid = p.pronamespace
      where n.nspname = $1 and p.prokind = 'f'
        and p.prorettype not in ('trigger'::regtype, 'event_trigger'::regtype)
        and not exists (select 1 from pg_depend d
                         where d.classid = 'pg_proc'::regclass and d.objid = p.oid and d.deptype = 'e')`,
    [schema],
  );

  return {
    schema,
    types: new Map(types.rows.map((t) => [t.oid, t])),
    relations: relations.rows,
    foreignKeys: foreignKeys.rows,
    functions: functions.rows.map((f) => {
      const modes = f.modes ?? f.argTypes.map(() => 'i');
      const inputs = modes.filter((m) => m === 'i' || m === 'b' || m === 'v').length;
      let seenInputs = 0;
      const args = f.argTypes.map((type, i): ArgInfo => {
        const mode = modes[i] ?? 'i';
        const isInput = mode === 'i' || mode === 'b' || mode === 'v';
        if (isInput) seenInputs += 1;
        // Defaults belong to the last pronargdefaults input arguments.
        return {
          name: f.names?.[i] ?? '',
          type,
          mode,
          hasDefault: isInput && seenInputs > inputs - f.defaults,
        };
      });
      return { name: f.name, args, returnType: f.returnType, returnsSet: f.returnsSet };
    }),
  };
}

// ---------------------------------------------------------------------------------------------
// Rendering

const STRING_TYPES = new Set([
  'bytea',
  'bpchar',
  'varchar',
  'date',
  'text',
  'citext',
  'time',
  'timetz',
  'timestamp',
  'timestamptz',
  'uuid',
  'vector',
]);
const NUMBER_TYPES = new Set(['int2', 'int4', 'int8', 'float4', 'float8', 'numeric']);

const key = (name: string): string => (/^[A-Za-z_$][A-Za-z0-9_$]*$/.test(name) ? name : JSON.stringify(name));
const str = (value: string): string => JSON.stringify(value);

function objectType(fields: string[]): string {
  return fields.length === 0 ? '{}' : `{\n${fields.join('\n')}\n}`;
}

const NEVER_MAP = '{\n[_ in never]: never\n}';

class Renderer {
  private readonly schemaRef: string;
  private readonly relationsByOid: Map<string, RelationInfo>;

  constructor(private readonly catalog: Catalog) {
    this.schemaRef = `Database[${str(catalog.schema)}]`;
    this.relationsByOid = new Map(catalog.relations.map((r) => [r.oid, r]));
  }

  /** The TypeScript type of a value of the PostgreSQL type `oid`. */
  tsType(oid: string): string {
    const t = this.catalog.types.get(oid);
    if (!t) return 'unknown';
    if (t.elem && t.name.startsWith('_')) {
      const inner = this.tsType(t.elem);
      return /[|&]/.test(inner) ? `(${inner})[]` : `${inner}[]`;
    }
    const own = t.schema === this.catalog.schema;
    switch (t.kind) {
      case 'd':
        return t.base ? this.tsType(t.base) : 'unknown';
      case 'e':
        if (own) return `${this.schemaRef}["Enums"][${str(t.name)}]`;
        return (t.labels ?? []).map(str).join(' | ') || 'string';
      case 'c':
        if (!own) return 'unknown';
        if (t.relkind === 'c') return `${this.schemaRef}["CompositeTypes"][${str(t.name)}]`;
        if (t.relkind === 'v' || t.relkind === 'm')
          return `${this.schemaRef}["Views"][${str(t.relname ?? t.name)}]["Row"]`;
        return `${this.schemaRef}["Tables"][${str(t.relname ?? t.name)}]["Row"]`;
      default:
        if (t.name === 'bool') return 'boolean';
        if (NUMBER_TYPES.has(t.name)) return 'number';
        if (STRING_TYPES.has(t.name)) return 'string';
        if (t.name === 'json' || t.name === 'jsonb') return 'Json';
        if (t.name === 'void') return 'undefined';
        if (t.name === 'record') return 'Record<string, unknown>';
        return 'unknown';
    }
  }

  private rowFields(rel: RelationInfo): string[] {
    return this.sortedColumns(rel).map((c) => {
      const nullable = !c.notNull || rel.kind === 'v' || rel.kind === 'm';
      return `${key(c.name)}: ${this.tsType(c.type)}${nullable ? ' | null' : ''}`;
    });
  }

  private sortedColumns(rel: RelationInfo): ColumnInfo[] {
    return [...rel.columns].sort((a, b) => byText(a.name, b.name));
  }

  private tableWriteFields(rel: RelationInfo, insert: boolean): string[] {
    return this.sortedColumns(rel).map((c) => {
      if (c.identity === 'a' || c.generated !== '') return `${key(c.name)}?: never`;
      const optional = !insert || !c.notNull || c.hasDefault || c.identity !== '';
      return `${key(c.name)}${optional ? '?' : ''}: ${this.tsType(c.type)}${c.notNull ? '' : ' | null'}`;
    });
  }

  private viewWriteFields(rel: RelationInfo): string[] {
    return this.sortedColumns(rel).map((c) =>
      c.updatable ? `${key(c.name)}?: ${this.tsType(c.type)} | null` : `${key(c.name)}?: never`,
    );
  }

  private relationships(rel: RelationInfo): string {
    const own = this.catalog.foreignKeys
      .filter((fk) => fk.relation === rel.name && fk.referencedSchema === this.catalog.schema)
      .sort(
        (a, b) =>
          byText(a.name, b.name) ||
          byText(a.referencedRelation, b.referencedRelation) ||
          byText(a.referencedColumns.join(','), b.referencedColumns.join(',')),
      );
    if (own.length === 0) return '[]';
    const items = own.map(
      (fk) => `{
        foreignKeyName: ${str(fk.name)}
        columns: ${JSON.stringify(fk.columns)}
        isOneToOne: ${fk.oneToOne}
        referencedRelation: ${str(fk.referencedRelation)}
        referencedColumns: ${JSON.stringify(fk.referencedColumns)}
      },`,
    );
    return `[\n${items.join('\n')}\n]`;
  }

  /** Functions of one table's row, shown by PostgREST as computed columns. */
  private computedFields(rel: RelationInfo): string[] {
    return this.catalog.functions
      .filter((fn) => {
        const inputs = fn.args.filter((a) => a.mode !== 'o' && a.mode !== 't');
        return (
          !fn.returnsSet &&
          inputs.length === 1 &&
          this.relationsByOid.get(this.rowRelation(inputs[0]!.type) ?? '') === rel
        );
      })
      .sort((a, b) => byText(a.name, b.name))
      .map((fn) => `${key(fn.name)}: ${this.tsType(fn.returnType)} | null`);
  }

  /** The relation whose row type `typeOid` is, if any. */
  private rowRelation(typeOid: string): string | null {
    const t = this.catalog.types.get(typeOid);
    if (!t || t.kind !== 'c' || t.schema !== this.catalog.schema || t.relkind === 'c') return null;
    const rel = this.catalog.relations.find((r) => r.name === t.relname);
    return rel?.oid ?? null;
  }

  tables(): string {
    const tables = this.catalog.relations
      .filter((r) => r.kind === 'r' || r.kind === 'p' || r.kind === 'f')
      .sort((a, b) => byText(a.name, b.name));
    if (tables.length === 0) return NEVER_MAP;
    return objectType(
      tables.map(
        (t) => `${key(t.name)}: {
          Row: ${objectType([...this.rowFields(t), ...this.computedFields(t)])}
          Insert: ${objectType(this.tableWriteFields(t, true))}
          Update: ${objectType(this.tableWriteFields(t, false))}
          Relationships: ${this.relationships(t)}
        }`,
      ),
    );
  }

  views(): string {
    const views = this.catalog.relations
      .filter((r) => r.kind === 'v' || r.kind === 'm')
      .sort((a, b) => byText(a.name, b.name));
    if (views.length === 0) return NEVER_MAP;
    return objectType(
      views.map((v) => {
        const writes =
          v.kind === 'v' && v.updatable
            ? `Insert: ${objectType(this.viewWriteFields(v))}\nUpdate: ${objectType(this.viewWriteFields(v))}\n`
            : '';
        return `${key(v.name)}: {
          Row: ${objectType([...this.rowFields(v), ...this.computedFields(v)])}
          ${writes}Relationships: ${this.relationships(v)}
        }`;
      }),
    );
  }

  private functionArgs(fn: FunctionInfo): string {
    const inputs = fn.args
      .filter((a) => a.mode === 'i' || a.mode === 'b' || a.mode === 'v')
      .sort((a, b) => byText(a.name, b.name));
    if (inputs.length === 0) return 'never';
    return objectType(inputs.map((a) => `${key(a.name)}${a.hasDefault ? '?' : ''}: ${this.tsType(a.type)}`));
  }

  private functionReturns(fn: FunctionInfo): { returns: string; setof: string } {
    const list = fn.returnsSet ? '[]' : '';
    const columns = fn.args.filter((a) => a.mode === 't' || a.mode === 'o' || a.mode === 'b');
    if (columns.length > 0 && !this.rowRelation(fn.returnType)) {
      const fields = [...columns]
        .sort((a, b) => byText(a.name, b.name))
        .map((a) => `${key(a.name)}: ${this.tsType(a.type)}`);
      return { returns: `${objectType(fields)}${list}`, setof: '' };
    }
    const relOid = this.rowRelation(fn.returnType);
    const rel = relOid ? this.relationsByOid.get(relOid) : undefined;
    if (rel) {
      const inputs = fn.args.filter((a) => a.mode !== 'o' && a.mode !== 't');
      const fromOid = inputs.length === 1 ? this.rowRelation(inputs[0]!.type) : null;
      const from = (fromOid && this.relationsByOid.get(fromOid)?.name) || '*';
      return {
        returns: `${objectType(this.rowFields(rel))}${list}`,
        setof: `SetofOptions: {
          from: ${str(from)}
          to: ${str(rel.name)}
          isOneToOne: ${!fn.returnsSet}
          isSetofReturn: ${fn.returnsSet}
        }`,
      };
    }
    const scalar = this.tsType(fn.returnType);
    return {
      returns: fn.returnsSet && /[|&]/.test(scalar) ? `(${scalar})[]` : `${scalar}${list}`,
      setof: '',
    };
  }

  functions(): string {
    // PostgREST calls a function with named arguments, or with one unnamed argument as the body.
    const callable = this.catalog.functions.filter((fn) => {
      const inputs = fn.args.filter((a) => a.mode === 'i' || a.mode === 'b' || a.mode === 'v');
      return inputs.every((a) => a.name !== '') || inputs.length === 1;
    });
    if (callable.length === 0) return NEVER_MAP;
    const byName = new Map<string, string[]>();
    for (const fn of callable) {
      const { returns, setof } = this.functionReturns(fn);
      const body = `{\nArgs: ${this.functionArgs(fn)}\nReturns: ${returns}\n${setof}}`;
      byName.set(fn.name, [...(byName.get(fn.name) ?? []), body]);
    }
    return objectType(
      [...byName.keys()]
        .sort(byText)
        .map((name) => `${key(name)}: ${byName.get(name)!.sort(byText).join(' | ')}`),
    );
  }

  private ownTypes(kind: 'e' | 'c'): TypeInfo[] {
    return [...this.catalog.types.values()]
      .filter(
        (t) => t.schema === this.catalog.schema && t.kind === kind && (kind === 'e' || t.relkind === 'c'),
      )
      .sort((a, b) => byText(a.name, b.name));
  }

  enums(): string {
    const enums = this.ownTypes('e');
    if (enums.length === 0) return NEVER_MAP;
    return objectType(
      enums.map((e) => `${key(e.name)}: ${(e.labels ?? []).map(str).join(' | ') || 'never'}`),
    );
  }

  enumConstants(): string {
    return objectType(this.ownTypes('e').map((e) => `${key(e.name)}: ${JSON.stringify(e.labels ?? [])},`));
  }

  compositeTypes(composites: Map<string, { name: string; type: string }[]>): string {
    const types = this.ownTypes('c');
    if (types.length === 0) return NEVER_MAP;
    return objectType(
      types.map(
        (t) =>
          `${key(t.name)}: ${objectType((composites.get(t.oid) ?? []).map((a) => `${key(a.name)}: ${this.tsType(a.type)} | null`))}`,
      ),
    );
  }
}

/** Attributes of the schema's composite types (not the row types of tables). */
async function readCompositeAttributes(
  db: Queryable,
  schema: string,
): Promise<Map<string, { name: string; type: string }[]>> {
  const rows = await db.query<{ oid: string; attributes: { name: string; type: string }[] }>(
    `select t.oid::text as oid,
            coalesce((select json_agg(json_build_object('name', a.attname, 'type', a.atttypid::text)
                                      order by a.attnum)
                        from pg_attribute a where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped),
                     '[]'::json) as attributes
       from pg_type t
       join pg_namespace n on n.oid = t.typnamespace
       join pg_class c on c.oid = t.typrelid
      where n.nspname = $1 and t.typtype = 'c' and c.relkind = 'c'`,
    [schema],
  );
  return new Map(rows.rows.map((r) => [r.oid, r.attributes]));
}

const HELPERS = `
type DatabaseWithoutInternals = Omit<Database, "__InternalSupabase">

type DefaultSchema = DatabaseWithoutInternals[Extract<keyof Database, "public">]

export type Tables<
  DefaultSchemaTableNameOrOptions extends
    | keyof (DefaultSchema["Tables"] & DefaultSchema["Views"])
    | { schema: keyof DatabaseWithoutInternals },
  TableName extends DefaultSchemaTableNameOrOptions extends { schema: keyof DatabaseWithoutInternals }
    ? keyof (DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"] &
        DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Views"])
    : never = never,
> = DefaultSchemaTableNameOrOptions extends { schema: keyof DatabaseWithoutInternals }
  ? (DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"] &
      DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Views"])[TableName] extends { Row: infer R }
    ? R
    : never
  : DefaultSchemaTableNameOrOptions extends keyof (DefaultSchema["Tables"] & DefaultSchema["Views"])
    ? (DefaultSchema["Tables"] & DefaultSchema["Views"])[DefaultSchemaTableNameOrOptions] extends { Row: infer R }
      ? R
      : never
    : never

export type TablesInsert<
  DefaultSchemaTableNameOrOptions extends keyof DefaultSchema["Tables"] | { schema: keyof DatabaseWithoutInternals },
  TableName extends DefaultSchemaTableNameOrOptions extends { schema: keyof DatabaseWithoutInternals }
    ? keyof DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"]
    : never = never,
> = DefaultSchemaTableNameOrOptions extends { schema: keyof DatabaseWithoutInternals }
  ? DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"][TableName] extends { Insert: infer I }
    ? I
    : never
  : DefaultSchemaTableNameOrOptions extends keyof DefaultSchema["Tables"]
    ? DefaultSchema["Tables"][DefaultSchemaTableNameOrOptions] extends { Insert: infer I }
      ? I
      : never
    : never

export type TablesUpdate<
  DefaultSchemaTableNameOrOptions extends keyof DefaultSchema["Tables"] | { schema: keyof DatabaseWithoutInternals },
  TableName extends DefaultSchemaTableNameOrOptions extends { schema: keyof DatabaseWithoutInternals }
    ? keyof DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"]
    : never = never,
> = DefaultSchemaTableNameOrOptions extends { schema: keyof DatabaseWithoutInternals }
  ? DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"][TableName] extends { Update: infer U }
    ? U
    : never
  : DefaultSchemaTableNameOrOptions extends keyof DefaultSchema["Tables"]
    ? DefaultSchema["Tables"][DefaultSchemaTableNameOrOptions] extends { Update: infer U }
      ? U
      : never
    : never

export type Enums<
  DefaultSchemaEnumNameOrOptions extends keyof DefaultSchema["Enums"] | { schema: keyof DatabaseWithoutInternals },
  EnumName extends DefaultSchemaEnumNameOrOptions extends { schema: keyof DatabaseWithoutInternals }
    ? keyof DatabaseWithoutInternals[DefaultSchemaEnumNameOrOptions["schema"]]["Enums"]
    : never = never,
> = DefaultSchemaEnumNameOrOptions extends { schema: keyof DatabaseWithoutInternals }
  ? DatabaseWithoutInternals[DefaultSchemaEnumNameOrOptions["schema"]]["Enums"][EnumName]
  : DefaultSchemaEnumNameOrOptions extends keyof DefaultSchema["Enums"]
    ? DefaultSchema["Enums"][DefaultSchemaEnumNameOrOptions]
    : never

export type CompositeTypes<
  PublicCompositeTypeNameOrOptions extends
    | keyof DefaultSchema["CompositeTypes"]
    | { schema: keyof DatabaseWithoutInternals },
  CompositeTypeName extends PublicCompositeTypeNameOrOptions extends { schema: keyof DatabaseWithoutInternals }
    ? keyof DatabaseWithoutInternals[PublicCompositeTypeNameOrOptions["schema"]]["CompositeTypes"]
    : never = never,
> = PublicCompositeTypeNameOrOptions extends { schema: keyof DatabaseWithoutInternals }
  ? DatabaseWithoutInternals[PublicCompositeTypeNameOrOptions["schema"]]["CompositeTypes"][CompositeTypeName]
  : PublicCompositeTypeNameOrOptions extends keyof DefaultSchema["CompositeTypes"]
    ? DefaultSchema["CompositeTypes"][PublicCompositeTypeNameOrOptions]
    : never
`;

/** The unformatted module text for one catalog. */
export function renderDatabaseTypes(
  catalog: Catalog,
  composites: Map<string, { name: string; type: string }[]> = new Map(),
): string {
  const r = new Renderer(catalog);
  const schema = key(catalog.schema);
  return `// Generated by \`npm run gen:types\` from supabase/migrations. Do not edit: add a migration and regenerate.

export type Json = string | number | boolean | null | { [key: string]: Json | undefined } | Json[]

export type Database = {
  // Allows to automatically instantiate createClient with right options
  // instead of createClient<Database, { PostgrestVersion: 'XX' }>(URL, KEY)
  __InternalSupabase: {
    PostgrestVersion: ${str(POSTGREST_VERSION)}
  }
  ${schema}: {
    Tables: ${r.tables()}
    Views: ${r.views()}
    Functions: ${r.functions()}
    Enums: ${r.enums()}
    CompositeTypes: ${r.compositeTypes(composites)}
  }
}
${catalog.schema === 'public' ? HELPERS : ''}
export const Constants = {
  ${schema}: {
    Enums: ${r.enumConstants()},
  },
} as const
`;
}

/** The formatted module for one schema of `db`, as the project's prettier settings write it. */
export async function databaseTypesOf(db: Queryable, schema = 'public'): Promise<string> {
  const catalog = await readCatalog(db, schema);
  const text = renderDatabaseTypes(catalog, await readCompositeAttributes(db, schema));
  const options = (await prettier.resolveConfig(DATABASE_TYPES_FILE)) ?? {};
  return prettier.format(text, { ...options, filepath: DATABASE_TYPES_FILE });
}

/** A throwaway in-memory database built as the local backend builds one: platform schemas, then the migrations, no seed. */
export async function openMigratedDatabase(migrationsDir = MIGRATIONS_DIR): Promise<Db> {
  const db = await openPglite(null);
  try {
    await applyPlatform(db);
    await applyMigrations(db, migrationsDir);
  } catch (err) {
    await db.close();
    throw err;
  }
  return db;
}

/** The types of the public schema of a database built from the migrations. */
export async function generateDatabaseTypes(migrationsDir = MIGRATIONS_DIR): Promise<string> {
  const db = await openMigratedDatabase(migrationsDir);
  try {
    return await databaseTypesOf(db);
  } finally {
    await db.close();
  }
}
