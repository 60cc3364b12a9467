/*
 * Checks both directions between a day and its text: days written as labels, titles and ISO dates,
 * and stored labels read back to a day against a reference instant. Functions that depend on the
 * current moment get it as an argument, so the expected texts do not change with the clock.
 * Instants are built from local parts or from ISO texts with a time and no zone, which JavaScript
 * reads as local, so the days do not shift with the machine's time zone either.
 */
import { describe, expect, it } from 'vitest';
import {
  dateOfIso,
  isoDate,
  longDayTitle,
  scheduledDayKey,
  scheduledDayLabel,
  scheduledDayText,
  storedScheduledDay,
} from './scheduledDay.ts';
import { appointmentWhen } from './orderView.ts';

// Tuesday 4 March 2025, mid-afternoon.
const TODAY = new Date(2025, 2, 4, 15, 20);

describe('scheduled-day label', () => {
  // Only calendar dates count, not hours: 23:59 on the 4th is 0 days from 15:20, and 08:00 on the
  // 5th is 1 day although less than 24 hours away. 1 April is 28 days ahead and still gets a
  // weekday label, because this function has no window of its own; `scheduledDayText` adds one.
  it.each<[string, Date, string]>([
    ['today, whatever the hour', new Date(2025, 2, 4, 23, 59), 'Hoje'],
    ['today at midnight', new Date(2025, 2, 4), 'Hoje'],
    ['tomorrow', new Date(2025, 2, 5, 8), 'Amanhã'],
    ['two days ahead, as weekday and padded day', new Date(2025, 2, 6), 'Qui, 06'],
    ['a Saturday', new Date(2025, 2, 8), 'Sáb, 08'],
    ['a Sunday', new Date(2025, 2, 9), 'Dom, 09'],
    ['across a month end', new Date(2025, 3, 1), 'Ter, 01'],
    ['two digits as they are', new Date(2025, 2, 24), 'Seg, 24'],
  ])('%s', (_label, day, expected) => {
    expect(scheduledDayLabel(day, TODAY)).toBe(expected);
  });

  it('says "Amanhã" across a year end', () => {
    expect(scheduledDayLabel(new Date(2026, 0, 1), new Date(2025, 11, 31, 22))).toBe('Amanhã');
  });
});

describe('day formats', () => {
  // Late evening is the telling hour: west of Greenwich, 23:30 is already the next day in UTC, so
  // a version based on `toISOString` would write the 8th there.
  it('writes the ISO calendar date of the local day', () => {
    expect(isoDate(new Date(2025, 2, 7, 23, 30))).toBe('2025-03-07');
    expect(isoDate(new Date(2025, 10, 30))).toBe('2025-11-30');
  });

  it('writes titles with the unpadded day and the month name', () => {
    expect(longDayTitle(new Date(2025, 2, 3))).toBe('Seg, 3 de Março');
    expect(longDayTitle(new Date(2025, 11, 14))).toBe('Dom, 14 de Dezembro');
  });
});

