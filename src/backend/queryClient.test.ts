/*
 * Checks how failed reads are classified, worded, retried and logged, and what makes cached reads
 * run again. The first groups pass hand-made errors and answers to the plain helpers. The later
 * ones run a real query client over fake read functions and count their calls, so the client's
 * defaults and the helpers are tested together.
 */
import { QueryObserver } from '@tanstack/react-query';
import { describe, expect, it, vi } from 'vitest';
import { NO_CONNECTION_MESSAGE, errorMessage, isNetworkError } from './errors.ts';
import { BackendError, isTransientError, unwrap, unwrapCount } from './query.ts';
import { createQueryClient, invalidateTables, shouldRetry, watchForeground } from './queryClient.ts';

describe('which failures are passing', () => {
  // A numeric status settles the matter: 0 or 500 and above is passing, other numbers are
  // refusals. It is read from plain objects too, as in the auth client's row. The first and last
  // rows carry no status, so there the error itself is judged as a network failure or not.
  it.each<[string, unknown, boolean]>([
    ['a fetch that threw', new TypeError('Failed to fetch'), true],
    [
      'the REST client’s answer without a response',
      new BackendError({ message: 'TypeError: Failed to fetch' }, 0),
      true,
    ],
    ['a failing server', new BackendError({ message: 'boom' }, 503), true],
    ['a server error 500', new BackendError({ message: 'boom', code: 'XX000' }, 500), true],
    [
      'the auth client’s retryable error',
      { name: 'AuthRetryableFetchError', message: 'Failed to fetch', status: 0 },
      true,
    ],
    ['a refused access', new BackendError({ message: 'denied', code: '42501' }, 403), false],
    ['a missing procedure', new BackendError({ message: 'x', code: 'PGRST202' }, 404), false],
    ['a bad request', new BackendError({ message: 'invalid input', code: '22P02' }, 400), false],
    ['an error object of a fake without status', { message: 'permission denied', code: '42501' }, false],
  ])('%s: %s', (_label, error, transient) => {
    expect(isTransientError(error)).toBe(transient);
  });

  it('retries a passing failure three times and a refusal never', () => {
    const passing = new TypeError('Failed to fetch');
    // The count is of failures so far and must stay below 3: counts 0, 1 and 2 allow another try,
    // 3 ends it.
    expect([0, 1, 2, 3].map((n) => shouldRetry(n, passing))).toEqual([true, true, true, false]);
    expect(shouldRetry(0, new BackendError({ message: 'no' }, 401))).toBe(false);
  });
});

describe('network failures in words', () => {
  // Browsers and runtimes word the same failed fetch differently, so each wording has its own row.
  // Neither the raw text nor the 'x' may come out as the message.
  it.each([
    'Failed to fetch',
    'TypeError: Failed to fetch',
    'NetworkError when attempting to fetch resource.',
    'Load failed',
    'fetch failed',
  ])('"%s" is told in Portuguese', (message) => {
    expect(isNetworkError({ message })).toBe(true);
    expect(errorMessage({ message }, 'x')).toBe(NO_CONNECTION_MESSAGE);
    expect(errorMessage(new TypeError(message), 'x')).toBe(NO_CONNECTION_MESSAGE);
  });

  it('keeps the backend’s own message for a refusal', () => {
    expect(isNetworkError({ message: 'Invalid login credentials', status: 400 })).toBe(false);
    expect(errorMessage({ message: 'Invalid login credentials' }, 'x')).toBe('Invalid login credentials');
  });
});

describe('unwrapping answers', () => {
  it('gives the data or throws the error with its status and code', () => {
    expect(unwrap({ data: [1], error: null, status: 200 })).toEqual([1]);
    // The error is caught and handed back so that its class, status and code can be checked on one
    // object. If nothing were thrown, the null would fail the class check.
    const thrown = (() => {
      try {
        unwrap({ data: null, error: { message: 'denied', code: '42501' }, status: 403 });
      } catch (error) {
        return error;
      }
      return null;
    })();
    expect(thrown).toBeInstanceOf(BackendError);
    expect(thrown).toMatchObject({ status: 403, code: '42501', message: 'denied' });
    expect(unwrapCount({ data: null, error: null, count: 4 })).toBe(4);
    // A missing count without an error reads as zero, not as a failure.
    expect(unwrapCount({ data: null, error: null, count: null })).toBe(0);
  });
});

