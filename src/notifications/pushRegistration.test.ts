import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PushConfig } from '../shared/pushConfig.ts';
import { onNotificationOpen } from './launchTarget.ts';
import type { NotificationTarget } from './notificationTarget.ts';
import { createPushRegistration, type PushBackend } from './pushRegistration.ts';

// The phone shell's push plugin: permission answers, and the listeners the code adds, to fire by hand.
const shell = vi.hoisted(() => {
  const listeners = new Map<string, Set<(event: unknown) => void>>();
  return {
    listeners,
    fire(event: string, value: unknown): void {
      for (const listener of listeners.get(event) ?? []) listener(value);
    },
    plugin: {
      checkPermissions: vi.fn(async () => ({ receive: 'prompt' as string })),
      requestPermissions: vi.fn(async () => ({ receive: 'granted' as string })),
      register: vi.fn(async () => undefined),
      addListener: vi.fn(async (event: string, listener: (value: unknown) => void) => {
        if (!listeners.has(event)) listeners.set(event, new Set());
        listeners.get(event)?.add(listener);
        return { remove: async () => void listeners.get(event)?.delete(listener) };
      }),
    },
  };
});
vi.mock('@capacitor/push-notifications', () => ({ PushNotifications: shell.plugin }));

// The messaging service's web client.
const web = vi.hoisted(() => ({
  messaging: { name: 'messaging' },
  initializeApp: vi.fn((options: unknown, name: string) => ({ options, name })),
  getApps: vi.fn(() => []),
  getApp: vi.fn(),
  getMessaging: vi.fn(),
  isSupported: vi.fn(async () => true),
  getToken: vi.fn(async (_messaging: unknown, _options: unknown) => 'web-token-1'),
  onMessage: vi.fn((_messaging: unknown, _listener: (payload: unknown) => void) => () => undefined),
}));
vi.mock('firebase/app', () => ({
  initializeApp: web.initializeApp,
  getApps: web.getApps,
  getApp: web.getApp,
}));
vi.mock('firebase/messaging', () => ({
  getMessaging: web.getMessaging,
  getToken: web.getToken,
  isSupported: web.isSupported,
  onMessage: web.onMessage,
}));

const PUSH: PushConfig = {
  apiKey: 'AIzaSyTestTestTestTestTestTestTestTest00',
  projectId: 'zelvaris-test',
  messagingSenderId: '123456789012',
  appId: '1:123456789012:web:0123456789abcdef',
  authDomain: 'zelvaris-test.firebaseapp.com',
  storageBucket: 'zelvaris-test.appspot.com',
  vapidKey: 'BPublicVapidKey',
};
const ORDER = '6f1d2c8e-3b7a-4c59-9e21-0a4b5c6d7e8f';

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** A backend that records token calls and the sign-out in one list, in the order they happen. */
function fakeBackend(sessionUser: string | null = 'u1') {
  const events: string[] = [];
  const backend = {
    rpc: vi.fn(async (fn: string, args: Record<string, string>) => {
      events.push(`${fn} ${args.p_token}${args.p_platform ? ` ${args.p_platform}` : ''}`);
      return { error: null as { message: string } | null };
    }),
    auth: {
      getSession: vi.fn(async () => ({
        data: { session: sessionUser ? { user: { id: sessionUser } } : null },
      })),
      signOut: vi.fn(async () => {
        events.push('signOut');
        return { error: null };
      }),
    },
  } satisfies PushBackend;
  return { backend, events };
}

/** The browser's side: notification permission and the service worker container. */
function fakeBrowser(permission: NotificationPermission, answer: NotificationPermission = 'granted') {
  const notification = {
    permission,
    requestPermission: vi.fn(async () => {
      notification.permission = answer;
      return answer;
    }),
  };
  vi.stubGlobal('Notification', notification);
  const registration = { active: {}, installing: null, waiting: null, update: vi.fn(async () => undefined) };
  const container = Object.assign(new EventTarget(), {
    register: vi.fn(
      async (_path: string, _options: unknown) => registration as unknown as ServiceWorkerRegistration,
    ),
  });
  Object.defineProperty(navigator, 'serviceWorker', { value: container, configurable: true });
  return { notification, container, registration };
}

