/*
 * Pins how typed texts become the amounts and the row a quote is sent with. Single prices come
 * first, then their totals, then the form check that decides whether sending is allowed, and last
 * the content that is written. The cases build on one rule: a text that does not read counts as 0
 * in sums, and the form check is what keeps such a 0 from being sent. Everything here is pure, so
 * the cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { formatMoney } from '../shared/money.ts';
import {
  checkQuoteForm,
  daysWord,
  isPriceReadable,
  isQuoteReady,
  materialsTotal,
  parsePrice,
  quoteContent,
  readPrice,
  savedMaterials,
  validityDays,
} from './quotePrice.ts';

describe('reading a price', () => {
  // Null in the second column means the text does not read, which is different from 0: an empty
  // text reads as 0, while a lone comma gives null.
  it.each<[string, number | null]>([
    // The decimal comma, as typed here.
    ['120,50', 120.5],
    ['80', 80],
    ['  9,90 ', 9.9],
    ['0,00', 0],
    [',5', 0.5],
    ['5,', 5],
    // Points before a decimal comma, or in front of groups of three, separate thousands.
    ['1.200,00', 1200],
    ['1.200', 1200],
    ['1.200,5', 1200.5],
    ['12.345.678,90', 12345678.9],
    ['1.000.000', 1000000],
    // A lone point with one or two digits after it is a decimal point.
    ['20.5', 20.5],
    ['1.20', 1.2],
    ['.5', 0.5],
    // Nothing typed is nothing charged.
    ['', 0],
    ['   ', 0],
    // Anything else does not read.
    ['1.20,00', null],
    ['1.2000', null],
    ['1.200.5', null],
    ['12,345', null],
    ['0,001', null],
    ['1,2,3', null],
    [',', null],
    ['.', null],
    ['1 200,00', null],
    ['R$ 10', null],
    ['abc', null],
    ['12abc', null],
    ['-5', null],
    ['+5', null],
    ['0x10', null],
    ['1e3', null],
    ['Infinity', null],
    ['10000000000', null],
  ])('reads %j as %s', (text, value) => {
    // One table drives three functions, because the other two derive from parsePrice. For
    // "1.20,00" it gives null, so the text is unreadable and readPrice falls back to 0; "0,00"
    // also reads as 0 but stays readable.
    expect(parsePrice(text)).toBe(value);
    expect(isPriceReadable(text)).toBe(value !== null);
    expect(readPrice(text)).toBe(value ?? 0);
  });
});

describe('totals', () => {
  it('adds labour 150 and materials 20,5 and 9,50 to R$ 180,00', () => {
    const materials = materialsTotal([{ preco: '20,5' }, { preco: '9,50' }]);
    expect(formatMoney(materials)).toBe('R$ 30,00');
    expect(formatMoney(readPrice('150') + materials)).toBe('R$ 180,00');
  });

  it('counts unreadable prices as nothing (their fields stop the send)', () => {
    // 0 for the unreadable text, 0 for the empty one, then 1200 and 5, which makes 1205.
    expect(materialsTotal([{ preco: '1.20,00' }, { preco: '' }, { preco: '1.200' }, { preco: '5' }])).toBe(
      1205,
    );
  });
});

describe('checking the form before it is sent', () => {
  const row = (id: string, nome: string, preco: string) => ({ id, nome, preco });
  // Materials are rest arguments, so a call with labour alone checks a form without any rows. The
  // description is filled in, so it never holds back a case that does not override it.
  const form = (labour: string, ...materials: ReturnType<typeof row>[]) => ({
    description: 'Troca completa',
    labour,
    materials,
  });

  it('lets a readable, named quote go', () => {
    // The second row has a name and an empty price. Empty reads as 0, so a named material without
    // a charge passes and is not marked.
    expect(checkQuoteForm(form('1.200,00', row('a', 'Fio', '20,50'), row('b', 'Fita', '')))).toEqual({
      labourInvalid: false,
      invalidPrices: new Set(),
      unnamed: new Set(),
      ready: true,
    });
  });

  // Each case lists only the marks that differ from a clean result. "20,555" fails for its third
  // decimal, and the two-space name is trimmed to nothing while its 9.5 would still be charged.
  it.each([
    ['an unreadable labour price', form('1.20,00'), { labourInvalid: true }],
    [
      'an unreadable material price',
      form('150', row('a', 'Fio', '20,555')),
      { invalidPrices: new Set(['a']) },
    ],
    ['a priced material without a name', form('150', row('a', '  ', '9,50')), { unnamed: new Set(['a']) }],
  ])('holds the quote back for %s and names the field', (_case, input, marks) => {
    expect(checkQuoteForm(input)).toEqual({
      labourInvalid: false,
      invalidPrices: new Set(),
      unnamed: new Set(),
      ...marks,
      ready: false,
    });
  });

  // All three texts read as 0, so the nameless row is not marked as unnamed; savedMaterials then
  // leaves it out because it has no name.
  it.each(['', '0', '0,00'])(
    'drops a nameless line that charges nothing (%j) without holding the quote',
    (preco) => {
      const input = form('150', row('a', 'Fio', '20'), row('b', '', preco));
      expect(checkQuoteForm(input).ready).toBe(true);
      expect(quoteContent({ ...input, execution: 'Hoje', validity: '3', notes: '' }).materials).toEqual([
        { name: 'Fio', price: 20 },
      ]);
    },
  );

  it('still needs a description and a labour price above 0', () => {
    expect(checkQuoteForm({ ...form('150'), description: '  ' }).ready).toBe(false);
    expect(checkQuoteForm(form('')).ready).toBe(false);
    // An empty labour text is readable as 0, so the field is not marked invalid; the quote is held
    // only because 0 is not above 0.
    expect(checkQuoteForm(form('')).labourInvalid).toBe(false);
  });
});

describe('readiness', () => {
  it.each([
    ['Troca do chuveiro', 150, true],
    ['   ', 150, false],
    ['', 150, false],
    ['Troca do chuveiro', 0, false],
    ['Troca do chuveiro', -5, false],
  ])('description %j with labour %d is ready: %s', (description, labour, ready) => {
    expect(isQuoteReady(description, labour)).toBe(ready);
  });
});

describe('validity', () => {
  // Only a value of exactly 0, or a text that does not read, falls back to 3. "0.5" is not 0, so
  // it is cut to 0 and raised to 1, and "-2" is raised to 1 the same way.
  it.each([
    ['3', 3],
    ['7', 7],
    ['0', 3],
    ['', 3],
    ['abc', 3],
    ['-2', 1],
    ['1', 1],
    ['01', 1],
    ['2.5', 2],
    ['0.5', 1],
  ])('saves %j as %d days', (text, days) => {
    expect(validityDays(text)).toBe(days);
  });

  it.each([
    ['1', 'dia'],
    ['01', 'dias'],
    ['3', 'dias'],
    ['', 'dias'],
  ])('writes %j with %j', (text, word) => {
    expect(daysWord(text)).toBe(word);
  });
});

describe('the quote row', () => {
  it('saves only named materials, names as typed, and every form value', () => {
    // quoteContent does not check the form: the nameless m2 loses its 40, and the unreadable "x"
    // of m3 is saved as 0. Calling checkQuoteForm beforehand is what stops such a form.
    const content = quoteContent({
      description: ' Troca completa ',
      labour: '150',
      materials: [
        { id: 'm1', nome: 'Fio 2,5mm', preco: '20,5' },
        { id: 'm2', nome: '   ', preco: '40' },
        { id: 'm3', nome: ' Disjuntor', preco: 'x' },
      ],
      execution: 'Amanhã',
      validity: '0',
      notes: 'Levo escada',
    });
    expect(content).toEqual({
      status: 'sent',
      description: ' Troca completa ',
      labor: 150,
      materials: [
        { name: 'Fio 2,5mm', price: 20.5 },
        { name: ' Disjuntor', price: 0 },
      ],
      execution_label: 'Amanhã',
      validity_days: 3,
      notes: 'Levo escada',
    });
  });

  it('keeps row order', () => {
    const rows = ['c', 'a', 'b'].map((nome, i) => ({ id: String(i), nome, preco: String(i) }));
    expect(savedMaterials(rows).map((m) => m.name)).toEqual(['c', 'a', 'b']);
  });
});
