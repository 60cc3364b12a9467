// The navigation as a pure reducer: every move of the app between tabs, screens and sheets is one action here.
import type {
  EntryOf,
  NavEntry,
  NavEntryName,
  NavState,
  OrderTab,
  OrderTargetMode,
  RevealGeometry,
  ScreenPoint,
  SettingsTab,
  TabKey,
} from './types.ts';
import type { Pedido } from '../pedido.ts';

export const NAV_START: NavState = {
  tab: 'inicio',
  stack: [],
  targets: { ordersTab: 'Todos', targetOrderId: null, targetOrderMode: 'details', settingsTab: 'conta' },
  reveal: { phase: 'idle', geometry: null, pendingDistrict: null },
};

export interface OpenOrdersOptions {
  tab?: OrderTab;
  /** An order or quote id to open once the list has loaded. */
  targetId?: string;
  mode?: OrderTargetMode;
}

export type NavAction =
  | { type: 'selectTab'; tab: TabKey }
  | { type: 'push'; entry: NavEntry }
  | { type: 'replace'; from: NavEntryName; entry: NavEntry }
  | { type: 'close'; name: NavEntryName }
  | { type: 'removeLayer'; id: number }
  | { type: 'back' }
  | { type: 'goHome' }
  | { type: 'startReveal'; bairro: string; geometry: RevealGeometry }
  | { type: 'revealExpanded' }
  | { type: 'revealFaded' }
  | { type: 'openRequest'; pedido: Pedido }
  | { type: 'openQuote'; pedido: Pedido; bairro: string; place?: string }
  | { type: 'openOrders'; options: OpenOrdersOptions }
  | { type: 'clearTarget' }
  | { type: 'openSettings'; tab: SettingsTab }
  | { type: 'setSettingsTab'; tab: SettingsTab };

/** How many steps back lead to the Início's own screen: the open entries, and one for any other tab. */
export function navDepth(state: NavState): number {
  return state.stack.length + (state.tab === 'inicio' ? 0 : 1);
}

/** The topmost open entry, or the topmost one of the given names. */
export function topEntry<N extends NavEntryName>(state: NavState, names?: readonly N[]): EntryOf<N> | null {
  for (let i = state.stack.length - 1; i >= 0; i -= 1) {
    const entry = state.stack[i];
    if (entry && (!names || (names as readonly string[]).includes(entry.name))) return entry as EntryOf<N>;
  }
  return null;
}

const HIDES_NAVIGATION: readonly NavEntryName[] = [
  'district',
  'request',
  'orderChat',
  'linkPage',
  'privacy',
  'terms',
];

/** The bottom navigation steps aside for a district's screens, a chat, the full-page overlays and the plan page. */
export function navigationHidden(state: NavState): boolean {
  if (state.stack.some((entry) => HIDES_NAVIGATION.includes(entry.name))) return true;
  return state.tab === 'settings' && state.targets.settingsTab === 'assinatura';
}

/** The circle grows from the tap to past the farthest corner: the window's diagonal plus 40 px. */
export function revealGeometry(point: ScreenPoint, width: number, height: number): RevealGeometry {
  return { x: point.x, y: point.y, radius: Math.sqrt(width * width + height * height) + 40 };
}

const IDLE_REVEAL = NAV_START.reveal;

function lastIndexOf(stack: readonly NavEntry[], name: NavEntryName): number {
  for (let i = stack.length - 1; i >= 0; i -= 1) if (stack[i]?.name === name) return i;
  return -1;
}

/** A change of tab builds the new tab's screen from scratch: nothing stays open above it. */
function withTab(state: NavState, tab: TabKey): NavState {
  if (tab === state.tab) return state;
  // Leaving while the circle still grows: no district gets selected behind the professional's back.
  const reveal = state.reveal.phase === 'expanding' ? IDLE_REVEAL : state.reveal;
  return { ...state, tab, stack: [], reveal };
}

export function navReducer(state: NavState, action: NavAction): NavState {
  switch (action.type) {
    case 'selectTab':
      return withTab(state, action.tab);
    case 'push':
      return { ...state, stack: [...state.stack, action.entry] };
    case 'replace': {
      const at = lastIndexOf(state.stack, action.from);
      if (at < 0) return { ...state, stack: [...state.stack, action.entry] };
      return { ...state, stack: [...state.stack.slice(0, at), action.entry] };
    }
    case 'close': {
      const at = lastIndexOf(state.stack, action.name);
      return at < 0 ? state : { ...state, stack: state.stack.slice(0, at) };
    }
    case 'removeLayer': {
      const stack = state.stack.filter((entry) => !(entry.name === 'layer' && entry.id === action.id));
      return stack.length === state.stack.length ? state : { ...state, stack };
    }
    case 'back':
      if (state.stack.length > 0) return { ...state, stack: state.stack.slice(0, -1) };
      return withTab(state, 'inicio');
    case 'goHome':
      return { ...withTab(state, 'inicio'), stack: [] };
    case 'startReveal':
      return {
        ...state,
        reveal: { phase: 'expanding', geometry: action.geometry, pendingDistrict: action.bairro },
      };
    case 'revealExpanded': {
      // The screen is covered: the district's list goes in under the black layer.
      const { reveal } = state;
      if (reveal.phase !== 'expanding' || reveal.pendingDistrict === null) return state;
      return {
        ...state,
        stack: [...state.stack, { name: 'district', bairro: reveal.pendingDistrict }],
        reveal: { ...reveal, phase: 'fading' },
      };
    }
    case 'revealFaded':
      return state.reveal.phase === 'fading' ? { ...state, reveal: IDLE_REVEAL } : state;
    case 'openRequest':
      return {
        ...state,
        stack: [...state.stack, { name: 'request', pedido: action.pedido, screen: 'details' }],
      };
    case 'openQuote':
      return {
        ...withTab(state, 'inicio'),
        stack: [
          { name: 'district', bairro: action.bairro },
          action.place === undefined
            ? { name: 'request', pedido: action.pedido, screen: 'sendingQuote' }
            : { name: 'request', pedido: action.pedido, screen: 'sendingQuote', place: action.place },
        ],
      };
    case 'openOrders': {
      const { tab, targetId, mode } = action.options;
      const targets = {
        ...state.targets,
        ordersTab: tab ?? state.targets.ordersTab,
        targetOrderId: targetId ?? state.targets.targetOrderId,
        targetOrderMode: mode ?? state.targets.targetOrderMode,
      };
      const moved = withTab(state, 'pedidos');
      return { ...moved, stack: state.tab === 'pedidos' ? state.stack : [], targets };
    }
    case 'clearTarget':
      return { ...state, targets: { ...state.targets, targetOrderId: null, targetOrderMode: 'details' } };
    case 'openSettings':
      return withTab({ ...state, targets: { ...state.targets, settingsTab: action.tab } }, 'settings');
    case 'setSettingsTab':
      return { ...state, targets: { ...state.targets, settingsTab: action.tab } };
  }
}
