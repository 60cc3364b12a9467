/*
 * Walks `formatRelativeTime` through its steps, from "Agora" to minutes, hours and day/month,
 * against a fixed noon.
 */
import { describe, expect, it } from 'vitest';
import { formatRelativeTime } from './time.ts';

const NOW = new Date(2026, 5, 15, 12, 0, 0);
const ago = (ms: number) => new Date(NOW.getTime() - ms);
const MIN = 60_000;
const HOUR = 60 * MIN;

describe('formatRelativeTime', () => {
  // Units round down: 59,999 ms is 0 whole minutes, so "Agora", and 1,439 minutes is 23 hours. A
  // future instant gives a negative count, which also falls under one minute.
  it.each<[string, Date | string, string]>([
    ['just now', ago(0), 'Agora'],
    ['59 seconds ago', ago(59_999), 'Agora'],
    ['one minute ago', ago(MIN), '1 min'],
    ['five minutes and a half ago', ago(5.5 * MIN), '5 min'],
    ['59 minutes ago', ago(59 * MIN + 59_000), '59 min'],
    ['one hour ago', ago(HOUR), '1 h'],
    ['three hours ago', ago(3 * HOUR + 59 * MIN), '3 h'],
    ['23 hours 59 minutes ago', ago(24 * HOUR - MIN), '23 h'],
    ['a day ago, as day and month', ago(24 * HOUR), '14/6'],
    ['the seventh of March', new Date(2026, 2, 7, 9, 30), '7/3'],
    ['an ISO text', new Date(2026, 0, 2, 8, 0).toISOString(), '2/1'],
    ['an instant in the future', new Date(NOW.getTime() + 10 * MIN), 'Agora'],
    ['an unreadable text', 'ontem', ''],
  ])('%s', (_label, instant, expected) => {
    expect(formatRelativeTime(instant, NOW)).toBe(expected);
  });
});
