/*
 * Runs the conversation list and the shell's unread badge against a fake backend that holds rows,
 * counts requests and pushes live changes. A test seeds orders and messages, renders, and lets the
 * fake settle before it reads the screen; later inserts and updates go through the fake's server
 * calls, so they reach the components by their channels. Rows are compared as flat strings, which
 * puts order, preview and count into one expectation. The groups cover the first build of the
 * list, live changes, the way into a chat and back, and the badge by itself.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BottomNav } from '../app/BottomNav.tsx';
import { FAKE_USER_ID, installFakeBackend, type FakeBackend, type Row } from '../test/fakeBackend.ts';
import { renderWithProviders } from '../test/providers.tsx';
import { CONVERSATIONS_LOAD_FAILED, Conversations, NO_CONVERSATIONS } from './Conversations.tsx';
import { useUnreadChats } from './unreadChats.ts';

// Vitest lifts this call above the imports, so the components already get the fake client when
// they load. The factory imports the fake itself because the file's own imports are not ready at
// that point.
vi.mock('../backend/client.ts', () => import('../test/fakeBackend.ts').then((m) => m.fakeClientModule()));

/**
 * Counts back from the moment of the call: the larger the number, the older the message, and 0 is
 * the newest.
 */
const minutesAgo = (m: number) => new Date(Date.now() - m * 60_000).toISOString();

/**
 * The signed-in user is the professional of every order made here; only the client varies.
 */
const order = (id: string, client: string, service = `Serviço ${id}`) => ({
  id,
  professional_id: FAKE_USER_ID,
  client_id: client,
  service_name: service,
  status: 'scheduled',
});

/**
 * Runs on across the tests and is never reset, so no two messages in this file share an id.
 */
let n = 0;
/**
 * The side that sends decides both ids and the read flag: a client's message starts unread, the
 * professional's own starts read. The extra fields are spread last, so they override any default,
 * including the age of 100 minutes.
 */
function message(orderId: string, client: string, from: 'pro' | 'client', content: string, extra: Row = {}) {
  n += 1;
  return {
    id: `msg-${n}`,
    order_id: orderId,
    sender_id: from === 'pro' ? FAKE_USER_ID : client,
    receiver_id: from === 'pro' ? client : FAKE_USER_ID,
    content,
    read: from === 'pro',
    created_at: minutesAgo(100),
    ...extra,
  };
}

let fake: FakeBackend;

// A new backend for each test, so rows, planned failures and request counts do not carry over. The
// nested beforeEach blocks run after this one and add to its profiles.
beforeEach(() => {
  fake = installFakeBackend();
  fake.seed({
    profiles: [
      { id: FAKE_USER_ID, full_name: 'Rodrigo Lima' },
      { id: 'c-ana', full_name: 'Ana Souza', avatar_url: 'https://cdn.example.com/ana.png' },
      { id: 'c-bia', full_name: 'Bia Prado' },
    ],
  });
  // Keeps the expected error logs out of the test output; the failed-read test also checks what
  // was logged through this spy.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
});

/** The shell's badge beside the list, as the shell draws it. */
function ShellBadge() {
  // The count comes from the real hook, so the badge opens its own channel and follows the fake
  // backend independently of the list.
  return (
    <BottomNav
      currentTab="chat"
      hidden={false}
      unreadChats={useUnreadChats(FAKE_USER_ID)}
      onSelectTab={vi.fn()}
    />
  );
}

/**
 * With the badge, both are drawn under the same providers, so a test can watch one change reach
 * the two of them.
 */
function renderList({ withBadge = false } = {}) {
  return renderWithProviders(
    <>
      <Conversations />
      {withBadge && <ShellBadge />}
    </>,
    { userId: FAKE_USER_ID, navigation: { tab: 'chat' } },
  );
}

