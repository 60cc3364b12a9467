/*
 * Runs the notifications screen against a fake backend and checks what it shows, what it writes
 * and where a tap leads. Tests seed rows, render and wait for the feed, then tap and compare the
 * screen, the backend's rows and the navigation state. Where the moment matters, a held request
 * keeps the answer back, so the state in between can be examined before the release. The clock is
 * fixed because the rows' ages and the times shown are both worked out from it.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppNotification } from '../backend/types.ts';
import type { NavState } from '../shared/navigation/index.ts';
import { FAKE_USER_ID, installFakeBackend, type FakeBackend } from '../test/fakeBackend.ts';
import { renderWithProviders } from '../test/providers.tsx';
import {
  EMPTY_TEXT,
  LOAD_FAILED_TEXT,
  LOADING_TEXT,
  MARK_ALL_LABEL,
  MARK_READ_WAIT_MS,
  Notifications,
} from './Notifications.tsx';
import { notificationRow } from './testRows.ts';

// vi.mock is hoisted above the imports, so the factory loads the fake with its own dynamic import
// instead of using an imported name.
vi.mock('../backend/client.ts', () => import('../test/fakeBackend.ts').then((m) => m.fakeClientModule()));

/**
 * Noon UTC keeps the ages used here away from midnight: 24 and 25 hours earlier are 12:00 and
 * 11:00 UTC on 9 March, which is why both read "9/3".
 */
const NOW = new Date('2026-03-10T12:00:00.000Z');
const ORDER = '6f1d2c8e-3b7a-4c59-9e21-0a4b5c6d7e8f';
const QUOTE = 'a3c5e7f9-1b2d-4e6f-8a0b-c2d4e6f80a1b';

/**
 * Rows made here are unread unless the fields say otherwise, and their title and text carry the
 * id, as in "Título a".
 */
const note = (id: string, secondsAgo: number, fields: Partial<AppNotification> = {}) =>
  notificationRow(id, secondsAgo, NOW, fields);

let fake: FakeBackend;

beforeEach(() => {
  fake = installFakeBackend();
  // Only the clock is fixed: timers stay real so the app's answers arrive.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  // Also ends the wider timer faking of the test with the unanswered mark, should that test fail
  // before its own reset.
  vi.useRealTimers();
});

/**
 * Returns with the first load already answered; a test about the loading state has to render by
 * itself.
 */
async function renderScreen() {
  const view = renderWithProviders(<Notifications />, {
    userId: FAKE_USER_ID,
    navigation: { tab: 'notificacoes' },
  });
  await fake.settle();
  return view;
}

/**
 * The title is a span inside the row's button, while the click handler and the unread class sit on
 * the button, hence the climb to it.
 */
const rowButton = (title: string): HTMLElement => {
  const label = screen.getByText(title);
  const button = label.closest('button');
  if (!button) throw new Error(`no row for ${title}`);
  return button;
};
/**
 * Uses queryByRole, which gives null instead of throwing, so that tests can also assert the
 * button's absence.
 */
const markAll = () => screen.queryByRole('button', { name: MARK_ALL_LABEL });

