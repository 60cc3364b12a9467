// From queued changes to change messages: who may see each row (one statement per table for all
// claims groups, not one per subscriber or per group), which bindings of each channel it matches,
// and the frames to send, in queue order.
import { claimSettings, type Claims, type Db, type Queryable } from '../db.ts';
import { eventMatches, tableMatches, type RowFilter } from './bindings.ts';
import type { QueuedChange } from './capture.ts';
import type { Catalog, TableInfo } from './catalog.ts';
import type { GroupChecks } from './group-check.ts';
import { encodeTextRaw } from './protocol.ts';
import type { Channel, Registry } from './registry.ts';
import { buildCheckQuery } from './visibility.ts';

const UNDEFINED_FUNCTION = '42883';

interface Member {
  channel: Channel;
  bindings: Channel['bindings'];
}

interface Group {
  claims: Claims;
  members: Member[];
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
  groupChecks: GroupChecks;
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

type Rows = { n: unknown; v?: unknown; [f: string]: unknown }[];

/** Filter results per filter key, per row: they depend on the row alone, so they are computed once. */
async function evaluateFilters(
  q: Queryable,
  info: TableInfo,
  filters: Map<string, RowFilter>,
  rowsJson: string,
  count: number,
): Promise<Map<string, boolean[]>> {
  const keys = [...filters.keys()];
  const out = new Map(keys.map((k) => [k, new Array<boolean>(count).fill(false)]));
  if (keys.length === 0) return out;
  const query = buildCheckQuery(info, [...filters.values()], false);
  const res = await q.query<Rows[number]>(query.sql, [rowsJson, ...query.filterParams]);
  for (const r of res.rows) {
    const i = Number(r.n) - 1;
    keys.forEach((k, j) => {
      const list = out.get(k);
      if (list && i >= 0 && i < count) list[i] = r[`f${j}`] === true;
    });
  }
  return out;
}

/** Which of `rows` (by index) the current role and claims may see. */
async function visibleRows(
  q: Queryable,
  info: TableInfo,
  rows: Record<string, unknown>[],
  indices: number[],
) {
  const query = buildCheckQuery(info, []);
  const res = await q.query<Rows[number]>(query.sql, [JSON.stringify(indices.map((i) => rows[i] ?? {}))]);
  const seen = new Set<number>();
  for (const r of res.rows) {
    const at = indices[Number(r.n) - 1];
    if (r.v === true && at !== undefined) seen.add(at);
  }
  return seen;
}

interface Candidate {
  change: number;
  member: Member;
  ids: number[];
}

interface GroupPlan {
  key: string;
  group: Group;
  candidates: Candidate[];
  /** Row indices to check: the rows of the candidate changes, plus old rows that would be sent. */
  indices: number[];
}

/**
 * Filters first, once for everybody (as the service's own role: a filter is a plain comparison on
 * the recorded row); then row security only for the groups with a binding still interested, each
 * over just those rows, all groups in one statement (group-check.ts). When that fails, each group
 * again on its own, so one group's failure (a policy that raises, say) does not hide rows from others.
 */
async function runChecks(
  deps: DispatchDeps,
  info: TableInfo,
  groups: Map<string, Group>,
  changes: QueuedChange[],
  rows: Record<string, unknown>[],
  mainAt: number[],
  oldAt: (number | null)[],
): Promise<{ plans: GroupPlan[]; visible: Map<string, Set<number>> }> {
  const filters = new Map<string, RowFilter>();
  for (const g of groups.values())
    for (const m of g.members)
      for (const b of m.bindings) if (b.spec.filter && b.filterKey) filters.set(b.filterKey, b.spec.filter);
  const rowsJson = JSON.stringify(rows);

  const planGroups = (passes: Map<string, boolean[]>): GroupPlan[] => {
    const plans: GroupPlan[] = [];
    for (const [key, group] of groups) {
      const candidates: Candidate[] = [];
      const indices = new Set<number>();
      changes.forEach((c, ci) => {
        const at = mainAt[ci] ?? -1;
        for (const member of group.members) {
          const ids = member.bindings
            .filter(
              (b) =>
                eventMatches(b.spec.event, c.kind) &&
                (b.filterKey === null || passes.get(b.filterKey)?.[at] === true),
            )
            .map((b) => b.id);
          if (ids.length === 0) continue;
          candidates.push({ change: ci, member, ids });
          indices.add(at);
          const old = oldAt[ci];
          if (old !== null && old !== undefined) indices.add(old);
        }
      });
      if (candidates.length)
        plans.push({ key, group, candidates, indices: [...indices].sort((a, b) => a - b) });
    }
    return plans;
  };

  const visible = new Map<string, Set<number>>();
  let passes = new Map<string, boolean[]>();
  try {
    passes = await evaluateFilters(deps.db, info, filters, rowsJson, rows.length);
  } catch (err) {
    deps.log(`row filters on ${info.schema}.${info.name} failed; filtered bindings get nothing`, err);
  }
  const plans = planGroups(passes);
  if (plans.length === 0) return { plans, visible };
  try {
    const seen = await deps.groupChecks.visible(
      info,
      plans.map((p) => ({ claims: p.group.claims, indices: p.indices })),
      rowsJson,
    );
    plans.forEach((p, i) => visible.set(p.key, seen[i] ?? new Set()));
    return { plans, visible };
  } catch (err) {
    if ((err as { code?: unknown } | null)?.code === UNDEFINED_FUNCTION) deps.groupChecks.forget(info);
    deps.log(`row security on ${info.schema}.${info.name} failed; checking each group alone`, err);
  }
  visible.clear();
  for (const p of plans) {
    try {
      visible.set(
        p.key,
        await deps.db.transaction((tx) => visibleRows(tx, info, rows, p.indices), {
          settings: claimSettings(p.group.claims),
        }),
      );
    } catch (err) {
      deps.log(
        `row security on ${info.schema}.${info.name} failed for role ${p.group.claims.role}; rows withheld`,
        err,
      );
    }
  }
  return { plans, visible };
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
      if (!g) groups.set(channel.auth.groupKey, (g = { claims: channel.auth.claims, members: [] }));
      g.members.push({ channel, bindings });
    }
    if (groups.size === 0) continue;

