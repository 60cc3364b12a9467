// What a client (and, for documents and verification, the platform's operator) does to the records the
// professional's app waits on. Every function goes through supabase-js and returns the ids involved.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Database } from '../../src/backend/database.types.ts';
import type { ClientSession } from './identity.ts';

/**
 * Covers bad input, records that aren't found and refused backend calls alike. Failed sign-ins in
 * identity.ts throw a plain Error instead, so catching this class alone misses them.
 */
export class ActionError extends Error {}

/**
 * Turns a supabase-js error, which comes back as a value rather than a throw, into an ActionError.
 * The never return type lets the compiler treat data as non-null after a call to it. A null error
 * still gives a message, such as "pedido recusado: sem resposta".
 */
function fail(what: string, error: { message: string } | null): never {
  throw new ActionError(`${what}: ${error?.message ?? 'sem resposta'}`);
}

/**
 * Text, coordinates and location label are mandatory. The optional fields left out are stored as
 * null, or as an empty array for images and answers, except address, which goes to a table of its
 * own.
 */
export interface PostRequestInput {
  query: string;
  lat: number;
  lng: number;
  locationLabel: string;
  categorySlug?: string | null;
  subcategoryId?: string | null;
  professionalLabel?: string | null;
  summaryTitle?: string | null;
  images?: string[];
  answers?: { pergunta: string; resposta: string }[];
  preferredDay?: string | null;
  preferredTime?: string | null;
  targetProfessionalId?: string | null;
  address?: string | null;
}

export async function postRequest(
  session: ClientSession,
  input: PostRequestInput,
): Promise<{ requestId: string }> {
  // Trimming first makes a text of spaces count as empty, so it is refused before any call to the
  // backend.
  const query = input.query.trim();
  if (!query) throw new ActionError('o pedido precisa de um texto');
  // The row is written under the client's own session and carries that session's user id, so the
  // two must stay in step for access rules based on the signed-in user.
  const { data, error } = await session.client
    .from('requests')
    .insert({
      client_id: session.userId,
      status: 'open',
      query,
      summary_title: input.summaryTitle ?? null,
      summary_description: null,
      answers: input.answers ?? [],
      professional_label: input.professionalLabel ?? null,
      subcategory_id: input.subcategoryId ?? null,
      category_slug: input.categorySlug ?? null,
      location_label: input.locationLabel,
      lat: input.lat,
      lng: input.lng,
      images: input.images ?? [],
      preferred_day: input.preferredDay ?? null,
      preferred_time: input.preferredTime ?? null,
      target_professional_id: input.targetProfessionalId ?? null,
    })
    .select('id')
    .single();
  if (error || !data) fail('pedido recusado', error);
  const requestId = data.id;
  // Comes second because the address row needs the id of the new request. A null or empty address
  // skips the insert, and the request stands without one.
  if (input.address) {
    const addr = await session.client
      .from('request_addresses')
      .insert({ request_id: requestId, address: input.address });
    if (addr.error) fail('endereço recusado', addr.error);
  }
  return { requestId };
}

/** Uploads an image as the client into the public bucket and returns its public address. */
export async function uploadRequestImage(
  session: ClientSession,
  bytes: Uint8Array,
  contentType: string,
  extension: string,
): Promise<string> {
  // The client's id is the folder, and the timestamp plus up to six base-36 characters keeps names
  // apart when uploads fall in the same millisecond. The extension is passed without its dot,
  // since one is added here.
  const path = `${session.userId}/request_${Date.now()}_${Math.random().toString(36).slice(2, 8)}.${extension}`;
  const { error } = await session.client.storage.from('brivane-media').upload(path, bytes, { contentType });
  if (error) fail('imagem recusada', error);
  // Builds the address locally without a request, which is why there is no error to check; the
  // address only opens if the bucket is public.
  return session.client.storage.from('brivane-media').getPublicUrl(path).data.publicUrl;
}

/**
 * Only changes the quote's status. The order that follows an acceptance is not created here but
 * looked up afterwards, so it has to exist by the time the update returns.
 */
export async function answerQuote(
  session: ClientSession,
  quoteId: string,
  decision: 'accepted' | 'rejected',
): Promise<{ quoteId: string; orderId: string | null }> {
  const { data, error } = await session.client
    .from('quotes')
    .update({ status: decision })
    .eq('id', quoteId)
    .select('id')
    .maybeSingle();
  if (error) fail(decision === 'accepted' ? 'aceite recusado' : 'recusa não registrada', error);
  // An update that matches no row is not an error for supabase-js: maybeSingle gives null data.
  // Without this check, a wrong id or a row the client may not change would pass for success.
  if (!data) throw new ActionError(`orçamento ${quoteId} não encontrado para este cliente`);
  // A refusal has no order to look for, so it returns before the lookup.
  if (decision === 'rejected') return { quoteId, orderId: null };
  // The order is tied to its quote through an entry in service_ids: quote id 7 would be found as
  // "quote-7". Changing that prefix here alone would break the link.
  const order = await session.client
    .from('orders')
    .select('id')
    .contains('service_ids', [`quote-${quoteId}`])
    .maybeSingle();
  if (order.error) fail('pedido criado, mas não encontrado', order.error);
  // A lookup that finds nothing gives a null orderId instead of throwing, as the acceptance itself
  // has already been stored.
  return { quoteId, orderId: order.data?.id ?? null };
}

