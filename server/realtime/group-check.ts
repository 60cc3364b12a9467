// Row security for many claims sets in one statement. Each published table gets a function (named
// after its oid and a hash of its text, so a policy change makes a new one) that loops over the
// claims sets inside the database: before each check it switches role and claims exactly as
// withClaims does, and the check itself is the same condition as visibility.ts's, evaluated on the
// rows as recorded. The loop saves a round trip per claims set, and the check is static SQL, so its
// plan is made once per session instead of once per claims set.
import { createHash } from 'node:crypto';
import { claimSettings, type Claims, type Db, type Queryable } from '../db.ts';
import type { TableInfo } from './catalog.ts';
import { quoteIdent, visibilityCondition } from './visibility.ts';

/** Claims sets per statement: keeps one statement's arguments and work bounded. */
export const GROUPS_PER_CHECK = 500;
const PREFIX = 'visible_';
// Serialises creating the functions between services sharing one database.
const LOCK_KEY = 0x7274_7669; // "rtvi"

export interface GroupCheck {
  claims: Claims;
  /** 0-based positions in the rows array that this claims set needs judged. */
  indices: number[];
}

export interface GroupCheckFunction {
  name: string;
  create: string;
}

/**
 * The function for `table`. It takes the claims sets as a jsonb array (read by position) of
 * `{claims, sub, role, rows: [1-based positions]}` and the recorded rows as a JSON array, and returns
 * one (g, n, v) per claims set and position: g the 0-based claims set, n the position, v visible.
 * Names inside it start with __rt_ and columns win over them, so no column can be mistaken for one.
 */
export function groupCheckFunction(table: TableInfo): GroupCheckFunction {
  const type = `${quoteIdent(table.schema)}.${quoteIdent(table.name)}`;
  const body = `
#variable_conflict use_column
declare
  __rt_recs ${type}[];
  __rt_set jsonb;
begin
  __rt_recs := array(
    select pg_catalog.json_populate_record(null::${type}, __rt_e.__rt_row)
    from pg_catalog.json_array_elements(__rt_rows::json) with ordinality as __rt_e(__rt_row, __rt_o)
    order by __rt_e.__rt_o);
  for __rt_i in 0 .. pg_catalog.jsonb_array_length(__rt_sets) - 1 loop
    __rt_set := __rt_sets -> __rt_i;
    perform pg_catalog.set_config('request.jwt.claims', __rt_set ->> 'claims', true),
      pg_catalog.set_config('request.jwt.claim.sub', __rt_set ->> 'sub', true),
      pg_catalog.set_config('role', __rt_set ->> 'role', true);
    return query
      select __rt_i, __rt_at.__rt_pos::int, coalesce((${visibilityCondition(table)}), false)
      from pg_catalog.jsonb_array_elements_text(__rt_set -> 'rows') as __rt_at(__rt_pos)
      cross join lateral pg_catalog.unnest(__rt_recs[__rt_at.__rt_pos::int : __rt_at.__rt_pos::int]) as ${quoteIdent(table.name)};
  end loop;
  perform pg_catalog.set_config('role', 'none', true);
end`;
  const hash = createHash('sha256').update(type).update(body).digest('hex').slice(0, 16);
  const name = `${PREFIX}${Math.trunc(table.oid)}_${hash}`;
  let tag = 'rt';
  while (body.includes(`$${tag}$`)) tag += 'x';
  const create = [
    `create or replace function realtime.${quoteIdent(name)}(__rt_sets jsonb, __rt_rows text)`,
    ` returns table (__rt_g int, __rt_n int, __rt_v boolean)`,
    ` language plpgsql set search_path = '' as $${tag}$${body}\n$${tag}$`,
  ].join('');
  return { name, create };
}

/** Creates the function (and drops the table's older ones) unless this process already has. */
export class GroupChecks {
  private readonly made = new WeakMap<TableInfo, Promise<string>>();

  constructor(private readonly db: Db) {}

  private ensure(table: TableInfo): Promise<string> {
    let made = this.made.get(table);
    if (!made) {
      const fn = groupCheckFunction(table);
      made = this.db
        .transaction(async (tx) => {
          await tx.query('select pg_catalog.pg_advisory_xact_lock($1)', [LOCK_KEY]);
          await tx.query(fn.create);
          await tx.query(`revoke all on function realtime.${quoteIdent(fn.name)}(jsonb, text) from public`);
          const old = await tx.query<{ sig: string }>(
            `select p.oid::regprocedure::text as sig from pg_catalog.pg_proc p
              where p.pronamespace = 'realtime'::regnamespace and p.proname like $1 and p.proname <> $2`,
            [`${PREFIX.replace('_', '\\_')}${Math.trunc(table.oid)}\\_%`, fn.name],
          );
          for (const r of old.rows) await tx.query(`drop function if exists ${r.sig}`);
          return fn.name;
        })
        .catch((err: unknown) => {
          this.made.delete(table);
          throw err;
        });
      this.made.set(table, made);
    }
    return made;
  }

  /** Forgets the function, e.g. after another process dropped it; the next check makes it again. */
  forget(table: TableInfo): void {
    this.made.delete(table);
  }

  /**
   * For each check, the positions (0-based) of `rowsJson` its claims set may see. Runs one
   * statement per GROUPS_PER_CHECK claims sets, all in one transaction; throws when any fails.
   */
  async visible(table: TableInfo, checks: GroupCheck[], rowsJson: string): Promise<Set<number>[]> {
    const name = await this.ensure(table);
    const out = checks.map(() => new Set<number>());
    const sets = checks.map((check) => {
      const s = claimSettings(check.claims);
      return {
        claims: s['request.jwt.claims'],
        sub: s['request.jwt.claim.sub'],
        role: s.role,
        rows: check.indices.map((n) => n + 1),
      };
    });
    // Same roles next to each other: a policy plan that depends on the role is not remade each time.
    const order = sets
      .map((_, i) => i)
      .sort((a, b) => (sets[a]?.role ?? '').localeCompare(sets[b]?.role ?? ''));
    const sql = `select __rt_g, __rt_n, __rt_v from realtime.${quoteIdent(name)}($1::text::jsonb, $2::text)`;
    await this.db.transaction(async (tx: Queryable) => {
      for (let at = 0; at < order.length; at += GROUPS_PER_CHECK) {
        const part = order.slice(at, at + GROUPS_PER_CHECK);
        const res = await tx.query<{ __rt_g: number; __rt_n: number; __rt_v: boolean }>(sql, [
          JSON.stringify(part.map((i) => sets[i])),
          rowsJson,
        ]);
        for (const r of res.rows) {
          const which = part[Number(r.__rt_g)];
          if (r.__rt_v === true && which !== undefined) out[which]?.add(Number(r.__rt_n) - 1);
        }
      }
    });
    return out;
  }
}
