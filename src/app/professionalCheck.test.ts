import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Backend } from '../backend/client.ts';
import { checkProfessional, createCheckSequence } from './professionalCheck.ts';
import { describeCall, fakeBackend, type QueryResult } from './testing/fakeBackend.ts';

const backend = fakeBackend.client as unknown as Pick<Backend, 'from'>;

function answer(
  professionals: QueryResult | Error,
  profiles: QueryResult | Error = { data: null, error: null },
) {
  fakeBackend.respond((call) => {
    const entry = call.table === 'professionals' ? professionals : profiles;
    if (entry instanceof Error) throw entry;
    return entry;
  });
}

let logged: unknown[][];
beforeEach(() => {
  fakeBackend.reset();
  logged = [];
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void logged.push(args));
});
afterEach(() => vi.restoreAllMocks());

describe('checkProfessional', () => {
  it('asks for the professional record of the user, then the profile name', async () => {
    answer({ data: { profile_id: 'u1' }, error: null }, { data: { full_name: 'Ana Souza' }, error: null });
    await checkProfessional(backend, 'u1');
    expect(fakeBackend.calls.map(describeCall)).toEqual([
      'professionals.select(profile_id).eq(profile_id,u1).maybeSingle()',
      'profiles.select(full_name).eq(id,u1).maybeSingle()',
    ]);
  });

  it.each<
    [
      string,
      QueryResult | Error,
      QueryResult | Error,
      { route: string; firstName: string | null; failed: boolean },
    ]
  >([
    [
      'a record and a name',
      { data: { profile_id: 'u1' }, error: null },
      { data: { full_name: '  Ana   Souza ' }, error: null },
      { route: 'home', firstName: 'Ana', failed: false },
    ],
    [
      'a record and an empty name',
      { data: { profile_id: 'u1' }, error: null },
      { data: { full_name: '' }, error: null },
      { route: 'home', firstName: null, failed: false },
    ],
    [
      'a record and a blank name',
      { data: { profile_id: 'u1' }, error: null },
      { data: { full_name: '   ' }, error: null },
      { route: 'home', firstName: null, failed: false },
    ],
    [
      'a record and no profile row',
      { data: { profile_id: 'u1' }, error: null },
      { data: null, error: null },
      { route: 'home', firstName: null, failed: false },
    ],
    [
      'a record and a failed name query',
      { data: { profile_id: 'u1' }, error: null },
      { data: null, error: { message: 'x' } },
      { route: 'home', firstName: null, failed: false },
    ],
    [
      'a record and a name query that throws',
      { data: { profile_id: 'u1' }, error: null },
      new Error('boom'),
      { route: 'home', firstName: null, failed: false },
    ],
    [
      'no record',
      { data: null, error: null },
      { data: { full_name: 'Ana' }, error: null },
      { route: 'signup', firstName: null, failed: false },
    ],
  ])('with %s decides the route', async (_label, professionals, profiles, expected) => {
    answer(professionals, profiles);
    await expect(checkProfessional(backend, 'u1')).resolves.toEqual(expected);
    expect(logged).toEqual([]);
  });

  it('sends to signup, marked failed, and logs when the check is refused', async () => {
    const refusal = { message: 'permission denied', code: '42501' };
    answer({ data: null, error: refusal });
    await expect(checkProfessional(backend, 'u1')).resolves.toEqual({
      route: 'signup',
      firstName: null,
      failed: true,
    });
    expect(logged).toEqual([['Erro ao verificar perfil profissional:', refusal]]);
  });

  it('sends to signup, marked failed, and logs when the check throws', async () => {
    const failure = new Error('offline');
    answer(failure);
    await expect(checkProfessional(backend, 'u1')).resolves.toEqual({
      route: 'signup',
      firstName: null,
      failed: true,
    });
    expect(logged).toEqual([['Erro ao verificar perfil profissional:', failure]]);
  });
});

describe('createCheckSequence', () => {
  it('applies each check that ends in order', () => {
    const seq = createCheckSequence();
    const a = seq.begin();
    expect(seq.accept(a)).toBe(true);
    const b = seq.begin();
    expect(seq.accept(b)).toBe(true);
  });

  it('drops an older check that ends after a newer one was applied', () => {
    const seq = createCheckSequence();
    const older = seq.begin();
    const newer = seq.begin();
    expect(seq.accept(newer)).toBe(true);
    expect(seq.accept(older)).toBe(false);
  });

  it('lets an older check apply when it ends first, and the newer one after it', () => {
    const seq = createCheckSequence();
    const older = seq.begin();
    const newer = seq.begin();
    expect(seq.accept(older)).toBe(true);
    expect(seq.accept(newer)).toBe(true);
  });

  it('drops every check started before an invalidation, but not the ones after', () => {
    const seq = createCheckSequence();
    const before = seq.begin();
    seq.invalidate();
    const after = seq.begin();
    expect(seq.accept(before)).toBe(false);
    expect(seq.accept(after)).toBe(true);
  });

  it('accepts a ticket only once', () => {
    const seq = createCheckSequence();
    const a = seq.begin();
    expect(seq.accept(a)).toBe(true);
    expect(seq.accept(a)).toBe(false);
  });
});
