import { beforeEach, describe, expect, it, vi } from 'vitest';
import { isQuoteLimitError, reserveRequest } from './reservation.ts';
import { backend } from './testBackend.ts';

vi.mock('../backend/client.ts', async () => ({
  supabase: (await import('./testBackend.ts')).backend.client,
}));
const showAlert = vi.hoisted(() => vi.fn());
vi.mock('../platform/dialogs.ts', () => ({ showAlert }));

beforeEach(() => {
  backend.reset();
  showAlert.mockReset();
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

describe('reserving without a signed-in user', () => {
  it('fails silently, asking the backend nothing', async () => {
    await expect(reserveRequest('r1', null)).resolves.toBeNull();
    expect(backend.calls).toHaveLength(0);
    expect(showAlert).not.toHaveBeenCalled();
  });
});

describe('reserving with a thrown failure', () => {
  it('tells the user and yields no draft', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    backend.responder = () => Promise.reject(new Error('offline'));
    await expect(reserveRequest('r1', 'pro-1')).resolves.toBeNull();
    expect(showAlert).toHaveBeenCalledWith('Não foi possível aceitar o pedido. Tente novamente.');
    expect(console.error).toHaveBeenCalledWith('Erro ao dar lock no pedido:', expect.any(Error));
  });

  it('refuses an insert answer without an id', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    backend.responder = (call) => (call.kind === 'insert' ? { data: null } : { count: 0 });
    await expect(reserveRequest('r1', 'pro-1')).resolves.toBeNull();
    expect(showAlert).toHaveBeenCalledWith('Não foi possível aceitar o pedido. Tente novamente.');
  });
});