const rows = () => [...document.querySelectorAll('.pro-conversations__row')];
/** Each row as name, service, preview and badge. */
function rowTexts(): string[] {
  // Empty parts are dropped, so a row without unread messages simply ends after its preview. The
  // badge is read from its aria-hidden number, which leaves out the sentence meant for screen
  // readers.
  return rows().map((row) => {
    const part = (name: string) => row.querySelector(`.pro-conversations__${name}`)?.textContent ?? '';
    const badge = row.querySelector('.pro-conversations__badge [aria-hidden]')?.textContent ?? '';
    return [part('name'), part('service'), part('preview'), badge ? `(${badge})` : '']
      .filter(Boolean)
      .join(' | ');
  });
}
/**
 * Null means that no badge is drawn at all, which differs from a badge with empty text.
 */
const badge = () => document.querySelector('.bottom-nav__badge')?.textContent ?? null;
/**
 * Counts the select requests made so far; a test takes the difference between two readings.
 */
const messageReads = () => fake.requestsTo('messages', 'select').length;

describe('building the list', () => {
  it('has one row per order, newest message first, counting only unread messages from the client', async () => {
    // The newest messages are 5, 20 and 30 minutes old, which gives the order o-2, o-3, o-1. The
    // preview of o-1 is the professional's reply, yet its count stays at the client's two
    // messages: the reply is unread too but was not sent by the client. The empty service name of
    // o-3 shows as "Serviço".
    fake.seed({
      orders: [
        order('o-1', 'c-ana', 'Troca de chuveiro'),
        order('o-2', 'c-ana', 'Pintura'),
        order('o-3', 'c-bia', ''),
      ],
      messages: [
        message('o-1', 'c-ana', 'client', 'Oi', { created_at: minutesAgo(50) }),
        message('o-1', 'c-ana', 'client', 'Está aí?', { created_at: minutesAgo(40) }),
        message('o-1', 'c-ana', 'pro', 'Estou sim', { created_at: minutesAgo(30), read: false }),
        // Read already: no count.
        message('o-2', 'c-ana', 'client', 'Quando começa?', { created_at: minutesAgo(5), read: true }),
        // Every message sent by the professional: no badge.
        message('o-3', 'c-bia', 'pro', 'Chego amanhã', { created_at: minutesAgo(20) }),
        // An order the backend does not return: no row.
        message('o-gone', 'c-bia', 'client', 'Alô', { created_at: minutesAgo(1) }),
      ],
    });
    renderList();
    // Checked before the fake settles, while no data has arrived; afterwards the rows have taken
    // the spinner's place.
    expect(screen.getByRole('status', { name: 'Carregando conversas' })).toBeInTheDocument();
    await fake.settle();
    expect(rowTexts()).toEqual([
      'Ana Souza | Pintura | Quando começa?',
      'Bia Prado | Serviço | Chego amanhã',
      'Ana Souza | Troca de chuveiro | Estou sim | (2)',
    ]);
    expect(rows().map((row) => row.classList.contains('pro-conversations__row--unread'))).toEqual([
      false,
      false,
      true,
    ]);
    expect(rows()[2]).toHaveAccessibleName(/2 mensagens não lidas$/);
  });

  it('counts unread messages older than the window of recent ones', async () => {
    // 210 messages, 0 to 209 minutes old, all newer than the one at 999 minutes. A list built from
    // the recent messages alone would lose that conversation; the separate read of unread messages
    // brings it in.
    const recent = Array.from({ length: 210 }, (_, i) =>
      message('o-1', 'c-ana', 'pro', `msg ${i}`, { created_at: minutesAgo(i) }),
    );
    fake.seed({
      orders: [order('o-1', 'c-ana'), order('o-old', 'c-bia')],
      messages: [
        ...recent,
        message('o-old', 'c-bia', 'client', 'Ainda precisa?', { created_at: minutesAgo(999) }),
      ],
    });
    renderList();
    await fake.settle();
    expect(rowTexts()).toEqual([
      'Ana Souza | Serviço o-1 | msg 0',
      'Bia Prado | Serviço o-old | Ainda precisa? | (1)',
    ]);
  });

  it('names a client without a profile, or whose profiles could not be read, "Cliente"', async () => {
    fake.seed({
      orders: [order('o-1', 'c-ana')],
      messages: [message('o-1', 'c-ana', 'client', 'Oi')],
    });
    // This client does have a seeded profile, so the fallback name can only come from the refused
    // read. The refusal costs the name and not the list.
    fake.fail({ table: 'profiles', op: 'select' }, { code: '42501', message: 'denied' });
    renderList();
    await fake.settle();
    expect(rowTexts()).toEqual(['Cliente | Serviço o-1 | Oi | (1)']);
  });

  // The edges of each form: 59 minutes is the last in minutes, 60 the first in hours, and a full
  // day switches to the date. Null stands for that date, which depends on when the test runs.
  it.each([
    [59, '59 min'],
    [60, '1 h'],
    [24 * 60, null],
  ])('writes a message %i minutes old as %s', async (minutes, expected) => {
    // Taken once and used for both the message and the expected date, so the two cannot fall on
    // different days. The date is in local time, day before month, without leading zeros.
    const at = minutesAgo(minutes);
    fake.seed({
      orders: [order('o-1', 'c-ana')],
      messages: [message('o-1', 'c-ana', 'client', 'Oi', { created_at: at })],
    });
    renderList();
    await fake.settle();
    const date = new Date(at);
    expect(document.querySelector('.pro-conversations__time')?.textContent).toBe(
      expected ?? `${date.getDate()}/${date.getMonth() + 1}`,
    );
  });

  it('says so when there are no conversations', async () => {
    renderList();
    await fake.settle();
    expect(screen.getByText(NO_CONVERSATIONS)).toBeInTheDocument();
  });

  it('tells a failed read apart from an empty list, and reads again on "Tentar novamente"', async () => {
    fake.seed({ orders: [order('o-1', 'c-ana')], messages: [message('o-1', 'c-ana', 'client', 'Oi')] });
    // The failure is limited to four reads. They have to be used up before the click, or the read
    // that the button starts would fail as well.
    fake.fail({ table: 'orders', op: 'select' }, 'network', { times: 4 });
    renderList();
    await fake.settle();
    expect(screen.getByText(CONVERSATIONS_LOAD_FAILED)).toBeInTheDocument();
    // A failed read must not claim that the user has no conversations.
    expect(screen.queryByText(NO_CONVERSATIONS)).toBeNull();
    expect(console.error).toHaveBeenCalledWith('Erro ao carregar conversas:', expect.anything());
    fireEvent.click(screen.getByRole('button', { name: 'Tentar novamente' }));
    await fake.settle();
    expect(rowTexts()).toEqual(['Ana Souza | Serviço o-1 | Oi | (1)']);
  });
});

