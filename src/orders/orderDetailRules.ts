// What the order detail shows and offers for an item's state. Pure: the detail reads these and draws.
import type { OrderStatus } from '../backend/types.ts';
import { isClosedTab } from '../shared/orderStatus.ts';
import type { OrderView } from '../shared/orderView.ts';

export type StatusIcon = 'clock' | 'card' | 'document' | 'calendar' | 'check' | 'cross';
export type StatusTone = 'pending' | 'success' | 'danger' | 'neutral';

export interface StatusCard {
  title: string;
  description: string;
  icon: StatusIcon;
  tone: StatusTone;
}

function hasScheduledDay(order: OrderView): boolean {
  return (order.scheduledDay ?? '').trim() !== '';
}

function isPending(order: OrderView): boolean {
  return order.dbStatus === 'pending';
}

export function isCancelled(order: OrderView): boolean {
  return order.dbStatus === 'cancelled';
}

function toneOf(order: OrderView): StatusTone {
  if (isPending(order)) return 'pending';
  if (order.status === 'Concluídos') return 'success';
  if (order.status === 'Cancelados') return 'danger';
  return 'neutral';
}

/** The status card: the first rule that applies. */
export function statusCardOf(order: OrderView): StatusCard {
  const tone = toneOf(order);
  if (isPending(order) && hasScheduledDay(order)) {
    return {
      title: 'Aguardando Confirmação',
      description: 'O cliente solicitou um agendamento. Confirme ou recuse o pedido.',
      icon: 'clock',
      tone,
    };
  }
  if (isPending(order)) {
    return {
      title: 'Aguardando Pagamento',
      description: 'O cliente iniciou a contratação e o pagamento está sendo processado.',
      icon: 'card',
      tone,
    };
  }
  switch (order.status) {
    case 'Orçamentos':
      return {
        title: 'Orçamento Enviado',
        description: 'Seu orçamento foi enviado e está aguardando o aceite do cliente.',
        icon: 'document',
        tone,
      };
    case 'Em Andamento':
      return {
        title: 'Em Andamento',
        description: 'Você está atendendo este pedido agora.',
        icon: 'clock',
        tone,
      };
    case 'Concluídos':
      return {
        title: 'Serviço Concluído',
        description: 'Este atendimento foi finalizado com sucesso.',
        icon: 'check',
        tone,
      };
    case 'Cancelados':
      return {
        title: 'Pedido Cancelado',
        description: 'Este pedido foi cancelado e não será realizado.',
        icon: 'cross',
        tone,
      };
    default:
      // "Agendados", and views built elsewhere without a tab.
      return {
        title: 'Pedido Agendado',
        description: 'O serviço está agendado. Prepare-se para o atendimento na data combinada.',
        icon: 'calendar',
        tone,
      };
  }
}

export type CancelAction =
  | { kind: 'withdraw'; title: string; message: string; confirmLabel: string }
  | { kind: 'status'; newStatus: 'cancelled'; title: string; message: string; confirmLabel: string };

/** What the header's close button offers, or null when there is no close button. */
export function cancelActionOf(order: OrderView): CancelAction | null {
  if (order.isQuote) {
    return {
      kind: 'withdraw',
      title: 'Cancelar orçamento?',
      message: 'O cliente não poderá mais visualizá-lo ou aceitá-lo. Essa ação não pode ser desfeita.',
      confirmLabel: 'Cancelar orçamento',
    };
  }
  if (isPending(order) && hasScheduledDay(order)) {
    return {
      kind: 'status',
      newStatus: 'cancelled',
      title: 'Recusar agendamento?',
      message: 'O cliente será notificado. Essa ação não pode ser desfeita.',
      confirmLabel: 'Recusar agendamento',
    };
  }
  if (order.dbStatus === 'pending' || order.dbStatus === 'scheduled' || order.dbStatus === 'in_progress') {
    return {
      kind: 'status',
      newStatus: 'cancelled',
      title: 'Cancelar pedido?',
      message: 'O cliente será notificado e o pedido será cancelado. Essa ação não pode ser desfeita.',
      confirmLabel: 'Cancelar pedido',
    };
  }
  return null;
}

export type Footer =
  | { kind: 'quote'; label: string }
  | { kind: 'accept' }
  | { kind: 'awaiting-payment' }
  | { kind: 'start' }
  | { kind: 'finish' }
  | { kind: 'none' };

/** The footer of the detail for the item's state. */
export function footerOf(order: OrderView): Footer {
  if (order.isQuote) return { kind: 'quote', label: order.expirationLabel ?? '' };
  switch (order.dbStatus) {
    case 'pending':
      return hasScheduledDay(order) ? { kind: 'accept' } : { kind: 'awaiting-payment' };
    case 'scheduled':
      return { kind: 'start' };
    case 'in_progress':
      return { kind: 'finish' };
    default:
      return { kind: 'none' };
  }
}

/** The status a footer's primary button moves the order to. */
export const FOOTER_TARGET: Record<'accept' | 'start' | 'finish', OrderStatus> = {
  accept: 'scheduled',
  start: 'in_progress',
  finish: 'completed',
};

export function showsChat(order: OrderView): boolean {
  return !['pending', 'completed', 'cancelled'].includes(order.dbStatus ?? '');
}

export function showsHelp(order: OrderView): boolean {
  return !order.status || !isClosedTab(order.status);
}

export function showsAddress(order: OrderView): boolean {
  return showsHelp(order);
}

/** The "Data e Horário" card needs a real time. */
export function showsDateTime(order: OrderView): boolean {
  const time = (order.time ?? '').trim();
  return time !== '' && time !== '—' && time !== 'A combinar';
}

export type PaymentState = 'awaiting' | 'approved' | null;

/**
 * The payment card, for orders without a requested day only. A cancelled order has none: nothing tells
 * whether it was ever paid, and an "Aprovado" in green would promise money that is not coming.
 */
export function paymentStateOf(order: OrderView): PaymentState {
  if (order.isQuote || hasScheduledDay(order) || isCancelled(order)) return null;
  return isPending(order) ? 'awaiting' : 'approved';
}
