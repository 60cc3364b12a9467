// Ties the navigation to the two back buttons: the browser's (history entries, one per step back) and the
// phone's (closes what is on top, then returns to the Início, and on the Início leaves the app).
import { useEffect } from 'react';
import { windowHistoryPort } from '../platform/history.ts';
import { addBackButtonListener, exitApp } from '../platform/shell.ts';
import { createHistorySync, navDepth, type NavigationStore } from '../shared/navigation/index.ts';

function wire(store: NavigationStore): () => void {
  const history = createHistorySync(windowHistoryPort(), (steps) => {
    for (let i = 0; i < steps; i += 1) if (!store.back()) break;
  });
  history.sync(navDepth(store.getState()));
  const stopSync = store.subscribe(() => history.sync(navDepth(store.getState())));
  const stopBack = addBackButtonListener(() => {
    if (!store.back()) exitApp();
  });
  return () => {
    stopBack();
    stopSync();
    history.dispose();
  };
}

interface Wiring {
  stop(): void;
  pendingStop: ReturnType<typeof setTimeout> | null;
}

// React may take the shell's effects down and set them up again while the shell stays (a Suspense boundary
// above it that shows its content again, development's double run). Taking the history down goes back in it,
// and that move would land in the new wiring as a back of the person's: so the wiring is only taken down when
// it is not set up again at once.
const wired = new WeakMap<NavigationStore, Wiring>();

export function useNavigationWiring(store: NavigationStore): void {
  useEffect(() => {
    let wiring = wired.get(store);
    if (wiring?.pendingStop) {
      clearTimeout(wiring.pendingStop);
      wiring.pendingStop = null;
    }
    if (!wiring) {
      wiring = { stop: wire(store), pendingStop: null };
      wired.set(store, wiring);
    }
    const current = wiring;
    return () => {
      current.pendingStop = setTimeout(() => {
        wired.delete(store);
        current.stop();
      }, 0);
    };
  }, [store]);
}
