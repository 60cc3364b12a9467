// The messages of one order's chat as the screen draws them: stored rows merged by id from the load, the live
// feed and the answers to this screen's own sends, followed by the sends still under way or refused. Pure.

export interface MessageRow {
  id: string;
  order_id: string;
  sender_id: string;
  receiver_id: string;
  content: string;
  read: boolean;
  created_at: string;
}

/** A message this screen sent: shown at once, then by its stored row once one is known. */
export interface PendingMessage {
  /** "tmp-" and the epoch milliseconds of the send (and a counter, for two sends in one millisecond). */
  tempId: string;
  text: string;
  /** The device's instant and clock time of the send. */
  sentAt: string;
  time: string;
  state: 'sending' | 'failed';
  /** The stored row's id, once the insert answered. */
  rowId?: string;
  /** The rows shown when it was sent: none of them can be its stored row. */
  shownBefore: ReadonlySet<string>;
}

export interface ChatBubble {
  key: string;
  sender: 'professional' | 'client';
  text: string;
  timestamp: string;
  /** The instant the day separators go by. */
  at: string;
  state: 'sent' | 'sending' | 'failed';
  /** The send behind a bubble that is not stored (yet). */
  tempId?: string;
}

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** A backend row as a message, or null when it is not one (a malformed feed payload). */
export function readMessageRow(value: unknown): MessageRow | null {
  if (!value || typeof value !== 'object') return null;
  const r = value as Record<string, unknown>;
  const id = text(r.id);
  const orderId = text(r.order_id);
  const sender = text(r.sender_id);
  const receiver = text(r.receiver_id);
  const createdAt = text(r.created_at);
  if (!id || !orderId || !sender || !receiver || !createdAt || Number.isNaN(Date.parse(createdAt)))
    return null;
  return {
    id,
    order_id: orderId,
    sender_id: sender,
    receiver_id: receiver,
    content: text(r.content) ?? '',
    read: r.read === true,
    created_at: createdAt,
  };
}

export function readMessageRows(data: unknown): MessageRow[] {
  if (!Array.isArray(data)) return [];
  return data.flatMap((row: unknown) => {
    const message = readMessageRow(row);
    return message ? [message] : [];
  });
}

function byTime(a: MessageRow, b: MessageRow): number {
  return Date.parse(a.created_at) - Date.parse(b.created_at) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
}

/** One row per id, oldest first; a row in `incoming` replaces the one of the same id in `current`. */
export function mergeMessages(
  current: readonly MessageRow[] | undefined,
  incoming: readonly MessageRow[],
): MessageRow[] {
  const byId = new Map<string, MessageRow>();
  for (const row of current ?? []) byId.set(row.id, row);
  for (const row of incoming) byId.set(row.id, row);
  return [...byId.values()].sort(byTime);
}

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/** Hours and minutes of the device's clock, each two digits, joined by a colon. */
export function clockTime(date: Date): string {
  return `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}

/** A stored instant as a local time of day with two-digit hours and minutes, in the device's time format. */
export function timeOfDay(iso: string): string {
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return '';
  return date.toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' });
}

// How far the device's clock may be ahead of the server's for a stored row to still be a send's own.
const CLOCK_SKEW_MS = 5 * 60_000;

/**
 * Which stored row stands for each send: the one its insert answered with, or, while that answer has not come
 * (or never came, on a refusal whose write went through), a row of the same text by the same sender that was
 * not on screen when it was sent. Each row stands for one send at most.
 */
export function rowsOfSends(
  userId: string,
  rows: readonly MessageRow[],
  pending: readonly PendingMessage[],
): Map<string, MessageRow> {
  const byId = new Map(rows.map((row) => [row.id, row]));
  const found = new Map<string, MessageRow>();
  const taken = new Set<string>();
  for (const send of pending) {
    const row = send.rowId ? byId.get(send.rowId) : undefined;
    if (row) {
      found.set(send.tempId, row);
      taken.add(row.id);
    }
  }
  for (const send of pending) {
    if (send.rowId || found.has(send.tempId)) continue;
    const earliest = Date.parse(send.sentAt) - CLOCK_SKEW_MS;
    const row = rows.find(
      (r) =>
        r.sender_id === userId &&
        r.content === send.text &&
        !taken.has(r.id) &&
        !send.shownBefore.has(r.id) &&
        Date.parse(r.created_at) >= earliest,
    );
    if (row) {
      found.set(send.tempId, row);
      taken.add(row.id);
    }
  }
  return found;
}

/** Every bubble in order: the stored rows oldest first, then the sends that have no stored row yet. */
export function chatBubbles(
  userId: string,
  rows: readonly MessageRow[],
  pending: readonly PendingMessage[],
): ChatBubble[] {
  const sends = rowsOfSends(userId, rows, pending);
  // A row sent from this screen keeps the time the device showed when it was sent.
  const sentTime = new Map<string, string>();
  for (const send of pending) {
    const row = sends.get(send.tempId);
    if (row) sentTime.set(row.id, send.time);
  }
  const stored: ChatBubble[] = rows.map((row) => ({
    key: row.id,
    sender: row.sender_id === userId ? 'professional' : 'client',
    text: row.content,
    timestamp: sentTime.get(row.id) ?? timeOfDay(row.created_at),
    at: row.created_at,
    state: 'sent',
  }));
  const unsent: ChatBubble[] = pending
    .filter((send) => !sends.has(send.tempId))
    .map((send) => ({
      key: send.tempId,
      sender: 'professional',
      text: send.text,
      timestamp: send.time,
      at: send.sentAt,
      state: send.state,
      tempId: send.tempId,
    }));
  return [...stored, ...unsent];
}

/** The ids of the shown messages addressed to the user that are still unread. */
export function unreadAddressedTo(userId: string, rows: readonly MessageRow[] | undefined): string[] {
  return (rows ?? []).filter((row) => row.receiver_id === userId && !row.read).map((row) => row.id);
}

const MONTHS = ['jan', 'fev', 'mar', 'abr', 'mai', 'jun', 'jul', 'ago', 'set', 'out', 'nov', 'dez'];

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** The separator above a day's first message: "Hoje", "Ontem", else the day and month (and year, if another). */
export function dayLabel(iso: string, now: Date = new Date()): string {
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return '';
  if (sameDay(date, now)) return 'Hoje';
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  if (sameDay(date, yesterday)) return 'Ontem';
  const label = `${date.getDate()} ${MONTHS[date.getMonth()] ?? ''}`;
  return date.getFullYear() === now.getFullYear() ? label : `${label} ${date.getFullYear()}`;
}
