import { afterEach, describe, expect, it, vi } from 'vitest';
import { errorMessage, logLoadError } from './errors.ts';

afterEach(() => vi.restoreAllMocks());

describe('logLoadError', () => {
  it('writes the prefix and the error itself to the console', () => {
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const error = { message: 'permission denied', code: '42501' };
    logLoadError('Erro ao carregar pedidos:', error);
    expect(spy).toHaveBeenCalledWith('Erro ao carregar pedidos:', error);
  });
});

describe('errorMessage', () => {
  it.each([
    ['an Error', new Error('falhou'), 'falhou'],
    [
      'a backend error object',
      { message: 'Invalid login credentials', code: '400' },
      'Invalid login credentials',
    ],
    ['a text', 'recusado', 'recusado'],
    ['an Error without message', new Error(''), 'padrão'],
    ['an object whose message is blank', { message: '   ' }, 'padrão'],
    ['an object whose message is not text', { message: 42 }, 'padrão'],
    ['nothing', undefined, 'padrão'],
    ['null', null, 'padrão'],
  ])('reads %s', (_label, error, expected) => {
    expect(errorMessage(error, 'padrão')).toBe(expected);
  });
});
