import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { RequestScreen } from '../app/screenProps.ts';
import { samplePedido, type Pedido } from '../shared/pedido.ts';
import { RequestDetails } from './RequestDetails.tsx';
import { backend, type FakeResult, type QueryCall } from './testBackend.ts';

vi.mock('../backend/client.ts', async () => ({
  supabase: (await import('./testBackend.ts')).backend.client,
}));

vi.mock('../platform/dialogs.ts', () => ({ showAlert: vi.fn(), confirmAction: () => true }));

const PEDIDO: Pedido = {
  id: 'r1',
  cliente: 'Maria Silva Oliveira',
  avatar: 'https://img.example.com/maria.png',
  servico: 'Troca de chuveiro',
  descricao: 'Chuveiro queimou',
  resumoIA: { titulo: 'Troca de chuveiro elétrico', descricao: 'O chuveiro do banheiro queimou ontem.' },
  perguntas: [{ pergunta: 'Qual a voltagem?', resposta: '220V' }],
  categoria: 'Eletricista',
  verificado: true,
  distancia: 'Na sua região',
  tempo: 'há 5 min',
  images: ['https://img.example.com/a.png', 'https://img.example.com/b.png'],
};

let questionsAnswer: FakeResult;

function answer(call: QueryCall): FakeResult {
  if (call.table === 'request_questions') return questionsAnswer;
  if (call.table === 'quotes' && call.kind === 'insert') return { data: { id: 'q-new' } };
  if (call.table === 'quotes') return { data: { status: 'sent' } };
  if (call.table === 'orders') return { data: { id: 'order-3' } };
  return { data: null };
}

beforeEach(() => {
  backend.reset();
  questionsAnswer = {
    data: [
      { id: 'x1', question: 'Tem disjuntor próprio?', answer: 'Tem sim', created_at: '2026-03-10T10:00:00Z' },
      { id: 'x2', question: 'Qual o andar?', answer: null, created_at: '2026-03-10T11:00:00Z' },
    ],
  };
  backend.responder = answer;
});

function renderDetails(pedido: Pedido = PEDIDO, initialScreen: RequestScreen = 'details') {
  const handlers = { onClose: vi.fn(), onGoHome: vi.fn(), onViewOrder: vi.fn<(id?: string) => void>() };
  const view = render(
    <RequestDetails pedido={pedido} bairro="Vila Mariana" initialScreen={initialScreen} {...handlers} />,
  );
  return { ...view, ...handlers };
}

async function settle() {
  await act(async () => {
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  });
}

function answerSection(): HTMLElement {
  return screen.getByRole('heading', { name: 'Respostas do Cliente' }).parentElement as HTMLElement;
}

