/*
 * Runs the order chat against a fake backend whose realtime channel, answers and failures are
 * driven by hand. Most tests render the chat, await `settle`, cause one event and compare the
 * bubbles on screen with the stored `messages` rows. Holding an answer or dropping the channel
 * fixes the order in which the send, the read and the feed arrive, and that order is what the
 * trickiest cases are about. Read marks also depend on the app's focus, which is switched through
 * the query library's `focusManager`.
 */
import { focusManager } from '@tanstack/react-query';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OrderView } from '../shared/orderView.ts';
import { FAKE_USER_ID, installFakeBackend, type FakeBackend, type Row } from '../test/fakeBackend.ts';
import { renderWithProviders } from '../test/providers.tsx';
import { CHAT_LOAD_FAILED, OrderChat } from './OrderChat.tsx';

// The fake is imported inside the factory because Vitest moves this call above the imports.
vi.mock('../backend/client.ts', () => import('../test/fakeBackend.ts').then((m) => m.fakeClientModule()));

const ORDER_ID = 'order-0001';
const CLIENT = 'client-ana';
/**
 * A larger number is further in the past: `minutesAgo(20)` sorts before `minutesAgo(10)`.
 */
const minutesAgo = (m: number) => new Date(Date.now() - m * 60_000).toISOString();

const ORDER: OrderView = {
  id: 'ORDER-00',
  dbId: ORDER_ID,
  dbStatus: 'scheduled',
  serviceName: 'Troca de chuveiro',
  clientId: CLIENT,
  clientName: 'Ana Souza',
  clientAvatar: 'https://cdn.example.com/ana.png',
};

/**
 * `from` sets sender and receiver together, so the two can't disagree. Rows start as read, which
 * keeps read marks out of tests that aren't about them, and `extra` comes last so it can override
 * any default.
 */
const message = (id: string, from: 'pro' | 'client', content: string, extra: Row = {}) => ({
  id,
  order_id: ORDER_ID,
  sender_id: from === 'pro' ? FAKE_USER_ID : CLIENT,
  receiver_id: from === 'pro' ? CLIENT : FAKE_USER_ID,
  content,
  read: true,
  created_at: minutesAgo(30),
  ...extra,
});

let fake: FakeBackend;
/**
 * Kept in a variable because several tests check which error was logged.
 */
let errors: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  fake = installFakeBackend();
  // The order row names the same professional and client as `ORDER` and `message`, so the seeded
  // data agrees across tables.
  fake.seed({
    profiles: [
      { id: FAKE_USER_ID, full_name: 'Rodrigo Lima' },
      { id: CLIENT, full_name: 'Ana Souza' },
    ],
    orders: [{ id: ORDER_ID, professional_id: FAKE_USER_ID, client_id: CLIENT, status: 'scheduled' }],
  });
  errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  // The focus manager is one object shared by all tests. Setting undefined ends the forced value,
  // so a test that stops in the background doesn't affect the next.
  focusManager.setFocused(undefined);
  vi.restoreAllMocks();
});

function renderChat(order: OrderView = ORDER) {
  const onBack = vi.fn();
  const view = renderWithProviders(<OrderChat order={order} onBack={onBack} />, { userId: FAKE_USER_ID });
  return { ...view, onBack };
}

const log = () => screen.getByRole('log', { name: 'Mensagens' });
/** The texts of the bubbles, in order, each with the side it is drawn on. */
function bubbles(): string[] {
  // Turns each bubble into a line such as "eu: Ok" or "cliente: Oi", so one array comparison
  // covers text, order and side.
  return [...log().querySelectorAll('.pro-chat__bubble')].map((bubble) => {
    const side = bubble.classList.contains('pro-chat__bubble--professional') ? 'eu' : 'cliente';
    return `${side}: ${bubble.querySelector('.pro-chat__text')?.textContent ?? ''}`;
  });
}
/**
 * Matches the end of the line, so a text is counted on whichever side it is drawn.
 */
const countOf = (text: string) => bubbles().filter((b) => b.endsWith(`: ${text}`)).length;
const input = () => screen.getByRole('textbox', { name: 'Digitar mensagem' });
const sendButton = () => screen.getByRole('button', { name: 'Enviar mensagem' });

function type(text: string) {
  fireEvent.change(input(), { target: { value: text } });
}
function typeAndSend(text: string) {
  type(text);
  fireEvent.click(sendButton());
}
/**
 * Looked up without the suffix that the real channel name carries after the order id.
 */
