// The backend calls of the orders list and the order detail.
import { supabase } from '../backend/client.ts';
import type { OrderStatus } from '../backend/types.ts';
import type { OrderView } from '../shared/orderView.ts';
import {
  buildOrderViews,
  clientIdsOf,
  readClientProfile,
  type ClientProfile,
  type OrderRow,
  type QuoteRow,
} from './buildOrderViews.ts';

// Whole literals, so that the client infers the rows (with the embedded request) from them.
const QUOTE_COLUMNS =
  'id, request_id, description, labor, materials, execution_label, validity_days, status, created_at, requests(client_id, query, summary_title, summary_description, answers, professional_label, location_label, images)';
const ORDER_COLUMNS =
  'id, service_name, total_price, status, scheduled_day, scheduled_time, address, address_revealed, created_at, client_id, service_ids, images';

export type OrdersLoad =
  { kind: 'signed-out' } | { kind: 'failed'; error: unknown } | { kind: 'loaded'; items: OrderView[] };

/** The rows that carry an id; a malformed answer loses only its bad rows. */
function rowsWithId<T extends { id: unknown }>(data: T[] | null): (T & { id: string })[] {
  if (!Array.isArray(data)) return [];
  return data.filter(
    (row): row is T & { id: string } => !!row && typeof row === 'object' && typeof row.id === 'string',
  );
}

/** The professional's open quotes and every order, as order views in load order. */
export async function loadOrderViews(now: () => number = Date.now): Promise<OrdersLoad> {
  const {
    data: { user },
  } = await supabase.auth.getUser();
  if (!user) return { kind: 'signed-out' };

  const quotes = await supabase
    .from('quotes')
    .select(QUOTE_COLUMNS)
    .eq('professional_id', user.id)
    .in('status', ['sent', 'draft'])
    .order('created_at', { ascending: false });
  if (quotes.error) return { kind: 'failed', error: quotes.error };

  const orders = await supabase
    .from('orders')
    .select(ORDER_COLUMNS)
    .eq('professional_id', user.id)
    .order('created_at', { ascending: false });
  if (orders.error) return { kind: 'failed', error: orders.error };

  const quoteRows: QuoteRow[] = rowsWithId(quotes.data);
  const orderRows: OrderRow[] = rowsWithId(orders.data);
  if (quoteRows.length === 0 && orderRows.length === 0) return { kind: 'loaded', items: [] };

  const profiles = new Map<string, ClientProfile>();
  const clientIds = clientIdsOf(quoteRows, orderRows);
  if (clientIds.length > 0) {
    // A failure here is not reported: every client then reads "Cliente" with the default avatar.
    const found = await supabase.from('profiles').select('id, full_name, avatar_url').in('id', clientIds);
    for (const profile of rowsWithId(found.error ? null : found.data)) {
      profiles.set(profile.id, readClientProfile(profile));
    }
  }
  return { kind: 'loaded', items: buildOrderViews(quoteRows, orderRows, profiles, now()) };
}

/** Asks the server to move an order; it decides whether the transition is allowed. Null on success. */
export async function updateOrderStatus(orderId: string, newStatus: OrderStatus): Promise<unknown> {
  const { error } = await supabase.rpc('update_order_status', {
    p_order_id: orderId,
    p_new_status: newStatus,
  });
  return error ?? null;
}

/**
 * Withdraws a quote that still waits for the client. The status filter keeps a quote the client accepted
 * meanwhile from being marked withdrawn under its order, and a withdrawal that changed no row is a failure.
 */
export async function withdrawQuote(quoteId: string): Promise<unknown> {
  const { data, error } = await supabase
    .from('quotes')
    .update({ status: 'withdrawn' })
    .eq('id', quoteId)
    .in('status', ['sent', 'draft'])
    .select('id');
  if (error) return error;
  if (!Array.isArray(data) || data.length === 0)
    return new Error('Orçamento não encontrado ou já respondido.');
  return null;
}
