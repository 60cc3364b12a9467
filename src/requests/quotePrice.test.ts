import { describe, expect, it } from 'vitest';
import { formatMoney } from '../shared/money.ts';
import {
  daysWord,
  isQuoteReady,
  materialsTotal,
  quoteContent,
  readPrice,
  savedMaterials,
  validityDays,
} from './quotePrice.ts';

describe('reading a price', () => {
  it.each([
    ['120,50', 120.5],
    ['80', 80],
    ['', 0],
    ['1.200,00', 0],
    ['  9,90 ', 9.9],
    ['20.5', 20.5],
    ['0,00', 0],
    ['abc', 0],
    ['12abc', 0],
    ['1,2,3', 0],
    ['0x10', 0],
    ['1e3', 0],
    ['Infinity', 0],
    [',5', 0.5],
  ])('reads %j as %d', (text, value) => {
    expect(readPrice(text)).toBe(value);
  });
});

describe('totals', () => {
  it('adds labour 150 and materials 20,5 and 9,50 to R$ 180,00', () => {
    const materials = materialsTotal([{ preco: '20,5' }, { preco: '9,50' }]);
    expect(formatMoney(materials)).toBe('R$ 30,00');
    expect(formatMoney(readPrice('150') + materials)).toBe('R$ 180,00');
  });

  it('counts unreadable prices as nothing', () => {
    expect(materialsTotal([{ preco: '1.200,00' }, { preco: '' }, { preco: '5' }])).toBe(5);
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
