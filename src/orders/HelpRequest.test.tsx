/*
 * Drives the help form through its visible controls, first on its own and finally from inside the
 * order detail, then reads the stored tickets back from a fake backend. `beforeEach` puts a new
 * backend in the shared `fake` variable, so rows don't carry over between tests. A sending test
 * fills the form, clicks "Enviar", awaits `settle` because the insert is asynchronous, and only
 * then looks at the rows or the screen. Controls are found by their Portuguese accessible names,
 * so a changed label fails here too.
 */
import { fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showAlert } from '../platform/dialogs.ts';
import type { OrderView } from '../shared/orderView.ts';
import { FAKE_USER_ID, installFakeBackend, type FakeBackend } from '../test/fakeBackend.ts';
import { renderWithProviders } from '../test/providers.tsx';
import { HELP_SEND_FAILED, HelpRequest, type HelpRequestProps } from './HelpRequest.tsx';
import { OrderDetail } from './OrderDetail.tsx';

// Vitest hoists this call above the imports, so the factory loads the fake with its own dynamic
// import instead of using the names imported at the top.
vi.mock('../backend/client.ts', () => import('../test/fakeBackend.ts').then((m) => m.fakeClientModule()));
// `showAlert` becomes a mock so a test can read the message it was given, and `confirmAction`
// answers true without a dialog.
vi.mock('../platform/dialogs.ts', () => ({ showAlert: vi.fn(), confirmAction: vi.fn(() => true) }));

/**
 * These three texts are checked twice: in the summary above the form and in the `context_` columns
 * of the stored ticket.
 */
const CONTEXT = { serviceName: 'Troca de chuveiro', clientName: 'Ana Souza', statusLabel: 'Pedido Agendado' };

let fake: FakeBackend;

beforeEach(() => {
  fake = installFakeBackend();
  // Keeps the expected failure log out of the test output and gives the refusal test a spy to
  // check.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
  // The module factory makes one `showAlert` mock for the whole test module, so its calls are
  // cleared here or a later test could see an alert from an earlier one.
  vi.mocked(showAlert).mockClear();
});

/**
 * `props` is spread last and so wins over the defaults. Passing `orderId: undefined` explicitly
 * removes "order-1", which is how the quote case gets a ticket without an order.
 */
function renderHelp(props: Partial<HelpRequestProps> = {}) {
  const onSend = vi.fn();
  const onCancel = vi.fn();
  renderWithProviders(
    <HelpRequest order={CONTEXT} orderId="order-1" onSend={onSend} onCancel={onCancel} {...props} />,
    { userId: FAKE_USER_ID },
  );
  return { onSend, onCancel };
}

/**
 * A string name has to match in full, so this stops finding the button while it reads
 * "Enviando...". Tests of that state query the other name.
 */
const sendButton = () => screen.getByRole('button', { name: 'Enviar' });
const description = () => screen.getByRole('textbox', { name: 'Descreva o que está acontecendo' });
const phone = () => screen.getByRole('textbox', { name: 'Telefone para contato (opcional)' });
const reason = (name: string) => screen.getByRole('button', { name });

/**
 * Leaves the form ready to send: one reason, the given description and, unless `tel` is passed, an
 * empty phone.
 */
function fill(text: string, tel = '') {
  fireEvent.click(reason('Problema com o cliente'));
  fireEvent.change(description(), { target: { value: text } });
  fireEvent.change(phone(), { target: { value: tel } });
}

describe('the form', () => {
  it('shows what the ticket is about and the six reasons', () => {
    renderHelp();
    expect(screen.getByText('Sobre este pedido')).toBeInTheDocument();
    expect(screen.getByText('Troca de chuveiro')).toBeInTheDocument();
    expect(screen.getByText('Ana Souza · Pedido Agendado')).toBeInTheDocument();
    for (const name of [
      'Dúvida sobre pagamento',
      'Problema com o cliente',
      'Preciso alterar o pedido',
      'Dificuldade para chegar ao local',
      'Problema técnico no app',
      'Outro',
    ])
      expect(reason(name)).toHaveAttribute('aria-pressed', 'false');
  });

  it('keeps one reason chosen: another replaces it, tapping it again keeps it', () => {
    renderHelp();
    fireEvent.click(reason('Outro'));
    fireEvent.click(reason('Problema técnico no app'));
    // The second tap on the same chip shows that a click sets the reason and doesn't toggle it
    // off.
    fireEvent.click(reason('Problema técnico no app'));
    expect(reason('Problema técnico no app')).toHaveAttribute('aria-pressed', 'true');
    expect(reason('Outro')).toHaveAttribute('aria-pressed', 'false');
  });

  it.each([
    ['no reason', () => fireEvent.change(description(), { target: { value: 'Cliente sumiu' } })],
    ['no description', () => fireEvent.click(reason('Outro'))],
    [
      'a description of blanks',
      () => {
        fireEvent.click(reason('Outro'));
        // With a reason already chosen, only the trimming of the description can keep the button
        // disabled here.
        fireEvent.change(description(), { target: { value: '   \n ' } });
      },
    ],
  ])('keeps "Enviar" disabled with %s', (_name, act) => {
    renderHelp();
    act();
    expect(sendButton()).toBeDisabled();
  });

  it('caps the description at the length the database stores', () => {
    renderHelp();
    // The number is written out instead of imported, so a change to the shared limit has to be
    // made here as well.
    expect(description()).toHaveAttribute('maxLength', '5000');
  });

  it('leaves through the back button and "Cancelar"', () => {
    const { onCancel } = renderHelp();
    fireEvent.click(screen.getByRole('button', { name: 'Voltar' }));
    fireEvent.click(screen.getByRole('button', { name: 'Cancelar' }));
    // One call from each button: both ways out share the same callback.
    expect(onCancel).toHaveBeenCalledTimes(2);
  });
});