const chatChannel = () => fake.channel(`pro-chat-order-${ORDER_ID}`);
/**
 * Counts requests, not rows, so a test can tell a new read from a repeated render.
 */
const messageReads = () => fake.requestsTo('messages', 'select').length;

describe('loading and listening', () => {
  it('joins the order’s channel first and reads the messages once it has, oldest first, each on its side', async () => {
    // Replaces the backend from `beforeEach` with one whose channel waits for an explicit
    // `join()`. It starts with its own data, hence the second seed.
    fake = installFakeBackend({ autoJoin: false });
    fake.seed({
      orders: [{ id: ORDER_ID, professional_id: FAKE_USER_ID, client_id: CLIENT }],
      messages: [
        message('m2', 'pro', 'Chego às 9h', { created_at: minutesAgo(10) }),
        message('m1', 'client', 'Bom dia!', { created_at: minutesAgo(20) }),
        // Sent by the same professional from another device.
        message('m3', 'pro', 'Levo a escada', { created_at: minutesAgo(5) }),
      ],
    });
    renderChat();
    expect(screen.getByRole('status', { name: 'Carregando mensagens' })).toBeInTheDocument();
    await fake.settle();
    // No read may happen before the join. A message stored between an early read and the join
    // would be in neither the answer nor the feed.
    expect(messageReads()).toBe(0);
    expect(chatChannel().name).toMatch(new RegExp(`^pro-chat-order-${ORDER_ID}-[0-9a-z]+$`));
    expect(chatChannel().listeners()).toEqual([
      {
        type: 'postgres_changes',
        event: 'INSERT',
        schema: 'public',
        table: 'messages',
        filter: `order_id=eq.${ORDER_ID}`,
      },
    ]);

    chatChannel().join();
    await waitFor(() => expect(bubbles()).toHaveLength(3));
    // The rows were seeded as m2, m1, m3 and are 10, 20 and 5 minutes old, so the order on screen
    // must come from their times.
    expect(bubbles()).toEqual(['cliente: Bom dia!', 'eu: Chego às 9h', 'eu: Levo a escada']);
  });

  it('adds what the client sends while it is open, and removes its channel when it closes', async () => {
    const { unmount } = renderChat();
    await fake.settle();
    expect(screen.getByText('Nenhuma mensagem ainda')).toBeInTheDocument();
    await fake.serverInsert('messages', message('m9', 'client', 'Pode vir agora?', { read: false }));
    expect(bubbles()).toEqual(['cliente: Pode vir agora?']);
    // Taken before the unmount so that its `removed` flag can be checked afterwards.
    const channel = chatChannel();
    unmount();
    expect(channel.removed).toBe(true);
  });

  it('reads again after the connection dropped, so what was said meanwhile shows once', async () => {
    fake.seed({ messages: [message('m1', 'client', 'Oi')] });
    renderChat();
    await fake.settle();
    chatChannel().fail('socket closed');
    await fake.serverInsert('messages', message('m2', 'client', 'Está aí?', { created_at: minutesAgo(1) }));
    // The row is stored, but the dropped channel doesn't report it, so only the read after the
    // rejoin can bring it in.
    expect(bubbles()).toEqual(['cliente: Oi']);
    chatChannel().join();
    await fake.settle();
    expect(bubbles()).toEqual(['cliente: Oi', 'cliente: Está aí?']);
  });

  it('reads again when the app comes back to the foreground', async () => {
    renderChat();
    await fake.settle();
    // Opening the chat has already read once, so the test compares with this count instead of a
    // fixed number.
    const before = messageReads();
    act(() => focusManager.setFocused(false));
    act(() => focusManager.setFocused(true));
    await fake.settle();
    expect(messageReads()).toBe(before + 1);
  });

  it('tells a failed read apart from an empty chat, and reads again on "Tentar novamente"', async () => {
    fake.seed({ messages: [message('m1', 'client', 'Oi')] });
    // The failure ends after four answers, which lets a later read succeed.
    fake.fail({ table: 'messages', op: 'select' }, 'network', { times: 4 });
    renderChat();
    expect(await screen.findByText(CHAT_LOAD_FAILED)).toBeInTheDocument();
    // An error shown as an empty chat would tell the professional that nobody had written.
    expect(screen.queryByText('Nenhuma mensagem ainda')).toBeNull();
    expect(errors).toHaveBeenCalledWith('Erro ao carregar mensagens:', expect.anything());
    fireEvent.click(screen.getByRole('button', { name: 'Tentar novamente' }));
    await fake.settle();
    expect(bubbles()).toEqual(['cliente: Oi']);
    expect(screen.queryByText(CHAT_LOAD_FAILED)).toBeNull();
  });
});