describe('live', () => {
  beforeEach(() => {
    fake.seed({
      orders: [order('o-1', 'c-ana'), order('o-2', 'c-bia')],
      messages: [
        message('o-1', 'c-ana', 'client', 'Oi', { created_at: minutesAgo(30) }),
        message('o-2', 'c-bia', 'client', 'Bom dia', { created_at: minutesAgo(20) }),
      ],
    });
  });

  it('reorders and recounts on a new message and on a read mark, without the spinner', async () => {
    renderList();
    await fake.settle();
    expect(rowTexts()).toEqual([
      'Bia Prado | Serviço o-2 | Bom dia | (1)',
      'Ana Souza | Serviço o-1 | Oi | (1)',
    ]);
    await fake.serverInsert(
      'messages',
      message('o-1', 'c-ana', 'client', 'Pode ser hoje?', { created_at: minutesAgo(0) }),
    );
    // A rebuild keeps the earlier rows on screen while it reads, so the spinner belongs to the
    // first load only.
    expect(screen.queryByRole('status', { name: 'Carregando conversas' })).toBeNull();
    expect(rowTexts()).toEqual([
      'Ana Souza | Serviço o-1 | Pode ser hoje? | (2)',
      'Bia Prado | Serviço o-2 | Bom dia | (1)',
    ]);
    // Marks every message of the order as read. The row loses its count but keeps its place, since
    // no message became newer.
    await fake.serverUpdate('messages', { order_id: 'o-2' }, { read: true });
    expect(rowTexts()[1]).toBe('Bia Prado | Serviço o-2 | Bom dia');
  });

  it('listens on its own channel to every message change the user may read', async () => {
    renderList();
    await fake.settle();
    const channel = fake.channel(`pro-chat-list-${FAKE_USER_ID}`);
    // The name goes on after the user id with a suffix of digits and lower-case letters, so the
    // test matches a pattern, not a fixed string.
    expect(channel.name).toMatch(new RegExp(`^pro-chat-list-${FAKE_USER_ID}-[0-9a-z]+$`));
    // No filter here, unlike the shell's channel, which asks only for messages addressed to the
    // user: the list also has to follow messages the professional sends.
    expect(channel.listeners()).toEqual([
      { type: 'postgres_changes', event: 'INSERT', schema: 'public', table: 'messages', filter: undefined },
      { type: 'postgres_changes', event: 'UPDATE', schema: 'public', table: 'messages', filter: undefined },
    ]);
  });

  it('coalesces the rebuilds of a burst of reports into one behind the one under way', async () => {
    renderList();
    await fake.settle();
    // Taken after the first build, so the difference below covers only the rebuilds.
    const before = messageReads();
    // Each build reads the recent and the unread messages.
    const held = fake.hold({ table: 'messages', op: 'select' });
    await fake.serverInsert(
      'messages',
      message('o-1', 'c-ana', 'client', 'Um', { created_at: minutesAgo(3) }),
    );
    // Waits until the first rebuild's read has reached the backend. Only then do the next three
    // inserts fall into a rebuild under way.
    await held.untilArrived();
    for (const [text, at] of [
      ['Dois', 2],
      ['Três', 1],
      ['Quatro', 0],
    ] as const) {
      await fake.serverInsert(
        'messages',
        message('o-2', 'c-bia', 'client', text, { created_at: minutesAgo(at) }),
      );
    }
    await held.release();
    // Two rebuilds of two reads each: the held one and a single one for the three reports that
    // came meanwhile. A full rebuild for each of the four reports would have made eight reads.
    expect(messageReads() - before).toBe(4);
    // The second rebuild has to see the whole burst: "Bom dia" and three new messages make 4, "Oi"
    // and "Um" make 2.
    expect(rowTexts()).toEqual([
      'Bia Prado | Serviço o-2 | Quatro | (4)',
      'Ana Souza | Serviço o-1 | Um | (2)',
    ]);
  });

  it('reads again after its channel joins anew', async () => {
    renderList();
    await fake.settle();
    const channel = fake.channel(`pro-chat-list-${FAKE_USER_ID}`);
    // The message inserted next falls into the gap while the channel is down, so no report of it
    // reaches the list.
    channel.fail('socket closed');
    await fake.serverInsert(
      'messages',
      message('o-1', 'c-ana', 'client', 'Sumiu?', { created_at: minutesAgo(0) }),
    );
    // Still the old first row, which shows that the insert went unnoticed. Only the read after the
    // new join can bring it in.
    expect(rowTexts()[0]).toBe('Bia Prado | Serviço o-2 | Bom dia | (1)');
    channel.join();
    await fake.settle();
    expect(rowTexts()[0]).toBe('Ana Souza | Serviço o-1 | Sumiu? | (2)');
  });
});

