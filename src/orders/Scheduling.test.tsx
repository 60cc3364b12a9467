/*
 * Exercises the `Scheduling` screen against an in-memory backend, from loading the week and the
 * blocked dates to storing the chosen time. `beforeEach` installs a new `fake` and pins the date,
 * so a test must seed rows, hold requests or set faults before it renders, because the screen
 * starts loading on mount. Tests then wait for loading to end, act through the page as the
 * professional would, and check both the page and the rows or calls the fake recorded. The
 * expected days and hours all follow from the pinned Monday and a week of 08:00 to 10:00 on
 * weekdays.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OrderView } from '../shared/orderView.ts';
import {
  FAKE_USER_ID,
  FakeDbError,
  installFakeBackend,
  type FakeBackend,
  type Row,
} from '../test/fakeBackend.ts';
import { renderWithProviders } from '../test/providers.tsx';
import { AVAILABILITY_LOAD_FAILED, Scheduling, type SchedulingProps } from './Scheduling.tsx';

// Vitest hoists this call above the imports, so the factory loads the fake with its own dynamic
// import instead of using a binding that is not initialised yet.
vi.mock('../backend/client.ts', () => import('../test/fakeBackend.ts').then((m) => m.fakeClientModule()));

// Monday 3 March 2025, 07:00.
const MONDAY_7AM = new Date(2025, 2, 3, 7, 0);

/**
 * `scheduledDay` is a Thursday, which the mode tests expect as "Qui, 06". `date` deliberately
 * holds another day, so a screen that read the wrong field would show it.
 */
const ORDER: OrderView = {
  dbId: 'ord-1',
  dbStatus: 'scheduled',
  serviceName: 'Instalação de chuveiro',
  clientName: 'Ana Souza',
  clientAvatar: 'https://cdn.example.com/ana.png',
  date: '01 Mar 2025',
  time: '14:00',
  scheduledDay: '2025-03-06',
};

/**
 * The default window gives short lists: with a 60-minute step it yields 08:00 and 09:00, with 30
 * minutes 08:00, 08:30, 09:00 and 09:30. The end, 10:00, is never a start.
 */
const entry = (key: string, enabled: boolean, start = '08:00', end = '10:00') => ({
  key,
  enabled,
  start,
  end,
});
/**
 * Saturday and Sunday have no entry at all, which is why the chip of Saturday 8 March is expected
 * to be empty.
 */
const WEEKDAYS = ['seg', 'ter', 'qua', 'qui', 'sex'].map((key) => entry(key, true));

let fake: FakeBackend;

/** The professional's schedule row (none when null) and blocked dates; the order itself is theirs. */
function serve({ schedule = {}, blocks = [] }: { schedule?: Row | null; blocks?: string[] }): void {
  // `...schedule` comes last in the row, so a test can override the week or the 60-minute step. An
  // omitted `schedule` gives the default row, while null gives no row at all. The order starts
  // without an appointment.
  fake.seed({
    orders: [{ id: ORDER.dbId, professional_id: FAKE_USER_ID, client_id: 'client-ana', status: 'scheduled' }],
    professional_schedules:
      schedule === null
        ? []
        : [{ professional_id: FAKE_USER_ID, week: WEEKDAYS, buffer_minutes: 60, ...schedule }],
    schedule_blocks: blocks.map((date) => ({ professional_id: FAKE_USER_ID, block_date: date })),
  });
}

const storedAppointment = () => {
  // Tests seed a single order at most, so the first row is the one being scheduled.
  const [row] = fake.rows('orders');
  return [row?.scheduled_day, row?.scheduled_time];
};

function renderScreen(props: Partial<SchedulingProps> = {}) {
  const handlers = { onBack: vi.fn(), onConfirm: vi.fn() };
  // `props` is spread after the spies, so a handler passed in would replace its spy and the
  // returned one would stay uncalled.
  renderWithProviders(<Scheduling order={ORDER} {...handlers} {...props} />, { userId: FAKE_USER_ID });
  return handlers;
}

