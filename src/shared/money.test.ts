/*
 * Pins the price text, above all where binary rounding or a lost sign could show.
 */
import { describe, expect, it } from 'vitest';
import { formatMoney } from './money.ts';

describe('formatMoney', () => {
  // 1.005 is shifted as text to 100.5 and rounds to 101 cents; -0.001 rounds to 0 cents and so
  // loses its minus.
  it.each<[number | null | undefined, string]>([
    [120.5, 'R$ 120,50'],
    [1500, 'R$ 1500,00'],
    [1234.5, 'R$ 1234,50'],
    [1234567.891, 'R$ 1234567,89'],
    [0, 'R$ 0,00'],
    [0.1 + 0.2, 'R$ 0,30'],
    [1.005, 'R$ 1,01'],
    [2.675, 'R$ 2,68'],
    [99.999, 'R$ 100,00'],
    [0.004, 'R$ 0,00'],
    [-35.5, 'R$ -35,50'],
    [-0.001, 'R$ 0,00'],
    [Number.NaN, 'R$ 0,00'],
    [Number.POSITIVE_INFINITY, 'R$ 0,00'],
    [null, 'R$ 0,00'],
    [undefined, 'R$ 0,00'],
  ])('%j reads %j', (amount, expected) => {
    expect(formatMoney(amount)).toBe(expected);
  });
});
