// Whether the client has accepted a sent quote, and the order the acceptance created: checked once when the
// follow-up opens, then heard live on the quote's own channel until the screen goes away.
import type { RealtimeChannel } from '@supabase/supabase-js';
import { useEffect, useState } from 'react';
import { channelSuffix } from '../backend/channel.ts';
import { supabase } from '../backend/client.ts';
import { logLoadError } from '../backend/errors.ts';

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

/** The order whose `service_ids` hold "quote-<id>"; null when there is none yet. Throws what the read refuses. */
async function findOrderOfQuote(quoteId: string): Promise<string | null> {
  const {
    data: { user },
  } = await supabase.auth.getUser();
  if (!user) return null;
  const { data, error } = await supabase
    .from('orders')
    .select('id')
    .eq('professional_id', user.id)
    .contains('service_ids', [`quote-${quoteId}`])
    .maybeSingle();
  if (error) throw error;
  const id = data && typeof data === 'object' ? data.id : undefined;
  return typeof id === 'string' && id !== '' ? id : null;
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
  const [state, setState] = useState<QuoteAcceptance>({ accepted: false, orderId: null });

  useEffect(() => {
    if (!quoteId) return;
    let active = true;
    let orderFound = false;

    // Accepted for good: a later report or a failed lookup never takes it back.
    const accept = () => {
      if (!active) return;
      setState((shown) => (shown.accepted ? shown : { ...shown, accepted: true }));
      if (orderFound) return;
      void findOrderOfQuote(quoteId).then(
        (orderId) => {
          if (!active || !orderId) return;
          orderFound = true;
          setState({ accepted: true, orderId });
        },
        (error: unknown) => {
          if (active) logLoadError('Erro ao buscar orderId do orçamento aceito:', error);
        },
      );
    };

    const channel = openQuoteChannel(quoteId, accept);

    void (async () => {
      try {
        const { data, error } = await supabase
          .from('quotes')
          .select('status')
          .eq('id', quoteId)
          .maybeSingle();
        if (!active) return;
        if (error) throw error;
        if (statusOf(data) === 'accepted') accept();
      } catch (error) {
        if (active) logLoadError('Erro ao checar status inicial do quote:', error);
      }
    })();

    return () => {
      active = false;
      void supabase.removeChannel(channel).catch(() => undefined);
    };
  }, [quoteId]);

  return state;
}
