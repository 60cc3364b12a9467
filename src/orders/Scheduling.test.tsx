import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OrderView } from '../shared/orderView.ts';
import { Scheduling, type SchedulingProps } from './Scheduling.tsx';
import { deferred, describeCall, fake, type QueryCall, type Result } from './testing/fakeBackend.ts';

vi.mock('../backend/client.ts', async () => ({
  supabase: (await import('./testing/fakeBackend.ts')).fake.client,
}));

// Monday 3 March 2025, 07:00.
const MONDAY_7AM = new Date(2025, 2, 3, 7, 0);

const ORDER: OrderView = {
  dbId: 'ord-1',
  dbStatus: 'scheduled',
  serviceName: 'Instalação de chuveiro',
  clientName: 'Ana Souza',
  clientAvatar: 'https://cdn.example.com/ana.png',
  date: '01 Mar 2025',
  time: '14:00',
  scheduledDay: 'Qui, 06',
};

const entry = (key: string, enabled: boolean, start = '08:00', end = '10:00') => ({
  key,
  enabled,
  start,
  end,
});
const WEEKDAYS = ['seg', 'ter', 'qua', 'qui', 'sex'].map((key) => entry(key, true));

interface Availability {
  schedule?: Result;
  blocks?: Result;
}

function serve({ schedule, blocks }: Availability): void {
  fake.respond((call: QueryCall): Result => {
    if (call.table === 'professional_schedules')
      return schedule ?? { data: { week: WEEKDAYS, buffer_minutes: 60 }, error: null };
    if (call.table === 'schedule_blocks') return blocks ?? { data: [], error: null };
    return { data: null, error: { message: `unexpected ${call.table}` } };
  });
}

function renderScreen(props: Partial<SchedulingProps> = {}) {
  const handlers = { onBack: vi.fn(), onConfirm: vi.fn() };
  render(<Scheduling order={ORDER} {...handlers} {...props} />);
  return handlers;
}

const loaded = () => waitFor(() => expect(screen.queryByText('Carregando sua agenda...')).toBeNull());
const dayChip = (title: string) => screen.getByRole('button', { name: title });
const timeButtons = () => [...document.querySelectorAll('.pro-scheduling__time')].map((el) => el.textContent);
const confirmButton = () => document.querySelector('.pro-scheduling__confirm') as HTMLButtonElement;