let errors: unknown[][];
beforeEach(() => {
  errors = [];
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void errors.push(args));
  web.getMessaging.mockReturnValue(web.messaging);
});
afterEach(() => {
  vi.clearAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
  shell.listeners.clear();
  Reflect.deleteProperty(navigator, 'serviceWorker');
});

describe('in a plain browser', () => {
  it('does nothing at all without a push configuration', async () => {
    const { backend } = fakeBackend();
    const browser = fakeBrowser('default');
    await createPushRegistration({ backend, push: null, native: false, platform: 'web' }).start('u1');
    expect(browser.notification.requestPermission).not.toHaveBeenCalled();
    expect(web.isSupported).not.toHaveBeenCalled();
    expect(browser.container.register).not.toHaveBeenCalled();
    expect(backend.rpc).not.toHaveBeenCalled();
    expect(errors).toEqual([]);
  });

  it('asks for permission, registers the worker, gets the token with the push key and saves it', async () => {
    const { backend, events } = fakeBackend();
    const browser = fakeBrowser('default');
    await createPushRegistration({ backend, push: PUSH, native: false, platform: 'web' }).start('u1');
    expect(browser.notification.requestPermission).toHaveBeenCalledTimes(1);
    expect(browser.container.register).toHaveBeenCalledWith('/firebase-messaging-sw.js', {
      scope: '/firebase-cloud-messaging-push-scope',
    });
    const [, appName] = web.initializeApp.mock.calls[0] ?? [];
    expect(web.initializeApp.mock.calls[0]?.[0]).not.toHaveProperty('vapidKey');
    expect(appName).toBe('push');
    expect(web.getToken).toHaveBeenCalledWith(web.messaging, {
      serviceWorkerRegistration: browser.registration,
      vapidKey: 'BPublicVapidKey',
    });
    expect(events).toEqual(['register_push_token web-token-1 web']);
    expect(errors).toEqual([]);
  });

  it('waits for an installing worker to become active before asking for the token', async () => {
    const { backend } = fakeBackend();
    const browser = fakeBrowser('granted');
    const incoming = Object.assign(new EventTarget(), { state: 'installing' });
    Object.assign(browser.registration, { active: null, installing: incoming });
    const run = createPushRegistration({ backend, push: PUSH, native: false, platform: 'web' }).start('u1');
    await vi.waitFor(() => expect(browser.container.register).toHaveBeenCalled());
    await Promise.resolve();
    expect(web.getToken).not.toHaveBeenCalled();
    incoming.state = 'activated';
    incoming.dispatchEvent(new Event('statechange'));
    await run;
    expect(web.getToken).toHaveBeenCalledTimes(1);
    expect(backend.rpc).toHaveBeenCalledTimes(1);
  });

  it.each<[NotificationPermission, NotificationPermission]>([
    ['denied', 'denied'],
    ['default', 'denied'],
    ['default', 'default'],
  ])('with the permission %s (asked: %s) stops quietly, registering nothing', async (start, answer) => {
    const { backend } = fakeBackend();
    const browser = fakeBrowser(start, answer);
    await createPushRegistration({ backend, push: PUSH, native: false, platform: 'web' }).start('u1');
    expect(browser.notification.requestPermission).toHaveBeenCalledTimes(start === 'default' ? 1 : 0);
    expect(browser.container.register).not.toHaveBeenCalled();
    expect(web.getToken).not.toHaveBeenCalled();
    expect(backend.rpc).not.toHaveBeenCalled();
    expect(errors).toEqual([]);
  });

  it('stops quietly where the browser cannot receive pushes, without asking', async () => {
    const { backend } = fakeBackend();
    const browser = fakeBrowser('default');
    web.isSupported.mockResolvedValueOnce(false);
    await createPushRegistration({ backend, push: PUSH, native: false, platform: 'web' }).start('u1');
    expect(browser.notification.requestPermission).not.toHaveBeenCalled();
    expect(backend.rpc).not.toHaveBeenCalled();
    expect(errors).toEqual([]);
  });

  it('asks for the token on every start, saving a renewed one; a second start in the same run does nothing', async () => {
    const first = fakeBackend();
    fakeBrowser('granted');
    const page = createPushRegistration({
      backend: first.backend,
      push: PUSH,
      native: false,
      platform: 'web',
    });
    await page.start('u1');
    await page.start('u1');
    expect(first.events).toEqual(['register_push_token web-token-1 web']);

    // The next start of the app: the service has renewed the token.
    const next = fakeBackend();
    web.getToken.mockResolvedValueOnce('web-token-2');
    await createPushRegistration({ backend: next.backend, push: PUSH, native: false, platform: 'web' }).start(
      'u1',
    );
    expect(next.events).toEqual(['register_push_token web-token-2 web']);
  });

  it('logs a token that cannot be had, and a save the backend refuses, without raising', async () => {
    fakeBrowser('granted');
    const refused = fakeBackend();
    refused.backend.rpc.mockResolvedValueOnce({ error: { message: 'permission denied' } });
    await createPushRegistration({
      backend: refused.backend,
      push: PUSH,
      native: false,
      platform: 'web',
    }).start('u1');
    expect(errors).toContainEqual(['Failed to save push token to DB:', { message: 'permission denied' }]);

    const failure = new Error('messaging/token-subscribe-failed');
    web.getToken.mockRejectedValueOnce(failure);
    await createPushRegistration({
      backend: fakeBackend().backend,
      push: PUSH,
      native: false,
      platform: 'web',
    }).start('u1');
    expect(errors).toContainEqual(['Erro ao registrar notificações push:', failure]);
  });

  it('hands pushes that arrive while the app is in front to the foreground handler', async () => {
    fakeBrowser('granted');
    const onForegroundPush = vi.fn();
    await createPushRegistration({
      backend: fakeBackend().backend,
      push: PUSH,
      native: false,
      platform: 'web',
      onForegroundPush,
    }).start('u1');
    const listener = web.onMessage.mock.calls[0]?.[1];
    listener?.({ data: { type: 'mensagem', title: 'Nova mensagem' } });
    expect(onForegroundPush).toHaveBeenCalledWith({ data: { type: 'mensagem', title: 'Nova mensagem' } });
  });
});

