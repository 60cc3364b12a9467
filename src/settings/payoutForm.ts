// The payout form as the screen holds it, and its way to and from a `payout_accounts` row. The rules that
// decide what is stored are the shared ones (src/shared/payout.ts), which the database applies too.
import {
  normaliseAccountNumber,
  normaliseAgency,
  normalisePixKey,
  normaliseTaxId,
  PAYOUT_PROBLEMS,
  isPixKeyType,
  type AccountType,
  type PayoutMethod,
  type PayoutRow,
  type PixKeyType,
} from '../shared/payout.ts';

export interface PayoutForm {
  method: PayoutMethod;
  pixKeyType: PixKeyType;
  pixKey: string;
  /** The holder's name, the same for both methods: the account must be in the professional's name. */
  holderName: string;
  /** A bank code of the list, or `outro` with the code typed in `otherBankCode`. */
  bank: string;
  otherBankCode: string;
  accountType: AccountType;
  agency: string;
  account: string;
  holderDocument: string;
}

export const OTHER_BANK = 'outro';

/** The bank list, in order: code, an en dash, name. */
export const BANKS: readonly { code: string; label: string }[] = [
  { code: '001', label: '001 – Banco do Brasil' },
  { code: '033', label: '033 – Santander' },
  { code: '077', label: '077 – Inter' },
  { code: '104', label: '104 – Caixa Econômica' },
  { code: '237', label: '237 – Bradesco' },
  { code: '260', label: '260 – Nubank' },
  { code: '336', label: '336 – C6 Bank' },
  { code: '341', label: '341 – Itaú' },
  { code: '380', label: '380 – PicPay' },
  { code: '748', label: '748 – Sicredi' },
  { code: OTHER_BANK, label: 'Outro' },
];

export const PIX_KEY_TYPES: readonly PixKeyType[] = ['cpf', 'cnpj', 'email', 'telefone', 'aleatoria'];

export const PIX_KEY_PLACEHOLDERS: Record<PixKeyType, string> = {
  cpf: '000.000.000-00',
  cnpj: '00.000.000/0000-00',
  email: 'voce@exemplo.com',
  telefone: '(11) 90000-0000',
  aleatoria: 'Cole aqui sua chave aleatória',
};

export const EMPTY_PAYOUT_FORM: PayoutForm = {
  method: 'pix',
  pixKeyType: 'cpf',
  pixKey: '',
  holderName: '',
  bank: '341',
  otherBankCode: '',
  accountType: 'corrente',
  agency: '',
  account: '',
  holderDocument: '',
};

/** "52998224725" as "529.982.247-25", a 14-character CNPJ as "11.222.333/0001-81"; anything else as it is. */
export function formatTaxId(value: string): string {
  if (/^\d{11}$/.test(value))
    return `${value.slice(0, 3)}.${value.slice(3, 6)}.${value.slice(6, 9)}-${value.slice(9)}`;
  if (/^[0-9A-Z]{12}\d{2}$/.test(value))
    return `${value.slice(0, 2)}.${value.slice(2, 5)}.${value.slice(5, 8)}/${value.slice(8, 12)}-${value.slice(12)}`;
  return value;
}

/** A stored PIX key as a person reads it; "+5511987654321" as "(11) 98765-4321". */
export function formatPixKey(type: PixKeyType, key: string): string {
  if (type === 'cpf' || type === 'cnpj') return formatTaxId(key);
  if (type === 'telefone') {
    const match = /^\+55(\d{2})(\d{4,5})(\d{4})$/.exec(key);
    if (match) return `(${match[1]}) ${match[2]}-${match[3]}`;
  }
  return key;
}

/** The form showing a stored row, or the empty form. */
export function formFromRow(row: PayoutRow | null): PayoutForm {
  if (!row) return EMPTY_PAYOUT_FORM;
  const form: PayoutForm = { ...EMPTY_PAYOUT_FORM, holderName: row.holder_name ?? '' };
  if (row.method === 'conta') {
    const listed = BANKS.some((b) => b.code === row.bank_code && b.code !== OTHER_BANK);
    return {
      ...form,
      method: 'conta',
      bank: listed ? (row.bank_code ?? '341') : OTHER_BANK,
      otherBankCode: listed ? '' : (row.bank_code ?? ''),
      accountType: row.account_type === 'poupanca' ? 'poupanca' : 'corrente',
      agency: row.agency ?? '',
      account: row.account_number ?? '',
      holderDocument: formatTaxId(row.holder_document ?? ''),
    };
  }
  const type = isPixKeyType(row.pix_key_type) ? row.pix_key_type : 'cpf';
  return { ...form, method: 'pix', pixKeyType: type, pixKey: formatPixKey(type, row.pix_key ?? '') };
}

const orNull = (value: string): string | null => (value === '' ? null : value);

/** The row the form stands for, in its stored form; the other method's fields are null. */
export function rowFromForm(form: PayoutForm): PayoutRow {
  const holderName = form.holderName.trim();
  if (form.method === 'pix') {
    return {
      method: 'pix',
      pix_key_type: form.pixKeyType,
      pix_key: orNull(normalisePixKey(form.pixKeyType, form.pixKey)),
      bank_code: null,
      account_type: null,
      agency: null,
      account_number: null,
      holder_name: orNull(holderName),
      holder_document: null,
    };
  }
  const bankCode = form.bank === OTHER_BANK ? form.otherBankCode.replace(/\s/g, '') : form.bank;
  return {
    method: 'conta',
    pix_key_type: null,
    pix_key: null,
    bank_code: orNull(bankCode),
    account_type: form.accountType,
    agency: orNull(normaliseAgency(form.agency)),
    account_number: orNull(normaliseAccountNumber(form.account)),
    holder_name: orNull(holderName),
    holder_document: orNull(normaliseTaxId(form.holderDocument.trim())),
  };
}

export type PayoutField = 'pixKey' | 'holderName' | 'bank' | 'agency' | 'account' | 'holderDocument';

/** The field a refusal text is about (the app's check and the database's give the same texts), or null. */
export function problemField(message: string): PayoutField | null {
  if (message === PAYOUT_PROBLEMS.holderName || message === PAYOUT_PROBLEMS.holderNameLength)
    return 'holderName';
  if (PIX_KEY_TYPES.some((type) => message === PAYOUT_PROBLEMS.pixKey(type))) return 'pixKey';
  if (message === PAYOUT_PROBLEMS.bankCode) return 'bank';
  if (message === PAYOUT_PROBLEMS.agency) return 'agency';
  if (message === PAYOUT_PROBLEMS.accountNumber) return 'account';
  if (message === PAYOUT_PROBLEMS.holderDocument) return 'holderDocument';
  return null;
}

const TYPED_FIELDS = [
  'pixKey',
  'holderName',
  'otherBankCode',
  'agency',
  'account',
  'holderDocument',
] as const;

/**
 * Whether the form holds edits that are not stored: a typed field that differs, or, once something is stored,
 * a different choice (method, key type, bank, account type). Looking at the other method of an empty form is
 * not an edit.
 */
export function hasUnsavedEdits(form: PayoutForm, baseline: PayoutForm, somethingStored: boolean): boolean {
  if (TYPED_FIELDS.some((key) => form[key].trim() !== baseline[key].trim())) return true;
  if (!somethingStored) return false;
  return (Object.keys(form) as (keyof PayoutForm)[]).some((key) => form[key] !== baseline[key]);
}
