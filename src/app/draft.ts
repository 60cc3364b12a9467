import { supabase } from '../backend/client.ts';

/**
 * Deletes an unsent draft quote of the signed-in professional. Rejects with an Error whose message is the one
 * the orders list shows.
 */
export async function deleteDraft(quoteId: string): Promise<void> {
  const {
    data: { user },
  } = await supabase.auth.getUser();
  if (!user) throw new Error('não autenticado');
  const { data, error } = await supabase
    .from('quotes')
    .delete()
    .eq('id', quoteId)
    .eq('status', 'draft')
    .eq('professional_id', user.id)
    .select('id');
  if (error) throw new Error(error.message, { cause: error });
  if (!data || data.length === 0) {
    throw new Error('Rascunho não encontrado (já pode ter sido enviado ou cancelado).');
  }
}
