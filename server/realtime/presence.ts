// Presence: what each client of a topic tracks, in Phoenix's format, so `channel.track()` and the `presence`
// events (sync, join, leave) work as with the hosted service. One state per topic; a channel's entry goes with it.
import { randomUUID } from 'node:crypto';
import type { Channel, Registry } from './registry.ts';

export interface Meta {
  phx_ref: string;
  [field: string]: unknown;
}

/** `{ key: { metas: [...] } }`, the shape of `presence_state` and of a diff's joins and leaves. */
export type PresenceMap = Record<string, { metas: Meta[] }>;

export interface PresenceDiff {
  joins: PresenceMap;
  leaves: PresenceMap;
}

interface Entry {
  key: string;
  meta: Meta;
}

/** Tracked state is kept small: it travels to every client of the topic on each change. */
export const MAX_META_BYTES = 8 * 1024;

/** Private and public channels of one topic name are separate channels, with separate presence. */
const scope = (ch: Channel): string => `${ch.isPrivate ? 'private' : 'public'}:${ch.topic}`;

export class PresenceHub {
  private readonly byTopic = new Map<string, Map<Channel, Entry>>();

  /** The state of the channel's topic. */
  state(channel: Channel): PresenceMap {
    const out: PresenceMap = {};
    for (const { key, meta } of this.byTopic.get(scope(channel))?.values() ?? []) {
      (out[key] ??= { metas: [] }).metas.push(meta);
    }
    return out;
  }

  /**
   * Tracks (or replaces) the channel's state. A replacement goes out as the old meta's leave, then the new one's
   * join: the client library merges a join into the key's current metas in place, so a leave that came with it
   * would no longer find the old meta.
   */
  track(channel: Channel, key: string, payload: Record<string, unknown>): PresenceDiff[] {
    const topic = this.byTopic.get(scope(channel)) ?? new Map<Channel, Entry>();
    this.byTopic.set(scope(channel), topic);
    const old = topic.get(channel);
    const meta: Meta = { ...payload, phx_ref: randomUUID().replaceAll('-', '').slice(0, 20) };
    topic.set(channel, { key, meta });
    const join: PresenceDiff = { joins: { [key]: { metas: [meta] } }, leaves: {} };
    return old ? [{ joins: {}, leaves: { [old.key]: { metas: [old.meta] } } }, join] : [join];
  }

  /** Forgets the channel's state; null when it had none. */
  untrack(channel: Channel): PresenceDiff | null {
    const topic = this.byTopic.get(scope(channel));
    const old = topic?.get(channel);
    if (!topic || !old) return null;
    topic.delete(channel);
    if (topic.size === 0) this.byTopic.delete(scope(channel));
    return { joins: {}, leaves: { [old.key]: { metas: [old.meta] } } };
  }
}

const hubs = new WeakMap<Registry, PresenceHub>();

/** The presence state that goes with a registry (one per realtime service). */
export function presenceHub(registry: Registry): PresenceHub {
  let hub = hubs.get(registry);
  if (!hub) {
    hub = new PresenceHub();
    hubs.set(registry, hub);
  }
  return hub;
}
