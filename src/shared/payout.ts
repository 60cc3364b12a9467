// Payout data as the app and the database check it: Brazilian tax ids by their check digits, the five kinds
// of PIX key in their registered form, and bank accounts. The database holds the same rules
// (0013_settings.sql, private.payout_problem); src/shared/fixtures/payoutCases.ts is the table both are
// tested on. The normalise functions turn what a person types into the stored form.

export type PayoutMethod = 'pix' | 'conta';
export type PixKeyType = 'cpf' | 'cnpj' | 'email' | 'telefone' | 'aleatoria';
export type AccountType = 'corrente' | 'poupanca';

/** A `payout_accounts` row as the app writes it (the fields of the other method are null). */
export interface PayoutRow {
  method: string;
  pix_key_type: string | null;
  pix_key: string | null;
  bank_code: string | null;
  account_type: string | null;
  agency: string | null;
  account_number: string | null;
  holder_name: string | null;
  holder_document: string | null;
}

export const PIX_KEY_LABELS: Record<PixKeyType, string> = {
  cpf: 'CPF',
  cnpj: 'CNPJ',
  email: 'E-mail',
  telefone: 'Telefone',
  aleatoria: 'Aleatória',
};

export const HOLDER_NAME_MAX_LENGTH = 120;
export const PIX_EMAIL_MAX_LENGTH = 77;

/** The refusal texts, the same as the database's. */
export const PAYOUT_PROBLEMS = {
  method: 'Escolha como receber: PIX ou conta bancária.',
  holderName: 'Informe o nome do titular.',
  holderNameLength: `O nome do titular passa de ${HOLDER_NAME_MAX_LENGTH} caracteres.`,
  pixKeyType: 'Escolha o tipo de chave PIX.',
  pixKey: (type: PixKeyType) => `Chave PIX inválida para o tipo ${PIX_KEY_LABELS[type]}.`,
  otherMethod: 'Informe só os dados da forma de recebimento escolhida.',
  bankCode: 'Informe o código do banco, com 3 dígitos.',
  accountType: 'Escolha o tipo de conta: corrente ou poupança.',
  agency: 'Agência inválida: use 4 dígitos (e o dígito, se houver).',
  accountNumber: 'Conta inválida: informe o número e o dígito (00000-0).',
  holderDocument: 'CPF ou CNPJ do titular inválido.',
} as const;

const allSame = (text: string): boolean => [...text].every((c) => c === text[0]);

/** 11 digits whose two check digits are right (and not all the same digit). */
export function isCpf(value: string): boolean {
  if (!/^\d{11}$/.test(value) || allSame(value)) return false;
  const digits = [...value].map(Number);
  const check = (length: number): number => {
    let sum = 0;
    for (let i = 0; i < length; i += 1) sum += (digits[i] ?? 0) * (length + 1 - i);
    return ((sum * 10) % 11) % 10;
  };
  return check(9) === digits[9] && check(10) === digits[10];
}

/**
 * 14 characters: 12 letters or digits (letters since the alphanumeric CNPJ of 2026) and 2 check digits,
 * each character worth its code minus 48.
 */
export function isCnpj(value: string): boolean {
  if (!/^[0-9A-Z]{12}\d{2}$/.test(value) || allSame(value)) return false;
  const worth = [...value].map((c) => c.charCodeAt(0) - 48);
  const check = (length: number): number => {
    let sum = 0;
    for (let i = 0; i < length; i += 1) sum += (worth[i] ?? 0) * (((length - 1 - i) % 8) + 2);
    const rest = sum % 11;
    return rest < 2 ? 0 : 11 - rest;
  };
  return check(12) === worth[12] && check(13) === worth[13];
}

const PIX_KEY_RULES: Record<PixKeyType, (key: string) => boolean> = {
  cpf: isCpf,
  cnpj: isCnpj,
  email: (key) =>
    key.length <= PIX_EMAIL_MAX_LENGTH && /^[a-z0-9._%+-]+@[a-z0-9-]+(\.[a-z0-9-]+)+$/.test(key),
  telefone: (key) => /^\+55[1-9][1-9](9\d{8}|[2-9]\d{7})$/.test(key),
  aleatoria: (key) => /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/.test(key),
};