describe('opening a chat', () => {
  // Ana's order has two unread messages and Bia's newer one has one, so conversation counts and
  // message counts differ: 2 against 3.
  beforeEach(() => {
    fake.seed({
      orders: [order('o-1', 'c-ana', 'Troca de chuveiro'), order('o-2', 'c-bia')],
      messages: [
        message('o-1', 'c-ana', 'client', 'Oi', { created_at: minutesAgo(30) }),
        message('o-1', 'c-ana', 'client', 'Tudo bem?', { created_at: minutesAgo(29) }),
        message('o-2', 'c-bia', 'client', 'Bom dia', { created_at: minutesAgo(20) }),
      ],
    });
  });

  it('opens the order’s chat in place of the list, as an entry of the navigation, and keeps the feed', async () => {
    const { nav } = renderList();
    await fake.settle();
    const feed = fake.channel(`pro-chat-list-${FAKE_USER_ID}`);
    // A row is one button whose accessible name starts with the client and includes the service,
    // so the pattern finds this order's row.
    fireEvent.click(screen.getByRole('button', { name: /^Ana Souza.*Troca de chuveiro/ }));
    const chat = await screen.findByRole('region', { name: 'Chat com Ana Souza' });
    expect(within(chat).getByText('Troca de chuveiro')).toBeInTheDocument();
    // The chat is the only entry on the stack, so one step back returns to the list. Both id and
    // dbId carry the order's id.
    expect(nav.getState().stack).toEqual([
      {
        name: 'orderChat',
        order: expect.objectContaining({
          dbId: 'o-1',
          clientId: 'c-ana',
          clientName: 'Ana Souza',
          id: 'o-1',
        }),
      },
    ]);
    expect(screen.queryByRole('heading', { name: 'Conversas' })).toBeNull();
    // The list component stays mounted and only draws the chat in place of its rows, so its
    // channel is not removed.
    expect(feed.removed).toBe(false);
    // The step back comes from outside a React event, so act applies the update before the next
    // check. The void keeps the callback from returning a value to act.
    act(() => void nav.back());
    expect(screen.getByRole('heading', { name: 'Conversas' })).toBeInTheDocument();
  });

  it('clears the row’s count and the shell’s badge once the chat has shown the messages', async () => {
    const { nav } = renderList({ withBadge: true });
    await fake.settle();
    // Two conversations, though three messages are unread.
    expect(badge()).toBe('2');
    expect(rowTexts()).toEqual([
      'Bia Prado | Serviço o-2 | Bom dia | (1)',
      'Ana Souza | Troca de chuveiro | Tudo bem? | (2)',
    ]);
    fireEvent.click(screen.getByRole('button', { name: /^Ana Souza/ }));
    await fake.settle();
    // The badge falls while the chat is still open; it does not wait for the return to the list.
    expect(badge()).toBe('1');
    act(() => void nav.back());
    await fake.settle();
    expect(rowTexts()).toEqual([
      'Bia Prado | Serviço o-2 | Bom dia | (1)',
      'Ana Souza | Troca de chuveiro | Tudo bem?',
    ]);
  });
});

