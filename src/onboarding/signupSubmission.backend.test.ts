// The wizard's submission against the local backend: its access rules, its refusal of under-age
// professionals, and the retries that must not make a second account.
import { describe, expect, it } from 'vitest';
import { anonClient, randomEmail, serviceClient, signUpUser } from '../../server/test/backend.ts';
import { emptyProgress, submitSignup, type SignupAnswers, type SignupDeps } from './signupSubmission.ts';
import type { CalendarDay } from './signupRules.ts';

/**
 * A fixed day handed in through the dependencies, so the ages worked out on the client do not
 * change with the real date.
 */
const TODAY: CalendarDay = { year: 2026, month: 3, day: 10 };

function deps(today: CalendarDay = TODAY): SignupDeps {
  return {
    backend: anonClient() as unknown as SignupDeps['backend'],
    // The answers use a photo given by address, so an upload would be a mistake; throwing makes
    // the test fail instead of hiding it.
    upload: () => {
      throw new Error('no file is picked in these tests');
    },
    today: () => today,
  };
}

/**
 * Overrides are spread last and win over the defaults. Each call draws a new e-mail, so a test
 * that retries must reuse one answers object to stay with the same account. The name has blanks
 * around and inside it on purpose: the outer ones are expected to go, the inner pair to stay.
 */
function answers(overrides: Partial<SignupAnswers> = {}): SignupAnswers {
  return {
    name: ' Beatriz  Nogueira ',
    birth: '15/08/1992',
    email: randomEmail('wizard'),
    password: 'Segura#2026',
    phone: '(11) 98765-4321',
    photo: { kind: 'address', url: 'https://example.test/beatriz.png' },
    ...overrides,
  };
}

/**
 * Reads the rows back through the service client, apart from the anonymous client that submits. A
 * profile must exist, while the record may be absent: maybeSingle then gives null, which the age
 * test relies on.
 */
async function stored(id: string) {
  const admin = serviceClient();
  const profile = await admin
    .from('profiles')
    .select('full_name, phone, avatar_url, birth_date')
    .eq('id', id)
    .single();
  const record = await admin
    .from('professionals')
    .select('headline, description, active, verified')
    .eq('profile_id', id)
    .maybeSingle();
  return { profile: profile.data, record: record.data };
}

/**
 * Returns the ids and not a count, so one comparison with [id] shows both that there is a single
 * account and that it is the expected one.
 */
async function accountsWith(email: string): Promise<string[]> {
  const { data } = await serviceClient().auth.admin.listUsers({ page: 1, perPage: 1000 });
  return data.users.filter((u) => u.email === email).map((u) => u.id);
}

describe('the wizard’s submission', () => {
  it('makes the account, the profile with its birth date and the professional record', async () => {
    const given = answers();
    // The submission writes into this object; the tests read the user from it afterwards, and a
    // retry passes the same object again.
    const progress = emptyProgress();
    const outcome = await submitSignup(deps(), given, null, progress);
    expect(outcome).toEqual({
      kind: 'done',
      result: {
        fullName: 'Beatriz  Nogueira',
        birthDate: '15/08/1992',
        email: given.email,
        phone: '(11) 98765-4321',
        photo: 'https://example.test/beatriz.png',
      },
    });
    const id = progress.user?.id ?? '';
    expect(await accountsWith(given.email)).toEqual([id]);
    // The outcome keeps the birth date as typed, while the profile row holds it in ISO form.
    expect(await stored(id)).toEqual({
      profile: {
        full_name: 'Beatriz  Nogueira',
        phone: '(11) 98765-4321',
        avatar_url: 'https://example.test/beatriz.png',
        birth_date: '1992-08-15',
      },
      record: {
        headline: 'Profissional',
        description: 'Perfil profissional criado pelo fluxo de cadastro.',
        active: true,
        verified: false,
      },
    });
  });

  it('meets the server’s own age rule, and a retry with the right date finishes under the same account', async () => {
    // A device whose calendar runs far ahead lets a child through the screen; the server does not.
    const ahead = deps({ year: 2100, month: 1, day: 1 });
    // By the device's calendar this person is 2100 - 2015 = 85, so the client's own adult check
    // passes and the refusal has to come from the server.
    const given = answers({ birth: '01/01/2015' });
    const progress = emptyProgress();
    await expect(submitSignup(ahead, given, null, progress)).rejects.toMatchObject({
      code: '23514',
      message: 'É preciso ter 18 anos ou mais para se cadastrar como profissional.',
    });
    // The rejected call has already left its user in the progress, so the account exists while the
    // professional record does not.
    const id = progress.user?.id ?? '';
    expect((await stored(id)).record).toBeNull();

    // Only the birth date differs; with the same progress and e-mail, the list of accounts must
    // still hold the one id.
    const outcome = await submitSignup(ahead, { ...given, birth: '01/01/1990' }, null, progress);
    expect(outcome.kind).toBe('done');
    expect(await accountsWith(given.email)).toEqual([id]);
    expect((await stored(id)).record).not.toBeNull();
  });

  it('takes up an account whose sign-up answer was lost, by signing in with the same password', async () => {
    const given = answers();
    const earlier = await signUpUser({
      email: given.email,
      password: given.password,
      data: { full_name: 'Beatriz Nogueira' },
    });
    // The progress starts empty although the account exists, so the submission can reach it only
    // through the e-mail and password in the answers.
    const progress = emptyProgress();
    const outcome = await submitSignup(deps(), given, null, progress);
    expect(outcome.kind).toBe('done');
    expect(progress.user?.id).toBe(earlier.user.id);
    expect(await accountsWith(given.email)).toEqual([earlier.user.id]);
    expect((await stored(earlier.user.id)).record).not.toBeNull();
  });

  it('counts a record that an earlier try already made as done', async () => {
    const given = answers();
    const progress = emptyProgress();
    const backend = deps();
    await submitSignup(backend, given, null, progress);
    // Same answers and same progress after a full success: the repeat must resolve as done, not
    // reject because the record is already there.
    await expect(submitSignup(backend, given, null, progress)).resolves.toMatchObject({ kind: 'done' });
  });
});
