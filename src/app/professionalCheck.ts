// Whether a signed-in user is already a professional: `home` when the professional record exists, else `signup`.
import type { Backend } from '../backend/client.ts';
import { logLoadError } from '../backend/errors.ts';
import { firstName } from '../shared/names.ts';

export interface ProfessionalCheckResult {
  route: 'home' | 'signup';
  /** The first name from the profile, when it has a non-blank name. */
  firstName: string | null;
  /** The record could not be read (as opposed to: there is none). */
  failed: boolean;
}

type QueryBackend = Pick<Backend, 'from'>;

/**
 * One read: the record, with the name of its profile alongside (the profile is read only for a record, as the
 * name only decorates the greeting of a professional; a profile that cannot be read leaves no name).
 */
export async function checkProfessional(
  backend: QueryBackend,
  userId: string,
): Promise<ProfessionalCheckResult> {
  let profile: unknown;
  try {
    const { data, error } = await backend
      .from('professionals')
      .select('profile_id, profiles(full_name)')
      .eq('profile_id', userId)
      .maybeSingle();
    if (error) {
      logLoadError('Erro ao verificar perfil profissional:', error);
      return { route: 'signup', firstName: null, failed: true };
    }
    if (!data) return { route: 'signup', firstName: null, failed: false };
    profile = Array.isArray(data.profiles) ? data.profiles[0] : data.profiles;
  } catch (error) {
    logLoadError('Erro ao verificar perfil profissional:', error);
    return { route: 'signup', firstName: null, failed: true };
  }
  const fullName: unknown =
    profile && typeof profile === 'object' ? (profile as { full_name?: unknown }).full_name : null;
  const name = typeof fullName === 'string' && fullName.trim() !== '' ? firstName(fullName) : null;
  return { route: 'home', firstName: name, failed: false };
}

/**
 * Orders the results of overlapping professional checks. A check may apply its result only if no check started
 * after it has already applied one, and if nothing invalidated it meanwhile: a sign-out, or the signup wizard
 * completing (a check started before the professional record existed would send the user back to `signup`).
 */
export interface CheckSequence {
  begin(): number;
  accept(ticket: number): boolean;
  invalidate(): void;
}

export function createCheckSequence(): CheckSequence {
  let issued = 0;
  let applied = 0;
  let floor = 0;
  return {
    begin() {
      issued += 1;
      return issued;
    },
    accept(ticket) {
      if (ticket <= floor || ticket <= applied) return false;
      applied = ticket;
      return true;
    },
    invalidate() {
      floor = issued;
    },
  };
}
