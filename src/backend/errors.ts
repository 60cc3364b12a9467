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
 * error without a status, the functions client's fetch error, or the REST client's answer for a fetch that
 * threw (status 0).
 */
export function isNetworkError(error: unknown): boolean {
  if (typeof error === 'string') return NO_ANSWER.test(error.trim());
  if (!error || typeof error !== 'object') return false;
  if (error instanceof TypeError) return true;
  const name = field(error, 'name');
  const status = field(error, 'status');
  if (name === 'AuthRetryableFetchError' && (status === 0 || status === undefined)) return true;
  if (name === 'FunctionsFetchError') return true;
  const message = field(error, 'message');
  return typeof message === 'string' && NO_ANSWER.test(message.trim());
}

// The functions client's errors for an answer it refused; the answer is kept as the error's context.
const FUNCTION_ANSWER_ERRORS = ['FunctionsHttpError', 'FunctionsRelayError'];

function statusOf(error: object): number | null {
  const own = field(error, 'status');
  if (typeof own === 'number') return own;
  const context = FUNCTION_ANSWER_ERRORS.includes(String(field(error, 'name')))
    ? field(error, 'context')
    : null;
  const answered = context && typeof context === 'object' ? field(context, 'status') : null;
  return typeof answered === 'number' ? answered : null;
}

/** A gateway's answer that the server behind it could not be reached (Cloudflare's 52x among them). */
function isGatewayStatus(status: number | null): boolean {
  return (
    status === 502 || status === 503 || status === 504 || (status !== null && status >= 520 && status <= 530)
  );
}

/**
 * Words that are not the backend's: the auth client's text for an answer it could not read ("{}" or a JSON
 * parser's complaint), the functions client's own sentences, and a page of HTML a proxy answered in place of
 * the server.
 */
function isUnreadAnswer(error: object, message: string): boolean {
  const name = field(error, 'name');
  if (name === 'AuthUnknownError' || FUNCTION_ANSWER_ERRORS.includes(String(name))) return true;
  const text = message.trim();
  return text === '{}' || text.startsWith('<');
}

/**
 * The text to show for a failure (an Error, a backend error object or a text): the no-connection text when the
 * server was not reached or a gateway could not reach it; the fallback when the failure brings no words of the
 * backend's own (none at all, a server fault of 500 and above, an answer that could not be read); otherwise
 * the backend's message.
 */
export function errorMessage(error: unknown, fallback: string): string {
  if (isNetworkError(error)) return NO_CONNECTION_MESSAGE;
  if (typeof error === 'string') return error.trim() !== '' ? error : fallback;
  if (!error || typeof error !== 'object') return fallback;
  const status = statusOf(error);
  if (isGatewayStatus(status)) return NO_CONNECTION_MESSAGE;
  if (status !== null && status >= 500) return fallback;
  const message = field(error, 'message');
  if (typeof message !== 'string' || message.trim() === '' || isUnreadAnswer(error, message)) return fallback;
  return message;
}
