// How failures are told: failed loads go to the console with a Portuguese prefix ending in ":";
// refused actions show the failure's own message or a fixed text.

/** Writes a failed load to the console, e.g. logLoadError('Erro ao carregar pedidos:', error). */
export function logLoadError(prefix: string, error: unknown): void {
  console.error(prefix, error);
}

/** The message of a failure (an Error, a backend error object or a text), or the fallback when it has none. */
export function errorMessage(error: unknown, fallback: string): string {
  if (typeof error === 'string') return error.trim() !== '' ? error : fallback;
  if (error && typeof error === 'object' && 'message' in error) {
    const { message } = error as { message: unknown };
    if (typeof message === 'string' && message.trim() !== '') return message;
  }
  return fallback;
}
