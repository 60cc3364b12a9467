import { describe, expect, it } from 'vitest';
import { isoDate, longDayTitle, scheduledDayLabel } from './scheduledDay.ts';

// Tuesday 4 March 2025, mid-afternoon.
const TODAY = new Date(2025, 2, 4, 15, 20);

describe('scheduled-day label', () => {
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
  it('writes the ISO calendar date of the local day', () => {
    expect(isoDate(new Date(2025, 2, 7, 23, 30))).toBe('2025-03-07');
    expect(isoDate(new Date(2025, 10, 30))).toBe('2025-11-30');
  });

  it('writes titles with the unpadded day and the month name', () => {
    expect(longDayTitle(new Date(2025, 2, 3))).toBe('Seg, 3 de Março');
    expect(longDayTitle(new Date(2025, 11, 14))).toBe('Dom, 14 de Dezembro');
  });
});
