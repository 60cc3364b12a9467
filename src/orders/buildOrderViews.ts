// Turns the rows of the orders list's queries into order views. Backend answers are read defensively: a
// missing or mistyped column falls back instead of breaking the list.
import { formatShortDate, orderTabOf } from '../shared/orderStatus.ts';
import { shortId, type OrderView } from '../shared/orderView.ts';
import { clientAvatar, clientName, pedidoFromDraft, type ClientProfile } from '../shared/pedido.ts';
import { districtOfLabel, UNKNOWN_REGION } from '../shared/places.ts';
import { storedScheduledDay } from '../shared/scheduledDay.ts';
import type { Order, Quote, ServiceRequest, Unchecked } from '../backend/types.ts';

const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;

/** The columns the list reads of a quote, with its request. */
export type QuoteRow = Pick<Quote, 'id'> &
  Unchecked<
    Quote,
    | 'request_id'
    | 'description'
    | 'labor'
    | 'materials'
    | 'execution_label'
    | 'validity_days'
    | 'status'
    | 'created_at'
  > & { requests?: unknown };

/** The columns the list reads of an order. */
export type OrderRow = Pick<Order, 'id'> &
  Unchecked<
    Order,
    | 'service_name'
    | 'total_price'
    | 'status'
    | 'scheduled_day'
    | 'scheduled_time'
    | 'address'
    | 'address_revealed'
    | 'created_at'
    | 'updated_at'
    | 'client_id'
    | 'service_ids'
    | 'images'
  >;

export type { ClientProfile };

/** A profile row as the backend sent it, reduced to the two texts the views use. */
export function readClientProfile(row: { full_name?: unknown; avatar_url?: unknown }): ClientProfile {
  return {
    full_name: typeof row.full_name === 'string' ? row.full_name : null,
    avatar_url: typeof row.avatar_url === 'string' ? row.avatar_url : null,
  };
}

type QuoteRequest = Unchecked<
  ServiceRequest,
  | 'client_id'
  | 'query'
  | 'summary_title'
  | 'summary_description'
  | 'answers'
  | 'professional_label'
  | 'location_label'
  | 'images'
>;

function text(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : [];
}

function finite(value: unknown): number {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : NaN;
  return Number.isFinite(n) ? n : 0;
}

function timeOf(value: unknown): number {
  return typeof value === 'string' || typeof value === 'number' ? new Date(value).getTime() : NaN;
}

/** The quote's request; a to-one relation may arrive as an object or, from some backends, a one-row list. */
export function requestOf(row: QuoteRow): QuoteRequest | null {
  const rel: unknown = Array.isArray(row.requests) ? row.requests[0] : row.requests;
  return rel && typeof rel === 'object' ? rel : null;
}

/** Labour plus every material's price; anything that is not a number counts as 0. */
export function quotePrice(labor: unknown, materials: unknown): number {
  const parts = Array.isArray(materials) ? materials : [];
  return parts.reduce<number>(
    (sum, material) =>
      sum + finite(material && typeof material === 'object' ? (material as { price?: unknown }).price : 0),
    finite(labor),
  );
}

/** How long a sent quote stays valid, told from its creation instant, its validity in days and now. */
export function expirationLabel(createdAt: unknown, validityDays: unknown, now: number): string {
  const days = finite(validityDays) || 3;
  const remaining = timeOf(createdAt) + days * DAY_MS - now;
  // An unreadable creation instant leaves nothing to count from: call it expired rather than show "NaNh".
  if (Number.isNaN(remaining)) return 'Orçamento expirado';
  const hours = Math.ceil(remaining / HOUR_MS);
  if (hours <= 0) return 'Orçamento expirado';
  if (hours < 24) return `Expira em ${hours}h`;
  const left = Math.ceil(hours / 24);
  return left === 1 ? 'Expira amanhã' : `Expira em ${left} dias`;
}

interface Person {
  name: string;
  avatar: string;
}

function profileOf(
  clientId: unknown,
  profiles: ReadonlyMap<string, ClientProfile>,
): ClientProfile | undefined {
  return typeof clientId === 'string' ? profiles.get(clientId) : undefined;
}

