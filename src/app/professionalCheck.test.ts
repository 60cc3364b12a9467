/*
 * Checks the routing decision against a fake backend and the ticket order of overlapping checks on
 * its own. Each routing test seeds rows or sets a fault, runs the check, then compares the result,
 * the requests made and what was logged. The sequence tests need no backend: they only vary the
 * order of `begin`, `accept` and `invalidate`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Backend } from '../backend/client.ts';
import { checkProfessional, createCheckSequence } from './professionalCheck.ts';
import { installFakeBackend, type FakeBackend } from '../test/fakeBackend.ts';

let fake: FakeBackend;
let backend: Pick<Backend, 'from'>;
let logged: unknown[][];

// A new backend and log for each test, so rows, faults and requests do not carry over. The spy
// reads `logged` when called, so it pushes to the current array, and it keeps expected errors out
// of the test output.
beforeEach(() => {
  fake = installFakeBackend({ user: { id: 'u1' } });
  backend = fake.client;
  logged = [];
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void logged.push(args));
});
afterEach(() => vi.restoreAllMocks());

describe('checkProfessional', () => {
  it('reads the professional record of that user with the name of its profile, in one read', async () => {
    fake.seed({
      profiles: [{ id: 'u1', full_name: 'Ana Souza' }],
      professionals: [{ profile_id: 'u1' }],
    });
    await checkProfessional(backend, 'u1');
    // The embedded `profiles(full_name)` brings the name along with the record, which is why the
    // next assertion finds no separate request to `profiles`.
    expect(fake.requestsTo('professionals')).toEqual([
      expect.objectContaining({ select: 'profile_id,profiles(full_name)', filters: ['profile_id=eq.u1'] }),
    ]);
    expect(fake.requestsTo('profiles')).toEqual([]);
  });

  it.each<
    [string, string | null | 'no profile' | 'profiles as a list', { route: string; firstName: string | null }]
  >([
    ['a record and a name', '  Ana   Souza ', { route: 'home', firstName: 'Ana' }],
    ['a record and an empty name', '', { route: 'home', firstName: null }],
    ['a record and a blank name', '   ', { route: 'home', firstName: null }],
    ['a record and no name', null, { route: 'home', firstName: null }],
    ['a record and no profile row (or none it may read)', 'no profile', { route: 'home', firstName: null }],
    [
      'a record whose profile comes back as a list',
      'profiles as a list',
      { route: 'home', firstName: 'Bia' },
    ],
  ])('with %s decides the route', async (_label, name, expected) => {
    fake.seed({ professionals: [{ profile_id: 'u1' }] });
    // An embedded relation can arrive as an object or as a list. The fixed reply forces the list,
    // of which the check takes the first entry: "Bia Lima" gives "Bia".
    if (name === 'profiles as a list')
      fake.fail('professionals', { reply: { profile_id: 'u1', profiles: [{ full_name: 'Bia Lima' }] } });
    else if (name !== 'no profile') fake.seed({ profiles: [{ id: 'u1', full_name: name }] });
    await expect(checkProfessional(backend, 'u1')).resolves.toEqual({ ...expected, failed: false });
    // A missing name is a normal result, not a failure, so nothing may be logged for it.
    expect(logged).toEqual([]);
  });

  it('sends a user without a record to signup, reading no name', async () => {
    // The record belongs to `u2`: a read that lost its filter on the user would find it and answer
    // `home`.
    fake.seed({ profiles: [{ id: 'u1', full_name: 'Ana' }], professionals: [{ profile_id: 'u2' }] });
    await expect(checkProfessional(backend, 'u1')).resolves.toEqual({
      route: 'signup',
      firstName: null,
      failed: false,
    });
    expect(fake.requestsTo('profiles')).toEqual([]);
  });

  it.each<[string, { code: string; message: string } | 'network']>([
    ['refused', { code: '42501', message: 'permission denied' }],
    ['unreachable', 'network'],
  ])('sends to signup, marked failed, and logs when the check is %s', async (_label, fault) => {
    // The record exists, so `signup` here comes from the fault alone; `failed: true` is what tells
    // it apart from a user without a record.
    fake.seed({ professionals: [{ profile_id: 'u1' }] });
    fake.fail('professionals', fault);
    await expect(checkProfessional(backend, 'u1')).resolves.toEqual({
      route: 'signup',
      firstName: null,
      failed: true,
    });
    expect(logged).toEqual([
      ['Erro ao verificar perfil profissional:', expect.objectContaining({ code: expect.any(String) })],
    ]);
  });

  it('sends to signup, marked failed, and logs when the check throws', async () => {
    const failure = new Error('offline');
    // Here `from` throws before there is any reply, which takes the catch path and not the
    // returned `error`; the same object must reach the log.
    const throwing: Pick<Backend, 'from'> = {
      from: () => {
        throw failure;
      },
    };
    await expect(checkProfessional(throwing, 'u1')).resolves.toEqual({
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
    // Accepting ticket 2 sets the applied mark to 2, so ticket 1 is at or below it and is refused.
    expect(seq.accept(newer)).toBe(true);
    expect(seq.accept(older)).toBe(false);
  });

  it('lets an older check apply when it ends first, and the newer one after it', () => {
    const seq = createCheckSequence();
    const older = seq.begin();
    const newer = seq.begin();
    // The mark goes from 0 to 1, and ticket 2 still lies above it.
    expect(seq.accept(older)).toBe(true);
    expect(seq.accept(newer)).toBe(true);
  });

  it('drops every check started before an invalidation, but not the ones after', () => {
    const seq = createCheckSequence();
    const before = seq.begin();
    // Raises the floor to the last ticket issued, 1. The next ticket is 2, so only the earlier
    // check is dropped.
    seq.invalidate();
    const after = seq.begin();
    expect(seq.accept(before)).toBe(false);
    expect(seq.accept(after)).toBe(true);
  });

  it('accepts a ticket only once', () => {
    const seq = createCheckSequence();
    const a = seq.begin();
    expect(seq.accept(a)).toBe(true);
    // The first call set the applied mark to this very ticket, and an equal ticket is refused too.
    expect(seq.accept(a)).toBe(false);
  });
});
