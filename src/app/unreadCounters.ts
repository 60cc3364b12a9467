// NOT LIVE YET. The unread notifications count of the shell comes from the notification feed, which arrives
// with the notifications work. Until then it reads 0 so the badge logic around it is real. (The unread-chat
// count lives with the conversations: src/orders/unreadChats.ts.)

/** Unread notifications of the professional audience. Not live yet: always 0. */
export function useUnreadNotifications(_userId: string | null): number {
  return 0;
}
