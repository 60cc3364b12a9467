/*
 * Runs the contact rules over the shared case list, then tests on its own the digit counter that
 * feeds the phone rule.
 */
import { describe, expect, it } from 'vitest';
import { CONTACT_CASES } from './contact-cases.ts';
import { checkContact, longestDigitRun, normalise } from './contact-check.ts';

describe('questions that pass contact details are refused; ordinary ones pass', () => {
  it.each(CONTACT_CASES)('%j → %s', (question, reason) => {
    expect(checkContact(question)).toEqual(
      reason === null ? { is_valid: true } : { is_valid: false, reason },
    );
  });
});

describe('digit runs', () => {
  it('counts written and spoken digits across separators', () => {
    // The three tokens give 2, 1 and 8 digits.
    expect(longestDigitRun(normalise('(11) 9 8765-4321'))).toBe(11);
    expect(longestDigitRun(normalise('onze nove oito'))).toBe(4);
    expect(longestDigitRun(normalise('vinte e um'))).toBe(2);
  });

  it('stops at words, prices, dates and times', () => {
    // The word metros resets the run, so 3 and 20 never join and the longest is 2.
    expect(longestDigitRun(normalise('3 metros e 20'))).toBe(2);
    expect(longestDigitRun(normalise('R$ 125.000,00 15/03/2025 14:30'))).toBe(0);
  });
});
