// "Aceitar Pedido": reserves a request for this professional with a draft quote. At most three
// professionals may hold a live quote on one request; the server enforces it too, for the race.
import type { QueryClient } from '@tanstack/react-query';
import { supabase } from '../backend/client.ts';
import { invalidateTables } from '../backend/queryClient.ts';
import { QUOTE_REFUSALS, quoteRefusalOf } from '../backend/quoteRefusals.ts';
import { showAlert } from '../platform/dialogs.ts';

export const QUOTE_LIMIT = 3;
/** Quotes in these states no longer hold a place on the request. */
export const DEAD_QUOTE_STATUSES = '("cancelled","rejected")';

export const MESSAGES = {
  ...QUOTE_REFUSALS,
  failed: 'Não foi possível aceitar o pedido. Tente novamente.',
} as const;

/** Whether the backend refused the draft because the request already has three live quotes. */
export function isQuoteLimitError(error: unknown): boolean {
  return quoteRefusalOf(error) === 'limit';
}

/**
 * The new draft's id, or null when the reservation failed (the user has been told why). A reserved draft
 * changes what the request screens and the orders list show, so their reads of quotes go stale.
 */
export async function reserveRequest(
  requestId: string,
  userId: string | null,
  client?: QueryClient,
): Promise<string | null> {
  if (!userId) return null;
  try {
    const { count, error: countError } = await supabase
      .from('quotes')
      .select('id', { count: 'exact', head: true })
      .eq('request_id', requestId)
      .not('status', 'in', DEAD_QUOTE_STATUSES);
    if (countError) return fail(countError);
    if ((count ?? 0) >= QUOTE_LIMIT) {
      showAlert(MESSAGES.limit);
      return null;
    }

    const { data, error } = await supabase
      .from('quotes')
      .insert({
        request_id: requestId,
        professional_id: userId,
        status: 'draft',
        labor: 0,
        description: '',
        execution_label: 'A combinar',
        validity_days: 1,
      })
      .select('id')
      .single();
    if (error) {
      const refusal = quoteRefusalOf(error);
      if (refusal) {
        showAlert(MESSAGES[refusal]);
        return null;
      }
      return fail(error);
    }
    const id = data?.id;
    if (typeof id !== 'string' && typeof id !== 'number')
      return fail(new Error('quote insert returned no id'));
    if (client) void invalidateTables(client, ['quotes']);
    return String(id);
  } catch (error) {
    return fail(error);
  }
}

function fail(error: unknown): null {
  console.error('Erro ao dar lock no pedido:', error);
  showAlert(MESSAGES.failed);
  return null;
}
