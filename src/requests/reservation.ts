// "Aceitar Pedido": reserves a request for this professional with a draft quote. At most three
// professionals may hold a live quote on one request; the server enforces it too, for the race.
import { supabase } from '../backend/client.ts';
import { showAlert } from '../platform/dialogs.ts';

export const QUOTE_LIMIT = 3;
/** Quotes in these states no longer hold a place on the request. */
export const DEAD_QUOTE_STATUSES = '("cancelled","rejected")';

export const MESSAGES = {
  limit: 'O limite de 3 profissionais para este pedido já foi atingido.',
  duplicate: 'Você já está orçando este pedido.',
  unverified: 'Você precisa concluir a validação de identidade antes de aceitar pedidos.',
  failed: 'Não foi possível aceitar o pedido. Tente novamente.',
} as const;

interface BackendError {
  code?: string;
  message?: string;
}

/**
 * Whether the backend refused the draft because the request already has three live quotes. The server raises
 * it from its insert check (SQLSTATE P0001) with a message that names the limit.
 */
export function isQuoteLimitError(error: BackendError | null | undefined): boolean {
  return error?.code === 'P0001' && typeof error.message === 'string' && error.message.includes('Limite');
}

/** The new draft's id, or null when the reservation failed (the user has been told why). */
export async function reserveRequest(requestId: string, userId: string | null): Promise<string | null> {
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
      if (error.code === '23505') {
        showAlert(MESSAGES.duplicate);
        return null;
      }
      if (error.code === '42501') {
        showAlert(MESSAGES.unverified);
        return null;
      }
      if (isQuoteLimitError(error)) {
        showAlert(MESSAGES.limit);
        return null;
      }
      return fail(error);
    }
    const id = data?.id;
    if (typeof id !== 'string' && typeof id !== 'number')
      return fail(new Error('quote insert returned no id'));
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