const loaded = () => waitFor(() => expect(screen.queryByText('Carregando sua agenda...')).toBeNull());
/**
 * A string name has to match the whole label, and the lookup throws if no button has it, so
 * finding the chip already proves its weekday and date text.
 */
const dayChip = (title: string) => screen.getByRole('button', { name: title });
/**
 * Read in document order, so the comparisons check the order of the hours as well as their values.
 */
const timeButtons = () => [...document.querySelectorAll('.pro-scheduling__time')].map((el) => el.textContent);
/**
 * Found by class because its label changes with the state: nothing chosen, a time chosen, or
 * saving.
 */
const confirmButton = () => document.querySelector('.pro-scheduling__confirm') as HTMLButtonElement;

beforeEach(() => {
  fake = installFakeBackend();
  // Keeps expected failures out of the test output while still recording the calls that the
  // failure tests assert on.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // Only `Date` is faked. `waitFor` and the backend's pending answers rely on real timers and
  // would stall if those were frozen too.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(MONDAY_7AM);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('opening', () => {
  it('asks for the working week and the blocked dates at once, and waits for both', async () => {
    serve({ blocks: ['2025-03-03'] });
    // Holding the week's answer before rendering separates the two requests: if the blocked dates
    // were asked for only after the week arrived, `requested` would never resolve.
    const schedule = fake.hold('professional_schedules');
    renderScreen();
    expect(screen.getByText('Carregando sua agenda...')).toBeInTheDocument();
    await schedule.untilArrived();
    // The blocked dates are asked for while the week is still on its way.
    await fake.requested('schedule_blocks');
    expect(screen.getByText('Carregando sua agenda...')).toBeInTheDocument();
    await schedule.release();
    await loaded();
    expect(screen.getByText('Escolha o dia')).toBeInTheDocument();
    // Monday is blocked, so Tuesday being selected shows that the blocked dates were taken into
    // account and not just the week.
    expect(dayChip('Ter, 4 de Março')).toHaveAttribute('aria-pressed', 'true');
  });

  it("reads only this professional's week and blocked dates", async () => {
    serve({});
    // Adds to the rows from `serve`. If the other professional's rows leaked in, Monday would be
    // blocked or would offer 06:00 instead of 08:00 and 09:00.
    fake.seed({
      professional_schedules: [{ professional_id: 'pro-2', week: [entry('seg', true, '06:00', '07:00')] }],
      schedule_blocks: [{ professional_id: 'pro-2', block_date: '2025-03-03' }],
    });
    renderScreen();
    await loaded();
    expect(dayChip('Seg, 3 de Março')).toHaveAttribute('aria-pressed', 'true');
    expect(timeButtons()).toEqual(['08:00', '09:00']);
  });

  it('shows 21 day chips and preselects the first day with free times', async () => {
    serve({});
    renderScreen();
    await loaded();
    expect(document.querySelectorAll('.pro-scheduling__day')).toHaveLength(21);
    expect(dayChip('Seg, 3 de Março')).toHaveAttribute('aria-pressed', 'true');
    expect(
      screen.getByRole('heading', { name: 'Horários disponíveis · Seg, 3 de Março' }),
    ).toBeInTheDocument();
    expect(timeButtons()).toEqual(['08:00', '09:00']);
    expect(dayChip('Sáb, 8 de Março')).toHaveClass('pro-scheduling__day--empty');
    expect(confirmButton()).toHaveTextContent('Selecione um horário');
    expect(confirmButton()).toBeDisabled();
  });

  it('drops the hours of today that have passed', async () => {
    // The clock is moved before rendering. At 08:30 exactly, the 08:00 start is gone but 08:30
    // itself is still offered.
    vi.setSystemTime(new Date(2025, 2, 3, 8, 30));
    serve({ schedule: { buffer_minutes: 30 } });
    renderScreen();
    await loaded();
    expect(timeButtons()).toEqual(['08:30', '09:00', '09:30']);
  });

  it('moves to the next free day when today is blocked', async () => {
    serve({ blocks: ['2025-03-03'] });
    renderScreen();
    await loaded();
    expect(dayChip('Ter, 4 de Março')).toHaveAttribute('aria-pressed', 'true');
    expect(dayChip('Seg, 3 de Março')).toHaveClass('pro-scheduling__day--empty');
  });

  it('offers today even when the stored preferences ask for notice and a daily limit', async () => {
    // A notice of 7 days, if applied, would move the first free day to 10 March; the selection
    // must stay on Monday 3.
    serve({ schedule: { min_notice_days: 7, max_per_day: 1, auto_accept: true } });
    renderScreen();
    await loaded();
    expect(dayChip('Seg, 3 de Março')).toHaveAttribute('aria-pressed', 'true');
    expect(timeButtons()).toEqual(['08:00', '09:00']);
  });

  it('steps by 30 minutes, the interval a schedule row has unless set', async () => {
    // Seeded directly because `serve` always writes a `buffer_minutes`; here the row must lack it.
    fake.seed({ professional_schedules: [{ professional_id: FAKE_USER_ID, week: WEEKDAYS }] });
    renderScreen();
    await loaded();
    expect(timeButtons()).toEqual(['08:00', '08:30', '09:00', '09:30']);
  });

  it.each<[string, { schedule?: Row | null }]>([
    ['without a schedule row', { schedule: null }],
    [
      'with every working day disabled',
      { schedule: { week: WEEKDAYS.map((d) => ({ ...d, enabled: false })) } },
    ],
    ['with a week that is not a list', { schedule: { week: 'seg-sex' } }],
  ])('has no free time %s: nothing selected, nothing to confirm', async (_label, setup) => {
    serve(setup);
    renderScreen();
    await loaded();
    // Covers day chips and time buttons alike: no button of the screen may be pressed.
    expect(screen.queryByRole('button', { pressed: true })).toBeNull();
    // With no day selected, nothing follows the separator in the heading.
    expect(screen.getByRole('heading', { name: 'Horários disponíveis ·' })).toBeInTheDocument();
    expect(
      screen.getByText(
        'Você não tem horários livres nesse dia. Ajuste sua agenda em Configurações ou escolha outro dia.',
      ),
    ).toBeInTheDocument();
    expect(confirmButton()).toHaveTextContent('Selecione um horário');
    expect(confirmButton()).toBeDisabled();
  });

  it.each<[string, string, { message: string } | 'network']>([
    ['a refused week', 'professional_schedules', { message: 'offline' }],
    ['an unreachable week', 'professional_schedules', 'network'],
    // Without them a blocked day would be offered as free.
    ['failed blocked dates', 'schedule_blocks', { message: 'offline' }],
  ])(
    'logs %s, says the agenda could not be loaded, and loads it again on the retry',
    async (_label, table, fault) => {
      // The blocked Monday makes the retry prove itself: Tuesday is selected only if both the week
      // and the blocked dates have arrived.
      serve({ blocks: ['2025-03-03'] });
      fake.fail(table, fault, { times: 4 });
      renderScreen();
      expect(await screen.findByRole('alert')).toHaveTextContent(AVAILABILITY_LOAD_FAILED);
      expect(console.error).toHaveBeenCalledWith(
        'Erro ao carregar disponibilidade:',
        expect.objectContaining({ message: fault === 'network' ? 'TypeError: Failed to fetch' : 'offline' }),
      );
      // After a failure of either request no hours are offered, even if the other one succeeded.
      expect(timeButtons()).toEqual([]);
      expect(confirmButton()).toBeDisabled();
      // Drops whatever is left of the four faults, which could otherwise fail the retry as well.
      fake.clearFaults();
      fireEvent.click(screen.getByRole('button', { name: 'Tentar novamente' }));
      // Today is blocked: the first free day is Tuesday.
      await waitFor(() => expect(dayChip('Ter, 4 de Março')).toHaveAttribute('aria-pressed', 'true'));
      expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    },
  );
});

