/*
 * Tests OrdersList as a user meets it: rows go into a fake backend, the list is rendered inside
 * the app's providers, and the checks read the screen, the navigation state and the fake's stored
 * rows. The fake backend and the frozen clock are shared state, renewed before each test. Order
 * matters inside a test: rows are seeded and first-load faults or holds are set before renderList,
 * while faults meant for a later request are set once the list has loaded. The groups go from
 * loading and targets through drafts and status changes to nested screens and scroll position.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showAlert } from '../platform/dialogs.ts';
import { FAKE_USER_ID, installFakeBackend, type FakeBackend, type Row } from '../test/fakeBackend.ts';
import { NAV_START, type OrderTab, type OrderTargetMode } from '../shared/navigation/index.ts';
import { makeProviders } from '../test/providers.tsx';
import { ORDERS_LOAD_FAILED, OrdersList, UNKNOWN_COUNT } from './OrdersList.tsx';

// Vitest lifts vi.mock above the imports, so the factory cannot use the imported names. It loads
// the fake module itself with a dynamic import instead.
vi.mock('../backend/client.ts', () => import('../test/fakeBackend.ts').then((m) => m.fakeClientModule()));
vi.mock('../platform/dialogs.ts', () => ({ showAlert: vi.fn(), confirmAction: vi.fn(() => true) }));

/**
 * Months count from zero, so this is noon on 10 March 2025, a Monday, in local time. The expected
 * texts such as "Expira em 23h" and "Hoje" depend on it.
 */
const NOW = new Date(2025, 2, 10, 12, 0);
/**
 * Counts back from the constant NOW and not from the current clock, so a test that moves the
 * system time leaves these timestamps alone. Fractions work: 0.5 gives 11:30.
 */
const hoursAgo = (h: number) => new Date(NOW.getTime() - h * 3_600_000).toISOString();

/**
 * A client's request as stored, to which quotes point by request_id. The card's title comes from
 * summary_title, which is why the tests look up a quote by texts such as "Troca de tomada".
 */
const request = (id: string, client: string, title: string, location = 'Pinheiros - São Paulo') => ({
  id,
  client_id: client,
  query: title.toLowerCase(),
  summary_title: title,
  summary_description: `Descrição de ${title}`,
  answers: [{ pergunta: 'Qual cômodo?', resposta: 'Sala' }],
  professional_label: 'Eletricista',
  location_label: location,
  images: [],
});

const REQUESTS = [
  request('req-sent', 'client-ana', 'Troca de tomada'),
  request('req-draft', 'client-bia', 'Conserto de pia', 'Vila Madalena - São Paulo'),
];
/**
 * Valid for one day and created one hour before NOW, so 24 minus 1 leaves the 23 hours its card
 * shows.
 */
const SENT = {
  id: 'quote-sent-0001',
  request_id: 'req-sent',
  professional_id: FAKE_USER_ID,
  description: 'Inclui material',
  labor: 100,
  materials: [{ name: 'Fio', price: 20 }],
  execution_label: 'Amanhã cedo',
  validity_days: 1,
  status: 'sent',
  created_at: hoursAgo(1),
};
/**
 * One hour older than SENT, so it comes second when both are listed newest first. Tests that want
 * it on top override created_at.
 */
const DRAFT = {
  id: 'quote-draft-0002',
  request_id: 'req-draft',
  professional_id: FAKE_USER_ID,
  description: '',
  labor: 0,
  materials: [],
  execution_label: 'A combinar',
  validity_days: 1,
  status: 'draft',
  created_at: hoursAgo(2),
};
/**
 * Builds an order row whose defaults suit its status: a pending order has no day or time, the
 * others get Thursday the 13th at 14:00. The extra fields are spread last and win over any
 * default. Orders built without their own created_at share one, so their order then rests on
 * something other than age.
 */
const order = (id: string, status: string, extra: Row = {}) => ({
  id,
  professional_id: FAKE_USER_ID,
  service_name: `Serviço ${id}`,
  total_price: 150,
  status,
  scheduled_day: status === 'pending' ? null : 'Qui, 13',
  scheduled_time: status === 'pending' ? null : '14:00',
  address: 'Rua Harmonia, 50',
  address_revealed: true,
  created_at: hoursAgo(5),
  client_id: 'client-ana',
  service_ids: [],
  images: [],
  ...extra,
});
const PROFILES = [
  { id: 'client-ana', full_name: 'Ana Souza', avatar_url: '' },
  { id: 'client-bia', full_name: 'Beatriz Reis', avatar_url: '' },
];

/**
 * Replaced before each test. The helpers read the variable when called, so a test may also install
 * another fake halfway, as the one with the empty list does.
 */
let fake: FakeBackend;

/** The professional's quotes and orders, with the requests and clients they point at. */
function serve({ quotes = [], orders = [] }: { quotes?: Row[]; orders?: Row[] }): void {
  // Profiles and requests are the same for all tests; quotes and orders default to none, so a test
  // names just the rows it is about.
  fake.seed({ profiles: PROFILES, requests: REQUESTS, quotes, orders });
}

interface ListOptions {
  initialTab?: OrderTab;
  targetOrderId?: string | null;
  targetOrderMode?: OrderTargetMode;
}

