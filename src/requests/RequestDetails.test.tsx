/*
 * Checks the details page of a request together with the screens reached from it: the quote
 * composer and its follow-up, the clarifying questions and the report. Each test renders the page
 * inside a navigation stack and clicks through as a user would, then looks at the screen, the
 * navigation state or the rows in the fake backend. The backend is rebuilt and seeded with
 * questions before each test. The quote flow has the longest chain: the id of the quote just sent
 * names the channel to wait for and links the order that the last button must open.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RequestScreen } from '../shared/navigation/index.ts';
import { samplePedido, type Pedido } from '../shared/pedido.ts';
import { FAKE_USER_ID, installFakeBackend, type FakeBackend } from '../test/fakeBackend.ts';
import { renderWithProviders } from '../test/providers.tsx';
import { QUESTIONS_LOAD_FAILED, RequestDetails } from './RequestDetails.tsx';

// Hoisted above the imports, hence the dynamic import in the factory. Each component rendered here
// that imports this client module shares the same fake.
vi.mock('../backend/client.ts', () => import('../test/fakeBackend.ts').then((m) => m.fakeClientModule()));

// Keeps real dialogs out of the tests; `confirmAction` answers yes without asking.
vi.mock('../platform/dialogs.ts', () => ({ showAlert: vi.fn(), confirmAction: () => true }));

/**
 * Carries one form answer of its own, which has to appear before the questions read from the
 * backend. The summary title differs from the service name, so an exact text search can tell the
 * two apart.
 */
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

let fake: FakeBackend;

/**
 * A null answer means the client has not replied yet. The request id is a parameter so that a
 * question can be seeded for another request too.
 */
const question = (id: string, requestId: string, text: string, answer: string | null, at: string) => ({
  id,
  request_id: requestId,
  professional_id: FAKE_USER_ID,
  question: text,
  answer,
  created_at: at,
});

beforeEach(() => {
  fake = installFakeBackend();
  // `x3` has an answer made of spaces, which must count as unanswered. `y1` is the earliest of all
  // but belongs to `r2`, so it must not appear in the list of `r1`.
  fake.seed({
    request_questions: [
      // Stored out of order: the list shows them oldest first.
      question('x2', 'r1', 'Qual o andar?', null, '2026-03-10T11:00:00Z'),
      question('x1', 'r1', 'Tem disjuntor próprio?', 'Tem sim', '2026-03-10T10:00:00Z'),
      question('x3', 'r1', 'Tem escada?', '   ', '2026-03-10T12:00:00Z'),
      question('y1', 'r2', 'Outro pedido?', 'Sim', '2026-03-10T09:00:00Z'),
    ],
  });
});

afterEach(() => {
  // Undoes the `console.error` spy of the failed-read cases.
  vi.restoreAllMocks();
});

/** The details as the shell shows them: open over their district's list on the Início. */
function renderDetails(pedido: Pedido = PEDIDO, initialScreen: RequestScreen = 'details') {
  // The stack holds the district below the request, so going back has a list to return to. The
  // request entry repeats the screen passed to the component, keeping navigation and page in
  // agreement.
  return renderWithProviders(
    <RequestDetails pedido={pedido} bairro="Vila Mariana" initialScreen={initialScreen} />,
    {
      userId: FAKE_USER_ID,
      navigation: {
        stack: [
          { name: 'district', bairro: 'Vila Mariana' },
          { name: 'request', pedido, screen: initialScreen },
        ],
      },
    },
  );
}

function answerSection(): HTMLElement {
  // The heading's parent is the section itself. Searching inside it keeps list items, buttons and
  // alerts from elsewhere on the page out of the results.
  return screen.getByRole('heading', { name: 'Respostas do Cliente' }).parentElement as HTMLElement;
}

/**
 * `queryAllByRole` gives an empty array instead of throwing, which the test without answers relies
 * on. Question and answer join without a space, as in "Qual a voltagem?220V".
 */
const answerItems = () =>
  within(answerSection())
    .queryAllByRole('listitem')
    .map((li) => li.textContent);