describe('the details page', () => {
  it('shows the client, the service with its AI summary, the photos and where and when', async () => {
    renderDetails();
    await settle();
    expect(screen.getByRole('heading', { name: 'Detalhes do Pedido' })).toBeInTheDocument();
    expect(screen.getByRole('img', { name: 'Maria Silva Oliveira' })).toBeInTheDocument();
    expect(screen.getByText('Maria S. O.')).toBeInTheDocument();
    expect(screen.getByText('Verificado')).toBeInTheDocument();
    expect(screen.getByText('Troca de chuveiro')).toBeInTheDocument();
    expect(screen.getByText('Resumo gerado por IA')).toBeInTheDocument();
    expect(screen.getByText('Troca de chuveiro elétrico')).toBeInTheDocument();
    expect(screen.getByText('O chuveiro do banheiro queimou ontem.')).toBeInTheDocument();
    expect(screen.getByRole('img', { name: 'Foto 1 do pedido' })).toHaveAttribute('src', PEDIDO.images[0]);
    expect(screen.getByRole('img', { name: 'Foto 2 do pedido' })).toHaveAttribute('src', PEDIDO.images[1]);
    expect(screen.getByText('Vila Mariana')).toBeInTheDocument();
    expect(screen.getByText('Na sua região · há 5 min')).toBeInTheDocument();
  });

  it('has no "Fotos" section for a request without photos', async () => {
    renderDetails({ ...PEDIDO, images: [] });
    await settle();
    expect(screen.queryByRole('heading', { name: 'Fotos' })).not.toBeInTheDocument();
  });

  it('lists the form answers, then the asked questions in loaded order, unanswered ones faded', async () => {
    renderDetails();
    await settle();
    const [read] = backend.callsTo('request_questions');
    expect(read?.has('select', '*')).toBe(true);
    expect(read?.has('eq', 'request_id', 'r1')).toBe(true);
    expect(read?.has('order', 'created_at', { ascending: true })).toBe(true);
    const items = within(answerSection()).getAllByRole('listitem');
    expect(items.map((li) => li.textContent)).toEqual([
      'Qual a voltagem?220V',
      'Tem disjuntor próprio?Tem sim',
      'Qual o andar?Não respondida',
    ]);
    expect(screen.getByText('Tem sim')).not.toHaveClass('order-details-page__reply--unanswered');
    expect(screen.getByText('Não respondida')).toHaveClass('order-details-page__reply--unanswered');
  });

  it('shows an empty answers section with its button when there is nothing to show', async () => {
    questionsAnswer = { data: [] };
    renderDetails({ ...PEDIDO, perguntas: [] });
    await settle();
    expect(within(answerSection()).queryAllByRole('listitem')).toHaveLength(0);
    expect(within(answerSection()).getByRole('button', { name: 'Adicionar Perguntas' })).toBeInTheDocument();
  });

  it('keeps the card answers when the questions read fails', async () => {
    questionsAnswer = { data: null, error: { message: 'down' } };
    renderDetails();
    await settle();
    expect(
      within(answerSection())
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual(['Qual a voltagem?220V']);
  });

  it('reads no questions for the sample card', async () => {
    renderDetails(samplePedido());
    await settle();
    expect(backend.callsTo('request_questions')).toHaveLength(0);
    expect(within(answerSection()).getAllByRole('listitem')).toHaveLength(2);
  });

  it('goes back to the list with the back button', async () => {
    const { onClose } = renderDetails();
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Voltar' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe('the quote composer', () => {
  it('opens from "Enviar Orçamento" and "Cancelar" comes back to the same details', async () => {
    renderDetails();
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Enviar Orçamento' }));
    expect(screen.getByRole('heading', { name: 'Enviar Orçamento' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Cancelar' }));
    expect(screen.getByRole('heading', { name: 'Detalhes do Pedido' })).toBeInTheDocument();
    expect(screen.getByText('Na sua região · há 5 min')).toBeInTheDocument();
  });

  it('shows first in sendingQuote mode, and "Cancelar" shows the details of that request', async () => {
    renderDetails({ ...PEDIDO, quoteId: 'draft-1' }, 'sendingQuote');
    await settle();
    expect(screen.getByRole('heading', { name: 'Enviar Orçamento' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Cancelar' }));
    expect(screen.getByRole('heading', { name: 'Detalhes do Pedido' })).toBeInTheDocument();
    expect(screen.getByText('Troca de chuveiro')).toBeInTheDocument();
  });

  async function sendQuote() {
    fireEvent.change(screen.getByLabelText('Descrição do orçamento'), { target: { value: 'Troca' } });
    fireEvent.change(screen.getByLabelText('Mão de obra'), { target: { value: '150' } });
    fireEvent.click(screen.getByRole('button', { name: 'Enviar Orçamento · R$ 150,00' }));
    await settle();
  }

  it('ends on the dashboard when the follow-up is closed', async () => {
    const { onGoHome, onViewOrder } = renderDetails(PEDIDO, 'sendingQuote');
    await sendQuote();
    fireEvent.click(screen.getByRole('button', { name: 'Voltar para tela inicial' }));
    expect(onGoHome).toHaveBeenCalledTimes(1);
    expect(onViewOrder).not.toHaveBeenCalled();
  });

  it('ends on the order of the accepted quote with "Visualizar Pedido"', async () => {
    const { onViewOrder, onGoHome } = renderDetails(PEDIDO, 'sendingQuote');
    await sendQuote();
    act(() => backend.channels.find((c) => c.name === 'quote-status-q-new')?.insert({ status: 'accepted' }));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Visualizar Pedido' }));
    expect(onViewOrder).toHaveBeenCalledWith('order-3');
    expect(onGoHome).not.toHaveBeenCalled();
  });
});