describe('choosing and confirming', () => {
  it('clears the chosen time when another day is chosen, days without times included', async () => {
    serve({});
    renderScreen();
    await loaded();
    // The time is chosen first so that there is something to clear; Saturday then stays selectable
    // although it has no hours.
    fireEvent.click(screen.getByRole('button', { name: '09:00' }));
    expect(confirmButton()).toHaveTextContent('Confirmar para Seg, 3 de Março às 09:00');
    fireEvent.click(dayChip('Sáb, 8 de Março'));
    expect(dayChip('Sáb, 8 de Março')).toHaveAttribute('aria-pressed', 'true');
    expect(confirmButton()).toHaveTextContent('Selecione um horário');
    expect(screen.getByText(/Você não tem horários livres nesse dia/)).toBeInTheDocument();
  });

  it.each<[string, string, string]>([
    ['today', 'Seg, 3 de Março', '2025-03-03'],
    ['tomorrow', 'Ter, 4 de Março', '2025-03-04'],
    ['two days ahead', 'Qua, 5 de Março', '2025-03-05'],
    ['the last of the 21 days', 'Sex, 21 de Março', '2025-03-21'],
  ])('stores a time chosen for %s with its date %j', async (_label, chip, stored) => {
    serve({});
    const { onConfirm } = renderScreen();
    await loaded();
    // The day comes before the time, since changing the day clears a chosen time.
    fireEvent.click(dayChip(chip));
    fireEvent.click(screen.getByRole('button', { name: '08:00' }));
    fireEvent.click(confirmButton());
    await waitFor(() => expect(onConfirm).toHaveBeenCalledTimes(1));
    // The stored day is the plain calendar date of the chip, not a timestamp, so it must not shift
    // with the time zone.
    expect(storedAppointment()).toEqual([stored, '08:00']);
    expect(fake.rpcCalls('schedule_order')).toHaveLength(1);
  });

  it('saves once even when confirmed twice, and stays saving until the host closes it', async () => {
    serve({});
    // The held answer keeps the save in progress, so the second click lands while the first is
    // still unanswered.
    const answer = fake.hold({ rpc: 'schedule_order' });
    const { onConfirm } = renderScreen();
    await loaded();
    fireEvent.click(screen.getByRole('button', { name: '08:00' }));
    fireEvent.click(confirmButton());
    fireEvent.click(confirmButton());
    expect(confirmButton()).toHaveTextContent('Salvando...');
    expect(confirmButton()).toBeDisabled();
    await answer.untilArrived();
    expect(onConfirm).not.toHaveBeenCalled();
    await answer.release();
    await waitFor(() => expect(onConfirm).toHaveBeenCalledTimes(1));
    expect(fake.rpcCalls('schedule_order')).toHaveLength(1);
    // The spy does not close the screen as `OrdersList` does in its `onConfirm`, so the button
    // must stay locked after success; otherwise a further click could save again.
    expect(confirmButton()).toHaveTextContent('Salvando...');
  });

  it.each<[string, { code?: string; message: string } | 'network', string]>([
    [
      'a backend without the procedure',
      { code: 'PGRST202', message: 'Could not find the function public.schedule_order' },
      'A função de agendamento ainda não foi aplicada no banco (migration schedule_order pendente).',
    ],
    [
      'a refusal',
      { code: 'P0001', message: 'horário ocupado' },
      'Não foi possível salvar o horário. Tente novamente.',
    ],
    ['a network failure', 'network', 'Não foi possível salvar o horário. Tente novamente.'],
  ])('shows the error box for %s and lets the professional try again', async (_label, fault, text) => {
    serve({});
    // Only the first call fails, so the second confirmation reaches the working procedure without
    // clearing any fault.
    fake.fail({ rpc: 'schedule_order' }, fault, { times: 1 });
    const { onConfirm } = renderScreen();
    await loaded();
    fireEvent.click(screen.getByRole('button', { name: '09:00' }));
    fireEvent.click(confirmButton());
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    expect(console.error).toHaveBeenCalledWith(
      'Erro ao salvar horário:',
      expect.objectContaining(fault === 'network' ? { message: 'TypeError: Failed to fetch' } : fault),
    );
    expect(onConfirm).not.toHaveBeenCalled();
    expect(storedAppointment()).toEqual([null, null]);
    // The chosen day and time survive the failure, so trying again takes a single click.
    expect(confirmButton()).toHaveTextContent('Confirmar para Seg, 3 de Março às 09:00');
    expect(confirmButton()).toBeEnabled();

    fireEvent.click(confirmButton());
    await waitFor(() => expect(onConfirm).toHaveBeenCalledTimes(1));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(storedAppointment()).toEqual(['2025-03-03', '09:00']);
  });

  it('shows the refusal of a server that checks the slot itself', async () => {
    serve({});
    // Here the procedure itself runs and throws. Its own text, "Horário já ocupado.", is not what
    // the professional sees; the general message is.
    fake.onRpc('schedule_order', () => {
      throw new FakeDbError('P0001', 'Horário já ocupado.');
    });
    const { onConfirm } = renderScreen();
    await loaded();
    fireEvent.click(screen.getByRole('button', { name: '08:00' }));
    fireEvent.click(confirmButton());
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Não foi possível salvar o horário. Tente novamente.',
    );
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it('leaves without saving', async () => {
    serve({});
    const { onBack } = renderScreen();
    await loaded();
    fireEvent.click(screen.getByRole('button', { name: 'Voltar' }));
    expect(onBack).toHaveBeenCalledTimes(1);
    // Checks every recorded write, not just the order's row.
    expect(fake.writes).toEqual([]);
  });
});

describe('modes', () => {
  it('reschedules: current appointment, optional reason and the notice that the client will hear of it', async () => {
    serve({});
    renderScreen({ mode: 'reagendar' });
    await loaded();
    expect(screen.getByRole('heading', { name: 'Reagendar' })).toBeInTheDocument();
    // Built from `scheduledDay` and `time`: 2025-03-06 becomes "Qui, 06", followed by 14:00.
    expect(screen.getByText('Atualmente: Qui, 06 • 14:00')).toBeInTheDocument();
    const reason = screen.getByRole('textbox', { name: 'Motivo do reagendamento (opcional)' });
    expect(reason).toHaveAttribute('placeholder', 'Explique brevemente ao cliente o motivo da mudança...');
    expect(reason).toHaveAttribute('rows', '3');
    expect(screen.getByText('O cliente será notificado sobre a mudança de horário.')).toBeInTheDocument();
  });

  it('schedules: no appointment yet, with the day the client asked for, and no reason', async () => {
    serve({});
    // The order is still the scheduled one with a time of 14:00, so the mode alone decides that no
    // current appointment is shown; the day appears only as the client's wish.
    renderScreen({ mode: 'agendar' });
    await loaded();
    expect(screen.getByRole('heading', { name: 'Agendamento' })).toBeInTheDocument();
    expect(screen.getByText('Ainda sem horário definido (Qui, 06)')).toBeInTheDocument();
    expect(screen.queryByRole('textbox')).toBeNull();
    expect(
      screen.getByText('O horário escolhido fica salvo no pedido e visível pro cliente.'),
    ).toBeInTheDocument();
  });

  it('writes no parentheses when the order has no day', async () => {
    serve({});
    renderScreen({ mode: 'agendar', order: { ...ORDER, scheduledDay: '' } });
    await loaded();
    // The exact text match fails if empty parentheses are left behind the sentence.
    expect(screen.getByText('Ainda sem horário definido')).toBeInTheDocument();
  });

  it('reschedules by default', async () => {
    serve({});
    renderScreen();
    await loaded();
    expect(screen.getByRole('heading', { name: 'Reagendar' })).toBeInTheDocument();
  });
});