describe('the details page', () => {
  it('shows the client, the service with its AI summary, the photos and where and when', () => {
    renderDetails();
    expect(screen.getByRole('heading', { name: 'Detalhes do Pedido' })).toBeInTheDocument();
    expect(screen.getByRole('img', { name: 'Maria Silva Oliveira' })).toBeInTheDocument();
    expect(screen.getByText('Maria S. O.')).toBeInTheDocument();
    expect(screen.getByText('Verificado')).toBeInTheDocument();
    // A string passed to `getByText` must match the whole text, so this finds the service name and
    // not the longer summary title checked below.
    expect(screen.getByText('Troca de chuveiro')).toBeInTheDocument();
    expect(screen.getByText('Resumo gerado por IA')).toBeInTheDocument();
    expect(screen.getByText('Troca de chuveiro elétrico')).toBeInTheDocument();
    expect(screen.getByText('O chuveiro do banheiro queimou ontem.')).toBeInTheDocument();
    // Photos are numbered from 1 for the user, while the array starts at 0.
    expect(screen.getByRole('img', { name: 'Foto 1 do pedido' })).toHaveAttribute('src', PEDIDO.images[0]);
    expect(screen.getByRole('img', { name: 'Foto 2 do pedido' })).toHaveAttribute('src', PEDIDO.images[1]);
    expect(screen.getByText('Vila Mariana')).toBeInTheDocument();
    expect(screen.getByText('Na sua região · há 5 min')).toBeInTheDocument();
  });

  it('has no "Fotos" section for a request without photos', () => {
    renderDetails({ ...PEDIDO, images: [] });
    expect(screen.queryByRole('heading', { name: 'Fotos' })).not.toBeInTheDocument();
  });

  it("lists the form answers, then this request's asked questions oldest first, unanswered ones faded", async () => {
    renderDetails();
    // The form answer comes with the card, but the others need a read, so the list fills in later.
    // The expected order follows the creation times 10:00, 11:00 and 12:00, not the order of
    // seeding.
    await waitFor(() =>
      expect(answerItems()).toEqual([
        'Qual a voltagem?220V',
        'Tem disjuntor próprio?Tem sim',
        'Qual o andar?Não respondida',
        'Tem escada?Não respondida',
      ]),
    );
    // The faded style belongs to the placeholder alone; a real reply must not carry it.
    expect(screen.getByText('Tem sim')).not.toHaveClass('order-details-page__reply--unanswered');
    for (const faded of screen.getAllByText('Não respondida'))
      expect(faded).toHaveClass('order-details-page__reply--unanswered');
  });

  it('shows an empty answers section with its button when there is nothing to show', async () => {
    renderDetails({ ...PEDIDO, id: 'r-none', perguntas: [] });
    // The list would also be empty before the read finishes. Waiting for the answer makes the
    // check prove that there really is nothing to show.
    await fake.requested('request_questions');
    await fake.settle();
    expect(answerItems()).toEqual([]);
    expect(within(answerSection()).getByRole('button', { name: 'Adicionar Perguntas' })).toBeInTheDocument();
  });

  // One case is an answer with an error, the other a request that fails on the way. The user must
  // see the same message and retry button for both.
  it.each<[string, { message: string } | 'network']>([
    ['is refused', { message: 'down' }],
    ['cannot reach the backend', 'network'],
  ])(
    'keeps the card answers when the questions read %s, says so, and reads again on the retry',
    async (_case, fault) => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      fake.fail('request_questions', fault, { times: 4 });
      renderDetails();
      // The alert sits inside the answers section, and the form answer stays visible beside it
      // because it does not depend on the read.
      expect(await within(answerSection()).findByRole('alert')).toHaveTextContent(QUESTIONS_LOAD_FAILED);
      expect(answerItems()).toEqual(['Qual a voltagem?220V']);
      // With the fault removed the retry succeeds, and the form answer plus three stored questions
      // make four items.
      fake.clearFaults();
      fireEvent.click(within(answerSection()).getByRole('button', { name: 'Tentar novamente' }));
      await waitFor(() => expect(answerItems()).toHaveLength(4));
      expect(within(answerSection()).queryByRole('alert')).not.toBeInTheDocument();
    },
  );

  it('reads no questions for the sample card', async () => {
    renderDetails(samplePedido());
    await fake.settle();
    expect(fake.requestsTo('request_questions')).toHaveLength(0);
    // The two items come from the card itself, since no questions were requested.
    expect(within(answerSection()).getAllByRole('listitem')).toHaveLength(2);
  });

  it('goes back to the list with the back button', () => {
    const { nav } = renderDetails();
    fireEvent.click(screen.getByRole('button', { name: 'Voltar' }));
    // Back removes the request entry alone; the district list below it stays.
    expect(nav.getState().stack).toEqual([{ name: 'district', bairro: 'Vila Mariana' }]);
  });
});

