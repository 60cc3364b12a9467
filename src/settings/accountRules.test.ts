/*
 * Tables of inputs and results for the phone mask, the deletion countdown and the e-mail check,
 * centred on the lengths and times where the result changes.
 */
import { describe, expect, it } from 'vitest';
import { deletionDaysLeft, looksLikeEmail, maskSettingsPhone } from './accountRules.ts';

describe('the settings phone mask', () => {
  // Digits are grouped by position alone: "+55 (11) 9" becomes 55119, so 55 lands in the brackets,
  // and ten digits still split five and three.
  it.each([
    ['', ''],
    ['abc', ''],
    ['1', '(1'],
    ['11', '(11'],
    ['119', '(11) 9'],
    ['1198765', '(11) 98765'],
    ['11987654', '(11) 98765-4'],
    ['1133334444', '(11) 33334-444'],
    ['11987654321', '(11) 98765-4321'],
    ['119876543210000', '(11) 98765-4321'],
    ['(11) 98765-4321', '(11) 98765-4321'],
    ['+55 (11) 9', '(55) 119'],
  ])('%j shows as %j', (typed, shown) => {
    expect(maskSettingsPhone(typed)).toBe(shown);
  });

  it('keeps a masked text as it is when masked again', () => {
    const once = maskSettingsPhone('11987654321');
    expect(maskSettingsPhone(once)).toBe(once);
  });
});

describe('days left of a deletion request', () => {
  // A fixed clock passed in as an argument keeps the countdown independent of the day the tests
  // run.
  const now = Date.parse('2026-03-10T12:00:00Z');
  const ago = (days: number) => new Date(now - days * 86_400_000).toISOString();

  // Only whole elapsed days count: 6.5 days floor to 6 and leave 1.
  it.each([
    [0, 7],
    [0.5, 7],
    [1, 6],
    [6.5, 1],
    [6.99, 1],
    [7, 0],
    [30, 0],
  ])('a request made %s days ago leaves %s', (days, left) => {
    expect(deletionDaysLeft(ago(days), now)).toBe(left);
  });

  // Without the clamp to zero, one minute ahead would floor to -1 day and leave 8.
  it('counts a request time a little ahead of the device clock as just made', () => {
    expect(deletionDaysLeft(new Date(now + 60_000).toISOString(), now)).toBe(7);
  });
});

describe('e-mail check', () => {
  it.each([
    ['rodrigo@zelvaris.pro', true],
    ['a.b+c@mail.com.br', true],
    ['', false],
    ['rodrigo', false],
    ['rodrigo@zelvaris', false],
    ['rod rigo@zelvaris.pro', false],
  ])('%j → %s', (value, ok) => {
    expect(looksLikeEmail(value)).toBe(ok);
  });
});
