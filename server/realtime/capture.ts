// Change capture inside the database: a trigger on every table of the `supabase_realtime`
// publication writes each row change into a queue table and sends a small NOTIFY; the service
// reads the queue in id order. The queue carries rows of any size (a NOTIFY payload stops at 8000
// bytes), and a rolled-back transaction leaves nothing in it.
import type { Db, Queryable } from '../db.ts';

export const CHANGES_CHANNEL = 'realtime_changes';
/** Sent when DDL may have changed a published table, its policies or the publication. */
export const SCHEMA_CHANNEL = 'realtime_schema';
export const PUBLICATION = 'supabase_realtime';

// The capture trigger is a deferred constraint trigger: it runs at COMMIT, so queue ids follow
// commit order much more closely than statement order, and one timestamp stands for the commit.
export const INSTALL_SQL = `
create schema if not exists realtime;
revoke all on schema realtime from public;

create table if not exists realtime.changes (
  id bigint generated always as identity primary key,
  table_oid oid not null,
  schema_name text not null,
  table_name text not null,
  kind text not null check (kind in ('INSERT', 'UPDATE', 'DELETE')),
  record json,
  old_record json,
  commit_timestamp timestamptz not null
);
revoke all on realtime.changes from public;

-- Bumped by DDL that may change what the service knows of published tables; read with each batch
-- of changes, so a batch committed after a policy change is never judged by the old policy.
create table if not exists realtime.catalog_version (
  id boolean primary key default true check (id),
  version bigint not null default 0
);
insert into realtime.catalog_version (id) values (true) on conflict do nothing;
revoke all on realtime.catalog_version from public;

create or replace function realtime.capture() returns trigger
language plpgsql security definer set search_path = '' as $fn$
declare
  ts timestamptz := nullif(current_setting('realtime.commit_timestamp', true), '')::timestamptz;
begin
  if ts is null then
    ts := clock_timestamp();
    perform set_config('realtime.commit_timestamp', ts::text, true);
  end if;
  insert into realtime.changes (table_oid, schema_name, table_name, kind, record, old_record, commit_timestamp)
  values (
    tg_relid, tg_table_schema, tg_table_name, tg_op,
    case when tg_op <> 'DELETE' then to_json(new) end,
    case when tg_op <> 'INSERT' then to_json(old) end,
    ts
  );
  -- Identical notifications collapse within a transaction: one per table and commit.
  perform pg_notify('${CHANGES_CHANNEL}', tg_relid::text);
  return null;
end
$fn$;
revoke all on function realtime.capture() from public;

-- Puts the capture trigger on every published table and takes it off tables that left the publication.
create or replace function realtime.sync_capture() returns void
language plpgsql security definer set search_path = '' as $fn$
declare
  t record;
begin
  for t in
    select n.nspname, c.relname
    from pg_catalog.pg_publication_tables pt
    join pg_catalog.pg_namespace n on n.nspname = pt.schemaname
    join pg_catalog.pg_class c on c.relnamespace = n.oid and c.relname = pt.tablename
    where pt.pubname = '${PUBLICATION}' and c.relkind in ('r', 'p')
      and not exists (
        select 1 from pg_catalog.pg_trigger tg where tg.tgrelid = c.oid and tg.tgname = 'realtime_capture'
      )
  loop
    begin
      execute format(
        'create constraint trigger realtime_capture after insert or update or delete on %I.%I '
        'deferrable initially deferred for each row execute function realtime.capture()',
        t.nspname, t.relname);
    exception when others then
      raise warning 'realtime: no change capture on %.%: %', t.nspname, t.relname, sqlerrm;
    end;
  end loop;
  for t in
    select n.nspname, c.relname
    from pg_catalog.pg_trigger tg
    join pg_catalog.pg_class c on c.oid = tg.tgrelid
    join pg_catalog.pg_namespace n on n.oid = c.relnamespace
    where tg.tgname = 'realtime_capture' and not tg.tgisinternal
      and not exists (
        select 1 from pg_catalog.pg_publication_tables pt
        where pt.pubname = '${PUBLICATION}' and pt.schemaname = n.nspname and pt.tablename = c.relname
      )
  loop
    execute format('drop trigger realtime_capture on %I.%I', t.nspname, t.relname);
  end loop;
end
$fn$;
revoke all on function realtime.sync_capture() from public;

-- A migration that adds a table to the publication gets its capture at once; DDL on published
-- tables or their policies tells the service to reread them.
create or replace function realtime.on_ddl() returns event_trigger
language plpgsql security definer set search_path = '' as $fn$
begin
  if tg_tag in ('CREATE PUBLICATION', 'ALTER PUBLICATION', 'DROP PUBLICATION') then
    perform realtime.sync_capture();
  end if;
  update realtime.catalog_version set version = version + 1;
  perform pg_notify('${SCHEMA_CHANNEL}', '');
exception when others then
  raise warning 'realtime: %', sqlerrm;
end
$fn$;
revoke all on function realtime.on_ddl() from public;

do $do$
begin
  if not exists (select 1 from pg_catalog.pg_event_trigger where evtname = 'realtime_ddl') then
    create event trigger realtime_ddl on ddl_command_end
      when tag in ('CREATE PUBLICATION', 'ALTER PUBLICATION', 'DROP PUBLICATION', 'ALTER TABLE', 'DROP TABLE',
                   'CREATE POLICY', 'ALTER POLICY', 'DROP POLICY')
      execute function realtime.on_ddl();
  end if;
exception when insufficient_privilege then
  -- Without the right to create event triggers, sync() after migrations keeps the capture current.
  raise warning 'realtime: no event trigger (%)', sqlerrm;
end
$do$;

do $do$
begin
  if not exists (select 1 from pg_catalog.pg_publication where pubname = '${PUBLICATION}') then
    create publication ${PUBLICATION};
  end if;
end
$do$;
`;

