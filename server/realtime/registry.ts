// Joined channels, indexed by the tables their bindings listen to and by topic. Everything a
// channel puts in an index comes out when it leaves, so nothing outlives its socket.
import type { Claims } from '../db.ts';
import type { BindingSpec } from './bindings.ts';
import { filterKey } from './bindings.ts';

export interface Binding {
  id: number;
  spec: BindingSpec;
  /** filterKey of spec.filter, or null without a filter. */
  filterKey: string | null;
}

/** The identity a channel receives rows as. */
export interface ChannelAuth {
  token: string;
  claims: Claims;
  /** Channels with equal keys see the same rows; one visibility query serves them all. */
  groupKey: string;
  /** Seconds since the epoch, when the token says. */
  exp: number | null;
}

/** What the registry needs of a socket. */
export interface ChannelOwner {
  sendText(text: string): void;
  sendBinary(data: Buffer): void;
  /** Ends the channel from the server side with a system error. */
  stop(channel: Channel, message: string): void;
  readonly vsn: '1.0.0' | '2.0.0';
}

export interface Channel {
  owner: ChannelOwner;
  /** e.g. realtime:room-1 */
  topic: string;
  joinRef: string | null;
  bindings: Binding[];
  auth: ChannelAuth;
  broadcast: { self: boolean; ack: boolean };
  isPrivate: boolean;
  closed: boolean;
  expiryTimer: NodeJS.Timeout | null;
}

// Time claims differ between two tokens of one session; the rest is what policies can see.
const TIME_CLAIMS = new Set(['exp', 'iat', 'nbf']);

function canonical(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(canonical);
  if (typeof value === 'object' && value !== null) {
    const o = value as Record<string, unknown>;
    return Object.fromEntries(
      Object.keys(o)
        .sort()
        .map((k) => [k, canonical(o[k])]),
    );
  }
  return value;
}

export function claimsGroupKey(claims: Claims): string {
  const rest = Object.fromEntries(Object.entries(claims).filter(([k]) => !TIME_CLAIMS.has(k)));
  return JSON.stringify(canonical(rest));
}

export function makeAuth(token: string, claims: Claims): ChannelAuth {
  return {
    token,
    claims,
    groupKey: claimsGroupKey(claims),
    exp: typeof claims.exp === 'number' ? claims.exp : null,
  };
}

export function makeBinding(id: number, spec: BindingSpec): Binding {
  return { id, spec, filterKey: spec.filter ? filterKey(spec.filter) : null };
}

function tableKeys(ch: Channel): Set<string> {
  const keys = new Set<string>();
  for (const b of ch.bindings)
    keys.add(b.spec.table === null ? `${b.spec.schema}\u0000*` : `${b.spec.schema}\u0000${b.spec.table}`);
  return keys;
}

export class Registry {
  private readonly byTable = new Map<string, Set<Channel>>();
  private readonly byTopic = new Map<string, Set<Channel>>();
  private count = 0;

  add(ch: Channel): void {
    for (const key of tableKeys(ch)) addTo(this.byTable, key, ch);
    addTo(this.byTopic, ch.topic, ch);
    this.count++;
  }

  remove(ch: Channel): void {
    const set = this.byTopic.get(ch.topic);
    if (!set?.has(ch)) return;
    removeFrom(this.byTopic, ch.topic, ch);
    for (const key of tableKeys(ch)) removeFrom(this.byTable, key, ch);
    this.count--;
  }

  /** Channels with a binding that may match a change on schema.table. */
  forTable(schema: string, table: string): Set<Channel> {
    const out = new Set<Channel>();
    for (const key of [`${schema}\u0000${table}`, `${schema}\u0000*`, `*\u0000${table}`, `*\u0000*`])
      for (const ch of this.byTable.get(key) ?? []) out.add(ch);
    return out;
  }

  forTopic(topic: string): ReadonlySet<Channel> {
    return this.byTopic.get(topic) ?? new Set();
  }

  stats(): { channels: number; tableKeys: number; topics: number } {
    return { channels: this.count, tableKeys: this.byTable.size, topics: this.byTopic.size };
  }
}

function addTo<K, V>(map: Map<K, Set<V>>, key: K, value: V): void {
  let set = map.get(key);
  if (!set) map.set(key, (set = new Set()));
  set.add(value);
}

function removeFrom<K, V>(map: Map<K, Set<V>>, key: K, value: V): void {
  const set = map.get(key);
  if (!set) return;
  set.delete(value);
  if (set.size === 0) map.delete(key);
}
