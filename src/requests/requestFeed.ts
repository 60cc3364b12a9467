// The live feed of new requests on the channel `novos-requests`.
import type { RealtimeChannel } from '@supabase/supabase-js';
import { channelSuffix } from '../backend/channel.ts';
import { supabase } from '../backend/client.ts';
import type { ServiceRequest } from '../backend/types.ts';

export const FEED_CHANNEL = 'novos-requests';

function isRequestRow(value: unknown): value is ServiceRequest {
  if (!value || typeof value !== 'object') return false;
  const { id, created_at: createdAt } = value as { id?: unknown; created_at?: unknown };
  return typeof id === 'string' && typeof createdAt === 'string';
}

/**
 * Opens the feed and returns its closer. The client hands back an existing channel of the same name, and a
 * channel that is still leaving (a reopen right after a close, as every flip of the online switch does) takes
 * no new listeners: the new feed would be dead. So while the old one is on its way out the new one gets a
 * name of its own.
 */
export function openRequestFeed(onInsert: (row: ServiceRequest) => void): () => void {
  let closed = false;
  const taken = supabase.getChannels().some((c) => c.topic === `realtime:${FEED_CHANNEL}`);
  const name = taken ? `${FEED_CHANNEL}-${channelSuffix()}` : FEED_CHANNEL;
  const channel: RealtimeChannel = supabase
    .channel(name)
    .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'requests' }, (payload) => {
      if (!closed && isRequestRow(payload.new)) onInsert(payload.new);
    })
    .subscribe((status, error) => {
      if (closed || status === 'SUBSCRIBED') return;
      console.warn('Realtime requests:', error?.message ?? status);
    });
  return () => {
    closed = true;
    void supabase.removeChannel(channel).catch(() => undefined);
  };
}
