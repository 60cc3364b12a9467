// Where a notification leads: the same jump for a row tapped on the notifications screen and for a push
// tapped in the system tray. Pure, so the background worker shares it with the page.
import { isOrderTab, orderTabOf, type OrderTab } from '../shared/orderStatus.ts';

export type NotificationTargetMode = 'details' | 'chat';

/** The Início, or the orders list on a tab, optionally opening one order (or quote) as detail or chat. */
export type NotificationTarget =
  | { screen: 'inicio' }
  | { screen: 'pedidos'; tab: OrderTab; orderId: string | null; mode: NotificationTargetMode };

/** A member of `data` as text: rows keep ids in jsonb (text or number), pushes carry texts only. */
function member(data: unknown, key: string): string | null {
  if (typeof data !== 'object' || data === null) return null;
  const value = (data as Record<string, unknown>)[key];
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

function orders(tab: OrderTab, orderId: string | null, mode: NotificationTargetMode = 'details') {
  return { screen: 'pedidos' as const, tab, orderId, mode };
}

/** The jump for a notification of `type` with its `data`; null when it leads nowhere. */
export function notificationTarget(type: string, data: unknown): NotificationTarget | null {
  const orderId = member(data, 'order_id');
  switch (type) {
    case 'novo_pedido':
      return { screen: 'inicio' };
    case 'orcamento_aceito':
      return orders('Agendados', member(data, 'quote_id') ?? orderId);
    case 'orcamento_recusado':
      return orders('Orçamentos', null);
    case 'mensagem':
      return orders('Todos', orderId, 'chat');
    default:
      if (orderId === null && type !== 'agendamento') return null;
      return orders(orderTabOf(member(data, 'status')), orderId);
  }
}

/** The app's address that names a target; the root when there is none. */
export function targetAddress(target: NotificationTarget | null): string {
  if (!target) return '/';
  if (target.screen === 'inicio') return '/?open=inicio';
  const params = new URLSearchParams({ open: 'pedidos', tab: target.tab });
  if (target.orderId) params.set('id', target.orderId);
  if (target.mode === 'chat') params.set('mode', 'chat');
  return `/?${params.toString()}`;
}

/** The query parameters a target address uses. */
export const TARGET_PARAMS = ['open', 'tab', 'id', 'mode'] as const;

// Order and quote ids are UUIDs; anything else in an address is not one of ours.
const ID = /^[A-Za-z0-9-]{1,64}$/;

/**
 * The target an address names (a whole URL or its path and query), or null when it names none or was
 * tampered with: an unknown screen, tab or mode, or an id that is not one.
 */
export function parseTargetAddress(address: string): NotificationTarget | null {
  let params: URLSearchParams;
  try {
    params = new URL(address, 'http://app.invalid').searchParams;
  } catch {
    return null;
  }
  const open = params.get('open');
  if (open === 'inicio') return { screen: 'inicio' };
  if (open !== 'pedidos') return null;
  const tab = params.get('tab');
  if (!isOrderTab(tab)) return null;
  const id = params.get('id');
  if (id !== null && !ID.test(id)) return null;
  const mode = params.get('mode') ?? 'details';
  if (mode !== 'details' && mode !== 'chat') return null;
  return orders(tab, id, mode);
}
