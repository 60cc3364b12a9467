// From queued changes to change messages: who may see each row (one query per table and claims
// group, not per subscriber), which bindings of each channel it matches, and the frames to send,
// in queue order.
import type { Claims, Db, Queryable } from '../db.ts';
import { eventMatches, tableMatches, type RowFilter } from './bindings.ts';
import type { QueuedChange } from './capture.ts';
import type { Catalog, TableInfo } from './catalog.ts';
import { encodeTextRaw } from './protocol.ts';
import type { Channel, Registry } from './registry.ts';
import { buildCheckQuery } from './visibility.ts';

const ROLES = new Set(['anon', 'authenticated', 'service_role']);

/** The same settings withClaims makes, inside a transaction that checks several groups in turn. */
async function setClaims(tx: Queryable, claims: Claims): Promise<void> {
  const role = ROLES.has(claims.role) ? claims.role : 'anon';
  await tx.query(
    "select set_config('request.jwt.claims', $1, true), set_config('request.jwt.claim.sub', $2, true), set_config('role', $3, true)",
    [JSON.stringify(claims), typeof claims.sub === 'string' ? claims.sub : '', role],
  );
}

interface Group {
  claims: Claims;
  members: { channel: Channel; bindings: Channel['bindings'] }[];
  filters: Map<string, RowFilter>;
}

interface GroupResult {
  visible: boolean[];
  filters: Map<string, boolean[]>;
}

export interface Outgoing {
  changeId: number;
  channel: Channel;
  groupKey: string;
  ids: number[];
  dataJson: string;
}

export interface DispatchDeps {
  db: Db;
  catalog: Catalog;
  registry: Registry;
  log(message: string, err?: unknown): void;
}

function pick(row: Record<string, unknown>, keys: string[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const k of keys) if (k in row) out[k] = row[k];
  return out;
}

function fitsColumns(info: TableInfo, changes: QueuedChange[]): boolean {
  const names = new Set(info.columns.map((c) => c.name));
  return changes.every((c) => {
    const row = c.record ?? c.oldRecord ?? {};
    const keys = Object.keys(row);
    return keys.length === names.size && keys.every((k) => names.has(k));
  });
}

async function runChecks(
  deps: DispatchDeps,
  info: TableInfo,
  groups: Map<string, Group>,
  rows: Record<string, unknown>[],
): Promise<Map<string, GroupResult>> {
  const recordsJson = JSON.stringify(rows);
  const plans = [...groups].map(([key, g]) => {
    const filterKeys = [...g.filters.keys()];
    return { key, g, filterKeys, query: buildCheckQuery(info, [...g.filters.values()]) };
  });
  const read = (res: { rows: Record<string, unknown>[] }, filterKeys: string[]): GroupResult => {
    const visible = new Array<boolean>(rows.length).fill(false);
    const filters = new Map(filterKeys.map((k) => [k, new Array<boolean>(rows.length).fill(false)]));
    for (const r of res.rows) {
      const i = Number(r.n) - 1;
      if (i < 0 || i >= rows.length) continue;
      visible[i] = r.v === true;
      filterKeys.forEach((k, j) => {
        const list = filters.get(k);
        if (list) list[i] = r[`f${j}`] === true;
      });
    }
    return { visible, filters };
  };

  const results = new Map<string, GroupResult>();
  try {
    // All groups in one transaction: the role and claims change between the queries.
    await deps.db.transaction(async (tx) => {
      for (const p of plans) {
        await setClaims(tx, p.g.claims);
        const res = await tx.query(p.query.sql, [recordsJson, ...p.query.filterParams]);
        results.set(p.key, read(res, p.filterKeys));
      }
    });
    return results;
  } catch (err) {
    deps.log(`visibility check on ${info.schema}.${info.name} failed; checking each group alone`, err);
  }
  // One group's failure (a policy that raises, say) must not hide rows from the others.
  results.clear();
  for (const p of plans) {
    try {
      const res = await deps.db.transaction(async (tx) => {
        await setClaims(tx, p.g.claims);
        return tx.query(p.query.sql, [recordsJson, ...p.query.filterParams]);
      });
      results.set(p.key, read(res, p.filterKeys));
    } catch (err) {
      deps.log(
        `visibility check on ${info.schema}.${info.name} failed for role ${p.g.claims.role}; rows withheld`,
        err,
      );
    }
  }
  return results;
}

