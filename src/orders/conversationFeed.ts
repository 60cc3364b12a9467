// The live feeds that keep the conversations current: the shell's (messages addressed to the user) and the
// conversations list's (every message the user may read). Each event asks for a rebuild of the one
// conversations query; rebuilds coalesce, one under way and at most one queued behind it, whichever feed asked.
import { useQueryClient, type QueryClient, type QueryKey } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import { channelSuffix } from '../backend/channel.ts';
import { supabase } from '../backend/client.ts';
import { watchJoins } from './feedJoins.ts';
import { orderKeys } from './queries.ts';

interface Rebuilder {
  running: boolean;
  queued: boolean;
}

const rebuilders = new WeakMap<QueryClient, Map<string, Rebuilder>>();

function rebuilderOf(client: QueryClient, key: QueryKey): Rebuilder {
  let byKey = rebuilders.get(client);
  if (!byKey) {
    byKey = new Map();
    rebuilders.set(client, byKey);
  }
  const name = JSON.stringify(key);
  let rebuilder = byKey.get(name);
  if (!rebuilder) {
    rebuilder = { running: false, queued: false };
    byKey.set(name, rebuilder);
  }
  return rebuilder;
}

/**
 * Reads a query again after a change was reported. While a read is under way further reports only queue one
 * more, which starts once the first ends: each read starts after the reports it answers, and the cache drops
 * an older read's answer whenever a newer one starts.
 */
export function requestRebuild(client: QueryClient, key: QueryKey): void {
  const rebuilder = rebuilderOf(client, key);
  rebuilder.queued = true;
  if (rebuilder.running) return;
  rebuilder.running = true;
  void (async () => {
    try {
      while (rebuilder.queued) {
        rebuilder.queued = false;
        // A read begun before the report may have missed its row: this one starts afresh.
        await client.refetchQueries({ queryKey: key, exact: true }, { cancelRefetch: true });
      }
    } finally {
      rebuilder.running = false;
    }
  })();
}

export type ConversationFeedKind = 'counter' | 'list';

function channelName(kind: ConversationFeedKind, userId: string, suffix: string): string {
  return kind === 'counter' ? `pro-unread-chats-${userId}-${suffix}` : `pro-chat-list-${userId}-${suffix}`;
}

/**
 * Opens the feed of one kind while mounted and answers whether the conversations may be read: once the channel
 * has joined (so no change falls between the read and the feed), or has failed to (the read then runs without
 * it). Every report, and every join after a dropped connection, rebuilds the conversations.
 */
export function useConversationFeed(kind: ConversationFeedKind, userId: string | null): boolean {
  const client = useQueryClient();
  const [readyFor, setReadyFor] = useState<string | null>(null);

  useEffect(() => {
    if (!userId) return undefined;
    const key = orderKeys.conversations(userId);
    const rebuild = () => requestRebuild(client, key);
    let closed = false;
    const filter = kind === 'counter' ? { filter: `receiver_id=eq.${userId}` } : {};
    const channel = supabase
      .channel(channelName(kind, userId, channelSuffix()))
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'messages', ...filter }, () => {
        if (!closed) rebuild();
      })
      .on('postgres_changes', { event: 'UPDATE', schema: 'public', table: 'messages', ...filter }, () => {
        if (!closed) rebuild();
      })
      .subscribe(
        watchJoins('Realtime conversas', {
          closed: () => closed,
          onRejoin: rebuild,
          onReady: () => setReadyFor(userId),
        }),
      );
    return () => {
      closed = true;
      void supabase.removeChannel(channel).catch(() => undefined);
    };
  }, [client, kind, userId]);

  return userId !== null && readyFor === userId;
}
