/*
 * Runs createPushRegistration from start to sign-out against fakes of the shell's plugin, the
 * messaging web client, the browser and the backend. In a browser the token is the answer of
 * getToken; in the shell it arrives later as a registration event. Either way it should end as a
 * row of push_tokens, which signOut removes before the session ends. Permission answers and held
 * or failing requests have to be set up before the step that meets them. Writes are checked in
 * order through the timeline, and the rows left over through tokens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PushConfig } from '../shared/pushConfig.ts';
import { onNotificationOpen } from './launchTarget.ts';
import type { NotificationTarget } from './notificationTarget.ts';
import type { Backend } from '../backend/client.ts';
import { createFakeBackend } from '../test/fakeBackend.ts';
import { createPushRegistration } from './pushRegistration.ts';

// The phone shell's push plugin: permission answers, and the listeners the code adds, to fire by hand.
const shell = vi.hoisted(() => {
  // Listeners are kept by event name, so a test can send a token, an error or a tap to whatever
  // the code under test has subscribed.
  const listeners = new Map<string, Set<(event: unknown) => void>>();
  return {
    listeners,
    // Listeners run synchronously, but the saves they begin do not finish here, so tests wait for
    // the rows afterwards. An event nobody subscribed to does nothing.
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
        // As with the real plugin, the handle comes through a promise, and its remove takes away
        // this one listener, leaving others of the same event in place.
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

/**
 * The shared fake backend, signed in as `user`, with a timeline of what the routine did to it: token saves,
 * token removals and sign-outs, in order.
 */
function fakeBackend(user: string | null = 'u1') {
  // Passing null gives a backend with nobody signed in.
  const fake = createFakeBackend({ user: user ? { id: user } : null });
  const signOut = vi.mocked(fake.client.auth.signOut);
  // The fake's own sign-out is kept before it is wrapped, so that it still runs after its moment
  // has been recorded.
  const signOutImpl = signOut.getMockImplementation();
  const signOutsAt: number[] = [];
  signOut.mockImplementation(async (...args) => {
    // The number of writes made so far marks where this sign-out belongs among them: 2 means after
    // the second write.
    signOutsAt.push(fake.writes.length);
    return signOutImpl ? signOutImpl(...args) : { error: null };
  });
  const timeline = (): string[] => {
    const out = fake.writes.map((w) => {
      if (w.kind === 'upsert') {
        const { token, platform } = w.values as { token: string; platform: string };
        return `save ${token} ${platform}`;
      }
      // A delete is listed by the tokens of the rows it matched, joined by commas, so one that
      // takes too many rows shows up in the text.
      if (w.kind === 'delete') return `delete ${w.rows.map((r) => String(r.token)).join(',')}`;
      return w.kind;
    });
    // Inserted from the last to the first, so that an insertion does not shift the positions still
    // to come. With a save, a delete and sign-outs at 1 and 2, the result is save, signOut,
    // delete, signOut; going forwards would put both sign-outs before the delete.
    for (const at of [...signOutsAt].reverse()) out.splice(at, 0, 'signOut');
    return out;
  };
  // Shows the rows that remain, where the timeline shows the writes that led to them. A token
  // saved twice appears twice there and once here.
  const tokens = () => fake.rows('push_tokens').map((r) => `${r.user_id} ${r.token} ${r.platform}`);
  return { fake, backend: fake.client as Backend, timeline, tokens };
}

/** The browser's side: notification permission and the service worker container. */
function fakeBrowser(permission: NotificationPermission, answer: NotificationPermission = 'granted') {
  // Asking changes the permission field as well as returning the answer, as a browser does, so
  // code reading either sees the same result.
  const notification = {
    permission,
    requestPermission: vi.fn(async () => {
      notification.permission = answer;
      return answer;
    }),
  };
  vi.stubGlobal('Notification', notification);
  // An active worker from the start means there is nothing to wait for; the installing case
  // overrides these fields.
  const registration = { active: {}, installing: null, waiting: null, update: vi.fn(async () => undefined) };
  // Register returns the same registration object each time, so a test can check that this very
  // object is handed on to getToken.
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
  // Clearing forgets recorded calls but keeps the default implementations, so call counts start at
  // zero in each test while the plugin still answers 'prompt' and 'granted'.
  vi.clearAllMocks();
  vi.unstubAllGlobals();
  // Restored here rather than in the test that fakes them, so a failing assertion there cannot
  // leave later tests with stopped clocks.
  vi.useRealTimers();
  // The map outlives a single test. Left filled, a registration from an earlier test would also
  // receive the tokens fired in later ones.
  shell.listeners.clear();
  Reflect.deleteProperty(navigator, 'serviceWorker');
});

