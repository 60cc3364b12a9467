// What the service knows about each published table: columns and their types, primary key,
// replica identity and the row-level security that decides who may see a row.
import type { Db } from '../db.ts';
import { PUBLICATION } from './capture.ts';

export interface ColumnInfo {
  name: string;
  /** pg_type.typname, as change messages carry it (int8, text, _text, timestamptz…). */
  type: string;
  /** The type as SQL, fully qualified, for casting filter values. */
  sqlType: string;
}

export interface PolicyInfo {
  permissive: boolean;
  /** Role oids the policy applies to; 0 stands for PUBLIC. */
  roles: number[];
  /** The USING expression, written with fully qualified names. */
  using: string;
}

export interface TableInfo {
  oid: number;
  schema: string;
  name: string;
  columns: ColumnInfo[];
  primaryKey: string[];
  replicaFull: boolean;
  rowSecurity: boolean;
  forceRowSecurity: boolean;
  ownerOid: number;
  /** Policies that govern SELECT (commands SELECT and ALL). */
  policies: PolicyInfo[];
}

interface CatalogRow {
  oid: number | string;
  schema: string;
  name: string;
  replica_full: boolean;
  rls: boolean;
  force_rls: boolean;
  owner: number | string;
  columns: unknown;
  pk: unknown;
  policies: unknown;
}

const CATALOG_SQL = `
select c.oid::int8 as oid, n.nspname as schema, c.relname as name,
  c.relreplident = 'f' as replica_full, c.relrowsecurity as rls, c.relforcerowsecurity as force_rls,
  c.relowner::int8 as owner,
  (select coalesce(json_agg(json_build_object('name', a.attname, 'type', t.typname,
            'sqlType', pg_catalog.format_type(a.atttypid, null)) order by a.attnum), '[]')
     from pg_catalog.pg_attribute a join pg_catalog.pg_type t on t.oid = a.atttypid
    where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped) as columns,
  (select coalesce(json_agg(a.attname order by array_position(i.indkey::int2[], a.attnum)), '[]')
     from pg_catalog.pg_index i
     join pg_catalog.pg_attribute a on a.attrelid = i.indrelid and a.attnum = any(i.indkey::int2[])
    where i.indrelid = c.oid and i.indisprimary) as pk,
  (select coalesce(json_agg(json_build_object('permissive', p.polpermissive,
            'roles', (select coalesce(json_agg(r::int8), '[]') from unnest(p.polroles) r),
            'using', pg_catalog.pg_get_expr(p.polqual, p.polrelid)) order by p.polname), '[]')
     from pg_catalog.pg_policy p
    where p.polrelid = c.oid and p.polcmd in ('r', '*') and p.polqual is not null) as policies
from pg_catalog.pg_publication_tables pt
join pg_catalog.pg_namespace n on n.nspname = pt.schemaname
join pg_catalog.pg_class c on c.relnamespace = n.oid and c.relname = pt.tablename
where pt.pubname = '${PUBLICATION}'`;

function json<T>(v: unknown): T {
  return (typeof v === 'string' ? JSON.parse(v) : v) as T;
}

/** Reads every published table, with the catalog version it was read at. */
export async function loadCatalogVersioned(
  db: Db,
): Promise<{ tables: Map<number, TableInfo>; version: number }> {
  // An empty search_path makes the policy text name every table and function with its schema,
  // so it means the same wherever it is evaluated.
  const { rows, version } = await db.transaction(async (tx) => {
    await tx.query("select set_config('search_path', '', true)");
    const v = await tx.query<{ version: number | string }>('select version from realtime.catalog_version');
    return {
      rows: (await tx.query<CatalogRow>(CATALOG_SQL)).rows,
      version: Number(v.rows[0]?.version ?? -1),
    };
  });
  const out = new Map<number, TableInfo>();
  for (const r of rows) {
    const info: TableInfo = {
      oid: Number(r.oid),
      schema: r.schema,
      name: r.name,
      columns: json<ColumnInfo[]>(r.columns),
      primaryKey: json<string[]>(r.pk),
      replicaFull: r.replica_full,
      rowSecurity: r.rls,
      forceRowSecurity: r.force_rls,
      ownerOid: Number(r.owner),
      policies: json<{ permissive: boolean; roles: (number | string)[]; using: string }[]>(r.policies).map(
        (p) => ({
          permissive: p.permissive,
          roles: p.roles.map(Number),
          using: p.using,
        }),
      ),
    };
    out.set(info.oid, info);
  }
  return { tables: out, version };
}

export async function loadCatalog(db: Db): Promise<Map<number, TableInfo>> {
  return (await loadCatalogVersioned(db)).tables;
}

/** The cached catalog, reread when DDL or sync() says it may be stale. */
export class Catalog {
  private tables = new Map<number, TableInfo>();
  private byName = new Map<string, TableInfo>();
  private loading: Promise<void> | null = null;
  private stale = true;
  private version = -1;

  constructor(private readonly db: Db) {}

  invalidate(): void {
    this.stale = true;
  }

  async refresh(): Promise<void> {
    this.stale = true;
    await this.ensure();
  }

  private async ensure(): Promise<void> {
    while (this.stale) {
      if (!this.loading) {
        this.stale = false;
        this.loading = loadCatalogVersioned(this.db)
          .then(({ tables, version }) => {
            this.tables = tables;
            this.version = version;
            this.byName = new Map([...tables.values()].map((t) => [`${t.schema}.${t.name}`, t]));
          })
          .catch((err: unknown) => {
            this.stale = true;
            throw err;
          })
          .finally(() => {
            this.loading = null;
          });
      }
      await this.loading;
    }
  }

  /** Rereads the catalog unless it was read at `version` (taken with a batch of changes). */
  async atVersion(version: number): Promise<void> {
    if (version !== this.version) this.stale = true;
    await this.ensure();
  }

  async byOid(oid: number): Promise<TableInfo | undefined> {
    await this.ensure();
    return this.tables.get(oid);
  }

  async find(schema: string, table: string): Promise<TableInfo | undefined> {
    await this.ensure();
    return this.byName.get(`${schema}.${table}`);
  }
}
