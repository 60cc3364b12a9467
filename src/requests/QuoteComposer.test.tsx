/*
 * Drives the quote composer through its form against a fake backend and checks both what the
 * screen says and what is written. The helpers fill fields by their accessible names, while the
 * fake records requests, holds or fails chosen ones, and plays the server's own changes. The path
 * followed is form, save, follow-up, and then one of the two exits, onSent or onCancel. An order
 * without a quoteId is inserted as a new quote, one with a quoteId updates its draft, and the
 * sample order touches no backend. Each test gets a new fake, so rows and channels don't carry
 * over.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { samplePedido, type Pedido } from '../shared/pedido.ts';
import { FAKE_USER_ID, installFakeBackend, type FakeBackend, type Fault } from '../test/fakeBackend.ts';
import { renderWithProviders } from '../test/providers.tsx';
import { QuoteComposer } from './QuoteComposer.tsx';

// The fake is imported inside the factory because vi.mock is hoisted above the static imports,
// whose bindings it couldn't use yet.
vi.mock('../backend/client.ts', () => import('../test/fakeBackend.ts').then((m) => m.fakeClientModule()));

const spies = vi.hoisted(() => ({ showAlert: vi.fn<(message: string) => void>() }));
// confirmAction answers yes each time, so a step that asks through it goes straight on; messages
// land in the spy.
vi.mock('../platform/dialogs.ts', () => ({ showAlert: spies.showAlert, confirmAction: () => true }));

/**
 * Has no quoteId, so the composer treats it as a new quote: it asks for the slot count and inserts
 * on sending.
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
  images: ['https://img.example.com/a.png', 'https://img.example.com/b.png'],
};

let fake: FakeBackend;

beforeEach(() => {
  fake = installFakeBackend();
  spies.showAlert.mockReset();
});

/**
 * A quote already reserved for request r1 by the signed-in professional. Its id is what a test
 * passes as quoteId to reach the update path.
 */
const DRAFT = {
  id: 'draft-1',
  request_id: 'r1',
  professional_id: FAKE_USER_ID,
  status: 'draft',
  validity_days: 1,
};

afterEach(() => {
  vi.restoreAllMocks();
});

function renderComposer(pedido: Pedido = PEDIDO) {
  const onCancel = vi.fn();
  // Typed with an optional id, since the composer calls it either with nothing or with the id of
  // the accepted order.
  const onSent = vi.fn<(id?: string) => void>();
  const view = renderWithProviders(
    <QuoteComposer pedido={pedido} bairro="Vila Mariana" onCancel={onCancel} onSent={onSent} />,
    { userId: FAKE_USER_ID },
  );
  return { ...view, onCancel, onSent };
}

/**
 * This heading appears only once the composer has given way, so waiting for it means that the
 * sending has succeeded.
 */
const followUp = () => screen.findByRole('heading', { name: 'Aguardando Resposta do Cliente' });

/**
 * Takes a label or an element: material rows repeat the same label, so their fields have to be
 * passed as elements. The change event sets the whole value at once.
 */
function type(label: string | HTMLElement, value: string) {
  const field = typeof label === 'string' ? screen.getByLabelText(label) : label;
  fireEvent.change(field, { target: { value } });
}

/**
 * The new row's fields are taken as the last of their kind, which relies on rows being added at
 * the end. Both lists are read after the click so that they include it.
 */
function addMaterial(nome: string, preco: string) {
  fireEvent.click(screen.getByRole('button', { name: 'Adicionar' }));
  const names = screen.getAllByRole('textbox', { name: 'Nome do material' });
  const prices = screen.getAllByRole('textbox', { name: 'Preço do material' });
  type(names[names.length - 1] as HTMLElement, nome);
  type(prices[prices.length - 1] as HTMLElement, preco);
}

/** Every write but the slot count that a new quote's composer asks for when it opens. */
function writes() {
  return fake.writes.filter((w) => !(w.kind === 'rpc' && w.name === 'count_live_quotes'));
}