/** The list as the shell shows it: the orders tab, opened with these targets of the navigation. */
function renderList({
  initialTab = 'Todos',
  targetOrderId = null,
  targetOrderMode = 'details',
}: ListOptions = {}) {
  // Spreading NAV_START.targets keeps the navigation's other targets at their starting values
  // while these three are overridden.
  const providers = makeProviders({
    userId: FAKE_USER_ID,
    navigation: {
      tab: 'pedidos',
      targets: { ...NAV_START.targets, ordersTab: initialTab, targetOrderId, targetOrderMode },
    },
  });
  const { nav } = providers;
  // A spy without its own implementation still calls the real method, so the navigation state
  // really changes and the tests can check both the call and its effect.
  const onClearTarget = vi.spyOn(nav, 'clearTarget');
  const onResumeDraft = vi.spyOn(nav, 'openQuote');
  const view = render(providers.wrap(<OrdersList />));
  return { view, nav, onClearTarget, onResumeDraft };
}

/** Which of the list's own screens is open: the detail, the scheduling or the chat. */
const openScreen = (nav: ReturnType<typeof renderList>['nav']) =>
  nav
    .getState()
    .stack.filter((entry) => entry.name !== 'layer')
    .map((entry) => entry.name);

/**
 * Waits for the spinner to go. It passes at once when no spinner is on screen, so it proves a load
 * has ended only if that load had already put the spinner up.
 */
const loaded = () =>
  waitFor(() => expect(screen.queryByRole('status', { name: 'Carregando pedidos' })).toBeNull());
const tabButton = (name: RegExp | string) => screen.getByRole('button', { name });
/**
 * Reads the titles in document order, so comparing with an array checks both which cards are
 * present and how they are sorted.
 */
const cardTitles = () =>
  [...document.querySelectorAll('.pro-order-card__service')].map((el) => el.textContent);
const tabLabels = () => [...document.querySelectorAll('.pro-orders__tab')].map((el) => el.textContent);

