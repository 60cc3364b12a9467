// The page's own history, as the navigation's history sync uses it.
import type { HistoryPort } from '../shared/navigation/historySync.ts';

/** The port over the page's own history. */
export function windowHistoryPort(): HistoryPort {
  // Reads the depth only from state that carries a number: { navDepth: 2 } gives 2, while null, {}
  // or { navDepth: '2' } gives null.
  const depthOf = (state: unknown): number | null => {
    if (!state || typeof state !== 'object') return null;
    const depth = (state as { navDepth?: unknown }).navDepth;
    return typeof depth === 'number' ? depth : null;
  };
  const withDepth = (depth: number): Record<string, unknown> => {
    // pushState and replaceState swap the whole state object, so the current entry's other keys
    // are copied over first; otherwise they would be lost.
    const current: unknown = window.history.state;
    const base = current && typeof current === 'object' ? (current as Record<string, unknown>) : {};
    return { ...base, navDepth: depth };
  };
  return {
    currentDepth: () => depthOf(window.history.state),
    push: (depth) => window.history.pushState(withDepth(depth), ''),
    replace: (depth) => window.history.replaceState(withDepth(depth), ''),
    go: (delta) => window.history.go(delta),
    onPop(listener) {
      window.addEventListener('popstate', listener);
      return () => window.removeEventListener('popstate', listener);
    },
  };
}
