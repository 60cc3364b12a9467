// The service catalogue's rules: the search, and the form's numbers (the base price, the discount and what
// the professional receives), how an item fills the form and what a save hands over. Pure.
import type { CatalogItem } from './queries.ts';

export interface ServiceDraft {
  name: string;
  categoryId: string;
  price: string;
  discount: string;
  time: string;
  desc: string;
  images: string[];
}

/** A typed number ("12.5", "12,5"); 0 when it is not one. */
export function readNumber(text: string): number {
  const n = Number(text.trim().replace(',', '.'));
  return text.trim() !== '' && Number.isFinite(n) ? n : 0;
}

const cents = (amount: number): number => Math.round(amount * 100) / 100;

/** A number as the form's fields write it: no trailing zeros, a point as the decimal sign. */
function numberText(value: number): string {
  return String(cents(value));
}

/**
 * The percentage that took the base price to the stored price, kept to two decimals; empty without a discount.
 */
export function discountOf(item: Pick<CatalogItem, 'price' | 'originalPrice'>): string {
  const base = item.originalPrice;
  if (!base || base <= 0 || item.price >= base) return '';
  return numberText(((base - item.price) / base) * 100);
}

/**
 * The form's start. A discounted service starts from its base price and its discount, so that saving it
 * unchanged keeps both.
 */
export function serviceDraftOf(item: CatalogItem | null): ServiceDraft {
  if (!item) return { name: '', categoryId: '', price: '', discount: '', time: '', desc: '', images: [] };
  return {
    name: item.name,
    categoryId: item.category_id ?? '',
    price: numberText(item.originalPrice ?? item.price),
    discount: discountOf(item),
    time: item.time,
    desc: item.desc,
    images: item.images,
  };
}

export interface PriceSummary {
  price: number;
  discount: number;
  discountAmount: number;
  finalPrice: number;
}

export function priceSummary(draft: Pick<ServiceDraft, 'price' | 'discount'>): PriceSummary {
  const price = readNumber(draft.price);
  const discount = readNumber(draft.discount);
  const discountAmount = (discount / 100) * price;
  return { price, discount, discountAmount, finalPrice: price - discountAmount };
}

export type ServiceField = 'name' | 'price' | 'discount' | 'time' | 'desc';

export const FIELD_REQUIRED = 'Preencha este campo.';
export const PRICE_INVALID = 'Informe um preço válido.';
export const DISCOUNT_INVALID = 'O desconto vai de 0 a 100%.';

const isNumberText = (text: string): boolean =>
  text.trim() !== '' && Number.isFinite(Number(text.trim().replace(',', '.')));

/** What keeps the form from saving, per field, in form order; empty when nothing does. */
export function serviceProblems(draft: ServiceDraft): Partial<Record<ServiceField, string>> {
  const problems: Partial<Record<ServiceField, string>> = {};
  if (draft.name.trim() === '') problems.name = FIELD_REQUIRED;
  if (draft.price.trim() === '') problems.price = FIELD_REQUIRED;
  else if (!isNumberText(draft.price) || readNumber(draft.price) < 0) problems.price = PRICE_INVALID;
  if (draft.discount.trim() !== '') {
    const discount = readNumber(draft.discount);
    if (!isNumberText(draft.discount) || discount < 0 || discount > 100) problems.discount = DISCOUNT_INVALID;
  }
  if (draft.time.trim() === '') problems.time = FIELD_REQUIRED;
  if (draft.desc.trim() === '') problems.desc = FIELD_REQUIRED;
  return problems;
}

/** What the form hands over when it is saved. */
export interface ServiceValues {
  name: string;
  category_id: string;
  /** The base price. */
  price: number;
  /** The base price when a discount is given, else none. */
  original_price: number | null;
  /** The price after the discount (the base price without one). */
  final_price: number;
  time: string;
  desc: string;
  images: string[];
}

export function serviceValues(draft: ServiceDraft): ServiceValues {
  const { price, discount, finalPrice } = priceSummary(draft);
  const discounted = discount > 0;
  return {
    name: draft.name,
    category_id: draft.categoryId,
    price: cents(price),
    original_price: discounted ? cents(price) : null,
    final_price: discounted ? cents(finalPrice) : cents(price),
    time: draft.time,
    desc: draft.desc,
    images: draft.images,
  };
}

/**
 * The saved price. A discount read back from the stored prices may have been rounded: when neither the price
 * nor the discount was touched, the stored price stays exactly as it was.
 */
export function savedPrice(values: ServiceValues, item: CatalogItem | null, draft: ServiceDraft): number {
  if (item && values.original_price !== null) {
    const start = serviceDraftOf(item);
    if (start.price === draft.price && start.discount === draft.discount) return item.price;
  }
  return values.final_price;
}

/** The items whose name or category holds the search text, both lower-cased (accents count). */
export function filterCatalog(items: readonly CatalogItem[], search: string): CatalogItem[] {
  const wanted = search.trim().toLowerCase();
  if (wanted === '') return [...items];
  return items.filter(
    (item) => item.name.toLowerCase().includes(wanted) || item.category.toLowerCase().includes(wanted),
  );
}