function sendButton(): HTMLElement {
  // Matches both labels, because the button's text changes to "Enviando..." while a save runs.
  return screen.getByRole('button', { name: /^Enviar Orçamento|^Enviando/ });
}

/**
 * Goes from the dt to its row and reads the dd there, so the same amount in another row can't be
 * mistaken for it. The dt selector also keeps the form's own "Mão de obra" label out.
 */
function summaryValue(label: string): string {
  const row = screen.getByText(label, { selector: 'dt' }).parentElement as HTMLElement;
  return within(row).getByRole('definition').textContent ?? '';
}

/**
 * The least that enables sending: a description and a labour price above zero. Tests that name a
 * total start from these 150.
 */
function fillReady() {
  type('Descrição do orçamento', 'Troca completa');
  type('Mão de obra', '150');
}

describe('the form', () => {
  it('shows the service, the client photos and an empty materials hint', () => {
    renderComposer();
    expect(screen.getByText('Troca de chuveiro')).toBeInTheDocument();
    expect(screen.getByRole('img', { name: 'Foto 1 do pedido' })).toHaveAttribute('src', PEDIDO.images[0]);
    expect(screen.getByRole('img', { name: 'Foto 2 do pedido' })).toBeInTheDocument();
    expect(screen.getByText('Nenhum material adicionado.')).toBeInTheDocument();
    // The button carries the running total, so an untouched form already reads R$ 0,00 and is
    // disabled.
    expect(sendButton()).toHaveTextContent('Enviar Orçamento · R$ 0,00');
    expect(sendButton()).toBeDisabled();
  });

  it('has no photo row for a request without photos', () => {
    renderComposer({ ...PEDIDO, images: [] });
    expect(screen.queryByText('Fotos do cliente')).not.toBeInTheDocument();
  });

  // One and two decimals are both read: 20,5 and 9,50 make 30,00, and with the labour of 150 the
  // total is 180,00.
  it('totals labour 150 with materials 20,5 and 9,50 as R$ 180,00', () => {
    renderComposer();
    fillReady();
    addMaterial('Fio', '20,5');
    addMaterial('Disjuntor', '9,50');
    expect(summaryValue('Mão de obra')).toBe('R$ 150,00');
    expect(summaryValue('Materiais')).toBe('R$ 30,00');
    expect(summaryValue('Total do orçamento')).toBe('R$ 180,00');
    expect(sendButton()).toHaveTextContent('Enviar Orçamento · R$ 180,00');
    expect(sendButton()).toBeEnabled();
  });

  it.each([
    ['a description of spaces only', '   ', '150'],
    ['a labour price of 0,00', 'Troca completa', '0,00'],
    ['an unreadable labour price', 'Troca completa', '1.20,00'],
  ])('keeps the button disabled with %s, whatever the materials', (_case, description, labour) => {
    renderComposer();
    type('Descrição do orçamento', description);
    type('Mão de obra', labour);
    // A large material price gives the quote a total above zero, which shows that the total alone
    // doesn't enable the button.
    addMaterial('Fio', '500');
    expect(sendButton()).toBeDisabled();
  });

  it('removes a material row and its price from the totals', () => {
    renderComposer();
    addMaterial('Fio', '20');
    addMaterial('Cano', '5');
    const [firstRemove] = screen.getAllByRole('button', { name: 'Remover material' });
    // The first of two rows goes. "Cano" must be the one left, with its own price of 5,00, so name
    // and price have to move together.
    fireEvent.click(firstRemove as HTMLElement);
    expect(
      screen.getAllByRole('textbox', { name: 'Nome do material' }).map((f) => (f as HTMLInputElement).value),
    ).toEqual(['Cano']);
    expect(summaryValue('Materiais')).toBe('R$ 5,00');
  });

  it('marks the chosen execution time, "A combinar" at first', () => {
    renderComposer();
    expect(screen.getByRole('button', { name: 'A combinar' })).toHaveAttribute('aria-pressed', 'true');
    fireEvent.click(screen.getByRole('button', { name: 'Hoje' }));
    expect(screen.getByRole('button', { name: 'Hoje' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: 'A combinar' })).toHaveAttribute('aria-pressed', 'false');
  });

  it.each([
    ['1', 'dia'],
    ['3', 'dias'],
  ])('writes the validity %j with %j', (validity, word) => {
    // The singular is for 1 only; the word stands in its own span beside the field.
    renderComposer();
    type('Validade da proposta', validity);
    expect(screen.getByText(word, { selector: 'span' })).toBeInTheDocument();
  });

  it('leaves with "Cancelar", with the back button and with the phone’s or browser’s back', () => {
    const { onCancel, nav } = renderComposer();
    fireEvent.click(screen.getByRole('button', { name: 'Cancelar' }));
    fireEvent.click(screen.getByRole('button', { name: 'Voltar' }));
    act(() => void nav.back());
    // The spy doesn't take the composer away, so the three ways out can be tried one after the
    // other, and each has to call onCancel once.
    expect(onCancel).toHaveBeenCalledTimes(3);
    expect(writes()).toHaveLength(0);
  });
});

