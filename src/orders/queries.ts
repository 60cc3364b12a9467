// Every read and write of the order screens, with the cache keys the reads live under. Writes make stale the
// reads of the tables they touched (`invalidateTables`), so whatever shows those tables reads them again.
import { queryOptions, type QueryClient } from '@tanstack/react-query';
import { supabase } from '../backend/client.ts';
import { BackendError, unwrap } from '../backend/query.ts';
import { invalidateTables } from '../backend/queryClient.ts';
import type { OrderView } from '../shared/orderView.ts';
import { mergeMessages, readMessageRow, readMessageRows, type MessageRow } from './chatMessages.ts';
import {
  buildConversations,
  groupMessages,
  readConversationOrders,
  type Conversation,
  type ConversationOrder,
} from './conversations.ts';
import {
  buildOrderViews,
  clientIdsOf,
  readClientProfile,
  type ClientProfile,
  type OrderRow,
  type QuoteRow,
} from './buildOrderViews.ts';
import type { WeekEntry } from './slots.ts';

export const orderKeys = {
  all: ['orders'] as const,
  list: (userId: string) => ['orders', 'list', userId] as const,
  availability: (userId: string) => ['orders', 'availability', userId] as const,
  chat: (orderId: string) => ['orders', 'chat', orderId] as const,
  conversations: (userId: string) => ['orders', 'conversations', userId] as const,
};

// Whole literals, so that the client infers the rows (with the embedded request) from them.
const QUOTE_COLUMNS =
  'id, request_id, description, labor, materials, execution_label, validity_days, status, created_at, requests(client_id, query, summary_title, summary_description, answers, professional_label, location_label, images)';
const ORDER_COLUMNS =
  'id, service_name, total_price, status, scheduled_day, scheduled_time, address, address_revealed, created_at, updated_at, client_id, service_ids, images';

/** The rows that carry an id; a malformed answer loses only its bad rows. */
function rowsWithId<T extends { id: unknown }>(data: T[] | null): (T & { id: string })[] {
  if (!Array.isArray(data)) return [];
  return data.filter(
    (row): row is T & { id: string } => !!row && typeof row === 'object' && typeof row.id === 'string',
  );
}

/** The professional's open quotes and every order, as order views in load order. */
export async function loadOrderViews(userId: string, now: () => number = Date.now): Promise<OrderView[]> {
  const quoteRows: QuoteRow[] = rowsWithId(
    unwrap(
      await supabase
        .from('quotes')
        .select(QUOTE_COLUMNS)
        .eq('professional_id', userId)
        .in('status', ['sent', 'draft'])
        .order('created_at', { ascending: false }),
    ),
  );
  const orderRows: OrderRow[] = rowsWithId(
    unwrap(
      await supabase
        .from('orders')
        .select(ORDER_COLUMNS)
        .eq('professional_id', userId)
        .order('created_at', { ascending: false }),
    ),
  );
  if (quoteRows.length === 0 && orderRows.length === 0) return [];

  const profiles = new Map<string, ClientProfile>();
  const clientIds = clientIdsOf(quoteRows, orderRows);
  if (clientIds.length > 0) {
    // A failure here is not reported: every client then reads "Cliente" with the default avatar.
    const found = await supabase.from('profiles').select('id, full_name, avatar_url').in('id', clientIds);
    for (const profile of rowsWithId(found.error ? null : found.data)) {
      profiles.set(profile.id, readClientProfile(profile));
    }
  }
  return buildOrderViews(quoteRows, orderRows, profiles, now());
}

/** The orders list: read each time it opens and when the app comes back to the foreground. */
export function ordersListQuery(userId: string) {
  return queryOptions({
    queryKey: orderKeys.list(userId),
    queryFn: () => loadOrderViews(userId),
    refetchOnWindowFocus: true,
    meta: { tables: ['quotes', 'orders', 'requests', 'profiles'], errorPrefix: 'Erro ao carregar pedidos:' },
  });
}

// ---------------------------------------------------------------------------------------------
// Scheduling

export const DEFAULT_BUFFER_MINUTES = 30;

export interface Availability {
  week: WeekEntry[];
  bufferMinutes: number;
  blockedDates: string[];
}

