import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { samplePedido, type Pedido } from '../shared/pedido.ts';
import { QuoteFollowUp, type QuoteFollowUpProps } from './QuoteFollowUp.tsx';
import { backend, deferred, type FakeResult, type QueryCall } from './testBackend.ts';

vi.mock('../backend/client.ts', async () => ({
  supabase: (await import('./testBackend.ts')).backend.client,
}));

const spies = vi.hoisted(() => ({ showAlert: vi.fn<(message: string) => void>() }));
vi.mock('../platform/dialogs.ts', () => ({ showAlert: spies.showAlert, confirmAction: () => true }));

const PEDIDO: Pedido = {
  id: 'r1',
  cliente: 'Maria Silva Oliveira',
  avatar: 'https://img.example.com/maria.png',
  servico: 'Troca de chuveiro',
  descricao: 'Chuveiro queimou',
  resumoIA: { titulo: 'Troca de chuveiro', descricao: 'Chuveiro queimou' },
  perguntas: [],
  categoria: 'Eletricista',
  verificado: true,
  distancia: 'Na sua região',
  tempo: 'há 5 min',
  images: [],
};

interface Answers {
  status: FakeResult | Promise<FakeResult>;
  order: FakeResult | Promise<FakeResult>;
  withdraw: FakeResult | Promise<FakeResult>;
  release: FakeResult;
}
let answers: Answers;

function answer(call: QueryCall): FakeResult | Promise<FakeResult> {
  if (call.table === 'quotes' && call.kind === 'select') return answers.status;
  if (call.table === 'quotes' && call.kind === 'update') return answers.withdraw;
  if (call.table === 'orders') return answers.order;
  if (call.table === 'requests' && call.kind === 'update') return answers.release;
  return { data: null, error: { message: `unexpected ${call.table}` } };
}

beforeEach(() => {
  backend.reset();
  spies.showAlert.mockReset();
  answers = {
    status: { data: { status: 'sent' } },
    order: { data: { id: 'order-7' } },
    withdraw: { data: null },
    release: { data: null },
  };
  backend.responder = answer;
});

afterEach(() => {
  vi.restoreAllMocks();
});

function renderFollowUp(overrides: Partial<QuoteFollowUpProps> = {}) {
  const onViewOrder = vi.fn<(id: string) => void>();
  const onClose = vi.fn();
  const props: QuoteFollowUpProps = {
    pedido: PEDIDO,
    bairro: 'Vila Mariana',
    descricao: 'Troca completa com fiação',
    maoDeObraValor: 150,
    materiais: [
      { id: 'm1', nome: 'Fio 2,5mm', preco: '20,5' },
      { id: 'm2', nome: '  ', preco: '9,50' },
    ],
    materiaisValor: 30,
    prazo: 'Amanhã',
    validadeDias: '3',
    subtotal: 180,
    quoteId: 'q1',
    onViewOrder,
    onClose,
    ...overrides,
  };
  const view = render(<QuoteFollowUp {...props} />);
  return { ...view, onViewOrder, onClose };
}

async function settle() {
  await act(async () => {
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  });
}

function quoteChannel() {
  const channel = backend.channels.find((c) => c.name === 'quote-status-q1');
  if (!channel) throw new Error('no quote channel');
  return channel;
}

