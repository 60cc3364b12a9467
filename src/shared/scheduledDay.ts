// The scheduled-day label: how an order's day reads ("Hoje", "Amanhã", "Qui, 07").
// Days are stored as ISO dates ("2025-03-07") and read as labels; labels stored before name a day relative to
// the moment they were written, and are read back against it.

/** Short weekday names, indexed from Sunday. */
export const WEEKDAY_SHORT = ['Dom', 'Seg', 'Ter', 'Qua', 'Qui', 'Sex', 'Sáb'] as const;

/** Working-week day keys, indexed from Sunday. */
export const WEEKDAY_KEYS_FROM_SUNDAY = ['dom', 'seg', 'ter', 'qua', 'qui', 'sex', 'sab'] as const;

export const MONTH_NAMES = [
  'Janeiro',
  'Fevereiro',
  'Março',
  'Abril',
  'Maio',
  'Junho',
  'Julho',
  'Agosto',
  'Setembro',
  'Outubro',
  'Novembro',
  'Dezembro',
] as const;

function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** Whole calendar days from `from` to `to`, counted on local dates (so a clock change does not skew it). */
function calendarDaysBetween(from: Date, to: Date): number {
  const a = startOfDay(from);
  const b = startOfDay(to);
  return Math.round(
    (Date.UTC(b.getFullYear(), b.getMonth(), b.getDate()) -
      Date.UTC(a.getFullYear(), a.getMonth(), a.getDate())) /
      86_400_000,
  );
}

/** "Hoje", "Amanhã", or the short weekday and the padded day of the month ("Seg, 05"). */
export function scheduledDayLabel(day: Date, today: Date = new Date()): string {
  const offset = calendarDaysBetween(today, day);
  if (offset === 0) return 'Hoje';
  if (offset === 1) return 'Amanhã';
  return `${WEEKDAY_SHORT[day.getDay()] ?? ''}, ${String(day.getDate()).padStart(2, '0')}`;
}

/** A local day as an ISO calendar date, "2025-03-07". */
export function isoDate(day: Date): string {
  const month = String(day.getMonth() + 1).padStart(2, '0');
  const date = String(day.getDate()).padStart(2, '0');
  return `${day.getFullYear()}-${month}-${date}`;
}

/** "Seg, 5 de Março": the day as the scheduling screen writes it in titles. */
export function longDayTitle(day: Date): string {
  return `${WEEKDAY_SHORT[day.getDay()] ?? ''}, ${day.getDate()} de ${MONTH_NAMES[day.getMonth()] ?? ''}`;
}

/** Short month names, January first. */
export const MONTH_SHORT = [
  'Jan',
  'Fev',
  'Mar',
  'Abr',
  'Mai',
  'Jun',
  'Jul',
  'Ago',
  'Set',
  'Out',
  'Nov',
  'Dez',
] as const;

/** The local day `days` calendar days after `day` (before, when negative), at midnight. */
export function addCalendarDays(day: Date, days: number): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() + days);
}

const ISO_DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The local midnight of the day an ISO calendar date names, or null when the text is not a real day. */
export function dateOfIso(text: string): Date | null {
  const match = ISO_DAY.exec(text);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  // 2025-02-30 rolls over into March: not a day.
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day ? date : null;
}

// Three letters (accented ones too), an optional comma and blanks, and the day of the month: "Seg, 05".
const WEEKDAY_AND_DAY = /^[a-zà-ÿ]{3},?\s*(\d{1,2})$/i;

// The days a weekday-and-day label can name around its reference: a week back to 50 days ahead.
const LABEL_DAYS_BACK = 7;
const LABEL_DAYS_AHEAD = 50;

/**
 * The day a stored label names, read against the instant it was written, as an ISO date; null when it names
 * none. An ISO date is its own day; "Hoje" and "Amanhã" are the reference's day and the next; "Seg, 05" is the
 * first 5th from a week before the reference to 50 days after it (the weekday is not checked).
 */
export function scheduledDayKey(label: string | null | undefined, reference: Date): string | null {
  const text = (label ?? '').trim();
  if (text === '') return null;
  const lower = text.toLowerCase();
  if (lower === 'hoje') return isoDate(reference);
  if (lower === 'amanhã' || lower === 'amanha') return isoDate(addCalendarDays(reference, 1));
  if (ISO_DAY.test(text)) return dateOfIso(text) ? text : null;
  const match = WEEKDAY_AND_DAY.exec(text);
  if (!match) return null;
  const dayOfMonth = Number(match[1]);
  for (let offset = -LABEL_DAYS_BACK; offset <= LABEL_DAYS_AHEAD; offset += 1) {
    const day = addCalendarDays(reference, offset);
    if (day.getDate() === dayOfMonth) return isoDate(day);
  }
  return null;
}

/** An instant as a Date, or null when it is not one. */
function instantOf(value: unknown): Date | null {
  if (typeof value !== 'string' && typeof value !== 'number') return null;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

/**
 * An order's stored day as the app keeps it: the ISO date it names, reading a label written before days were
 * stored as dates against the order's last update (else its creation, else now); a text that names no day
 * ("Sábado de manhã") as written; empty when there is none.
 */
export function storedScheduledDay(
  stored: unknown,
  updatedAt: unknown,
  createdAt?: unknown,
  now: Date = new Date(),
): string {
  if (typeof stored !== 'string') return '';
  const text = stored.trim();
  if (text === '') return '';
  const reference = instantOf(updatedAt) ?? instantOf(createdAt) ?? now;
  return scheduledDayKey(text, reference) ?? text;
}

/** "05 Mar 2025". */
export function shortDate(day: Date): string {
  return `${String(day.getDate()).padStart(2, '0')} ${MONTH_SHORT[day.getMonth()] ?? ''} ${day.getFullYear()}`;
}

/**
 * How an appointment's day reads: "Hoje", "Amanhã" or "Sex, 25" within the week behind and the 50 days ahead
 * (where such a label names one day only), else "25 Dez 2026"; a day that is not an ISO date as written.
 */
export function scheduledDayText(day: string | null | undefined, today: Date = new Date()): string {
  const text = (day ?? '').trim();
  const date = dateOfIso(text);
  if (!date) return text;
  const offset = calendarDaysBetween(today, date);
  if (offset < -LABEL_DAYS_BACK || offset > LABEL_DAYS_AHEAD) return shortDate(date);
  return scheduledDayLabel(date, today);
}
