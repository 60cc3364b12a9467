/*
 * Checks which refusal, if any, is told from an error's code, hint and message. Each row passes
 * one value to the function and names the expected key, with null for whatever is not a known
 * refusal.
 */
import { describe, expect, it } from 'vitest';
import { quoteRefusalOf, type QuoteRefusal } from './quoteRefusals.ts';

const LIMIT_HINT = 'O limite de 3 profissionais para este pedido já foi atingido.';
/**
 * Written out, not taken from `QUOTE_REFUSALS`: the hint is compared for equality, so a changed
 * wording there fails the targeted row.
 */
const TARGETED = 'Este pedido é destinado a outro profissional.';

describe('telling a quote refusal from its error', () => {
  // Texts count only under P0001. The targeted text under 22000 gives null, and so does an `Error`
  // saying 'Limite', which has no code.
  it.each<[string, unknown, QuoteRefusal | null]>([
    ['a second live quote', { code: '23505', message: 'duplicate key value' }, 'duplicate'],
    [
      'the access rules',
      { code: '42501', message: 'new row violates row-level security policy' },
      'unverified',
    ],
    [
      'the limit',
      { code: 'P0001', message: 'Limite de orçamentos atingido para este pedido', hint: LIMIT_HINT },
      'limit',
    ],
    [
      'the limit, named only in the message',
      { code: 'P0001', message: 'Limite de 3 orçamentos atingido' },
      'limit',
    ],
    ['a request for another professional', { code: 'P0001', message: TARGETED, hint: TARGETED }, 'targeted'],
    [
      'another state of the request',
      { code: 'P0001', message: 'Este pedido não está mais aberto para orçamentos.' },
      null,
    ],
    ['the targeted text under another code', { code: '22000', message: TARGETED, hint: TARGETED }, null],
    ['a network failure', { code: '', message: 'TypeError: Failed to fetch' }, null],
    ['a plain error', new Error('Limite'), null],
    ['nothing', null, null],
    ['a text', 'Limite', null],
  ])('reads %s as %j', (_case, error, refusal) => {
    expect(quoteRefusalOf(error)).toBe(refusal);
  });
});