describe('prices as typed', () => {
  // The dot groups thousands and the comma starts the cents, so "1.050" is 1050 and not 1,05.
  // Amounts are written back without grouping: 1200 and 1050 make R$ 2250,00.
  it('reads "1.200,00" as R$ 1200,00 and lets the quote go', () => {
    renderComposer();
    type('Descrição do orçamento', 'Reforma do quadro');
    type('Mão de obra', '1.200,00');
    addMaterial('Disjuntores', '1.050');
    expect(summaryValue('Mão de obra')).toBe('R$ 1200,00');
    expect(summaryValue('Materiais')).toBe('R$ 1050,00');
    expect(sendButton()).toHaveTextContent('Enviar Orçamento · R$ 2250,00');
    expect(sendButton()).toBeEnabled();
    expect(screen.getByLabelText('Mão de obra')).toHaveAttribute('aria-invalid', 'false');
  });

  it('marks a price that does not read, keeps "Enviar" disabled, and clears the mark once it reads', () => {
    renderComposer();
    fillReady();
    // Three digits after the comma make the price unreadable; it is marked and not rounded. The
    // labour field, which reads well, must stay unmarked.
    addMaterial('Fio', '12,345');
    const price = screen.getByRole('textbox', { name: 'Preço do material' });
    expect(price).toHaveAttribute('aria-invalid', 'true');
    expect(price).toHaveAccessibleDescription('Valor inválido. Ex.: 1.200,00');
    expect(screen.getByLabelText('Mão de obra')).toHaveAttribute('aria-invalid', 'false');
    expect(sendButton()).toBeDisabled();

    type(price, '12,34');
    expect(price).toHaveAttribute('aria-invalid', 'false');
    expect(screen.queryByText(/Valor inválido/)).toBeNull();
    // Once 12,34 reads, it joins the total: 150 and 12,34 make 162,34.
    expect(sendButton()).toHaveTextContent('Enviar Orçamento · R$ 162,34');
    expect(sendButton()).toBeEnabled();
  });

  it('marks an unreadable labour price', () => {
    renderComposer();
    type('Descrição do orçamento', 'Troca completa');
    type('Mão de obra', 'cento e cinquenta');
    expect(screen.getByLabelText('Mão de obra')).toHaveAttribute('aria-invalid', 'true');
    expect(screen.getByText('Valor inválido. Ex.: 1.200,00')).toBeInTheDocument();
    expect(sendButton()).toBeDisabled();
  });

  // Empty is not the same as unreadable: a named material without a price counts as 0 and doesn't
  // hold the quote back.
  it('leaves an empty price at 0 without a mark', () => {
    renderComposer();
    fillReady();
    addMaterial('Fita isolante', '');
    expect(screen.getByRole('textbox', { name: 'Preço do material' })).toHaveAttribute(
      'aria-invalid',
      'false',
    );
    expect(summaryValue('Materiais')).toBe('R$ 0,00');
    expect(sendButton()).toBeEnabled();
  });
});

