/*
 * Runs the Agenda screen against an in-memory backend and checks what a professional sees and can
 * do there: the strip of days, the month calendar, and the screens opened from an appointment. A
 * test seeds rows with `serve`, renders with `renderAgenda`, waits for `loaded` or a text, then
 * acts through roles and labels. The screens behind an appointment are doubles that print what
 * they were given, so the tests read the hand-over from their text and from the navigation stack.
 * The clock stands at one Monday morning, which every expected day name depends on.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showAlert } from '../platform/dialogs.ts';
import { FAKE_USER_ID, installFakeBackend, type FakeBackend, type Row } from '../test/fakeBackend.ts';
import { renderWithProviders } from '../test/providers.tsx';
import { Agenda, APPOINTMENTS_LOAD_FAILED } from './Agenda.tsx';
import { screenDoubles } from './screenDoubles.tsx';

// Vitest moves vi.mock above the imports, so the factory loads the fake by a dynamic import
// instead of using the names imported above.
vi.mock('../backend/client.ts', () => import('../test/fakeBackend.ts').then((m) => m.fakeClientModule()));
vi.mock('../platform/dialogs.ts', () => ({ showAlert: vi.fn(), confirmAction: vi.fn(() => true) }));

// Monday 10 March 2025, 08:00.
const NOW = new Date(2025, 2, 10, 8, 0);
/**
 * A moment in March 2025 in local time, as the ISO text a row stores. Noon is the default, well
 * away from midnight, where a time zone shift could change the day.
 */
const at = (day: number, hour = 12) => new Date(2025, 2, day, hour).toISOString();

let fake: FakeBackend;
/**
 * Numbers the orders within one test. It goes back to 0 before each test, so the first order made
 * is always `order-1`, the id several tests spell out.
 */
let serial = 0;

/**
 * A row that shows on today's list unless told otherwise: own professional, scheduled, 10 March.
 * `fields` is spread last, so a test names just the columns it is about.
 */
function order(fields: Row = {}): Row {
  serial += 1;
  return {
    id: `order-${serial}`,
    professional_id: FAKE_USER_ID,
    client_id: 'client-ana',
    status: 'scheduled',
    service_name: `Serviço ${serial}`,
    total_price: 158,
    scheduled_day: '2025-03-10',
    scheduled_time: '09:30',
    address: 'Rua Harmonia, 50',
    address_revealed: true,
    created_at: at(1),
    updated_at: at(2),
    ...fields,
  };
}

/**
 * Call it before rendering, since the agenda reads on load. The two profiles supply the client
 * names: an order with `client-bia` shows "Beatriz Reis" on its card.
 */
function serve(orders: Row[]): void {
  fake.seed({
    profiles: [
      { id: 'client-ana', full_name: 'Ana Souza', avatar_url: '' },
      { id: 'client-bia', full_name: 'Beatriz Reis', avatar_url: '' },
    ],
    orders,
  });
}

/**
 * The result carries `nav`, through which tests read the stack of open screens and go back.
 */
function renderAgenda() {
  return renderWithProviders(<Agenda screens={screenDoubles()} />, {
    userId: FAKE_USER_ID,
    navigation: { tab: 'agenda' },
  });
}

const loaded = () =>
  waitFor(() => expect(screen.queryByRole('status', { name: 'Carregando agendamentos' })).toBeNull());
const cards = () => [...document.querySelectorAll<HTMLElement>('.agenda__appt')];
/**
 * getByText throws when a text is missing or appears twice, so a service name used here must be
 * unique on the screen.
 */
const cardOf = (service: string) => screen.getByText(service).closest('.agenda__appt') as HTMLElement;
/** A card of the strip, by its day ("Qua 12 Mar") and what it notes ("hoje, 1 agendamento"). */
const dayCard = (name: string, notes = '') => {
  // A plain string must match the whole accessible name. The description is then checked too, so
  // calling this without notes asserts that the day has none.
  const card = within(screen.getByRole('group', { name: 'Dias' })).getByRole('button', { name });
  expect(card).toHaveAccessibleDescription(notes);
  return card;
};
const title = () => document.querySelector('.agenda__section-title')?.textContent;

