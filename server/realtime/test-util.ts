// Small helpers for tests that drive supabase-js channels.
import type { RealtimeChannel, RealtimePostgresChangesPayload } from '@supabase/supabase-js';

/** A change payload as callbacks receive it, with both rows as plain records. */
export interface Change {
  schema: string;
  table: string;
  commit_timestamp: string;
  eventType: 'INSERT' | 'UPDATE' | 'DELETE';
  new: Record<string, unknown>;
  old: Record<string, unknown>;
  errors: unknown;
}

export function toChange(p: RealtimePostgresChangesPayload<Record<string, unknown>>): Change {
  return p as unknown as Change;
}

export interface JoinOutcome {
  status: string;
  error: Error | undefined;
}

/** Subscribes and resolves with the first status other than CLOSED-before-joining. */
export function join(channel: RealtimeChannel, timeoutMs = 8000): Promise<JoinOutcome> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve({ status: 'NO ANSWER', error: undefined }), timeoutMs);
    channel.subscribe((status, error) => {
      clearTimeout(timer);
      resolve({ status, error });
    });
  });
}

/** Subscribes and throws unless the channel becomes SUBSCRIBED. */
export async function subscribed(channel: RealtimeChannel): Promise<RealtimeChannel> {
  const r = await join(channel);
  if (r.status !== 'SUBSCRIBED')
    throw new Error(`channel ${channel.topic}: ${r.status} ${r.error?.message ?? ''}`);
  return channel;
}

/** Collects what a callback receives and waits for what should arrive. */
export class Inbox<T = Change> {
  readonly items: T[] = [];
  private waiters: (() => void)[] = [];

  readonly push = (item: T): void => {
    this.items.push(item);
    for (const w of this.waiters.splice(0)) w();
  };

  /** Resolves with the first item matching `pred`; rejects after `timeoutMs`. */
  async waitFor(pred: (item: T) => boolean, timeoutMs = 5000): Promise<T> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const hit = this.items.find(pred);
      if (hit !== undefined) return hit;
      const left = deadline - Date.now();
      if (left <= 0)
        throw new Error(`nothing matching arrived within ${timeoutMs} ms (got ${this.items.length})`);
      await new Promise<void>((resolve) => {
        const t = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(t);
          resolve();
        });
      });
    }
  }

  async waitForCount(n: number, timeoutMs = 5000): Promise<T[]> {
    await this.waitFor(() => this.items.length >= n, timeoutMs);
    return this.items;
  }
}