describe('a priced material without a name', () => {
  it('keeps "Enviar" disabled and marks the row until it has a name', () => {
    renderComposer();
    fillReady();
    addMaterial('Fio', '20,50');
    addMaterial('   ', '9,50');
    // The second name field is the one filled with spaces, which count as no name.
    const [, nameless] = screen.getAllByRole('textbox', { name: 'Nome do material' });
    expect(nameless).toHaveAttribute('aria-invalid', 'true');
    expect(nameless).toHaveAccessibleDescription('Dê um nome a este material.');
    // The nameless row's price is already in the total, 150 + 20,50 + 9,50, so the summary agrees
    // with what is typed even while sending is blocked.
    expect(summaryValue('Total do orçamento')).toBe('R$ 180,00');
    expect(sendButton()).toBeDisabled();

    type(nameless as HTMLElement, 'Conector');
    expect(nameless).toHaveAttribute('aria-invalid', 'false');
    expect(screen.queryByText('Dê um nome a este material.')).toBeNull();
    expect(sendButton()).toBeEnabled();
  });
});

describe('a request that cannot take the quote', () => {
  // Each refusal has its own sentence. The two P0001 cases show the hint, which in the first
  // differs from the message; the policy refusal 42501 and the duplicate key 23505 come with no
  // hint and get a sentence in the app's own words.
  it.each<[string, Fault, string]>([
    [
      'the limit of three',
      {
        code: 'P0001',
        message: 'Limite de orçamentos atingido para este pedido',
        hint: 'O limite de 3 profissionais para este pedido já foi atingido.',
      },
      'O limite de 3 profissionais para este pedido já foi atingido.',
    ],
    [
      'a request for another professional',
      {
        code: 'P0001',
        message: 'Este pedido é destinado a outro profissional.',
        hint: 'Este pedido é destinado a outro profissional.',
      },
      'Este pedido é destinado a outro profissional.',
    ],
    [
      'an unverified professional',
      { code: '42501', message: 'new row violates row-level security policy for table "quotes"' },
      'Você precisa concluir a validação de identidade antes de aceitar pedidos.',
    ],
    [
      'a quote already held',
      { code: '23505', message: 'duplicate key value violates unique constraint' },
      'Você já está orçando este pedido.',
    ],
  ])('says why when the server refuses %s, keeping the form', async (_case, fault, message) => {
    // Keeps the expected failure out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    fake.fail({ table: 'quotes', op: 'insert' }, fault);
    renderComposer();
    fillReady();
    fireEvent.click(sendButton());
    await waitFor(() => expect(spies.showAlert).toHaveBeenCalledWith(message));
    expect(spies.showAlert).toHaveBeenCalledTimes(1);
    expect(screen.getByLabelText('Descrição do orçamento')).toHaveValue('Troca completa');
    // The refusal must leave the form usable: the text is still there and the button can be
    // pressed again.
    expect(sendButton()).toBeEnabled();
  });

  it('tells on opening that the request already has three quotes, and keeps "Enviar" disabled', async () => {
    const other = (professional: string, status: string, request = 'r1') => ({
      request_id: request,
      professional_id: professional,
      status,
    });
    // The last row belongs to r2 and can't count for r1. The sent and draft rows make only two,
    // which the next test treats as room, so at least one of the withdrawn and rejected rows still
    // takes up a place.
    fake.seed({
      quotes: [
        other('pro-2', 'sent'),
        other('pro-3', 'draft'),
        other('pro-4', 'withdrawn'),
        other('pro-5', 'rejected'),
        other('pro-6', 'sent', 'r2'),
      ],
    });
    renderComposer();
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'O limite de 3 profissionais para este pedido já foi atingido.',
    );
    // Filled in fully, so the limit is the only thing left that can keep the button disabled.
    fillReady();
    expect(sendButton()).toBeDisabled();
  });

  // A count of 2 is below the limit and logs nothing. A count that fails is logged once but
  // doesn't block the quote, which leaves the decision to the server when it is sent.
  it.each<[string, () => void, number]>([
    ['has room', () => fake.onRpc('count_live_quotes', () => 2), 0],
    ['cannot be counted', () => fake.fail({ rpc: 'count_live_quotes' }, 'network'), 1],
  ])('lets the quote go when the request %s', async (_case, arrange, logs) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    arrange();
    renderComposer();
    await waitFor(() => expect(fake.requestsTo('count_live_quotes')).toHaveLength(1));
    // Lets the answer reach the screen first; without it the missing alert below could just mean
    // that nothing had arrived yet.
    await fake.settle();
    fillReady();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(sendButton()).toBeEnabled();
    expect(
      logged.mock.calls.filter(([prefix]) => prefix === 'Erro ao contar os orçamentos do pedido:'),
    ).toHaveLength(logs);
  });

  it('does not count for a reserved draft, which already holds its place', async () => {
    fake.seed({ quotes: [DRAFT] });
    // A count of 3 would block the sending if it were asked for, so reaching the follow-up already
    // shows that it wasn't used.
    fake.onRpc('count_live_quotes', () => 3);
    renderComposer({ ...PEDIDO, quoteId: 'draft-1' });
    fillReady();
    fireEvent.click(sendButton());
    await followUp();
    expect(fake.requestsTo('count_live_quotes')).toEqual([]);
  });
});

