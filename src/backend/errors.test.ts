/*
 * Pins down how failures are logged and which text a person reads for them. Errors built with the
 * backend library's own classes, along with plain objects and texts, go through errorMessage
 * together with a fallback. The expected result is the no-connection text, the fallback or the
 * backend's own message, so a change in the library's error shapes shows up here.
 */
import {
  AuthApiError,
  AuthRetryableFetchError,
  AuthUnknownError,
  FunctionsFetchError,
  FunctionsHttpError,
  FunctionsRelayError,
  StorageApiError,
} from '@supabase/supabase-js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { errorMessage, logLoadError, NO_CONNECTION_MESSAGE } from './errors.ts';
import { BackendError } from './query.ts';

// Puts the real console.error back, which the logging test replaces with a silent spy.
afterEach(() => vi.restoreAllMocks());

describe('logLoadError', () => {
  it('writes the prefix and the error itself to the console', () => {
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const error = { message: 'permission denied', code: '42501' };
    logLoadError('Erro ao carregar pedidos:', error);
    // The error must arrive as a second argument, not joined into the text, so the console can
    // show its code and other fields.
    expect(spy).toHaveBeenCalledWith('Erro ao carregar pedidos:', error);
  });
});

describe('errorMessage', () => {
  // Messages of the wrong type or made only of spaces count as missing; a plain text is used as
  // the message itself.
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

/** The storage client's wrapper of a fetch that threw (its class is not exported). */
const storageUnknown = (message: string) =>
  Object.assign(new Error(message), { name: 'StorageUnknownError', __isStorageError: true });

describe('what a person reads for a raw failure', () => {
  // Differs from every message in the table, so a row expecting it proves that the failure's own
  // words were dropped.
  const FALLBACK = 'Erro ao fazer login. Verifique suas credenciais.';
  // The functions client's errors keep the answer as their context, and the status is read from
  // there. With 502 that gives the no-connection text; 400 passes the status checks and ends in
  // the fallback because of the error's name.
  const answer = (status: number) => new Response(null, { status });
  // The same class can lead to different texts by status. AuthRetryableFetchError with 0 counts as
  // no connection at once; with 502 or 522 it is caught by the gateway check (502 to 504, 520 to
  // 530); with 500 it falls through to the fallback. The order of checks in errorMessage matters:
  // the 503 row would give the fallback if the test for 500 and above came before the gateway one.
  it.each<[string, unknown, string]>([
    // The server was not reached: never the browser's or the client's English.
    ['Chromium’s fetch failure', new TypeError('Failed to fetch'), NO_CONNECTION_MESSAGE],
    ['Safari’s', new TypeError('Load failed'), NO_CONNECTION_MESSAGE],
    ['Firefox’s', new TypeError('NetworkError when attempting to fetch resource.'), NO_CONNECTION_MESSAGE],
    ['the sign-in with no server', new AuthRetryableFetchError('Failed to fetch', 0), NO_CONNECTION_MESSAGE],
    [
      'a REST read with no server',
      { message: 'TypeError: Failed to fetch', details: '', hint: '', code: '' },
      NO_CONNECTION_MESSAGE,
    ],
    [
      'the same, thrown by the cache',
      new BackendError({ message: 'TypeError: fetch failed' }, 0),
      NO_CONNECTION_MESSAGE,
    ],
    ['an upload with no server', storageUnknown('Failed to fetch'), NO_CONNECTION_MESSAGE],
    ['a server function with no server', new FunctionsFetchError({}), NO_CONNECTION_MESSAGE],
    // A gateway that could not reach the server.
    ['the sign-in through a gateway (502)', new AuthRetryableFetchError('{}', 502), NO_CONNECTION_MESSAGE],
    ['Cloudflare’s 522', new AuthRetryableFetchError('{}', 522), NO_CONNECTION_MESSAGE],
    [
      'a REST read answered by a proxy (503)',
      new BackendError({ message: '<html><body>Service Unavailable</body></html>' }, 503),
      NO_CONNECTION_MESSAGE,
    ],
    ['an upload (504)', new StorageApiError('Gateway Timeout', 504, '504'), NO_CONNECTION_MESSAGE],
    ['a server function (502)', new FunctionsRelayError(answer(502)), NO_CONNECTION_MESSAGE],
    // Answers that carry no words of the backend's own.
    ['a server fault (500)', new AuthRetryableFetchError('{}', 500), FALLBACK],
    ['a REST fault', new BackendError({ message: 'internal error', code: 'XX000' }, 500), FALLBACK],
    [
      'an answer the sign-in could not read',
      new AuthUnknownError('Unexpected token < in JSON', {}),
      FALLBACK,
    ],
    ['a page of HTML in place of JSON', { message: '<!DOCTYPE html><title>404</title>' }, FALLBACK],
    ['a server function’s refusal', new FunctionsHttpError(answer(400)), FALLBACK],
    ['no message at all', new Error(''), FALLBACK],
    // The backend's own refusal stays as it said it.
    [
      'refused credentials',
      new AuthApiError('Invalid login credentials', 400, 'invalid_credentials'),
      'Invalid login credentials',
    ],
    ['a refused write', new BackendError({ message: 'Pedido já encerrado.' }, 400), 'Pedido já encerrado.'],
  ])('%s', (_label, error, shown) => {
    // An exact match, so a backend refusal must come through word for word, in whatever language
    // it was written.
    expect(errorMessage(error, FALLBACK)).toBe(shown);
  });
});