describe('the query cache', () => {
  /** Reads through an observer, as a screen does, so the client's own defaults apply. */
  function observe(client: ReturnType<typeof createQueryClient>, key: string, read: () => Promise<string>) {
    const observer = new QueryObserver(client, { queryKey: [key], queryFn: read });
    return new Promise<{ status: string; error: unknown }>((resolve) => {
      const stop = observer.subscribe((result) => {
        // A read stays pending while its retries run, so the promise settles only with the final
        // outcome. Unsubscribing then leaves the query without an observer.
        if (result.status === 'pending') return;
        stop();
        resolve({ status: result.status, error: result.error });
      });
    });
  }

  it('tries a read that found no server again, and gets the answer once it comes', async () => {
    // Only the waiting is replaced; the rule for what is retried stays the client's own. With the
    // default delay the second try would come after 1 s.
    const client = createQueryClient({ retryDelay: () => 0 });
    const read = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch'))
      .mockResolvedValueOnce('ok');
    await expect(observe(client, 'x', read)).resolves.toMatchObject({ status: 'success' });
    expect(read).toHaveBeenCalledTimes(2);
  });

  it('does not try a refused read again', async () => {
    const client = createQueryClient({ retryDelay: () => 0 });
    const read = vi.fn<() => Promise<string>>().mockRejectedValue(new BackendError({ message: 'no' }, 403));
    await expect(observe(client, 'y', read)).resolves.toMatchObject({ status: 'error' });
    expect(read).toHaveBeenCalledTimes(1);
  });

  it('gives up on a passing failure after three more tries', async () => {
    const client = createQueryClient({ retryDelay: () => 0 });
    const read = vi.fn<() => Promise<string>>().mockRejectedValue(new TypeError('Failed to fetch'));
    await expect(observe(client, 'w', read)).resolves.toMatchObject({ status: 'error' });
    // One first attempt and the three retries of `MAX_RETRIES` make four calls.
    expect(read).toHaveBeenCalledTimes(4);
  });

  it('shares one request between identical reads', async () => {
    const client = createQueryClient();
    const read = vi.fn(async () => 'one');
    // Both calls start before the read has answered, so the second joins the request in flight.
    // With a `staleTime` of 0, a call made after the answer would read again.
    await Promise.all([
      client.fetchQuery({ queryKey: ['same'], queryFn: read }),
      client.fetchQuery({ queryKey: ['same'], queryFn: read }),
    ]);
    expect(read).toHaveBeenCalledTimes(1);
  });

  it('logs a read that failed for good with its prefix, unless no screen waits for it any more', async () => {
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const client = createQueryClient();
    const failure = new BackendError({ message: 'denied' }, 403);
    const meta = { errorPrefix: 'Erro ao carregar pedidos:' };
    const observer = new QueryObserver(client, {
      queryKey: ['z'],
      queryFn: () => Promise.reject(failure),
      meta,
    });
    // The subscription does nothing with results, but it counts as an observer, and the cache logs
    // a failure only while the query has one.
    const stop = observer.subscribe(() => undefined);
    await vi.waitFor(() => expect(spy).toHaveBeenCalledWith('Erro ao carregar pedidos:', failure));
    stop();
    // The first failure's call is forgotten here, so the last check sees only what the read
    // without an observer logs.
    spy.mockClear();
    // `fetchQuery` attaches no observer, so the same error with the same prefix stays out of the
    // console. The caller still gets the rejection, which is swallowed here to let the test go on.
    await client
      .fetchQuery({ queryKey: ['gone'], queryFn: () => Promise.reject(failure), meta })
      .catch(() => undefined);
    expect(spy).not.toHaveBeenCalled();
    spy.mockRestore();
  });

  it('a write makes stale every read of the tables it touched, and only those', async () => {
    const client = createQueryClient();
    await client.fetchQuery({
      queryKey: ['orders'],
      queryFn: async () => 1,
      meta: { tables: ['orders', 'profiles'] },
    });
    await client.fetchQuery({
      queryKey: ['skills'],
      queryFn: async () => 2,
      meta: { tables: ['professional_skills'] },
    });
    // The match goes by `meta.tables`, not by key: the read keyed 'orders' also names 'profiles',
    // so a write to profiles makes it stale.
    await invalidateTables(client, ['profiles']);
    expect(client.getQueryState(['orders'])?.isInvalidated).toBe(true);
    expect(client.getQueryState(['skills'])?.isInvalidated).toBe(false);
  });
});

describe('coming back to the foreground', () => {
  it('reads again, on the phone shell’s resume, what reads again when shown, and nothing else', async () => {
    const client = createQueryClient();
    // As the provider does: the cache hears focus and connection changes.
    client.mount();
    const shown = vi.fn(async () => 'lista');
    const once = vi.fn(async () => 'registro');
    // This read opts in to refetching on focus; the next one leaves the option out and gets the
    // client's default of false.
    const a = new QueryObserver(client, { queryKey: ['shown'], queryFn: shown, refetchOnWindowFocus: true });
    const b = new QueryObserver(client, { queryKey: ['once'], queryFn: once });
    const stops = [a.subscribe(() => undefined), b.subscribe(() => undefined)];
    await vi.waitFor(() => expect([shown, once].map((f) => f.mock.calls.length)).toEqual([1, 1]));
    let resume: () => void = () => undefined;
    // The fake registration keeps the callback it is given, so the test can play the phone's
    // resume by calling it.
    const stopWatching = watchForeground((callback) => {
      resume = callback;
      return () => undefined;
    });
    resume();
    await vi.waitFor(() => expect(shown).toHaveBeenCalledTimes(2));
    // Checked after the other read has run again, since a count taken right after the resume could
    // be too early to show an unwanted refetch.
    expect(once).toHaveBeenCalledTimes(1);
    stopWatching();
    for (const stop of stops) stop();
    // Undoes the `mount()` above: the focus manager is shared by the whole module, and a mounted
    // client would go on reacting to it.
    client.unmount();
  });
});