function dataJson(info: TableInfo, change: QueuedChange, oldVariant: 'full' | 'key'): string {
  const old = change.oldRecord ?? {};
  const data: Record<string, unknown> = {
    schema: info.schema,
    table: info.name,
    commit_timestamp: change.commitTimestamp,
    type: change.kind,
    columns: info.columns.map((c) => ({ name: c.name, type: c.type })),
  };
  if (change.kind !== 'DELETE') data.record = change.record ?? {};
  if (change.kind !== 'INSERT') data.old_record = oldVariant === 'full' ? old : pick(old, info.primaryKey);
  data.errors = null;
  return JSON.stringify(data);
}

/**
 * Works out the change messages of a batch for the channels joined now. A row goes to a channel
 * only when the channel's role and claims may select it as recorded: the new row for INSERT and
 * UPDATE, the old row for DELETE. `old_record` holds the whole old row with REPLICA IDENTITY FULL
 * (for UPDATE only when the old row was visible too), else its primary key.
 */
export async function planBatch(deps: DispatchDeps, batch: QueuedChange[]): Promise<Outgoing[]> {
  const byTable = new Map<number, QueuedChange[]>();
  for (const c of batch) {
    const list = byTable.get(c.tableOid);
    if (list) list.push(c);
    else byTable.set(c.tableOid, [c]);
  }
  const out: Outgoing[] = [];
  for (const [oid, changes] of byTable) {
    const first = changes[0];
    if (!first) continue;
    const candidates = deps.registry.forTable(first.schema, first.table);
    if (candidates.size === 0) continue;
    let info = await deps.catalog.byOid(oid);
    if (!info || !fitsColumns(info, changes)) {
      await deps.catalog.refresh();
      info = await deps.catalog.byOid(oid);
    }
    if (!info) continue;
    const table = info;

    const groups = new Map<string, Group>();
    for (const channel of candidates) {
      if (channel.closed) continue;
      const bindings = channel.bindings.filter(
        (b) =>
          tableMatches(b.spec, table.schema, table.name) &&
          changes.some((c) => eventMatches(b.spec.event, c.kind)),
      );
      if (bindings.length === 0) continue;
      let g = groups.get(channel.auth.groupKey);
      if (!g)
        groups.set(
          channel.auth.groupKey,
          (g = { claims: channel.auth.claims, members: [], filters: new Map() }),
        );
      g.members.push({ channel, bindings });
      for (const b of bindings) if (b.spec.filter && b.filterKey) g.filters.set(b.filterKey, b.spec.filter);
    }
    if (groups.size === 0) continue;

    // The rows to check: the row each change is about, plus the old row of an UPDATE whose
    // whole old row would be sent.
    const rows: Record<string, unknown>[] = [];
    const mainAt: number[] = [];
    const oldAt: (number | null)[] = [];
    for (const c of changes) {
      mainAt.push(rows.push((c.kind === 'DELETE' ? c.oldRecord : c.record) ?? {}) - 1);
      oldAt.push(c.kind === 'UPDATE' && table.replicaFull && c.oldRecord ? rows.push(c.oldRecord) - 1 : null);
    }
    const results = await runChecks(deps, table, groups, rows);

    const cache = new Map<string, string>();
    const data = (c: QueuedChange, variant: 'full' | 'key'): string => {
      const key = `${c.id}:${variant}`;
      let text = cache.get(key);
      if (text === undefined) cache.set(key, (text = dataJson(table, c, variant)));
      return text;
    };
    changes.forEach((c, ci) => {
      const at = mainAt[ci] ?? -1;
      for (const [groupKey, g] of groups) {
        const r = results.get(groupKey);
        if (!r?.visible[at]) continue;
        const oldIndex = oldAt[ci];
        const variant: 'full' | 'key' =
          table.replicaFull && (c.kind === 'DELETE' || (oldIndex != null && r.visible[oldIndex] === true))
            ? 'full'
            : 'key';
        for (const m of g.members) {
          const ids = m.bindings
            .filter(
              (b) =>
                eventMatches(b.spec.event, c.kind) &&
                (b.filterKey === null || r.filters.get(b.filterKey)?.[at] === true),
            )
            .map((b) => b.id);
          if (ids.length)
            out.push({ changeId: c.id, channel: m.channel, groupKey, ids, dataJson: data(c, variant) });
        }
      }
    });
  }
  // Queue order across tables too; sort is stable, so channels keep their order within a change.
  return out.sort((a, b) => a.changeId - b.changeId);
}

export function changeFrame(o: Outgoing): string {
  return encodeTextRaw(
    null,
    o.channel.topic,
    'postgres_changes',
    `{"ids":${JSON.stringify(o.ids)},"data":${o.dataJson}}`,
    o.channel.owner.vsn,
  );
}
