/*
 * Exercises reserving a request: a draft quote is inserted for the professional and its id
 * returned, or null comes back when that is not possible. The cases cover the limit counted
 * beforehand, refusals by the server on insert, a missing user and plain failures. Each checks the
 * result together with what the user is told and, where it matters, what was written or logged.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FAKE_USER_ID, installFakeBackend, type FakeBackend, type Fault } from '../test/fakeBackend.ts';
import { isQuoteLimitError, MESSAGES, reserveRequest } from './reservation.ts';

vi.mock('../backend/client.ts', () => import('../test/fakeBackend.ts').then((m) => m.fakeClientModule()));
/**
 * Mock factories are hoisted above ordinary constants, so the spy has to be created in vi.hoisted
 * to exist when the dialogs mock is built.
 */
const showAlert = vi.hoisted(() => vi.fn());
vi.mock('../platform/dialogs.ts', () => ({ showAlert }));

let fake: FakeBackend;

beforeEach(() => {
  fake = installFakeBackend();
  // The same spy serves the whole file; without the reset, alerts from an earlier test would break
  // the checks that none was shown.
  showAlert.mockReset();
});

afterEach(() => {
  vi.restoreAllMocks();
});

const quoteOf = (professional: string, status: string) => ({
  request_id: 'r1',
  professional_id: professional,
  status,
});

describe('recognising the limit of three quotes', () => {
  // Code and text must both fit: P0001 with another message is some other rule, and "Limite" under
  // 23505 does not count. Null is accepted and is not the limit.
  it.each([
    [{ code: 'P0001', message: 'Limite de 3 orçamentos atingido' }, true],
    [{ code: 'P0001', message: 'outra regra' }, false],
    [{ code: '23505', message: 'Limite' }, false],
    [null, false],
  ])('%j is the limit: %s', (error, expected) => {
    expect(isQuoteLimitError(error)).toBe(expected);
  });
});

describe('reserving', () => {
  it('writes a draft for this professional and yields its id', async () => {
    const id = await reserveRequest('r1', FAKE_USER_ID);
    expect(fake.rows('quotes')).toEqual([
      expect.objectContaining({
        id,
        request_id: 'r1',
        professional_id: FAKE_USER_ID,
        status: 'draft',
        labor: 0,
        description: '',
        execution_label: 'A combinar',
        validity_days: 1,
      }),
    ]);
    expect(showAlert).not.toHaveBeenCalled();
  });

  it('counts only live quotes towards the limit of three', async () => {
    // Only pro-2 and pro-3 count here. The cancelled and rejected quotes are not live and pro-6
    // quoted another request, so two of three places are taken and the reservation goes through.
    fake.seed({
      quotes: [
        quoteOf('pro-2', 'sent'),
        quoteOf('pro-3', 'draft'),
        quoteOf('pro-4', 'cancelled'),
        quoteOf('pro-5', 'rejected'),
        { ...quoteOf('pro-6', 'sent'), request_id: 'r2' },
      ],
    });
    await expect(reserveRequest('r1', FAKE_USER_ID)).resolves.toEqual(expect.any(String));
    expect(fake.writesTo('quotes', 'insert')).toHaveLength(1);
  });

  it('stops at three live quotes, writing nothing', async () => {
    // An accepted quote is live too, so together with the sent and the draft one it fills the
    // third place.
    fake.seed({
      quotes: [quoteOf('pro-2', 'sent'), quoteOf('pro-3', 'draft'), quoteOf('pro-4', 'accepted')],
    });
    await expect(reserveRequest('r1', FAKE_USER_ID)).resolves.toBeNull();
    expect(showAlert).toHaveBeenCalledWith(MESSAGES.limit);
    expect(fake.writes).toEqual([]);
  });
});

describe('reserving a request the server refuses', () => {
  // These refusals come from the insert, after the count has found room. Each has a message of its
  // own and is an expected answer, so nothing goes to the error log.
  it.each<[string, Fault, string]>([
    ['a quote already held', { code: '23505', message: 'duplicate key value' }, MESSAGES.duplicate],
    ['an unverified professional', { code: '42501', message: 'row-level security' }, MESSAGES.unverified],
    [
      'a full request',
      { code: 'P0001', message: 'Limite de orçamentos atingido para este pedido', hint: MESSAGES.limit },
      MESSAGES.limit,
    ],
    [
      'a request for another professional',
      { code: 'P0001', message: MESSAGES.targeted, hint: MESSAGES.targeted },
      MESSAGES.targeted,
    ],
  ])('says so for %s, without logging a failure', async (_case, fault, message) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    fake.fail({ table: 'quotes', op: 'insert' }, fault);
    await expect(reserveRequest('r1', FAKE_USER_ID)).resolves.toBeNull();
    expect(showAlert).toHaveBeenCalledExactlyOnceWith(message);
    expect(logged).not.toHaveBeenCalled();
  });

  it('tells any other refusal as a failure', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The code is the same P0001 as for the limit and the targeted request, but neither text
    // matches, so the general failure message is shown.
    fake.fail({ table: 'quotes', op: 'insert' }, { code: 'P0001', message: 'Pedido não encontrado.' });
    await expect(reserveRequest('r1', FAKE_USER_ID)).resolves.toBeNull();
    expect(showAlert).toHaveBeenCalledExactlyOnceWith(MESSAGES.failed);
  });
});

describe('reserving without a signed-in user', () => {
  it('fails silently, asking the backend nothing', async () => {
    await expect(reserveRequest('r1', null)).resolves.toBeNull();
    // Not even the count is requested without a user id.
    expect(fake.requests).toHaveLength(0);
    expect(showAlert).not.toHaveBeenCalled();
  });
});

describe('reserving with a failure', () => {
  // The faults are wrapped in functions because this table is built while the tests are collected,
  // before beforeEach has assigned the fake; each one runs inside its test.
  it.each<[string, () => void]>([
    ['an unreachable backend on the count', () => fake.fail({ table: 'quotes', op: 'select' }, 'network')],
    ['an unreachable backend on the insert', () => fake.fail({ table: 'quotes', op: 'insert' }, 'network')],
  ])('tells the user and yields no draft after %s', async (_case, setup) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    setup();
    await expect(reserveRequest('r1', FAKE_USER_ID)).resolves.toBeNull();
    expect(showAlert).toHaveBeenCalledWith(MESSAGES.failed);
    expect(console.error).toHaveBeenCalledWith(
      'Erro ao dar lock no pedido:',
      expect.objectContaining({ message: 'TypeError: Failed to fetch' }),
    );
    expect(fake.rows('quotes')).toEqual([]);
  });

  it('refuses an insert answer without an id', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The insert answers with status 201 but no id. Without an id there is no draft to hand back,
    // so it is treated as a failure.
    fake.fail({ table: 'quotes', op: 'insert' }, { reply: {}, status: 201 });
    await expect(reserveRequest('r1', FAKE_USER_ID)).resolves.toBeNull();
    expect(showAlert).toHaveBeenCalledWith(MESSAGES.failed);
  });
});