/**
 * Works out who is on the other side of an order, so callers never have to pass a receiver or
 * reviewee themselves.
 */
async function otherParty(session: ClientSession, orderId: string): Promise<string> {
  const { data, error } = await session.client
    .from('orders')
    .select('professional_id, client_id')
    .eq('id', orderId)
    .maybeSingle();
  if (error) fail('pedido não carregado', error);
  const order = data;
  if (!order) throw new ActionError(`pedido ${orderId} não encontrado para este cliente`);
  // If the session belongs to the order's client, the result is the professional; for any other
  // user who can read the order, it is the client.
  return order.client_id === session.userId ? order.professional_id : order.client_id;
}

export async function replyInChat(
  session: ClientSession,
  orderId: string,
  content: string,
): Promise<{ messageId: string; orderId: string }> {
  const text = content.trim();
  if (!text) throw new ActionError('a mensagem está vazia');
  // Runs after the text check, so an empty message costs no lookup, and before the insert, which
  // needs the receiver.
  const receiverId = await otherParty(session, orderId);
  const { data, error } = await session.client
    .from('messages')
    .insert({ order_id: orderId, sender_id: session.userId, receiver_id: receiverId, content: text })
    .select('id')
    .single();
  if (error || !data) fail('mensagem recusada', error);
  return { messageId: data.id, orderId };
}

/** Marks the messages the client received in an order as read; returns how many changed. */
export async function markMessagesRead(session: ClientSession, orderId: string): Promise<{ count: number }> {
  // The receiver filter leaves the client's own sent messages alone, and the read filter limits
  // the count to rows that really change: a second call straight after the first returns 0.
  const { data, error } = await session.client
    .from('messages')
    .update({ read: true })
    .eq('order_id', orderId)
    .eq('receiver_id', session.userId)
    .eq('read', false)
    .select('id');
  if (error) fail('leitura não registrada', error);
  return { count: (data ?? []).length };
}

export async function payOrder(
  session: ClientSession,
  orderId: string,
): Promise<{ orderId: string; status: string }> {
  const { error } = await session.client.rpc('pay_order', { p_order_id: orderId });
  if (error) fail('pagamento recusado', error);
  // The payment call's own result is only checked for an error, so the status is read back from
  // the order. If that read brings no row, the payment still counts and the status is reported as
  // "desconhecido".
  const { data } = await session.client.from('orders').select('status').eq('id', orderId).maybeSingle();
  return { orderId, status: data?.status ?? 'desconhecido' };
}

export async function answerQuestion(
  session: ClientSession,
  questionId: string,
  answer: string,
): Promise<{ questionId: string }> {
  const text = answer.trim();
  if (!text) throw new ActionError('a resposta está vazia');
  // Writes the answer onto the question's own row, so answering again replaces the earlier text.
  const { data, error } = await session.client
    .from('request_questions')
    .update({ answer: text })
    .eq('id', questionId)
    .select('id')
    .maybeSingle();
  if (error) fail('resposta recusada', error);
  if (!data) throw new ActionError(`pergunta ${questionId} não encontrada para este cliente`);
  return { questionId };
}

export async function leaveReview(
  session: ClientSession,
  orderId: string,
  rating: number,
  comment: string,
): Promise<{ reviewId: string }> {
  // Checked before any lookup. A rating typed as a word arrives as NaN and is refused here, as are
  // 0 and 6, while 1 and 5 pass.
  if (!Number.isFinite(rating) || rating < 1 || rating > 5) throw new ActionError('a nota vai de 1 a 5');
  const revieweeId = await otherParty(session, orderId);
  const { data, error } = await session.client
    .from('reviews')
    .insert({
      order_id: orderId,
      reviewer_id: session.userId,
      reviewee_id: revieweeId,
      rating,
      comment: comment.trim(),
    })
    .select('id')
    .single();
  if (error || !data) fail('avaliação recusada', error);
  return { reviewId: data.id };
}

// --- operator actions (service role) ---

export async function reviewDocuments(
  operator: SupabaseClient<Database>,
  professionalId: string,
  decision: 'approved' | 'rejected',
  note: string | null,
): Promise<{ professionalId: string; documents: number }> {
  // One update covers all of the professional's documents in these three states, including those
  // already decided, so a later call can reverse an earlier decision. Documents in another state
  // stay untouched, and matching none gives a count of 0, not an error.
  const { data, error } = await operator
    .from('professional_documents')
    .update({
      status: decision,
      reviewer_note: decision === 'rejected' ? note || 'Documento recusado' : null,
    })
    .eq('professional_id', professionalId)
    .in('status', ['pending', 'rejected', 'approved'])
    .select('doc_type');
  if (error) fail('revisão não registrada', error);
  return { professionalId, documents: (data ?? []).length };
}

export async function setVerified(
  operator: SupabaseClient<Database>,
  professionalId: string,
  verified: boolean,
): Promise<{ professionalId: string; verified: boolean }> {
  // Matches on profile_id, so the caller passes the professional's user id. Passing false takes
  // the mark away again.
  const { data, error } = await operator
    .from('professionals')
    .update({ verified })
    .eq('profile_id', professionalId)
    .select('profile_id')
    .maybeSingle();
  if (error) fail('verificação não registrada', error);
  if (!data) throw new ActionError(`profissional ${professionalId} não encontrado`);
  return { professionalId, verified };
}
