// The scheduled-day label: the text stored as an order's day when it is scheduled ("Hoje", "Amanhã", "Qui, 07").
// It is relative to the day it was chosen on; the agenda turns it back into a date.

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
