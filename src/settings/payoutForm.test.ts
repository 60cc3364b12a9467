/*
 * Checks the pure conversions between the payout form and its stored row, so cases share no state
 * and may run in any order. Typed text goes through `rowFromForm` and, in the first group, on to
 * the shared `payoutProblem` check. Stored rows go through `formFromRow` and back again. The
 * remaining groups cover how stored keys are displayed, which field a refusal text points to, and
 * when a form counts as edited.
 */
import { describe, expect, it } from 'vitest';
import { PAYOUT_CASES } from '../shared/fixtures/payoutCases.ts';
import { PAYOUT_PROBLEMS, payoutProblem, type PayoutRow } from '../shared/payout.ts';
import {
  EMPTY_PAYOUT_FORM,
  formatPixKey,
  formatTaxId,
  formFromRow,
  hasUnsavedEdits,
  OTHER_BANK,
  problemField,
  rowFromForm,
  type PayoutForm,
} from './payoutForm.ts';

/**
 * Each case names only the fields it cares about; the rest keep the defaults, such as method
 * `pix`, key type `cpf`, bank `341` and account type `corrente`, which several expectations below
 * rely on.
 */
const form = (fields: Partial<PayoutForm>): PayoutForm => ({ ...EMPTY_PAYOUT_FORM, ...fields });

describe('from what a person types to the stored row', () => {
  it.each([
    ['a CPF with its punctuation', { pixKeyType: 'cpf', pixKey: ' 529.982.247-25 ' }, '52998224725'],
    ['a CNPJ in lower case', { pixKeyType: 'cnpj', pixKey: '12.abc.345/01de-35' }, '12ABC34501DE35'],
    ['an e-mail in capitals', { pixKeyType: 'email', pixKey: 'Rodrigo@Gmail.com' }, 'rodrigo@gmail.com'],
    ['a phone as it is written', { pixKeyType: 'telefone', pixKey: '(11) 98765-4321' }, '+5511987654321'],
  ] as const)('%s', (_name, fields, key) => {
    const row = rowFromForm(form({ ...fields, holderName: ' Rodrigo Almeida ' }));
    expect(row).toMatchObject({ method: 'pix', pix_key: key, holder_name: 'Rodrigo Almeida' });
    // The normalised row must also pass the shared check, so what the form produces and what that
    // check accepts cannot drift apart.
    expect(payoutProblem(row)).toBeNull();
  });

  it('sends no field of the other method, whatever was typed there', () => {
    const typed = form({
      pixKey: '529.982.247-25',
      holderName: 'Rodrigo Almeida',
      agency: '1234',
      account: '123456',
      holderDocument: '529.982.247-25',
    });
    // The nulls are spelled out because `savePayout` upserts the row whole: a null clears a column
    // left from the other method, while an omitted one would not be written.
    expect(rowFromForm(typed)).toEqual({
      method: 'pix',
      pix_key_type: 'cpf',
      pix_key: '52998224725',
      bank_code: null,
      account_type: null,
      agency: null,
      account_number: null,
      holder_name: 'Rodrigo Almeida',
      holder_document: null,
    });
    // Same typed text, only the method differs. Bank and account type come from the defaults, and
    // `123456` gains its hyphen before the last digit.
    expect(rowFromForm({ ...typed, method: 'conta' })).toEqual({
      method: 'conta',
      pix_key_type: null,
      pix_key: null,
      bank_code: '341',
      account_type: 'corrente',
      agency: '1234',
      account_number: '12345-6',
      holder_name: 'Rodrigo Almeida',
      holder_document: '52998224725',
    });
  });

  it('takes the typed code of a bank outside the list', () => {
    const row = rowFromForm(
      form({ method: 'conta', bank: OTHER_BANK, otherBankCode: '756', agency: '0001', account: '99-9' }),
    );
    expect(row.bank_code).toBe('756');
  });

  it('leaves empty fields empty, so the check names them', () => {
    const row = rowFromForm(form({}));
    expect(row.pix_key).toBeNull();
    // Name and key are both missing here, and the name is reported first; the key's problem shows
    // only once a name is filled in.
    expect(payoutProblem(row)).toBe(PAYOUT_PROBLEMS.holderName);
    expect(payoutProblem({ ...row, holder_name: 'Ana' })).toBe(PAYOUT_PROBLEMS.pixKey('cpf'));
  });
});

