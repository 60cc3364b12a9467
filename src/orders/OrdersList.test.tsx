import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showAlert } from '../platform/dialogs.ts';
import { OrdersList, type OrdersListProps } from './OrdersList.tsx';
import { deferred, describeCall, fake, type QueryCall, type Result } from './testing/fakeBackend.ts';

vi.mock('../backend/client.ts', async () => ({
  supabase: (await import('./testing/fakeBackend.ts')).fake.client,
}));
vi.mock('../platform/dialogs.ts', () => ({ showAlert: vi.fn(), confirmAction: vi.fn(() => true) }));

const NOW = new Date(2025, 2, 10, 12, 0);
const hoursAgo = (h: number) => new Date(NOW.getTime() - h * 3_600_000).toISOString();

const request = (client: string, title: string, location = 'Pinheiros - São Paulo') => ({
  client_id: client,
  query: title.toLowerCase(),
  summary_title: title,
  summary_description: `Descrição de ${title}`,
  answers: [{ pergunta: 'Qual cômodo?', resposta: 'Sala' }],
  professional_label: 'Eletricista',
  location_label: location,
  images: [],
});

const SENT = {
  id: 'quote-sent-0001',
  request_id: 'req-sent',
  description: 'Inclui material',
  labor: 100,
  materials: [{ name: 'Fio', price: 20 }],
  execution_label: 'Amanhã cedo',
  validity_days: 1,
  status: 'sent',
  created_at: hoursAgo(1),
  requests: request('client-ana', 'Troca de tomada'),
};
const DRAFT = {
  id: 'quote-draft-0002',
  request_id: 'req-draft',
  description: '',
  labor: 0,
  materials: null,
  execution_label: 'A combinar',
  validity_days: 1,
  status: 'draft',
  created_at: hoursAgo(2),
  requests: request('client-bia', 'Conserto de pia', 'Vila Madalena - São Paulo'),
};
const order = (id: string, status: string, extra: Record<string, unknown> = {}) => ({
  id,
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

interface Tables {
  quotes: unknown[];
  orders: unknown[];
  profiles?: unknown[];
  fail?: Partial<Record<'quotes' | 'orders' | 'profiles', { message: string }>>;
}

function serve(tables: Tables): void {
  fake.respond((call: QueryCall): Result => {
    const failure = tables.fail?.[call.table as 'quotes' | 'orders' | 'profiles'];
    if (failure) return { data: null, error: failure };
    if (call.table === 'quotes') return { data: tables.quotes, error: null };
    if (call.table === 'orders') return { data: tables.orders, error: null };
    if (call.table === 'profiles') return { data: tables.profiles ?? PROFILES, error: null };
    return { data: null, error: { message: `unexpected table ${call.table}` } };
  });
}

function renderList(props: OrdersListProps = {}) {
  const handlers = {
    onClearTarget: vi.fn(),
    onResumeDraft: vi.fn(),
    onCancelDraft: vi.fn(async (_id: string) => undefined),
    onChatStateChange: vi.fn(),
  };
  const view = render(<OrdersList {...handlers} {...props} />);
  return { ...handlers, view };
}

const loaded = () =>
  waitFor(() => expect(screen.queryByRole('status', { name: 'Carregando pedidos' })).toBeNull());
const tabButton = (name: RegExp | string) => screen.getByRole('button', { name });
const cardTitles = () =>
  [...document.querySelectorAll('.pro-order-card__service')].map((el) => el.textContent);
const tabLabels = () => [...document.querySelectorAll('.pro-orders__tab')].map((el) => el.textContent);

beforeEach(() => {
  fake.reset();
  vi.mocked(showAlert).mockClear();
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('loading the list', () => {
  it('asks for the open quotes, every order and their clients, newest first', async () => {
    serve({ quotes: [SENT], orders: [order('o-1', 'scheduled', { client_id: 'client-bia' })] });
    renderList();
    await loaded();
    expect(fake.calls.map(describeCall)).toEqual([
      'quotes.select(id, request_id, description, labor, materials, execution_label, validity_days, status, created_at, requests(client_id, query, summary_title, summary_description, answers, professional_label, location_label, images)).eq(professional_id,pro-1).in(status,[sent|draft]).order(created_at,{"ascending":false})',
      'orders.select(id, service_name, total_price, status, scheduled_day, scheduled_time, address, address_revealed, created_at, client_id, service_ids, images).eq(professional_id,pro-1).order(created_at,{"ascending":false})',
      'profiles.select(id, full_name, avatar_url).in(id,[client-bia|client-ana])',
    ]);
  });

  it('shows the spinner and nothing else until the load ends', async () => {
    const answer = deferred<Result>();
    fake.respond((call) => (call.table === 'quotes' ? answer.promise : { data: [], error: null }));
    renderList();
    expect(screen.getByRole('status', { name: 'Carregando pedidos' })).toBeInTheDocument();
    expect(screen.queryByText('Nenhum pedido encontrado nesta categoria.')).toBeNull();
    answer.resolve({ data: [], error: null });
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
    const [sent, draft] = screen.getAllByRole('button', { name: /Troca de tomada|Conserto de pia/ });
    expect(within(sent as HTMLElement).getByText('Expira em 23h').parentElement).toHaveClass(
      'pro-order-card__row--violet',
    );
    expect(within(sent as HTMLElement).getByText('Enviado')).toHaveClass('pro-order-card__status--purple');
    expect(within(draft as HTMLElement).getByText('Orçamento não enviado').parentElement).toHaveClass(
      'pro-order-card__row--amber',
    );
    expect(
      within(draft as HTMLElement).getByRole('button', { name: 'Cancelar rascunho' }),
    ).toBeInTheDocument();
    expect(within(draft as HTMLElement).queryByText('Enviado')).toBeNull();

    fireEvent.click(tabButton(/Todos/));
    const card = (title: string) => screen.getByText(title).closest('.pro-order-card') as HTMLElement;
    expect(within(card('Serviço p-day')).getByText('Endereço não revelado')).toBeInTheDocument();
    expect(within(card('Serviço p-day')).getByText('Aguardando confirmação')).toBeInTheDocument();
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
    expect(screen.queryByRole('button', { pressed: true })).toBeNull();
    // With no tab lit, the view names itself above its cards.
    expect(document.querySelector('.pro-orders__view')).toHaveTextContent('2Pendentes');
    fireEvent.click(tabButton('1Agendados'));
    expect(cardTitles()).toEqual(['Serviço s1']);
    expect(document.querySelector('.pro-orders__view')).toBeNull();
    expect(tabButton('1Agendados')).toHaveAttribute('aria-pressed', 'true');
  });

  it('names every client "Cliente" when the profiles cannot be read, silently', async () => {
    serve({ quotes: [], orders: [order('o1', 'scheduled')], fail: { profiles: { message: 'boom' } } });
    renderList();
    await loaded();
    expect(screen.getByText('Cliente')).toBeInTheDocument();
    expect(console.error).not.toHaveBeenCalled();
    expect(showAlert).not.toHaveBeenCalled();
  });

  it.each(['quotes', 'orders'] as const)('logs a failed %s query and shows no message', async (table) => {
    serve({
      quotes: [SENT],
      orders: [order('o1', 'scheduled')],
      fail: { [table]: { message: 'sem conexão' } },
    });
    renderList();
    await loaded();
    expect(console.error).toHaveBeenCalledWith('Erro ao carregar pedidos:', { message: 'sem conexão' });
    expect(screen.getByText('Nenhum pedido encontrado nesta categoria.')).toBeInTheDocument();
    expect(showAlert).not.toHaveBeenCalled();
  });

  it('loads nothing without a signed-in user and shows the empty state', async () => {
    fake.signOut();
    serve({ quotes: [SENT], orders: [order('o1', 'scheduled')] });
    renderList();
    await loaded();
    expect(fake.calls).toHaveLength(0);
    expect(screen.getByText('Nenhum pedido encontrado nesta categoria.')).toBeInTheDocument();
  });

  it('drops an answer that arrives after the list went away', async () => {
    const answer = deferred<Result>();
    fake.respond((call) => (call.table === 'quotes' ? answer.promise : { data: [], error: null }));
    const { view } = renderList();
    view.unmount();
    answer.resolve({ data: null, error: { message: 'late' } });
    await act(async () => {
      await Promise.resolve();
    });
    expect(console.error).not.toHaveBeenCalled();
  });
});

describe('opening the target', () => {
  const ACCEPTED_FROM = 'q-accepted-77';

  beforeEach(() => {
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
    const { onClearTarget } = renderList({ targetOrderId: 'o-sched' });
    expect(await screen.findByRole('heading', { name: 'Detalhes do Pedido' })).toBeInTheDocument();
    expect(screen.getByText('Serviço o-sched')).toBeInTheDocument();
    expect(onClearTarget).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: 'Voltar' }));
    expect(tabButton('1Agendados')).toHaveAttribute('aria-pressed', 'true');
  });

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

  it('opens the chat instead in chat mode and tells the shell', async () => {
    const { onChatStateChange } = renderList({ targetOrderId: 'o-sched', targetOrderMode: 'chat' });
    expect(await screen.findByRole('heading', { name: 'Chat com Ana Souza' })).toBeInTheDocument();
    expect(onChatStateChange.mock.calls).toEqual([[false], [true]]);
    fireEvent.click(screen.getAllByRole('button', { name: 'Voltar' })[0] as HTMLElement);
    expect(onChatStateChange.mock.calls).toEqual([[false], [true], [false]]);
    expect(screen.getByRole('heading', { name: 'Pedidos' })).toBeInTheDocument();
  });

  it('clears a target that matches nothing without opening anything', async () => {
    const { onClearTarget } = renderList({ targetOrderId: 'nao-existe' });
    await loaded();
    await waitFor(() => expect(onClearTarget).toHaveBeenCalledTimes(1));
    expect(screen.queryByRole('heading', { name: 'Detalhes do Pedido' })).toBeNull();
  });

  it('keeps a target pending while the list is empty', async () => {
    serve({ quotes: [], orders: [] });
    const { onClearTarget } = renderList({ targetOrderId: 'o-sched' });
    await loaded();
    expect(onClearTarget).not.toHaveBeenCalled();
  });

  it('handles a target once even when the shell does not clear it', async () => {
    fake.respondRpc(() => ({ data: null, error: null }));
    const { onClearTarget } = renderList({ targetOrderId: 'o-sched' });
    await screen.findByRole('heading', { name: 'Detalhes do Pedido' });
    fireEvent.click(screen.getByRole('button', { name: 'Iniciar Atendimento' }));
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Detalhes do Pedido' })).toBeNull());
    await loaded();
    expect(onClearTarget).toHaveBeenCalledTimes(1);
  });

  it('opens a target that arrives after the list has loaded', async () => {
    const { view, onClearTarget, ...handlers } = renderList();
    await loaded();
    view.rerender(<OrdersList {...handlers} onClearTarget={onClearTarget} targetOrderId={SENT.id} />);
    expect(await screen.findByRole('heading', { name: 'Orçamento Enviado' })).toBeInTheDocument();
    expect(onClearTarget).toHaveBeenCalledTimes(1);
  });
});

describe('drafts', () => {
  beforeEach(() => {
    serve({ quotes: [DRAFT, SENT], orders: [] });
  });

  it('resumes a tapped draft in the quote composer, leaving the list as it is', async () => {
    const { onResumeDraft } = renderList({ initialTab: 'Orçamentos' });
    await loaded();
    fireEvent.click(screen.getByText('Conserto de pia'));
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

  it('resumes a draft from the keyboard too', async () => {
    const { onResumeDraft } = renderList({ initialTab: 'Orçamentos' });
    await loaded();
    const card = screen.getByText('Conserto de pia').closest('.pro-order-card') as HTMLElement;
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
    const deletion = deferred<void>();
    const onCancelDraft = vi.fn((_id: string) => deletion.promise);
    const { onResumeDraft } = renderList({ initialTab: 'Orçamentos', onCancelDraft });
    await loaded();
    fireEvent.click(screen.getByRole('button', { name: 'Cancelar rascunho' }));
    expect(onResumeDraft).not.toHaveBeenCalled();
    const sheet = screen.getByRole('alertdialog', { name: 'Cancelar rascunho?' });
    expect(sheet).toHaveAccessibleDescription(
      'O pedido volta a ficar disponível pra outros profissionais. Essa ação não pode ser desfeita.',
    );
    fireEvent.click(within(sheet).getByRole('button', { name: 'Cancelar rascunho' }));
    expect(onCancelDraft).toHaveBeenCalledWith(DRAFT.id);
    expect(within(sheet).getByRole('button', { name: 'Aguarde...' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Cancelando...' })).toBeDisabled();

    const quoteLoads = fake.callsOn('quotes').length;
    serve({ quotes: [SENT], orders: [] });
    deletion.resolve();
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    await loaded();
    expect(fake.callsOn('quotes').length).toBe(quoteLoads + 1);
    expect(cardTitles()).toEqual(['Troca de tomada']);
    expect(onCancelDraft).toHaveBeenCalledTimes(1);
  });

  it.each<[string, unknown, string]>([
    [
      'with its message',
      new Error('Rascunho não encontrado (já pode ter sido enviado ou cancelado).'),
      'Rascunho não encontrado (já pode ter sido enviado ou cancelado).',
    ],
    ['without a message', new Error(''), 'Não foi possível cancelar o rascunho. Tente novamente.'],
  ])('reports a failed cancellation %s and keeps the draft', async (_label, failure, text) => {
    const onCancelDraft = vi.fn(async () => {
      throw failure;
    });
    renderList({ initialTab: 'Orçamentos', onCancelDraft });
    await loaded();
    fireEvent.click(screen.getByRole('button', { name: 'Cancelar rascunho' }));
    fireEvent.click(
      within(screen.getByRole('alertdialog')).getByRole('button', { name: 'Cancelar rascunho' }),
    );
    await waitFor(() => expect(showAlert).toHaveBeenCalledWith(text));
    expect(console.error).toHaveBeenCalledWith('Erro ao cancelar rascunho:', failure);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(screen.getByRole('button', { name: 'Cancelar rascunho' })).toBeEnabled();
    expect(cardTitles()).toEqual(['Conserto de pia', 'Troca de tomada']);
  });

  it('closes the sheet with "Cancelar" without cancelling anything', async () => {
    const { onCancelDraft } = renderList({ initialTab: 'Orçamentos' });
    await loaded();
    fireEvent.click(screen.getByRole('button', { name: 'Cancelar rascunho' }));
    fireEvent.click(within(screen.getByRole('alertdialog')).getByRole('button', { name: 'Cancelar' }));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(onCancelDraft).not.toHaveBeenCalled();
  });

  it('offers no cancellation when the shell gives no way to cancel', async () => {
    renderList({ initialTab: 'Orçamentos', onCancelDraft: undefined });
    await loaded();
    fireEvent.click(screen.getByRole('button', { name: 'Cancelar rascunho' }));
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });
});

describe('status changes from the detail', () => {
  it('calls update_order_status, reloads, closes the detail and shows the new state', async () => {
    serve({ quotes: [], orders: [order('o-1', 'scheduled')] });
    fake.respondRpc(() => ({ data: null, error: null }));
    renderList();
    await loaded();
    fireEvent.click(screen.getByText('Serviço o-1'));
    serve({ quotes: [], orders: [order('o-1', 'in_progress')] });
    fireEvent.click(screen.getByRole('button', { name: 'Iniciar Atendimento' }));
    expect(screen.getByRole('button', { name: 'Salvando...' })).toBeDisabled();
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Detalhes do Pedido' })).toBeNull());
    expect(fake.rpcs).toEqual([
      { name: 'update_order_status', args: { p_order_id: 'o-1', p_new_status: 'in_progress' } },
    ]);
    expect(tabLabels()[1]).toBe('1Em Andamento');
    expect(screen.getByText('Em andamento')).toHaveClass('pro-order-card__status--amber');
  });

  it('keeps the list and the detail when the server refuses, and the detail stays usable', async () => {
    serve({ quotes: [], orders: [order('o-1', 'scheduled')] });
    fake.respondRpc(() => ({ data: null, error: { message: 'transição inválida', code: 'P0001' } }));
    renderList();
    await loaded();
    const loadsBefore = fake.callsOn('orders').length;
    fireEvent.click(screen.getByText('Serviço o-1'));
    fireEvent.click(screen.getByRole('button', { name: 'Iniciar Atendimento' }));
    await waitFor(() =>
      expect(showAlert).toHaveBeenCalledWith('Não foi possível atualizar o pedido. Tente novamente.'),
    );
    expect(console.error).toHaveBeenCalledWith('Erro ao atualizar status do pedido:', {
      message: 'transição inválida',
      code: 'P0001',
    });
    expect(await screen.findByRole('button', { name: 'Iniciar Atendimento' })).toBeEnabled();
    expect(fake.callsOn('orders').length).toBe(loadsBefore);
    fireEvent.click(screen.getByRole('button', { name: 'Voltar' }));
    expect(cardTitles()).toEqual(['Serviço o-1']);
    expect(screen.getByText('Agendado')).toBeInTheDocument();
  });

  it('keeps the previous list when the reload after a change fails', async () => {
    serve({ quotes: [], orders: [order('o-1', 'scheduled')] });
    fake.respondRpc(() => ({ data: null, error: null }));
    renderList();
    await loaded();
    fireEvent.click(screen.getByText('Serviço o-1'));
    serve({ quotes: [], orders: [], fail: { orders: { message: 'caiu' } } });
    fireEvent.click(screen.getByRole('button', { name: 'Iniciar Atendimento' }));
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Detalhes do Pedido' })).toBeNull());
    await loaded();
    expect(console.error).toHaveBeenCalledWith('Erro ao carregar pedidos:', { message: 'caiu' });
    expect(cardTitles()).toEqual(['Serviço o-1']);
  });
});

describe('withdrawing a quote from its detail', () => {
  it('reloads on the way back, so the withdrawn quote leaves the list', async () => {
    fake.respond((call) => {
      if (call.table === 'quotes' && call.ops.some((op) => op.name === 'update')) {
        return { data: [{ id: SENT.id }], error: null };
      }
      if (call.table === 'quotes') return { data: [SENT], error: null };
      if (call.table === 'profiles') return { data: PROFILES, error: null };
      return { data: [], error: null };
    });
    renderList({ initialTab: 'Orçamentos' });
    await loaded();
    fireEvent.click(screen.getByText('Troca de tomada'));
    fireEvent.click(screen.getByRole('button', { name: 'Cancelar orçamento' }));
    fake.respond((call) =>
      call.table === 'quotes' && call.ops.some((op) => op.name === 'update')
        ? { data: [{ id: SENT.id }], error: null }
        : { data: [], error: null },
    );
    fireEvent.click(
      within(screen.getByRole('alertdialog')).getByRole('button', { name: 'Cancelar orçamento' }),
    );
    await waitFor(() => expect(showAlert).toHaveBeenCalledWith('Orçamento cancelado com sucesso.'));
    await loaded();
    expect(screen.getByRole('heading', { name: 'Pedidos' })).toBeInTheDocument();
    expect(cardTitles()).toEqual([]);
    expect(tabLabels()).toContain('0Orçamentos');
  });
});

describe('screens opened from the list', () => {
  it('tells the shell the chat is closed when the list opens, and follows the chat from the detail', async () => {
    serve({ quotes: [], orders: [order('o-1', 'scheduled')] });
    const { onChatStateChange } = renderList();
    await loaded();
    expect(onChatStateChange.mock.calls).toEqual([[false]]);
    fireEvent.click(screen.getByText('Serviço o-1'));
    fireEvent.click(screen.getByRole('button', { name: 'Chat com cliente' }));
    expect(screen.getByRole('heading', { name: 'Chat com Ana Souza' })).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Detalhes do Pedido' })).toBeNull();
    expect(onChatStateChange.mock.calls).toEqual([[false], [true]]);
  });

  it.each<[string, string, string | null]>([
    ['scheduled', 'Reagendamento', 'Reagendar'],
    ['in_progress', 'Agendamento', 'Agendamento'],
    ['pending', 'Reagendamento', null],
  ])('gives a %s order the scheduling entry "%s" when it applies', async (status, button, title) => {
    fake.respond((call) =>
      call.table === 'professional_schedules' || call.table === 'schedule_blocks'
        ? { data: null, error: null }
        : {
            data: call.table === 'orders' ? [order('o-1', status, { scheduled_day: 'Amanhã' })] : [],
            error: null,
          },
    );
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
    vi.setSystemTime(new Date(2025, 2, 10, 7, 0));
    fake.respond((call) => {
      if (call.table === 'professional_schedules') {
        return {
          data: { week: [{ key: 'seg', enabled: true, start: '08:00', end: '10:00' }], buffer_minutes: 60 },
          error: null,
        };
      }
      if (call.table === 'schedule_blocks') return { data: [], error: null };
      if (call.table === 'orders') return { data: [order('o-1', 'scheduled')], error: null };
      if (call.table === 'profiles') return { data: PROFILES, error: null };
      return { data: [], error: null };
    });
    renderList();
    await loaded();
    fireEvent.click(screen.getByText('Serviço o-1'));
    fireEvent.click(screen.getByRole('button', { name: 'Reagendamento' }));
    fireEvent.click(await screen.findByRole('button', { name: '08:00' }));
    const ordersLoads = fake.callsOn('orders').length;
    fireEvent.click(screen.getByRole('button', { name: 'Confirmar para Seg, 10 de Março às 08:00' }));
    await waitFor(() => expect(screen.getByRole('heading', { name: 'Pedidos' })).toBeInTheDocument());
    expect(fake.rpcs).toEqual([
      {
        name: 'schedule_order',
        args: { p_order_id: 'o-1', p_scheduled_day: '2025-03-10', p_scheduled_time: '08:00' },
      },
    ]);
    await loaded();
    expect(fake.callsOn('orders').length).toBe(ordersLoads + 1);
  });
});

describe('coming back to the list', () => {
  const page = document.documentElement;
  beforeEach(() => {
    // jsdom has no scrolling element of its own; the app's page scrolls on the root element.
    Object.defineProperty(document, 'scrollingElement', { configurable: true, value: page });
  });
  afterEach(() => {
    Reflect.deleteProperty(document, 'scrollingElement');
    page.scrollTop = 0;
  });

  it('shows the list where it was scrolled to when the detail opened', async () => {
    serve({ quotes: [], orders: [order('o-1', 'scheduled'), order('o-2', 'scheduled')] });
    renderList();
    await loaded();
    page.scrollTop = 640;
    fireEvent.click(screen.getByText('Serviço o-2'));
    // The detail covers the page, which shrinks to nothing under it.
    page.scrollTop = 0;
    fireEvent.click(screen.getByRole('button', { name: 'Voltar' }));
    expect(screen.getByRole('heading', { name: 'Pedidos' })).toBeInTheDocument();
    expect(page.scrollTop).toBe(640);
  });

  it('leaves the scroll alone when a target opens and closes', async () => {
    serve({ quotes: [], orders: [order('o-1', 'scheduled')] });
    renderList({ targetOrderId: 'o-1' });
    await screen.findByRole('heading', { name: 'Detalhes do Pedido' });
    page.scrollTop = 120;
    fireEvent.click(screen.getByRole('button', { name: 'Voltar' }));
    expect(page.scrollTop).toBe(120);
  });
});
