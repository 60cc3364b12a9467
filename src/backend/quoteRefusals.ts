// Why the backend refused a new quote, told from the error it answered with, and what the app says then.
// The reservation behind the new-order alert and the composer's insert share these.

export const QUOTE_REFUSALS = {
  limit: 'O limite de 3 profissionais para este pedido já foi atingido.',
  duplicate: 'Você já está orçando este pedido.',
  unverified: 'Você precisa concluir a validação de identidade antes de aceitar pedidos.',
  targeted: 'Este pedido é destinado a outro profissional.',
} as const;

export type QuoteRefusal = keyof typeof QUOTE_REFUSALS;

interface BackendError {
  code?: unknown;
  message?: unknown;
  hint?: unknown;
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * The refusal a quote insert met, or null for any other failure. The server's slot check answers 23505 for
 * a second live quote of the same professional, 42501 for an unverified one, and P0001 with the text to show
 * in its hint for the limit of three and for a request addressed to another professional (older servers
 * named the limit only in the message).
 */
export function quoteRefusalOf(error: unknown): QuoteRefusal | null {
  if (!error || typeof error !== 'object') return null;
  const { code, message, hint } = error as BackendError;
  if (code === '23505') return 'duplicate';
  if (code === '42501') return 'unverified';
  if (code !== 'P0001') return null;
  const shown = textOf(hint);
  if (shown === QUOTE_REFUSALS.limit || textOf(message).includes('Limite')) return 'limit';
  if (shown === QUOTE_REFUSALS.targeted) return 'targeted';
  return null;
}
