// The background worker, served as /firebase-messaging-sw.js: the messaging service's own worker code from the
// installed package, with the push project's configuration written in at build time (scripts/messaging-worker.ts).
// It shows a push that arrives while no window of the app is in front, and a tap brings the app forward at
// the push's target. A push while the app is in front goes to the page instead (the service's own rule).
import { initializeApp } from 'firebase/app';
import { getMessaging, onBackgroundMessage } from 'firebase/messaging/sw';
import type { PushConfig } from '../shared/pushConfig.ts';
import { openApp, pushDisplay, tapAddress, type ClientsLike, type WindowLike } from './pushMessage.ts';

declare const __PUSH_CONFIG__: Omit<PushConfig, 'vapidKey'>;

// The few worker globals used here; the project's type library is the page's.
interface TapEvent extends Event {
  notification: { data: unknown; close(): void };
  waitUntil(work: Promise<unknown>): void;
}
interface WorkerScope {
  addEventListener(type: 'install', listener: () => void): void;
  addEventListener(type: 'notificationclick', listener: (event: TapEvent) => void): void;
  skipWaiting(): Promise<void>;
  clients: ClientsLike<WindowLike>;
  registration: { showNotification(title: string, options: NotificationOptions): Promise<void> };
}

const worker = self as unknown as WorkerScope;

// A new build takes over at once: the worker controls no page, so nothing is left half-served.
worker.addEventListener('install', () => void worker.skipWaiting());

// Added before the service's own listener, so every tap (also on a notification the service showed) is
// handled here alone and leads to the push's target.
worker.addEventListener('notificationclick', (event) => {
  event.stopImmediatePropagation();
  event.notification.close();
  const done = openApp(worker.clients, tapAddress(event.notification.data));
  event.waitUntil(done);
});

const messaging = getMessaging(initializeApp(__PUSH_CONFIG__));

onBackgroundMessage(messaging, (payload) => {
  // A message with a notification part has already been shown by the service; the server sends the
  // browser data only, so this shows each push once.
  if (payload.notification) return;
  const { title, options } = pushDisplay(payload);
  return worker.registration.showNotification(title, options);
});
