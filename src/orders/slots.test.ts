/*
 * Checks which start times are offered on each of the coming days, and how those days are dated
 * and labelled. Each case passes its own `now`, so results do not depend on the real date. Most
 * cases start from the same Monday at 06:00, before the working day opens, so no time of that day
 * is past yet. Single days are picked out of the result by date, while order, count and labels are
 * checked on the whole list. The last case changes the process time zone and puts it back
 * afterwards.
 */
import { describe, expect, it } from 'vitest';
import { computeSlotDays, type WeekEntry } from './slots.ts';

// Monday 3 March 2025.
const MONDAY = (h = 6, m = 0) => new Date(2025, 2, 3, h, m);

/**
 * Entries are enabled unless a case says otherwise; the key is what ties an entry to its weekday.
 */
const day = (key: string, start: string, end: string, enabled = true): WeekEntry => ({
  key,
  enabled,
  start,
  end,
});

/**
 * The weekend entries carry hours but are disabled, so an empty Saturday or Sunday shows that the
 * flag decides, not missing hours.
 */
const WEEKDAYS: WeekEntry[] = [
  day('seg', '08:00', '18:00'),
  day('ter', '08:00', '18:00'),
  day('qua', '08:00', '18:00'),
  day('qui', '08:00', '18:00'),
  day('sex', '08:00', '18:00'),
  day('sab', '09:00', '13:00', false),
  day('dom', '09:00', '13:00', false),
];

/**
 * Undefined means the date is not among the computed days; an empty array means the day is there
 * but has no free time. Comparing with `[]` therefore also proves that the day was returned.
 */
function timesOn(iso: string, input: Parameters<typeof computeSlotDays>[0]): string[] | undefined {
  return computeSlotDays(input).find((d) => d.iso === iso)?.times;
}

