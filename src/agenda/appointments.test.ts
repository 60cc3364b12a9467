/*
 * Checks the pure functions behind the agenda: turning order rows into appointments, grouping them
 * by day, and laying out the strip and the month grid. The row helper supplies a complete order to
 * vary, and the on helper builds appointments for chosen days. Where the result depends on today,
 * a fixed date or key is passed in, so the expectations hold on whatever day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_AVATAR } from '../shared/avatar.ts';
import {
  appointmentTimeText,
  appointmentView,
  buildAppointment,
  dayStrip,
  dayTitle,
  dotCount,
  groupByDay,
  monthGrid,
  NO_DATE_KEY,
  type Appointment,
  type AppointmentRow,
} from './appointments.ts';

/**
 * Holds a single client; any other id takes the path for a missing profile.
 */
const profiles = new Map([
  ['client-ana', { full_name: 'Ana Souza', avatar_url: 'https://cdn.example.com/a.png' }],
]);

/**
 * A complete row whose fields can be replaced, also with null, because the overrides are spread
 * last. The price is text on purpose of the conversion: "158.00" has to come out as the number
 * 158.
 */
const row = (fields: Partial<AppointmentRow> = {}): AppointmentRow => ({
  id: 'a1b2c3d4-0000-4000-8000-000000000001',
  service_name: 'Troca de chuveiro',
  total_price: '158.00',
  status: 'scheduled',
  scheduled_day: '2025-03-12',
  scheduled_time: '09:30',
  address: 'Rua Harmonia, 50',
  address_revealed: true,
  client_id: 'client-ana',
  created_at: '2025-03-01T12:00:00.000Z',
  updated_at: '2025-03-02T12:00:00.000Z',
  ...fields,
});

/** Appointments on the given days (null: without a day). */
const on = (...keys: (string | null)[]): Appointment[] =>
  keys.map((key, i) => ({ ...buildAppointment(row({ id: `o-${i}` }), profiles), dateKey: key }));

describe('an appointment from an order row', () => {
  it('takes every field from the row and its client', () => {
    // Compares the whole object, so a field added to the appointment must be added here as well.
    expect(buildAppointment(row(), profiles)).toEqual({
      id: 'a1b2c3d4-0000-4000-8000-000000000001',
      clientId: 'client-ana',
      createdAt: '2025-03-01T12:00:00.000Z',
      serviceName: 'Troca de chuveiro',
      clientName: 'Ana Souza',
      clientAvatar: 'https://cdn.example.com/a.png',
      time: '09:30',
      address: 'Rua Harmonia, 50',
      addressRevealed: true,
      price: 158,
      status: 'scheduled',
      scheduledDay: '2025-03-12',
      dateKey: '2025-03-12',
    });
  });

  it('falls back for a sparse row and an unknown client', () => {
    // Leaves out most columns instead of setting them to null. A missing price becomes NaN on the
    // way and ends as 0, and a missing address_revealed counts as false.
    expect(buildAppointment({ id: 'x', status: 'in_progress', client_id: 'nobody' }, profiles)).toMatchObject(
      {
        serviceName: 'Serviço',
        clientName: 'Cliente',
        clientAvatar: DEFAULT_AVATAR,
        time: '',
        address: 'A combinar',
        addressRevealed: false,
        price: 0,
        status: 'in_progress',
        scheduledDay: '',
        dateKey: null,
      },
    );
  });

  it('places a label stored before days were dates on the day it named when the order last changed', () => {
    // Ten days after the last update, so that resolving a label against the wrong one of the two
    // dates gives a different result: "Hoje" would become 20 March instead of 10 March.
    const now = new Date(2025, 2, 20, 10);
    const updated = new Date(2025, 2, 10, 15).toISOString();
    const at = (label: string) =>
      buildAppointment(row({ scheduled_day: label, updated_at: updated }), profiles, now);
    expect(at('Hoje').dateKey).toBe('2025-03-10');
    expect(at('Amanhã').dateKey).toBe('2025-03-11');
    // 5 March 2025 is a Wednesday although the label says "Sex", so this expects the day number to
    // decide, not the weekday.
    expect(at('Sex, 05').dateKey).toBe('2025-03-05');
    // Text that names no day is kept for display while the key stays null, which puts the
    // appointment in the group without a date.
    expect(at('A combinar')).toMatchObject({ dateKey: null, scheduledDay: 'A combinar' });
  });

  it('hands the order screens its view, with the creation date and the status tab', () => {
    // Without a time the appointment holds an empty string, and the view replaces it with "A
    // combinar".
    const view = appointmentView(
      buildAppointment(row({ status: 'in_progress', scheduled_time: null }), profiles),
    );
    expect(view).toMatchObject({
      id: 'A1B2C3D4',
      dbId: 'a1b2c3d4-0000-4000-8000-000000000001',
      dbStatus: 'in_progress',
      status: 'Em Andamento',
      time: 'A combinar',
      scheduledDay: '2025-03-12',
      address: 'Rua Harmonia, 50',
      addressRevealed: true,
      price: 158,
    });
    // The order was created at noon UTC on 1 March, which is already 2 March in zones twelve or
    // more hours ahead, so either day is accepted.
    expect(view.date).toMatch(/^0[12] Mar 2025$/);
  });

  it.each<[string, Partial<AppointmentRow>, string]>([
    ['the time', {}, '09:30'],
    ['the day without a time', { scheduled_time: null, scheduled_day: '2025-03-11' }, 'Amanhã'],
    [
      'a wished day that names no date',
      { scheduled_time: null, scheduled_day: 'Fim de semana' },
      'Fim de semana',
    ],
    ['neither', { scheduled_time: null, scheduled_day: null }, 'Horário a combinar'],
  ])('shows %s on its card', (_case, fields, expected) => {
    // Today is fixed at 10 March, which makes 11 March read as "Amanhã". The first case also has a
    // day, showing that the time takes precedence.
    expect(appointmentTimeText(buildAppointment(row(fields), profiles), new Date(2025, 2, 10, 8))).toBe(
      expected,
    );
  });
});

