// The signup wizard's masks and checks. Pure: no state, no network.

/** A calendar day; months run 1 to 12. */
export interface CalendarDay {
  year: number;
  month: number;
  day: number;
}

/** The device's local day of an instant. */
export function localDay(now: Date): CalendarDay {
  return { year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() };
}

/** Digits only, at most 8, written DD, DD/MM or DD/MM/YYYY as they come: 01021990 gives 01/02/1990. */
export function maskBirthDate(text: string): string {
  const digits = text.replace(/\D/g, '').slice(0, 8);
  if (digits.length <= 2) return digits;
  if (digits.length <= 4) return `${digits.slice(0, 2)}/${digits.slice(2)}`;
  return `${digits.slice(0, 2)}/${digits.slice(2, 4)}/${digits.slice(4)}`;
}

/**
 * The day a masked DD/MM/YYYY text names, or null when it names none (31/02/2000, 29/02/2001). Years before 1900
 * are refused too: the server keeps no birth date before then.
 */
export function parseBirthDate(text: string): CalendarDay | null {
  if (!/^\d{2}\/\d{2}\/\d{4}$/.test(text)) return null;
  const [day, month, year] = text.split('/').map(Number) as [number, number, number];
  if (year < 1900) return null;
  const built = new Date(year, month - 1, day);
  if (built.getFullYear() !== year || built.getMonth() !== month - 1 || built.getDate() !== day) return null;
  return { year, month, day };
}

function compareDays(a: CalendarDay, b: CalendarDay): number {
  return a.year - b.year || a.month - b.month || a.day - b.day;
}

/**
 * Whole years from birth to `on`: the year difference, less one before that year's birthday. Someone born on
 * 29 February turns a year older on 1 March of a year without one, as the server counts.
 */
export function ageInYears(birth: CalendarDay, on: CalendarDay): number {
  const beforeBirthday = on.month < birth.month || (on.month === birth.month && on.day < birth.day);
  return on.year - birth.year - (beforeBirthday ? 1 : 0);
}

export const ADULT_AGE = 18;

/** The birth step's answer: a real day, not after today, and whether that person is an adult today. */
export type BirthCheck = { valid: false } | { valid: true; birth: CalendarDay; adult: boolean };

export function checkBirthDate(text: string, today: CalendarDay): BirthCheck {
  const birth = parseBirthDate(text);
  if (!birth || compareDays(birth, today) > 0) return { valid: false };
  return { valid: true, birth, adult: ageInYears(birth, today) >= ADULT_AGE };
}

/** The ISO calendar date the backend stores (YYYY-MM-DD). */
export function isoDay({ year, month, day }: CalendarDay): string {
  const pad = (n: number, width: number) => String(n).padStart(width, '0');
  return `${pad(year, 4)}-${pad(month, 2)}-${pad(day, 2)}`;
}

/** Digits only, at most 11: (11) 3234-5678 for ten, (11) 98765-4321 for eleven. */
export function maskPhone(text: string): string {
  const digits = text.replace(/\D/g, '').slice(0, 11);
  if (digits.length === 0) return '';
  if (digits.length <= 2) return `(${digits}`;
  if (digits.length <= 6) return `(${digits.slice(0, 2)}) ${digits.slice(2)}`;
  if (digits.length <= 10) return `(${digits.slice(0, 2)}) ${digits.slice(2, 6)}-${digits.slice(6)}`;
  return `(${digits.slice(0, 2)}) ${digits.slice(2, 7)}-${digits.slice(7)}`;
}

export function phoneDigits(text: string): number {
  return text.replace(/\D/g, '').length;
}

/** At least two words: a first name and a surname. */
export function isFullName(text: string): boolean {
  return text.trim().split(/\s+/).filter(Boolean).length >= 2;
}

/**
 * The e-mail field as typed, lower-cased (addresses are told apart without case). Nothing else is taken out:
 * dropping an accent or a blank would make another address, one the person may not own.
 */
export function normaliseEmailInput(text: string): string {
  return text.toLowerCase();
}

const EMAIL_PATTERN = /^[a-z0-9._+-]+@[a-z0-9-]+(\.[a-z0-9-]+)+$/;
const EMAIL_CHARACTER = /[a-z0-9@._+-]/;

/** The address as it is used: the typed text without the blanks around it. */
export function emailAnswer(text: string): string {
  return text.trim();
}

export function isValidEmail(text: string): boolean {
  return EMAIL_PATTERN.test(emailAnswer(text));
}

/** The characters an address may not hold (accents, inner blanks, other symbols), once each, in order. */
export function refusedEmailCharacters(text: string): string[] {
  const refused: string[] = [];
  for (const char of emailAnswer(text)) {
    if (!EMAIL_CHARACTER.test(char) && !refused.includes(char)) refused.push(char);
  }
  return refused;
}

/** What is wrong with an address that has characters no address may hold; null when there are none. */
export function emailCharacterProblem(text: string): string | null {
  const refused = refusedEmailCharacters(text);
  if (refused.length === 0) return null;
  const named = refused.map((char) => (/\s/.test(char) ? 'espaço' : `“${char}”`)).join(', ');
  return `O e-mail não pode ter ${named}. Use letras sem acento, números e . _ + -`;
}

export const MIN_PASSWORD = 6;

export type StrengthColor = '' | 'weak' | 'medium' | 'good' | 'strong';

export interface PasswordStrength {
  strength: number;
  strengthText: string;
  strengthColor: StrengthColor;
}

const WEAK: PasswordStrength = { strength: 1, strengthText: 'Fraca', strengthColor: 'weak' };
const BY_SCORE: readonly PasswordStrength[] = [
  WEAK,
  WEAK,
  { strength: 2, strengthText: 'Média', strengthColor: 'medium' },
  { strength: 3, strengthText: 'Forte', strengthColor: 'good' },
  { strength: 4, strengthText: 'Muito forte', strengthColor: 'strong' },
];

/** One point each for 8 characters or more, an upper-case letter, a digit and a symbol. */
export function passwordStrength(password: string): PasswordStrength {
  if (password === '') return { strength: 0, strengthText: '', strengthColor: '' };
  if (password.length < MIN_PASSWORD)
    return { strength: 0, strengthText: 'Muito curta', strengthColor: 'weak' };
  const score = [
    password.length >= 8,
    /[A-Z]/.test(password),
    /[0-9]/.test(password),
    /[^A-Za-z0-9]/.test(password),
  ].filter(Boolean).length;
  return BY_SCORE[score] ?? WEAK;
}