describe('what was offered', () => {
  it('repeats the quote while waiting for the client', async () => {
    renderFollowUp();
    await settle();
    expect(screen.getByRole('heading', { name: 'Aguardando Resposta do Cliente' })).toBeInTheDocument();
    expect(screen.getByRole('status')).toHaveTextContent(
      'Enviamos seu orçamento para Maria S. O.. Você receberá uma notificação assim que o cliente aceitar ou recusar.',
    );
    expect(screen.getByRole('img', { name: 'Maria Silva Oliveira' })).toBeInTheDocument();
    expect(screen.getByText('Eletricista · Troca de chuveiro')).toBeInTheDocument();
    expect(screen.getByText('Troca completa com fiação')).toBeInTheDocument();
    const lines = screen.getAllByRole('listitem').map((li) => li.textContent);
    expect(lines).toEqual(['Fio 2,5mmR$ 20,50', 'MaterialR$ 9,50']);
    expect(screen.getByText('Amanhã')).toBeInTheDocument();
    expect(screen.getByText('Vila Mariana')).toBeInTheDocument();
    expect(screen.getByText('3 dias')).toBeInTheDocument();
    expect(screen.getByText('Mão de obra').nextSibling).toHaveTextContent('R$ 150,00');
    expect(screen.getByText('Materiais').nextSibling).toHaveTextContent('R$ 30,00');
    expect(screen.getByText('Total do Orçamento').nextSibling).toHaveTextContent('R$ 180,00');
    expect(screen.getByRole('button', { name: 'Cancelar Orçamento' })).toBeEnabled();
  });

  it.each([
    ['1', '1 dia'],
    ['01', '01 dias'],
    ['-2', '-2 dias'],
  ])('writes the validity %j as %j', async (validadeDias, text) => {
    renderFollowUp({ validadeDias });
    await settle();
    expect(screen.getByText(text)).toBeInTheDocument();
  });

  it('closes to the dashboard with the cross, leaving the quote as it is', async () => {
    const { onClose } = renderFollowUp();
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Voltar para tela inicial' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(backend.calls.filter((c) => c.kind === 'update')).toHaveLength(0);
  });
});

