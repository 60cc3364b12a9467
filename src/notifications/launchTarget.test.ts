/*
 * Checks how a tapped notification's target reaches a listener, from the page's address or from a
 * worker message. The page object stands in for the address and records each rewrite of it, while
 * a bare EventTarget plays the service worker container that messages are dispatched on. The
 * container is installed before each test and the module is loaded inside the test, so a
 * subscription finds the container of its own test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NotificationTarget } from './notificationTarget.ts';
import { OPEN_MESSAGE } from './pushMessage.ts';

/**
 * Vitest lifts vi.mock above the imports, so the state its factory uses is lifted as well. The
 * mock and the tests share this one object, which is why tests assign its fields and never replace
 * it.
 */
const page = vi.hoisted(() => ({
  url: 'http://127.0.0.1:5173/',
  replaced: [] as string[],
}));
vi.mock('../platform/window.ts', () => ({
  currentUrl: () => page.url,
  replaceUrl: (url: string) => void page.replaced.push(url),
}));

const ORDER = '6f1d2c8e-3b7a-4c59-9e21-0a4b5c6d7e8f';
const CHAT: NotificationTarget = { screen: 'pedidos', tab: 'Todos', orderId: ORDER, mode: 'chat' };

// Each test gets the module afresh: it keeps the kept tap and its worker listener for the page's life.
async function load() {
  vi.resetModules();
  return import('./launchTarget.ts');
}

let container: EventTarget;
beforeEach(() => {
  page.replaced = [];
  container = new EventTarget();
  // Configurable, so that afterEach can delete the property and the next test can define it again.
  Object.defineProperty(navigator, 'serviceWorker', { value: container, configurable: true });
});
afterEach(() => {
  Reflect.deleteProperty(navigator, 'serviceWorker');
});

describe('the launch target', () => {
  it('is read from the address and taken out of it, keeping the rest', async () => {
    const { readLaunchTarget } = await load();
    page.url = `http://127.0.0.1:5173/?aba=1&open=pedidos&tab=Todos&id=${ORDER}&mode=chat#access_token=t`;
    expect(readLaunchTarget()).toEqual(CHAT);
    expect(page.replaced).toEqual(['/?aba=1#access_token=t']);
  });

  it('is null for an address without one, which stays untouched', async () => {
    const { readLaunchTarget } = await load();
    page.url = 'http://127.0.0.1:5173/?aba=1';
    expect(readLaunchTarget()).toBeNull();
    expect(page.replaced).toEqual([]);
  });

  it('is null for a tampered one, which is still taken out of the address', async () => {
    const { readLaunchTarget } = await load();
    // The id decodes to text with angle brackets, which the id pattern rejects. The parameters are
    // deleted whatever the parse gave, and with all three gone the query is empty, leaving the
    // bare path.
    page.url = 'http://127.0.0.1:5173/?open=pedidos&tab=Todos&id=%3Cscript%3E';
    expect(readLaunchTarget()).toBeNull();
    expect(page.replaced).toEqual(['/']);
  });
});

describe('taps while the app runs', () => {
  it('reach every listener; a tap before anyone listens is kept for the first, only the latest', async () => {
    const { deliverNotificationOpen, onNotificationOpen } = await load();
    // With no handler yet, the second tap overwrites the first. Subscribing hands CHAT over
    // synchronously and clears it, so the second listener starts empty.
    deliverNotificationOpen({ screen: 'inicio' });
    deliverNotificationOpen(CHAT);
    const first: NotificationTarget[] = [];
    const second: NotificationTarget[] = [];
    const stopFirst = onNotificationOpen((t) => first.push(t));
    const stopSecond = onNotificationOpen((t) => second.push(t));
    expect(first).toEqual([CHAT]);
    expect(second).toEqual([]);
    deliverNotificationOpen({ screen: 'inicio' });
    expect(first).toEqual([CHAT, { screen: 'inicio' }]);
    expect(second).toEqual([{ screen: 'inicio' }]);
    stopFirst();
    stopSecond();
  });

  it('a kept tap is dropped at sign-out', async () => {
    const { deliverNotificationOpen, dropPendingOpen, onNotificationOpen } = await load();
    deliverNotificationOpen(CHAT);
    dropPendingOpen();
    const seen: NotificationTarget[] = [];
    // The trailing call unsubscribes at once. A kept tap would have been delivered during the
    // subscription itself, so this is long enough to notice one.
    onNotificationOpen((t) => seen.push(t))();
    expect(seen).toEqual([]);
  });

  it('come from the background worker’s open messages of this origin only', async () => {
    const { onNotificationOpen } = await load();
    const seen: NotificationTarget[] = [];
    const stop = onNotificationOpen((t) => seen.push(t));
    const address = `/?open=pedidos&tab=Todos&id=${ORDER}&mode=chat`;
    const post = (data: unknown, origin = window.location.origin) =>
      container.dispatchEvent(new MessageEvent('message', { data, origin }));
    post({ type: OPEN_MESSAGE, address });
    post({ type: OPEN_MESSAGE, address: '/?open=inicio' }, 'https://elsewhere.example');
    // This has the right type and a text address, but the screen is unknown, so it parses to null
    // and is not delivered.
    post({ type: OPEN_MESSAGE, address: '/?open=perfil' });
    post({ isFirebaseMessaging: true, messageType: 'push-received' });
    stop();
    expect(seen).toEqual([CHAT]);
  });
});