beforeEach(() => {
  serial = 0;
  fake = installFakeBackend();
  // Fakes Date alone. The real timers keep running, which waitFor and findBy need to poll while
  // the clock stands still.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  // Keeps expected failures out of the test output and records the calls, which the failure tests
  // assert on.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  // The mocked module is shared by the tests of this file, so calls left by an earlier one are
  // cleared here.
  vi.mocked(showAlert).mockReset();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('appointments by day', () => {
  it("lists today's scheduled and running orders in load order, and nothing else", async () => {
    // Five rows, two of which belong on the list: the others are completed, pending, or another
    // professional's. Both that stay have the same day and time, so their order comes from the
    // load.
    serve([
      order({ service_name: 'Troca de chuveiro' }),
      order({
        service_name: 'Pintura da sala',
        status: 'in_progress',
        client_id: 'client-bia',
        total_price: 1200.5,
      }),
      order({ service_name: 'Concluído antes', status: 'completed' }),
      order({ service_name: 'Ainda pendente', status: 'pending' }),
      order({ service_name: 'De outro profissional', professional_id: 'pro-2' }),
    ]);
    renderAgenda();
    await loaded();
    expect(title()).toBe('Segunda-feira, 10 de Mar');
    expect(cards().map((card) => card.querySelector('.agenda__appt-service')?.textContent)).toEqual([
      'Troca de chuveiro',
      'Pintura da sala',
    ]);
    const running = cardOf('Pintura da sala');
    expect(within(running).getByText('Beatriz Reis')).toBeInTheDocument();
    expect(within(running).getByText('Em andamento')).toHaveClass('agenda__appt-badge--in_progress');
    expect(within(running).getByText('R$ 1200,50')).toBeInTheDocument();
    expect(within(cardOf('Troca de chuveiro')).getByText('Agendado')).toHaveClass(
      'agenda__appt-badge--scheduled',
    );
    expect(within(cardOf('Troca de chuveiro')).getByText('09:30')).toBeInTheDocument();
    expect(within(cardOf('Troca de chuveiro')).getByText('Rua Harmonia, 50')).toBeInTheDocument();
    // The count takes in the running order as well as the scheduled one. Today is the pressed card
    // without any click.
    expect(dayCard('Seg 10 Mar', 'hoje, 2 agendamentos')).toHaveAttribute('aria-pressed', 'true');
  });

  it('shows today and the next 13 days, with a dot on the days that have appointments', async () => {
    serve([order({ scheduled_day: '2025-03-12' })]);
    renderAgenda();
    await loaded();
    const days = within(screen.getByRole('group', { name: 'Dias' })).getAllByRole('button');
    // 10 to 23 March. No card for undated orders is among them, because the one order has a
    // readable day.
    expect(days).toHaveLength(14);
    expect(days.filter((day) => day.querySelector('.agenda__day-dot--on'))).toEqual([
      dayCard('Qua 12 Mar', '1 agendamento'),
    ]);
    // Today stays selected though the one appointment is on Wednesday; the agenda does not jump to
    // it.
    expect(screen.getByText('Nenhum agendamento neste dia.')).toBeInTheDocument();
    fireEvent.click(dayCard('Qua 12 Mar', '1 agendamento'));
    expect(title()).toBe('Quarta-feira, 12 de Mar');
    expect(cards()).toHaveLength(1);
  });

  it('puts a label stored before days were dates on the day it named when the order last changed', async () => {
    // A relative label is read from `updated_at`: "Hoje" changed on Saturday 8 March means the
    // 8th, and "Amanhã" changed on Monday the 10th means the 11th. "A combinar" names no day at
    // all.
    serve([
      order({ service_name: 'Hoje de sábado', scheduled_day: 'Hoje', updated_at: at(8) }),
      order({ service_name: 'Amanhã de hoje', scheduled_day: 'Amanhã', updated_at: at(10, 7) }),
      order({ service_name: 'Sem dia', scheduled_day: 'A combinar', scheduled_time: null }),
    ]);
    renderAgenda();
    await loaded();
    // The day before today joins the strip, in front of today.
    const days = within(screen.getByRole('group', { name: 'Dias' })).getAllByRole('button');
    expect(days[0]).toHaveAccessibleName('Sáb 8 Mar');
    expect(days[0]).toHaveAccessibleDescription('1 agendamento');
    // Sunday the 9th gets no card: a past day joins for its appointment, and the gap up to today
    // is not filled.
    expect(days[1]).toHaveAccessibleName('Seg 10 Mar');
    expect(days[1]).toHaveAccessibleDescription('hoje');
    fireEvent.click(days[0] as HTMLElement);
    expect(cards().map((card) => card.querySelector('.agenda__appt-service')?.textContent)).toEqual([
      'Hoje de sábado',
    ]);
    fireEvent.click(dayCard('Ter 11 Mar', '1 agendamento'));
    expect(screen.getByText('Amanhã de hoje')).toBeInTheDocument();

    // Unreadable days wait under "Sem data", the last card; back to today from there.
    expect(days.at(-1)).toHaveTextContent('Sem data');
    // `days` was read before the earlier clicks, so this also needs the strip to keep its elements
    // when the selection changes.
    fireEvent.click(days.at(-1) as HTMLElement);
    expect(title()).toBe('Sem data definida');
    // With no stored time, the stored day text stands in the time's place on the card.
    expect(
      within(cardOf('Sem dia')).getByText(/^A combinar$/, { selector: '.agenda__appt-time' }),
    ).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Voltar para hoje' }));
    expect(title()).toBe('Segunda-feira, 10 de Mar');
    expect(screen.queryByRole('button', { name: 'Voltar para hoje' })).toBeNull();
  });

  it('tells a failed load apart from an empty day, and reads again on "Tentar novamente"', async () => {
    serve([order({ service_name: 'Troca de chuveiro' })]);
    // The failure is limited in number, so the read after the button can succeed with the same
    // seeded row.
    fake.fail('orders', 'network', { times: 4 });
    renderAgenda();
    expect(await screen.findByText(APPOINTMENTS_LOAD_FAILED)).toBeInTheDocument();
    // The empty-day text would tell the professional that there is no work, when in fact nothing
    // could be read.
    expect(screen.queryByText('Nenhum agendamento neste dia.')).toBeNull();
    expect(console.error).toHaveBeenCalledWith('Erro ao carregar agendamentos:', expect.anything());
    fireEvent.click(screen.getByRole('button', { name: 'Tentar novamente' }));
    expect(await screen.findByText('Troca de chuveiro')).toBeInTheDocument();
    expect(screen.queryByText(APPOINTMENTS_LOAD_FAILED)).toBeNull();
  });
});

describe('the month calendar', () => {
  // Matches the start of the accessible name, so a caller may leave out the ending. The anchor
  // matters: without it "2 de Março" would also find the 12th and the 22nd.
  const dots = (name: string) =>
    screen.getByRole('button', { name: new RegExp(`^${name}`) }).querySelectorAll('.agenda-calendar__dot')
      .length;

  it('marks each day with a dot per appointment, three at most, and today', async () => {
    serve([
      ...Array.from({ length: 5 }, () => order({ scheduled_day: '2025-03-12' })),
      order({ scheduled_day: '2025-03-14' }),
    ]);
    renderAgenda();
    await loaded();
    fireEvent.click(screen.getByRole('button', { name: 'Ver calendário do mês' }));
    expect(screen.getByRole('heading', { name: 'Calendário' })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Março de 2025' })).toBeInTheDocument();
    // The dots stop at three while the label still gives the full count of five.
    expect(dots('12 de Março, Quarta-feira, 5 agendamentos')).toBe(3);
    expect(dots('14 de Março, Sexta-feira, 1 agendamento')).toBe(1);
    expect(dots('13 de Março, Quinta-feira')).toBe(0);
    // A full match, so it also proves that a day without appointments has no count in its label.
    expect(screen.getByRole('button', { name: '10 de Março, Segunda-feira, hoje' })).toHaveClass(
      'agenda-calendar__day--today',
    );
    // March 2025 starts on a Saturday and ends on a Monday: six blank cells before it, five after.
    const cells = [...document.querySelectorAll('.agenda-calendar__grid > :not(abbr)')].map(
      (cell) => cell.querySelector('.agenda-calendar__day-number')?.textContent ?? '',
    );
    // 6 blanks + 31 days + 5 blanks = 42 cells, six full weeks.
    expect(cells).toHaveLength(42);
    // The 1st is a Saturday and sits in the seventh column, so the weeks begin on Sunday.
    expect(cells.slice(0, 7)).toEqual(['', '', '', '', '', '', '1']);
    // Index 36 is 6 blanks plus the 30 days before the 31st.
    expect(cells.slice(36)).toEqual(['31', '', '', '', '', '']);
  });

  it('moves by month, and a tapped day shows on the appointments tab, a past one joining the strip', async () => {
    serve([]);
    renderAgenda();
    await loaded();
    // Starts from the other tab, so that the tapped day has to bring the appointments tab back.
    fireEvent.click(screen.getByRole('tab', { name: 'Configurações' }));
    fireEvent.click(screen.getByRole('button', { name: 'Ver calendário do mês' }));
    fireEvent.click(screen.getByRole('button', { name: 'Próximo mês' }));
    expect(screen.getByRole('heading', { name: 'Abril de 2025' })).toBeInTheDocument();
    // Twice, because the calendar is on April by now: one step returns to March, the next reaches
    // February.
    fireEvent.click(screen.getByRole('button', { name: 'Mês anterior' }));
    fireEvent.click(screen.getByRole('button', { name: 'Mês anterior' }));
    expect(screen.getByRole('heading', { name: 'Fevereiro de 2025' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '27 de Fevereiro, Quinta-feira' }));

    expect(screen.getByRole('tab', { name: 'Agendamentos' })).toHaveAttribute('aria-selected', 'true');
    expect(title()).toBe('Quinta-feira, 27 de Fev');
    const days = within(screen.getByRole('group', { name: 'Dias' })).getAllByRole('button');
    // In the strip because it was chosen, since no appointment is seeded at all.
    expect(days[0]).toHaveAccessibleName('Qui 27 Fev');
    expect(days[0]).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: 'Voltar para hoje' })).toBeInTheDocument();
  });

  it("opens on the selected day's month and closes with back", async () => {
    serve([order({ scheduled_day: '2025-04-02' })]);
    const { nav } = renderAgenda();
    await loaded();
    // 2 April lies beyond the 14 days that end on 23 March; its appointment is what gives it a
    // card.
    fireEvent.click(dayCard('Qua 2 Abr', '1 agendamento'));
    fireEvent.click(screen.getByRole('button', { name: 'Ver calendário do mês' }));
    expect(screen.getByRole('heading', { name: 'Abril de 2025' })).toBeInTheDocument();
    // Called outside any React event, so act applies the resulting render before the next check.
    act(() => void nav.back());
    expect(screen.getByRole('heading', { name: 'Agenda' })).toBeInTheDocument();
    // Closing the calendar without a choice leaves the selected day alone. The title pads the day
    // to two digits, unlike the card's "Qua 2 Abr".
    expect(title()).toBe('Quarta-feira, 02 de Abr');
  });
});

