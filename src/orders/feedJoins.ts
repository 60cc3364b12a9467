// The join reports of a live feed: the first join lets the screen read, every later one is a reconnection
// after which what happened meanwhile is read again; a feed that cannot join lets the screen read without it.
export interface FeedJoins {
  /** The feed's screen has gone away: reports are ignored. */
  closed(): boolean;
  /** Joined again after the connection dropped. */
  onRejoin(): void;
  /** The feed joined (or failed to): the screen may read now. */
  onReady(): void;
}

/** The status callback to hand to `subscribe` (SUBSCRIBED, CHANNEL_ERROR, TIMED_OUT, CLOSED). */
export function watchJoins(label: string, feed: FeedJoins): (status: string, error?: Error) => void {
  let joined = false;
  return (status, error) => {
    if (feed.closed()) return;
    if (status === 'SUBSCRIBED') {
      if (joined) feed.onRejoin();
      joined = true;
    } else {
      console.warn(`${label}:`, error?.message ?? status);
    }
    feed.onReady();
  };
}
