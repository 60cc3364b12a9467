// The shell's unread-chat count: the conversations with unread messages, read from the same query as the
// conversations list, so the badge and the list never disagree.
import { useQuery } from '@tanstack/react-query';
import { useConversationFeed } from './conversationFeed.ts';
import { unreadChatCount } from './conversations.ts';
import { conversationsQuery } from './queries.ts';

/** 0 while there is no user or nothing is known yet; kept current by the shell's own feed. */
export function useUnreadChats(userId: string | null): number {
  const ready = useConversationFeed('counter', userId);
  const conversations = useQuery({ ...conversationsQuery(userId ?? ''), enabled: ready && userId !== null });
  return userId ? unreadChatCount(conversations.data) : 0;
}