beforeEach(() => {
  fake = installFakeBackend();
  vi.mocked(showAlert).mockClear();
  // Silences the errors that failing loads log on purpose and records them, so tests can also
  // assert that nothing was logged.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // Only Date is faked. With timers faked as well, waitFor and the findBy queries would wait on a
  // clock that nobody advances.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});

// Undoes the clock and the spies, including those on console.error and on the navigation, so no
// test inherits them from the one before.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('loading the list', () => {
  it("lists this professional's open quotes and every order, newest first, with their clients", async () => {
    // Three of the five quotes must stay out: one withdrawn, one accepted and one by another
    // professional. The draft is moved to half an hour ago so that it has to sort above the sent
    // quote, against their order in the seed.
    serve({
      quotes: [
        SENT,
        { ...DRAFT, created_at: hoursAgo(0.5) },
        { ...SENT, id: 'quote-withdrawn', status: 'withdrawn' },
        { ...SENT, id: 'quote-accepted', status: 'accepted' },
        { ...SENT, id: 'quote-of-another', professional_id: 'pro-2' },
      ],
      orders: [
        order('older', 'scheduled', { client_id: 'client-bia', created_at: hoursAgo(9) }),
        order('newer', 'scheduled', { created_at: hoursAgo(2) }),
        order('not-mine', 'scheduled', { professional_id: 'pro-2' }),
      ],
    });
    renderList({ initialTab: 'Orçamentos' });
    await loaded();
    expect(cardTitles()).toEqual(['Conserto de pia', 'Troca de tomada']);
    const card = (title: string) => screen.getByText(title).closest('.pro-order-card') as HTMLElement;
    expect(within(card('Conserto de pia')).getByText('Beatriz Reis')).toBeInTheDocument();
    // The count of 2 also shows that the third scheduled order, which belongs to 'pro-2', is
    // neither listed nor counted.
    fireEvent.click(tabButton('2Agendados'));
    expect(cardTitles()).toEqual(['Serviço newer', 'Serviço older']);
    expect(within(card('Serviço older')).getByText('Beatriz Reis')).toBeInTheDocument();
    expect(within(card('Serviço newer')).getByText('Ana Souza')).toBeInTheDocument();
  });

  it('shows the spinner and nothing else until the load ends', async () => {
    // The hold must be in place before rendering, because the list asks for quotes as it loads. It
    // keeps the answer back, which makes the loading state last long enough to inspect.
    const answer = fake.hold('quotes');
    renderList();
    expect(screen.getByRole('status', { name: 'Carregando pedidos' })).toBeInTheDocument();
    // Checked again once the request has reached the backend: an unanswered load must still show
    // the spinner and not the empty-list message.
    await answer.untilArrived();
    expect(screen.getByRole('status', { name: 'Carregando pedidos' })).toBeInTheDocument();
    expect(screen.queryByText('Nenhum pedido encontrado nesta categoria.')).toBeNull();
    await answer.release();
    expect(await screen.findByText('Nenhum pedido encontrado nesta categoria.')).toBeInTheDocument();
  });

  it('lists open orders under "Todos" by rank, with counts on every tab but the closed ones', async () => {
    serve({
      quotes: [SENT],
      orders: [
        order('pend-new', 'pending'),
        order('sched-new', 'scheduled'),
        order('run', 'in_progress'),
        order('done', 'completed'),
        order('odd', 'awaiting_review'),
        order('gone', 'cancelled'),
      ],
    });
    renderList();
    await loaded();
    // The orders have equal creation times, so rank decides: running first, then scheduled, then
    // the unrecognised status 'awaiting_review', then pending. Completed and cancelled orders and
    // the sent quote do not appear.
    expect(cardTitles()).toEqual(['Serviço run', 'Serviço sched-new', 'Serviço odd', 'Serviço pend-new']);
    expect(tabLabels()).toEqual([
      '4Todos',
      '1Em Andamento',
      '1Orçamentos',
      '2Agendados',
      'Concluídos',
      'Cancelados',
    ]);
    expect(tabButton('4Todos')).toHaveAttribute('aria-pressed', 'true');
  });

  it('shows the empty state under "Todos" when only quotes are loaded, and the quotes under "Orçamentos"', async () => {
    serve({ quotes: [SENT, DRAFT], orders: [] });
    renderList();
    await loaded();
    expect(screen.getByText('Nenhum pedido encontrado nesta categoria.')).toBeInTheDocument();
    expect(tabLabels()[0]).toBe('0Todos');
    fireEvent.click(tabButton('2Orçamentos'));
    expect(cardTitles()).toEqual(['Troca de tomada', 'Conserto de pia']);
  });

  it('draws each card for its kind and state', async () => {
    // The two pending orders differ by their day. With 'Amanhã' set the card waits for
    // confirmation; with no day it waits for payment. The scheduled order has a time but no day,
    // and the completed one is there to show what its card leaves out.
    serve({
      quotes: [SENT, DRAFT],
      orders: [
        order('p-day', 'pending', { scheduled_day: 'Amanhã', address_revealed: false }),
        order('p-pay', 'pending'),
        order('s', 'scheduled', { scheduled_day: null }),
        order('c', 'completed'),
      ],
    });
    renderList({ initialTab: 'Orçamentos' });
    await loaded();
    // The sent quote is newer, so it is the first match. The pattern names the services, which
    // keeps the 'Cancelar rascunho' button out of the result.
    const [sent, draft] = screen.getAllByRole('button', { name: /Troca de tomada|Conserto de pia/ });
    expect(within(sent as HTMLElement).getByText('Expira em 23h').parentElement).toHaveClass(
      'pro-order-card__row--violet',
    );
    expect(within(sent as HTMLElement).getByText('Enviado')).toHaveClass('pro-order-card__status--purple');
    expect(within(draft as HTMLElement).getByText('Orçamento não enviado').parentElement).toHaveClass(
      'pro-order-card__row--amber',
    );
    // The cancel button belongs to the draft's card but sits beside its opening control, not inside it.
    const cancel = within(draft?.closest('.pro-order-card') as HTMLElement).getByRole('button', {
      name: 'Cancelar rascunho',
    });
    expect(draft).not.toContainElement(cancel);
    expect(within(draft?.closest('.pro-order-card') as HTMLElement).queryByText('Enviado')).toBeNull();

    fireEvent.click(tabButton(/Todos/));
    const card = (title: string) => screen.getByText(title).closest('.pro-order-card') as HTMLElement;
    expect(within(card('Serviço p-day')).getByText('Endereço não revelado')).toBeInTheDocument();
    expect(within(card('Serviço p-day')).getByText('Aguardando confirmação')).toBeInTheDocument();
    // The pay-pending card carries the same text twice, once as a row in its list and once as the
    // status badge. The selectors separate them, since getByText fails on more than one match.
    expect(
      within(card('Serviço p-pay')).getByText('Aguardando pagamento', { selector: 'li span' }),
    ).toBeInTheDocument();
    expect(
      within(card('Serviço p-pay')).getByText('Aguardando pagamento', {
        selector: '.pro-order-card__status',
      }),
    ).toHaveClass('pro-order-card__status--amber');
    expect(within(card('Serviço s')).getByText('Pagamento: Aprovado')).toBeInTheDocument();
    expect(within(card('Serviço s')).getByText('Rua Harmonia, 50')).toBeInTheDocument();
    // With no scheduled day the date comes from the creation time, five hours before NOW and so
    // still 10 March, joined to the stored time of 14:00.
    expect(within(card('Serviço s')).getByText('10 Mar 2025 • 14:00')).toBeInTheDocument();

    fireEvent.click(tabButton('Concluídos'));
    const done = card('Serviço c');
    expect(within(done).queryByText('Rua Harmonia, 50')).toBeNull();
    expect(within(done).queryByText(/Pagamento/)).toBeNull();
    expect(within(done).getByText('Concluído')).toHaveClass('pro-order-card__status--green');
  });

  it('opens on the "Pendentes" view with no tab button marked, until a tab is tapped', async () => {
    serve({
      quotes: [SENT],
      orders: [order('p1', 'pending'), order('s1', 'scheduled'), order('p2', 'pending')],
    });
    renderList({ initialTab: 'Pendentes' });
    await loaded();
    expect(cardTitles()).toEqual(['Serviço p1', 'Serviço p2']);
    // The "Pendentes" view is reached by navigation and has no tab button, so no button may claim
    // to be pressed. Tapping a tab has to bring the mark back.
    expect(screen.queryByRole('button', { pressed: true })).toBeNull();
    // With no tab lit, the view names itself above its cards.
    expect(document.querySelector('.pro-orders__view')).toHaveTextContent('2Pendentes');
    fireEvent.click(tabButton('1Agendados'));
    expect(cardTitles()).toEqual(['Serviço s1']);
    expect(document.querySelector('.pro-orders__view')).toBeNull();
    expect(tabButton('1Agendados')).toHaveAttribute('aria-pressed', 'true');
  });

  it('names every client "Cliente" when the profiles cannot be read, silently', async () => {
    serve({ quotes: [], orders: [order('o1', 'scheduled')] });
    // Losing the names is treated as minor: the orders still appear with a generic client name,
    // and neither an alert nor a log entry follows. Failures of quotes or orders are handled
    // differently in the next test.
    fake.fail('profiles', { message: 'boom' });
    renderList();
    await loaded();
    expect(screen.getByText('Cliente')).toBeInTheDocument();
    expect(console.error).not.toHaveBeenCalled();
    expect(showAlert).not.toHaveBeenCalled();
  });

  // Either query failing fails the whole load, even though the other table has rows. The 'network'
  // case stands for a request that gets no answer, and its message is the text of the fetch error.
  it.each<['quotes' | 'orders', { message: string } | 'network', string]>([
    ['quotes', { message: 'sem conexão' }, 'sem conexão'],
    ['orders', { message: 'sem conexão' }, 'sem conexão'],
    ['orders', 'network', 'TypeError: Failed to fetch'],
  ])(
    'after a failed %s query (%j) says so, counts nothing, and loads on the retry',
    async (table, fault, message) => {
      serve({ quotes: [SENT], orders: [order('o1', 'scheduled')] });
      // The fault is set for several answers and not just one, so the first load ends in failure.
      // It has to be cleared before the retry is tapped, or the retry could meet what is left of
      // it.
      fake.fail(table, fault, { times: 4 });
      renderList();
      expect(await screen.findByRole('alert')).toHaveTextContent(ORDERS_LOAD_FAILED);
      expect(console.error).toHaveBeenCalledWith(
        'Erro ao carregar pedidos:',
        expect.objectContaining({ message }),
      );
      // A failure is no empty list, and an unknown count is no 0.
      expect(screen.queryByText('Nenhum pedido encontrado nesta categoria.')).toBeNull();
      // Each tab that normally has a count shows UNKNOWN_COUNT, while the closed tabs stay bare.
      // "Em Andamento" stands last of the open tabs here, whereas with an order in progress the
      // other tests find it second.
      expect(tabLabels()).toEqual([
        `${UNKNOWN_COUNT}Todos`,
        `${UNKNOWN_COUNT}Orçamentos`,
        `${UNKNOWN_COUNT}Agendados`,
        `${UNKNOWN_COUNT}Em Andamento`,
        'Concluídos',
        'Cancelados',
      ]);
      expect(showAlert).not.toHaveBeenCalled();
      fake.clearFaults();
      fireEvent.click(screen.getByRole('button', { name: 'Tentar novamente' }));
      await waitFor(() => expect(cardTitles()).toEqual(['Serviço o1']));
      expect(screen.queryByRole('alert')).toBeNull();
      expect(tabLabels()[0]).toBe('1Todos');
    },
  );

  // The answer is both held and set to fail, and is released after the unmount. Had the list still
  // handled it, the failure would have been logged, so a silent console.error shows that it was
  // dropped.
  it('drops an answer that arrives after the list went away', async () => {
    fake.fail('quotes', { message: 'late' }, { times: 1 });
    const answer = fake.hold('quotes');
    const { view } = renderList();
    await answer.untilArrived();
    view.unmount();
    await answer.release();
    expect(console.error).not.toHaveBeenCalled();
  });
});