/** The working week and the blocked dates the free slots come from; read once when the screen opens. */
export function availabilityQuery(userId: string) {
  return queryOptions({
    queryKey: orderKeys.availability(userId),
    queryFn: async (): Promise<Availability> => {
      const [schedule, blocks] = await Promise.all([
        supabase
          .from('professional_schedules')
          .select('week, buffer_minutes')
          .eq('professional_id', userId)
          .maybeSingle(),
        supabase.from('schedule_blocks').select('block_date').eq('professional_id', userId),
      ]);
      const row = unwrap(schedule);
      const blockRows = unwrap(blocks);
      const week = Array.isArray(row?.week)
        ? row.week.filter((entry): entry is WeekEntry => !!entry && typeof entry === 'object')
        : [];
      const bufferMinutes =
        typeof row?.buffer_minutes === 'number' ? row.buffer_minutes : DEFAULT_BUFFER_MINUTES;
      const blockedDates = (Array.isArray(blockRows) ? blockRows : [])
        .map((block) => block.block_date)
        .filter((date): date is string => typeof date === 'string');
      return { week, bufferMinutes, blockedDates };
    },
    meta: {
      tables: ['professional_schedules', 'schedule_blocks'],
      errorPrefix: 'Erro ao carregar disponibilidade:',
    },
  });
}

// ---------------------------------------------------------------------------------------------
// Writes

/** Sets the appointment of an order. Throws the server's refusal (its `code` tells a missing procedure). */
export async function scheduleOrder(
  client: QueryClient,
  orderId: string,
  day: string,
  time: string,
): Promise<void> {
  const result = await supabase.rpc('schedule_order', {
    p_order_id: orderId,
    // The date itself: a label such as "Amanhã" would mean another day tomorrow.
    p_scheduled_day: day,
    p_scheduled_time: time,
  });
  if (result.error) throw new BackendError(result.error, result.status);
  await invalidateTables(client, ['orders']);
}

/**
 * Withdraws a quote that still waits for the client. The status filter keeps a quote the client accepted
 * meanwhile from being marked withdrawn under its order, and a withdrawal that changed no row is a failure.
 */
export async function withdrawQuote(client: QueryClient, quoteId: string): Promise<void> {
  const rows = unwrap(
    await supabase
      .from('quotes')
      .update({ status: 'withdrawn' })
      .eq('id', quoteId)
      .in('status', ['sent', 'draft'])
      .select('id'),
  );
  if (!Array.isArray(rows) || rows.length === 0)
    throw new Error('Orçamento não encontrado ou já respondido.');
  await invalidateTables(client, ['quotes']);
}

export const DRAFT_GONE_MESSAGE = 'Rascunho não encontrado (já pode ter sido enviado ou cancelado).';

/**
 * Deletes an unsent draft quote of the signed-in professional. Rejects with an Error whose message is the one
 * the orders list shows.
 */
export async function deleteDraft(client: QueryClient, userId: string, quoteId: string): Promise<void> {
  const { data, error } = await supabase
    .from('quotes')
    .delete()
    .eq('id', quoteId)
    .eq('status', 'draft')
    .eq('professional_id', userId)
    .select('id');
  if (error) throw new Error(error.message, { cause: error });
  if (!data || data.length === 0) throw new Error(DRAFT_GONE_MESSAGE);
  await invalidateTables(client, ['quotes']);
}

// ---------------------------------------------------------------------------------------------
// Chat, conversations and help

/** The chat of one order, oldest first. What the cache already holds (rows the live feed brought while the
 * read was under way) is merged in, so a reload never drops a message. */
export function chatMessagesQuery(client: QueryClient, orderId: string) {
  const queryKey = orderKeys.chat(orderId);
  return queryOptions({
    queryKey,
    queryFn: async (): Promise<MessageRow[]> => {
      const rows = readMessageRows(
        unwrap(
          await supabase
            .from('messages')
            .select('*')
            .eq('order_id', orderId)
            .order('created_at', { ascending: true }),
        ),
      );
      return mergeMessages(client.getQueryData<MessageRow[]>(queryKey), rows);
    },
    refetchOnWindowFocus: true,
    meta: { tables: ['messages'], errorPrefix: 'Erro ao carregar mensagens:' },
  });
}

/** Writes a row the live feed or a send brought into the chat's cached messages. */
export function addChatMessage(client: QueryClient, orderId: string, row: MessageRow): void {
  client.setQueryData<MessageRow[]>(orderKeys.chat(orderId), (old) => mergeMessages(old, [row]));
}

export interface NewMessage {
  orderId: string;
  senderId: string;
  receiverId: string;
  /** Already trimmed. */
  content: string;
}

/** Stores a message and answers its stored row; throws the refusal. */
export async function sendMessage(client: QueryClient, message: NewMessage): Promise<MessageRow> {
  const stored = unwrap(
    await supabase
      .from('messages')
      .insert({
        order_id: message.orderId,
        sender_id: message.senderId,
        receiver_id: message.receiverId,
        content: message.content,
      })
      .select('*')
      .single(),
  );
  const row = readMessageRow(stored);
  if (!row) throw new Error('Resposta inválida do servidor ao enviar a mensagem.');
  addChatMessage(client, message.orderId, row);
  return row;
}

