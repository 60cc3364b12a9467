// The notification feed's state and how each event changes it: the load's window of recent rows, the live
// reports of the user's channel and the user's own read marks. Pure, so the shared cache entry, the reports
// heard during a load and the tests all go through the same steps.
import type { AppNotification, Json } from '../backend/types.ts';

/** The app reads only the professional's notifications; other audiences share the table. */
export type Audience = 'professional' | 'client';
export const PROFESSIONAL: Audience = 'professional';

/** How many of the newest notifications a load brings; unread ones beyond it are only counted. */
export const FEED_WINDOW = 100;

export type NotificationRow = AppNotification;

export interface FeedData {
  /** Newest first. The load's window, plus what arrived live since. */
  rows: readonly NotificationRow[];
  /** Unread notifications older than the loaded window, as the server counted them. */
  unreadBeyond: number;
  /** When the window was full, the time of its oldest row: rows from then back may lie outside the list. */
  boundary: string | null;
}

export type FeedEvent =
  | { kind: 'insert'; row: NotificationRow }
  | { kind: 'update'; row: NotificationRow }
  | { kind: 'markRead'; id: string }
  | { kind: 'markAllRead' };

export interface FeedStep {
  data: FeedData;
  /** The event concerns a row outside the window whose earlier state is unknown: count again on the server. */
  recount: boolean;
}

function isJsonObject(value: unknown): value is { [key: string]: Json | undefined } {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** A notification row from a backend answer or a report, or null when it is not one. */
export function readNotificationRow(value: unknown): NotificationRow | null {
  if (!isJsonObject(value)) return null;
  const { id, created_at: createdAt, user_id: userId } = value;
  if (typeof id !== 'string' || id === '' || typeof createdAt !== 'string') return null;
  if (Number.isNaN(Date.parse(createdAt))) return null;
  return {
    id,
    user_id: text(userId),
    audience: text(value.audience),
    type: text(value.type),
    title: text(value.title),
    body: text(value.body),
    // Only an explicit false is unread: a report without the column must not raise the count.
    read: value.read !== false,
    created_at: createdAt,
    data: isJsonObject(value.data) ? value.data : {},
  };
}

const timeOf = (row: { created_at: string }): number => Date.parse(row.created_at);

/** Whether a row of that time may sit beyond the loaded window. */
function beyondWindow(data: FeedData, row: NotificationRow): boolean {
  return data.boundary !== null && timeOf(row) <= Date.parse(data.boundary);
}

/** The list with the row in its place by time (newest first), replacing any row of the same id. */
function placeRow(rows: readonly NotificationRow[], row: NotificationRow): NotificationRow[] {
  const rest = rows.filter((r) => r.id !== row.id);
  const at = rest.findIndex((r) => timeOf(r) < timeOf(row));
  if (at === -1) return [...rest, row];
  return [...rest.slice(0, at), row, ...rest.slice(at)];
}

export function unreadInList(rows: readonly NotificationRow[]): number {
  return rows.reduce((n, row) => (row.read ? n : n + 1), 0);
}

/** The unread count: recounted from the list, plus the unread rows the server counted beyond it. */
export function unreadCount(data: FeedData | undefined): number {
  if (!data) return 0;
  return unreadInList(data.rows) + data.unreadBeyond;
}

const same = (data: FeedData): FeedStep => ({ data, recount: false });

/** The feed after one event; rows of another audience leave it as it was. */
export function applyFeedEvent(data: FeedData, event: FeedEvent, audience: Audience): FeedStep {
  switch (event.kind) {
    case 'insert':
    case 'update': {
      const { row } = event;
      if (row.audience !== audience) return same(data);
      const known = data.rows.some((r) => r.id === row.id);
      if (event.kind === 'update' && !known && beyondWindow(data, row)) {
        // An old row changed; whether it was unread before is not known here.
        return { data, recount: row.read ? data.unreadBeyond > 0 : true };
      }
      // A report of a row the list lacks (one that arrived while the channel was away) adds it.
      return same({ ...data, rows: placeRow(data.rows, row) });
    }
    case 'markRead': {
      const at = data.rows.findIndex((r) => r.id === event.id);
      const row = data.rows[at];
      if (!row || row.read) return same(data);
      const rows = [...data.rows];
      rows[at] = { ...row, read: true };
      return same({ ...data, rows });
    }
    case 'markAllRead':
      if (data.unreadBeyond === 0 && unreadInList(data.rows) === 0) return same(data);
      return same({
        ...data,
        rows: data.rows.map((r) => (r.read ? r : { ...r, read: true })),
        unreadBeyond: 0,
      });
  }
}

/** Applies events in the order they happened. */
export function applyFeedEvents(data: FeedData, events: readonly FeedEvent[], audience: Audience): FeedStep {
  let step = same(data);
  for (const event of events) {
    const next = applyFeedEvent(step.data, event, audience);
    step = { data: next.data, recount: step.recount || next.recount };
  }
  return step;
}
