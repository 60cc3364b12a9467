/*
 * Runs the history sync against an in-memory browser history. The fake keeps a list of depths and
 * a current index, and holds back a requested move until the test lands it, which opens the gap in
 * which a real browser has a move under way. Tests set a depth, land moves or press back and
 * forward, then compare the index with the depth the navigation should have.
 */
import { describe, expect, it, vi } from 'vitest';
import { createHistorySync, type HistoryPort } from './historySync.ts';

/** A history with queued moves, as browsers have: `go` lands only when the test lets it. */
function fakeHistory() {
  const entries: number[] = [0];
  let index = 0;
  let pendingGo: number | null = null;
  const listeners = new Set<() => void>();
  const pop = (): void => {
    for (const listener of [...listeners]) listener();
  };
  const port: HistoryPort = {
    currentDepth: () => entries[index] ?? null,
    push(depth) {
      // As in a browser, a push discards the entries ahead of the current one.
      entries.splice(index + 1, entries.length, depth);
      index += 1;
    },
    replace(depth) {
      entries[index] = depth;
    },
    go(delta) {
      // Moves requested before landing add up, so a needless second request would show as a wrong
      // final index.
      pendingGo = (pendingGo ?? 0) + delta;
    },
    onPop(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return {
    port,
    entries,
    index: () => index,
    /** The queued move lands. */
    land(): void {
      if (pendingGo === null) return;
      index = Math.max(0, Math.min(entries.length - 1, index + pendingGo));
      pendingGo = null;
      // Listeners run after the index has changed, because the sync reads the depth of the entry
      // it landed on.
      pop();
    },
    /** The person presses the browser's back. */
    userBack(): void {
      // The person's own move lands at once, with no pending step, which is how it differs from
      // one the sync asked for.
      index -= 1;
      pop();
    },
    userForward(): void {
      index += 1;
      pop();
    },
    hasPending: () => pendingGo !== null,
  };
}

describe('the history sync', () => {
  it('pushes one entry per step back', () => {
    const h = fakeHistory();
    const sync = createHistorySync(h.port, () => undefined);
    sync.sync(2);
    expect(h.entries).toEqual([0, 1, 2]);
    expect(h.index()).toBe(2);
  });

  it('takes entries away when a screen closes by its own button', () => {
    const h = fakeHistory();
    const sync = createHistorySync(h.port, () => undefined);
    sync.sync(2);
    sync.sync(0);
    h.land();
    expect(h.index()).toBe(0);
  });

  it('waits for a move under way before pushing again', () => {
    const h = fakeHistory();
    const sync = createHistorySync(h.port, () => undefined);
    sync.sync(2);
    sync.sync(1);
    // The move back to 1 is still pending, so this call only records the target. On landing the
    // applied depth becomes 1 and entry 2 is pushed again.
    sync.sync(2);
    expect(h.index()).toBe(2);
    h.land();
    // After the move landed on 1, the newer depth is pushed again.
    expect(h.index()).toBe(2);
    expect(h.entries.slice(0, h.index() + 1)).toEqual([0, 1, 2]);
  });

  it('turns the browser’s back into steps back of the navigation', () => {
    const h = fakeHistory();
    const onUserBack = vi.fn();
    const sync = createHistorySync(h.port, (steps) => {
      onUserBack(steps);
      // The sync lowers its own depth to 1 before calling back, so reporting 1 here asks for no
      // further move.
      sync.sync(1);
    });
    sync.sync(2);
    h.userBack();
    expect(onUserBack).toHaveBeenCalledWith(1);
    expect(h.index()).toBe(1);
    expect(h.hasPending()).toBe(false);
  });

  it('evens out a step back that closed more than one entry', () => {
    const h = fakeHistory();
    // Back goes from 3 to 2, the callback asks for 0, and the sync queues a move of -2 to close
    // the gap.
    const sync = createHistorySync(h.port, () => sync.sync(0));
    sync.sync(3);
    h.userBack();
    h.land();
    expect(h.index()).toBe(0);
  });

  it('undoes a forward move to a screen that is closed', () => {
    const h = fakeHistory();
    const sync = createHistorySync(h.port, () => sync.sync(1));
    sync.sync(2);
    h.userBack();
    // The entry for depth 2 still lies ahead after going back. Reaching it exceeds the applied
    // depth of 1, so the sync queues a move of -1.
    h.userForward();
    h.land();
    expect(h.index()).toBe(1);
  });

  it('leaves the page’s own entry when it stops', () => {
    const h = fakeHistory();
    const sync = createHistorySync(h.port, () => undefined);
    sync.sync(2);
    // Two entries were pushed, so stopping requests a move of -2; the listener is already gone
    // when it lands.
    sync.dispose();
    h.land();
    expect(h.index()).toBe(0);
  });
});
