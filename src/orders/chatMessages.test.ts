/*
 * Checks the pure chat helpers on fixed rows and dates: day separators against a set `now`,
 * merging by id, and zero-padded clock times.
 */
import { describe, expect, it } from 'vitest';
import { clockTime, dayLabel, mergeMessages, type MessageRow } from './chatMessages.ts';

const row = (id: string, createdAt: string, content = id): MessageRow => ({
  id,
  order_id: 'o-1',
  sender_id: 'a',
  receiver_id: 'b',
  content,
  read: false,
  created_at: createdAt,
});

describe('day separators', () => {
  // Built from local date parts because `dayLabel` compares local calendar days; months count from
  // 0, so this is 10 March 2025.
  const now = new Date(2025, 2, 10, 9, 30);
  it.each([
    [new Date(2025, 2, 10, 0, 5), 'Hoje'],
    [new Date(2025, 2, 9, 23, 59), 'Ontem'],
    [new Date(2025, 2, 1, 12, 0), '1 mar'],
    [new Date(2024, 11, 31, 12, 0), '31 dez 2024'],
  ])('names the day of %s "%s"', (date, label) => {
    expect(dayLabel(date.toISOString(), now)).toBe(label);
  });
});

describe('merging', () => {
  it('keeps one row per id, oldest first, the newer copy of a row winning', () => {
    // Row c, at 09:30, comes last in the input yet must sort between a (09:00) and b (10:00).
    const merged = mergeMessages(
      [row('b', '2025-03-10T10:00:00Z'), row('a', '2025-03-10T09:00:00Z')],
      [{ ...row('b', '2025-03-10T10:00:00Z'), read: true }, row('c', '2025-03-10T09:30:00Z')],
    );
    expect(merged.map((m) => [m.id, m.read])).toEqual([
      ['a', false],
      ['c', false],
      ['b', true],
    ]);
  });

  it('writes the clock time of a send with two-digit hours and minutes', () => {
    expect(clockTime(new Date(2025, 0, 1, 7, 5))).toBe('07:05');
  });
});
