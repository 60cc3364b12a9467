/*
 * Checks the signup rules as plain functions from input to output, with no rendering and no mocks.
 * Tables of cases cover the masks, the date, name and e-mail checks and the password levels,
 * chosen mostly around the points where a result changes. Where a rule depends on the current day,
 * the tests pass one in, so the outcome does not vary with the clock.
 */
import { describe, expect, it } from 'vitest';
import {
  ageInYears,
  checkBirthDate,
  emailCharacterProblem,
  isFullName,
  isoDay,
  isValidEmail,
  maskBirthDate,
  maskPhone,
  normaliseEmailInput,
  parseBirthDate,
  passwordStrength,
  phoneDigits,
  type CalendarDay,
} from './signupRules.ts';

const day = (year: number, month: number, d: number): CalendarDay => ({ year, month, day: d });

describe('birth date mask', () => {
  // A slash appears only when the digit after it arrives, and a ninth digit is dropped. Text that
  // is already masked comes back unchanged, because the mask strips the slashes and writes them
  // again.
  it.each([
    ['0', '0'],
    ['01', '01'],
    ['010', '01/0'],
    ['0102', '01/02'],
    ['01021', '01/02/1'],
    ['01021990', '01/02/1990'],
    ['010219901', '01/02/1990'],
    ['01/02/1990', '01/02/1990'],
    ['ab01-02 19x90', '01/02/1990'],
  ])('%s gives %s', (typed, masked) => expect(maskBirthDate(typed)).toBe(masked));
});

describe('birth date check', () => {
  it.each([
    ['29/02/2000', day(2000, 2, 29)],
    ['31/12/1999', day(1999, 12, 31)],
    ['01/01/1900', day(1900, 1, 1)],
  ])('%s is a real day', (text, expected) => expect(parseBirthDate(text)).toEqual(expected));

  // Date rolls an impossible day over, so 31 April becomes 1 May and no longer matches the parts
  // typed. Missing digits fail the pattern before any date is built, and years below 1900 are
  // refused before Date could read 99 as 1999.
  it.each([
    '29/02/2001',
    '31/02/2000',
    '31/04/2000',
    '00/01/2000',
    '01/13/2000',
    '01/01/0099',
    '31/12/1899',
    '1/1/2000',
    '01/01/200',
  ])('%s is not', (text) => expect(parseBirthDate(text)).toBeNull());

  const today = day(2026, 3, 10);
  it('refuses a day after today and takes today itself', () => {
    expect(checkBirthDate('11/03/2026', today)).toEqual({ valid: false });
    // Birth and today compare as 0, which is not after today, so the day is valid with an age of
    // 0.
    expect(checkBirthDate('10/03/2026', today)).toMatchObject({ valid: true, adult: false });
  });

  // With the birthday one day ahead, the month is equal and 10 < 11, so the age is 2026 - 2008 - 1
  // = 17.
  it.each([
    ['the 18th birthday is today', '10/03/2008', true],
    ['the 18th birthday is tomorrow', '11/03/2008', false],
    ['long past 18', '10/03/1970', true],
  ])('%s: adult %s', (_name, text, adult) =>
    expect(checkBirthDate(text, today)).toMatchObject({ valid: true, adult }),
  );

  // On 28 February the day is below 29, which takes one year off: 18 - 1 = 17. In March the month
  // alone is past the birthday, so nothing is taken off.
  it('counts someone born on 29 February as turning 18 on 1 March of a year without one', () => {
    const birth = day(2008, 2, 29);
    expect(ageInYears(birth, day(2026, 2, 28))).toBe(17);
    expect(ageInYears(birth, day(2026, 3, 1))).toBe(18);
    expect(ageInYears(birth, day(2028, 2, 29))).toBe(20);
  });

  it('is stored as an ISO calendar date', () => expect(isoDay(day(1990, 2, 1))).toBe('1990-02-01'));
});

describe('phone mask', () => {
  // The bracket closes at the third digit. The hyphen follows four digits of the number up to ten
  // in all, and moves one place right at eleven; a twelfth is dropped.
  it.each([
    ['', ''],
    ['1', '(1'],
    ['11', '(11'],
    ['119', '(11) 9'],
    ['119876', '(11) 9876'],
    ['1132345678', '(11) 3234-5678'],
    ['11987654321', '(11) 98765-4321'],
    ['119876543210', '(11) 98765-4321'],
    ['(11) 98765-4321', '(11) 98765-4321'],
  ])('%s gives %s', (typed, masked) => expect(maskPhone(typed)).toBe(masked));

  it('counts the digits a step needs', () => {
    expect(phoneDigits(maskPhone('1132345678'))).toBe(10);
    expect(phoneDigits(maskPhone('113234567'))).toBe(9);
  });
});

describe('name', () => {
  // Repeated blanks count as one separator, and an empty name yields no words at all.
  it.each([
    ['Maria', false],
    ['  Maria  ', false],
    ['Maria Silva', true],
    ['  Maria   da  Silva ', true],
    ['', false],
  ])('%j has two words: %s', (name, expected) => expect(isFullName(name)).toBe(expected));
});

describe('e-mail', () => {
  it('is lower-cased as typed, and nothing is taken out of it', () => {
    expect(normaliseEmailInput('  Ana.Souza@Exemplo.COM ')).toBe('  ana.souza@exemplo.com ');
    expect(normaliseEmailInput('JOÃO@X.COM')).toBe('joão@x.com');
  });

  // Outer blanks are trimmed before the check, but upper case fails it, so the field's text has to
  // be lower-cased first.
  it.each([
    ['ana@exemplo.com', true],
    ['  ana@exemplo.com  ', true],
    ['a.b_c+d-e@sub-1.exemplo.com.br', true],
    ['ana@exemplo', false],
    ['ana@@exemplo.com', false],
    ['@exemplo.com', false],
    ['ana@exemplo.', false],
    ['ana@.com', false],
    ['joão@x.com', false],
    ['joao silva@x.com', false],
    ['Ana@exemplo.com', false],
  ])('%j passes the check: %s', (email, expected) => expect(isValidEmail(email)).toBe(expected));

  it('names the characters no address may hold instead of dropping them', () => {
    expect(emailCharacterProblem('joão@x.com')).toBe(
      'O e-mail não pode ter “ã”. Use letras sem acento, números e . _ + -',
    );
    // The second “ã” is not named again: each character is listed once, in the order it first
    // appears, and a blank is spelled out as a word.
    expect(emailCharacterProblem('joão conceição@x.com')).toBe(
      'O e-mail não pode ter “ã”, espaço, “ç”. Use letras sem acento, números e . _ + -',
    );
    expect(emailCharacterProblem('  joao@x.com ')).toBeNull();
  });
});

describe('password strength', () => {
  // Under 6 characters the level is 0 whatever the mix. From there points are counted: “Abc123”
  // gets 2, for the capital and the digit. Scores 0 and 1 share one level, and an accented letter
  // counts as a symbol.
  it.each([
    ['', 0, '', ''],
    ['Ab1cd', 0, 'Muito curta', 'weak'],
    ['abcdef', 1, 'Fraca', 'weak'],
    ['abcdefgh', 1, 'Fraca', 'weak'],
    ['Abc123', 2, 'Média', 'medium'],
    ['Abcdef12', 3, 'Forte', 'good'],
    ['Abcdef1!', 4, 'Muito forte', 'strong'],
    ['ábcdef', 1, 'Fraca', 'weak'],
  ])('%j: level %i, %j, %j', (password, strength, strengthText, strengthColor) =>
    expect(passwordStrength(password)).toEqual({ strength, strengthText, strengthColor }),
  );
});
