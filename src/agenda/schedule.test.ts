/*
 * Checks how stored schedule rows become settings, how settings become the row to write, which
 * open days are refused, and how blocked dates are read and shown. The functions are called
 * directly with plain objects, and the one clock value is passed in, so no backend or timer is
 * involved. Most expected values are spelled out, so a changed default, option or message shows up
 * here as a failure.
 */
import { describe, expect, it } from 'vitest';
import {
  blockDateText,
  dayProblem,
  DEFAULT_SETTINGS,
  readBlock,
  readSchedule,
  scheduleRow,
  weekIsValid,
} from './schedule.ts';

describe('reading the stored week', () => {
  it('gives the defaults without a stored row', () => {
    const settings = readSchedule(null);
    expect(settings).toEqual(DEFAULT_SETTINGS);
    // Spelled out day by day: comparing with DEFAULT_SETTINGS alone would keep passing if a
    // default changed.
    expect(settings.week.map((day) => [day.key, day.enabled, day.start, day.end])).toEqual([
      ['seg', true, '08:00', '18:00'],
      ['ter', true, '08:00', '18:00'],
      ['qua', true, '08:00', '18:00'],
      ['qui', true, '08:00', '18:00'],
      ['sex', true, '08:00', '18:00'],
      ['sab', false, '09:00', '13:00'],
      ['dom', false, '09:00', '13:00'],
    ]);
  });

  // Saturday is stored before Monday, beside an unknown key and a plain string. readSchedule walks
  // the default week and finds entries by key, so the order stays Monday to Sunday and the strays
  // drop out.
  it('takes each stored day over its default and keeps the default for a day that is missing', () => {
    const settings = readSchedule({
      week: [
        { key: 'sab', enabled: true, start: '10:00', end: '14:00', label: 'Dia de festa' },
        { key: 'seg', enabled: false, start: '07:00', end: '12:00' },
        { key: 'xyz', enabled: true, start: '01:00', end: '02:00' },
        'not a day',
      ],
      buffer_minutes: 15,
      min_notice_days: 7,
      max_per_day: 3,
      auto_accept: true,
    });
    const byKey = Object.fromEntries(settings.week.map((day) => [day.key, day]));
    expect(settings.week.map((day) => day.key)).toEqual(['seg', 'ter', 'qua', 'qui', 'sex', 'sab', 'dom']);
    // The stored label "Dia de festa" is ignored; the name comes from the defaults.
    expect(byKey.sab).toEqual({ key: 'sab', label: 'Sábado', enabled: true, start: '10:00', end: '14:00' });
    expect(byKey.seg).toMatchObject({ enabled: false, start: '07:00', end: '12:00' });
    // Sunday is not stored: disabled, 09:00 to 13:00.
    expect(byKey.dom).toEqual({ key: 'dom', label: 'Domingo', enabled: false, start: '09:00', end: '13:00' });
    // 15 and 7 are among the options and 3 lies within 1 to 20, so all pass unchanged.
    expect(settings).toMatchObject({ bufferMinutes: 15, minNoticeDays: 7, maxPerDay: 3, autoAccept: true });
  });

  // Two kinds of fallback meet here: 45 and -1 are no options, so 30 and 1 come back, while 99 is
  // a whole number and is clamped to 20 instead of returning to the default 6.
  it('keeps the defaults for preferences outside their options', () => {
    expect(
      readSchedule({
        week: 'oops',
        buffer_minutes: 45,
        min_notice_days: -1,
        max_per_day: 99,
        auto_accept: 'yes',
      }),
    ).toMatchObject({ bufferMinutes: 30, minNoticeDays: 1, maxPerDay: 20, autoAccept: false });
  });
});

describe('the row the autosave writes', () => {
  it('holds the whole week in its order, without labels, and every preference', () => {
    // The fixed instant replaces the default of the current time, which makes updated_at
    // predictable.
    const row = scheduleRow('pro-1', DEFAULT_SETTINGS, new Date('2025-03-10T12:00:00.000Z'));
    expect(row).toEqual({
      professional_id: 'pro-1',
      week: DEFAULT_SETTINGS.week.map(({ key, enabled, start, end }) => ({ key, enabled, start, end })),
      buffer_minutes: 30,
      min_notice_days: 1,
      max_per_day: 6,
      auto_accept: false,
      updated_at: '2025-03-10T12:00:00.000Z',
    });
  });
});

describe('days that cannot be stored', () => {
  const day = (enabled: boolean, start: string, end: string) => ({
    key: 'seg' as const,
    enabled,
    start,
    end,
  });

  // The cases follow the order of checks in dayProblem: a closed day passes first, then both times
  // must be clock times, and only then are they compared. Equal times, 18:00 to 18:00, are refused
  // too.
  it.each<[string, ReturnType<typeof day>, string | null]>([
    ['an open day that starts before it ends', day(true, '08:00', '18:00'), null],
    [
      'an open day that starts when it ends',
      day(true, '18:00', '18:00'),
      'O início precisa ser antes do fim.',
    ],
    [
      'an open day that starts after it ends',
      day(true, '19:00', '08:00'),
      'O início precisa ser antes do fim.',
    ],
    ['an open day without an end', day(true, '08:00', ''), 'Informe o início e o fim.'],
    ['an open day with a time that is no clock time', day(true, '8h', '18:00'), 'Informe o início e o fim.'],
    ['a closed day, whatever it holds', day(false, '19:00', ''), null],
  ])('%s', (_case, entry, problem) => {
    expect(dayProblem(entry)).toBe(problem);
    // A week of one day must agree with the verdict on that day.
    expect(weekIsValid([entry])).toBe(problem === null);
  });
});

describe('blocked dates', () => {
  it('reads 2025-03-07 as 07/03/2025', () => {
    expect(blockDateText('2025-03-07')).toBe('07/03/2025');
  });

  it('reads a stored row, with "Indisponível" for an empty reason, and refuses one without an id or date', () => {
    expect(readBlock({ id: 'b1', block_date: '2025-03-07', reason: '  ' })).toEqual({
      id: 'b1',
      date: '2025-03-07',
      reason: 'Indisponível',
    });
    // A null date and a missing id are both not strings, so no partial block is built.
    expect(readBlock({ id: 'b1', block_date: null })).toBeNull();
    expect(readBlock({ block_date: '2025-03-07' })).toBeNull();
  });
});
