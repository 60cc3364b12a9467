// The one move of an order between statuses, for every screen that hosts the order detail (the orders list,
// the agenda): the server decides whether the move is allowed, and the reads of orders are made stale.
import type { QueryClient } from '@tanstack/react-query';
import { supabase } from './client.ts';
import { BackendError } from './query.ts';
import { invalidateTables } from './queryClient.ts';
import type { OrderStatus } from './types.ts';

/** Asks the server to move an order. Throws its refusal; resolves once the reads of orders on screen reread. */
export async function updateOrderStatus(
  client: QueryClient,
  orderId: string,
  newStatus: OrderStatus,
): Promise<void> {
  const result = await supabase.rpc('update_order_status', { p_order_id: orderId, p_new_status: newStatus });
  if (result.error) throw new BackendError(result.error, result.status);
  await invalidateTables(client, ['orders']);
}
