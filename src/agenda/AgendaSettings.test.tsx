/*
 * Exercises the settings tab through the whole Agenda, from rendered controls down to the rows
 * kept by a fake backend. A test seeds rows with serve, opens the tab with openSettings, acts on
 * the controls, then moves the fake clock with advance or lets requests finish with fake.settle.
 * The clock matters because changes to the schedule are saved after a delay, while blocks and the
 * address are stored without one. Holding or failing a chosen request makes the states in between
 * visible. The backend, clock and alert mock are set up afresh before each test.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showAlert } from '../platform/dialogs.ts';
import { FAKE_USER_ID, installFakeBackend, type FakeBackend, type Row } from '../test/fakeBackend.ts';
import { renderWithProviders } from '../test/providers.tsx';
import { Agenda } from './Agenda.tsx';
import { SETTINGS_LOAD_FAILED } from './AgendaSettings.tsx';
import { screenDoubles } from './screenDoubles.tsx';
import { AUTOSAVE_DELAY_MS, SAVED_SHOWN_MS } from './useAutosave.ts';

// Vitest lifts vi.mock calls above the imports, so the factory loads the fake through a dynamic
// import instead of relying on an imported name.
vi.mock('../backend/client.ts', () => import('../test/fakeBackend.ts').then((m) => m.fakeClientModule()));
vi.mock('../platform/dialogs.ts', () => ({ showAlert: vi.fn(), confirmAction: vi.fn(() => true) }));

/**
 * Months count from zero, so this is Monday 10 March 2025 at 08:00 local time. The block dates
 * used below all fall after it.
 */
const NOW = new Date(2025, 2, 10, 8, 0);

/**
 * Five days are enabled. Wednesday ends at 12:00, unlike its default of 18:00, so a test can tell
 * the stored week from the defaults.
 */
const WEEK = [
  { key: 'seg', enabled: true, start: '08:00', end: '18:00' },
  { key: 'ter', enabled: true, start: '08:00', end: '18:00' },
  { key: 'qua', enabled: true, start: '08:00', end: '12:00' },
  { key: 'qui', enabled: true, start: '08:00', end: '18:00' },
  { key: 'sex', enabled: true, start: '08:00', end: '18:00' },
  { key: 'sab', enabled: false, start: '09:00', end: '13:00' },
  // No Sunday: it keeps its default.
];

/**
 * Replaced before each test; the helpers below read it when called, so they reach the current
 * backend.
 */
let fake: FakeBackend;

/**
 * Seeds the backend and must run before openSettings, which triggers the load. Fields in schedule
 * override the base row, so { max_per_day: 9 } changes only that one; null means no schedule row
 * at all, which differs from the default empty object.
 */
function serve({
  schedule = {},
  blocks = [],
  address = null,
}: {
  schedule?: Row | null;
  blocks?: Row[];
  address?: string | null;
} = {}): void {
  fake.seed({
    professionals: [{ profile_id: FAKE_USER_ID, business_address: address }],
    professional_schedules:
      schedule === null
        ? []
        : [
            {
              professional_id: FAKE_USER_ID,
              week: WEEK,
              buffer_minutes: 30,
              min_notice_days: 1,
              max_per_day: 6,
              auto_accept: false,
              ...schedule,
            },
          ],
    schedule_blocks: blocks.map((block, i) => ({
      id: `block-${i + 1}`,
      professional_id: FAKE_USER_ID,
      ...block,
    })),
  });
}

/**
 * Waits for the requests started by the first render, so the settings are loaded on return unless
 * a test has held or failed something. The view is returned for tests that need to unmount it.
 */
async function openSettings() {
  const view = renderWithProviders(<Agenda screens={screenDoubles()} />, {
    userId: FAKE_USER_ID,
    navigation: { tab: 'agenda' },
  });
  fireEvent.click(screen.getByRole('tab', { name: 'Configurações' }));
  await fake.settle();
  return view;
}

/** Moves the clock on and lets what it started finish. */
async function advance(ms: number): Promise<void> {
  // Timers run inside act so that React applies the state changes they cause. A save begun by a
  // timer then still needs its answer, which the settle below waits for.
  await act(async () => void (await vi.advanceTimersByTimeAsync(ms)));
  await fake.settle();
}

/**
 * These helpers are functions so that each call reads the state of that moment; a value taken once
 * would go stale after the next render or write.
 */