export function isPixKeyType(value: unknown): value is PixKeyType {
  return typeof value === 'string' && Object.hasOwn(PIX_KEY_RULES, value);
}

/** A PIX key in its registered form: CPF or CNPJ without punctuation, e-mail in lower case, phone as +55…. */
export function isPixKey(type: PixKeyType, key: string): boolean {
  return PIX_KEY_RULES[type](key);
}

const blank = (value: string | null): boolean => value === null || value.trim() === '';

/** Why the row would be refused (the database's text), or null when it is fine. */
export function payoutProblem(row: PayoutRow): string | null {
  if (row.method !== 'pix' && row.method !== 'conta') return PAYOUT_PROBLEMS.method;
  if (blank(row.holder_name)) return PAYOUT_PROBLEMS.holderName;
  if ((row.holder_name ?? '').trim().length > HOLDER_NAME_MAX_LENGTH) return PAYOUT_PROBLEMS.holderNameLength;
  if (row.method === 'pix') {
    if (!isPixKeyType(row.pix_key_type)) return PAYOUT_PROBLEMS.pixKeyType;
    if (row.pix_key === null || !isPixKey(row.pix_key_type, row.pix_key))
      return PAYOUT_PROBLEMS.pixKey(row.pix_key_type);
    const bank = [row.bank_code, row.account_type, row.agency, row.account_number, row.holder_document];
    return bank.every((v) => v === null) ? null : PAYOUT_PROBLEMS.otherMethod;
  }
  if (row.pix_key_type !== null || row.pix_key !== null) return PAYOUT_PROBLEMS.otherMethod;
  if (row.bank_code === null || !/^\d{3}$/.test(row.bank_code)) return PAYOUT_PROBLEMS.bankCode;
  if (row.account_type !== 'corrente' && row.account_type !== 'poupanca') return PAYOUT_PROBLEMS.accountType;
  if (row.agency === null || !/^\d{4}(-[0-9X])?$/.test(row.agency)) return PAYOUT_PROBLEMS.agency;
  if (row.account_number === null || !/^\d{1,12}-[0-9X]$/.test(row.account_number))
    return PAYOUT_PROBLEMS.accountNumber;
  const document = row.holder_document ?? '';
  if (!isCpf(document) && !isCnpj(document)) return PAYOUT_PROBLEMS.holderDocument;
  return null;
}

/** CPF or CNPJ as typed ("123.456.789-09", "12.ABC.345/01DE-35") to the stored form. */
export function normaliseTaxId(typed: string): string {
  return typed.replace(/[\s./-]/g, '').toUpperCase();
}

/** A typed PIX key to its registered form; a phone may be typed with or without +55 and punctuation. */
export function normalisePixKey(type: PixKeyType, typed: string): string {
  const text = typed.trim();
  switch (type) {
    case 'cpf':
    case 'cnpj':
      return normaliseTaxId(text);
    case 'email':
    case 'aleatoria':
      return text.toLowerCase();
    case 'telefone': {
      const digits = text.replace(/\D/g, '');
      if (digits.length === 10 || digits.length === 11) return `+55${digits}`;
      return `+${digits}`;
    }
  }
}

/** "123456" or "12345-6" (check digit last; X allowed) to "12345-6". */
export function normaliseAccountNumber(typed: string): string {
  const compact = typed.replace(/[\s.-]/g, '').toUpperCase();
  return compact.length < 2 ? compact : `${compact.slice(0, -1)}-${compact.slice(-1)}`;
}

/** "1234", "1234-5" or "12345" (four digits and a check digit) to the stored form. */
export function normaliseAgency(typed: string): string {
  const compact = typed.replace(/[\s.-]/g, '').toUpperCase();
  return compact.length === 5 ? `${compact.slice(0, 4)}-${compact.slice(4)}` : compact;
}
