// The notification feed as a screen uses it: the list, the unread count and the marks, loaded once and kept
// current by the screen's own channel for as long as the screen is shown.
import type { RealtimeChannel } from '@supabase/supabase-js';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';
import { channelSuffix } from '../backend/channel.ts';
import { supabase } from '../backend/client.ts';
import { PROFESSIONAL, readNotificationRow, unreadCount, type Audience, type FeedEvent } from './feed.ts';
import type { NotificationRow } from './feed.ts';
import {
  markAllNotificationsRead,
  markNotificationRead,
  notificationFeedQuery,
  notificationKeys,
  recordFeedEvent,
} from './queries.ts';

export const NOTIFICATION_CHANNEL_PREFIX = 'pro-user-notifications';

interface ChannelHandlers {
  onReport(event: FeedEvent): void;
  /** The channel joined again after it was lost: what happened meanwhile was not reported. */
  onRejoin(): void;
}

/** Opens the user's notification channel and returns its closer. */
export function openNotificationChannel(
  userId: string,
  audience: Audience,
  { onReport, onRejoin }: ChannelHandlers,
): () => void {
  let closed = false;
  let joins = 0;
  const filter = `user_id=eq.${userId}`;
  const report = (kind: 'insert' | 'update') => (payload: { new: unknown }) => {
    const row = readNotificationRow(payload.new);
    if (!closed && row) onReport({ kind, row });
  };
  // A name of its own for every opening: a channel of the same name that is still leaving takes no listeners.
  const channel: RealtimeChannel = supabase
    .channel(`${NOTIFICATION_CHANNEL_PREFIX}-${userId}-${audience}-${channelSuffix()}`)
    .on(
      'postgres_changes',
      { event: 'INSERT', schema: 'public', table: 'notifications', filter },
      report('insert'),
    )
    .on(
      'postgres_changes',
      { event: 'UPDATE', schema: 'public', table: 'notifications', filter },
      report('update'),
    )
    .subscribe((status, error) => {
      if (closed) return;
      if (status === 'SUBSCRIBED') {
        joins += 1;
        if (joins > 1) onRejoin();
        return;
      }
      console.warn('Realtime notifications:', error?.message ?? status);
    });
  return () => {
    closed = true;
    void supabase.removeChannel(channel).catch(() => undefined);
  };
}

export interface NotificationFeed {
  /** Newest first. */
  notifications: readonly NotificationRow[];
  unreadCount: number;
  /** The first load has not answered yet. */
  loading: boolean;
  /** The load failed and nothing is known. */
  failed: boolean;
  /** The latest load failed; what was known before stays. */
  lastLoadFailed: boolean;
  /** A load is on its way (a retry, say). */
  fetching: boolean;
  retry(): void;
  /** Marks one read, at once; resolves when the backend has answered (never rejects). */
  markAsRead(id: string): Promise<void>;
  markAllAsRead(): void;
}

const NO_ROWS: readonly NotificationRow[] = [];

/** The feed of a user (none: empty, nothing loads) and audience. */
export function useNotificationFeed(
  userId: string | null,
  audience: Audience = PROFESSIONAL,
): NotificationFeed {
  const queryClient = useQueryClient();
  const query = useQuery({ ...notificationFeedQuery(userId ?? '', audience), enabled: userId !== null });

  useEffect(() => {
    if (!userId) return undefined;
    return openNotificationChannel(userId, audience, {
      onReport: (event) => recordFeedEvent(queryClient, userId, audience, event),
      onRejoin: () =>
        void queryClient.invalidateQueries({
          queryKey: notificationKeys.feed(userId, audience),
          exact: true,
        }),
    });
  }, [userId, audience, queryClient]);

  const data = userId ? query.data : undefined;
  return {
    notifications: data?.rows ?? NO_ROWS,
    unreadCount: unreadCount(data),
    loading: userId !== null && query.isPending,
    failed: userId !== null && query.isError && data === undefined,
    lastLoadFailed: userId !== null && query.isError,
    fetching: query.isFetching,
    retry: () => void query.refetch(),
    markAsRead: (id) =>
      userId ? markNotificationRead(queryClient, userId, audience, id) : Promise.resolve(),
    markAllAsRead: () => {
      if (userId) void markAllNotificationsRead(queryClient, userId, audience);
    },
  };
}

/** The shell's bell count: the professional's unread notifications, 0 without a user. */
export function useUnreadNotifications(userId: string | null): number {
  return useNotificationFeed(userId).unreadCount;
}