describe('reading a stored label back to its day', () => {
  // Monday 10 March 2025, and the 3rd of a month that follows one with 30 days.
  const MARCH_10 = new Date(2025, 2, 10, 9);
  // Seven days back from here is 27 March, so the 30th and 31st are met in March before the scan
  // reaches April.
  const APRIL_3 = new Date(2025, 3, 3, 22, 30);

  // Weekday labels take the first matching day from 7 days back to 50 ahead. "Sex, 05" against 10
  // March starts at the 3rd and stops at the 5th, a Wednesday, since the weekday is ignored. "Sáb
  // 8" stops at 8 March and never gets to 8 April. "Ter, 32" fits the pattern but matches none of
  // the days tried.
  it.each<[string, string | null | undefined, Date, string | null]>([
    ['"Hoje" is the reference day', 'Hoje', MARCH_10, '2025-03-10'],
    ['"Amanhã" is the next day', 'Amanhã', MARCH_10, '2025-03-11'],
    ['"amanha" without accent or case', ' amanha ', MARCH_10, '2025-03-11'],
    ['"Amanhã" at a year end', 'Amanhã', new Date(2025, 11, 31, 23), '2026-01-01'],
    ['an ISO date as it is', '2025-02-28', MARCH_10, '2025-02-28'],
    ['an ISO date that is no day', '2025-02-30', MARCH_10, null],
    ['a day 5 days back, whatever weekday it names', 'Sex, 05', MARCH_10, '2025-03-05'],
    ['a day later this month', 'Qui, 27', MARCH_10, '2025-03-27'],
    ['the 30th of the month before', 'Dom, 30', APRIL_3, '2025-03-30'],
    ['the 31st of the month before', 'Seg, 31', APRIL_3, '2025-03-31'],
    ['the 2nd just past, not next month', 'Qua, 2', APRIL_3, '2025-04-02'],
    ['accented weekday without comma, the earliest match', 'Sáb 8', MARCH_10, '2025-03-08'],
    ['a day no month of the window has', 'Ter, 32', MARCH_10, null],
    ['"A combinar"', 'A combinar', MARCH_10, null],
    ['free text', 'Sábado de manhã', MARCH_10, null],
    ['empty', '  ', MARCH_10, null],
    ['nothing', undefined, MARCH_10, null],
  ])('%s', (_case, label, reference, expected) => {
    expect(scheduledDayKey(label, reference)).toBe(expected);
  });

  it("reads labels stored before against the order's last update, not against today", () => {
    // Written on Friday 28 February; read a week later, "Hoje" is still the 28th and "Seg, 03" the 3rd.
    const updated = '2025-02-28T15:00:00';
    // Against this instant "Hoje" would give 7 March, so the first two expectations show that the
    // update is the reference. "Seg, 03" gives 3 March from either one.
    const now = new Date(2025, 2, 7, 10);
    expect(storedScheduledDay('Hoje', updated, undefined, now)).toBe('2025-02-28');
    expect(storedScheduledDay('Amanhã', updated, undefined, now)).toBe('2025-03-01');
    expect(storedScheduledDay('Seg, 03', updated, undefined, now)).toBe('2025-03-03');
  });

  it('falls back to the creation, then to now, and keeps texts that name no day', () => {
    const now = new Date(2025, 2, 7, 10);
    // An unparsable update counts as missing, so the creation takes over.
    expect(storedScheduledDay('Hoje', 'not a date', '2025-03-01T12:00:00', now)).toBe('2025-03-01');
    expect(storedScheduledDay('Hoje', null, null, now)).toBe('2025-03-07');
    expect(storedScheduledDay(' Sábado de manhã ', null, null, now)).toBe('Sábado de manhã');
    // A full ISO date ignores the reference, however old the update is.
    expect(storedScheduledDay('2025-03-20', '2025-01-01T00:00:00', null, now)).toBe('2025-03-20');
    expect(storedScheduledDay(null, null, null, now)).toBe('');
    expect(storedScheduledDay(42, null, null, now)).toBe('');
  });
});

describe('how a stored day reads', () => {
  // Friday 31 January 2025, late evening.
  const JAN_31 = new Date(2025, 0, 31, 23, 10);

  // The window's edges, counted from 31 January: 22 March is 50 days ahead and keeps its weekday,
  // 23 March is 51 and gets the full date; 24 January is 7 days back and keeps it, 23 January is
  // 8.
  it.each<[string, string, Date, string]>([
    ['today', '2025-01-31', JAN_31, 'Hoje'],
    ['tomorrow across a month end', '2025-02-01', JAN_31, 'Amanhã'],
    ['two days ahead across a month end', '2025-02-02', JAN_31, 'Dom, 02'],
    ['yesterday', '2025-01-30', JAN_31, 'Qui, 30'],
    ['tomorrow across a leap day', '2024-03-01', new Date(2024, 1, 29, 8), 'Amanhã'],
    ['the 28th to the 1st of March', '2025-03-01', new Date(2025, 1, 28, 8), 'Amanhã'],
    ['the last day of the window ahead', '2025-03-22', JAN_31, 'Sáb, 22'],
    ['beyond the window ahead', '2025-03-23', JAN_31, '23 Mar 2025'],
    ['a week back', '2025-01-24', JAN_31, 'Sex, 24'],
    ['further back', '2025-01-23', JAN_31, '23 Jan 2025'],
    ['a text that names no day, as written', 'Sábado de manhã', JAN_31, 'Sábado de manhã'],
    ['a date that is no day, as written', '2025-02-30', JAN_31, '2025-02-30'],
  ])('%s', (_case, stored, today, expected) => {
    expect(scheduledDayText(stored, today)).toBe(expected);
  });

  it("puts the appointment's own day before its time, and the creation date only without a day", () => {
    const order = { date: '22 Dez 2026', time: '09:30' };
    const today = new Date(2026, 11, 22, 10);
    expect(appointmentWhen({ ...order, scheduledDay: '2026-12-25' }, today)).toBe('Sex, 25 • 09:30');
    expect(appointmentWhen({ ...order, scheduledDay: '2026-12-22' }, today)).toBe('Hoje • 09:30');
    // The creation date is shown as written: it is the same day as `today`, yet does not become
    // "Hoje".
    expect(appointmentWhen({ ...order, scheduledDay: '' }, today)).toBe('22 Dez 2026 • 09:30');
  });

  it('reads ISO dates as local days', () => {
    // `new Date('2025-03-07')` would mean midnight UTC, still the 6th west of Greenwich. Month 13
    // fits the pattern but rolls over into January 2026, so the parts no longer match.
    expect(dateOfIso('2025-03-07')?.getDate()).toBe(7);
    expect(dateOfIso('2025-3-7')).toBeNull();
    expect(dateOfIso('2025-13-01')).toBeNull();
  });
});
