// Whether a request can still take a quote: the composer asks when it opens, before the professional
// prices a request that the server would refuse. The server's slot check stays the rule; this only warns.
import { supabase } from '../backend/client.ts';
import { QUOTE_LIMIT } from './reservation.ts';

/** True when the request already holds three live quotes; false when it has room or the count failed. */
export async function isQuoteLimitReached(requestId: string): Promise<boolean> {
  const { data, error } = await supabase.rpc('count_live_quotes', { p_request_id: requestId });
  if (error) {
    console.error('Erro ao contar os orçamentos do pedido:', error);
    return false;
  }
  return typeof data === 'number' && data >= QUOTE_LIMIT;
}
