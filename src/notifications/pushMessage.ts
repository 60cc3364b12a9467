// What the background worker shows for a push and what a tap on it does. Pure over small client shapes, so
// it is tested without a worker; the worker entry only wires these to its events.
import { notificationTarget, targetAddress } from './notificationTarget.ts';

export const DEFAULT_PUSH_TITLE = 'Brivane';
export const PUSH_ICON = '/favicon.svg';
/** The message a tap posts to an open window of the app, with the address of the push's target. */
export const OPEN_MESSAGE = 'zelvaris:notification-open';
/** Where the messaging service keeps the whole message on a notification it showed itself. */
const SERVICE_MESSAGE_KEY = 'FCM_MSG';

export interface PushPayload {
  notification?: { title?: string; body?: string };
  data?: Record<string, string>;
}

export interface PushDisplay {
  title: string;
  options: { body: string; icon: string; badge: string; data: Record<string, string> };
}

function text(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

/** Only the text members of a map: the data part is a flat map of texts. */
function textMap(value: unknown): Record<string, string> {
  if (typeof value !== 'object' || value === null) return {};
  const map: Record<string, string> = {};
  for (const [key, member] of Object.entries(value)) if (typeof member === 'string') map[key] = member;
  return map;
}

/** Title and body from the notification part, else from the data part; the data part rides along. */
export function pushDisplay(payload: PushPayload): PushDisplay {
  const data = textMap(payload.data);
  return {
    title: text(payload.notification?.title) ?? text(data.title) ?? DEFAULT_PUSH_TITLE,
    options: {
      body: text(payload.notification?.body) ?? text(data.body) ?? '',
      icon: PUSH_ICON,
      badge: PUSH_ICON,
      data,
    },
  };
}

/** The data part of a shown notification, whether the worker or the messaging service showed it. */
export function notificationData(data: unknown): Record<string, string> {
  if (typeof data === 'object' && data !== null && SERVICE_MESSAGE_KEY in data) {
    const message = (data as Record<string, unknown>)[SERVICE_MESSAGE_KEY];
    return textMap(
      typeof message === 'object' && message !== null ? (message as { data?: unknown }).data : null,
    );
  }
  return textMap(data);
}

/** The app address a tap on a notification with this data opens. */
export function tapAddress(data: unknown): string {
  const map = notificationData(data);
  return targetAddress(notificationTarget(map.type ?? '', map));
}

export interface WindowLike {
  focused: boolean;
  postMessage(message: OpenMessage): void;
  focus(): Promise<unknown>;
}

export interface ClientsLike<W extends WindowLike = WindowLike> {
  matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly W[]>;
  openWindow(url: string): Promise<unknown>;
}

/** The last focused window of the list, else the first; null for none. */
export function pickWindow<W extends { focused: boolean }>(windows: readonly W[]): W | null {
  for (let i = windows.length - 1; i >= 0; i--) {
    const window = windows[i];
    if (window?.focused) return window;
  }
  return windows[0] ?? null;
}

export interface OpenMessage {
  type: typeof OPEN_MESSAGE;
  address: string;
}

/**
 * Brings the app forward at an address: an open window of the site (also one this worker does not control)
 * is told the address and focused; without one, a new window opens there. The root names no target, so an
 * open window is only focused.
 */
export async function openApp<W extends WindowLike>(clients: ClientsLike<W>, address: string): Promise<void> {
  const windows = await clients.matchAll({ type: 'window', includeUncontrolled: true });
  const chosen = pickWindow(windows);
  if (!chosen) {
    await clients.openWindow(address);
    return;
  }
  // Told before the focus, which the browser may refuse; the window still learns where to go.
  if (address !== '/') chosen.postMessage({ type: OPEN_MESSAGE, address });
  await chosen.focus();
}

/** The address of an open message, or null for any other message. */
export function openMessageAddress(message: unknown): string | null {
  if (typeof message !== 'object' || message === null) return null;
  const { type, address } = message as Partial<OpenMessage>;
  return type === OPEN_MESSAGE && typeof address === 'string' ? address : null;
}
