// What the navigation holds: the shell's tab, the stack of screens and sheets open above the tab's own screen,
// the targets handed to screens when they open, and the district reveal that leads from the map to a list.
import type { OrderTab } from '../orderStatus.ts';
import type { OrderView } from '../orderView.ts';
import type { Pedido } from '../pedido.ts';

export type { OrderTab } from '../orderStatus.ts';

/** Tab keys of the home shell. */
export const TAB_KEYS = [
  'inicio',
  'perfil',
  'pedidos',
  'agenda',
  'chat',
  'notificacoes',
  'settings',
] as const;
export type TabKey = (typeof TAB_KEYS)[number];

/** Tab keys of the settings screen. */
export const SETTINGS_TABS = ['conta', 'habilidades', 'assinatura', 'seguranca', 'pagamentos'] as const;
export type SettingsTab = (typeof SETTINGS_TABS)[number];

/** How the orders list opens its target: the detail or the chat. */
export type OrderTargetMode = 'details' | 'chat';

/** Which step of the request details shows first. */
export type RequestScreen = 'details' | 'sendingQuote';

/** A point on the screen, in CSS pixels. */
export interface ScreenPoint {
  x: number;
  y: number;
}

/**
 * A screen or sheet open above the tab's own screen. Each is drawn by the screen that owns it: the shell draws
 * the Início's district list and request details, the menu and the full-page overlays; the orders list draws
 * its order's detail, scheduling and chat. A `layer` is a sheet or step that a screen keeps in its own state
 * and registers with `useBackLayer`, so that back closes it too.
 */
export type NavEntry =
  | { name: 'district'; bairro: string }
  | {
      name: 'request';
      pedido: Pedido;
      screen: RequestScreen;
      /**
       * What the request's "Bairro" card shows when it is not the district whose list lies below: an accepted
       * alert lists its district but names the request's own place ("Vila Mariana - São Paulo, SP").
       */
      place?: string;
    }
  | { name: 'orderDetail'; order: OrderView }
  | { name: 'scheduling'; order: OrderView }
  | { name: 'orderChat'; order: OrderView }
  | { name: 'menu' }
  | { name: 'linkPage' }
  | { name: 'privacy' }
  | { name: 'terms' }
  | { name: 'layer'; id: number };

export type NavEntryName = NavEntry['name'];
export type EntryOf<N extends NavEntryName> = Extract<NavEntry, { name: N }>;

/** What screens receive when they open. */
export interface NavTargets {
  /** The tab the orders list opens on; it stays as last set. */
  ordersTab: OrderTab;
  /** An order or quote id for the orders list to open once loaded. */
  targetOrderId: string | null;
  targetOrderMode: OrderTargetMode;
  settingsTab: SettingsTab;
}

export type RevealPhase = 'idle' | 'expanding' | 'fading';

export interface RevealGeometry {
  x: number;
  y: number;
  radius: number;
}

export interface DistrictReveal {
  phase: RevealPhase;
  geometry: RevealGeometry | null;
  /** The district that the reveal selects once the screen is covered. */
  pendingDistrict: string | null;
}

export interface NavState {
  tab: TabKey;
  stack: readonly NavEntry[];
  targets: NavTargets;
  reveal: DistrictReveal;
}
