const FALLBACK_NAME = 'Profissional';

/** The first word of a full name; "Profissional" when there is no name or only blanks. */
export function firstName(fullName: string | null | undefined): string {
  const first = (fullName ?? '').trim().split(/\s+/)[0] ?? '';
  return first === '' ? FALLBACK_NAME : first;
}