    // The rows to check: the row each change is about (new, or old for DELETE), plus the old
    // row of an UPDATE whose whole old row would be sent.
    const rows: Record<string, unknown>[] = [];
    const mainAt: number[] = [];
    const oldAt: (number | null)[] = [];
    for (const c of changes) {
      mainAt.push(rows.push((c.kind === 'DELETE' ? c.oldRecord : c.record) ?? {}) - 1);
      oldAt.push(c.kind === 'UPDATE' && table.replicaFull && c.oldRecord ? rows.push(c.oldRecord) - 1 : null);
    }
    const { plans, visible } = await runChecks(deps, table, groups, changes, rows, mainAt, oldAt);

    const cache = new Map<string, string>();
    const data = (c: QueuedChange, variant: 'full' | 'key'): string => {
      const key = `${c.id}:${variant}`;
      let text = cache.get(key);
      if (text === undefined) cache.set(key, (text = dataJson(table, c, variant)));
      return text;
    };
    for (const p of plans) {
      const seen = visible.get(p.key);
      if (!seen) continue;
      for (const cand of p.candidates) {
        const c = changes[cand.change];
        if (!c || !seen.has(mainAt[cand.change] ?? -1)) continue;
        const old = oldAt[cand.change];
        const variant: 'full' | 'key' =
          table.replicaFull && (c.kind === 'DELETE' || (old !== null && old !== undefined && seen.has(old)))
            ? 'full'
            : 'key';
        out.push({
          changeId: c.id,
          channel: cand.member.channel,
          groupKey: p.key,
          ids: cand.ids,
          dataJson: data(c, variant),
        });
      }
    }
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