describe('a stored row in the form', () => {
  // Only rows the check accepts are held to the round trip.
  it.each(PAYOUT_CASES.filter(([, , problem]) => problem === null))(
    'goes back unchanged: %s',
    (_name, row) => {
      // `rowFromForm` trims the name, so the expected row does too; `?? null` is needed because
      // `toEqual` tells undefined from null.
      expect(rowFromForm(formFromRow(row))).toEqual({ ...row, holder_name: row.holder_name?.trim() ?? null });
    },
  );

  it('shows an unlisted bank as "Outro" with its code', () => {
    const row: PayoutRow = {
      method: 'conta',
      pix_key_type: null,
      pix_key: null,
      bank_code: '756',
      account_type: 'poupanca',
      agency: '1234-5',
      account_number: '12345-X',
      holder_name: 'Ana',
      holder_document: '11222333000181',
    };
    expect(formFromRow(row)).toMatchObject({
      method: 'conta',
      bank: OTHER_BANK,
      otherBankCode: '756',
      accountType: 'poupanca',
      holderDocument: '11.222.333/0001-81',
    });
  });

  it('starts empty without a row: no sample name or document', () => {
    expect(formFromRow(null)).toMatchObject({ holderName: '', holderDocument: '', pixKey: '' });
  });
});

describe('display of stored keys', () => {
  it.each([
    ['52998224725', '529.982.247-25'],
    ['12ABC34501DE35', '12.ABC.345/01DE-35'],
    ['123', '123'],
  ])('tax id %s reads %s', (stored, shown) => {
    expect(formatTaxId(stored)).toBe(shown);
  });

  // After `+55` come two area digits, then four or five, then the last four. A number with another
  // country code matches nothing and is shown as stored.
  it.each([
    ['+5511987654321', '(11) 98765-4321'],
    ['+551133334444', '(11) 3333-4444'],
    ['+12025550100', '+12025550100'],
  ])('phone key %s reads %s', (stored, shown) => {
    expect(formatPixKey('telefone', stored)).toBe(shown);
  });
});

describe('which field a refusal is about', () => {
  // Matching is by exact text, so a text that belongs to no single field, like the method problem
  // or a connection failure, gives null.
  it.each([
    [PAYOUT_PROBLEMS.holderName, 'holderName'],
    [PAYOUT_PROBLEMS.pixKey('email'), 'pixKey'],
    [PAYOUT_PROBLEMS.agency, 'agency'],
    [PAYOUT_PROBLEMS.accountNumber, 'account'],
    [PAYOUT_PROBLEMS.holderDocument, 'holderDocument'],
    [PAYOUT_PROBLEMS.bankCode, 'bank'],
    [PAYOUT_PROBLEMS.method, null],
    ['Sem conexão com o servidor.', null],
  ])('%s → %s', (message, field) => {
    expect(problemField(message)).toBe(field);
  });
});

describe('unsaved edits', () => {
  const empty = EMPTY_PAYOUT_FORM;

  // The two flags are whether something is stored and whether edits are expected. A changed choice
  // counts only over stored data, while typed text counts even under the method not selected.
  it.each([
    ['nothing changed', {}, false, false],
    ['only another method looked at, nothing stored', { method: 'conta' }, false, false],
    ['another method chosen over a stored one', { method: 'conta' }, true, true],
    ['a key typed', { pixKey: '1' }, false, true],
    ['only spaces typed', { holderName: '  ' }, false, false],
    ['an agency typed under the other method', { agency: '1234' }, false, true],
  ] as const)('%s', (_name, fields, stored, edited) => {
    expect(hasUnsavedEdits({ ...empty, ...fields }, empty, stored)).toBe(edited);
  });
});
