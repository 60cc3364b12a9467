// The conversations of the professional, built from their messages: one per order that has any, newest first,
// with the last message and the number of messages the client sent that are still unread. Pure: the query
// hands in what the backend answered, and the shell's counter and the conversations list read the result.
import { clientAvatar, clientName, type ClientProfile } from '../shared/pedido.ts';
import { orderTabOf } from '../shared/orderStatus.ts';
import type { OrderView } from '../shared/orderView.ts';
import type { MessageRow } from './chatMessages.ts';

/** A message as the conversations read it (checked by `readMessageRows`). */
export type ConversationMessage = MessageRow;

export interface ConversationOrder {
  id: string;
  client_id: string | null;
  service_name: string | null;
  status: string | null;
}

export interface Conversation {
  orderId: string;
  clientId: string | null;
  clientName: string;
  clientAvatar: string;
  serviceName: string;
  /** The backend status of the order, so the chat it opens tells the truth about it. */
  orderStatus: string | null;
  lastMessage: string;
  lastMessageAt: string;
  unreadCount: number;
}

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

export function readConversationOrders(data: unknown): ConversationOrder[] {
  if (!Array.isArray(data)) return [];
  return data.flatMap((row: unknown) => {
    if (!row || typeof row !== 'object') return [];
    const r = row as Record<string, unknown>;
    const id = text(r.id);
    if (!id) return [];
    return [{ id, client_id: text(r.client_id), service_name: text(r.service_name), status: text(r.status) }];
  });
}

function newestFirst(a: ConversationMessage, b: ConversationMessage): number {
  return Date.parse(b.created_at) - Date.parse(a.created_at);
}

interface Group {
  last: ConversationMessage;
  unread: number;
}

/**
 * Groups messages by order. `recent` is the window of the user's newest messages, whoever sent them; `unread`
 * holds the messages addressed to the user that are unread, so an order whose unread messages fell out of the
 * window is still counted (its newest unread message then stands as its last one).
 */
export function groupMessages(
  userId: string,
  recent: readonly ConversationMessage[],
  unread: readonly ConversationMessage[],
): Map<string, Group> {
  const groups = new Map<string, Group>();
  for (const message of [...recent, ...unread].sort(newestFirst)) {
    if (!groups.has(message.order_id)) groups.set(message.order_id, { last: message, unread: 0 });
  }
  for (const message of unread) {
    if (message.receiver_id !== userId || message.read) continue;
    const group = groups.get(message.order_id);
    if (group) group.unread += 1;
  }
  return groups;
}

/** The conversations of the orders that came back, newest last message first; orders not returned drop out. */
export function buildConversations(
  groups: ReadonlyMap<string, Group>,
  orders: readonly ConversationOrder[],
  profiles: ReadonlyMap<string, ClientProfile>,
): Conversation[] {
  const byId = new Map(orders.map((order) => [order.id, order]));
  const conversations: Conversation[] = [];
  for (const [orderId, group] of groups) {
    const order = byId.get(orderId);
    if (!order) continue;
    const profile = order.client_id ? profiles.get(order.client_id) : undefined;
    conversations.push({
      orderId,
      clientId: order.client_id,
      clientName: clientName(profile),
      clientAvatar: clientAvatar(profile),
      serviceName: order.service_name?.trim() ? order.service_name : 'Serviço',
      orderStatus: order.status,
      lastMessage: group.last.content,
      lastMessageAt: group.last.created_at,
      unreadCount: group.unread,
    });
  }
  return conversations.sort((a, b) => Date.parse(b.lastMessageAt) - Date.parse(a.lastMessageAt));
}

/** The shell's unread-chat count: the conversations with at least one unread message. */
export function unreadChatCount(conversations: readonly Conversation[] | undefined): number {
  return (conversations ?? []).filter((c) => c.unreadCount > 0).length;
}

/** The order view a conversation hands to the chat. */
export function conversationOrderView(conversation: Conversation): OrderView {
  return {
    id: conversation.orderId.slice(0, 8),
    dbId: conversation.orderId,
    dbStatus: conversation.orderStatus ?? undefined,
    status: conversation.orderStatus ? orderTabOf(conversation.orderStatus) : undefined,
    serviceName: conversation.serviceName,
    clientId: conversation.clientId ?? undefined,
    clientName: conversation.clientName,
    clientAvatar: conversation.clientAvatar,
    date: '',
    time: '',
    price: 0,
    address: '',
  };
}