describe('opening the target', () => {
  const ACCEPTED_FROM = 'q-accepted-77';

  beforeEach(() => {
    // The second order carries the quote's id inside service_ids as 'quote-q-accepted-77', behind
    // an unrelated entry. The lookup therefore has to search the list and account for the prefix,
    // not just compare the first element.
    serve({
      quotes: [SENT],
      orders: [
        order('o-sched', 'scheduled'),
        order('o-born', 'pending', {
          service_ids: ['other', `quote-${ACCEPTED_FROM}`],
          scheduled_day: 'Amanhã',
        }),
      ],
    });
  });

  it('opens the detail of an order given by its id and selects its tab', async () => {
    const { onClearTarget, nav } = renderList({ targetOrderId: 'o-sched' });
    expect(await screen.findByRole('heading', { name: 'Detalhes do Pedido' })).toBeInTheDocument();
    expect(screen.getByText('Serviço o-sched')).toBeInTheDocument();
    expect(onClearTarget).toHaveBeenCalledTimes(1);
    expect(nav.getState().targets).toMatchObject({ targetOrderId: null, targetOrderMode: 'details' });
    fireEvent.click(screen.getByRole('button', { name: 'Voltar' }));
    expect(tabButton('1Agendados')).toHaveAttribute('aria-pressed', 'true');
  });

  // A link made while the quote was open may be followed after its acceptance. The target then
  // equals no listed id, and the order created from the quote has to be found through its
  // service_ids.
  it('opens the order born from a quote whose id is the target', async () => {
    const { onClearTarget } = renderList({ targetOrderId: ACCEPTED_FROM });
    expect(await screen.findByRole('heading', { name: 'Aguardando Confirmação' })).toBeInTheDocument();
    expect(screen.getByText('Serviço o-born')).toBeInTheDocument();
    expect(onClearTarget).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: 'Voltar' }));
    // The "Pendentes" view has no button of its own.
    expect(cardTitles()).toEqual(['Serviço o-born']);
    expect(screen.queryByRole('button', { pressed: true })).toBeNull();
  });

  it('opens the chat instead in chat mode, as an entry of the navigation', async () => {
    const { nav } = renderList({ targetOrderId: 'o-sched', targetOrderMode: 'chat' });
    expect(await screen.findByRole('region', { name: 'Chat com Ana Souza' })).toBeInTheDocument();
    // The chat is the sole entry on the stack, with no detail beneath it, so a single step back
    // reaches the list.
    expect(openScreen(nav)).toEqual(['orderChat']);
    fireEvent.click(screen.getAllByRole('button', { name: 'Voltar' })[0] as HTMLElement);
    expect(openScreen(nav)).toEqual([]);
    expect(screen.getByRole('heading', { name: 'Pedidos' })).toBeInTheDocument();
  });

  it('clears a target that matches nothing without opening anything', async () => {
    const { onClearTarget } = renderList({ targetOrderId: 'nao-existe' });
    await loaded();
    // Waits separately from the load, because the target may be handled in an effect that runs
    // just after the spinner disappears.
    await waitFor(() => expect(onClearTarget).toHaveBeenCalledTimes(1));
    expect(screen.queryByRole('heading', { name: 'Detalhes do Pedido' })).toBeNull();
  });

  it('keeps a target pending while the list is empty', async () => {
    // Replaces the fake seeded by this group's beforeEach with one that has no rows. An empty list
    // cannot tell a wrong id from an order that has yet to appear, so the target is kept for a
    // later load.
    fake = installFakeBackend();
    const { onClearTarget, nav } = renderList({ targetOrderId: 'o-sched' });
    await loaded();
    expect(onClearTarget).not.toHaveBeenCalled();
    expect(nav.getState().targets.targetOrderId).toBe('o-sched');
  });

  it('handles a target once even when it is not cleared', async () => {
    const providers = makeProviders({
      userId: FAKE_USER_ID,
      navigation: { tab: 'pedidos', targets: { ...NAV_START.targets, targetOrderId: 'o-sched' } },
    });
    // Turns the clear into a no-op, so the target stays in the navigation state through the status
    // change and the reload. If the list relied on the clear alone, the detail would open again
    // after closing.
    const onClearTarget = vi.spyOn(providers.nav, 'clearTarget').mockImplementation(() => undefined);
    render(providers.wrap(<OrdersList />));
    await screen.findByRole('heading', { name: 'Detalhes do Pedido' });
    fireEvent.click(screen.getByRole('button', { name: 'Iniciar Atendimento' }));
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Detalhes do Pedido' })).toBeNull());
    await loaded();
    expect(onClearTarget).toHaveBeenCalledTimes(1);
  });

  it('opens a target that arrives after the list has loaded', async () => {
    const { nav, onClearTarget } = renderList();
    await loaded();
    // The navigation is changed from outside any event React handles, so act is needed to apply
    // the resulting render before the next check.
    act(() => nav.openOrders({ targetId: SENT.id, mode: 'details' }));
    expect(await screen.findByRole('heading', { name: 'Orçamento Enviado' })).toBeInTheDocument();
    expect(onClearTarget).toHaveBeenCalledTimes(1);
  });
});

