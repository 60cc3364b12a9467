// How failures are told: failed loads go to the console with a Portuguese prefix ending in ":";
// refused actions show the failure's own message or a fixed text. A failure to reach the server at all is
// always told in Portuguese, never with the browser's own words ("Failed to fetch").

/** What the person reads when the request never reached the server. */
export const NO_CONNECTION_MESSAGE = 'Sem conexão com o servidor. Verifique sua internet e tente novamente.';

/** Writes a failed load to the console, e.g. logLoadError('Erro ao carregar pedidos:', error). */
export function logLoadError(prefix: string, error: unknown): void {
  console.error(prefix, error);
}

// The words browsers and runtimes use for a request that got no answer, alone or after a type prefix
// ("TypeError: Failed to fetch", as the REST client writes it).
const NO_ANSWER =
  /^(?:(?:TypeError|FetchError|Error):\s*)?(?:failed to fetch|fetch failed|load failed|networkerror when attempting to fetch resource\.?|network request failed)$/i;

function field(error: object, name: string): unknown {
  return (error as Record<string, unknown>)[name];
}

/**
 * Whether a failure means the server was not reached: a fetch that threw, the auth client's retryable fetch
 * error without a status, or the REST client's answer for a fetch that threw (status 0).
 */
export function isNetworkError(error: unknown): boolean {
  if (typeof error === 'string') return NO_ANSWER.test(error.trim());
  if (!error || typeof error !== 'object') return false;
  if (error instanceof TypeError) return true;
  const name = field(error, 'name');
  const status = field(error, 'status');
  if (name === 'AuthRetryableFetchError' && (status === 0 || status === undefined)) return true;
  const message = field(error, 'message');
  return typeof message === 'string' && NO_ANSWER.test(message.trim());
}

/** The message of a failure (an Error, a backend error object or a text), or the fallback when it has none. */
export function errorMessage(error: unknown, fallback: string): string {
  if (isNetworkError(error)) return NO_CONNECTION_MESSAGE;
  if (typeof error === 'string') return error.trim() !== '' ? error : fallback;
  if (error && typeof error === 'object' && 'message' in error) {
    const { message } = error as { message: unknown };
    if (typeof message === 'string' && message.trim() !== '') return message;
  }
  return fallback;
}
