/*
 * Exercises OrderDetail through the rendered screen, with an in-memory backend and mocked dialogs
 * in place of the real modules. STATES holds one order for each situation, and renderDetail mounts
 * one of them with spy handlers standing for the host. Status changes are checked through the
 * host's onChangeStatus, whereas withdrawing a quote is checked in the fake's rows, because the
 * detail writes that one itself. The fake backend is installed anew before each test, so rows have
 * to be seeded inside the test that needs them.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showAlert } from '../platform/dialogs.ts';
import type { OrderView } from '../shared/orderView.ts';
import { FAKE_USER_ID, installFakeBackend, type FakeBackend } from '../test/fakeBackend.ts';
import { renderWithProviders } from '../test/providers.tsx';
import { OrderDetail, type OrderDetailProps } from './OrderDetail.tsx';

// Vitest hoists vi.mock above the imports, so the factory loads the fake with a dynamic import
// instead of using the imported names.
vi.mock('../backend/client.ts', () => import('../test/fakeBackend.ts').then((m) => m.fakeClientModule()));
vi.mock('../platform/dialogs.ts', () => ({ showAlert: vi.fn(), confirmAction: vi.fn(() => true) }));

/**
 * A scheduled order with a day, a real time and a revealed address. The other states and many
 * single tests override just the fields they are about.
 */
const base: OrderView = {
  id: 'ORD12345',
  dbId: 'ord-12345',
  dbStatus: 'scheduled',
  serviceName: 'Instalação de chuveiro',
  clientName: 'Ana Souza',
  clientAvatar: 'https://cdn.example.com/ana.png',
  date: '05 Mar 2025',
  time: '14:00',
  price: 180.5,
  status: 'Agendados',
  address: 'Rua Harmonia, 50',
  addressRevealed: true,
  scheduledDay: 'Qui, 13',
  images: [],
};

/**
 * The two pending entries share dbStatus and differ in scheduledDay: with 'Amanhã' the order is a
 * request to confirm, with an empty string it is waiting for payment. The keys double as row names
 * in the tables below.
 */
const STATES: Record<string, OrderView> = {
  quote: {
    ...base,
    dbId: 'quote-1',
    dbStatus: 'sent',
    status: 'Orçamentos',
    isQuote: true,
    isDraft: false,
    time: 'Em até 3 dias',
    address: 'A combinar',
    addressRevealed: undefined,
    scheduledDay: undefined,
    description: 'Linha um\nLinha dois',
    expirationLabel: 'Expira em 2 dias',
  },
  pendingWithDay: {
    ...base,
    dbStatus: 'pending',
    status: 'Pendentes',
    scheduledDay: 'Amanhã',
    time: '09:00',
  },
  pendingWithoutDay: {
    ...base,
    dbStatus: 'pending',
    status: 'Pendentes',
    scheduledDay: '',
    time: 'A combinar',
    addressRevealed: false,
  },
  scheduled: base,
  inProgress: { ...base, dbStatus: 'in_progress', status: 'Em Andamento' },
  completed: { ...base, dbStatus: 'completed', status: 'Concluídos' },
  cancelled: { ...base, dbStatus: 'cancelled', status: 'Cancelados' },
};

function renderDetail(order: OrderView, props: Partial<OrderDetailProps> = {}) {
  const handlers = {
    onBack: vi.fn(),
    onOpenChat: vi.fn(),
    onChangeStatus: vi.fn(async (_status: string) => true),
    onSchedule: vi.fn(),
  };
  // props come after the handlers, so a test can replace a handler or pass undefined to remove it.
  const { nav } = renderWithProviders(<OrderDetail order={order} {...handlers} {...props} />, {
    userId: FAKE_USER_ID,
  });
  // These are the default spies even when props replaced one of them. A test that passes its own
  // onChangeStatus must assert on its own variable.
  return { ...handlers, nav };
}

/**
 * Matches the full accessible name and gives null when there is no such button, so the same helper
 * serves for checking absence. Two buttons with the same name make it throw.
 */
const button = (name: string) => screen.queryByRole('button', { name });
const footer = () => document.querySelector('.pro-order-detail__footer');

let fake: FakeBackend;

