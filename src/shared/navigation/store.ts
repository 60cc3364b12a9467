// The navigation's state outside React, so that back (from the phone's button, the browser, a screen) always
// acts on the state as it is now, and the sheets that screens keep in their own state can join the stack.
import {
  NAV_START,
  navDepth,
  navReducer,
  revealGeometry,
  type NavAction,
  type OpenOrdersOptions,
} from './reducer.ts';
import type { NavEntry, NavEntryName, NavState, ScreenPoint, SettingsTab, TabKey } from './types.ts';
import type { Pedido } from '../pedido.ts';

type Listener = () => void;

export interface NavigationStore {
  getState(): NavState;
  subscribe(listener: Listener): () => void;
  dispatch(action: NavAction): void;
  /**
   * One step back: closes what is on top (a registered layer through its own handler), else returns from
   * another tab to the Início. False when there is nothing to go back to (the Início's own screen).
   */
  back(): boolean;
  /** Puts a layer on the stack; back then calls `onBack`. Returns its id. */
  addLayer(onBack: () => void): number;
  removeLayer(id: number): void;

  selectTab(tab: TabKey): void;
  open(entry: Exclude<NavEntry, { name: 'layer' }>): void;
  /** Closes the topmost `from` entry (and anything above it) and opens `entry` in its place. */
  replace(from: NavEntryName, entry: Exclude<NavEntry, { name: 'layer' }>): void;
  /** Closes the topmost entry of that name and anything above it. */
  close(name: NavEntryName): void;
  goHome(): void;
  /** Starts the reveal of a district from the point tapped on the map. */
  selectDistrict(bairro: string, point: ScreenPoint): void;
  revealExpanded(): void;
  revealFaded(): void;
  openRequest(pedido: Pedido): void;
  /**
   * The quote composer of a request, from the Início: an accepted alert, a resumed draft. Back leads to the
   * list of `bairro`; `place`, when given, is what the request's "Bairro" card shows instead.
   */
  openQuote(pedido: Pedido, bairro: string, place?: string): void;
  openOrders(options?: OpenOrdersOptions): void;
  /** The orders list, on an order or quote id unless it is none or "new". */
  viewOrder(id?: string): void;
  clearTarget(): void;
  openSettings(tab?: SettingsTab): void;
  setSettingsTab(tab: SettingsTab): void;
}

export interface NavigationStoreOptions {
  initial?: NavState;
  /** The window's size, for the reveal's circle. */
  viewport?: () => { width: number; height: number };
}

export function createNavigationStore(options: NavigationStoreOptions = {}): NavigationStore {
  let state = options.initial ?? NAV_START;
  const listeners = new Set<Listener>();
  const layers = new Map<number, () => void>();
  let nextLayer = 1;
  const viewport = options.viewport ?? (() => ({ width: window.innerWidth, height: window.innerHeight }));

  function dispatch(action: NavAction): void {
    const next = navReducer(state, action);
    if (next === state) return;
    state = next;
    // Layers closed with their screen (a tab change, a screen replaced) lose their handler too.
    for (const id of [...layers.keys()]) {
      if (!next.stack.some((entry) => entry.name === 'layer' && entry.id === id)) layers.delete(id);
    }
    for (const listener of [...listeners]) listener();
  }

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    dispatch,
    back() {
      const top = state.stack.at(-1);
      if (!top) {
        if (navDepth(state) === 0) return false;
        dispatch({ type: 'back' });
        return true;
      }
      if (top.name === 'layer') {
        const onBack = layers.get(top.id);
        dispatch({ type: 'removeLayer', id: top.id });
        onBack?.();
        return true;
      }
      dispatch({ type: 'back' });
      return true;
    },
    addLayer(onBack) {
      const id = nextLayer;
      nextLayer += 1;
      layers.set(id, onBack);
      dispatch({ type: 'push', entry: { name: 'layer', id } });
      return id;
    },
    removeLayer(id) {
      layers.delete(id);
      dispatch({ type: 'removeLayer', id });
    },
    selectTab: (tab) => dispatch({ type: 'selectTab', tab }),
    open: (entry) => dispatch({ type: 'push', entry }),
    replace: (from, entry) => dispatch({ type: 'replace', from, entry }),
    close: (name) => dispatch({ type: 'close', name }),
    goHome: () => dispatch({ type: 'goHome' }),
    selectDistrict(bairro, point) {
      const { width, height } = viewport();
      dispatch({ type: 'startReveal', bairro, geometry: revealGeometry(point, width, height) });
    },
    revealExpanded: () => dispatch({ type: 'revealExpanded' }),
    revealFaded: () => dispatch({ type: 'revealFaded' }),
    openRequest: (pedido) => dispatch({ type: 'openRequest', pedido }),
    openQuote: (pedido, bairro, place) => dispatch({ type: 'openQuote', pedido, bairro, place }),
    openOrders: (options = {}) => dispatch({ type: 'openOrders', options }),
    viewOrder(id) {
      dispatch({ type: 'openOrders', options: id && id !== 'new' ? { targetId: id } : {} });
    },
    clearTarget: () => dispatch({ type: 'clearTarget' }),
    openSettings: (tab = 'conta') => dispatch({ type: 'openSettings', tab }),
    setSettingsTab: (tab) => dispatch({ type: 'setSettingsTab', tab }),
  };
}
