// The shell's two unread counters: the bell of the Início and the badge of the Conversas button.
export { useUnreadNotifications } from '../notifications/useNotificationFeed.ts';

// NOT LIVE YET. The unread-chat counter arrives with the chat; until then it reads 0 so the badge logic
// around it is real.
/** Unread chat messages addressed to the user. Not live yet: always 0. */
export function useUnreadChats(_userId: string | null): number {
  return 0;
}