beforeEach(() => {
  fake.reset();
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(MONDAY_7AM);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('opening', () => {
  it('asks for the working week and the blocked dates at once', async () => {
    const schedule = deferred<Result>();
    fake.respond((call) =>
      call.table === 'professional_schedules' ? schedule.promise : { data: [], error: null },
    );
    renderScreen();
    expect(screen.getByText('Carregando sua agenda...')).toBeInTheDocument();
    await waitFor(() => expect(fake.calls).toHaveLength(2));
    expect(fake.calls.map(describeCall)).toEqual([
      'professional_schedules.select(week, buffer_minutes).eq(professional_id,pro-1).maybeSingle()',
      'schedule_blocks.select(block_date).eq(professional_id,pro-1)',
    ]);
    schedule.resolve({ data: { week: WEEKDAYS, buffer_minutes: 60 }, error: null });
    await loaded();
    expect(screen.queryByText('Escolha o dia')).toBeInTheDocument();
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
    vi.setSystemTime(new Date(2025, 2, 3, 8, 30));
    serve({ schedule: { data: { week: WEEKDAYS, buffer_minutes: 30 }, error: null } });
    renderScreen();
    await loaded();
    expect(timeButtons()).toEqual(['08:30', '09:00', '09:30']);
  });

  it('moves to the next free day when today is blocked', async () => {
    serve({ blocks: { data: [{ block_date: '2025-03-03' }], error: null } });
    renderScreen();
    await loaded();
    expect(dayChip('Ter, 4 de Março')).toHaveAttribute('aria-pressed', 'true');
    expect(dayChip('Seg, 3 de Março')).toHaveClass('pro-scheduling__day--empty');
  });

  it('offers today even when the stored preferences ask for notice and a daily limit', async () => {
    serve({
      schedule: {
        data: { week: WEEKDAYS, buffer_minutes: 60, min_notice_days: 7, max_per_day: 1, auto_accept: true },
        error: null,
      },
    });
    renderScreen();
    await loaded();
    expect(dayChip('Seg, 3 de Março')).toHaveAttribute('aria-pressed', 'true');
    expect(timeButtons()).toEqual(['08:00', '09:00']);
  });

  it('steps by 30 minutes when the row has no interval', async () => {
    serve({ schedule: { data: { week: WEEKDAYS }, error: null } });
    renderScreen();
    await loaded();
    expect(timeButtons()).toEqual(['08:00', '08:30', '09:00', '09:30']);
  });

  it.each<[string, Availability | 'signed-out']>([
    ['without a schedule row', { schedule: { data: null, error: null } }],
    [
      'with every working day disabled',
      { schedule: { data: { week: WEEKDAYS.map((d) => ({ ...d, enabled: false })) }, error: null } },
    ],
    [
      'with a week that is not a list',
      { schedule: { data: { week: 'seg-sex', buffer_minutes: 60 }, error: null } },
    ],
    ['without a signed-in user', 'signed-out'],
  ])('has no free time %s: nothing selected, nothing to confirm', async (_label, setup) => {
    if (setup === 'signed-out') {
      fake.signOut();
      serve({});
    } else serve(setup);
    renderScreen();
    await loaded();
    expect(screen.queryByRole('button', { pressed: true })).toBeNull();
    expect(screen.getByRole('heading', { name: 'Horários disponíveis ·' })).toBeInTheDocument();
    expect(
      screen.getByText(
        'Você não tem horários livres nesse dia. Ajuste sua agenda em Configurações ou escolha outro dia.',
      ),
    ).toBeInTheDocument();
    expect(confirmButton()).toHaveTextContent('Selecione um horário');
    expect(confirmButton()).toBeDisabled();
  });

  it.each(['professional_schedules', 'schedule_blocks'])(
    'logs a failed %s load and offers nothing',
    async (table) => {
      fake.respond((call) =>
        call.table === table
          ? { data: null, error: { message: 'offline' } }
          : {
              data: call.table === 'schedule_blocks' ? [] : { week: WEEKDAYS, buffer_minutes: 60 },
              error: null,
            },
      );
      renderScreen();
      await loaded();
      expect(console.error).toHaveBeenCalledWith('Erro ao carregar disponibilidade:', { message: 'offline' });
      if (table === 'professional_schedules')
        expect(screen.queryByRole('button', { pressed: true })).toBeNull();
    },
  );
});

describe('choosing and confirming', () => {
  it('clears the chosen time when another day is chosen, days without times included', async () => {
    serve({});
    renderScreen();
    await loaded();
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
    fireEvent.click(dayChip(chip));
    fireEvent.click(screen.getByRole('button', { name: '08:00' }));
    fireEvent.click(confirmButton());
    await waitFor(() => expect(onConfirm).toHaveBeenCalledTimes(1));
    expect(fake.rpcs).toEqual([
      {
        name: 'schedule_order',
        args: { p_order_id: 'ord-1', p_scheduled_day: stored, p_scheduled_time: '08:00' },
      },
    ]);
  });

  it('saves once even when confirmed twice, and stays saving until the host closes it', async () => {
    serve({});
    const answer = deferred<Result>();
    fake.respondRpc(() => answer.promise);
    const { onConfirm } = renderScreen();
    await loaded();
    fireEvent.click(screen.getByRole('button', { name: '08:00' }));
    fireEvent.click(confirmButton());
    fireEvent.click(confirmButton());
    expect(confirmButton()).toHaveTextContent('Salvando...');
    expect(confirmButton()).toBeDisabled();
    answer.resolve({ data: null, error: null });
    await waitFor(() => expect(onConfirm).toHaveBeenCalledTimes(1));
    expect(fake.rpcs).toHaveLength(1);
    expect(confirmButton()).toHaveTextContent('Salvando...');
  });

  it.each<[string, unknown, string]>([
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
  ])('shows the error box for %s and lets the professional try again', async (_label, error, text) => {
    serve({});
    fake.respondRpc(() => ({ data: null, error }));
    const { onConfirm } = renderScreen();
    await loaded();
    fireEvent.click(screen.getByRole('button', { name: '09:00' }));
    fireEvent.click(confirmButton());
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    expect(console.error).toHaveBeenCalledWith('Erro ao salvar horário:', error);
    expect(onConfirm).not.toHaveBeenCalled();
    expect(confirmButton()).toHaveTextContent('Confirmar para Seg, 3 de Março às 09:00');
    expect(confirmButton()).toBeEnabled();

    fake.respondRpc(() => ({ data: null, error: null }));
    fireEvent.click(confirmButton());
    await waitFor(() => expect(onConfirm).toHaveBeenCalledTimes(1));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('leaves without saving', async () => {
    serve({});
    const { onBack } = renderScreen();
    await loaded();
    fireEvent.click(screen.getByRole('button', { name: 'Voltar' }));
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(fake.rpcs).toHaveLength(0);
  });
});

describe('modes', () => {
  it('reschedules: current appointment, optional reason and the notice that the client will hear of it', async () => {
    serve({});
    renderScreen({ mode: 'reagendar' });
    await loaded();
    expect(screen.getByRole('heading', { name: 'Reagendar' })).toBeInTheDocument();
    expect(screen.getByText('Atualmente: 01 Mar 2025 • 14:00')).toBeInTheDocument();
    const reason = screen.getByRole('textbox', { name: 'Motivo do reagendamento (opcional)' });
    expect(reason).toHaveAttribute('placeholder', 'Explique brevemente ao cliente o motivo da mudança...');
    expect(reason).toHaveAttribute('rows', '3');
    expect(screen.getByText('O cliente será notificado sobre a mudança de horário.')).toBeInTheDocument();
  });

  it('schedules: no appointment yet, with the day the client asked for, and no reason', async () => {
    serve({});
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
    expect(screen.getByText('Ainda sem horário definido')).toBeInTheDocument();
  });

  it('reschedules by default', async () => {
    serve({});
    renderScreen();
    await loaded();
    expect(screen.getByRole('heading', { name: 'Reagendar' })).toBeInTheDocument();
  });
});
