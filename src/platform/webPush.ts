// Push in a plain browser: the messaging service's web client and the app's background worker.
import { getApp, getApps, initializeApp } from 'firebase/app';
import {
  getMessaging,
  getToken,
  isSupported,
  onMessage,
  type MessagePayload,
  type Messaging,
} from 'firebase/messaging';
import { MESSAGING_WORKER_PATH, MESSAGING_WORKER_SCOPE, type PushConfig } from '../shared/pushConfig.ts';
import type { Unsubscribe } from './shell.ts';

const ACTIVATION_TIMEOUT_MS = 15_000;

/** Whether this browser can receive pushes (service workers, push, notifications, storage). */
export async function webPushSupported(): Promise<boolean> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return false;
  if (typeof Notification === 'undefined') return false;
  try {
    return await isSupported();
  } catch {
    return false;
  }
}

/** Whether the user lets the site show notifications, asking when it has not been decided. */
export async function ensureWebPushPermission(): Promise<boolean> {
  if (Notification.permission === 'default') await Notification.requestPermission();
  return Notification.permission === 'granted';
}

function whenActive(registration: ServiceWorkerRegistration): Promise<ServiceWorkerRegistration> {
  if (registration.active) return Promise.resolve(registration);
  const pending = registration.installing ?? registration.waiting;
  if (!pending) return Promise.reject(new Error('push worker: nothing installing'));
  const incoming: ServiceWorker = pending;
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      incoming.removeEventListener('statechange', changed);
      reject(new Error('push worker: not active in time'));
    }, ACTIVATION_TIMEOUT_MS);
    function changed(): void {
      if (incoming.state !== 'activated' && incoming.state !== 'redundant') return;
      clearTimeout(timer);
      incoming.removeEventListener('statechange', changed);
      if (incoming.state === 'activated') resolve(registration);
      else reject(new Error('push worker: replaced while installing'));
    }
    incoming.addEventListener('statechange', changed);
  });
}

/** Registers the background worker (or finds it) and waits until it is active. */
export async function registerMessagingWorker(): Promise<ServiceWorkerRegistration> {
  const registration = await navigator.serviceWorker.register(MESSAGING_WORKER_PATH, {
    scope: MESSAGING_WORKER_SCOPE,
  });
  // The worker controls no page, so the browser seldom looks for a new build of it by itself.
  registration.update().catch(() => undefined);
  return whenActive(registration);
}

const APP_NAME = 'push';

/** The messaging client of the push project; the project is set up once per page. */
export function webMessaging(config: PushConfig): Messaging {
  const { vapidKey: _vapidKey, ...options } = config;
  const app = getApps().some((a) => a.name === APP_NAME)
    ? getApp(APP_NAME)
    : initializeApp(options, APP_NAME);
  return getMessaging(app);
}

/** The device's current token; the service renews it when it is due. */
export function webPushToken(
  client: Messaging,
  vapidKey: string,
  registration: ServiceWorkerRegistration,
): Promise<string> {
  return getToken(client, {
    serviceWorkerRegistration: registration,
    ...(vapidKey ? { vapidKey } : {}),
  });
}

/** Calls back with each push that arrives while a window of the app is in front. */
export function onWebForegroundPush(
  client: Messaging,
  callback: (push: MessagePayload) => void,
): Unsubscribe {
  return onMessage(client, callback);
}