describe('what the screen shows', () => {
  it('says it is loading until the feed answers', async () => {
    fake.seed({ notifications: [note('a', 10)] });
    const held = fake.hold('notifications');
    renderWithProviders(<Notifications />, { userId: FAKE_USER_ID, navigation: { tab: 'notificacoes' } });
    // From here the request has reached the backend but has no answer, so the loading text cannot
    // vanish before it is checked.
    await held.untilArrived();
    expect(screen.getByRole('status')).toHaveTextContent(LOADING_TEXT);
    await held.release();
    expect(screen.queryByText(LOADING_TEXT)).toBeNull();
    expect(screen.getByText('Título a')).toBeInTheDocument();
  });

  it('lists newest first with the type’s tile, the unread dot, the time and the body', async () => {
    // Seeded out of time order, so the expected order cannot simply be the order of seeding.
    fake.seed({
      notifications: [
        note('old', 25 * 3600, { type: 'avaliacao', read: true }),
        note('new', 30, { type: 'mensagem' }),
        note('mid', 3 * 3600, { type: 'orcamento_aceito' }),
      ],
    });
    await renderScreen();
    const items = within(screen.getByRole('list', { name: 'Notificações recebidas' })).getAllByRole('button');
    expect(items.map((b) => b.querySelector('.pro-notificacoes__title')?.textContent)).toEqual([
      'Título new',
      'Título mid',
      'Título old',
    ]);
    expect(items.map((b) => b.querySelector('.pro-notificacoes__icon')?.className)).toEqual([
      'pro-notificacoes__icon pro-notificacoes__icon--black',
      'pro-notificacoes__icon pro-notificacoes__icon--green',
      'pro-notificacoes__icon pro-notificacoes__icon--amber',
    ]);
    expect(items.map((b) => within(b).queryByText('Não lida') !== null)).toEqual([true, true, false]);
    expect(items.map((b) => b.classList.contains('pro-notificacoes__item--unread'))).toEqual([
      true,
      true,
      false,
    ]);
    // The ages are 30 seconds, 3 hours and 25 hours: the first counts as now, the second is given
    // in hours and the third as day and month.
    expect(items.map((b) => b.querySelector('time')?.textContent)).toEqual(['Agora', '3 h', '9/3']);
    expect(within(items[0] as HTMLElement).getByText('Texto new')).toBeInTheDocument();
  });

  // The last two types are not in the table of looks and must get the fallback. "constructor" is
  // there because every plain object inherits a property of that name, which a bare lookup would
  // find.
  it.each([
    ['novo_pedido', 'green'],
    ['orcamento_aceito', 'green'],
    ['orcamento_recusado', 'amber'],
    ['mensagem', 'black'],
    ['agendamento', 'blue'],
    ['avaliacao', 'amber'],
    ['dica', 'blue'],
    ['constructor', 'blue'],
    ['algo_novo', 'blue'],
  ])('a %s notification has the %s tile', async (type, tone) => {
    fake.seed({ notifications: [note('a', 10, { type })] });
    await renderScreen();
    expect(rowButton('Título a').querySelector('.pro-notificacoes__icon')).toHaveClass(
      `pro-notificacoes__icon--${tone}`,
    );
  });

  // Values at the edges of the format: 59 seconds is still now, 23 hours 59 minutes is rounded
  // down to 23 h, and a full 24 hours switches to the date.
  it.each([
    [59, 'Agora'],
    [60 * 60, '1 h'],
    [23 * 3600 + 59 * 60, '23 h'],
    [24 * 3600, '9/3'],
  ])('a notification of %i seconds ago reads "%s"', async (secondsAgo, shown) => {
    fake.seed({ notifications: [note('a', secondsAgo)] });
    await renderScreen();
    expect(rowButton('Título a').querySelector('time')).toHaveTextContent(shown);
  });

  it('says when there is nothing, and offers no "mark all"', async () => {
    await renderScreen();
    expect(screen.getByText(EMPTY_TEXT)).toBeInTheDocument();
    expect(markAll()).toBeNull();
  });

  it('tells a failed load apart from an empty one, and tries again', async () => {
    fake.seed({ notifications: [note('a', 10)] });
    // The failures run out after four requests, so the first load ends as failed and the tap on
    // the retry button gets an answer.
    fake.fail('notifications', 'network', { times: 4 });
    await renderScreen();
    expect(screen.getByRole('alert')).toHaveTextContent(LOAD_FAILED_TEXT);
    // The list has no rows after a failed load either, so this guards against telling the user
    // there is nothing.
    expect(screen.queryByText(EMPTY_TEXT)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Tentar novamente' }));
    await fake.settle();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText('Título a')).toBeInTheDocument();
  });

  it('shows a notification that arrives while it is open', async () => {
    fake.seed({ notifications: [note('a', 600, { read: true })] });
    await renderScreen();
    // The only row so far is read, so the button that appears further down must come from the live
    // row.
    expect(markAll()).toBeNull();
    await fake.serverInsert('notifications', note('live', 0, { title: 'Nova mensagem de Ana' }));
    expect(rowButton('Nova mensagem de Ana')).toHaveClass('pro-notificacoes__item--unread');
    expect(markAll()).not.toBeNull();
  });
});