const upserts = () => fake.writesTo('professional_schedules', 'upsert');
const stored = () => fake.rows('professional_schedules')[0];
const saveStatus = () => document.querySelector('.agenda-settings__save')?.textContent ?? '';
const button = (name: string) => screen.getByRole('button', { name });
const switchOf = (name: string) => screen.getByRole('switch', { name });
/**
 * Finds the list item through the day's switch, so that texts which occur on several days, such as
 * "Fechado", can be looked up within one of them.
 */
const dayRow = (label: string) => switchOf(`Ativar ${label}`).closest('li') as HTMLElement;
const blockList = () =>
  [...document.querySelectorAll('.agenda-settings__block')].map((item) => item.textContent?.trim());
const addButton = () => screen.getByRole('button', { name: /Adicionar/ });
const dateInput = () => screen.getByLabelText('Data do bloqueio') as HTMLInputElement;
const reasonInput = () => screen.getByPlaceholderText('Motivo (opcional)') as HTMLTextAreaElement;

/**
 * Sets both fields on each call, so leaving out the reason clears whatever was typed before.
 */
function typeBlock(date: string, reason = ''): void {
  fireEvent.change(dateInput(), { target: { value: date } });
  fireEvent.change(reasonInput(), { target: { value: reason } });
}

beforeEach(() => {
  // Only these three are faked. Promises keep running on their own, so requests can finish without
  // the clock being moved.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  // Testing Library's waitFor moves fake clocks on where it finds Jest's; Vitest's does the same job.
  vi.stubGlobal('jest', { advanceTimersByTime: (ms: number) => vi.advanceTimersByTime(ms) });
  // Must come before rendering, because the agenda reads today's date once when it mounts.
  vi.setSystemTime(NOW);
  fake = installFakeBackend();
  // Keeps expected failures out of the test output and lets tests check the logged message.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  // The mock is created once for the whole module, so without a reset, calls from an earlier test
  // could satisfy a later expectation.
  vi.mocked(showAlert).mockReset();
});

