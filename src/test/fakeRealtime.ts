// Realtime channels of the fake backend, with the client behaviour screens depend on: `channel(name)` hands
// back a channel of that name that is still listed (also one that is leaving), listeners added after the join
// hear nothing, a subscription reports SUBSCRIBED, CHANNEL_ERROR, TIMED_OUT or CLOSED, and postgres_changes
// bindings receive the committed changes of published tables whose rows pass their filter.
import { parseFilter as parseRowFilter } from '../../server/realtime/bindings.ts';
import type { FilterCondition } from '../../server/rest/parse.ts';
import type { SchemaCache } from '../../server/rest/schema.ts';
import type { RowChange } from './fakeRest.ts';
import { truthOf, type Row } from './fakeValues.ts';

export type SubscribeStatus = 'SUBSCRIBED' | 'TIMED_OUT' | 'CLOSED' | 'CHANNEL_ERROR';
export type ChannelState = 'closed' | 'joining' | 'joined' | 'leaving' | 'errored';

export interface ChangePayload {
  schema: string;
  table: string;
  commit_timestamp: string;
  eventType: RowChange['type'];
  new: Row;
  old: Row;
  errors: null;
}

interface Binding {
  type: string;
  event: string;
  schema: string;
  table?: string;
  filter?: string;
  /** Bindings added after the join never reach the server, so they hear nothing. */
  live: boolean;
  callback: (payload: ChangePayload) => void;
}

export interface BindingInfo {
  type: string;
  event: string;
  schema: string;
  table?: string;
  filter?: string;
}

type StatusCallback = (status: SubscribeStatus, error?: Error) => void;

export interface RealtimeHost {
  schema: SchemaCache;
  published: Set<string>;
  /** Runs a state change of the test's making inside React's act. */
  act(run: () => void): void;
  now(): Date;
  /** Whether a channel joins by itself once subscribed. */
  autoJoin(): boolean;
  /** Whether a removed channel stays listed until the test lets it finish leaving. */
  holdLeaves(): boolean;
  list: FakeChannel[];
  leaving: FakeChannel[];
}

export class FakeChannel {
  readonly topic: string;
  state: ChannelState = 'closed';
  /** True once removeChannel was called on it. */
  removed = false;
  private readonly bindings: Binding[] = [];
  private statusCallback: StatusCallback | null = null;

  constructor(
    readonly name: string,
    private readonly host: RealtimeHost,
  ) {
    this.topic = `realtime:${name}`;
  }

  on(type: string, filter: Record<string, unknown>, callback: (payload: ChangePayload) => void): this {
    this.bindings.push({
      type,
      event: String(filter.event ?? '*').toUpperCase(),
      schema: String(filter.schema ?? 'public'),
      table: typeof filter.table === 'string' ? filter.table : undefined,
      filter: typeof filter.filter === 'string' ? filter.filter : undefined,
      live: this.state === 'closed',
      callback,
    });
    return this;
  }

  /** As the client: a channel that is joining, joined or leaving ignores a second subscribe. */
  subscribe(callback?: StatusCallback): this {
    if (this.state !== 'closed' || this.removed) return this;
    this.statusCallback = callback ?? null;
    this.state = 'joining';
    if (this.host.autoJoin()) queueMicrotask(() => this.report('SUBSCRIBED'));
    return this;
  }

  async unsubscribe(): Promise<'ok'> {
    this.state = 'leaving';
    return 'ok';
  }

  /** The listeners as the join would send them. */
  listeners(): BindingInfo[] {
    return this.bindings.map(({ type, event, schema, table, filter }) => ({
      type,
      event,
      schema,
      table,
      filter,
    }));
  }

  get subscribed(): boolean {
    return this.state === 'joined';
  }

  /** The server accepts the join. */
  join(): void {
    this.host.act(() => this.report('SUBSCRIBED'));
  }

  /** The server refuses the join or reports the channel failed. */
  fail(message = 'channel error'): void {
    this.host.act(() => this.report('CHANNEL_ERROR', new Error(message)));
  }

  /** No join reply in time. */
  timeOut(): void {
    this.host.act(() => this.report('TIMED_OUT'));
  }

  /** The server closes the channel. */
  close(): void {
    this.host.act(() => this.report('CLOSED'));
  }