describe('in the phone shell', () => {
  async function startInShell(backend: PushBackend, receive = 'prompt') {
    shell.plugin.checkPermissions.mockResolvedValueOnce({ receive });
    const registration = createPushRegistration({ backend, push: PUSH, native: true, platform: 'android' });
    await registration.start('u1');
    return registration;
  }

  it('asks for permission, registers, and saves the token the shell reports and each renewal', async () => {
    const { backend, events } = fakeBackend();
    await startInShell(backend);
    expect(shell.plugin.requestPermissions).toHaveBeenCalledTimes(1);
    expect(shell.plugin.register).toHaveBeenCalledTimes(1);
    shell.fire('registration', { value: 'fcm-1' });
    await vi.waitFor(() => expect(events).toEqual(['register_push_token fcm-1 android']));
    shell.fire('registration', { value: 'fcm-2' });
    await vi.waitFor(() => expect(events).toHaveLength(2));
    expect(events[1]).toBe('register_push_token fcm-2 android');
  });

  it.each(['denied', 'prompt-denied'])('does not register when the permission is %s', async (answer) => {
    const { backend } = fakeBackend();
    if (answer === 'prompt-denied')
      shell.plugin.requestPermissions.mockResolvedValueOnce({ receive: 'denied' });
    await startInShell(backend, answer === 'denied' ? 'denied' : 'prompt');
    expect(shell.plugin.register).not.toHaveBeenCalled();
  });

  it('does not ask again when the permission was already given', async () => {
    await startInShell(fakeBackend().backend, 'granted');
    expect(shell.plugin.requestPermissions).not.toHaveBeenCalled();
    expect(shell.plugin.register).toHaveBeenCalledTimes(1);
  });

  it('logs a registration error', async () => {
    await startInShell(fakeBackend().backend);
    shell.fire('registrationError', { error: 'SERVICE_NOT_AVAILABLE' });
    expect(errors).toContainEqual([
      'Erro ao registrar notificações push:',
      { error: 'SERVICE_NOT_AVAILABLE' },
    ]);
  });

  it('turns a tap on a push into the target of its data for the shell', async () => {
    await startInShell(fakeBackend().backend);
    const targets: NotificationTarget[] = [];
    const stop = onNotificationOpen((target) => targets.push(target));
    shell.fire('pushNotificationActionPerformed', {
      actionId: 'tap',
      notification: { data: { type: 'mensagem', order_id: ORDER } },
    });
    shell.fire('pushNotificationActionPerformed', {
      actionId: 'tap',
      notification: { data: { type: 'dica' } },
    });
    stop();
    expect(targets).toEqual([{ screen: 'pedidos', tab: 'Todos', orderId: ORDER, mode: 'chat' }]);
  });

  it('saves nothing for a token that comes in after the session moved to another user', async () => {
    const { backend } = fakeBackend('u2');
    await startInShell(backend);
    shell.fire('registration', { value: 'fcm-1' });
    await vi.waitFor(() => expect(errors).toHaveLength(1));
    expect(errors[0]?.[0]).toBe('Failed to save push token to DB:');
    expect(backend.rpc).not.toHaveBeenCalled();
  });
});

