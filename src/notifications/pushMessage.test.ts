/*
 * Follows a push from what is displayed to where a tap on it leads. The tables cover the title and
 * body choice, the address worked out from the attached data, the window picked and the reading of
 * open messages. The tap tests run openApp on fake clients and windows whose mocks record calls,
 * so they can tell a message, a focus and a newly opened window apart.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  OPEN_MESSAGE,
  openApp,
  openMessageAddress,
  pickWindow,
  pushDisplay,
  tapAddress,
  type ClientsLike,
  type PushPayload,
  type WindowLike,
} from './pushMessage.ts';

const ORDER = '6f1d2c8e-3b7a-4c59-9e21-0a4b5c6d7e8f';

describe('what a background push shows', () => {
  // Title and body are chosen separately, each from the notification part first. A title of one
  // space counts as missing, so 'D' from the data part is used, while the body, found in neither
  // part, becomes empty.
  it.each<[string, PushPayload, string, string]>([
    [
      'the notification part over the data part',
      { notification: { title: 'Aviso', body: 'Corpo' }, data: { title: 'Outro', body: 'Outro corpo' } },
      'Aviso',
      'Corpo',
    ],
    [
      'the data part without a notification part',
      { data: { title: 'Nova mensagem', body: 'Oi' } },
      'Nova mensagem',
      'Oi',
    ],
    [
      'the data part where the notification part is blank',
      { notification: { title: ' ' }, data: { title: 'D' } },
      'D',
      '',
    ],
    ['"Brivane" and an empty body without any', { data: { type: 'dica' } }, 'Brivane', ''],
    ['"Brivane" for an empty message', {}, 'Brivane', ''],
  ])('%s', (_case, payload, title, body) => {
    const shown = pushDisplay(payload);
    expect(shown.title).toBe(title);
    expect(shown.options.body).toBe(body);
    expect(shown.options.icon).toBe('/favicon.svg');
    expect(shown.options.badge).toBe('/favicon.svg');
  });

  it('attaches the data part, texts only, or an empty map', () => {
    // The cast lets a number into a map typed as texts. It must be dropped, since the data
    // attached to a notification keeps text members alone.
    const data = { type: 'mensagem', order_id: ORDER, n: 3 } as unknown as Record<string, string>;
    expect(pushDisplay({ data }).options.data).toEqual({ type: 'mensagem', order_id: ORDER });
    expect(pushDisplay({ notification: { title: 'x' } }).options.data).toEqual({});
  });
});

describe('the address a tap opens', () => {
  // For a notification the service showed, the data lies one level down, under FCM_MSG. Without
  // data there the map is empty, the type becomes an empty text with no order id, no target
  // results, and the address is the root.
  it.each<[string, unknown, string]>([
    ['a message', { type: 'mensagem', order_id: ORDER }, `/?open=pedidos&tab=Todos&id=${ORDER}&mode=chat`],
    ['a new request', { type: 'novo_pedido' }, '/?open=inicio'],
    ['a tip', { type: 'dica' }, '/'],
    ['no data', undefined, '/'],
    [
      'a notification the messaging service showed',
      { FCM_MSG: { notification: { title: 'x' }, data: { type: 'orcamento_recusado' } } },
      '/?open=pedidos&tab=Or%C3%A7amentos',
    ],
    ['a service notification without data', { FCM_MSG: { notification: { title: 'x' } } }, '/'],
  ])('%s', (_case, data, address) => {
    expect(tapAddress(data)).toBe(address);
  });
});

describe('the window a tap brings forward', () => {
  // The list is searched from its end, so with entries 0 and 2 focused the answer is 2. When none
  // is focused, the fallback is entry 0, not the last.
  it.each<[string, boolean[], number | null]>([
    ['the focused one of two', [false, true], 1],
    ['the first when none is focused', [false, false], 0],
    ['the last focused when the list says several are', [true, false, true], 2],
    ['none without windows', [], null],
  ])('%s', (_case, focused, index) => {
    // The index travels with each window because pickWindow returns the element itself; reading i
    // back tells which one it was.
    const windows = focused.map((f, i) => ({ focused: f, i }));
    expect(pickWindow(windows)?.i ?? null).toBe(index);
  });
});

/**
 * Focus succeeds unless a test passes its own function, which is how the refusal case makes it
 * reject.
 */
function fakeWindow(focused: boolean, focus: () => Promise<unknown> = async () => undefined) {
  return { focused, postMessage: vi.fn<WindowLike['postMessage']>(), focus: vi.fn(focus) };
}

/**
 * Using satisfies checks the shape but keeps the mock types, so tests can still inspect the calls
 * of matchAll and openWindow.
 */
function fakeClients(windows: ReturnType<typeof fakeWindow>[]) {
  const clients = {
    matchAll: vi.fn(async () => windows),
    openWindow: vi.fn(async (_url: string) => null),
  } satisfies ClientsLike<ReturnType<typeof fakeWindow>>;
  return clients;
}

describe('a tap', () => {
  const address = `/?open=pedidos&tab=Todos&id=${ORDER}&mode=chat`;

  it('with no open window opens one at the target address, looking also at uncontrolled windows', async () => {
    const clients = fakeClients([]);
    await openApp(clients, address);
    // Without includeUncontrolled, matchAll would leave out windows this worker does not control,
    // and a tap would open a second window beside an open one.
    expect(clients.matchAll).toHaveBeenCalledWith({ type: 'window', includeUncontrolled: true });
    expect(clients.openWindow).toHaveBeenCalledWith(address);
  });

  it('with two windows, the second focused, tells the second the target and focuses it', async () => {
    const windows = [fakeWindow(false), fakeWindow(true)];
    const clients = fakeClients(windows);
    await openApp(clients, address);
    expect(windows[1]?.postMessage).toHaveBeenCalledWith({ type: OPEN_MESSAGE, address });
    expect(windows[1]?.focus).toHaveBeenCalled();
    expect(windows[0]?.postMessage).not.toHaveBeenCalled();
    expect(windows[0]?.focus).not.toHaveBeenCalled();
    expect(clients.openWindow).not.toHaveBeenCalled();
  });

  it('without a target only focuses the window', async () => {
    const windows = [fakeWindow(false)];
    // The root is the address of a push without a target, so there is nothing to tell the window.
    await openApp(fakeClients(windows), '/');
    expect(windows[0]?.focus).toHaveBeenCalled();
    expect(windows[0]?.postMessage).not.toHaveBeenCalled();
  });

  it('still tells the window the target when the browser refuses the focus', async () => {
    const refused = new Error('Not allowed to focus a window.');
    const windows = [
      fakeWindow(false, async () => {
        throw refused;
      }),
    ];
    // The refusal is passed on to the caller rather than swallowed. The message is still there
    // because it is posted before the focus is awaited.
    await expect(openApp(fakeClients(windows), address)).rejects.toBe(refused);
    expect(windows[0]?.postMessage).toHaveBeenCalledWith({ type: OPEN_MESSAGE, address });
  });
});

describe('open messages', () => {
  // An address that is not text is refused even under the right type, and null or a plain text
  // fails the object check before any member is read.
  it.each<[unknown, string | null]>([
    [{ type: OPEN_MESSAGE, address: '/?open=inicio' }, '/?open=inicio'],
    [{ type: OPEN_MESSAGE, address: 3 }, null],
    [{ type: 'other', address: '/?open=inicio' }, null],
    [{ isFirebaseMessaging: true, messageType: 'push-received' }, null],
    [null, null],
    ['text', null],
  ])('%j gives %s', (message, address) => {
    expect(openMessageAddress(message)).toBe(address);
  });
});