describe('the client accepting', () => {
  it('shows the accepted view at once for a quote accepted before the screen opened', async () => {
    answers.status = { data: { status: 'accepted' } };
    const { onViewOrder } = renderFollowUp();
    await settle();
    expect(screen.getByRole('heading', { name: 'Orçamento Aceito!' })).toBeInTheDocument();
    const [statusRead] = backend.callsTo('quotes', 'select');
    expect(statusRead?.has('select', 'status')).toBe(true);
    expect(statusRead?.has('eq', 'id', 'q1')).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Visualizar Pedido' }));
    expect(onViewOrder).toHaveBeenCalledWith('order-7');
  });

  it('listens on quote-status-<id> to updates of that quote only', async () => {
    renderFollowUp();
    await settle();
    expect(quoteChannel().listeners).toEqual([
      {
        type: 'postgres_changes',
        filter: { event: 'UPDATE', schema: 'public', table: 'quotes', filter: 'id=eq.q1' },
        callback: expect.any(Function),
      },
    ]);
  });

  it('turns to "Orçamento Aceito!" when the channel reports "accepted", and opens the order found through service_ids', async () => {
    const { onViewOrder } = renderFollowUp();
    await settle();
    act(() => quoteChannel().insert({ id: 'q1', status: 'rejected' }));
    await settle();
    expect(screen.getByRole('heading', { name: 'Aguardando Resposta do Cliente' })).toBeInTheDocument();
    expect(backend.callsTo('orders')).toHaveLength(0);

    act(() => quoteChannel().insert({ id: 'q1', status: 'accepted' }));
    await settle();
    expect(screen.getByRole('heading', { name: 'Orçamento Aceito!' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Cancelar Orçamento' })).not.toBeInTheDocument();
    const [lookup] = backend.callsTo('orders');
    expect(lookup?.has('select', 'id')).toBe(true);
    expect(lookup?.has('eq', 'professional_id', 'pro-1')).toBe(true);
    expect(lookup?.has('contains', 'service_ids', ['quote-q1'])).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Visualizar Pedido' }));
    expect(onViewOrder).toHaveBeenCalledWith('order-7');
  });

  it('leads to the order through the quote id while the order is not found', async () => {
    answers.order = { data: null };
    const { onViewOrder } = renderFollowUp();
    await settle();
    act(() => quoteChannel().insert({ id: 'q1', status: 'accepted' }));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Visualizar Pedido' }));
    expect(onViewOrder).toHaveBeenCalledWith('q1');
  });

  it('stays accepted and logs when the order lookup fails', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const refusal = { message: 'orders down' };
    answers.order = { data: null, error: refusal };
    const { onViewOrder } = renderFollowUp();
    await settle();
    act(() => quoteChannel().insert({ id: 'q1', status: 'accepted' }));
    await settle();
    expect(logged).toHaveBeenCalledWith('Erro ao buscar orderId do orçamento aceito:', refusal);
    expect(screen.getByRole('heading', { name: 'Orçamento Aceito!' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Visualizar Pedido' }));
    expect(onViewOrder).toHaveBeenCalledWith('q1');
  });

  it('logs a failed status check and keeps waiting', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const refusal = { message: 'quotes down' };
    answers.status = { data: null, error: refusal };
    renderFollowUp();
    await settle();
    expect(logged).toHaveBeenCalledWith('Erro ao checar status inicial do quote:', refusal);
    expect(screen.getByRole('heading', { name: 'Aguardando Resposta do Cliente' })).toBeInTheDocument();
  });

  it('removes its channel and ignores a late status answer when the screen goes away', async () => {
    const status = deferred<FakeResult>();
    answers.status = status.promise;
    const view = renderFollowUp();
    await settle();
    view.unmount();
    expect(quoteChannel().removed).toBe(true);
    await act(async () => status.resolve({ data: { status: 'accepted' } }));
    await settle();
    expect(backend.callsTo('orders')).toHaveLength(0);
  });

  it('opens a channel of its own while an earlier one of the same quote is still leaving', async () => {
    backend.holdRemovals = true;
    const first = renderFollowUp();
    await settle();
    first.unmount();
    renderFollowUp();
    await settle();
    const names = backend.channels.map((c) => c.name);
    expect(names[0]).toBe('quote-status-q1');
    expect(names[1]).toMatch(/^quote-status-q1-[0-9a-z]+$/);
  });
});

describe('withdrawing', () => {
  it('asks first, and "Não" keeps the quote', async () => {
    renderFollowUp();
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Cancelar Orçamento' }));
    const dialog = screen.getByRole('alertdialog', { name: 'Cancelar orçamento?' });
    expect(dialog).toHaveTextContent(
      'O cliente não receberá mais esse orçamento e essa ação não pode ser desfeita.',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Não' }));
    expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument();
    expect(backend.calls.filter((c) => c.kind === 'update')).toHaveLength(0);
  });

  it('withdraws the quote, frees the request and lands on the dashboard', async () => {
    const withdraw = deferred<FakeResult>();
    answers.withdraw = withdraw.promise;
    const { onClose } = renderFollowUp();
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Cancelar Orçamento' }));
    fireEvent.click(screen.getByRole('button', { name: 'Sim' }));
    expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Cancelando...' })).toBeDisabled();
    await act(async () => withdraw.resolve({ data: null }));
    await settle();
    const [quoteUpdate] = backend.callsTo('quotes', 'update');
    expect(quoteUpdate?.has('update', { status: 'withdrawn' })).toBe(true);
    expect(quoteUpdate?.has('eq', 'id', 'q1')).toBe(true);
    const [requestUpdate] = backend.callsTo('requests', 'update');
    expect(requestUpdate?.has('update', { quoting_professional_id: null })).toBe(true);
    expect(requestUpdate?.has('eq', 'id', 'r1')).toBe(true);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the quote update', 'withdraw' as const, 0],
    ['the request update', 'release' as const, 1],
  ])('stays and says so when %s is refused', async (_step, which, requestUpdates) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const refusal = { message: 'refused' };
    answers[which] = { data: null, error: refusal };
    const { onClose } = renderFollowUp();
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Cancelar Orçamento' }));
    fireEvent.click(screen.getByRole('button', { name: 'Sim' }));
    await settle();
    expect(logged).toHaveBeenCalledWith('Erro ao cancelar orçamento:', refusal);
    expect(spies.showAlert).toHaveBeenCalledWith('Não foi possível cancelar o orçamento. Tente novamente.');
    expect(backend.callsTo('requests', 'update')).toHaveLength(requestUpdates);
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Cancelar Orçamento' })).toBeEnabled();
  });
});

describe('the sample card', () => {
  it('checks nothing, opens no channel, and withdraws without writing', async () => {
    const { onClose } = renderFollowUp({ pedido: samplePedido(), quoteId: null });
    await settle();
    expect(backend.calls).toHaveLength(0);
    expect(backend.channels).toHaveLength(0);
    fireEvent.click(screen.getByRole('button', { name: 'Cancelar Orçamento' }));
    fireEvent.click(screen.getByRole('button', { name: 'Sim' }));
    await settle();
    expect(backend.calls).toHaveLength(0);
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