/**
 * Gives a test control over when a handler's promise settles, so the busy state in between can be
 * inspected.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((r) => {
    // The Promise executor runs synchronously, so the real resolver has replaced the placeholder
    // before the function returns.
    resolve = r;
  });
  return { promise, resolve };
}

beforeEach(() => {
  fake = installFakeBackend();
  // The mocked dialog module is shared by the whole file, so calls from an earlier test would
  // otherwise satisfy a later assertion.
  vi.mocked(showAlert).mockClear();
  // Keeps expected error logs out of the output and turns console.error into a spy that the failed
  // withdrawals are checked against.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('what each state shows', () => {
  // Columns are the state, the status heading, the card's tone, the label of the close button
  // (null for none) and the footer text. textContent joins neighbouring buttons without a space,
  // hence 'ReagendamentoIniciar Atendimento'.
  it.each<[string, string, string, string | null, string]>([
    ['quote', 'Orçamento Enviado', 'neutral', 'Cancelar orçamento', 'Expira em 2 dias'],
    ['pendingWithDay', 'Aguardando Confirmação', 'pending', 'Cancelar pedido', 'Aceitar Agendamento'],
    [
      'pendingWithoutDay',
      'Aguardando Pagamento',
      'pending',
      'Cancelar pedido',
      'Aguardando pagamento do cliente',
    ],
    ['scheduled', 'Pedido Agendado', 'neutral', 'Cancelar pedido', 'ReagendamentoIniciar Atendimento'],
    ['inProgress', 'Em Andamento', 'neutral', 'Cancelar pedido', 'AgendamentoConcluir Serviço'],
    ['completed', 'Serviço Concluído', 'success', null, ''],
    ['cancelled', 'Pedido Cancelado', 'danger', null, ''],
  ])(
    '%s: status card "%s" (%s), close button %j, footer %j',
    (state, title, tone, closeLabel, footerText) => {
      renderDetail(STATES[state] as OrderView);
      const heading = screen.getByRole('heading', { name: title });
      expect(heading.closest('.pro-order-detail__status-card')).toHaveClass(
        `pro-order-detail__status-card--${tone}`,
      );
      // Without a label there is no name to search for, so absence is checked through the button's
      // class.
      if (closeLabel) expect(button(closeLabel)).toBeInTheDocument();
      else expect(document.querySelector('.pro-order-detail__icon-button--danger')).toBeNull();
      // An absent footer and an empty one both count as '', which is what the completed and
      // cancelled rows expect.
      expect(footer()?.textContent ?? '').toBe(footerText);
    },
  );

  // The flags are chat, help and address card. Pending orders offer help but no chat, and finished
  // or cancelled orders offer none of the three.
  it.each<[string, boolean, boolean, boolean]>([
    ['quote', true, true, true],
    ['pendingWithDay', false, true, true],
    ['pendingWithoutDay', false, true, true],
    ['scheduled', true, true, true],
    ['inProgress', true, true, true],
    ['completed', false, false, false],
    ['cancelled', false, false, false],
  ])('%s: chat %s, help %s, address card %s', (state, chat, help, address) => {
    renderDetail(STATES[state] as OrderView);
    expect(!!button('Chat com cliente')).toBe(chat);
    expect(!!button('Pedir ajuda sobre este pedido')).toBe(help);
    expect(!!screen.queryByText('Endereço de Atendimento')).toBe(address);
  });

  it('shows a pending order with a day as a request to confirm, with the refusal wording', () => {
    renderDetail(STATES.pendingWithDay as OrderView);
    expect(
      screen.getByText('O cliente solicitou um agendamento. Confirme ou recuse o pedido.'),
    ).toBeInTheDocument();
    // The button has the same name as for a scheduled order; what differs for a request is the
    // sheet, which speaks of refusing.
    fireEvent.click(button('Cancelar pedido') as HTMLElement);
    const sheet = screen.getByRole('alertdialog', { name: 'Recusar agendamento?' });
    expect(sheet).toHaveAccessibleDescription('O cliente será notificado. Essa ação não pode ser desfeita.');
    expect(within(sheet).getByRole('button', { name: 'Recusar agendamento' })).toHaveClass(
      'confirm-sheet__button--danger',
    );
  });

  it('shows a pending order without a day as awaiting payment, its address hidden', () => {
    renderDetail(STATES.pendingWithoutDay as OrderView);
    // The search is narrowed to the payment card because the status heading also reads 'Aguardando
    // Pagamento', and a search of the whole screen would find two matches.
    const payment = screen.getByText('Status do Pagamento').parentElement as HTMLElement;
    expect(within(payment).getByText('Aguardando Pagamento')).toHaveClass(
      'pro-order-detail__payment--awaiting',
    );
    expect(screen.getByText('O cliente ainda não revelou o endereço')).toHaveClass('pro-order-detail__muted');
    // The time of this order is 'A combinar', which does not count as a real time.
    expect(screen.queryByText('Data e Horário')).toBeNull();
  });

  it('shows an approved payment for an order without a day that is past pending', () => {
    // With the day emptied but dbStatus still 'scheduled', the payment card appears and reads as
    // approved.
    renderDetail({ ...base, scheduledDay: '' });
    expect(screen.getByText('Aprovado')).toHaveClass('pro-order-detail__payment--approved');
  });

  it.each(['', 'Qui, 13'])(
    'shows no payment card for a cancelled order (requested day %j)',
    (scheduledDay) => {
      // The empty day is the telling case: on a scheduled order it brings up an approved payment,
      // so the cancelled status must take precedence.
      renderDetail({ ...(STATES.cancelled as OrderView), scheduledDay });
      expect(screen.getByText('Pedido Cancelado')).toBeInTheDocument();
      expect(screen.queryByText('Status do Pagamento')).toBeNull();
      expect(screen.queryByText('Aprovado')).toBeNull();
    },
  );

  it("shows the appointment's own day and time, and the card only with a real time", () => {
    // Replaces Date alone and leaves timers real, so scheduled work still runs.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so this is 11 March 2025 at 9:00. The appointment on the 13th is two
    // days ahead, a Thursday, and is therefore expected as 'Qui, 13'.
    vi.setSystemTime(new Date(2025, 2, 11, 9));
    try {
      renderDetail({ ...base, scheduledDay: '2025-03-13' });
      expect(screen.getByText('Qui, 13 • 14:00')).toBeInTheDocument();
    } finally {
      // Done in finally because a failed assertion would otherwise leave the fixed date in place
      // for later tests.
      vi.useRealTimers();
    }
  });

  it('shows the creation date before the time of an order without a day', () => {
    // With no scheduled day, the order's own date field takes its place in front of the time.
    renderDetail({ ...base, scheduledDay: '' });
    expect(screen.getByText('05 Mar 2025 • 14:00')).toBeInTheDocument();
  });

  // A placeholder, an empty string and a missing value must all lead to the same result, no card.
  it.each(['A combinar', '—', '', undefined])('has no date and time card for the time %j', (time) => {
    renderDetail({ ...base, time });
    expect(screen.queryByText('Data e Horário')).toBeNull();
  });

  it('shows a sent quote with its description, line breaks kept, and its price', () => {
    renderDetail(STATES.quote as OrderView);
    // Found by a pattern because the text query collapses whitespace before matching. The raw
    // textContent is compared next, which is where a lost line break would show.
    const description = screen.getByText(/Linha um/);
    expect(description.textContent).toBe('Linha um\nLinha dois');
    expect(screen.getByText('R$ 180,50')).toBeInTheDocument();
    // This is the quote's address; its time is 'Em até 3 dias', so the text is expected exactly
    // once.
    expect(screen.getByText('A combinar')).toBeInTheDocument();
    expect(screen.queryByText('Status do Pagamento')).toBeNull();
  });

  it('numbers the photos for assistive technology', () => {
    // Two photos show that numbering starts at 1 and follows the order of the array.
    renderDetail({ ...base, images: ['https://cdn.example.com/1.jpg', 'https://cdn.example.com/2.jpg'] });
    expect(screen.getByRole('heading', { name: 'Fotos' })).toBeInTheDocument();
    expect(screen.getByRole('img', { name: 'Foto 1 do pedido' })).toHaveAttribute(
      'src',
      'https://cdn.example.com/1.jpg',
    );
    expect(screen.getByRole('img', { name: 'Foto 2 do pedido' })).toBeInTheDocument();
  });

  it('has no photo section without photos', () => {
    renderDetail(base);
    expect(screen.queryByRole('heading', { name: 'Fotos' })).toBeNull();
  });

  it.each(['scheduled', 'inProgress'])(
    'shows no scheduling button for %s without the scheduling entry',
    (state) => {
      // An explicit undefined overrides the default spy in the spread, which simulates a host that
      // offers no scheduling. Both labels are checked because the button reads differently in the
      // two states.
      renderDetail(STATES[state] as OrderView, { onSchedule: undefined });
      expect(button('Reagendamento')).toBeNull();
      expect(button('Agendamento')).toBeNull();
    },
  );

  it('hides the decorative map from assistive technology', () => {
    renderDetail(base);
    expect(document.querySelector('.pro-order-detail__map')).toHaveAttribute('aria-hidden', 'true');
  });
});

describe('status changes', () => {
  it.each<[string, string, string]>([
    ['pendingWithDay', 'Aceitar Agendamento', 'scheduled'],
    ['scheduled', 'Iniciar Atendimento', 'in_progress'],
  ])('%s: "%s" changes the status to %s without asking', async (state, label, status) => {
    const { onChangeStatus } = renderDetail(STATES[state] as OrderView);
    fireEvent.click(button(label) as HTMLElement);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    // Nothing is awaited before this check, so the handler must be called during the click itself.
    expect(onChangeStatus).toHaveBeenCalledWith(status);
  });

  it('asks before finishing a service, in the primary style, then completes it', () => {
    const { onChangeStatus } = renderDetail(STATES.inProgress as OrderView);
    fireEvent.click(button('Concluir Serviço') as HTMLElement);
    // The first tap may only open the sheet; the status is sent after the second one.
    expect(onChangeStatus).not.toHaveBeenCalled();
    const sheet = screen.getByRole('alertdialog', { name: 'Concluir serviço?' });
    expect(sheet).toHaveAccessibleDescription(
      'Confirma que o atendimento foi realizado e o serviço está concluído?',
    );
    const confirm = within(sheet).getByRole('button', { name: 'Concluir serviço' });
    expect(confirm).toHaveClass('confirm-sheet__button--primary');
    fireEvent.click(confirm);
    // The sheet must be gone right after confirming, without waiting for the host's answer.
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(onChangeStatus).toHaveBeenCalledWith('completed');
  });

  it('does nothing when the finishing confirmation is dismissed', () => {
    const { onChangeStatus } = renderDetail(STATES.inProgress as OrderView);
    fireEvent.click(button('Concluir Serviço') as HTMLElement);
    // Dismissing has to leave both the sheet closed and the order untouched.
    fireEvent.click(within(screen.getByRole('alertdialog')).getByRole('button', { name: 'Cancelar' }));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(onChangeStatus).not.toHaveBeenCalled();
  });

  it.each(['scheduled', 'inProgress'])('cancels a %s order after its confirmation', (state) => {
    const { onChangeStatus } = renderDetail(STATES[state] as OrderView);
    fireEvent.click(button('Cancelar pedido') as HTMLElement);
    const sheet = screen.getByRole('alertdialog', { name: 'Cancelar pedido?' });
    expect(sheet).toHaveAccessibleDescription(
      'O cliente será notificado e o pedido será cancelado. Essa ação não pode ser desfeita.',
    );
    // Looked up inside the sheet because its confirm button has the same name as the button that
    // opened it.
    fireEvent.click(within(sheet).getByRole('button', { name: 'Cancelar pedido' }));
    expect(onChangeStatus).toHaveBeenCalledWith('cancelled');
  });

  it('runs one change at a time: busy buttons read "Salvando..." and a second tap does nothing', async () => {
    // Left unresolved at first, so the detail stays in its saving state while the buttons are
    // checked.
    const answer = deferred<boolean>();
    const onChangeStatus = vi.fn(() => answer.promise);
    renderDetail(STATES.scheduled as OrderView, { onChangeStatus });
    const start = button('Iniciar Atendimento') as HTMLElement;
    fireEvent.click(start);
    // Reuses the element found earlier, because after the first tap the button no longer carries
    // the name 'Iniciar Atendimento'.
    fireEvent.click(start);
    expect(onChangeStatus).toHaveBeenCalledTimes(1);
    expect(button('Salvando...')).toBeDisabled();
    expect(button('Reagendamento')).toBeDisabled();
    expect(button('Cancelar pedido')).toBeDisabled();
    // An answer of false means the order did not change, so the buttons must come back for another
    // try.
    answer.resolve(false);
    expect(await screen.findByRole('button', { name: 'Iniciar Atendimento' })).toBeEnabled();
    expect(button('Cancelar pedido')).toBeEnabled();
  });

  it('stays busy after a change that was made, until the host closes it', async () => {
    const answer = deferred<boolean>();
    const onChangeStatus = vi.fn(() => answer.promise);
    renderDetail(STATES.scheduled as OrderView, { onChangeStatus });
    fireEvent.click(button('Iniciar Atendimento') as HTMLElement);
    // Unlike false, true must not free the buttons: the order on screen is out of date until the
    // host closes it, and a second tap would request the change again.
    answer.resolve(true);
    // Once everything already answered has been taken in, the detail is still busy.
    await fake.settle();
    expect(onChangeStatus).toHaveBeenCalledTimes(1);
    expect(button('Salvando...')).toBeDisabled();
  });

  it('becomes usable again when the host fails with an exception', async () => {
    // An async function that throws gives a rejected promise, so this covers a path apart from the
    // plain false answer.
    const onChangeStatus = vi.fn(async () => {
      throw new Error('rede');
    });
    renderDetail(STATES.scheduled as OrderView, { onChangeStatus });
    fireEvent.click(button('Iniciar Atendimento') as HTMLElement);
    expect(await screen.findByRole('button', { name: 'Iniciar Atendimento' })).toBeEnabled();
  });

  it('opens the chat and the scheduling screen through the host', () => {
    const { onOpenChat, onSchedule, onBack } = renderDetail(STATES.scheduled as OrderView);
    fireEvent.click(button('Chat com cliente') as HTMLElement);
    fireEvent.click(button('Reagendamento') as HTMLElement);
    fireEvent.click(button('Voltar') as HTMLElement);
    expect(onOpenChat).toHaveBeenCalledTimes(1);
    expect(onSchedule).toHaveBeenCalledTimes(1);
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});

describe('withdrawing a quote', () => {
  const quote = STATES.quote as OrderView;

  // Opens the sheet, checks its wording and confirms. The opening button and the confirm button
  // share a name, so the second is looked up within the sheet.
  function confirmWithdrawal() {
    fireEvent.click(button('Cancelar orçamento') as HTMLElement);
    const sheet = screen.getByRole('alertdialog', { name: 'Cancelar orçamento?' });
    expect(sheet).toHaveAccessibleDescription(
      'O cliente não poderá mais visualizá-lo ou aceitá-lo. Essa ação não pode ser desfeita.',
    );
    fireEvent.click(within(sheet).getByRole('button', { name: 'Cancelar orçamento' }));
  }

  // quote-1 is the rendered order's dbId. quote-2 has the same professional and is there to reveal
  // an update that reaches more rows than the chosen quote.
  const seedQuote = (status: string) =>
    fake.seed({
      quotes: [
        { id: 'quote-1', request_id: 'req-1', professional_id: FAKE_USER_ID, status },
        { id: 'quote-2', request_id: 'req-2', professional_id: FAKE_USER_ID, status: 'sent' },
      ],
    });
  // Gives the statuses in row order, so ['withdrawn', 'sent'] means the first quote changed and
  // the second did not.
  const statuses = () => fake.rows('quotes').map((q) => q.status);

  // The status here is the stored one; the rendered order says 'sent' in both runs.
  it.each(['sent', 'draft'])(
    'marks a %s quote, still waiting for the client, as withdrawn, tells so and goes back',
    async (status) => {
      seedQuote(status);
      const { onBack, onChangeStatus } = renderDetail(quote);
      confirmWithdrawal();
      await waitFor(() => expect(onBack).toHaveBeenCalledTimes(1));
      expect(statuses()).toEqual(['withdrawn', 'sent']);
      expect(showAlert).toHaveBeenCalledWith('Orçamento cancelado com sucesso.');
      // Withdrawal is written by the detail itself and must not also go through the host's status
      // change.
      expect(onChangeStatus).not.toHaveBeenCalled();
    },
  );

  // The setups are functions because the table is built while tests are being collected, before
  // beforeEach has assigned fake.
  it.each<[string, () => void]>([
    [
      'a refusal',
      () => {
        seedQuote('sent');
        fake.fail({ table: 'quotes', op: 'update' }, { message: 'permission denied', code: '42501' });
      },
    ],
    ['a quote the client accepted meanwhile (no row changed)', () => seedQuote('accepted')],
    [
      'a network failure',
      () => {
        seedQuote('sent');
        fake.fail({ table: 'quotes', op: 'update' }, 'network');
      },
    ],
  ])('reports %s and stays', async (_label, setup) => {
    setup();
    // Taken after setup, so it holds the seeded statuses, including 'accepted' in the case where
    // the update matches no row. That case must be reported as a failure although the backend
    // returns no error.
    const before = statuses();
    const { onBack } = renderDetail(quote);
    confirmWithdrawal();
    await waitFor(() =>
      expect(showAlert).toHaveBeenCalledWith('Não foi possível cancelar o orçamento. Tente novamente.'),
    );
    expect(console.error).toHaveBeenCalledWith('Erro ao cancelar orçamento:', expect.anything());
    expect(onBack).not.toHaveBeenCalled();
    // After a failure the button has to be usable again, or the professional could not follow the
    // message's advice to retry.
    expect(await screen.findByRole('button', { name: 'Cancelar orçamento' })).toBeEnabled();
    expect(statuses()).toEqual(before);
  });

  it('runs one withdrawal at a time', async () => {
    seedQuote('sent');
    // Set before the click so the update is caught on its way and the withdrawal stays pending.
    const answer = fake.hold({ table: 'quotes', op: 'update' });
    const { onBack } = renderDetail(quote);
    confirmWithdrawal();
    // Waits until the update has reached the backend; checking earlier could look at the screen
    // before the request exists.
    await answer.untilArrived();
    expect(button('Cancelar orçamento')).toBeDisabled();
    fireEvent.click(button('Cancelar orçamento') as HTMLElement);
    // The disabled button must not open a second sheet, which would allow a second withdrawal.
    expect(screen.queryByRole('alertdialog')).toBeNull();
    await answer.release();
    await waitFor(() => expect(onBack).toHaveBeenCalledTimes(1));
    // Counts the writes themselves, since a repeated update would leave the same final status and
    // go unnoticed in the rows.
    expect(fake.writesTo('quotes', 'update')).toHaveLength(1);
  });
});

describe('help request', () => {
  it('replaces the detail until it is left, keeping the detail as it was', () => {
    renderDetail(STATES.scheduled as OrderView);
    fireEvent.click(button('Pedir ajuda sobre este pedido') as HTMLElement);
    expect(screen.getByRole('heading', { name: 'Pedir Ajuda' })).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Detalhes do Pedido' })).toBeNull();
    // More than one button may be called 'Voltar', so the first in document order is used.
    fireEvent.click(screen.getAllByRole('button', { name: 'Voltar' })[0] as HTMLElement);
    expect(screen.getByRole('heading', { name: 'Pedido Agendado' })).toBeInTheDocument();
  });
});

describe('back', () => {
  it('closes the confirm sheet first, then the help request, leaving the detail', () => {
    const { nav, onBack } = renderDetail(STATES.scheduled as OrderView);
    fireEvent.click(button('Pedir ajuda sobre este pedido') as HTMLElement);
    // void makes the callback return undefined, so act stays synchronous and the screen can be
    // checked on the next line.
    act(() => void nav.back());
    expect(screen.getByRole('heading', { name: 'Pedido Agendado' })).toBeInTheDocument();
    fireEvent.click(button('Cancelar pedido') as HTMLElement);
    expect(screen.getByRole('alertdialog', { name: 'Cancelar pedido?' })).toBeInTheDocument();
    // The sheet is opened after the help request is gone, so the two are not stacked: one back
    // step closes one layer, and the detail stays underneath both times.
    act(() => void nav.back());
    expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Pedido Agendado' })).toBeInTheDocument();
    // Both steps were used up inside the detail, so the host was not asked to leave.
    expect(onBack).not.toHaveBeenCalled();
  });
});