function personOf(clientId: unknown, profiles: ReadonlyMap<string, ClientProfile>): Person {
  const profile = profileOf(clientId, profiles);
  return { name: clientName(profile), avatar: clientAvatar(profile) };
}

export function buildQuoteView(
  row: QuoteRow,
  profiles: ReadonlyMap<string, ClientProfile>,
  now: number,
): OrderView {
  const request = requestOf(row);
  const client = personOf(request?.client_id, profiles);
  const serviceName = text(request?.summary_title) ?? text(request?.query) ?? 'Orçamento de Serviço';
  const status = row.status === 'draft' ? 'draft' : 'sent';
  const isDraft = status === 'draft';
  const images = textList(request?.images);
  const view: OrderView = {
    id: shortId(row.id),
    dbId: row.id,
    dbStatus: status,
    serviceName,
    clientId: typeof request?.client_id === 'string' ? request.client_id : '',
    clientName: client.name,
    clientAvatar: client.avatar,
    date: formatShortDate(typeof row.created_at === 'string' ? row.created_at : null),
    time: text(row.execution_label) ?? 'A combinar',
    price: quotePrice(row.labor, row.materials),
    status: 'Orçamentos',
    address: 'A combinar',
    images,
    isQuote: true,
    isDraft,
    expirationLabel: isDraft
      ? 'Orçamento não enviado'
      : expirationLabel(row.created_at, row.validity_days, now),
    description: text(row.description) ?? '',
  };
  if (isDraft) {
    // The card builder reads only the request's text columns and lists, each checked; the id is the quote's
    // request, which the nested row does not repeat.
    const card = { ...(request ?? {}), id: typeof row.request_id === 'string' ? row.request_id : '' };
    view.draftPedido = pedidoFromDraft(card, profileOf(request?.client_id, profiles), row.id);
    const label = typeof request?.location_label === 'string' ? request.location_label : '';
    view.draftBairro = districtOfLabel(label) || UNKNOWN_REGION;
  }
  return view;
}

export function buildOrderView(row: OrderRow, profiles: ReadonlyMap<string, ClientProfile>): OrderView {
  const client = personOf(row.client_id, profiles);
  const dbStatus = text(row.status) ?? 'pending';
  return {
    id: shortId(row.id),
    dbId: row.id,
    dbStatus,
    serviceName: text(row.service_name) ?? 'Serviço',
    clientId: typeof row.client_id === 'string' ? row.client_id : '',
    clientName: client.name,
    clientAvatar: client.avatar,
    date: formatShortDate(typeof row.created_at === 'string' ? row.created_at : null),
    time: text(row.scheduled_time) ?? 'A combinar',
    price: finite(row.total_price),
    status: orderTabOf(dbStatus),
    address: text(row.address) ?? 'A combinar',
    addressRevealed: row.address_revealed === true,
    scheduledDay: storedScheduledDay(row.scheduled_day, row.updated_at, row.created_at),
    images: textList(row.images),
    serviceIds: textList(row.service_ids),
  };
}

/** Every client id of the loaded rows, once each. */
export function clientIdsOf(quotes: readonly QuoteRow[], orders: readonly OrderRow[]): string[] {
  const ids = new Set<string>();
  for (const order of orders)
    if (typeof order.client_id === 'string' && order.client_id) ids.add(order.client_id);
  for (const quote of quotes) {
    const clientId = requestOf(quote)?.client_id;
    if (typeof clientId === 'string' && clientId) ids.add(clientId);
  }
  return [...ids];
}

/** The views in load order: quotes first, then orders, each newest first as the queries returned them. */
export function buildOrderViews(
  quotes: readonly QuoteRow[],
  orders: readonly OrderRow[],
  profiles: ReadonlyMap<string, ClientProfile>,
  now: number,
): OrderView[] {
  return [
    ...quotes.map((row) => buildQuoteView(row, profiles, now)),
    ...orders.map((row) => buildOrderView(row, profiles)),
  ];
}

/** The first item, in load order, that is the target or the order born from the target quote. */
export function findTarget(items: readonly OrderView[], target: string): OrderView | undefined {
  const fromQuote = `quote-${target}`;
  return items.find((item) => item.dbId === target || (item.serviceIds ?? []).includes(fromQuote));
}