/** Marks read the shown messages of an order addressed to the user, in the chat and in the conversations. */
export async function markMessagesRead(
  client: QueryClient,
  userId: string,
  orderId: string,
  ids: readonly string[],
): Promise<void> {
  if (ids.length === 0) return;
  unwrap(
    await supabase
      .from('messages')
      .update({ read: true })
      .in('id', [...ids])
      .eq('receiver_id', userId)
      .select('id'),
  );
  const marked = new Set(ids);
  client.setQueryData<MessageRow[]>(orderKeys.chat(orderId), (old) =>
    old?.map((row) => (marked.has(row.id) ? { ...row, read: true } : row)),
  );
  await client.invalidateQueries({ queryKey: orderKeys.conversations(userId), exact: true });
}

/** The user's newest messages the conversations are built from: a window, not the whole history. */
export const CONVERSATION_WINDOW = 200;
/** The unread messages addressed to the user that are counted, however old. */
export const UNREAD_WINDOW = 500;
/** Ids per `in` filter, to keep each request's address short. */
const IDS_PER_REQUEST = 100;

function chunks<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

const CONVERSATION_MESSAGE_COLUMNS = 'id, order_id, sender_id, receiver_id, content, read, created_at';

/**
 * The conversations of the user. A failed messages or orders read fails the build (what was shown stays); a
 * failed profiles read only leaves the names at "Cliente".
 */
export async function loadConversations(userId: string): Promise<Conversation[]> {
  const [recentAnswer, unreadAnswer] = await Promise.all([
    supabase
      .from('messages')
      .select(CONVERSATION_MESSAGE_COLUMNS)
      .or(`sender_id.eq.${userId},receiver_id.eq.${userId}`)
      .order('created_at', { ascending: false })
      .limit(CONVERSATION_WINDOW),
    supabase
      .from('messages')
      .select(CONVERSATION_MESSAGE_COLUMNS)
      .eq('receiver_id', userId)
      .eq('read', false)
      .order('created_at', { ascending: false })
      .limit(UNREAD_WINDOW),
  ]);
  const recent = readMessageRows(unwrap(recentAnswer));
  const unread = readMessageRows(unwrap(unreadAnswer));
  const groups = groupMessages(userId, recent, unread);
  if (groups.size === 0) return [];

  const orders: ConversationOrder[] = [];
  for (const ids of chunks([...groups.keys()], IDS_PER_REQUEST)) {
    const answer = await supabase.from('orders').select('id, client_id, service_name, status').in('id', ids);
    orders.push(...readConversationOrders(unwrap(answer)));
  }

  const profiles = new Map<string, ClientProfile>();
  const clientIds = [...new Set(orders.flatMap((order) => (order.client_id ? [order.client_id] : [])))];
  for (const ids of chunks(clientIds, IDS_PER_REQUEST)) {
    const found = await supabase.from('profiles').select('id, full_name, avatar_url').in('id', ids);
    for (const profile of rowsWithId(found.error ? null : found.data)) {
      profiles.set(profile.id, readClientProfile(profile));
    }
  }
  return buildConversations(groups, orders, profiles);
}

/** The conversations list and the shell's unread-chat count read this one query; feeds rebuild it. */
export function conversationsQuery(userId: string) {
  return queryOptions({
    queryKey: orderKeys.conversations(userId),
    queryFn: () => loadConversations(userId),
    refetchOnWindowFocus: true,
    meta: { tables: ['messages', 'orders', 'profiles'], errorPrefix: 'Erro ao carregar conversas:' },
  });
}

export const HELP_REASONS = [
  'Dúvida sobre pagamento',
  'Problema com o cliente',
  'Preciso alterar o pedido',
  'Dificuldade para chegar ao local',
  'Problema técnico no app',
  'Outro',
] as const;
export type HelpReason = (typeof HELP_REASONS)[number];

export interface HelpTicket {
  requesterId: string;
  orderId: string | null;
  quoteId: string | null;
  serviceName: string;
  clientName: string;
  statusLabel: string;
  reason: HelpReason;
  /** Trimmed, not empty. */
  description: string;
  /** Trimmed; null when empty. */
  contactPhone: string | null;
}

/** Files a help ticket with what the detail showed; throws the refusal. */
export async function sendHelpTicket(ticket: HelpTicket): Promise<void> {
  const result = await supabase.from('support_tickets').insert({
    requester_id: ticket.requesterId,
    requester_role: 'professional',
    order_id: ticket.orderId,
    quote_id: ticket.quoteId,
    context_service_name: ticket.serviceName,
    context_other_party_name: ticket.clientName,
    context_status_label: ticket.statusLabel,
    reason: ticket.reason,
    description: ticket.description,
    contact_phone: ticket.contactPhone,
  });
  if (result.error) throw new BackendError(result.error, result.status);
}