describe('sending', () => {
  it.each([
    ['an order', { orderId: 'order-1' }, { order_id: 'order-1', quote_id: null }],
    ['a quote', { orderId: undefined, quoteId: 'quote-1' }, { order_id: null, quote_id: 'quote-1' }],
  ])('stores a ticket about %s with what the detail showed', async (_name, props, refs) => {
    renderHelp(props);
    // Both values carry outer spaces on purpose; the row below must hold them trimmed.
    fill('  O cliente pediu para pagar por fora.  ', ' (11) 98765-4321 ');
    fireEvent.click(sendButton());
    await fake.settle();
    // Comparing the whole list also proves that a single ticket was stored.
    expect(fake.rows('support_tickets')).toEqual([
      expect.objectContaining({
        requester_id: FAKE_USER_ID,
        requester_role: 'professional',
        ...refs,
        context_service_name: 'Troca de chuveiro',
        context_other_party_name: 'Ana Souza',
        context_status_label: 'Pedido Agendado',
        reason: 'Problema com o cliente',
        description: 'O cliente pediu para pagar por fora.',
        contact_phone: '(11) 98765-4321',
      }),
    ]);
    expect(screen.getByRole('heading', { name: 'Pedido de ajuda enviado!' })).toBeInTheDocument();
  });

  it.each([
    ['empty', ''],
    ['of blanks', '   '],
  ])('stores a phone %s as null', async (_name, tel) => {
    renderHelp();
    fill('Preciso de ajuda', tel);
    fireEvent.click(sendButton());
    await fake.settle();
    expect(fake.rows('support_tickets')[0]?.contact_phone).toBeNull();
  });

  it('reads "Enviando..." and sends once while the insert runs, then leads back to the order', async () => {
    const { onSend } = renderHelp();
    fill('Preciso de ajuda');
    // Must come before the click, otherwise the insert could finish before the sending state is
    // checked.
    const held = fake.hold('support_tickets');
    fireEvent.click(sendButton());
    expect(screen.getByRole('button', { name: 'Enviando...' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Cancelar' })).toBeDisabled();
    // A second press during the insert must add no write, which the count after the release
    // confirms.
    fireEvent.click(screen.getByRole('button', { name: 'Enviando...' }));
    await held.release();
    expect(fake.writesTo('support_tickets', 'insert')).toHaveLength(1);
    expect(screen.queryByRole('button', { name: 'Enviar' })).toBeNull();
    // `onSend` belongs to this button on the confirmation, so it is checked after the click and
    // not after the insert.
    fireEvent.click(screen.getByRole('button', { name: 'Voltar ao pedido' }));
    expect(onSend).toHaveBeenCalledTimes(1);
  });

  it('tells a refusal in an alert and keeps everything typed for another try', async () => {
    renderHelp();
    fill('O cliente não abre o portão', '11 99999-0000');
    // Limited to one refusal, so the second press of "Enviar" goes through with the same form
    // contents.
    fake.fail(
      'support_tickets',
      { code: '42501', message: 'new row violates row-level security policy' },
      { times: 1 },
    );
    fireEvent.click(sendButton());
    await fake.settle();
    expect(showAlert).toHaveBeenCalledWith(HELP_SEND_FAILED);
    expect(console.error).toHaveBeenCalledWith('Erro ao enviar pedido de ajuda:', expect.anything());
    expect(description()).toHaveValue('O cliente não abre o portão');
    expect(phone()).toHaveValue('11 99999-0000');
    expect(reason('Problema com o cliente')).toHaveAttribute('aria-pressed', 'true');
    // Nothing is typed again. This press works only if the failed attempt has released the sending
    // state.
    fireEvent.click(sendButton());
    await fake.settle();
    expect(fake.rows('support_tickets')).toHaveLength(1);
  });
});

describe('from the order detail', () => {
  it('stores the status card’s title, such as "Aguardando Confirmação" for a pending order with a day', async () => {
    // Pending together with a `scheduledDay` is the combination that gives the title expected
    // below.
    const order: OrderView = {
      id: 'ORDER-01',
      dbId: 'order-1',
      dbStatus: 'pending',
      status: 'Pendentes',
      scheduledDay: 'Amanhã',
      serviceName: 'Instalação de DR',
      clientName: 'Bia Prado',
      clientAvatar: '',
      time: '09:00',
      price: 190,
    };
    renderWithProviders(
      <OrderDetail order={order} onBack={vi.fn()} onOpenChat={vi.fn()} onChangeStatus={vi.fn()} />,
      { userId: FAKE_USER_ID },
    );
    fireEvent.click(screen.getByRole('button', { name: 'Pedir ajuda sobre este pedido' }));
    fill('Cliente pediu outro horário');
    fireEvent.click(sendButton());
    await fake.settle();
    // The label comes from the detail's own status title, not from the order's `status`, which is
    // "Pendentes" here.
    expect(fake.rows('support_tickets')[0]).toMatchObject({
      order_id: 'order-1',
      quote_id: null,
      context_status_label: 'Aguardando Confirmação',
      context_other_party_name: 'Bia Prado',
    });
    fireEvent.click(screen.getByRole('button', { name: 'Voltar ao pedido' }));
    // Leaving the confirmation shows the detail again, with the same title that was stored in the
    // ticket.
    expect(screen.getByRole('heading', { name: 'Aguardando Confirmação' })).toBeInTheDocument();
  });
});