describe('in a plain browser', () => {
  const inBrowser = (backend: Backend, push: PushConfig | null = PUSH) =>
    createPushRegistration({ backend, push, native: false, platform: 'web' });

  // Support is not even queried here, so a null configuration has to end the routine before its
  // first call to the messaging client.
  it('does nothing at all without a push configuration', async () => {
    const { backend, timeline } = fakeBackend();
    const browser = fakeBrowser('default');
    await inBrowser(backend, null).start('u1');
    expect(browser.notification.requestPermission).not.toHaveBeenCalled();
    expect(web.isSupported).not.toHaveBeenCalled();
    expect(browser.container.register).not.toHaveBeenCalled();
    expect(timeline()).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('asks for permission, registers the worker, gets the token with the push key and saves it', async () => {
    const { backend, timeline, tokens } = fakeBackend();
    const browser = fakeBrowser('default');
    await inBrowser(backend).start('u1');
    expect(browser.notification.requestPermission).toHaveBeenCalledTimes(1);
    // A scope of its own keeps this worker from controlling the app's pages, which is why openApp
    // has to ask for uncontrolled windows too.
    expect(browser.container.register).toHaveBeenCalledWith('/firebase-messaging-sw.js', {
      scope: '/firebase-cloud-messaging-push-scope',
    });
    const [options, appName] = web.initializeApp.mock.calls[0] ?? [];
    expect(options).toMatchObject({ projectId: 'zelvaris-test', messagingSenderId: '123456789012' });
    // The key belongs to the token request, checked below, and is kept out of the options the
    // messaging app is created with.
    expect(options).not.toHaveProperty('vapidKey');
    expect(appName).toBe('push');
    expect(web.getToken).toHaveBeenCalledWith(web.messaging, {
      serviceWorkerRegistration: browser.registration,
      vapidKey: 'BPublicVapidKey',
    });
    expect(timeline()).toEqual(['save web-token-1 web']);
    expect(tokens()).toEqual(['u1 web-token-1 web']);
    expect(errors).toEqual([]);
  });

  it('waits for an installing worker to become active before asking for the token', async () => {
    const { backend, tokens } = fakeBackend();
    const browser = fakeBrowser('granted');
    const incoming = Object.assign(new EventTarget(), { state: 'installing' });
    // With no active worker and one still installing, the routine has to follow that worker's
    // state changes.
    Object.assign(browser.registration, { active: null, installing: incoming });
    const run = inBrowser(backend).start('u1');
    await vi.waitFor(() => expect(browser.container.register).toHaveBeenCalled());
    // Gives the routine one more turn, so that a token request made too early would have a chance
    // to show.
    await Promise.resolve();
    expect(web.getToken).not.toHaveBeenCalled();
    // The state is set before the event, since a statechange listener learns the new state by
    // reading it from the worker.
    incoming.state = 'activated';
    incoming.dispatchEvent(new Event('statechange'));
    await run;
    expect(web.getToken).toHaveBeenCalledTimes(1);
    expect(tokens()).toEqual(['u1 web-token-1 web']);
  });

  // The prompt appears for 'default' alone; a permission already denied is not asked for again.
  // The last row is a prompt closed without an answer, which leaves 'default' and counts as no
  // permission.
  it.each<[NotificationPermission, NotificationPermission]>([
    ['denied', 'denied'],
    ['default', 'denied'],
    ['default', 'default'],
  ])('with the permission %s (asked: %s) stops quietly, registering nothing', async (start, answer) => {
    const { backend, timeline } = fakeBackend();
    const browser = fakeBrowser(start, answer);
    await inBrowser(backend).start('u1');
    expect(browser.notification.requestPermission).toHaveBeenCalledTimes(start === 'default' ? 1 : 0);
    expect(browser.container.register).not.toHaveBeenCalled();
    expect(web.getToken).not.toHaveBeenCalled();
    expect(timeline()).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('stops quietly where the browser cannot receive pushes, without asking', async () => {
    const { backend, timeline } = fakeBackend();
    const browser = fakeBrowser('default');
    web.isSupported.mockResolvedValueOnce(false);
    await inBrowser(backend).start('u1');
    expect(browser.notification.requestPermission).not.toHaveBeenCalled();
    expect(timeline()).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('asks for the token on every start and saves a renewed one; the same token saved again stays one row', async () => {
    const { backend, timeline, tokens } = fakeBackend();
    fakeBrowser('granted');
    const page = inBrowser(backend);
    await page.start('u1');
    // A second start for the same user on the same registration asks for no further token. A new
    // registration, as made below, plays a reload of the app and does ask.
    await page.start('u1');
    expect(web.getToken).toHaveBeenCalledTimes(1);

    // The next two starts of the app: the same token, then one the service renewed.
    await inBrowser(backend).start('u1');
    web.getToken.mockResolvedValueOnce('web-token-2');
    await inBrowser(backend).start('u1');
    expect(timeline()).toEqual(['save web-token-1 web', 'save web-token-1 web', 'save web-token-2 web']);
    // Three saves leave two rows: the repeated token lands on its existing row, and the renewed
    // one is added beside it.
    expect(tokens()).toEqual(['u1 web-token-1 web', 'u1 web-token-2 web']);
  });

  it('logs a save the backend refuses, and a token that cannot be had, without raising', async () => {
    fakeBrowser('granted');
    const refused = fakeBackend();
    const denial = { code: '42501', message: 'new row violates row-level security policy' };
    // The refusal applies once, to the save made by the start below. That start is awaited without
    // a catch, so it must resolve even though the save failed.
    refused.fake.fail('push_tokens', denial, { times: 1 });
    await inBrowser(refused.backend).start('u1');
    expect(errors).toContainEqual(['Failed to save push token to DB:', expect.objectContaining(denial)]);

    const failure = new Error('messaging/token-subscribe-failed');
    web.getToken.mockRejectedValueOnce(failure);
    await inBrowser(fakeBackend().backend).start('u1');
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
    // The listener is the second argument of the first onMessage call; calling it by hand plays a
    // push arriving with the page in front.
    const listener = web.onMessage.mock.calls[0]?.[1];
    listener?.({ data: { type: 'mensagem', title: 'Nova mensagem' } });
    expect(onForegroundPush).toHaveBeenCalledWith({ data: { type: 'mensagem', title: 'Nova mensagem' } });
  });
});

describe('in the phone shell', () => {
  // The permission answer is queued before start, which uses it up. With the default 'prompt' the
  // code goes on to ask, and the plugin's standing answer grants it.
  async function startInShell(backend: Backend, receive = 'prompt', platform = 'android') {
    shell.plugin.checkPermissions.mockResolvedValueOnce({ receive });
    const registration = createPushRegistration({ backend, push: PUSH, native: true, platform });
    await registration.start('u1');
    return registration;
  }

  it('asks for permission, registers, and saves the token the shell reports and each renewal', async () => {
    const { backend, timeline, tokens } = fakeBackend();
    await startInShell(backend);
    expect(shell.plugin.requestPermissions).toHaveBeenCalledTimes(1);
    expect(shell.plugin.register).toHaveBeenCalledTimes(1);
    // Start has already resolved without a token, which comes through this event. Its save runs on
    // unawaited, hence the waitFor.
    shell.fire('registration', { value: 'fcm-1' });
    await vi.waitFor(() => expect(tokens()).toEqual(['u1 fcm-1 android']));
    shell.fire('registration', { value: 'fcm-2' });
    await vi.waitFor(() => expect(timeline()).toEqual(['save fcm-1 android', 'save fcm-2 android']));
  });

  it.each([
    ['denied', 'denied', undefined],
    ['refused when asked', 'prompt', 'denied'],
  ])('does not register when the permission is %s', async (_case, receive, answer) => {
    // A queued answer is needed just in the row that reaches the prompt. In the other row it would
    // stay queued and leak into a later test, because clearing mocks does not empty that queue.
    if (answer) shell.plugin.requestPermissions.mockResolvedValueOnce({ receive: answer });
    await startInShell(fakeBackend().backend, receive);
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
    // The registration and this test share one launchTarget module, so the subscription sees taps
    // from the plugin. It has to be stopped, or it would go on receiving taps of later tests.
    const stop = onNotificationOpen((target) => targets.push(target));
    shell.fire('pushNotificationActionPerformed', {
      actionId: 'tap',
      notification: { data: { type: 'mensagem', order_id: ORDER } },
    });
    // A tip without an order id has no target, so this tap must deliver nothing and the list keeps
    // its single entry.
    shell.fire('pushNotificationActionPerformed', {
      actionId: 'tap',
      notification: { data: { type: 'dica' } },
    });
    stop();
    expect(targets).toEqual([{ screen: 'pedidos', tab: 'Todos', orderId: ORDER, mode: 'chat' }]);
  });
});

describe('sign-out', () => {
  it('removes the device’s token row before it signs out', async () => {
    const { backend, timeline, tokens } = fakeBackend();
    fakeBrowser('granted');
    const registration = createPushRegistration({ backend, push: PUSH, native: false, platform: 'web' });
    await registration.start('u1');
    await registration.signOut();
    // The timeline proves the order, delete before sign-out, which the empty table checked next
    // could not show.
    expect(timeline()).toEqual(['save web-token-1 web', 'delete web-token-1', 'signOut']);
    expect(tokens()).toEqual([]);
  });

  it('removes only this user’s row of this device', async () => {
    const { fake, backend, tokens } = fakeBackend();
    // One row is the same user's on another device and one is another user's. A delete by user
    // alone would also take 'other-device', so both rows surviving shows that the token is matched
    // as well.
    fake.seed({
      push_tokens: [
        { user_id: 'u1', token: 'other-device', platform: 'android' },
        { user_id: 'u2', token: 'fcm-9', platform: 'android' },
      ],
    });
    const registration = await startInShellFor(backend);
    shell.fire('registration', { value: 'fcm-1' });
    await vi.waitFor(() => expect(tokens()).toContain('u1 fcm-1 ios'));
    await registration.signOut();
    expect(tokens()).toEqual(['u1 other-device android', 'u2 fcm-9 android']);
  });

  it('in the shell removes the latest renewed token', async () => {
    const { backend, timeline } = fakeBackend();
    const registration = await startInShellFor(backend);
    // Both reports are fired without waiting for a save, so sign-out meets two in quick succession
    // and must go by the later token.
    shell.fire('registration', { value: 'apns-1' });
    shell.fire('registration', { value: 'apns-2' });
    await registration.signOut();
    expect(timeline().slice(-2)).toEqual(['delete apns-2', 'signOut']);
  });

  it('waits for a save under way, so that the row it writes is removed', async () => {
    const { fake, backend, timeline, tokens } = fakeBackend();
    // The hold is placed before the token is reported, so that it catches the save. The fake
    // records the write on arrival, which is why the timeline already lists it while its answer is
    // kept back.
    const held = fake.hold({ table: 'push_tokens', op: 'upsert' });
    const registration = await startInShellFor(backend);
    shell.fire('registration', { value: 'fcm-1' });
    await held.untilArrived();
    const signingOut = registration.signOut();
    await Promise.resolve();
    // The save's answer is held: nothing is removed and nobody is signed out yet.
    expect(timeline()).toEqual(['save fcm-1 ios']);
    await held.release();
    await signingOut;
    expect(timeline()).toEqual(['save fcm-1 ios', 'delete fcm-1', 'signOut']);
    expect(tokens()).toEqual([]);
  });

  it('ignores a token that arrives after it', async () => {
    const { backend, timeline } = fakeBackend();
    const registration = await startInShellFor(backend);
    // No token was known at this point, so there is no delete. The listener's late token must not
    // write a row after the user has left.
    await registration.signOut();
    shell.fire('registration', { value: 'fcm-late' });
    await Promise.resolve();
    expect(timeline()).toEqual(['signOut']);
  });

  it('signs out anyway when the removal does not answer in time', async () => {
    const { fake, backend, timeline } = fakeBackend();
    fakeBrowser('granted');
    const registration = createPushRegistration({
      backend,
      push: PUSH,
      native: false,
      platform: 'web',
      signOutWaitMs: 3_000,
    });
    await registration.start('u1');
    // Set after start, so the save goes through and the removal alone is held. It is never
    // released, so the time limit is what ends the wait.
    fake.hold({ table: 'push_tokens', op: 'delete' });
    // The clock is faked before signOut is called, so the timer behind its wait is one the test
    // can advance.
    vi.useFakeTimers();
    const signingOut = registration.signOut();
    // At 2,999 ms, one short of the 3,000 allowed, sign-out must still be waiting; the single
    // millisecond after it completes the limit.
    await vi.advanceTimersByTimeAsync(2_999);
    expect(timeline()).not.toContain('signOut');
    await vi.advanceTimersByTimeAsync(1);
    await signingOut;
    expect(timeline().at(-1)).toBe('signOut');
  });

  it('without a registered device only signs out', async () => {
    const { backend, timeline } = fakeBackend();
    // Start is never called, so no token is known and sign-out has no row to remove.
    await createPushRegistration({ backend, push: null, native: false, platform: 'web' }).signOut();
    expect(timeline()).toEqual(['signOut']);
  });
});

/**
 * Starts a shell registration with the permission already granted, so no prompt is involved. It
 * reports the platform as ios, which is what the saved rows above carry.
 */
async function startInShellFor(backend: Backend) {
  shell.plugin.checkPermissions.mockResolvedValueOnce({ receive: 'granted' });
  const registration = createPushRegistration({ backend, push: PUSH, native: true, platform: 'ios' });
  await registration.start('u1');
  return registration;
}