describe('the quote composer', () => {
  it('opens from "Enviar Orçamento" and "Cancelar" comes back to the same details', () => {
    renderDetails();
    // The same words label the button here and the heading of the composer, so both are looked up
    // by role.
    fireEvent.click(screen.getByRole('button', { name: 'Enviar Orçamento' }));
    expect(screen.getByRole('heading', { name: 'Enviar Orçamento' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Cancelar' }));
    expect(screen.getByRole('heading', { name: 'Detalhes do Pedido' })).toBeInTheDocument();
    expect(screen.getByText('Na sua região · há 5 min')).toBeInTheDocument();
  });

  it('shows first in sendingQuote mode, and "Cancelar" shows the details of that request', () => {
    // The composer is the first screen here, so the details have not been shown before. Cancelling
    // must still lead to them, filled from the same request, and not back to the list.
    renderDetails({ ...PEDIDO, quoteId: 'draft-1' }, 'sendingQuote');
    expect(screen.getByRole('heading', { name: 'Enviar Orçamento' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Cancelar' }));
    expect(screen.getByRole('heading', { name: 'Detalhes do Pedido' })).toBeInTheDocument();
    expect(screen.getByText('Troca de chuveiro')).toBeInTheDocument();
  });

  /** Sends a quote and returns its id once the follow-up shows. */
  async function sendQuote(): Promise<string> {
    // Labour of 150 without materials makes a total of 150. The send button carries that total in
    // its label, so finding it by name also checks the sum.
    fireEvent.change(screen.getByLabelText('Descrição do orçamento'), { target: { value: 'Troca' } });
    fireEvent.change(screen.getByLabelText('Mão de obra'), { target: { value: '150' } });
    fireEvent.click(screen.getByRole('button', { name: 'Enviar Orçamento · R$ 150,00' }));
    await screen.findByRole('heading', { name: 'Aguardando Resposta do Cliente' });
    // No quotes are seeded, so the first row is the one just sent. Its id is not known beforehand,
    // which is why it is read back here.
    const [quote] = fake.rows('quotes');
    return String(quote?.id);
  }

  it('ends on the dashboard when the follow-up is closed', async () => {
    const { nav } = renderDetails(PEDIDO, 'sendingQuote');
    await sendQuote();
    fireEvent.click(screen.getByRole('button', { name: 'Voltar para tela inicial' }));
    // Compares the tab and the stack together: the dashboard means the "inicio" tab with nothing
    // left open on it.
    expect([nav.getState().tab, nav.getState().stack]).toEqual(['inicio', []]);
  });

  it('ends on the order of the accepted quote with "Visualizar Pedido"', async () => {
    const { nav } = renderDetails(PEDIDO, 'sendingQuote');
    const quoteId = await sendQuote();
    // The channel is named after the new quote. The acceptance is pushed once it is subscribed, as
    // an earlier update could be missed.
    await waitFor(() => expect(fake.channel(`quote-status-${quoteId}`).subscribed).toBe(true));
    // The client accepts: the server creates the order and marks the quote.
    await fake.serverInsert('orders', {
      id: 'order-3',
      professional_id: FAKE_USER_ID,
      client_id: 'client-maria',
      service_ids: [`quote-${quoteId}`],
    });
    // Comes after the order was inserted, because acceptance triggers the lookup. In the opposite
    // order the lookup could run before the order exists, and the button would lead to the quote
    // id instead.
    await fake.serverUpdate('quotes', { id: quoteId }, { status: 'accepted' });
    await screen.findByRole('heading', { name: 'Orçamento Aceito!' });
    // The order is looked up on acceptance; once that answer is in, the button leads to it.
    await fake.requested('orders');
    await fake.settle();
    fireEvent.click(screen.getByRole('button', { name: 'Visualizar Pedido' }));
    expect(nav.getState().tab).toBe('pedidos');
    // The order to open travels as a navigation target, so the orders tab can pick it up without
    // being rendered here.
    expect(nav.getState().targets.targetOrderId).toBe('order-3');
  });
});

describe('the clarifying questions and the report', () => {
  it('"Adicionar Perguntas" opens the questions; the questions sent show, unanswered, back on the details', async () => {
    // The check of the question is answered as valid, which lets the question be sent.
    fake.onFunction('ai-request', () => ({ is_valid: true }));
    renderDetails();
    // Waiting for the four known items first gives the new question a fixed place: it is the
    // newest, so it must become the fifth item, at index 4.
    await waitFor(() => expect(answerItems()).toHaveLength(4));
    fireEvent.click(screen.getByRole('button', { name: 'Adicionar Perguntas' }));
    const input = screen.getByRole('textbox', { name: 'Qual pergunta você quer fazer para o cliente?' });
    fireEvent.change(input, { target: { value: 'Qual a marca do chuveiro?' } });
    fireEvent.submit(input);
    fireEvent.click(screen.getByRole('button', { name: 'Concluir' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Voltar ao pedido' }));
    expect(screen.getByRole('heading', { name: 'Detalhes do Pedido' })).toBeInTheDocument();
    // The list has to pick up the question after it was sent, so this waits. Without a reply it
    // shows the same placeholder as the other unanswered ones.
    await waitFor(() => expect(answerItems()[4]).toBe('Qual a marca do chuveiro?Não respondida'));
  });

  it('"Fechar" on the questions comes back to the same details', () => {
    renderDetails();
    fireEvent.click(screen.getByRole('button', { name: 'Adicionar Perguntas' }));
    fireEvent.click(screen.getByRole('button', { name: 'Fechar' }));
    // Distance and time come from the card, so seeing them shows that the same request is open
    // again.
    expect(screen.getByText('Na sua região · há 5 min')).toBeInTheDocument();
  });

  it('"Cancelar" on a refused question ends on the dashboard', async () => {
    // The refusal changes what the next screen offers: its cancel button leaves the request
    // altogether, whereas closing the questions returns to the details.
    fake.onFunction('ai-request', () => ({ is_valid: false, reason: 'contato' }));
    const { nav } = renderDetails();
    fireEvent.click(screen.getByRole('button', { name: 'Adicionar Perguntas' }));
    const input = screen.getByRole('textbox', { name: 'Qual pergunta você quer fazer para o cliente?' });
    fireEvent.change(input, { target: { value: 'Me chama no zap' } });
    fireEvent.submit(input);
    fireEvent.click(screen.getByRole('button', { name: 'Concluir' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Cancelar' }));
    expect([nav.getState().tab, nav.getState().stack]).toEqual(['inicio', []]);
  });

  it('the flag opens the report of this request, and its confirmation returns to the details', async () => {
    // The shared setup seeds questions but no request, so this test supplies the row that the
    // report refers to.
    fake.seed({
      requests: [{ id: 'r1', client_id: 'client-1', status: 'open', query: 'Troca de chuveiro' }],
    });
    renderDetails();
    fireEvent.click(screen.getByRole('button', { name: 'Reportar pedido' }));
    fireEvent.click(screen.getByRole('button', { name: 'Tentativa de golpe' }));
    fireEvent.change(screen.getByRole('textbox', { name: 'Descrição' }), {
      target: { value: 'Pede Pix antes.' },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Enviar' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Voltar ao pedido' }));
    expect(screen.getByRole('heading', { name: 'Detalhes do Pedido' })).toBeInTheDocument();
    // Comparing the whole list also proves that exactly one report was stored. The matcher leaves
    // generated fields free.
    expect(fake.rows('request_reports')).toEqual([
      expect.objectContaining({ request_id: 'r1', reporter_id: FAKE_USER_ID, subject: 'Tentativa de golpe' }),
    ]);
  });

  it('back on the report returns to the details', () => {
    const { nav } = renderDetails();
    fireEvent.click(screen.getByRole('button', { name: 'Reportar pedido' }));
    // Goes back through the navigation itself instead of a button on the page. `act` applies the
    // resulting render before the next line, and `void` drops the return value so that `act` does
    // not receive it.
    act(() => void nav.back());
    expect(screen.getByRole('heading', { name: 'Detalhes do Pedido' })).toBeInTheDocument();
    // Both entries are still there: back closed the report and did not take the request off the
    // stack.
    expect(nav.getState().stack).toHaveLength(2);
  });
});
