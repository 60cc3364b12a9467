/*
 * Exercises the screen a professional sees after sending a quote, rendering it against a fake
 * backend and checking what appears, what gets written and which callbacks run. A typical test
 * renders with `renderFollowUp`, waits in `listening` until the screen can hear updates, pushes a
 * change from the server side and checks the heading, a button or the stored rows. `fake` is
 * replaced before each test, so extra seeds, faults and held answers are set up inside the test.
 * They must come before rendering where they concern the first status check, because the screen
 * makes that check as soon as it opens.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { samplePedido, type Pedido } from '../shared/pedido.ts';
import { FAKE_USER_ID, installFakeBackend, type FakeBackend } from '../test/fakeBackend.ts';
import { renderWithProviders } from '../test/providers.tsx';
import { QuoteFollowUp, type QuoteFollowUpProps } from './QuoteFollowUp.tsx';

// Vitest hoists this call above the imports, so the factory cannot use an imported binding and
// loads the fake with a dynamic import instead. The component then gets the fake client wherever
// it imports `supabase`.
vi.mock('../backend/client.ts', () => import('../test/fakeBackend.ts').then((m) => m.fakeClientModule()));

/**
 * The mock factory below runs before ordinary constants of this module are initialised.
 * `vi.hoisted` creates the spy early enough; a plain `const` would throw a ReferenceError there.
 */
const spies = vi.hoisted(() => ({ showAlert: vi.fn<(message: string) => void>() }));
vi.mock('../platform/dialogs.ts', () => ({ showAlert: spies.showAlert, confirmAction: () => true }));

/**
 * The id matches the seeded request `r1`, which withdrawing has to free. The three-part name gives
 * the abbreviation "Maria S. O." something to shorten.
 */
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

let fake: FakeBackend;

/**
 * A quote row on request `r1` owned by the signed-in professional. It starts as "sent", which the
 * screen treats as still waiting.
 */
const quote = (id: string, status = 'sent') => ({
  id,
  request_id: 'r1',
  professional_id: FAKE_USER_ID,
  status,
});
/**
 * An order row refers to its quotes inside `service_ids`, as "quote-" plus the quote id:
 * "quote-q1" stands for quote `q1`. The last parameter lets a test give the order to another
 * professional.
 */
const orderOf = (id: string, serviceIds: string[], professional = FAKE_USER_ID) => ({
  id,
  professional_id: professional,
  client_id: 'client-maria',
  service_ids: serviceIds,
});

beforeEach(() => {
  fake = installFakeBackend();
  // The spy is created once for the whole module, so calls made by an earlier test have to be
  // cleared here.
  spies.showAlert.mockReset();
  // `q2` is a second quote on the same request from another professional. It shows whether an
  // update or a withdrawal reaches further than `q1`.
  fake.seed({
    requests: [{ id: 'r1', client_id: 'client-maria', quoting_professional_id: FAKE_USER_ID }],
    quotes: [quote('q1'), { ...quote('q2'), professional_id: 'pro-2' }],
  });
});

afterEach(() => {
  // Puts back `console.error`, which the failure tests replace to inspect the log.
  vi.restoreAllMocks();
});

/**
 * Renders with figures that agree with each other: 20,5 + 9,50 makes 30 for materials, and 150 +
 * 30 makes 180. The second material has a blank name to bring out the fallback label. Overrides
 * are spread last and therefore win, but the returned spies are the ones created here, so a test
 * that overrides a callback has to watch its own.
 */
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
  const view = renderWithProviders(<QuoteFollowUp {...props} />, { userId: FAKE_USER_ID });
  return { ...view, onViewOrder, onClose };
}

/** Waits until the follow-up listens on its quote's channel and has checked the quote once. */
async function listening(name = 'quote-status-q1') {
  // Subscription and first status check are separate steps, so both are awaited. A server update
  // pushed before the channel is subscribed could go unheard, and the test would then wait for a
  // heading that does not come.
  await waitFor(() => expect(fake.channel(name).subscribed).toBe(true));
  await fake.requested({ table: 'quotes', op: 'select' });
  await fake.settle();
}

/**
 * Finds the heading asynchronously, because the switch follows an update or an answer. `waiting`
 * looks once and throws straight away if its heading is missing, so it checks the state at that
 * moment.
 */
const accepted = () => screen.findByRole('heading', { name: 'Orçamento Aceito!' });
const waiting = () => screen.getByRole('heading', { name: 'Aguardando Resposta do Cliente' });
const quoteStatus = () => fake.rows('quotes').find((q) => q.id === 'q1')?.status;