describe('the shell’s unread-chat count', () => {
  it('counts the conversations with unread messages, as the list shows them', async () => {
    // Five unread messages in o-1 count as one conversation, and o-2 adds the second.
    fake.seed({
      orders: [order('o-1', 'c-ana'), order('o-2', 'c-bia')],
      messages: [
        ...Array.from({ length: 5 }, (_, i) => message('o-1', 'c-ana', 'client', `oi ${i}`)),
        message('o-2', 'c-bia', 'client', 'Bom dia'),
        // The backend does not return this order, so the list has no row for it and the badge does not count it.
        message('o-gone', 'c-bia', 'client', 'Alô'),
      ],
    });
    renderList({ withBadge: true });
    await fake.settle();
    expect(badge()).toBe('2');
    expect(document.querySelectorAll('.pro-conversations__badge')).toHaveLength(2);
    await fake.serverUpdate('messages', { order_id: 'o-2' }, { read: true });
    expect(badge()).toBe('1');
  });

  it('listens to the messages addressed to the user on the shell’s own channel', async () => {
    // Drawn without the list, so the count here depends on the badge's channel alone.
    renderWithProviders(<ShellBadge />, { userId: FAKE_USER_ID });
    await fake.settle();
    const channel = fake.channel(`pro-unread-chats-${FAKE_USER_ID}`);
    const filter = `receiver_id=eq.${FAKE_USER_ID}`;
    expect(channel.listeners()).toEqual([
      { type: 'postgres_changes', event: 'INSERT', schema: 'public', table: 'messages', filter },
      { type: 'postgres_changes', event: 'UPDATE', schema: 'public', table: 'messages', filter },
    ]);
    // The orders must exist before their messages arrive, because a message whose order is not
    // returned is not counted.
    fake.seed({ orders: Array.from({ length: 10 }, (_, i) => order(`o-${i}`, 'c-ana')) });
    for (let i = 0; i < 10; i += 1) {
      await fake.serverInsert('messages', message(`o-${i}`, 'c-ana', 'client', 'Oi'));
    }
    // Ten conversations with one unread message each: past nine, the badge stops giving the
    // number.
    expect(badge()).toBe('9+');
  });
});
