// Keeps the browser's history as deep as the navigation: one entry above the page's own for every step that
// back can take. The browser's back button then closes what is on top instead of leaving the page, and a screen
// closed by its own button takes its history entry with it.
//
// History moves are queued by the browser and land later (`popstate`), so while one is on its way nothing else
// is pushed: a push in between would land under the pending move.

export interface HistoryPort {
  /** The depth stored in the current history entry, or null for an entry this app did not make. */
  currentDepth(): number | null;
  push(depth: number): void;
  replace(depth: number): void;
  go(delta: number): void;
  onPop(listener: () => void): () => void;
}

export interface HistorySync {
  /** The navigation's depth changed. */
  sync(depth: number): void;
  /** Stops listening and leaves the history at the page's own entry. */
  dispose(): void;
}

/** `onUserBack` is called with the number of steps the person went back through the browser. */
export function createHistorySync(port: HistoryPort, onUserBack: (steps: number) => void): HistorySync {
  let applied = 0;
  let target = 0;
  let moving = false;
  port.replace(0);

  function flush(): void {
    if (moving) return;
    while (applied < target) {
      applied += 1;
      port.push(applied);
    }
    if (applied > target) {
      moving = true;
      port.go(target - applied);
    }
  }

  const stop = port.onPop(() => {
    const depth = Math.max(0, port.currentDepth() ?? 0);
    if (moving) {
      // Our own move has landed.
      moving = false;
      applied = depth;
      flush();
      return;
    }
    if (depth < applied) {
      const steps = applied - depth;
      applied = depth;
      target = depth;
      onUserBack(steps);
      return;
    }
    if (depth > applied) {
      // Forward leads to nothing any more: the screen it stood for is closed.
      moving = true;
      port.go(applied - depth);
    }
  });

  return {
    sync(depth) {
      target = depth;
      flush();
    },
    dispose() {
      stop();
      if (applied > 0 && !moving) port.go(-applied);
    },
  };
}
