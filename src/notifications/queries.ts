// The notification feed's reads and writes. One cache entry per user and audience holds the feed; every
// mounted feed (the shell's bell, the notifications screen) hears its own channel and writes the reports into
// that entry. Reports and marks that happen while a load is on its way are kept and laid over its answer, so
// the load never throws them away.
import { queryOptions, type QueryClient } from '@tanstack/react-query';
import { supabase } from '../backend/client.ts';
import { logLoadError } from '../backend/errors.ts';
import { unwrap, unwrapCount } from '../backend/query.ts';
import {
  applyFeedEvent,
  applyFeedEvents,
  FEED_WINDOW,
  readNotificationRow,
  unreadInList,
  type Audience,
  type FeedData,
  type FeedEvent,
  type NotificationRow,
} from './feed.ts';

export const notificationKeys = {
  all: ['notifications'] as const,
  feed: (userId: string, audience: Audience) => ['notifications', 'feed', userId, audience] as const,
};

export const FEED_LOAD_PREFIX = 'Erro ao carregar notificações:';
export const MARK_READ_PREFIX = 'Erro ao marcar notificação como lida:';

/** The newest window of rows, and the server's count of the unread ones it leaves out. */
async function loadFeed(userId: string, audience: Audience): Promise<FeedData> {
  const answer = unwrap(
    await supabase
      .from('notifications')
      .select('*')
      .eq('user_id', userId)
      .eq('audience', audience)
      .order('created_at', { ascending: false })
      .limit(FEED_WINDOW),
  );
  const raw: unknown[] = Array.isArray(answer) ? answer : [];
  const rows = raw.map(readNotificationRow).filter((row): row is NotificationRow => row !== null);
  const oldest = rows.at(-1);
  if (raw.length < FEED_WINDOW || !oldest) return { rows, unreadBeyond: 0, boundary: null };

  // Rows newer than the oldest one are all in the window; of those at its very time some may be too.
  const boundary = oldest.created_at;
  const upToBoundary = unwrapCount(
    await supabase
      .from('notifications')
      .select('id', { count: 'exact', head: true })
      .eq('user_id', userId)
      .eq('audience', audience)
      .eq('read', false)
      .lte('created_at', boundary),
  );
  const listedThere = unreadInList(rows.filter((row) => row.created_at === boundary));
  return { rows, unreadBeyond: Math.max(0, upToBoundary - listedThere), boundary };
}

type Listener = (event: FeedEvent) => void;

// Per cache, the loads on their way, by feed: each keeps the events that happen until it answers.
const loadsUnderWay = new WeakMap<QueryClient, Map<string, Set<Listener>>>();

const feedName = (userId: string, audience: Audience): string => `${userId}\n${audience}`;

function loadsOf(client: QueryClient, name: string): Set<Listener> {
  let byFeed = loadsUnderWay.get(client);
  if (!byFeed) {
    byFeed = new Map();
    loadsUnderWay.set(client, byFeed);
  }
  let loads = byFeed.get(name);
  if (!loads) {
    loads = new Set();
    byFeed.set(name, loads);
  }
  return loads;
}

export function notificationFeedQuery(userId: string, audience: Audience) {
  return queryOptions({
    queryKey: notificationKeys.feed(userId, audience),
    queryFn: async ({ client }): Promise<FeedData> => {
      const heard: FeedEvent[] = [];
      const loads = loadsOf(client, feedName(userId, audience));
      const listener: Listener = (event) => heard.push(event);
      loads.add(listener);
      try {
        const loaded = await loadFeed(userId, audience);
        return applyFeedEvents(loaded, heard, audience).data;
      } finally {
        loads.delete(listener);
      }
    },
    meta: { tables: ['notifications'], errorPrefix: FEED_LOAD_PREFIX },
  });
}

/**
 * An event of the feed (a report, a mark): into the cached feed, and into every load on its way. An event
 * about an old row whose earlier state is unknown has the feed loaded again.
 */
export function recordFeedEvent(
  client: QueryClient,
  userId: string,
  audience: Audience,
  event: FeedEvent,
): void {
  const queryKey = notificationKeys.feed(userId, audience);
  let recount = false;
  client.setQueryData<FeedData>(queryKey, (cached) => {
    if (!cached) return cached;
    const step = applyFeedEvent(cached, event, audience);
    recount = step.recount;
    return step.data;
  });
  for (const listener of [...loadsOf(client, feedName(userId, audience))]) listener(event);
  if (recount) void client.invalidateQueries({ queryKey, exact: true });
}

/**
 * A read mark's write. Its failure is only logged: the mark stays on screen and the next load shows what the
 * backend kept.
 */
async function writeRead(write: PromiseLike<{ error: unknown }>): Promise<void> {
  try {
    const { error } = await write;
    if (error) logLoadError(MARK_READ_PREFIX, error);
  } catch (error) {
    logLoadError(MARK_READ_PREFIX, error);
  }
}

/** Marks one notification read, at once on screen; resolves when the backend has answered. */
export async function markNotificationRead(
  client: QueryClient,
  userId: string,
  audience: Audience,
  id: string,
): Promise<void> {
  recordFeedEvent(client, userId, audience, { kind: 'markRead', id });
  await writeRead(supabase.from('notifications').update({ read: true }).eq('id', id));
}

/** Marks every unread notification of the feed read, at once on screen. */
export async function markAllNotificationsRead(
  client: QueryClient,
  userId: string,
  audience: Audience,
): Promise<void> {
  recordFeedEvent(client, userId, audience, { kind: 'markAllRead' });
  await writeRead(
    supabase
      .from('notifications')
      .update({ read: true })
      .eq('user_id', userId)
      .eq('audience', audience)
      .eq('read', false),
  );
}