// The order counts: unmounting may start a save, settling lets it finish, and only then are the
// clock, globals and spies put back.
afterEach(async () => {
  // Closing the agenda may still save: let that reach this test's backend, not the next one's.
  cleanup();
  await fake.settle();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('loading', () => {
  it('shows the stored week with the day names, and Sunday as its default when it is not stored', async () => {
    serve();
    await openSettings();
    expect(screen.getByRole('heading', { name: 'Horário de Trabalho' })).toBeInTheDocument();
    expect(switchOf('Ativar Quarta-feira')).toHaveAttribute('aria-checked', 'true');
    expect(screen.getByLabelText('Fim Quarta-feira')).toHaveValue('12:00');
    expect(within(dayRow('Sábado')).getByText('Fechado')).toBeInTheDocument();
    expect(switchOf('Ativar Domingo')).toHaveAttribute('aria-checked', 'false');
    expect(within(dayRow('Domingo')).getByText('Fechado')).toBeInTheDocument();
    // textContent joins label and figure without a space, hence "Dias ativos5": Monday to Friday
    // are enabled in WEEK, Saturday isn't, and Sunday defaults to closed.
    const summary = document.querySelector('.agenda-settings__summary') as HTMLElement;
    expect(summary).toHaveTextContent('Dias ativos5');
    expect(summary).toHaveTextContent('Serviços/dia6');
    expect(summary).toHaveTextContent('Bloqueios0');
    expect(button('30 min')).toHaveAttribute('aria-pressed', 'true');
    expect(button('1 dia')).toHaveAttribute('aria-pressed', 'true');
    expect(switchOf('Aceitar agendamentos automaticamente')).toHaveAttribute('aria-checked', 'false');
  });

  // Covers both ways a save can start by itself: the delay running out and the agenda closing.
  it('saves nothing when nothing is changed', async () => {
    serve();
    const { unmount } = await openSettings();
    await advance(5000);
    unmount();
    await fake.settle();
    expect(fake.writes).toEqual([]);
  });

  it('lets nothing be edited while the load has failed, so the defaults never replace the stored week', async () => {
    serve({ schedule: { max_per_day: 9 } });
    // The first load has to use up these failures, or the retry below would fail as well.
    fake.fail('professional_schedules', 'network', { times: 4 });
    const { unmount } = await openSettings();
    expect(screen.getByText(SETTINGS_LOAD_FAILED)).toBeInTheDocument();
    expect(console.error).toHaveBeenCalledWith('Erro ao carregar agenda:', expect.anything());
    expect(screen.queryByRole('switch')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Aumentar' })).toBeNull();

    fireEvent.click(button('Tentar novamente'));
    await fake.settle();
    // Nine differs from the default of 6, so seeing it proves that the stored row was loaded by
    // the retry.
    expect(document.querySelector('.agenda-settings__step-value')).toHaveTextContent('9');
    unmount();
    await fake.settle();
    expect(fake.writes).toEqual([]);
  });

  // Only Saturday is touched, yet the stored row must hold the other fields and all seven days.
  // Wednesday ends at 18:00 here because the defaults apply, not WEEK.
  it('starts from the defaults without a stored row, and the first change stores the whole row', async () => {
    serve({ schedule: null });
    await openSettings();
    expect(within(dayRow('Segunda-feira')).getByLabelText('Fim Segunda-feira')).toHaveValue('18:00');
    fireEvent.click(switchOf('Ativar Sábado'));
    await advance(AUTOSAVE_DELAY_MS);
    expect(stored()).toMatchObject({
      professional_id: FAKE_USER_ID,
      buffer_minutes: 30,
      min_notice_days: 1,
      max_per_day: 6,
      auto_accept: false,
    });
    // Compares the complete array, so a missing day, an extra one or a changed order fails.
    expect(stored()?.week).toEqual([
      { key: 'seg', enabled: true, start: '08:00', end: '18:00' },
      { key: 'ter', enabled: true, start: '08:00', end: '18:00' },
      { key: 'qua', enabled: true, start: '08:00', end: '18:00' },
      { key: 'qui', enabled: true, start: '08:00', end: '18:00' },
      { key: 'sex', enabled: true, start: '08:00', end: '18:00' },
      { key: 'sab', enabled: true, start: '09:00', end: '13:00' },
      { key: 'dom', enabled: false, start: '09:00', end: '13:00' },
    ]);
  });
});

describe('saving by itself', () => {
  // The changes come at 0, 300 and 600 ms, and each restarts the delay. With the 700 ms of the
  // title, the check for no save happens at 600 + 699 = 1299 ms, long after a timer started by the
  // first change alone would have fired.
  it('gives one save for three changes within 700 ms, tells it and goes quiet again', async () => {
    serve();
    await openSettings();
    fireEvent.click(button('Aumentar'));
    await advance(300);
    fireEvent.click(button('15 min'));
    await advance(300);
    fireEvent.click(switchOf('Aceitar agendamentos automaticamente'));
    await advance(AUTOSAVE_DELAY_MS - 1);
    expect(upserts()).toHaveLength(0);

    // Set before the last millisecond passes, so the save is caught on its way and the "saving"
    // text can be seen.
    const held = fake.hold({ table: 'professional_schedules', op: 'upsert' });
    await advance(1);
    await held.untilArrived();
    expect(saveStatus()).toBe('Salvando alterações...');
    await held.release();
    expect(upserts()).toHaveLength(1);
    // One row carries all three changes: the maximum went from 6 to 7, the buffer from 30 to 15,
    // and automatic acceptance is on. The notice of 1 day was never touched and must survive.
    expect(stored()).toMatchObject({
      max_per_day: 7,
      buffer_minutes: 15,
      auto_accept: true,
      min_notice_days: 1,
    });
    expect(saveStatus()).toBe('Alterações salvas');
    await advance(SAVED_SHOWN_MS);
    expect(saveStatus()).toBe('');
  });

  it('saves a change made just before the agenda closes', async () => {
    serve();
    const { unmount } = await openSettings();
    fireEvent.click(button('Aumentar'));
    await advance(100);
    // Only 100 ms have passed since the change, so the save has to come from closing and not from
    // the timer.
    unmount();
    await fake.settle();
    expect(upserts()).toHaveLength(1);
    expect(stored()?.max_per_day).toBe(7);
  });

  it('saves a waiting change when the app goes to the background', async () => {
    serve();
    await openSettings();
    fireEvent.click(button('Aumentar'));
    // The browser property is read-only, so its getter is replaced. It is restored in finally so
    // that a failing step can't leave the document looking hidden for what follows.
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    try {
      fireEvent(document, new Event('visibilitychange'));
      // The clock isn't moved here, so a save at this point can only have been started by the
      // event.
      await fake.settle();
    } finally {
      visibility.mockRestore();
    }
    expect(upserts()).toHaveLength(1);
    expect(stored()?.max_per_day).toBe(7);
  });

  it('opened again while the closing agenda still saves, shows what that save stores', async () => {
    serve();
    const { unmount } = await openSettings();
    // Placed before the click so that the save started by unmounting is stopped on its way and the
    // agenda can be reopened in the meantime.
    const held = fake.hold({ table: 'professional_schedules', op: 'upsert' });
    fireEvent.click(button('Aumentar'));
    unmount();
    await held.untilArrived();

    await openSettings();
    // The second agenda waits for the pending save. Reading the row straight away would show the
    // old maximum of 6, and the user's change would seem lost.
    expect(screen.getByRole('status', { name: 'Carregando configurações' })).toBeInTheDocument();
    await held.release();
    expect(document.querySelector('.agenda-settings__step-value')).toHaveTextContent('7');
  });

  it('runs one save at a time and ends with the newest values stored', async () => {
    serve();
    await openSettings();
    const first = fake.hold({ table: 'professional_schedules', op: 'upsert' });
    fireEvent.click(button('Aumentar'));
    await advance(AUTOSAVE_DELAY_MS);
    await first.untilArrived();

    fireEvent.click(button('Aumentar'));
    await advance(AUTOSAVE_DELAY_MS);
    // The second save waits for the first one's answer.
    expect(fake.requests.filter((r) => r.service === 'rest' && r.op === 'upsert')).toHaveLength(1);

    await first.release();
    await advance(0);
    // Writes come in different shapes, so the check for values narrows the type before reading it.
    // The result shows the order: 6 + 1 = 7 is stored first, then 8.
    expect(upserts().map((write) => ('values' in write ? (write.values as Row).max_per_day : null))).toEqual([
      7, 8,
    ]);
    expect(stored()?.max_per_day).toBe(8);
    expect(saveStatus()).toBe('Alterações salvas');
  });

  it('tells a failed save, keeps what was chosen, and stores it on "Tentar novamente"', async () => {
    serve();
    await openSettings();
    // Fails a single upsert, so the retry further down gets through.
    fake.fail({ table: 'professional_schedules', op: 'upsert' }, 'network', { times: 1 });
    fireEvent.click(button('1h'));
    await advance(AUTOSAVE_DELAY_MS);
    expect(saveStatus()).toContain('Não foi possível salvar. Tente novamente.');
    expect(console.error).toHaveBeenCalledWith('Erro ao salvar agenda:', expect.anything());
    expect(button('1h')).toHaveAttribute('aria-pressed', 'true');
    expect(stored()?.buffer_minutes).toBe(30);

    // Searched inside the save area, where getByRole also demands that there be exactly one
    // button.
    fireEvent.click(
      within(document.querySelector('.agenda-settings__save') as HTMLElement).getByRole('button'),
    );
    // No delay is added: the retry saves immediately, unlike a change to a setting. "1h" is stored
    // as 60 minutes.
    await advance(0);
    expect(stored()?.buffer_minutes).toBe(60);
    expect(saveStatus()).toBe('Alterações salvas');
  });

  it('holds a day that ends before it starts, says why, and saves once it is put right', async () => {
    serve();
    await openSettings();
    // Monday starts at 08:00, so an end of 07:00 makes the range invalid.
    fireEvent.change(screen.getByLabelText('Fim Segunda-feira'), { target: { value: '07:00' } });
    expect(within(dayRow('Segunda-feira')).getByRole('alert')).toHaveTextContent(
      'O início precisa ser antes do fim.',
    );
    expect(screen.getByLabelText('Início Segunda-feira')).toHaveAttribute('aria-invalid', 'true');
    // Three full delays pass, which shows that the save is withheld and not merely late.
    await advance(AUTOSAVE_DELAY_MS * 3);
    expect(upserts()).toHaveLength(0);

    fireEvent.change(screen.getByLabelText('Fim Segunda-feira'), { target: { value: '12:00' } });
    expect(within(dayRow('Segunda-feira')).queryByRole('alert')).toBeNull();
    await advance(AUTOSAVE_DELAY_MS);
    expect(upserts()).toHaveLength(1);
    expect(stored()?.week).toContainEqual({ key: 'seg', enabled: true, start: '08:00', end: '12:00' });
  });

  // Saturday is stored as closed but with 09:00 to 13:00. Opening it brings those times back, so
  // changing only the start gives 10:00 to 13:00, and the active days go from 5 to 6.
  it('opens a closed day with its times and stores it', async () => {
    serve();
    await openSettings();
    fireEvent.click(switchOf('Ativar Sábado'));
    expect(switchOf('Ativar Sábado')).toHaveAttribute('aria-checked', 'true');
    expect(within(dayRow('Sábado')).queryByText('Fechado')).toBeNull();
    fireEvent.change(screen.getByLabelText('Início Sábado'), { target: { value: '10:00' } });
    await advance(AUTOSAVE_DELAY_MS);
    expect(stored()?.week).toContainEqual({ key: 'sab', enabled: true, start: '10:00', end: '13:00' });
    expect(document.querySelector('.agenda-settings__summary')).toHaveTextContent('Dias ativos6');
  });

  // Each row starts one step from a bound: 2 goes down to 1 and 19 up to 20. The first click
  // reaches the bound and disables the button, so the second must change nothing.
  it.each([
    [2, 'Diminuir', 1],
    [19, 'Aumentar', 20],
  ])('stops the daily maximum at its bounds (from %i, "%s" twice)', async (start, name, end) => {
    serve({ schedule: { max_per_day: start } });
    await openSettings();
    fireEvent.click(button(name));
    expect(button(name)).toBeDisabled();
    fireEvent.click(button(name));
    await advance(AUTOSAVE_DELAY_MS);
    expect(stored()?.max_per_day).toBe(end);
    expect(document.querySelector('.agenda-settings__step-value')).toHaveTextContent(String(end));
  });
});

describe('blocked dates', () => {
  // Listed latest first on purpose, so the earliest-first order on screen can't come from the
  // seeding order.
  const BLOCKS = [
    { block_date: '2025-03-21', reason: 'Casamento' },
    { block_date: '2025-03-14', reason: 'Curso de atualização' },
  ];

  it('lists the stored blocks earliest first, with their dates as DD/MM/YYYY', async () => {
    serve({ blocks: BLOCKS });
    await openSettings();
    // Each entry is the item's whole text, with the date and the reason run together.
    expect(blockList()).toEqual(['14/03/2025Curso de atualização', '21/03/2025Casamento']);
    expect(button('Remover bloqueio de 14/03/2025')).toBeInTheDocument();
    expect(document.querySelector('.agenda-settings__summary')).toHaveTextContent('Bloqueios2');
  });

  it('adds a block without a reason as "Indisponível", at the end of the list even when it is earlier', async () => {
    serve({ blocks: BLOCKS });
    await openSettings();
    expect(addButton()).toBeDisabled();
    // A reason made only of spaces counts as none, so "Indisponível" is stored in its place.
    typeBlock('2025-03-12', '   ');
    fireEvent.click(addButton());
    // Checked before settling: the form empties on the click, without waiting for the backend.
    expect(dateInput()).toHaveValue('');
    await fake.settle();
    expect(fake.rows('schedule_blocks')).toContainEqual(
      expect.objectContaining({
        professional_id: FAKE_USER_ID,
        block_date: '2025-03-12',
        reason: 'Indisponível',
      }),
    );
    // The new block stays last although 12 March is before 14 March; sorting applies to the loaded
    // list, not to additions.
    expect(blockList()).toEqual([
      '14/03/2025Curso de atualização',
      '21/03/2025Casamento',
      '12/03/2025Indisponível',
    ]);
    expect(reasonInput()).toHaveValue('');
  });

  it('refuses a second block on a blocked date, storing nothing and keeping what was typed', async () => {
    serve({ blocks: BLOCKS });
    await openSettings();
    typeBlock('2025-03-14', 'Outro motivo');
    fireEvent.click(addButton());
    await fake.settle();
    expect(showAlert).toHaveBeenCalledWith('Já existe um bloqueio nessa data.');
    // No operation is named, so this rules out writes of any kind to the table.
    expect(fake.writesTo('schedule_blocks')).toEqual([]);
    expect(dateInput()).toHaveValue('2025-03-14');
    expect(reasonInput()).toHaveValue('Outro motivo');
  });

  // Code 23505 is PostgreSQL's unique violation. The loaded list is empty in this test, so the
  // screen can't spot the duplicate by itself and has to translate the backend's refusal into the
  // same message as for a known date.
  it.each([
    ['a failure', 'network' as const, 'Não foi possível adicionar o bloqueio. Tente novamente.'],
    [
      'a block stored meanwhile elsewhere',
      { code: '23505', message: 'duplicate key value violates unique constraint' },
      'Já existe um bloqueio nessa data.',
    ],
  ])('puts the date and reason back after %s', async (_case, fault, message) => {
    serve();
    await openSettings();
    fake.fail({ table: 'schedule_blocks', op: 'insert' }, fault, { times: 1 });
    typeBlock('2025-03-20', 'Consulta médica');
    fireEvent.click(addButton());
    await fake.settle();
    expect(showAlert).toHaveBeenCalledWith(message);
    expect(console.error).toHaveBeenCalledWith('Erro ao adicionar bloqueio:', expect.anything());
    expect(dateInput()).toHaveValue('2025-03-20');
    expect(reasonInput()).toHaveValue('Consulta médica');
    // The new block must leave the list as well, not just return to the form.
    expect(screen.getByText('Nenhum bloqueio cadastrado.')).toBeInTheDocument();
  });

  // Sorted, the list is 14, 21, 28. Removing 21 leaves 14 and 28, and removing 14 during the wait
  // leaves 28. When the first removal fails, 21 returns ahead of 28 while 14 stays gone, so
  // restoring a copy of the whole earlier list would be wrong.
  it('removes a block at once, and puts it back where it was when the removal fails', async () => {
    serve({ blocks: [...BLOCKS, { block_date: '2025-03-28', reason: 'Folga' }] });
    await openSettings();
    const held = fake.hold({ table: 'schedule_blocks', op: 'delete' });
    // Fails one deletion only: the held one for 21 March takes it, and the later one for 14 March
    // succeeds.
    fake.fail({ table: 'schedule_blocks', op: 'delete' }, 'network', { times: 1 });
    fireEvent.click(button('Remover bloqueio de 21/03/2025'));
    expect(blockList()).toEqual(['14/03/2025Curso de atualização', '28/03/2025Folga']);
    await held.untilArrived();
    // Another removal meanwhile goes through and stays done.
    fireEvent.click(button('Remover bloqueio de 14/03/2025'));
    await held.release();
    expect(showAlert).toHaveBeenCalledWith('Não foi possível remover o bloqueio. Tente novamente.');
    expect(console.error).toHaveBeenCalledWith('Erro ao remover bloqueio:', expect.anything());
    expect(blockList()).toEqual(['21/03/2025Casamento', '28/03/2025Folga']);
    // The backend must agree with the screen: the failed removal left its row, the other one took
    // its row away.
    expect(fake.rows('schedule_blocks').map((block) => block.block_date)).toEqual([
      '2025-03-21',
      '2025-03-28',
    ]);
  });
});

describe('business address', () => {
  it('sets it through the service-area picker and stores it at once', async () => {
    serve();
    await openSettings();
    fireEvent.click(button('Definir'));
    expect(screen.getByText('atual: (nenhum) · businessAddress')).toBeInTheDocument();
    fireEvent.click(button('Escolher endereço'));
    // Comes before settling, so the new address has to be on screen while its save is still under
    // way.
    expect(screen.getByText('04010-100 • Vila Mariana, São Paulo')).toBeInTheDocument();
    await fake.settle();
    expect(fake.rows('professionals')[0]?.business_address).toBe('04010-100 • Vila Mariana, São Paulo');
    // The button reads "Alterar" instead of "Definir" now that there is an address, and the picker
    // opens with the new one.
    fireEvent.click(button('Alterar'));
    expect(
      screen.getByText('atual: 04010-100 • Vila Mariana, São Paulo · businessAddress'),
    ).toBeInTheDocument();
    fireEvent.click(button('Fechar seletor'));
    expect(screen.getByRole('heading', { name: 'Local de Atendimento' })).toBeInTheDocument();
  });

  // The chosen address is dropped again after the failure, so the screen goes back to matching the
  // row that the backend still holds.
  it('shows the stored address again with an alert when the save fails', async () => {
    serve({ address: 'Rua Domingos de Morais, 1200' });
    await openSettings();
    fake.fail({ table: 'professionals', op: 'update' }, 'network', { times: 1 });
    fireEvent.click(button('Alterar'));
    fireEvent.click(button('Escolher endereço'));
    await fake.settle();
    expect(showAlert).toHaveBeenCalledWith('Não foi possível salvar o endereço. Tente novamente.');
    expect(console.error).toHaveBeenCalledWith('Erro ao salvar endereço:', expect.anything());
    expect(screen.getByText('Rua Domingos de Morais, 1200')).toBeInTheDocument();
    expect(fake.rows('professionals')[0]?.business_address).toBe('Rua Domingos de Morais, 1200');
  });
});