describe('sign-out', () => {
  it('removes the device’s token row before it signs out', async () => {
    const { backend, events } = fakeBackend();
    fakeBrowser('granted');
    const registration = createPushRegistration({ backend, push: PUSH, native: false, platform: 'web' });
    await registration.start('u1');
    await registration.signOut();
    expect(events).toEqual([
      'register_push_token web-token-1 web',
      'unregister_push_token web-token-1',
      'signOut',
    ]);
  });

  it('in the shell removes the latest renewed token', async () => {
    const { backend, events } = fakeBackend();
    shell.plugin.checkPermissions.mockResolvedValueOnce({ receive: 'granted' });
    const registration = createPushRegistration({ backend, push: PUSH, native: true, platform: 'ios' });
    await registration.start('u1');
    shell.fire('registration', { value: 'apns-1' });
    shell.fire('registration', { value: 'apns-2' });
    await registration.signOut();
    expect(events.slice(-2)).toEqual(['unregister_push_token apns-2', 'signOut']);
  });

  it('waits for a save under way, so that the row it writes is removed', async () => {
    const { backend, events } = fakeBackend();
    const save = deferred<{ error: null }>();
    backend.rpc.mockImplementationOnce(async (fn, args) => {
      const result = await save.promise;
      events.push(`${fn} ${args.p_token} (slow)`);
      return result;
    });
    shell.plugin.checkPermissions.mockResolvedValueOnce({ receive: 'granted' });
    const registration = createPushRegistration({ backend, push: PUSH, native: true, platform: 'android' });
    await registration.start('u1');
    shell.fire('registration', { value: 'fcm-1' });
    const signingOut = registration.signOut();
    await Promise.resolve();
    expect(events).toEqual([]);
    save.resolve({ error: null });
    await signingOut;
    expect(events).toEqual(['register_push_token fcm-1 (slow)', 'unregister_push_token fcm-1', 'signOut']);
  });

  it('ignores a token that arrives after it', async () => {
    const { backend, events } = fakeBackend();
    shell.plugin.checkPermissions.mockResolvedValueOnce({ receive: 'granted' });
    const registration = createPushRegistration({ backend, push: PUSH, native: true, platform: 'android' });
    await registration.start('u1');
    await registration.signOut();
    shell.fire('registration', { value: 'fcm-late' });
    await Promise.resolve();
    expect(events).toEqual(['signOut']);
  });

  it('signs out anyway when the removal does not answer in time', async () => {
    vi.useFakeTimers();
    const { backend, events } = fakeBackend();
    fakeBrowser('granted');
    const registration = createPushRegistration({
      backend,
      push: PUSH,
      native: false,
      platform: 'web',
      signOutWaitMs: 3_000,
    });
    await registration.start('u1');
    backend.rpc.mockImplementationOnce(() => new Promise(() => undefined));
    const signingOut = registration.signOut();
    await vi.advanceTimersByTimeAsync(2_999);
    expect(events).not.toContain('signOut');
    await vi.advanceTimersByTimeAsync(1);
    await signingOut;
    expect(events.at(-1)).toBe('signOut');
  });

  it('without a registered device only signs out', async () => {
    const { backend, events } = fakeBackend();
    await createPushRegistration({ backend, push: null, native: false, platform: 'web' }).signOut();
    expect(events).toEqual(['signOut']);
  });
});