/** Waits for the order lookup that follows an acceptance to be answered, then opens the order. */
async function viewOrder() {
  // While the lookup is unanswered the button falls back to the quote id. Clicking too early would
  // therefore report `q1` even when a matching order exists.
  await fake.requested('orders');
  await fake.settle();
  fireEvent.click(screen.getByRole('button', { name: 'Visualizar Pedido' }));
}

describe('what was offered', () => {
  it('repeats the quote while waiting for the client', async () => {
    renderFollowUp();
    await listening();
    expect(waiting()).toBeInTheDocument();
    // The short name already ends in a full stop, so the sentence continues after "Maria S. O."
    // without a second one.
    expect(screen.getByRole('status')).toHaveTextContent(
      'Enviamos seu orçamento para Maria S. O. Você receberá uma notificação assim que o cliente aceitar ou recusar.',
    );
    // The picture's alternative text keeps the full name, although the visible text is
    // abbreviated.
    expect(screen.getByRole('img', { name: 'Maria Silva Oliveira' })).toBeInTheDocument();
    expect(screen.getByText('Eletricista · Troca de chuveiro')).toBeInTheDocument();
    expect(screen.getByText('Troca completa com fiação')).toBeInTheDocument();
    const lines = screen.getAllByRole('listitem').map((li) => li.textContent);
    // Name and price are neighbouring elements, so their text joins without a space. The typed
    // "20,5" is shown with two decimals, and the row named with two spaces becomes "Material".
    expect(lines).toEqual(['Fio 2,5mmR$ 20,50', 'MaterialR$ 9,50']);
    expect(screen.getByText('Amanhã')).toBeInTheDocument();
    expect(screen.getByText('Vila Mariana')).toBeInTheDocument();
    expect(screen.getByText('3 dias')).toBeInTheDocument();
    expect(screen.getByText('Mão de obra').nextSibling).toHaveTextContent('R$ 150,00');
    expect(screen.getByText('Materiais').nextSibling).toHaveTextContent('R$ 30,00');
    expect(screen.getByText('Total do Orçamento').nextSibling).toHaveTextContent('R$ 180,00');
    expect(screen.getByRole('button', { name: 'Cancelar Orçamento' })).toBeEnabled();
  });

  // "Ana B. S." brings its own full stop, while "Ana" needs one added. The `strong` element must
  // hold the name alone, without the added stop.
  it.each([
    ['Ana Beatriz Souza', 'Ana B. S.', 'para Ana B. S. Você receberá'],
    ['Ana', 'Ana', 'para Ana. Você receberá'],
  ])('ends the sentence on %j with one full stop and keeps the name whole', (cliente, shown, text) => {
    // Without a quote id no status is read and no channel is opened, so the text can be checked
    // right after rendering.
    renderFollowUp({ pedido: { ...PEDIDO, cliente }, quoteId: null });
    expect(screen.getByRole('status')).toHaveTextContent(text, { normalizeWhitespace: true });
    expect(screen.getByText(shown, { selector: 'strong' })).toHaveClass('orcamento-waiting__name');
  });

  // The number is shown as typed, and the word follows that text: "1" is singular, while "01"
  // gives "01 dias" although it has the same numeric value.
  it.each([
    ['1', '1 dia'],
    ['01', '01 dias'],
    ['-2', '-2 dias'],
  ])('writes the validity %j as %j', async (validadeDias, text) => {
    renderFollowUp({ validadeDias });
    expect(screen.getByText(text)).toBeInTheDocument();
  });

  // The cross only leaves the screen. It must not be confused with withdrawing, which writes to
  // both tables.
  it('closes to the dashboard with the cross, leaving the quote as it is', async () => {
    const { onClose } = renderFollowUp();
    await listening();
    fireEvent.click(screen.getByRole('button', { name: 'Voltar para tela inicial' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(fake.writes).toEqual([]);
    expect(quoteStatus()).toBe('sent');
  });
});

describe('the client accepting', () => {
  it('shows the accepted view at once for a quote accepted before the screen opened', async () => {
    // Seeding adds to the rows from `beforeEach`. The quote is already accepted and no update is
    // pushed later, so only the first status check can reveal it.
    fake.seed({ quotes: [{ ...quote('q3', 'accepted') }], orders: [orderOf('order-7', ['quote-q3'])] });
    const { onViewOrder } = renderFollowUp({ quoteId: 'q3' });
    await accepted();
    await viewOrder();
    expect(onViewOrder).toHaveBeenCalledWith('order-7');
  });

  it('hears updates of its own quote only, on the channel named after it', async () => {
    renderFollowUp();
    await listening();
    // `q2` belongs to the same request, so an update matched by request instead of by quote id
    // would wrongly turn this screen to accepted.
    await fake.serverUpdate('quotes', { id: 'q2' }, { status: 'accepted' });
    expect(waiting()).toBeInTheDocument();
    await fake.serverUpdate('quotes', { id: 'q1' }, { status: 'accepted' });
    expect(await accepted()).toBeInTheDocument();
  });

  it('turns to "Orçamento Aceito!" when the quote turns "accepted", and opens the order found through service_ids', async () => {
    // Two of these orders are near misses. The first names the right quote but belongs to another
    // professional; the second holds "quote-q10", which merely starts with "quote-q1". The right
    // one lists the quote second, so the lookup has to compare whole entries anywhere in the
    // array.
    fake.seed({
      orders: [
        orderOf('order-other-pro', ['quote-q1'], 'pro-2'),
        orderOf('order-of-q10', ['quote-q10']),
        orderOf('order-7', ['extra', 'quote-q1']),
      ],
    });
    const { onViewOrder } = renderFollowUp();
    await listening();
    // A status other than "accepted" leaves the waiting view in place and starts no order lookup.
    await fake.serverUpdate('quotes', { id: 'q1' }, { status: 'rejected' });
    await fake.settle();
    expect(waiting()).toBeInTheDocument();
    expect(fake.requestsTo('orders')).toHaveLength(0);

    await fake.serverUpdate('quotes', { id: 'q1' }, { status: 'accepted' });
    await accepted();
    expect(screen.queryByRole('button', { name: 'Cancelar Orçamento' })).not.toBeInTheDocument();
    await viewOrder();
    expect(onViewOrder).toHaveBeenCalledWith('order-7');
  });

  it('leads to the order through the quote id while the order is not found', async () => {
    const { onViewOrder } = renderFollowUp();
    await listening();
    // No order is seeded, so the lookup finds nothing and the button passes on the quote id `q1`.
    await fake.serverUpdate('quotes', { id: 'q1' }, { status: 'accepted' });
    await accepted();
    await viewOrder();
    expect(onViewOrder).toHaveBeenCalledWith('q1');
  });

  it('stays accepted and logs when the order lookup fails', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The fault concerns the order lookup alone. The acceptance has already been shown by then, so
    // the failure costs the order id but not the accepted view.
    fake.fail('orders', { message: 'orders down' });
    const { onViewOrder } = renderFollowUp();
    await listening();
    await fake.serverUpdate('quotes', { id: 'q1' }, { status: 'accepted' });
    await accepted();
    await viewOrder();
    expect(logged).toHaveBeenCalledWith(
      'Erro ao buscar orderId do orçamento aceito:',
      expect.objectContaining({ message: 'orders down' }),
    );
    expect(screen.getByRole('heading', { name: 'Orçamento Aceito!' })).toBeInTheDocument();
    expect(onViewOrder).toHaveBeenCalledWith('q1');
  });

  // The first case is an answer carrying an error, the second a request that never gets through.
  // Both must end in the same log line, and the last column is the message expected in it.
  it.each<[string, { message: string } | 'network', string]>([
    ['refused', { message: 'quotes down' }, 'quotes down'],
    ['unreachable', 'network', 'TypeError: Failed to fetch'],
  ])('logs a %s status check and keeps waiting, still hearing the channel', async (_case, fault, message) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    fake.fail({ table: 'quotes', op: 'select' }, fault);
    renderFollowUp();
    await listening();
    expect(logged).toHaveBeenCalledWith(
      'Erro ao checar status inicial do quote:',
      expect.objectContaining({ message }),
    );
    expect(waiting()).toBeInTheDocument();
    // Hearing the acceptance after the failed check proves that the channel does not depend on
    // that check succeeding.
    await fake.serverUpdate('quotes', { id: 'q1' }, { status: 'accepted' });
    expect(await accepted()).toBeInTheDocument();
  });

  it('removes its channel and ignores a late status answer when the screen goes away', async () => {
    fake.seed({ quotes: [quote('q3', 'accepted')] });
    // Holding the answer fixes the order: the request arrives, the screen unmounts, then the
    // answer is released. Since `q3` is accepted, handling that late answer would start an order
    // lookup, and the last line checks that none was made.
    const status = fake.hold({ table: 'quotes', op: 'select' });
    const view = renderFollowUp({ quoteId: 'q3' });
    await status.untilArrived();
    view.unmount();
    expect(fake.channel('quote-status-q3').removed).toBe(true);
    await status.release();
    expect(fake.requestsTo('orders')).toHaveLength(0);
  });

  it('opens a channel of its own while an earlier one of the same quote is still leaving, and hears on it', async () => {
    // Set before the first unmount, so the old channel is still leaving when the second screen
    // mounts. The plain name is then taken, and the new channel gets a suffix of digits or
    // lowercase letters.
    fake.holdLeaves = true;
    const first = renderFollowUp();
    await listening();
    first.unmount();
    renderFollowUp();
    const names = fake.channels.map((c) => c.name);
    expect(names[0]).toBe('quote-status-q1');
    expect(names[1]).toMatch(/^quote-status-q1-[0-9a-z]+$/);
    await waitFor(() => expect(fake.channels[1]?.subscribed).toBe(true));
    await fake.serverUpdate('quotes', { id: 'q1' }, { status: 'accepted' });
    expect(await accepted()).toBeInTheDocument();
  });
});

describe('withdrawing', () => {
  it('asks first, and "Não" keeps the quote', async () => {
    renderFollowUp();
    await listening();
    fireEvent.click(screen.getByRole('button', { name: 'Cancelar Orçamento' }));
    const dialog = screen.getByRole('alertdialog', { name: 'Cancelar orçamento?' });
    expect(dialog).toHaveTextContent(
      'O cliente não receberá mais esse orçamento e essa ação não pode ser desfeita.',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Não' }));
    expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument();
    expect(fake.writes).toEqual([]);
  });

  it('withdraws the quote, frees the request and lands on the dashboard', async () => {
    // `r2` is held by the same professional. It must stay held, which proves that the release goes
    // by request id and not by professional.
    fake.seed({ requests: [{ id: 'r2', client_id: 'client-maria', quoting_professional_id: FAKE_USER_ID }] });
    // Holding the update keeps the withdrawal in progress long enough to observe the disabled
    // button and to check that `onClose` has not run yet.
    const withdraw = fake.hold({ table: 'quotes', op: 'update' });
    const { onClose } = renderFollowUp();
    await listening();
    fireEvent.click(screen.getByRole('button', { name: 'Cancelar Orçamento' }));
    fireEvent.click(screen.getByRole('button', { name: 'Sim' }));
    expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Cancelando...' })).toBeDisabled();
    await withdraw.untilArrived();
    expect(onClose).not.toHaveBeenCalled();
    await withdraw.release();
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    expect(fake.rows('quotes').map((q) => [q.id, q.status])).toEqual([
      ['q1', 'withdrawn'],
      ['q2', 'sent'],
    ]);
    expect(fake.rows('requests').map((r) => [r.id, r.quoting_professional_id])).toEqual([
      ['r1', null],
      ['r2', FAKE_USER_ID],
    ]);
  });

  // The last column says whether the request update is attempted. A refused quote update stops the
  // sequence before it; in the other case the request update itself is refused. In both cases the
  // request stays held by the professional.
  it.each([
    ['the quote update', 'quotes', false],
    ['the request update', 'requests', true],
  ])('stays and says so when %s is refused', async (_step, table, requestTried) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    fake.fail({ table, op: 'update' }, { message: 'refused' });
    const { onClose } = renderFollowUp();
    await listening();
    fireEvent.click(screen.getByRole('button', { name: 'Cancelar Orçamento' }));
    fireEvent.click(screen.getByRole('button', { name: 'Sim' }));
    await waitFor(() =>
      expect(spies.showAlert).toHaveBeenCalledWith('Não foi possível cancelar o orçamento. Tente novamente.'),
    );
    expect(logged).toHaveBeenCalledWith(
      'Erro ao cancelar orçamento:',
      expect.objectContaining({ message: 'refused' }),
    );
    // The request is freed only after the quote was withdrawn.
    expect(fake.requestsTo('requests', 'update').length > 0).toBe(requestTried);
    expect(fake.rows('requests')[0]?.quoting_professional_id).toBe(FAKE_USER_ID);
    expect(onClose).not.toHaveBeenCalled();
    // The button must be usable again after a failure, so that the user can retry.
    expect(screen.getByRole('button', { name: 'Cancelar Orçamento' })).toBeEnabled();
  });
});

describe('the sample card', () => {
  it('checks nothing, opens no channel, and withdraws without writing', async () => {
    const { onClose } = renderFollowUp({ pedido: samplePedido(), quoteId: null });
    // Gives any stray request time to show up before the counts are checked.
    await fake.settle();
    expect(fake.requests).toHaveLength(0);
    expect(fake.channels).toHaveLength(0);
    fireEvent.click(screen.getByRole('button', { name: 'Cancelar Orçamento' }));
    fireEvent.click(screen.getByRole('button', { name: 'Sim' }));
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    expect(fake.requests).toHaveLength(0);
  });
});
