import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FAKE_USER_ID, installFakeBackend, type FakeBackend } from '../test/fakeBackend.ts';
import { isQuoteLimitError, MESSAGES, reserveRequest } from './reservation.ts';

vi.mock('../backend/client.ts', () => import('../test/fakeBackend.ts').then((m) => m.fakeClientModule()));
const showAlert = vi.hoisted(() => vi.fn());
vi.mock('../platform/dialogs.ts', () => ({ showAlert }));

let fake: FakeBackend;

beforeEach(() => {
  fake = installFakeBackend();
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
    fake.seed({
      quotes: [quoteOf('pro-2', 'sent'), quoteOf('pro-3', 'draft'), quoteOf('pro-4', 'accepted')],
    });
    await expect(reserveRequest('r1', FAKE_USER_ID)).resolves.toBeNull();
    expect(showAlert).toHaveBeenCalledWith(MESSAGES.limit);
    expect(fake.writes).toEqual([]);
  });
});

describe('reserving without a signed-in user', () => {
  it('fails silently, asking the backend nothing', async () => {
    await expect(reserveRequest('r1', null)).resolves.toBeNull();
    expect(fake.requests).toHaveLength(0);
    expect(showAlert).not.toHaveBeenCalled();
  });
});

describe('reserving with a failure', () => {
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
    fake.fail({ table: 'quotes', op: 'insert' }, { reply: {}, status: 201 });
    await expect(reserveRequest('r1', FAKE_USER_ID)).resolves.toBeNull();
    expect(showAlert).toHaveBeenCalledWith(MESSAGES.failed);
  });
});