export async function installCapture(db: Db): Promise<void> {
  await db.exec(INSTALL_SQL);
}

export async function syncCapture(db: Queryable): Promise<void> {
  await db.query('select realtime.sync_capture()');
}

/** One queued change, as read from realtime.changes. */
export interface QueuedChange {
  id: number;
  tableOid: number;
  schema: string;
  table: string;
  kind: 'INSERT' | 'UPDATE' | 'DELETE';
  record: Record<string, unknown> | null;
  oldRecord: Record<string, unknown> | null;
  commitTimestamp: string;
}

export interface ChangeBatch {
  changes: QueuedChange[];
  /** realtime.catalog_version as of the same snapshot. */
  catalogVersion: number;
}

interface ChangeRow {
  id: number | string;
  table_oid: number | string;
  schema_name: string;
  table_name: string;
  kind: string;
  record: unknown;
  old_record: unknown;
  commit_timestamp: string;
  catalog_version: number | string;
}

function jsonObject(v: unknown): Record<string, unknown> | null {
  if (typeof v === 'string') v = JSON.parse(v) as unknown;
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
}

/**
 * Takes the oldest queued changes off the queue, in id order. Rows are removed as they are read:
 * a change reaches the subscribers connected when it is read, and nobody later.
 */
export async function takeChanges(db: Queryable, limit: number): Promise<ChangeBatch> {
  const { rows } = await db.query<ChangeRow>(
    `with taken as (
       delete from realtime.changes where id in (select id from realtime.changes order by id limit $1)
       returning id, table_oid, schema_name, table_name, kind, record, old_record, commit_timestamp)
     select taken.id, taken.table_oid, taken.schema_name, taken.table_name, taken.kind, taken.record, taken.old_record,
       to_char(taken.commit_timestamp at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') as commit_timestamp,
       v.version as catalog_version
     from taken cross join realtime.catalog_version v`,
    [limit],
  );
  const changes = rows
    .map((r) => ({
      id: Number(r.id),
      tableOid: Number(r.table_oid),
      schema: r.schema_name,
      table: r.table_name,
      kind: r.kind as QueuedChange['kind'],
      record: jsonObject(r.record),
      oldRecord: jsonObject(r.old_record),
      commitTimestamp: r.commit_timestamp,
    }))
    .sort((a, b) => a.id - b.id);
  return { changes, catalogVersion: Number(rows[0]?.catalog_version ?? -1) };
}

/** Changes queued before the service started have nobody to go to. */
export async function clearQueue(db: Queryable): Promise<void> {
  await db.query('delete from realtime.changes');
}
