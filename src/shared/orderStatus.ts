// The order status model: which tab a backend status lands in, which tabs are open, how the tab bar is ordered
// and how each tab's badge reads. The orders list, the order screens, the agenda and the notifications use it.
import { shortDate } from './scheduledDay.ts';

/** Order tabs; the labels are also the names of the orders list's tabs. */
export const ORDER_TABS = [
  'Todos',
  'Em Andamento',
  'Agendados',
  'Pendentes',
  'Orçamentos',
  'Concluídos',
  'Cancelados',
] as const;
export type OrderTab = (typeof ORDER_TABS)[number];

/** The tab an item can carry as its own status ("Todos" is a view only). */
export type ItemTab = Exclude<OrderTab, 'Todos'>;

export type BadgeColor = 'amber' | 'blue' | 'purple' | 'green' | 'gray';

export interface TabBadge {
  color: BadgeColor;
  label: string;
}

const BADGES: Record<ItemTab, TabBadge> = {
  'Em Andamento': { color: 'amber', label: 'Em andamento' },
  Agendados: { color: 'blue', label: 'Agendado' },
  Pendentes: { color: 'amber', label: 'Aguardando pagamento' },
  Orçamentos: { color: 'purple', label: 'Enviado' },
  Concluídos: { color: 'green', label: 'Concluído' },
  Cancelados: { color: 'gray', label: 'Cancelado' },
};

/** Rank of each open tab under "Todos": running first, then scheduled, then pending. */
const OPEN_RANK: Partial<Record<OrderTab, number>> = { 'Em Andamento': 0, Agendados: 1, Pendentes: 2 };

const CLOSED_TABS: readonly OrderTab[] = ['Concluídos', 'Cancelados'];

/** The tab of a backend order status; any status outside the five counts as scheduled. */
export function orderTabOf(status: string | null | undefined): ItemTab {
  switch (status) {
    case 'pending':
      return 'Pendentes';
    case 'scheduled':
      return 'Agendados';
    case 'in_progress':
      return 'Em Andamento';
    case 'completed':
      return 'Concluídos';
    case 'cancelled':
      return 'Cancelados';
    default:
      return 'Agendados';
  }
}

export function isOpenTab(tab: OrderTab): boolean {
  return OPEN_RANK[tab] !== undefined;
}

export function isClosedTab(tab: OrderTab): boolean {
  return CLOSED_TABS.includes(tab);
}

/** The rank under "Todos", or undefined for a tab that is not open. */
export function openRank(tab: OrderTab): number | undefined {
  return OPEN_RANK[tab];
}

export function badgeOf(tab: ItemTab): TabBadge {
  return BADGES[tab];
}

/** Whether a text names an order tab (for tabs that arrive from outside, e.g. a notification). */
export function isOrderTab(value: unknown): value is OrderTab {
  return typeof value === 'string' && (ORDER_TABS as readonly string[]).includes(value);
}

const BAR_WITH_RUNNING: readonly OrderTab[] = [
  'Todos',
  'Em Andamento',
  'Orçamentos',
  'Agendados',
  'Concluídos',
  'Cancelados',
];
const BAR_DEFAULT: readonly OrderTab[] = [
  'Todos',
  'Orçamentos',
  'Agendados',
  'Em Andamento',
  'Concluídos',
  'Cancelados',
];

/** The tab bar: "Em Andamento" moves to second place while something runs. "Pendentes" has no button. */
export function tabBarOrder(items: readonly { status?: OrderTab }[]): readonly OrderTab[] {
  return items.some((item) => item.status === 'Em Andamento') ? BAR_WITH_RUNNING : BAR_DEFAULT;
}

function rankOf(item: { status?: OrderTab }): number {
  return item.status === undefined ? 0 : (openRank(item.status) ?? 0);
}

/**
 * The items shown under a tab. "Todos" holds the open items by rank (a stable sort keeps the load order within
 * a rank); every other tab holds its own items in load order.
 */
export function itemsOfTab<T extends { status?: OrderTab }>(items: readonly T[], tab: OrderTab): T[] {
  if (tab !== 'Todos') return items.filter((item) => item.status === tab);
  return items
    .filter((item) => item.status !== undefined && isOpenTab(item.status))
    .sort((a, b) => rankOf(a) - rankOf(b));
}

/** The count shown before a tab's label; none for the closed tabs. */
export function tabCount(items: readonly { status?: OrderTab }[], tab: OrderTab): number | null {
  if (isClosedTab(tab)) return null;
  return itemsOfTab(items, tab).length;
}

/** "05 Mar 2025", in local time; an unreadable instant gives an empty text. */
export function formatShortDate(instant: string | number | Date | null | undefined): string {
  if (instant === null || instant === undefined || instant === '') return '';
  const date = instant instanceof Date ? instant : new Date(instant);
  if (Number.isNaN(date.getTime())) return '';
  return shortDate(date);
}
