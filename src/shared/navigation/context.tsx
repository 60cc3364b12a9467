// The navigation for screens: `useNavigation()` gives the state and the moves; `useBackLayer()` lets a screen
// put a sheet or step of its own state on the stack, so that back closes it first. The home shell makes the
// store and provides it; it also ties the store to the browser's history and the phone's back button.
import {
  createContext,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { navDepth, topEntry } from './reducer.ts';
import type { NavigationStore } from './store.ts';
import type { EntryOf, NavEntryName, NavState } from './types.ts';

const NavigationContext = createContext<NavigationStore | null>(null);

export function NavigationProvider({ store, children }: { store: NavigationStore; children: ReactNode }) {
  return <NavigationContext.Provider value={store}>{children}</NavigationContext.Provider>;
}

export function useNavigationStore(): NavigationStore {
  const store = useContext(NavigationContext);
  if (!store) throw new Error('useNavigation outside the navigation provider');
  return store;
}

export interface Navigation extends Omit<NavigationStore, 'getState' | 'subscribe' | 'dispatch'> {
  state: NavState;
  /** Steps back to the Início's own screen. */
  depth: number;
  top<N extends NavEntryName>(...names: N[]): EntryOf<N> | null;
}

/** The navigation's state, re-read on every move, and its moves. */
export function useNavigation(): Navigation {
  const store = useNavigationStore();
  const state = useSyncExternalStore(store.subscribe, store.getState, store.getState);
  return {
    ...store,
    state,
    depth: navDepth(state),
    top: (...names) => topEntry(state, names.length > 0 ? names : undefined),
  };
}

/**
 * While `active`, a step of the screen's own state (an open sheet, an inner step) sits on the navigation's
 * stack: back calls `onBack`, which must close it. A layer that is still active after its back (an inner step
 * that leads to another) takes a new place on the stack. Outside the navigation provider it does nothing.
 */
export function useBackLayer(active: boolean, onBack: () => void): void {
  // A piece shown outside the signed-in shell (a test, the login) has no back to join.
  const store = useContext(NavigationContext);
  const onBackRef = useRef(onBack);
  const [round, setRound] = useState(0);
  useEffect(() => {
    onBackRef.current = onBack;
  }, [onBack]);
  useEffect(() => {
    if (!active || !store) return undefined;
    let used = false;
    const id = store.addLayer(() => {
      used = true;
      onBackRef.current();
      setRound((n) => n + 1);
    });
    return () => {
      if (!used) store.removeLayer(id);
    };
  }, [active, store, round]);
}
