// Only adults become professionals: the birth date the wizard stores with the profile decides, on the
// server too. The birth date stays private.
import { describe, expect, it } from 'vitest';
import { signUpUser } from '../../server/test/backend.ts';
import { admin, expectCode, newClient, newProfessional, ok, saoPauloDate, type Person } from './helpers.ts';

/**
 * Signs up a bare account. Unlike `newProfessional`, it leaves the birth date and the professional
 * record to the test, which needs to control both.
 */
async function newcomer(): Promise<Person> {
  const u = await signUpUser({ data: { full_name: 'Nina Nova' } });
  return { id: u.user.id, client: u.client, email: u.email };
}

/** São Paulo's date `years` years and `days` days ago. */
function yearsAgo(years: number, days = 0): string {
  // Starts from São Paulo's calendar day, since the UTC day can already be the next one.
  // `Date.UTC` carries days that fall outside the month: on 2025-03-01, `yearsAgo(18, 1)` asks for
  // 2007-03-00 and gets 2007-02-28.
  const [y, m, d] = saoPauloDate(0).split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(y - years, m - 1, d - days)).toISOString().slice(0, 10);
}

const bornOn = (who: Person, birth: string | null) =>
  who.client.from('profiles').update({ birth_date: birth }).eq('id', who.id);

const becomeProfessional = (who: Person) =>
  who.client.from('professionals').insert({
    profile_id: who.id,
    headline: 'Profissional',
    description: 'Perfil profissional criado pelo fluxo de cadastro.',
    active: true,
  });

describe('becoming a professional', () => {
  it('is allowed on the 18th birthday', async () => {
    const me = await newcomer();
    ok(await bornOn(me, yearsAgo(18)));
    ok(await becomeProfessional(me));
  });

  // `yearsAgo(18, -1)` subtracts a negative day, so the birth date lies one day later and the
  // person turns 18 tomorrow.
  it.each([
    [
      'a day before the 18th birthday',
      () => yearsAgo(18, -1),
      'É preciso ter 18 anos ou mais para se cadastrar como profissional.',
    ],
    ['at 12', () => yearsAgo(12), 'É preciso ter 18 anos ou mais para se cadastrar como profissional.'],
    ['without a birth date', () => null, 'Informe sua data de nascimento.'],
  ])('is refused %s', async (_name, birth, message) => {
    const me = await newcomer();
    // Storing the date succeeds in all three cases; the refusal comes with the insert that
    // follows.
    ok(await bornOn(me, birth()));
    const res = await becomeProfessional(me);
    expectCode(res, '23514');
    expect(res.error?.message).toBe(message);
    // Read with the admin client, so an empty result means no row was written, not that it is
    // hidden.
    expect(ok(await admin().from('professionals').select('profile_id').eq('profile_id', me.id))).toEqual([]);
  });

  it('can be finished after a refused first try, once the birth date is right', async () => {
    const me = await newcomer();
    // No birth date is stored yet, so this fails; the refused insert must leave nothing that
    // blocks the second one.
    expectCode(await becomeProfessional(me), '23514');
    ok(await bornOn(me, '1985-11-30'));
    ok(await becomeProfessional(me));
  });

  it('for someone else stays a refusal of the access rules', async () => {
    const [me, other] = await Promise.all([newcomer(), newcomer()]);
    // With an adult's date set for the caller, age can't be the reason for the refusal: the code
    // is 42501, not 23514.
    ok(await bornOn(me, '1985-11-30'));
    expectCode(await me.client.from('professionals').insert({ profile_id: other.id }), '42501');
  });
});

describe('the birth date', () => {
  // Both values sit just outside the accepted range: tomorrow in São Paulo, and the last day
  // before 1900.
  it.each([
    ['tomorrow', () => saoPauloDate(1)],
    ['before 1900', () => '1899-12-31'],
  ])('is refused when it is %s', async (_name, birth) => {
    const me = await newcomer();
    const res = await bornOn(me, birth());
    expectCode(res, '23514');
    expect(res.error?.message).toBe('Data de nascimento inválida.');
  });

  it('is read by nobody through the API, its owner included', async () => {
    const pro = await newProfessional({ birthDate: '1979-02-03' });
    const client = await newClient();
    // Asking for the column gives an error even on the owner's own row; the admin read below shows
    // that the date is stored all the same.
    expectCode(await pro.client.from('profiles').select('birth_date').eq('id', pro.id), '42501');
    expectCode(await client.client.from('profiles').select('birth_date').eq('id', pro.id), '42501');
    expect(ok(await admin().from('profiles').select('birth_date').eq('id', pro.id).single())).toEqual({
      birth_date: '1979-02-03',
    });
  });
});