describe('drafts', () => {
  beforeEach(() => {
    // The draft is seeded first although it is the older of the two, so expectations that put the
    // sent quote on top also check the sorting.
    serve({ quotes: [DRAFT, SENT], orders: [] });
  });

  it('resumes a tapped draft in the quote composer, leaving the list as it is', async () => {
    const { onResumeDraft } = renderList({ initialTab: 'Orçamentos' });
    await loaded();
    fireEvent.click(screen.getByText('Conserto de pia'));
    // The composer receives the client's request and not the quote row: id is the request's, and
    // the draft travels separately as quoteId. The draft's own empty description is not used;
    // descricao comes from the request.
    expect(onResumeDraft).toHaveBeenCalledWith(
      expect.objectContaining({
        id: 'req-draft',
        quoteId: DRAFT.id,
        cliente: 'Beatriz Reis',
        servico: 'Conserto de pia',
        descricao: 'Descrição de Conserto de pia',
        perguntas: [{ pergunta: 'Qual cômodo?', resposta: 'Sala' }],
        categoria: 'Eletricista',
        distancia: 'Na sua região',
        tempo: '',
      }),
      'Pinheiros',
    );
    expect(screen.queryByRole('heading', { name: 'Detalhes do Pedido' })).toBeNull();
  });

  // Enter and Space are each expected to resume the draft once, hence two calls. The card holds a
  // second button beside its opening control, so keyboard access is checked on the opening control
  // itself.
  it('resumes a draft from the keyboard too', async () => {
    const { onResumeDraft } = renderList({ initialTab: 'Orçamentos' });
    await loaded();
    const card = screen.getByRole('button', { name: /Conserto de pia/ });
    fireEvent.keyDown(card, { key: 'Enter' });
    fireEvent.keyDown(card, { key: ' ' });
    expect(onResumeDraft).toHaveBeenCalledTimes(2);
  });

  it('opens a sent quote in its detail', async () => {
    renderList({ initialTab: 'Orçamentos' });
    await loaded();
    fireEvent.click(screen.getByText('Troca de tomada'));
    expect(screen.getByRole('heading', { name: 'Orçamento Enviado' })).toBeInTheDocument();
  });

  it('cancels a draft after confirmation and reloads, never opening it', async () => {
    // Naming the operation holds back deletions only, so the reads of the same table still answer
    // and the list can load.
    const deletion = fake.hold({ table: 'quotes', op: 'delete' });
    const { onResumeDraft } = renderList({ initialTab: 'Orçamentos' });
    await loaded();
    fireEvent.click(screen.getByRole('button', { name: 'Cancelar rascunho' }));
    expect(onResumeDraft).not.toHaveBeenCalled();
    const sheet = screen.getByRole('alertdialog', { name: 'Cancelar rascunho?' });
    expect(sheet).toHaveAccessibleDescription(
      'O pedido volta a ficar disponível pra outros profissionais. Essa ação não pode ser desfeita.',
    );
    // The card's button and the sheet's confirm button have the same name while both are on
    // screen, so the query is limited to the sheet.
    fireEvent.click(within(sheet).getByRole('button', { name: 'Cancelar rascunho' }));
    await deletion.untilArrived();
    // While the deletion is pending, both the sheet and the card behind it show progress and are
    // disabled, so the same draft cannot be cancelled twice.
    expect(within(sheet).getByRole('button', { name: 'Aguarde...' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Cancelando...' })).toBeDisabled();

    await deletion.release();
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    // Only this professional's draft of that id, and only while it is a draft.
    expect(fake.writesTo('quotes', 'delete')).toHaveLength(1);
    // The draft's row is really deleted. This differs from cancelling a sent quote, whose row
    // stays with the status 'withdrawn'.
    expect(fake.rows('quotes').map((q) => q.id)).toEqual([SENT.id]);
    // The list is read again: the draft is gone from it.
    await waitFor(() => expect(cardTitles()).toEqual(['Troca de tomada']));
    expect(tabLabels()).toContain('1Orçamentos');
  });

  it.each<[string, () => void, string]>([
    [
      'that finds no draft (sent meanwhile)',
      () => fake.replaceRows('quotes', [SENT, { ...DRAFT, status: 'sent' }]),
      'Rascunho não encontrado (já pode ter sido enviado ou cancelado).',
    ],
    [
      'refused without a message',
      () => fake.fail({ table: 'quotes', op: 'delete' }, { message: '' }),
      'Não foi possível cancelar o rascunho. Tente novamente.',
    ],
    [
      'that reaches no server',
      () => fake.fail({ table: 'quotes', op: 'delete' }, 'network'),
      'Sem conexão com o servidor. Verifique sua internet e tente novamente.',
    ],
  ])('reports a cancellation %s and keeps the draft', async (_label, setup, text) => {
    renderList({ initialTab: 'Orçamentos' });
    await loaded();
    // Runs after the list has loaded, so the screen still offers the draft while the backend has
    // already changed or is set to fail. In the first case the stored row has become 'sent', and a
    // deletion limited to drafts matches nothing.
    setup();
    fireEvent.click(screen.getByRole('button', { name: 'Cancelar rascunho' }));
    fireEvent.click(
      within(screen.getByRole('alertdialog')).getByRole('button', { name: 'Cancelar rascunho' }),
    );
    await waitFor(() => expect(showAlert).toHaveBeenCalledWith(text));
    expect(console.error).toHaveBeenCalledWith('Erro ao cancelar rascunho:', expect.any(Error));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    // The button is still there even in the first case, where the stored quote is no longer a
    // draft. The card therefore shows the earlier load: a failed cancellation keeps the list as it
    // was.
    expect(screen.getByRole('button', { name: 'Cancelar rascunho' })).toBeEnabled();
    expect(cardTitles()).toEqual(['Troca de tomada', 'Conserto de pia']);
  });

  it('closes the sheet with "Cancelar", or with back, without cancelling anything', async () => {
    const { nav } = renderList({ initialTab: 'Orçamentos' });
    await loaded();
    fireEvent.click(screen.getByRole('button', { name: 'Cancelar rascunho' }));
    fireEvent.click(within(screen.getByRole('alertdialog')).getByRole('button', { name: 'Cancelar' }));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    // Opened a second time to try the other way out. The sheet has to count as a step of the
    // navigation, so that back closes it and does not leave the list; no write to quotes may
    // follow from either.
    fireEvent.click(screen.getByRole('button', { name: 'Cancelar rascunho' }));
    act(() => void nav.back());
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(fake.writesTo('quotes')).toEqual([]);
  });
});

describe('status changes from the detail', () => {
  it('calls update_order_status, reloads, closes the detail and shows the new state', async () => {
    serve({ quotes: [], orders: [order('o-1', 'scheduled')] });
    renderList();
    await loaded();
    fireEvent.click(screen.getByText('Serviço o-1'));
    fireEvent.click(screen.getByRole('button', { name: 'Iniciar Atendimento' }));
    // Checked right after the tap with no waiting in between, so the button has to lock in the
    // same update that starts the change.
    expect(screen.getByRole('button', { name: 'Salvando...' })).toBeDisabled();
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Detalhes do Pedido' })).toBeNull());
    // Comparing the full list of calls shows that starting the service makes one call and passes
    // the order's id and the new status, nothing more.
    expect(fake.rpcCalls()).toEqual([
      { kind: 'rpc', name: 'update_order_status', args: { p_order_id: 'o-1', p_new_status: 'in_progress' } },
    ]);
    expect(fake.rows('orders')[0]?.status).toBe('in_progress');
    await waitFor(() => expect(tabLabels()[1]).toBe('1Em Andamento'));
    expect(screen.getByText('Em andamento')).toHaveClass('pro-order-card__status--amber');
  });

  it('keeps the list and the detail when the server refuses, and the detail stays usable', async () => {
    serve({ quotes: [], orders: [order('o-1', 'scheduled')] });
    // P0001 is the PostgreSQL code for an exception raised inside a function. The user gets a
    // general message, while the code and the server's text go to the console.
    fake.fail({ rpc: 'update_order_status' }, { message: 'transição inválida', code: 'P0001' });
    renderList();
    await loaded();
    fireEvent.click(screen.getByText('Serviço o-1'));
    fireEvent.click(screen.getByRole('button', { name: 'Iniciar Atendimento' }));
    await waitFor(() =>
      expect(showAlert).toHaveBeenCalledWith('Não foi possível atualizar o pedido. Tente novamente.'),
    );
    expect(console.error).toHaveBeenCalledWith(
      'Erro ao atualizar status do pedido:',
      expect.objectContaining({ message: 'transição inválida', code: 'P0001' }),
    );
    // The change has ended, so the label is back and the button can be pressed again. The detail
    // stays open because a refused change does not report success to it.
    expect(await screen.findByRole('button', { name: 'Iniciar Atendimento' })).toBeEnabled();
    expect(fake.rows('orders')[0]?.status).toBe('scheduled');
    fireEvent.click(screen.getByRole('button', { name: 'Voltar' }));
    expect(cardTitles()).toEqual(['Serviço o-1']);
    expect(screen.getByText('Agendado')).toBeInTheDocument();
  });

  it('keeps the previous list, and says so, when the reload after a change fails', async () => {
    serve({ quotes: [], orders: [order('o-1', 'scheduled')] });
    renderList();
    await loaded();
    fireEvent.click(screen.getByText('Serviço o-1'));
    // Set after the first load and before the change, so it hits the reload alone. The update
    // itself succeeds, which is why the detail closes.
    fake.fail('orders', { message: 'caiu' }, { times: 4 });
    fireEvent.click(screen.getByRole('button', { name: 'Iniciar Atendimento' }));
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Detalhes do Pedido' })).toBeNull());
    await loaded();
    expect(console.error).toHaveBeenCalledWith(
      'Erro ao carregar pedidos:',
      expect.objectContaining({ message: 'caiu' }),
    );
    expect(cardTitles()).toEqual(['Serviço o-1']);
    // The stored order has already moved on, yet the card keeps the old status: an outdated list
    // with a visible alert is preferred to an empty one.
    expect(screen.getByText('Agendado')).toBeInTheDocument();
    expect(screen.getByRole('alert')).toHaveTextContent(ORDERS_LOAD_FAILED);
  });
});

describe('withdrawing a quote from its detail', () => {
  it('reloads on the way back, so the withdrawn quote leaves the list', async () => {
    serve({ quotes: [SENT] });
    renderList({ initialTab: 'Orçamentos' });
    await loaded();
    fireEvent.click(screen.getByText('Troca de tomada'));
    fireEvent.click(screen.getByRole('button', { name: 'Cancelar orçamento' }));
    fireEvent.click(
      within(screen.getByRole('alertdialog')).getByRole('button', { name: 'Cancelar orçamento' }),
    );
    await waitFor(() => expect(showAlert).toHaveBeenCalledWith('Orçamento cancelado com sucesso.'));
    // The row is kept and marked, so the quote leaves the list because withdrawn quotes are
    // filtered out at the reload.
    expect(fake.rows('quotes')[0]?.status).toBe('withdrawn');
    await loaded();
    expect(screen.getByRole('heading', { name: 'Pedidos' })).toBeInTheDocument();
    await waitFor(() => expect(tabLabels()).toContain('0Orçamentos'));
    expect(cardTitles()).toEqual([]);
  });
});

describe('screens opened from the list', () => {
  it('opens the detail, and the chat in its place, as entries of the navigation that back closes', async () => {
    serve({ quotes: [], orders: [order('o-1', 'scheduled')] });
    const { nav } = renderList();
    await loaded();
    fireEvent.click(screen.getByText('Serviço o-1'));
    expect(openScreen(nav)).toEqual(['orderDetail']);
    fireEvent.click(screen.getByRole('button', { name: 'Chat com cliente' }));
    expect(screen.getByRole('region', { name: 'Chat com Ana Souza' })).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Detalhes do Pedido' })).toBeNull();
    // Opening the chat replaces the detail's entry and does not stack on it. That is why one step
    // back leads to the list and not to the detail.
    expect(openScreen(nav)).toEqual(['orderChat']);
    act(() => void nav.back());
    expect(screen.getByRole('heading', { name: 'Pedidos' })).toBeInTheDocument();
    expect(openScreen(nav)).toEqual([]);
  });

  // The third value is the scheduling screen's heading, or null when the button must be absent.
  // The pending order gets a day so that it waits for confirmation, a state whose footer offers
  // acceptance and no scheduling.
  it.each<[string, string, string | null]>([
    ['scheduled', 'Reagendamento', 'Reagendar'],
    ['in_progress', 'Agendamento', 'Agendamento'],
    ['pending', 'Reagendamento', null],
  ])('gives a %s order the scheduling entry "%s" when it applies', async (status, button, title) => {
    serve({ orders: [order('o-1', status, { scheduled_day: 'Amanhã' })] });
    renderList();
    await loaded();
    fireEvent.click(screen.getByText('Serviço o-1'));
    if (!title) {
      expect(screen.queryByRole('button', { name: button })).toBeNull();
      return;
    }
    fireEvent.click(screen.getByRole('button', { name: button }));
    expect(screen.getByRole('heading', { name: title })).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Detalhes do Pedido' })).toBeNull();
    // Back from scheduling lands on the list, not on the detail.
    fireEvent.click(screen.getByRole('button', { name: 'Voltar' }));
    expect(screen.getByRole('heading', { name: 'Pedidos' })).toBeInTheDocument();
  });

  it('closes the scheduling screen and reloads the list after a confirmed time', async () => {
    // Moves the clock to 07:00 on the same Monday, so the 08:00 slot picked below still lies
    // ahead.
    vi.setSystemTime(new Date(2025, 2, 10, 7, 0));
    serve({ orders: [order('o-1', 'scheduled')] });
    // A second seed adds the working hours beside the orders already stored. The one enabled day,
    // 'seg', is the Monday of the test, open from 08:00 to 10:00.
    fake.seed({
      professional_schedules: [
        {
          professional_id: FAKE_USER_ID,
          week: [{ key: 'seg', enabled: true, start: '08:00', end: '10:00' }],
          buffer_minutes: 60,
        },
      ],
    });
    renderList();
    await loaded();
    // A function and not a stored element, so the card is looked up afresh after the list has been
    // left, reloaded and drawn again.
    const card = () => screen.getByText('Serviço o-1').closest('.pro-order-card') as HTMLElement;
    // A day stored as a label before days were dates reads against the order's last update.
    expect(within(card()).getByText('Qui, 13 • 14:00')).toBeInTheDocument();
    fireEvent.click(screen.getByText('Serviço o-1'));
    fireEvent.click(screen.getByRole('button', { name: 'Reagendamento' }));
    // Uses findBy because the slots appear only after the professional's schedule has been read.
    fireEvent.click(await screen.findByRole('button', { name: '08:00' }));
    fireEvent.click(screen.getByRole('button', { name: 'Confirmar para Seg, 10 de Março às 08:00' }));
    await waitFor(() => expect(screen.getByRole('heading', { name: 'Pedidos' })).toBeInTheDocument());
    // The new day is stored as an ISO date, not as a label like 'Qui, 13'. That lets the list
    // compare it with the clock and write "Hoje".
    expect(fake.rows('orders')[0]).toMatchObject({ scheduled_day: '2025-03-10', scheduled_time: '08:00' });
    // The list is read again and shows the new day and time, not the order's creation date.
    await waitFor(() => expect(within(card()).getByText('Hoje • 08:00')).toBeInTheDocument());
    fireEvent.click(screen.getByText('Serviço o-1'));
    expect(screen.getByText('Hoje • 08:00')).toBeInTheDocument();
  });
});

describe('coming back to the list', () => {
  const page = document.documentElement;
  beforeEach(() => {
    // jsdom has no scrolling element of its own; the app's page scrolls on the root element.
    Object.defineProperty(document, 'scrollingElement', { configurable: true, value: page });
  });
  afterEach(() => {
    // Removes the property defined on the document itself, which works because it was made
    // configurable. The scroll position is reset too, since the root element outlives each test.
    Reflect.deleteProperty(document, 'scrollingElement');
    page.scrollTop = 0;
  });

  it('shows the list where it was scrolled to when the detail opened', async () => {
    serve({ quotes: [], orders: [order('o-1', 'scheduled'), order('o-2', 'scheduled')] });
    renderList();
    await loaded();
    // Has to be set before the card is tapped, as the position is taken when the detail opens.
    page.scrollTop = 640;
    fireEvent.click(screen.getByText('Serviço o-2'));
    // The detail covers the page, which shrinks to nothing under it.
    page.scrollTop = 0;
    fireEvent.click(screen.getByRole('button', { name: 'Voltar' }));
    expect(screen.getByRole('heading', { name: 'Pedidos' })).toBeInTheDocument();
    // The scroll was put to 0 by hand while the detail was open, because jsdom has no layout to
    // shrink. Reading 640 afterwards means the list restored the position itself.
    expect(page.scrollTop).toBe(640);
  });

  it('leaves the scroll alone when a target opens and closes', async () => {
    serve({ quotes: [], orders: [order('o-1', 'scheduled')] });
    renderList({ targetOrderId: 'o-1' });
    await screen.findByRole('heading', { name: 'Detalhes do Pedido' });
    // Set while the detail is already open. A detail opened by a target has no earlier reading
    // position to return to, so closing it must keep 120 and not jump elsewhere.
    page.scrollTop = 120;
    fireEvent.click(screen.getByRole('button', { name: 'Voltar' }));
    expect(page.scrollTop).toBe(120);
  });
});
