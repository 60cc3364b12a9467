/*
 * Checks the arithmetic and validation behind the service form, and the search over the catalogue.
 * The central concern is the price round trip: the form edits a base price and a percentage, while
 * a stored item holds the discounted price and the former one. Saving and reopening must therefore
 * neither apply a discount twice nor let rounding move a price that was not edited.
 */
import { describe, expect, it } from 'vitest';
import type { CatalogItem } from './queries.ts';
import {
  DISCOUNT_INVALID,
  discountOf,
  FIELD_REQUIRED,
  filterCatalog,
  PRICE_INVALID,
  priceSummary,
  savedPrice,
  serviceDraftOf,
  serviceProblems,
  serviceValues,
  type ServiceDraft,
} from './serviceForm.ts';

/**
 * By default 120 is the discounted price and 150 the base, a 20% discount. Overrides are spread
 * last, so an explicit `originalPrice: undefined` removes the former price.
 */
const item = (fields: Partial<CatalogItem>): CatalogItem => ({
  id: 's-1',
  name: 'Instalação de chuveiro',
  price: 120,
  originalPrice: 150,
  desc: 'Troca de chuveiro',
  time: '1h',
  category: 'Elétrica e Eletrônicos',
  category_id: 'cat-1',
  images: ['https://cdn.example/a.jpg'],
  rating: 0,
  reviewsCount: 0,
  ...fields,
});

/**
 * A draft that passes validation, with numbers held as text. Its `price` is the base price, unlike
 * the `price` of a catalogue item.
 */
const filled = (fields: Partial<ServiceDraft>): ServiceDraft => ({
  name: 'Chuveiro',
  categoryId: 'cat-1',
  price: '100',
  discount: '',
  time: '1h',
  desc: 'Instalação',
  images: [],
  ...fields,
});

describe('the price summary', () => {
  it('takes 10% off 100', () => {
    expect(priceSummary({ price: '100', discount: '10' })).toEqual({
      price: 100,
      discount: 10,
      discountAmount: 10,
      finalPrice: 90,
    });
  });

  // Unreadable or empty prices count as 0 and a decimal comma is accepted. `toBeCloseTo` absorbs
  // floating-point error in the result.
  it.each([
    ['abc', '10', 0],
    ['', '', 0],
    ['100', '100', 0],
    ['99,90', '', 99.9],
  ])('price %j with discount %j leaves %j', (price, discount, finalPrice) => {
    expect(priceSummary({ price, discount }).finalPrice).toBeCloseTo(finalPrice, 10);
  });
});

