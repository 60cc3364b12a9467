// Who may see a changed row: the table's grants and row-level security policies, evaluated by the
// database on the row as it was recorded, as the subscriber's role with the subscriber's claims.
// Policies are read from the catalog (trusted text), never from a client; filter columns are
// checked against the catalog and quoted, filter values travel as bind parameters.
import type { RowFilter } from './bindings.ts';
import type { PolicyInfo, TableInfo } from './catalog.ts';

export function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

function roleCheck(p: PolicyInfo): string {
  if (p.roles.includes(0)) return 'true';
  if (p.roles.length === 0) return 'false';
  return `(${p.roles.map((r) => `pg_catalog.pg_has_role(current_user, ${Math.trunc(r)}::oid, 'USAGE')`).join(' or ')})`;
}

/**
 * The condition under which the current role may select a row of `table` whose columns are in
 * scope under the table's own name, mirroring how PostgreSQL applies row security to SELECT:
 * the privilege first; then no RLS, superuser/BYPASSRLS or (unforced) ownership see everything;
 * otherwise at least one permissive policy and every restrictive one must pass.
 */
export function visibilityCondition(table: TableInfo): string {
  const privilege = `pg_catalog.has_table_privilege(${Math.trunc(table.oid)}::oid, 'SELECT')`;
  if (!table.rowSecurity) return privilege;
  const bypass = [
    `(select r.rolsuper or r.rolbypassrls from pg_catalog.pg_roles r where r.rolname = current_user)`,
  ];
  if (!table.forceRowSecurity)
    bypass.push(`pg_catalog.pg_has_role(current_user, ${Math.trunc(table.ownerOid)}::oid, 'USAGE')`);
  const permissive = table.policies
    .filter((p) => p.permissive)
    .map((p) => `(${roleCheck(p)} and (${p.using}))`);
  const restrictive = table.policies
    .filter((p) => !p.permissive)
    .map((p) => `(not ${roleCheck(p)} or (${p.using}))`);
  const byPolicy = [`(${permissive.length ? permissive.join(' or ') : 'false'})`, ...restrictive].join(
    ' and ',
  );
  return `${privilege} and (${bypass.join(' or ')} or (${byPolicy}))`;
}

const OPERATORS: Record<Exclude<RowFilter['op'], 'in'>, string> = {
  eq: '=',
  neq: '<>',
  lt: '<',
  lte: '<=',
  gt: '>',
  gte: '>=',
};

/** Postgres array literal for an `in` list, read back with a cast. */
export function arrayLiteral(values: string[]): string {
  return `{${values.map((v) => `"${v.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`).join(',')}}`;
}

export interface FilterSql {
  sql: string;
  param: string;
}

/** The filter as SQL over the row alias; null when the column does not exist. */
export function filterSql(table: TableInfo, filter: RowFilter, paramIndex: number): FilterSql | null {
  const column = table.columns.find((c) => c.name === filter.column);
  if (!column) return null;
  const ref = `${quoteIdent(table.name)}.${quoteIdent(column.name)}`;
  if (filter.op === 'in') {
    const list = Array.isArray(filter.value) ? filter.value : [filter.value];
    return { sql: `${ref} = any($${paramIndex}::text::${column.sqlType}[])`, param: arrayLiteral(list) };
  }
  const value = Array.isArray(filter.value) ? (filter.value[0] ?? '') : filter.value;
  return { sql: `${ref} ${OPERATORS[filter.op]} $${paramIndex}::text::${column.sqlType}`, param: value };
}

export interface CheckQuery {
  sql: string;
  /** Parameters after the first (the records): one per filter. */
  filterParams: string[];
}

/**
 * One query that tells, for each recorded row of `table` (a JSON array, `$1`), whether the current
 * role may see it (column v, unless `visibility` is false) and which of `filters` it passes
 * (f0…fN); column n is the row's 1-based position. Throws when a filter names an unknown column
 * (callers validate at join).
 */
export function buildCheckQuery(table: TableInfo, filters: RowFilter[], visibility = true): CheckQuery {
  const alias = quoteIdent(table.name);
  const filterParams: string[] = [];
  const columns = ['__rt_in.__rt_n::int as n'];
  if (visibility) columns.push(`coalesce((${visibilityCondition(table)}), false) as v`);
  filters.forEach((f, i) => {
    const built = filterSql(table, f, i + 2);
    if (!built) throw new Error(`column ${f.column} does not exist on ${table.schema}.${table.name}`);
    filterParams.push(built.param);
    columns.push(`coalesce((${built.sql}), false) as f${i}`);
  });
  const sql = [
    `select ${columns.join(', ')}`,
    ` from pg_catalog.json_array_elements($1::text::json) with ordinality as __rt_in(__rt_row, __rt_n)`,
    ` cross join lateral pg_catalog.json_populate_record(null::${quoteIdent(table.schema)}.${alias}, __rt_in.__rt_row) as ${alias}`,
  ].join('');
  return { sql, filterParams };
}

/** A query that fails when a filter's value does not cast to its column's type or has no operator. */
export function buildFilterProbe(
  table: TableInfo,
  filter: RowFilter,
): { sql: string; params: string[] } | null {
  const built = filterSql(table, filter, 1);
  if (!built) return null;
  const alias = quoteIdent(table.name);
  return {
    sql: `select (${built.sql}) as ok from pg_catalog.json_populate_record(null::${quoteIdent(table.schema)}.${alias}, '{}'::json) as ${alias}`,
    params: [built.param],
  };
}
