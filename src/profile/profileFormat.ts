// How the profile writes its dates, periods, figures and places. Pure: no state, no network.

const MONTHS = ['jan', 'fev', 'mar', 'abr', 'mai', 'jun', 'jul', 'ago', 'set', 'out', 'nov', 'dez'] as const;

/** "mar de 2024" for a date text that begins 2024-03; null for anything else (a month 00 or 13 included). */
export function formatMonthYear(date: string | null | undefined): string | null {
  const match = /^(\d{4})-(\d{2})/.exec(date ?? '');
  if (!match) return null;
  const month = MONTHS[Number(match[2]) - 1];
  return month ? `${month} de ${match[1]}` : null;
}

/** "mar de 2024 - Atual", "mar de 2024 - jun de 2025", or the one date that formats; empty when none does. */
export function formatPeriod(
  start: string | null | undefined,
  end: string | null | undefined,
  openWord = 'Atual',
): string {
  const from = start ? formatMonthYear(start) : null;
  const to = end ? formatMonthYear(end) : null;
  if (from && !end) return `${from} - ${openWord}`;
  if (from && to) return `${from} - ${to}`;
  return from ?? to ?? '';
}

const DAY_MS = 86_400_000;

/**
 * How long the professional has been registered, in the device's local time: days under 30, then months,
 * then "mais de um ano", then years. Null (no line) for no date, an unreadable one or one in the future.
 */
export function membershipDuration(
  createdAt: string | null | undefined,
  now: Date = new Date(),
): string | null {
  if (!createdAt) return null;
  const since = new Date(createdAt);
  const elapsed = now.getTime() - since.getTime();
  if (Number.isNaN(elapsed) || elapsed < 0) return null;
  const days = Math.floor(elapsed / DAY_MS);
  if (days < 30) return `${days} ${days === 1 ? 'dia' : 'dias'}`;
  const months =
    12 * (now.getFullYear() - since.getFullYear()) +
    (now.getMonth() - since.getMonth()) -
    (now.getDate() < since.getDate() ? 1 : 0);
  if (months < 12) return `${months} ${months === 1 ? 'mês' : 'meses'}`;
  if (months < 24) return 'mais de um ano';
  return `${Math.floor(months / 12)} anos`;
}

/** The certification's dates: "Emitida em <mês>" and/or " · válida até <mês>"; null when neither is set. */
export function certificationDates(issue: string | null, expiration: string | null): string | null {
  if (!issue && !expiration) return null;
  const issued = issue ? `Emitida em ${formatMonthYear(issue) ?? ''}` : '';
  const valid = expiration ? ` · válida até ${formatMonthYear(expiration) ?? ''}` : '';
  return issued + valid;
}

/**
 * The location line: the service-area picker stores "<CEP> • <district>, <city>"; the postal code says little
 * to a client, so the line shows what follows it.
 */
export function shortAddress(serviceAddress: string): string {
  const parts = serviceAddress.split('•');
  return (parts[parts.length - 1] ?? '').trim() || serviceAddress.trim();
}

/** The rating as the profile writes it: 4.8 as "4.8", 5 as "5", zero or none as "0.0". */
export function ratingText(rating: number | null | undefined): string {
  return typeof rating === 'number' && Number.isFinite(rating) && rating !== 0 ? String(rating) : '0.0';
}

const REVIEW_DATE = new Intl.DateTimeFormat('pt-BR', { day: '2-digit', month: 'short' });

/** A review's day: two-digit day and abbreviated month, as the platform writes them in pt-BR. */
export function reviewDate(createdAt: string | null | undefined): string {
  const date = new Date(createdAt ?? '');
  return Number.isNaN(date.getTime()) ? '' : REVIEW_DATE.format(date);
}

/** Star characters for a rating: one per whole point. */
export function reviewStars(rating: number): string {
  return '★'.repeat(Math.max(0, Math.min(5, Math.floor(rating))));
}