describe('the discount round trip', () => {
  it('stores the discounted price and the base price, and reads both back into the form', () => {
    const values = serviceValues(filled({ price: '100', discount: '10' }));
    expect(values).toMatchObject({ price: 100, original_price: 100, final_price: 90 });

    // The names shift here: `final_price` becomes the item's `price`, and `original_price` its
    // `originalPrice`. The null that means no former price is turned into undefined to fit the
    // item's type.
    const stored = item({ price: values.final_price, originalPrice: values.original_price ?? undefined });
    const reopened = serviceDraftOf(stored);
    expect(reopened).toMatchObject({ price: '100', discount: '10' });
    // Saving again must still give 90; taking 10% off the stored 90 would give 81.
    expect(serviceValues(reopened)).toMatchObject({ original_price: 100, final_price: 90 });
  });

  // The percentage is the drop relative to the former price, kept to two decimals: (150 - 100) /
  // 150 gives 33.33.
  it.each([
    [{ price: 120, originalPrice: 150 }, '20'],
    [{ price: 100, originalPrice: 150 }, '33.33'],
    [{ price: 35, originalPrice: undefined }, ''],
    // A stored "former price" below the price is no discount.
    [{ price: 80, originalPrice: 60 }, ''],
  ])('%j opens with the discount %j', (prices, discount) => {
    expect(discountOf(prices)).toBe(discount);
  });

  it('keeps the stored prices exactly when an edit leaves price and discount alone', () => {
    const stored = item({ price: 100, originalPrice: 150 });
    const draft = { ...serviceDraftOf(stored), name: 'Outro nome' };
    const values = serviceValues(draft);
    // 150 less 33.33% is 100.005: rounded it would move by a cent.
    expect(values.final_price).toBe(100.01);
    // `savedPrice` gets the item and the draft besides the computed values, and here returns the
    // stored 100 instead of the recomputed 100.01.
    expect(savedPrice(values, stored, draft)).toBe(100);
    expect(values.original_price).toBe(150);
  });

  it('recomputes the price once the discount changes', () => {
    const stored = item({ price: 100, originalPrice: 150 });
    // The new discount applies to the base of 150, giving 75; applied to the already discounted
    // 100 it would give 50.
    const draft = { ...serviceDraftOf(stored), discount: '50' };
    expect(savedPrice(serviceValues(draft), stored, draft)).toBe(75);
  });

  // The former price is null, not a copy of 80, so the item reopens with no discount.
  it.each(['', '0'])('a discount of %j stores no former price and the base price', (discount) => {
    expect(serviceValues(filled({ price: '80', discount }))).toMatchObject({
      price: 80,
      original_price: null,
      final_price: 80,
    });
  });

  it('opens a new service empty', () => {
    // The price starts as an empty text, not '0', because zero is an accepted price and an
    // untouched field must still be reported as required.
    expect(serviceDraftOf(null)).toEqual({
      name: '',
      categoryId: '',
      price: '',
      discount: '',
      time: '',
      desc: '',
      images: [],
    });
  });
});

describe('what keeps the form from saving', () => {
  it('names each required field left empty', () => {
    // A name of blanks counts as empty, and an empty price is reported as missing, not as invalid.
    // The exact match also shows that an empty discount and an empty image list raise nothing.
    expect(serviceProblems(filled({ name: ' ', price: '', time: '', desc: '' }))).toEqual({
      name: FIELD_REQUIRED,
      price: FIELD_REQUIRED,
      time: FIELD_REQUIRED,
      desc: FIELD_REQUIRED,
    });
  });

  // Both ends of the range 0 to 100 are allowed; undefined means the field has no entry among the
  // problems.
  it.each([
    ['150', DISCOUNT_INVALID],
    ['-5', DISCOUNT_INVALID],
    ['dez', DISCOUNT_INVALID],
    ['100', undefined],
    ['0', undefined],
  ])('a discount of %j: %j', (discount, problem) => {
    expect(serviceProblems(filled({ discount })).discount).toBe(problem);
  });

  it.each([
    ['-1', PRICE_INVALID],
    ['cem', PRICE_INVALID],
    ['0', undefined],
  ])('a price of %j: %j', (price, problem) => {
    expect(serviceProblems(filled({ price })).price).toBe(problem);
  });
});

describe('the catalogue search', () => {
  const items = [
    item({ id: 'a', name: 'Troca de tomadas', category: 'Elétrica e Eletrônicos' }),
    item({ id: 'b', name: 'Conserto de vazamento', category: 'Encanamento e Hidráulica' }),
  ];
  const ids = (search: string) => filterCatalog(items, search).map((i) => i.id);

  // The search ignores case and surrounding blanks, and a blank search keeps the whole list.
  // 'HIDRÁU' finds b through its category, since its name lacks that text.
  it.each([
    ['', ['a', 'b']],
    ['   ', ['a', 'b']],
    ['TOMADA', ['a']],
    ['  vazamento ', ['b']],
    ['HIDRÁU', ['b']],
    // Accents are not folded: the same fragment without its accent finds nothing.
    ['hidrau', []],
    ['pintura', []],
  ])('%j finds %j', (search, found) => {
    expect(ids(search)).toEqual(found);
  });
});