  /** Sends a postgres_changes payload exactly as given to the live bindings of its event, e.g. a malformed one. */
  push(payload: Partial<ChangePayload>): void {
    this.host.act(() => {
      if (this.state !== 'joined') return;
      for (const b of this.bindings) {
        if (!b.live || b.type !== 'postgres_changes') continue;
        if (b.event !== '*' && payload.eventType !== undefined && b.event !== payload.eventType) continue;
        b.callback(payload as ChangePayload);
      }
    });
  }

  /** @internal Sets the state a status implies and tells the subscriber. */
  report(status: SubscribeStatus, error?: Error): void {
    if (status === 'SUBSCRIBED') {
      // A channel that failed rejoins by itself, as the client does.
      if (this.state !== 'joining' && this.state !== 'errored') return;
      this.state = 'joined';
    } else if (status === 'CLOSED') this.state = 'closed';
    else this.state = 'errored';
    this.statusCallback?.(status, error);
  }

  /** @internal Delivers a committed change to the bindings it matches. */
  deliver(change: RowChange): void {
    if (this.state !== 'joined') return;
    const table = this.host.schema.tables.get(change.table);
    if (!table || !this.host.published.has(change.table)) return;
    const keyOnly = (row: Row | null): Row =>
      row ? Object.fromEntries(table.primaryKey.map((k) => [k, row[k] ?? null])) : {};
    const payload: ChangePayload = {
      schema: 'public',
      table: change.table,
      commit_timestamp: this.host.now().toISOString(),
      eventType: change.type,
      new: change.record ? structuredClone(change.record) : {},
      // Without REPLICA IDENTITY FULL the old row carries its key only.
      old: keyOnly(change.old),
      errors: null,
    };
    const subject = change.type === 'DELETE' ? change.old : change.record;
    for (const b of this.bindings) {
      if (!b.live || b.type !== 'postgres_changes') continue;
      if (b.event !== '*' && b.event !== change.type) continue;
      if (b.schema !== 'public' && b.schema !== '*') continue;
      if (b.table !== undefined && b.table !== '*' && b.table !== change.table) continue;
      if (b.filter && !rowPasses(this.host.schema, change.table, b.filter, subject)) continue;
      b.callback(payload);
    }
  }
}

function rowPasses(schema: SchemaCache, tableName: string, filter: string, row: Row | null): boolean {
  const table = schema.tables.get(tableName);
  const parsed = parseRowFilter(filter);
  if (!parsed.ok) throw new Error(`fake realtime: ${parsed.reason}`);
  const { column, op, value } = parsed.value;
  const col = table?.columns.get(column);
  if (!table || !col || !row) return false;
  const condition: FilterCondition = {
    kind: 'filter',
    field: { name: column, json: [] },
    negate: false,
    op,
    value: Array.isArray(value) ? { kind: 'list', values: value } : { kind: 'scalar', value },
  };
  return truthOf(condition, (r, f) => ({ value: r[f.name] ?? null, type: col.type }), row) === true;
}

/** The client's channel methods over the host's channel list. */
export function realtimeClient(host: RealtimeHost) {
  const finishLeave = (channel: FakeChannel) => {
    const at = host.list.indexOf(channel);
    if (at >= 0) host.list.splice(at, 1);
    channel.report('CLOSED');
  };
  return {
    channel(name: string): FakeChannel {
      const existing = host.list.find((c) => c.topic === `realtime:${name}`);
      if (existing) return existing;
      const created = new FakeChannel(name, host);
      host.list.push(created);
      return created;
    },
    getChannels(): FakeChannel[] {
      return [...host.list];
    },
    async removeChannel(channel: FakeChannel): Promise<'ok'> {
      channel.removed = true;
      const status = await channel.unsubscribe();
      if (host.holdLeaves()) host.leaving.push(channel);
      else finishLeave(channel);
      return status;
    },
    async removeAllChannels(): Promise<'ok'[]> {
      const all = [...host.list];
      return Promise.all(all.map((c) => this.removeChannel(c)));
    },
    /** @internal Lets the held leaves finish. */
    finishLeaves(): void {
      for (const channel of host.leaving.splice(0)) finishLeave(channel);
    },
  };
}
