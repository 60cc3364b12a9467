export * from './types.ts';
export {
  NAV_START,
  navDepth,
  navigationHidden,
  navReducer,
  revealGeometry,
  topEntry,
  type NavAction,
  type OpenOrdersOptions,
} from './reducer.ts';
export { createNavigationStore, type NavigationStore, type NavigationStoreOptions } from './store.ts';
export {
  NavigationProvider,
  useBackLayer,
  useNavigation,
  useNavigationStore,
  type Navigation,
} from './context.tsx';
export { createHistorySync, type HistoryPort, type HistorySync } from './historySync.ts';
