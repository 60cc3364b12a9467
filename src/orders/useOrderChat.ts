// One order's chat: its feed, its messages, the sends of this screen and the read marks. The feed joins
// first and the messages are read once it has (and again after every reconnection and on coming back to the
// foreground); load, feed and sends all merge by id, so a message shows once whichever arrives first.
import { focusManager, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { channelSuffix } from '../backend/channel.ts';
import { supabase } from '../backend/client.ts';
import { logLoadError } from '../backend/errors.ts';
import { useUserId } from '../backend/session.tsx';
import type { OrderView } from '../shared/orderView.ts';
import {
  chatBubbles,
  clockTime,
  readMessageRow,
  unreadAddressedTo,
  type ChatBubble,
  type PendingMessage,
} from './chatMessages.ts';
import { watchJoins } from './feedJoins.ts';
import { addChatMessage, chatMessagesQuery, markMessagesRead, orderKeys, sendMessage } from './queries.ts';

/** Why nothing can be sent from this chat, or null when it can. */
export type ChatBlock = 'quote' | 'no-client' | null;

export interface OrderChat {
  bubbles: ChatBubble[];
  /** The messages have been read at least once (or there are none to read, as for a quote). */
  known: boolean;
  /** The latest read failed (what was shown stays). */
  failed: boolean;
  retrying: boolean;
  retry(): void;
  block: ChatBlock;
  /** Sends the text (trimmed); false when there was nothing to send. */
  send(text: string): boolean;
  /** Sends a refused message again. */
  resend(tempId: string): void;
  /** Drops a refused message. */
  discard(tempId: string): void;
}

/** Messages belong to orders: a quote's chat has nowhere to store them until the client accepts it. */
export function chatBlockOf(order: OrderView): ChatBlock {
  if (order.isQuote) return 'quote';
  if (!order.clientId) return 'no-client';
  return null;
}

function useForeground(): boolean {
  return useSyncExternalStore(
    (listener) => focusManager.subscribe(listener),
    () => focusManager.isFocused(),
  );
}

export function useOrderChat(order: OrderView): OrderChat {
  const userId = useUserId();
  const client = useQueryClient();
  const orderId = order.dbId;
  const receiverId = order.clientId ?? null;
  const block = chatBlockOf(order);
  const holdsMessages = !order.isQuote && orderId !== '';

  const [readyFor, setReadyFor] = useState<string | null>(null);
  const ready = holdsMessages && readyFor === orderId;
  const query = useQuery({ ...chatMessagesQuery(client, orderId), enabled: ready });
  const rows = useMemo(() => query.data ?? [], [query.data]);

  useEffect(() => {
    if (!holdsMessages) return undefined;
    let closed = false;
    const channel = supabase
      .channel(`pro-chat-order-${orderId}-${channelSuffix()}`)
      .on(
        'postgres_changes',
        { event: 'INSERT', schema: 'public', table: 'messages', filter: `order_id=eq.${orderId}` },
        (payload) => {
          const row = readMessageRow(payload.new);
          if (!closed && row && row.order_id === orderId) addChatMessage(client, orderId, row);
        },
      )
      .subscribe(
        watchJoins('Realtime chat', {
          closed: () => closed,
          onRejoin: () => void client.refetchQueries({ queryKey: orderKeys.chat(orderId), exact: true }),
          onReady: () => setReadyFor(orderId),
        }),
      );
    return () => {
      closed = true;
      void supabase.removeChannel(channel).catch(() => undefined);
    };
  }, [client, orderId, holdsMessages]);

  // ---- sends ----
  const [pending, setPending] = useState<PendingMessage[]>([]);
  const sendCount = useRef(0);
  const shownIds = useRef<ReadonlySet<string>>(new Set());
  useEffect(() => {
    shownIds.current = new Set(rows.map((row) => row.id));
  }, [rows]);

  const update = useCallback((tempId: string, change: Partial<PendingMessage>) => {
    setPending((all) => all.map((send) => (send.tempId === tempId ? { ...send, ...change } : send)));
  }, []);

  const deliver = useCallback(
    async (send: PendingMessage) => {
      if (!receiverId) return;
      try {
        const row = await sendMessage(client, {
          orderId,
          senderId: userId,
          receiverId,
          content: send.text,
        });
        update(send.tempId, { rowId: row.id });
      } catch (error) {
        logLoadError('Erro ao enviar mensagem:', error);
        update(send.tempId, { state: 'failed' });
      }
    },
    [client, orderId, receiverId, userId, update],
  );

  const send = useCallback(
    (input: string): boolean => {
      const text = input.trim();
      if (text === '' || block !== null) return false;
      const now = new Date();
      sendCount.current += 1;
      const next: PendingMessage = {
        tempId: `tmp-${now.getTime()}-${sendCount.current}`,
        text,
        sentAt: now.toISOString(),
        time: clockTime(now),
        state: 'sending',
        shownBefore: shownIds.current,
      };
      setPending((all) => [...all, next]);
      void deliver(next);
      return true;
    },
    [block, deliver],
  );

  const resend = useCallback(
    (tempId: string) => {
      const failed = pending.find((p) => p.tempId === tempId && p.state === 'failed');
      if (!failed) return;
      update(tempId, { state: 'sending' });
      void deliver({ ...failed, state: 'sending' });
    },
    [pending, deliver, update],
  );

  const discard = useCallback((tempId: string) => {
    setPending((all) => all.filter((send) => !(send.tempId === tempId && send.state === 'failed')));
  }, []);

  // ---- read marks: what the client sent is read once it is on screen with the app in the foreground ----
  const foreground = useForeground();
  const unread = useMemo(() => unreadAddressedTo(userId, query.data), [userId, query.data]);
  const marking = useRef(false);
  const [markRound, setMarkRound] = useState(0);
  useEffect(() => {
    if (!foreground || unread.length === 0 || marking.current) return;
    marking.current = true;
    markMessagesRead(client, userId, orderId, unread).then(
      () => {
        marking.current = false;
        // What arrived while this mark was under way is marked next.
        setMarkRound((n) => n + 1);
      },
      (error: unknown) => {
        marking.current = false;
        logLoadError('Erro ao marcar mensagens como lidas:', error);
      },
    );
  }, [unread, foreground, markRound, client, userId, orderId]);

  const bubbles = useMemo(() => chatBubbles(userId, rows, pending), [userId, rows, pending]);

  return {
    bubbles,
    known: !holdsMessages || query.data !== undefined,
    failed: query.isError,
    retrying: query.isFetching,
    retry: () => void query.refetch(),
    block,
    send,
    resend,
    discard,
  };
}