describe('sending', () => {
  // Checks the values as saved: the description keeps its outer spaces, prices become numbers
  // (20,5 gives 20.5), and the blank material line is left out.
  it('inserts a sent quote with the typed values and gives way to the follow-up', async () => {
    const { onSent } = renderComposer();
    type('Descrição do orçamento', ' Troca completa ');
    type('Mão de obra', '150');
    addMaterial('Fio 2,5mm', '20,5');
    addMaterial('Disjuntor', '9,50');
    // A line left empty charges nothing and is not sent.
    addMaterial('   ', '');
    fireEvent.click(screen.getByRole('button', { name: 'Amanhã' }));
    // A validity of 0 is saved as 3 days, while the follow-up further down still shows the 0 that
    // was typed.
    type('Validade da proposta', '0');
    type('Observações (opcional)', 'Levo escada');
    fireEvent.click(sendButton());
    await followUp();

    // Writes of some kinds carry no values, so the check is needed before they are read; comparing
    // the whole list also proves that there was a single write.
    expect(fake.writesTo('quotes').map((w) => [w.kind, 'values' in w ? w.values : null])).toEqual([
      [
        'insert',
        {
          request_id: 'r1',
          professional_id: FAKE_USER_ID,
          status: 'sent',
          description: ' Troca completa ',
          labor: 150,
          materials: [
            { name: 'Fio 2,5mm', price: 20.5 },
            { name: 'Disjuntor', price: 9.5 },
          ],
          execution_label: 'Amanhã',
          validity_days: 3,
          notes: 'Levo escada',
        },
      ],
    ]);
    // The new row's id comes from the backend, so it is read here to work out the channel name
    // expected below.
    const [quote] = fake.rows('quotes');

    // The follow-up repeats what was sent, and the validity as typed.
    expect(screen.getAllByRole('listitem').map((item) => item.textContent)).toEqual([
      'Fio 2,5mmR$ 20,50',
      'DisjuntorR$ 9,50',
    ]);
    expect(screen.getByText('0 dias')).toBeInTheDocument();
    expect(screen.getByText('Total do Orçamento').nextSibling).toHaveTextContent('R$ 180,00');
    // It follows the quote just saved.
    // The follow-up subscribes once it is mounted.
    await waitFor(() =>
      expect(fake.openChannels().map((c) => c.name)).toEqual([`quote-status-${String(quote?.id)}`]),
    );

    fireEvent.click(screen.getByRole('button', { name: 'Voltar para tela inicial' }));
    // With no arguments given, this matches a call without any: leaving before an answer hands
    // over no order id.
    expect(onSent).toHaveBeenCalledWith();
  });

  it('once sent, back leaves like the follow-up’s close, to the dashboard', async () => {
    const { onSent, onCancel, nav } = renderComposer();
    fillReady();
    fireEvent.click(sendButton());
    await followUp();
    // After the sending, back belongs to the follow-up. Were it still tied to the form, it would
    // call onCancel as if the quote had been dropped.
    act(() => void nav.back());
    expect(onSent).toHaveBeenCalledWith();
    expect(onCancel).not.toHaveBeenCalled();
  });

  it('updates the reserved draft instead of inserting a second quote', async () => {
    // The second draft has the same professional but another request, so an update that picked its
    // row by professional would change it too.
    fake.seed({ quotes: [DRAFT, { ...DRAFT, id: 'draft-other', request_id: 'r2' }] });
    renderComposer({ ...PEDIDO, quoteId: 'draft-1' });
    fillReady();
    // A validity of -2 is saved as 1, unlike the 0 above, which becomes 3.
    type('Validade da proposta', '-2');
    fireEvent.click(sendButton());
    await followUp();
    expect(fake.writesTo('quotes', 'insert')).toHaveLength(0);
    // The update leaves out the request and the professional, as the reserved row already holds
    // them.
    expect(fake.writesTo('quotes', 'update').map((w) => ('values' in w ? w.values : null))).toEqual([
      {
        status: 'sent',
        description: 'Troca completa',
        labor: 150,
        materials: [],
        execution_label: 'A combinar',
        validity_days: 1,
        notes: '',
      },
    ]);
    expect(fake.rows('quotes').map((q) => [q.id, q.status])).toEqual([
      ['draft-1', 'sent'],
      ['draft-other', 'draft'],
    ]);
    await waitFor(() => expect(fake.openChannels().map((c) => c.name)).toEqual(['quote-status-draft-1']));
  });

  it('sends once when the button is pressed twice', async () => {
    // Holding the insert keeps the save under way, so the second press and the disabled buttons
    // can be seen before any answer comes.
    const save = fake.hold({ table: 'quotes', op: 'insert' });
    renderComposer();
    fillReady();
    fireEvent.click(sendButton());
    fireEvent.click(sendButton());
    expect(sendButton()).toHaveTextContent('Enviando...');
    expect(sendButton()).toBeDisabled();
    // Leaving is blocked too while the save runs, so a quote can't go out behind a form that was
    // cancelled.
    expect(screen.getByRole('button', { name: 'Cancelar' })).toBeDisabled();
    await save.untilArrived();
    await save.release();
    await followUp();
    // Counts rows and not presses: two inserts would have left two.
    expect(fake.rows('quotes')).toHaveLength(1);
  });

  // Five ways to fail that end in the same general message. In contrast to the refusals above, a
  // 42501 on a draft's update isn't explained as missing verification, and an update that finds no
  // row counts as a failure, not as a success.
  it.each<[string, Fault | null, Pedido]>([
    [
      'a refused insert',
      { code: 'P0001', message: 'Este pedido não está mais aberto para orçamentos.' },
      PEDIDO,
    ],
    // Refused by the draft's own write rules: not the slot check, whatever the code.
    [
      'a refused draft update',
      { code: '42501', message: 'Um orçamento enviado não pode mais ser alterado.' },
      { ...PEDIDO, quoteId: 'draft-1' },
    ],
    // The draft was cancelled meanwhile: the update finds no row.
    ['a vanished draft', null, { ...PEDIDO, quoteId: 'draft-gone' }],
    ['an answer without an id', { reply: {}, status: 201 }, PEDIDO],
    ['a network failure', 'network', PEDIDO],
  ])('keeps everything as typed after %s and says so', async (_case, fault, pedido) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Covers both insert and update, so the same fault meets whichever path the order takes. The
    // vanished draft has no fault at all: its id is simply never seeded.
    if (fault) fake.fail({ table: 'quotes', op: ['insert', 'update'] }, fault);
    if (pedido.quoteId === DRAFT.id) fake.seed({ quotes: [DRAFT] });
    renderComposer(pedido);
    fillReady();
    addMaterial('Fio', '20');
    fireEvent.click(sendButton());
    await waitFor(() =>
      expect(spies.showAlert).toHaveBeenCalledWith('Não foi possível enviar o orçamento. Tente novamente.'),
    );
    expect(logged).toHaveBeenCalledWith('Erro ao enviar orçamento:', expect.anything());
    expect(spies.showAlert).toHaveBeenCalledWith('Não foi possível enviar o orçamento. Tente novamente.');
    expect(screen.getByLabelText('Descrição do orçamento')).toHaveValue('Troca completa');
    expect(screen.getByRole('textbox', { name: 'Nome do material' })).toHaveValue('Fio');
    // 150 for labour and 20 for the wire are still in the total, so the prices outlived the
    // failure along with the names.
    expect(sendButton()).toHaveTextContent('Enviar Orçamento · R$ 170,00');
    expect(sendButton()).toBeEnabled();
  });

  it('takes the sample card to the follow-up without any write', async () => {
    const { onSent } = renderComposer(samplePedido());
    fillReady();
    fireEvent.click(sendButton());
    await followUp();
    // Not even the slot count is asked for, so the sample order causes no traffic from opening to
    // follow-up.
    expect(fake.requests).toHaveLength(0);
    expect(fake.channels).toHaveLength(0);
    fireEvent.click(screen.getByRole('button', { name: 'Cancelar Orçamento' }));
    fireEvent.click(screen.getByRole('button', { name: 'Sim' }));
    await waitFor(() => expect(onSent).toHaveBeenCalledWith());
    // Checked again after the cancelling, which for a saved quote would have something to change
    // on the server; here it must stay local.
    expect(fake.requests).toHaveLength(0);
  });

  it('hands the accepted order to onSent', async () => {
    const { onSent } = renderComposer();
    fillReady();
    fireEvent.click(sendButton());
    await followUp();
    const quoteId = String(fake.rows('quotes')[0]?.id);
    // The status change arrives through this channel, so the test waits for the subscription; an
    // event played before it would be missed.
    await waitFor(() => expect(fake.channel(`quote-status-${quoteId}`).subscribed).toBe(true));
    // The order exists before the quote turns accepted, so it can be found when the follow-up
    // looks for it. It is tied to the quote by the "quote-" entry in service_ids.
    await fake.serverInsert('orders', {
      id: 'order-9',
      professional_id: FAKE_USER_ID,
      client_id: 'client-maria',
      service_ids: [`quote-${quoteId}`],
    });
    await fake.serverUpdate('quotes', { id: quoteId }, { status: 'accepted' });
    await screen.findByRole('heading', { name: 'Orçamento Aceito!' });
    // Waits until the order has been asked for and answered; pressed earlier, the button might not
    // have the id to hand over yet.
    await fake.requested('orders');
    await fake.settle();
    fireEvent.click(screen.getByRole('button', { name: 'Visualizar Pedido' }));
    expect(onSent).toHaveBeenCalledWith('order-9');
  });

  it('changes nothing when the answer comes after the composer went away', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The same insert is both failed and held: the fault decides the answer, the hold decides when
    // it comes.
    fake.fail({ table: 'quotes', op: 'insert' }, { message: 'late' }, { times: 1 });
    const save = fake.hold({ table: 'quotes', op: 'insert' });
    const view = renderComposer();
    fillReady();
    fireEvent.click(sendButton());
    await save.untilArrived();
    // The composer goes while its save is still open, so the failure arrives with no form to
    // return to and must raise no message.
    view.unmount();
    await save.release();
    expect(spies.showAlert).not.toHaveBeenCalled();
    expect(fake.rows('quotes')).toEqual([]);
  });
});
