// Whether the client has accepted a sent quote, and the order the acceptance created: checked once when the
// follow-up opens, then heard live on the quote's own channel until the screen goes away.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import type { RealtimeChannel } from '@supabase/supabase-js';
import { useEffect, useState } from 'react';
import { channelSuffix } from '../backend/channel.ts';
import { supabase } from '../backend/client.ts';
import { useUserId } from '../backend/session.tsx';
import { orderOfQuoteQuery, quoteStatusQuery, requestKeys } from './queries.ts';

export interface QuoteAcceptance {
  accepted: boolean;
  /** The order born from the quote, once found. */
  orderId: string | null;
}

export function quoteChannelName(quoteId: string): string {
  return `quote-status-${quoteId}`;
}

function statusOf(row: unknown): unknown {
  return row && typeof row === 'object' ? (row as { status?: unknown }).status : undefined;
}

/**
 * Opens the quote's channel. The client hands back an existing channel of the same name, and one still leaving
 * (a remount right after an unmount) takes no new listeners, so while an old one is on its way out this one
 * gets a name of its own.
 */
function openQuoteChannel(quoteId: string, onAccepted: () => void): RealtimeChannel {
  const base = quoteChannelName(quoteId);
  const taken = supabase.getChannels().some((c) => c.topic === `realtime:${base}`);
  return supabase
    .channel(taken ? `${base}-${channelSuffix()}` : base)
    .on(
      'postgres_changes',
      { event: 'UPDATE', schema: 'public', table: 'quotes', filter: `id=eq.${quoteId}` },
      (payload) => {
        if (statusOf(payload.new) === 'accepted') onAccepted();
      },
    )
    .subscribe();
}

/** Without a quote id (the sample card) nothing is checked and no channel is opened. */
export function useQuoteAcceptance(quoteId: string | null | undefined): QuoteAcceptance {
  const userId = useUserId();
  const queryClient = useQueryClient();
  const id = quoteId ?? '';
  const status = useQuery({ ...quoteStatusQuery(id), enabled: id !== '' });
  // Accepted for good: once seen, a later report or a failed lookup never takes it back.
  const [seenAccepted, setSeenAccepted] = useState(false);
  const accepted = seenAccepted || status.data === 'accepted';
  const order = useQuery({ ...orderOfQuoteQuery(userId, id), enabled: id !== '' && accepted });

  useEffect(() => {
    if (!quoteId) return undefined;
    const channel = openQuoteChannel(quoteId, () => {
      // The live answer goes into the cache, where the initial check would have put it.
      queryClient.setQueryData(requestKeys.quoteStatus(quoteId), 'accepted');
      setSeenAccepted(true);
    });
    return () => {
      void supabase.removeChannel(channel).catch(() => undefined);
    };
  }, [quoteId, queryClient]);

  return { accepted, orderId: order.data ?? null };
}
