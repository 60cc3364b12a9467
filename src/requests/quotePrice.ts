// How the quote composer reads what the professional typed: prices, validity and the quote row it sends.
// Pure; the follow-up reads its material prices the same way, so both show the total the order gets.
import type { QuoteMaterial, TablesUpdate } from '../backend/types.ts';

/** A material line as typed: a name and a price text. */
export interface MaterialRow {
  id: string;
  nome: string;
  preco: string;
}

export const EXECUTION_OPTIONS = ['Hoje', 'Amanhã', 'Esta semana', 'A combinar'] as const;
export type ExecutionLabel = (typeof EXECUTION_OPTIONS)[number];

export const DEFAULT_VALIDITY_DAYS = 3;

// A plain decimal: digits with at most one point. Number() alone would also take "0x1f", "1e3" or "Infinity".
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)$/;

function readDecimal(text: string): number {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return 0;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : 0;
}

// Prices as people write them here: "1.200,00", "1.200", "1200,5", "80"; a point before the decimal comma,
// or one that starts groups of three digits, separates thousands. At most two decimals: a third one has
// no cent to go to, and "1,200" is then told apart from one real and twenty cents by asking again.
const GROUPED = /^\d{1,3}(\.\d{3})+$/;
const PLAIN = /^\d*$/;
const CENTS = /^\d{0,2}$/;
const POINT_DECIMAL = /^(\d+\.?\d{0,2}|\.\d{1,2})$/;
// The columns hold numeric(12, 2).
const MAX_PRICE = 9_999_999_999.99;

function wholePart(text: string): string | null {
  if (GROUPED.test(text)) return text.replaceAll('.', '');
  return PLAIN.test(text) ? text : null;
}

/**
 * The amount a price text stands for, or null when it does not read as one: "1.200,00" and "1.200" are 1200,
 * "120,50" is 120.5, "20.5" is 20.5, an empty text is 0; "1.20,00", "12,345", "-5" and "abc" are null.
 */
export function parsePrice(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === '') return 0;
  let digits: string | null;
  const comma = trimmed.indexOf(',');
  if (comma >= 0) {
    const whole = wholePart(trimmed.slice(0, comma));
    const cents = trimmed.slice(comma + 1);
    digits = whole !== null && CENTS.test(cents) && whole + cents !== '' ? `${whole}.${cents}` : null;
  } else if (GROUPED.test(trimmed)) {
    digits = trimmed.replaceAll('.', '');
  } else {
    digits = POINT_DECIMAL.test(trimmed) ? trimmed : null;
  }
  if (digits === null) return null;
  const value = Number(digits);
  return Number.isFinite(value) && value <= MAX_PRICE ? value : null;
}

/** The amount of a price text for the totals; a text that does not read counts as 0 (its field says so). */
export function readPrice(text: string): number {
  return parsePrice(text) ?? 0;
}

export function isPriceReadable(text: string): boolean {
  return parsePrice(text) !== null;
}

/** The sum of every row's price, rows without a name included. */
export function materialsTotal(rows: readonly Pick<MaterialRow, 'preco'>[]): number {
  return rows.reduce((sum, row) => sum + readPrice(row.preco), 0);
}

/** A quote can go once it says what is included and charges for the labour. */
export function isQuoteReady(description: string, labourValue: number): boolean {
  return description.trim() !== '' && labourValue > 0;
}

/** A material line is sent when it has a name; a nameless one may only be an empty line left over. */
export function isSentMaterial(row: Pick<MaterialRow, 'nome'>): boolean {
  return row.nome.trim() !== '';
}

export interface QuoteCheck {
  /** The labour text does not read as a price. */
  labourInvalid: boolean;
  /** Rows whose price text does not read. */
  invalidPrices: ReadonlySet<string>;
  /**
   * Rows that charge something without a name: the client would pay for a line they cannot see, so the
   * quote waits for the name rather than drop the price from the order.
   */
  unnamed: ReadonlySet<string>;
  /** Everything reads and the quote says what it charges for: "Enviar" may be pressed. */
  ready: boolean;
}

export function checkQuoteForm(form: Pick<QuoteForm, 'description' | 'labour' | 'materials'>): QuoteCheck {
  const labourInvalid = !isPriceReadable(form.labour);
  const invalidPrices = new Set<string>();
  const unnamed = new Set<string>();
  for (const row of form.materials) {
    if (!isPriceReadable(row.preco)) invalidPrices.add(row.id);
    else if (!isSentMaterial(row) && readPrice(row.preco) !== 0) unnamed.add(row.id);
  }
  const ready =
    isQuoteReady(form.description, readPrice(form.labour)) &&
    !labourInvalid &&
    invalidPrices.size === 0 &&
    unnamed.size === 0;
  return { labourInvalid, invalidPrices, unnamed, ready };
}

/**
 * Days the quote stands: an empty, zero or unreadable text gives 3; anything else is taken in whole days and
 * raised to at least 1 (the column holds whole days, so 2,5 would otherwise be refused by the backend).
 */
export function validityDays(text: string): number {
  const value = readDecimal(text);
  if (value === 0) return DEFAULT_VALIDITY_DAYS;
  return Math.max(1, Math.trunc(value));
}

/** "dia" only for the text "1" exactly ("01" reads "dias"). */
export function daysWord(text: string): 'dia' | 'dias' {
  return text === '1' ? 'dia' : 'dias';
}

/** The material lines that are saved: the named ones, in order, with their prices read. */
export function savedMaterials(rows: readonly MaterialRow[]): QuoteMaterial[] {
  return rows.filter(isSentMaterial).map((row) => ({ name: row.nome, price: readPrice(row.preco) }));
}

export interface QuoteForm {
  description: string;
  labour: string;
  materials: readonly MaterialRow[];
  execution: ExecutionLabel;
  validity: string;
  notes: string;
}

/** The columns a send writes, for both the draft update and the insert. */
export type QuoteContent = Required<
  Pick<TablesUpdate<'quotes'>, 'description' | 'labor' | 'validity_days'>
> & {
  status: 'sent';
  materials: QuoteMaterial[];
  execution_label: ExecutionLabel;
  notes: string;
};

export function quoteContent(form: QuoteForm): QuoteContent {
  return {
    status: 'sent',
    description: form.description,
    labor: readPrice(form.labour),
    materials: savedMaterials(form.materials),
    execution_label: form.execution,
    validity_days: validityDays(form.validity),
    notes: form.notes,
  };
}