describe('days of the agenda', () => {
  const TODAY = '2025-03-10';

  it('groups appointments by day in load order, and those without a day apart', () => {
    // The helper numbers ids by position, so o-0 and o-2 share a day with o-1, the one without a
    // day, between them.
    const list = on('2025-03-12', null, '2025-03-12', '2025-03-10');
    const groups = groupByDay(list);
    expect(groups.byDay.get('2025-03-12')?.map((a) => a.id)).toEqual(['o-0', 'o-2']);
    expect(groups.byDay.get('2025-03-10')?.map((a) => a.id)).toEqual(['o-3']);
    expect(groups.noDate.map((a) => a.id)).toEqual(['o-1']);
  });

  it('shows today and the 13 days after it without appointments', () => {
    // Selecting today adds nothing, because the strip collects its keys in a set.
    const strip = dayStrip(groupByDay([]), TODAY, TODAY);
    expect(strip.days).toHaveLength(14);
    expect(strip.days[0]).toBe('2025-03-10');
    expect(strip.days[13]).toBe('2025-03-23');
    expect(strip.noDateCard).toBe(false);
  });

  it('adds past days with appointments before today, later ones after, in date order, and "Sem data" last', () => {
    const strip = dayStrip(groupByDay(on('2025-04-30', '2025-03-01', null, '2025-02-27')), TODAY, TODAY);
    expect(strip.days.slice(0, 3)).toEqual(['2025-02-27', '2025-03-01', '2025-03-10']);
    expect(strip.days.at(-1)).toBe('2025-04-30');
    // Fourteen days from today plus three dated appointments outside that range make 17; the one
    // without a day only turns on the extra card.
    expect(strip.days).toHaveLength(17);
    expect(strip.noDateCard).toBe(true);
  });

  it('adds a selected day outside the strip, and crosses month and year ends', () => {
    expect(dayStrip(groupByDay([]), TODAY, '2025-01-15').days[0]).toBe('2025-01-15');
    // The no-date key is not a day and must not be added as one, so the length stays at 14.
    expect(dayStrip(groupByDay([]), TODAY, NO_DATE_KEY).days).toHaveLength(14);
    // Six days after 25 December is the 31st and seven is 1 January, at indexes 6 and 7. Sorting
    // the keys as text keeps them in order across the year.
    expect(dayStrip(groupByDay([]), '2025-12-25', '2025-12-25').days.slice(6, 8)).toEqual([
      '2025-12-31',
      '2026-01-01',
    ]);
  });

  it.each([
    ['2025-03-05', 'Quarta-feira, 05 de Mar'],
    ['2025-03-10', 'Segunda-feira, 10 de Mar'],
    ['2026-01-01', 'Quinta-feira, 01 de Jan'],
    [NO_DATE_KEY, 'Sem data definida'],
  ])('titles %s as %j', (key, title) => {
    expect(dayTitle(key)).toBe(title);
  });
});

describe('the month calendar', () => {
  // Cells are the blanks plus the days, rounded up to whole weeks: 6 + 31 = 37 becomes 42, 0 + 28
  // stays 28, and 4 + 29 = 33 becomes 35.
  it.each<[string, number, number, number, number]>([
    // year, month (from 0), blanks before the 1st, cells
    ['March 2025 starts on a Saturday', 2025, 2, 6, 42],
    ['February 2026 starts on a Sunday and fills four weeks', 2026, 1, 0, 28],
    ['February 2024 has a leap day', 2024, 1, 4, 35],
  ])('%s', (_case, year, month, blanks, cells) => {
    const grid = monthGrid(year, month);
    expect(grid).toHaveLength(cells);
    // The index of the first filled cell equals the number of blanks before it.
    expect(grid.findIndex((cell) => cell !== null)).toBe(blanks);
    // Day 0 of the following month is the last day of this one, so this yields the month's length.
    expect(grid.filter((cell) => cell !== null)).toHaveLength(new Date(year, month + 1, 0).getDate());
    expect(grid[blanks]).toBe(`${year}-${String(month + 1).padStart(2, '0')}-01`);
  });

  it('marks a day with one dot per appointment, three at most', () => {
    const groups = groupByDay(
      on('2025-03-12', '2025-03-12', '2025-03-12', '2025-03-12', '2025-03-12', '2025-03-13'),
    );
    // Five appointments are capped at three dots.
    expect(dotCount(groups, '2025-03-12')).toBe(3);
    expect(dotCount(groups, '2025-03-13')).toBe(1);
    // A day with no group counts as 0 rather than failing.
    expect(dotCount(groups, '2025-03-14')).toBe(0);
  });
});
