// The app's built push worker in a test browser: registered as the app registers it, pushes delivered to it
// through the DevTools protocol, and its notifications read and tapped through the browser's own APIs.
import type { CDPSession, Page, Worker } from 'playwright-core';
import { expect } from 'vitest';
import { MESSAGING_WORKER_PATH, MESSAGING_WORKER_SCOPE } from '../src/shared/pushConfig.ts';
import { appUrl } from './harness.ts';
import { E2E_PUSH_PROJECT } from './push-project.ts';

const SENDER = E2E_PUSH_PROJECT.VITE_FIREBASE_MESSAGING_SENDER_ID;
// The worker starts its messaging service on the first push; a loaded machine takes its time.
export const SLOW = { timeout: 15_000 };

export interface Shown {
  title: string;
  body: string;
  icon: string;
  badge: string;
  data: unknown;
}

/** A push as the messaging service hands it to the browser. */
export function servicePush(id: string, data: Record<string, string>, notification?: Record<string, string>) {
  return {
    from: SENDER,
    priority: 'normal',
    fcmMessageId: id,
    data,
    ...(notification ? { notification } : {}),
  };
}

/** Registers the built worker as the app does and answers once it is active, with its registration id. */
export async function registerWorker(
  page: Page,
  cdp: CDPSession,
): Promise<{ worker: Worker; registrationId: string }> {
  const scopeUrl = `${appUrl()}${MESSAGING_WORKER_SCOPE}`;
  const registrations = new Map<string, string>();
  cdp.on('ServiceWorker.workerRegistrationUpdated', (event) => {
    for (const r of event.registrations) if (!r.isDeleted) registrations.set(r.scopeURL, r.registrationId);
  });
  await cdp.send('ServiceWorker.enable');
  const started = page.context().waitForEvent('serviceworker');
  await page.evaluate(
    async ({ path, scope }) => {
      await navigator.serviceWorker.register(path, { scope });
    },
    { path: MESSAGING_WORKER_PATH, scope: MESSAGING_WORKER_SCOPE },
  );
  const worker = await started;
  // Polled from here: `waitForFunction` takes an async predicate's promise itself as the truthy answer.
  await expect.poll(() => activeWorkerScript(page), SLOW).toBe(`${appUrl()}${MESSAGING_WORKER_PATH}`);
  await expect.poll(() => registrations.get(scopeUrl), SLOW).toBeTruthy();
  return { worker, registrationId: registrations.get(scopeUrl) ?? '' };
}

/** The script of the worker active at the app's push scope, once it is activated; null before. */
export function activeWorkerScript(page: Page): Promise<string | null> {
  return page.evaluate(async (scope) => {
    const active = (await navigator.serviceWorker.getRegistration(scope))?.active;
    return active?.state === 'activated' ? active.scriptURL : null;
  }, MESSAGING_WORKER_SCOPE);
}

/**
 * Records, inside the worker, every notification whose `showNotification` the browser has fulfilled, the
 * messaging service's own as well as the app's. Chromium's store behind `getNotifications()` now and then
 * misses one of them when many browsers run at once, so what was shown is read from here.
 */
export async function recordShown(worker: Worker): Promise<void> {
  await worker.evaluate(() => {
    const scope = self as unknown as { shownLog: Shown[]; registration: ServiceWorkerRegistration };
    const registration = scope.registration;
    const show = registration.showNotification.bind(registration);
    scope.shownLog = [];
    registration.showNotification = async (title: string, options: NotificationOptions = {}) => {
      await show(title, options);
      // As the notification holds them: addresses resolved against the worker's.
      const address = (url: string | undefined) => (url ? new URL(url, self.location.href).href : '');
      const { badge } = options as NotificationOptions & { badge?: string };
      const { body = '', icon, data } = options;
      scope.shownLog.push({ title, body, icon: address(icon), badge: address(badge), data: data as unknown });
    };
  });
}

/** What the worker has shown since `recordShown`, in order. */
export function recordedShown(worker: Worker): Promise<Shown[]> {
  return worker.evaluate(() => (self as unknown as { shownLog: Shown[] }).shownLog);
}

export function shownNotifications(worker: Worker): Promise<Shown[]> {
  return worker.evaluate(async () => {
    const scope = self as unknown as { registration: ServiceWorkerRegistration };
    const shown = await scope.registration.getNotifications();
    // `badge` is missing from the page's type library.
    return shown.map((n) => ({
      title: n.title,
      body: n.body,
      icon: n.icon,
      badge: (n as Notification & { badge: string }).badge,
      data: n.data,
    }));
  });
}

/**
 * Taps the shown notification whose data has that type. DevTools has no notification click; a click event
 * with the real notification runs the worker's handler against the real windows (the browser refuses a
 * scripted click the focus, not the message).
 */
export async function tapNotification(worker: Worker, type: string): Promise<void> {
  await worker.evaluate(async (wanted) => {
    const scope = self as unknown as {
      registration: ServiceWorkerRegistration;
      NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
    };
    const [tapped] = (await scope.registration.getNotifications()).filter(
      (n) => (n.data as { type?: string }).type === wanted,
    );
    if (!tapped) throw new Error(`no ${wanted} notification is shown`);
    self.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification: tapped }));
  }, type);
}