describe('free-slot computation', () => {
  it('gives 21 days from today in date order, days without times included', () => {
    const days = computeSlotDays({ week: WEEKDAYS, blockedDates: [], bufferMinutes: 30, now: MONDAY() });
    expect(days).toHaveLength(21);
    expect(days[0]?.iso).toBe('2025-03-03');
    expect(days[20]?.iso).toBe('2025-03-23');
    // Each date must be local midnight, whatever hour `now` has.
    expect(days.map((d) => d.date.getHours())).toEqual(Array(21).fill(0));
    // These are the three weekends between 3 and 23 March, the disabled days of the week.
    expect(days.filter((d) => d.times.length === 0).map((d) => d.iso)).toEqual([
      '2025-03-08',
      '2025-03-09',
      '2025-03-15',
      '2025-03-16',
      '2025-03-22',
      '2025-03-23',
    ]);
  });

  // Labels come from the date and `now` alone, so an empty working week is enough here.
  it('labels today, tomorrow and then weekday and day', () => {
    const labels = computeSlotDays({ week: [], blockedDates: [], bufferMinutes: 30, now: MONDAY() }).map(
      (d) => d.label,
    );
    expect(labels.slice(0, 4)).toEqual(['Hoje', 'Amanhã', 'Qua, 05', 'Qui, 06']);
    // Index 20 is the last day: 3 March plus 20 days is Sunday the 23rd.
    expect(labels[20]).toBe('Dom, 23');
  });

  // Tuesday is used because it lies after `now`, so no time is dropped as past and the step alone
  // decides. With 45 minutes, 08:45 is minute 525 and the next is 570, which must read 09:30, not
  // 08:90.
  it.each<[string, number, string[]]>([
    ['a 30-minute step', 30, ['08:00', '08:30', '09:00']],
    ['a 60-minute step', 60, ['08:00', '09:00', '10:00']],
    ['no interval, stepping by the hour', 0, ['08:00', '09:00', '10:00']],
    ['a negative interval, stepping by the hour', -15, ['08:00', '09:00', '10:00']],
    ['a 15-minute step', 15, ['08:00', '08:15', '08:30']],
    ['a 45-minute step carrying into the hour', 45, ['08:00', '08:45', '09:30']],
  ])('steps with %s', (_label, bufferMinutes, firstThree) => {
    const times =
      timesOn('2025-03-04', { week: WEEKDAYS, blockedDates: [], bufferMinutes, now: MONDAY() }) ?? [];
    expect(times.slice(0, 3)).toEqual(firstThree);
  });

  it.each<[number, number, string]>([
    [0, 10, '17:00'],
    [15, 40, '17:45'],
    [30, 20, '17:30'],
    [60, 10, '17:00'],
  ])(
    'a day from 08:00 to 18:00 with interval %i offers %i times, the last at %s and never 18:00',
    (buffer, count, last) => {
      // The end is exclusive: 600 working minutes in steps of 15 give 40 starts, the last at
      // 17:45, since 18:00 is no longer below the end. Interval 0 falls back to 60 minutes and
      // gives 10.
      const times =
        timesOn('2025-03-04', { week: WEEKDAYS, blockedDates: [], bufferMinutes: buffer, now: MONDAY() }) ??
        [];
      expect(times).toHaveLength(count);
      expect(times.at(-1)).toBe(last);
      expect(times).not.toContain('18:00');
    },
  );

  // A start needs only to lie before the end, so one minute of working time still offers 10:00.
  // With an end at 23:59 the next step would be minute 1440, past the end, so no 24:00 appears.
  // The text 'true' does not enable a day, because the flag is compared strictly with the boolean.
  it.each<[string, WeekEntry, string[]]>([
    ['a start after the end', day('ter', '18:00', '08:00'), []],
    ['a start equal to the end', day('ter', '10:00', '10:00'), []],
    ['an end one minute after the start', day('ter', '10:00', '10:01'), ['10:00']],
    ['an end at 23:59', day('ter', '22:00', '23:59'), ['22:00', '23:00']],
    ['a disabled day', day('ter', '08:00', '12:00', false), []],
    ['a missing start', { key: 'ter', enabled: true, end: '12:00' }, []],
    ['an unreadable end', day('ter', '08:00', 'meio-dia'), []],
    ['enabled given as text', { key: 'ter', enabled: 'true', start: '08:00', end: '10:00' }, []],
  ])('offers the right times for %s', (_label, entry, expected) => {
    expect(
      timesOn('2025-03-04', { week: [entry], blockedDates: [], bufferMinutes: 60, now: MONDAY() }),
    ).toEqual(expected);
  });

  it('offers nothing on a blocked date even when its weekday is enabled', () => {
    // The second blocked date lies beyond the 21 days and must simply have no effect.
    const input = {
      week: WEEKDAYS,
      blockedDates: ['2025-03-05', '2025-04-30'],
      bufferMinutes: 60,
      now: MONDAY(),
    };
    expect(timesOn('2025-03-05', input)).toEqual([]);
    // The day after the blocked one keeps its ten hourly times.
    expect(timesOn('2025-03-06', input)).toHaveLength(10);
  });

  it('drops the times of today that are already past, keeping the present instant', () => {
    const times = timesOn('2025-03-03', {
      week: WEEKDAYS,
      blockedDates: [],
      bufferMinutes: 30,
      now: MONDAY(14, 30),
    });
    expect(times?.[0]).toBe('14:30');
    // From 14:30 to 17:30 in half-hour steps makes seven times.
    expect(times).toHaveLength(7);
    const oneMinuteLater = timesOn('2025-03-03', {
      week: WEEKDAYS,
      blockedDates: [],
      bufferMinutes: 30,
      now: MONDAY(14, 31),
    });
    // One minute later 14:30 is past; the grid still counts from 08:00, so the next offer is
    // 15:00, not 14:31.
    expect(oneMinuteLater?.[0]).toBe('15:00');
  });

  it('offers nothing today once the working day is over, and tomorrow in full', () => {
    const input = { week: WEEKDAYS, blockedDates: [], bufferMinutes: 60, now: MONDAY(18, 0) };
    // At 18:00 even the last start, 17:00, is past.
    expect(timesOn('2025-03-03', input)).toEqual([]);
    expect(timesOn('2025-03-04', input)).toHaveLength(10);
  });

  it('keys each day by its own weekday, Sunday included', () => {
    // Sunday is listed before Saturday on purpose: entries are found by key, not by their position
    // in the week.
    const week = [day('dom', '10:00', '11:00'), day('sab', '07:00', '08:00')];
    const days = computeSlotDays({ week, blockedDates: [], bufferMinutes: 60, now: MONDAY() });
    expect(days.filter((d) => d.times.length > 0).map((d) => [d.iso, d.times.join()])).toEqual([
      ['2025-03-08', '07:00'],
      ['2025-03-09', '10:00'],
      ['2025-03-15', '07:00'],
      ['2025-03-16', '10:00'],
      ['2025-03-22', '07:00'],
      ['2025-03-23', '10:00'],
    ]);
  });

  it('has no free time at all without a working week', () => {
    const days = computeSlotDays({ week: [], blockedDates: [], bufferMinutes: 30, now: MONDAY() });
    expect(days.every((d) => d.times.length === 0)).toBe(true);
  });

  it('runs across a month end with one day per date', () => {
    const days = computeSlotDays({
      week: WEEKDAYS,
      blockedDates: [],
      bufferMinutes: 60,
      now: new Date(2025, 1, 20, 9),
    });
    // Counting from 20 February, index 7 is the 27th, so the slice straddles the end of a 28-day
    // February.
    expect(days.map((d) => d.iso).slice(7, 11)).toEqual([
      '2025-02-27',
      '2025-02-28',
      '2025-03-01',
      '2025-03-02',
    ]);
    // A repeated date would shrink the set below 21.
    expect(new Set(days.map((d) => d.iso)).size).toBe(21);
  });
});

describe('free slots across a clock change', () => {
  it('gives one day per date when the clocks go forward within the 21 days', () => {
    const saved = process.env.TZ;
    // The zone is set before `now` is built, since both that date and the computed days are read
    // in local time.
    process.env.TZ = 'America/New_York';
    try {
      // The clocks go forward on 9 March 2025 in New York: that day has 23 hours.
      const days = computeSlotDays({
        week: WEEKDAYS,
        blockedDates: [],
        bufferMinutes: 60,
        now: new Date(2025, 2, 7, 7),
      });
      expect(days.map((d) => d.iso).slice(1, 5)).toEqual([
        '2025-03-08',
        '2025-03-09',
        '2025-03-10',
        '2025-03-11',
      ]);
      // Adding 24 hours to midnight of the 23-hour day would give 01:00 on the 10th: the right
      // date but the wrong hour, which only this check would notice.
      expect(days.map((d) => d.date.getHours())).toEqual(Array(21).fill(0));
      expect(days.find((d) => d.iso === '2025-03-10')?.label).toBe('Seg, 10');
    } finally {
      process.env.TZ = saved;
    }
  });
});
