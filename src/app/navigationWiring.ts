// Ties the navigation to the two back buttons: the browser's (history entries, one per step back) and the
// phone's (closes what is on top, then returns to the Início, and on the Início leaves the app).
import { useEffect } from 'react';
import { windowHistoryPort } from '../platform/history.ts';
import { addBackButtonListener, exitApp } from '../platform/shell.ts';
import { createHistorySync, navDepth, type NavigationStore } from '../shared/navigation/index.ts';

export function useNavigationWiring(store: NavigationStore): void {
  useEffect(() => {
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
  }, [store]);
}