describe('sending', () => {
  it('shows the message at once, empties the input and stores it for the order’s client', async () => {
    renderChat();
    await fake.settle();
    typeAndSend('  Chego em 10 minutos  ');
    // Checked before anything is awaited: the input empties and the bubble appears without waiting
    // for the backend.
    expect(input()).toHaveValue('');
    expect(bubbles()).toEqual(['eu: Chego em 10 minutos']);
    await fake.settle();
    expect(fake.rows('messages')).toEqual([
      expect.objectContaining({
        order_id: ORDER_ID,
        sender_id: FAKE_USER_ID,
        receiver_id: CLIENT,
        content: 'Chego em 10 minutos',
      }),
    ]);
    // The bubble shown at once and the stored row must end up as one, not two.
    expect(bubbles()).toEqual(['eu: Chego em 10 minutos']);
    expect(screen.queryByText('Enviando...')).toBeNull();
  });

  it('sends with Enter and keeps Shift+Enter for a new line', async () => {
    renderChat();
    await fake.settle();
    type('Linha um');
    // `fireEvent` only dispatches the key event and types no newline, so the text is still "Linha
    // um" when plain Enter sends it.
    fireEvent.keyDown(input(), { key: 'Enter', shiftKey: true });
    expect(fake.writesTo('messages', 'insert')).toHaveLength(0);
    fireEvent.keyDown(input(), { key: 'Enter' });
    await fake.settle();
    expect(fake.rows('messages').map((m) => m.content)).toEqual(['Linha um']);
  });

  it('never sends blanks: the send button stays disabled', async () => {
    renderChat();
    await fake.settle();
    expect(sendButton()).toBeDisabled();
    type('   \n  ');
    expect(sendButton()).toBeDisabled();
    // Enter doesn't go through the disabled button, so blanks have to be refused on this path as
    // well.
    fireEvent.keyDown(input(), { key: 'Enter' });
    await fake.settle();
    expect(fake.writesTo('messages')).toHaveLength(0);
    expect(bubbles()).toEqual([]);
  });

  it('caps the input at the length the database stores', async () => {
    renderChat();
    await fake.settle();
    expect(input()).toHaveAttribute('maxLength', '4000');
  });

  // The send's own answer (S), a read that comes back with the stored row (L) and the feed's report of it (F)
  // arrive in any order: the message is on screen once at every step.
  it.each([
    ['S', 'L', 'F'],
    ['S', 'F', 'L'],
    ['L', 'S', 'F'],
    ['L', 'F', 'S'],
    ['F', 'S', 'L'],
    ['F', 'L', 'S'],
  ])('shows a sent message once when %s, %s and %s arrive in that order', async (...order) => {
    fake.seed({ messages: [message('m1', 'client', 'Oi')] });
    renderChat();
    await fake.settle();
    // The feed is down while the message is stored, so each of the three can be let through on its own.
    chatChannel().fail('socket closed');
    // Set up before sending. The insert reaches the backend and stores its row, but the chat
    // doesn't get the answer until `release()`.
    const answer = fake.hold({ table: 'messages', op: 'insert' });
    typeAndSend('Já estou a caminho');
    await answer.untilArrived();
    // Must be in place before the join, because joining is what starts the read.
    const read = fake.hold({ table: 'messages', op: 'select' });
    chatChannel().join();
    await read.untilArrived();
    // The row already exists here although the send is unanswered, and its contents are what the
    // feed event will carry.
    const stored = fake.rows('messages').find((m) => m.content === 'Já estou a caminho');
    expect(stored).toBeDefined();

    const steps: Record<string, () => Promise<void>> = {
      S: () => answer.release(),
      L: () => read.release(),
      F: async () => {
        // Pushed by hand, since the row was stored while the channel was down and no event was
        // sent for it.
        chatChannel().push({ eventType: 'INSERT', new: stored as Row });
        await fake.settle();
      },
    };
    // Before the first step only the bubble shown on sending can account for this one.
    expect(countOf('Já estou a caminho')).toBe(1);
    for (const step of order) {
      await (steps[step] as () => Promise<void>)();
      // Checked after each step, not only at the end. In the order L, S, F the read brings the
      // stored row while the send is still pending, and the two must already count as one.
      expect(countOf('Já estou a caminho')).toBe(1);
    }
    expect(bubbles()).toEqual(['cliente: Oi', 'eu: Já estou a caminho']);
    expect(screen.queryByText('Enviando...')).toBeNull();
  });

  it('keeps a message whose read answered before it was stored', async () => {
    fake = installFakeBackend({ autoJoin: false });
    fake.seed({ orders: [{ id: ORDER_ID, professional_id: FAKE_USER_ID, client_id: CLIENT }] });
    renderChat();
    await fake.settle();
    // The channel hasn't joined yet, so this catches the very first read.
    const read = fake.hold({ table: 'messages', op: 'select' });
    chatChannel().join();
    await read.untilArrived();
    // The client writes after the read has run but before its answer arrives.
    await fake.serverInsert('messages', message('m1', 'client', 'Estou te esperando'));
    // This answer was taken before the insert and lacks the message. Replacing the list with it
    // would erase what the feed had just added.
    await read.release();
    expect(bubbles()).toEqual(['cliente: Estou te esperando']);
  });

  it('marks a refused message as not sent, keeps its text and sends it again on retry', async () => {
    renderChat();
    await fake.settle();
    // One refusal only, so the retry below is accepted.
    fake.fail({ table: 'messages', op: 'insert' }, { code: '42501', message: 'denied' }, { times: 1 });
    typeAndSend('Posso chegar às 15h?');
    await fake.settle();
    expect(bubbles()).toEqual(['eu: Posso chegar às 15h?']);
    expect(screen.getByText('Não enviada')).toBeInTheDocument();
    expect(errors).toHaveBeenCalledWith('Erro ao enviar mensagem:', expect.anything());
    expect(fake.rows('messages')).toEqual([]);

    fireEvent.click(screen.getByRole('button', { name: 'Tentar novamente' }));
    await fake.settle();
    expect(screen.queryByText('Não enviada')).toBeNull();
    expect(bubbles()).toEqual(['eu: Posso chegar às 15h?']);
    // The retry stores the text once, with nothing typed again.
    expect(fake.rows('messages').map((m) => m.content)).toEqual(['Posso chegar às 15h?']);
  });

  it('drops a refused message only when told to', async () => {
    renderChat();
    await fake.settle();
    fake.fail({ table: 'messages', op: 'insert' }, 'network');
    typeAndSend('Vou atrasar');
    await fake.settle();
    expect(screen.getByText('Não enviada')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Descartar' }));
    // Until "Descartar" is pressed the refused bubble stays, because it holds the only copy of the
    // text on screen.
    expect(bubbles()).toEqual([]);
  });

  it('shows a refused message once when its write went through after all', async () => {
    renderChat();
    await fake.settle();
    fake.fail({ table: 'messages', op: 'insert' }, 'network', { times: 1 });
    typeAndSend('Confirmado');
    await fake.settle();
    expect(screen.getByText('Não enviada')).toBeInTheDocument();
    // The answer was lost, not the write: the stored row reaches the feed.
    await fake.serverInsert('messages', message('m1', 'pro', 'Confirmado', { created_at: minutesAgo(0) }));
    // The failed send never got an answer, yet the row from the feed has to replace its bubble and
    // clear "Não enviada" instead of adding a second one.
    expect(bubbles()).toEqual(['eu: Confirmado']);
    expect(screen.queryByText('Não enviada')).toBeNull();
  });

  it('tells a new message from an older one of the same text', async () => {
    // Same sender and same text, but a minute older, so equal content alone must not be enough to
    // merge the two.
    fake.seed({ messages: [message('m1', 'pro', 'Ok', { created_at: minutesAgo(1) })] });
    renderChat();
    await fake.settle();
    // With the feed down, the insert's answer is the only news of the stored row.
    chatChannel().fail('socket closed');
    const answer = fake.hold({ table: 'messages', op: 'insert' });
    typeAndSend('Ok');
    await answer.untilArrived();
    // The older "Ok" and the one still being sent are both on screen; the answer must not reduce
    // them to one or add a third.
    expect(bubbles()).toEqual(['eu: Ok', 'eu: Ok']);
    await answer.release();
    expect(bubbles()).toEqual(['eu: Ok', 'eu: Ok']);
  });

  // Each case lacks something a message needs: a quote has no order to attach it to, and an order
  // without `clientId` has no receiver.
  it.each([
    ['a quote', { ...ORDER, isQuote: true, dbId: 'quote-1' }, 'O chat fica disponível quando'],
    ['an order without a client', { ...ORDER, clientId: undefined }, 'Este pedido não tem um cliente'],
  ])('cannot send in the chat of %s, and says why', async (_name, order, notice) => {
    renderChat(order);
    await fake.settle();
    expect(screen.getByText(new RegExp(notice))).toBeInTheDocument();
    expect(input()).toBeDisabled();
    expect(sendButton()).toBeDisabled();
    expect(fake.writesTo('messages')).toHaveLength(0);
  });

  it('opens no channel and reads nothing for a quote, whose messages have no order to belong to', async () => {
    renderChat({ ...ORDER, isQuote: true, dbId: 'quote-1' });
    await fake.settle();
    // Checks the channel as well as the read, since a subscription alone would already be wasted
    // on a quote.
    expect(fake.channels).toHaveLength(0);
    expect(messageReads()).toBe(0);
  });
});

describe('read marks', () => {
  it('marks read what the client sent once it is on screen, and nothing else', async () => {
    fake.seed({
      messages: [
        message('m1', 'client', 'Oi', { read: false }),
        message('m2', 'client', 'Tudo certo?', { read: false }),
        message('m3', 'pro', 'Tudo!', { read: false }),
      ],
    });
    renderChat();
    await fake.settle();
    // m3 starts unread too but was sent by the professional, so it must stay false: only its
    // receiver may mark it.
    const byId = Object.fromEntries(fake.rows('messages').map((m) => [m.id, m.read]));
    expect(byId).toEqual({ m1: true, m2: true, m3: false });
  });

  it('marks a message that arrives while the chat is shown, and waits while the app is in the background', async () => {
    renderChat();
    await fake.settle();
    await fake.serverInsert('messages', message('m1', 'client', 'Chegou?', { read: false }));
    expect(fake.rows('messages')[0]?.read).toBe(true);

    // From here the app counts as being in the background, although the chat stays mounted.
    act(() => focusManager.setFocused(false));
    await fake.serverInsert('messages', message('m2', 'client', 'Alô?', { read: false }));
    // The message is still drawn in the background; only its read mark waits.
    expect(bubbles()).toContain('cliente: Alô?');
    expect(fake.rows('messages').find((m) => m.id === 'm2')?.read).toBe(false);
    // Coming back is enough to mark it, with no new message needed.
    act(() => focusManager.setFocused(true));
    await fake.settle();
    expect(fake.rows('messages').find((m) => m.id === 'm2')?.read).toBe(true);
  });

  it('leaves messages unread when the mark is refused, and tries again when more arrive', async () => {
    fake.seed({ messages: [message('m1', 'client', 'Oi', { read: false })] });
    // Only the first mark is refused. The next one is tried when another message arrives, not on a
    // timer the test would have to wait for.
    fake.fail({ table: 'messages', op: 'update' }, 'network', { times: 1 });
    renderChat();
    await fake.settle();
    expect(fake.rows('messages')[0]?.read).toBe(false);
    expect(errors).toHaveBeenCalledWith('Erro ao marcar mensagens como lidas:', expect.anything());
    await fake.serverInsert('messages', message('m2', 'client', 'Oi de novo', { read: false }));
    // The later mark covers m1 as well as m2, so a refusal doesn't leave the older message unread.
    expect(fake.rows('messages').map((m) => m.read)).toEqual([true, true]);
  });
});

describe('the screen', () => {
  it('names the client, says what the order is, and goes back', async () => {
    const { onBack } = renderChat();
    await fake.settle();
    const chat = screen.getByRole('region', { name: 'Chat com Ana Souza' });
    expect(within(chat).getByRole('heading', { name: 'Ana Souza' })).toBeInTheDocument();
    expect(within(chat).getByText('Troca de chuveiro')).toBeInTheDocument();
    // The header must not claim that the client is online.
    expect(within(chat).queryByText('Online')).toBeNull();
    fireEvent.click(within(chat).getByRole('button', { name: 'Voltar' }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});