describe('the order screens of an appointment', () => {
  it('opens the detail as an entry of the navigation, with the order as the agenda knows it', async () => {
    serve([order({ service_name: 'Troca de chuveiro', address_revealed: false, address: 'Vila Mariana' })]);
    const { nav } = renderAgenda();
    await loaded();
    // The card must open from the keyboard too; the other tests use a click.
    fireEvent.keyDown(cardOf('Troca de chuveiro'), { key: 'Enter' });
    // The entry carries the order in the app's own shape: `dbStatus` keeps the stored value beside
    // the display label in `status`, and `scheduled_time` has become `time`.
    expect(nav.getState().stack).toEqual([
      {
        name: 'orderDetail',
        order: expect.objectContaining({
          dbId: 'order-1',
          dbStatus: 'scheduled',
          status: 'Agendados',
          scheduledDay: '2025-03-10',
          time: '09:30',
          addressRevealed: false,
        }),
      },
    ]);
    expect(screen.getByText('detalhe: Troca de chuveiro (scheduled)')).toBeInTheDocument();
    expect(screen.getByText('endereço: não revelado')).toBeInTheDocument();
    act(() => void nav.back());
    expect(screen.getByText('Troca de chuveiro')).toBeInTheDocument();
    expect(title()).toBe('Segunda-feira, 10 de Mar');
  });

  it('starts an appointment: the agenda reads again, then the detail closes and the same day shows it running', async () => {
    serve([order({ service_name: 'Troca de chuveiro', scheduled_day: '2025-03-12' })]);
    renderAgenda();
    await loaded();
    fireEvent.click(dayCard('Qua 12 Mar', '1 agendamento'));
    fireEvent.click(screen.getByText('Troca de chuveiro'));
    fireEvent.click(screen.getByRole('button', { name: 'Iniciar' }));
    // The checks after this wait do not poll, so the fresh rows must be in place by the time the
    // detail goes. Closing first and reading afterwards would still show "Agendado" at that point.
    await waitFor(() => expect(screen.queryByText(/^detalhe:/)).toBeNull());
    // The whole list is compared, so a second call for the same tap would fail here.
    expect(fake.rpcCalls('update_order_status')).toEqual([
      {
        kind: 'rpc',
        name: 'update_order_status',
        args: { p_order_id: 'order-1', p_new_status: 'in_progress' },
      },
    ]);
    expect(title()).toBe('Quarta-feira, 12 de Mar');
    expect(within(cardOf('Troca de chuveiro')).getByText('Em andamento')).toHaveClass(
      'agenda__appt-badge--in_progress',
    );
  });

  it('keeps the detail open with the alert when the server refuses the change', async () => {
    serve([order({ service_name: 'Troca de chuveiro' })]);
    // No limit on the number of failures here, unlike the failed load above.
    fake.fail({ rpc: 'update_order_status' }, { code: 'P0001', message: 'Não é possível mudar o pedido.' });
    renderAgenda();
    await loaded();
    fireEvent.click(screen.getByText('Troca de chuveiro'));
    fireEvent.click(screen.getByRole('button', { name: 'Iniciar' }));
    expect(await screen.findByText('mudança: recusado')).toBeInTheDocument();
    // The user gets a general message, not the text the server sent; the error itself goes to the
    // console.
    expect(showAlert).toHaveBeenCalledWith('Não foi possível atualizar o pedido. Tente novamente.');
    expect(console.error).toHaveBeenCalledWith('Erro ao atualizar status do pedido:', expect.anything());
    // The detail still shows the stored status, so a refused change leaves no trace in the order.
    expect(screen.getByText('detalhe: Troca de chuveiro (scheduled)')).toBeInTheDocument();
  });

  it.each([
    ['scheduled', 'reagendar'],
    ['in_progress', 'agendar'],
  ])(
    'opens the scheduling of a %s appointment in mode %s, and reads again after a confirmation',
    async (status, mode) => {
      serve([order({ service_name: 'Troca de chuveiro', status })]);
      const { nav } = renderAgenda();
      await loaded();
      fireEvent.click(screen.getByText('Troca de chuveiro'));
      fireEvent.click(screen.getByRole('button', { name: 'Abrir agendamento' }));
      // One entry: scheduling took the place of the detail and was not stacked on top of it.
      expect(nav.getState().stack).toEqual([
        { name: 'scheduling', order: expect.objectContaining({ dbId: 'order-1' }) },
      ]);
      expect(screen.getByText(`agendamento: Troca de chuveiro (${mode})`)).toBeInTheDocument();

      // Moved meanwhile (as the scheduling screen's save does): the agenda shows the new day once it is back.
      await fake.serverUpdate(
        'orders',
        { id: 'order-1' },
        { scheduled_day: '2025-03-13', scheduled_time: '15:00' },
      );
      fireEvent.click(screen.getByRole('button', { name: 'Confirmar agendamento' }));
      // The screen closes at once on confirming, while the new read is still to be waited for
      // below.
      expect(nav.getState().stack).toEqual([]);
      // The 13th is in the strip from the start, so what is awaited here is its note of one
      // appointment; dayCard throws until that appears.
      await waitFor(() => expect(dayCard('Qui 13 Mar', '1 agendamento')).toBeInTheDocument());
      fireEvent.click(dayCard('Qui 13 Mar', '1 agendamento'));
      expect(within(cardOf('Troca de chuveiro')).getByText('15:00')).toBeInTheDocument();
    },
  );

  it('opens the chat in place of the detail, and back from it shows the agenda', async () => {
    serve([order({ service_name: 'Troca de chuveiro' })]);
    const { nav } = renderAgenda();
    await loaded();
    fireEvent.click(screen.getByText('Troca de chuveiro'));
    fireEvent.click(screen.getByRole('button', { name: 'Abrir chat' }));
    // The chat is the sole entry, which is why closing it once leads to the agenda and not back to
    // the detail.
    expect(nav.getState().stack).toEqual([
      { name: 'orderChat', order: expect.objectContaining({ dbId: 'order-1' }) },
    ]);
    expect(screen.getByText('chat: Ana Souza')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Fechar chat' }));
    expect(screen.getByText('Troca de chuveiro')).toBeInTheDocument();
  });
});
