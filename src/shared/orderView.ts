import type { ItemTab } from './orderStatus.ts';
import type { Pedido } from './pedido.ts';
import { scheduledDayText } from './scheduledDay.ts';

/**
 * The record of one order or quote that the order screens hand to one another. Only `dbId`, `serviceName`,
 * `clientName` and `clientAvatar` are always there: the agenda and the conversations build views with fewer
 * fields.
 */
export interface OrderView {
  /** First 8 characters of the row id, upper-cased: the short id people read. */
  id?: string;
  dbId: string;
  /** The backend status of the order or quote. */
  dbStatus?: string;
  serviceName: string;
  clientId?: string;
  clientName: string;
  clientAvatar: string;
  /** Creation day in the short date format. */
  date?: string;
  time?: string;
  price?: number;
  status?: ItemTab;
  address?: string;
  addressRevealed?: boolean;
  /** The appointment's day: an ISO date, or a text that names no day (a client's "Sábado de manhã") as written. */
  scheduledDay?: string;
  images?: string[];
  serviceIds?: string[];
  isQuote?: boolean;
  isDraft?: boolean;
  expirationLabel?: string;
  description?: string;
  /** For a draft: the request card that takes the professional back to the quote composer. */
  draftPedido?: Pedido;
  draftBairro?: string;
}

/** The short id people read: the first 8 characters, upper-cased. */
export function shortId(id: string): string {
  return id.slice(0, 8).toUpperCase();
}

/**
 * "Sex, 25 • 09:30": the appointment's day and time, both the appointment's; an order without a day shows its
 * creation date before the time instead.
 */
export function appointmentWhen(
  order: Pick<OrderView, 'scheduledDay' | 'date' | 'time'>,
  today: Date = new Date(),
): string {
  const day = (order.scheduledDay ?? '').trim();
  return `${day ? scheduledDayText(day, today) : (order.date ?? '')} • ${order.time ?? ''}`;
}