describe('"Marcar todas como lidas"', () => {
  it('is there while one is unread; a tap removes it and every dot at once, and writes once', async () => {
    fake.seed({ notifications: [note('a', 10), note('b', 20), note('c', 30, { read: true })] });
    await renderScreen();
    expect(screen.getAllByText('Não lida')).toHaveLength(2);
    expect(screen.getByText('2 não lidas')).toBeInTheDocument();
    // Only updates are held. What the screen shows before the release is therefore its own change,
    // made without waiting for the server.
    const held = fake.hold({ table: 'notifications', op: 'update' });
    fireEvent.click(markAll() as HTMLElement);
    await held.untilArrived();
    expect(markAll()).toBeNull();
    expect(screen.queryAllByText('Não lida')).toHaveLength(0);
    await held.release();
    expect(fake.rows('notifications').every((r) => r.read)).toBe(true);
    // Two rows were unread, yet one update has to cover both.
    expect(fake.writesTo('notifications', 'update')).toHaveLength(1);
  });
});

describe('a tap on a notification', () => {
  // Apart from the tab, these fields live in the navigation state's targets. A null asserts that
  // no order is opened, while a field left out is not checked.
  type Expected = Partial<Pick<NavState, 'tab'>> & {
    ordersTab?: string;
    targetOrderId?: string | null;
    targetOrderMode?: string;
  };
  // Each case gives the type, its data and the destination. With both ids present the quote id
  // wins, and the order id serves when it is alone. The status picks the orders tab: a scheduling
  // notice with in_progress leads to "Em Andamento", one without a status to "Agendados". A tip,
  // or a rating without an order, leads nowhere.
  it.each<[string, Record<string, string>, Expected]>([
    ['novo_pedido', { request_id: 'r-1' }, { tab: 'inicio' }],
    [
      'orcamento_aceito',
      { quote_id: QUOTE, order_id: ORDER, status: 'pending' },
      { tab: 'pedidos', ordersTab: 'Agendados', targetOrderId: QUOTE, targetOrderMode: 'details' },
    ],
    [
      'orcamento_aceito',
      { order_id: ORDER },
      { tab: 'pedidos', ordersTab: 'Agendados', targetOrderId: ORDER, targetOrderMode: 'details' },
    ],
    [
      'orcamento_recusado',
      { quote_id: QUOTE },
      { tab: 'pedidos', ordersTab: 'Orçamentos', targetOrderId: null },
    ],
    [
      'mensagem',
      { order_id: ORDER },
      { tab: 'pedidos', ordersTab: 'Todos', targetOrderId: ORDER, targetOrderMode: 'chat' },
    ],
    ['agendamento', {}, { tab: 'pedidos', ordersTab: 'Agendados', targetOrderId: null }],
    [
      'agendamento',
      { order_id: ORDER, status: 'in_progress' },
      { tab: 'pedidos', ordersTab: 'Em Andamento', targetOrderId: ORDER, targetOrderMode: 'details' },
    ],
    [
      'avaliacao',
      { order_id: ORDER, status: 'completed' },
      { tab: 'pedidos', ordersTab: 'Concluídos', targetOrderId: ORDER },
    ],
    ['dica', {}, { tab: 'notificacoes' }],
    ['avaliacao', {}, { tab: 'notificacoes' }],
  ])('%s with %j marks it read, then leads there', async (type, data, expected) => {
    fake.seed({ notifications: [note('a', 10, { type, data })] });
    const { nav } = await renderScreen();
    fireEvent.click(rowButton('Título a'));
    await fake.settle();
    expect(fake.rows('notifications')[0]?.read).toBe(true);
    const { tab, ...targets } = expected;
    const state = nav.getState();
    expect(state.tab).toBe(tab);
    expect(state.targets).toMatchObject(targets);
    // Without a destination the screen stays up, so the read mark must show on it too.
    if (tab === 'notificacoes') {
      expect(screen.queryByText('Não lida')).toBeNull();
      expect(markAll()).toBeNull();
    }
  });

  it('waits for the mark before it leads away', async () => {
    fake.seed({ notifications: [note('a', 10, { type: 'mensagem', data: { order_id: ORDER } })] });
    const { nav } = await renderScreen();
    const held = fake.hold({ table: 'notifications', op: 'update' });
    fireEvent.click(rowButton('Título a'));
    await held.untilArrived();
    expect(nav.getState().tab).toBe('notificacoes');
    // A second tap while the first waits leads nowhere else.
    fireEvent.click(rowButton('Título a'));
    await held.release();
    expect(nav.getState()).toMatchObject({ tab: 'pedidos', targets: { targetOrderMode: 'chat' } });
    // The second tap was turned away before it could mark anything, so only the first one wrote.
    expect(fake.writesTo('notifications', 'update')).toHaveLength(1);
  });

  it('leads away all the same when the mark fails', async () => {
    fake.seed({ notifications: [note('a', 10, { type: 'novo_pedido' })] });
    const { nav } = await renderScreen();
    // Set after the load and for updates only, so the list is there to tap and just the mark
    // fails.
    fake.fail({ table: 'notifications', op: 'update' }, 'network');
    fireEvent.click(rowButton('Título a'));
    await waitFor(() => expect(nav.getState().tab).toBe('inicio'));
  });

  it('does not wait for ever on a mark that never answers', async () => {
    fake.seed({ notifications: [note('a', 10, { type: 'orcamento_recusado' })] });
    const { nav } = await renderScreen();
    const held = fake.hold({ table: 'notifications', op: 'update' });
    // The timeout functions are faked only now, since the load needed real ones, but before the
    // tap, so that the wait it starts runs on the fake clock.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    fireEvent.click(rowButton('Título a'));
    // At 1400 ms of the 1500 the tap is still waiting; the next step brings the total to 1600 and
    // the jump must have happened.
    await act(() => vi.advanceTimersByTimeAsync(MARK_READ_WAIT_MS - 100));
    expect(nav.getState().tab).toBe('notificacoes');
    await act(() => vi.advanceTimersByTimeAsync(200));
    expect(nav.getState()).toMatchObject({ tab: 'pedidos', targets: { ordersTab: 'Orçamentos' } });
    vi.useRealTimers();
    await held.release();
  });

  it('leads nowhere once the screen has been left', async () => {
    fake.seed({ notifications: [note('a', 10, { type: 'novo_pedido' })] });
    const { nav, unmount } = await renderScreen();
    const held = fake.hold({ table: 'notifications', op: 'update' });
    fireEvent.click(rowButton('Título a'));
    await held.untilArrived();
    // The user leaves while the tap still waits. The tapped type would lead to "inicio", so a late
    // jump would show as a change away from "agenda".
    act(() => nav.selectTab('agenda'));
    unmount();
    await held.release();
    expect(nav.getState().tab).toBe('agenda');
  });
});

describe('the header', () => {
  it('goes back to the Início', async () => {
    // The notifications tab is the starting point here, so this pins where going back leads with
    // no earlier tab visited by the test.
    const { nav } = await renderScreen();
    fireEvent.click(screen.getByRole('button', { name: 'Voltar' }));
    expect(nav.getState().tab).toBe('inicio');
  });
});
