// How the quote composer reads what the professional typed: prices, validity and the quote row it sends.
// Pure; the follow-up reads its material prices the same way.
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

/** "120,50" → 120.5, "80" → 80, "" → 0, "1.200,00" → 0: only the first comma becomes the decimal point. */
export function readPrice(text: string): number {
  return readDecimal(text.replace(',', '.'));
}

/** The sum of every row's price, rows without a name included. */
export function materialsTotal(rows: readonly Pick<MaterialRow, 'preco'>[]): number {
  return rows.reduce((sum, row) => sum + readPrice(row.preco), 0);
}

/** A quote can go once it says what is included and charges for the labour. */
export function isQuoteReady(description: string, labourValue: number): boolean {
  return description.trim() !== '' && labourValue > 0;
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
  return rows
    .filter((row) => row.nome.trim() !== '')
    .map((row) => ({ name: row.nome, price: readPrice(row.preco) }));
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
