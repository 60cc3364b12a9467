// NOT LIVE YET. The unread counters of the shell come from the notification feed and the unread-chat counter,
// which arrive with the notifications work. Until then both read 0 so the badge logic around them is real.

/** Unread notifications of the professional audience. Not live yet: always 0. */
export function useUnreadNotifications(_userId: string | null): number {
  return 0;
}

/** Unread chat messages addressed to the user. Not live yet: always 0. */
export function useUnreadChats(_userId: string | null): number {
  return 0;
}
