/*
 * Checks payout data from two sides: whole rows go through payoutProblem, which must give the
 * exact refusal text or null, and typed text goes through the normalise functions. The row cases
 * live in a fixture table, while the typing cases are listed here beside the form they must
 * become.
 */
import { describe, expect, it } from 'vitest';
import { PAYOUT_CASES } from './fixtures/payoutCases.ts';
import {
  isPixKey,
  normaliseAccountNumber,
  normaliseAgency,
  normalisePixKey,
  normaliseTaxId,
  payoutProblem,
  type PixKeyType,
} from './payout.ts';

describe('payoutProblem', () => {
  // The first column only fills the test title; the row and its expected problem do the checking.
  it.each(PAYOUT_CASES)('%s', (_name, row, problem) => {
    expect(payoutProblem(row)).toBe(problem);
  });
});

describe('what a person types becomes the stored form', () => {
  it.each<[PixKeyType, string, string]>([
    ['cpf', ' 529.982.247-25 ', '52998224725'],
    ['cnpj', '12.abc.345/01de-35', '12ABC34501DE35'],
    ['email', ' Rodrigo@Gmail.com ', 'rodrigo@gmail.com'],
    ['telefone', '(11) 98765-4321', '+5511987654321'],
    ['telefone', '+55 11 98765-4321', '+5511987654321'],
    ['telefone', '(11) 3333-4444', '+551133334444'],
    ['aleatoria', '8D4F2C1E-3B5A-4E6F-9A7B-0C1D2E3F4A5B', '8d4f2c1e-3b5a-4e6f-9a7b-0c1d2e3f4a5b'],
  ])('a %s key typed as %j', (type, typed, stored) => {
    expect(normalisePixKey(type, typed)).toBe(stored);
    // Feeding the stored form back to the validator keeps both halves in step.
    expect(isPixKey(type, stored)).toBe(true);
  });

  it.each([
    ['123456', '12345-6'],
    ['12345-6', '12345-6'],
    ['1234567x', '1234567-X'],
    ['7', '7'],
  ])('the account %j', (typed, stored) => {
    // A lone "7" leaves no digit to split off, so it gets no hyphen and payoutProblem would refuse
    // it.
    expect(normaliseAccountNumber(typed)).toBe(stored);
  });

  it.each([
    ['1234', '1234'],
    ['1234-5', '1234-5'],
    ['12345', '1234-5'],
  ])('the agency %j', (typed, stored) => {
    expect(normaliseAgency(typed)).toBe(stored);
  });

  it('a holder document with its punctuation', () => {
    expect(normaliseTaxId('11.222.333/0001-81')).toBe('11222333000181');
  });
});
