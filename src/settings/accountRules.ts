// Pure rules of the account section: the phone mask of the settings and the days left of a deletion request.

/**
 * The settings' phone mask, applied to the whole text on every change: at most 11 digits, "(11", "(11) 98765"
 * and, from the eighth digit on, "(11) 98765-4321". It never uses a four-digit middle group.
 */
export function maskSettingsPhone(typed: string): string {
  const digits = typed.replace(/\D/g, '').slice(0, 11);
  if (digits.length === 0) return '';
  if (digits.length <= 2) return `(${digits}`;
  if (digits.length <= 7) return `(${digits.slice(0, 2)}) ${digits.slice(2)}`;
  return `(${digits.slice(0, 2)}) ${digits.slice(2, 7)}-${digits.slice(7)}`;
}

export const DELETION_GRACE_DAYS = 7;
const DAY_MS = 86_400_000;

/** Whole days left of the grace period: 7 minus the whole days elapsed since the request, never below 0. */
export function deletionDaysLeft(requestedAt: string, now: number = Date.now()): number {
  const at = Date.parse(requestedAt);
  if (!Number.isFinite(at)) return DELETION_GRACE_DAYS;
  const elapsed = Math.floor(Math.max(0, now - at) / DAY_MS);
  return Math.max(0, DELETION_GRACE_DAYS - elapsed);
}

/** Whether a typed e-mail address looks like one (the authentication service has the last word). */
export function looksLikeEmail(value: string): boolean {
  return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(value);
}
