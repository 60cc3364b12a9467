// The end of the signup wizard: the account when there is none yet, the profile (with the birth date, which
// the server checks), then the professional record. A try that stopped half-way leaves its progress behind, so
// that the next try does only what is missing: no second account, no second photo upload.
import type { User } from '@supabase/supabase-js';
import type { Backend } from '../backend/client.ts';
import type { uploadImage } from '../backend/imageUpload.ts';
import type { TablesInsert } from '../backend/types.ts';
import type { SignupResult } from '../app/screenProps.ts';
import { checkBirthDate, emailAnswer, isoDay, type CalendarDay } from './signupRules.ts';

/** The photo as chosen: a picked file (uploaded once there is an account), or an address (a Google photo). */
export type PhotoChoice = { kind: 'file'; file: File; preview: string } | { kind: 'address'; url: string };

export interface SignupAnswers {
  name: string;
  /** Masked DD/MM/YYYY. */
  birth: string;
  email: string;
  password: string;
  /** Masked. */
  phone: string;
  photo: PhotoChoice | null;
}

/** What earlier tries of this wizard finished. */
export interface SignupProgress {
  /** The account this wizard made or signed in to. */
  user: User | null;
  /** The photo stored for that account, and the file it came from. */
  avatar: { userId: string; file: File; url: string } | null;
}

export function emptyProgress(): SignupProgress {
  return { user: null, avatar: null };
}

export type SignupOutcome =
  | { kind: 'done'; result: SignupResult }
  /** The account exists but waits for its e-mail to be confirmed: there is no session to go on with. */
  | { kind: 'confirm-email'; email: string };

export interface SignupDeps {
  backend: Pick<Backend, 'auth' | 'from'>;
  upload: typeof uploadImage;
  today(): CalendarDay;
}

export const PROFESSIONAL_DEFAULTS = {
  headline: 'Profissional',
  description: 'Perfil profissional criado pelo fluxo de cadastro.',
  active: true,
} as const;

export const NO_USER_MESSAGE = 'Não foi possível obter os dados do usuário.';
export const ACCOUNT_EXISTS_MESSAGE =
  'Já existe uma conta com este e-mail. Volte ao login e entre com seu e-mail e senha.';

function isAccountTaken(error: { code?: string; message?: string }): boolean {
  return error.code === 'user_already_exists' || error.message === 'User already registered';
}

type AccountStep = { user: User } | { confirm: string };

/**
 * The account to finish: the signed-in one, else the one an earlier try made, else a new one. A sign-up whose
 * answer was lost leaves an account under this e-mail and password: signing in to it takes it up again.
 */
async function account(
  deps: SignupDeps,
  answers: SignupAnswers,
  signedIn: User | null,
  progress: SignupProgress,
): Promise<AccountStep> {
  const known = signedIn ?? progress.user;
  if (known) return { user: known };
  const email = emailAnswer(answers.email);
  const fullName = answers.name.trim();
  const { data, error } = await deps.backend.auth.signUp({
    email,
    password: answers.password,
    options: { data: { full_name: fullName } },
  });
  if (error) {
    if (!isAccountTaken(error)) throw error;
    const again = await deps.backend.auth.signInWithPassword({ email, password: answers.password });
    if (again.error || !again.data.user) throw new Error(ACCOUNT_EXISTS_MESSAGE);
    return { user: again.data.user };
  }
  if (!data.user) throw new Error(NO_USER_MESSAGE);
  if (!data.session) return { confirm: email };
  return { user: data.user };
}

export async function submitSignup(
  deps: SignupDeps,
  answers: SignupAnswers,
  signedIn: User | null,
  progress: SignupProgress,
): Promise<SignupOutcome> {
  const birth = checkBirthDate(answers.birth, deps.today());
  if (!birth.valid) throw new Error('Data de nascimento inválida.');
  if (!answers.photo) throw new Error('Escolha sua foto.');

  const step = await account(deps, answers, signedIn, progress);
  if ('confirm' in step) return { kind: 'confirm-email', email: step.confirm };
  const { user } = step;
  progress.user = user;

  const fullName = answers.name.trim();
  const saveProfile = (avatarUrl: string) =>
    deps.backend
      .from('profiles')
      .update({
        full_name: fullName,
        phone: answers.phone,
        avatar_url: avatarUrl,
        // Stored before the record: the server lets only adults become professionals.
        birth_date: isoDay(birth.birth),
      })
      .eq('id', user.id);

  let photoUrl: string;
  const photo = answers.photo;
  if (photo.kind === 'address') {
    photoUrl = photo.url;
    const { error } = await saveProfile(photoUrl);
    if (error) throw error;
  } else {
    const stored = progress.avatar?.userId === user.id ? progress.avatar : null;
    if (stored && stored.file === photo.file) {
      photoUrl = stored.url;
      const { error } = await saveProfile(photoUrl);
      if (error) throw error;
    } else {
      const { data, error } = await deps.upload({
        file: photo.file,
        kind: 'avatar',
        userId: user.id,
        save: ({ url }) => saveProfile(url),
        replaces: stored?.url ?? null,
      });
      if (error) throw error;
      photoUrl = data.url;
      progress.avatar = { userId: user.id, file: photo.file, url: photoUrl };
    }
  }

  // The link code is the server's: a trigger makes it from the name.
  const record = { profile_id: user.id, ...PROFESSIONAL_DEFAULTS } as TablesInsert<'professionals'>;
  const { error: refused } = await deps.backend.from('professionals').insert(record);
  // An earlier try's record that arrived after its answer was lost: the work is done.
  if (refused && refused.code !== '23505') throw refused;

  return {
    kind: 'done',
    result: {
      fullName,
      birthDate: answers.birth,
      email: signedIn ? (signedIn.email ?? '') : emailAnswer(answers.email),
      phone: answers.phone,
      photo: photoUrl,
    },
  };
}
