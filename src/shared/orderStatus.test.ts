/*
 * Pins the order status model as tables of input and expected result: backend status to tab, tab
 * to badge, loaded items to tab bar, list and count, and instant to short date. The functions are
 * pure, so the cases share only the small `item` builder and one loaded list, which filtering
 * copies before any sort touches it.
 */
import { describe, expect, it } from 'vitest';
import {
  badgeOf,
  formatShortDate,
  itemsOfTab,
  orderTabOf,
  tabBarOrder,
  tabCount,
  type ItemTab,
  type OrderTab,
} from './orderStatus.ts';

describe('status mapping', () => {
  // The match is exact and case-sensitive: "PENDING" misses the "pending" case and falls to the
  // default, as do an unlisted status, empty text, null and undefined. No status is rejected, so
  // an unexpected one still shows up under "Agendados".
  it.each<[string | null | undefined, ItemTab]>([
    ['pending', 'Pendentes'],
    ['scheduled', 'Agendados'],
    ['in_progress', 'Em Andamento'],
    ['completed', 'Concluídos'],
    ['cancelled', 'Cancelados'],
    ['awaiting_review', 'Agendados'],
    ['PENDING', 'Agendados'],
    ['', 'Agendados'],
    [null, 'Agendados'],
    [undefined, 'Agendados'],
  ])('%j lands in %s', (status, tab) => {
    expect(orderTabOf(status)).toBe(tab);
  });
});

describe('badges', () => {
  it.each<[ItemTab, string, string]>([
    ['Em Andamento', 'amber', 'Em andamento'],
    ['Agendados', 'blue', 'Agendado'],
    ['Pendentes', 'amber', 'Aguardando pagamento'],
    ['Orçamentos', 'purple', 'Enviado'],
    ['Concluídos', 'green', 'Concluído'],
    ['Cancelados', 'gray', 'Cancelado'],
  ])('%s reads %s "%s"', (tab, color, label) => {
    expect(badgeOf(tab)).toEqual({ color, label });
  });
});

/**
 * The name tells apart items of equal status when order matters; without one it repeats the
 * status.
 */
const item = (status: OrderTab, name: string = status) => ({ status, name });

describe('tab bar order', () => {
  it('puts "Em Andamento" second while something runs', () => {
    expect(tabBarOrder([item('Agendados'), item('Em Andamento')])).toEqual([
      'Todos',
      'Em Andamento',
      'Orçamentos',
      'Agendados',
      'Concluídos',
      'Cancelados',
    ]);
  });

  // An empty list takes the same path as a list with nothing running, so the bar is complete
  // before any item loads.
  it.each<[string, { status: OrderTab }[]]>([
    ['nothing loaded', []],
    ['no running order', [item('Pendentes'), item('Orçamentos'), item('Concluídos')]],
  ])('keeps "Orçamentos" second with %s', (_label, items) => {
    expect(tabBarOrder(items)).toEqual([
      'Todos',
      'Orçamentos',
      'Agendados',
      'Em Andamento',
      'Concluídos',
      'Cancelados',
    ]);
  });

  it('never has a "Pendentes" button', () => {
    expect(tabBarOrder([item('Pendentes')])).not.toContain('Pendentes');
    expect(tabBarOrder([item('Em Andamento')])).not.toContain('Pendentes');
  });
});

describe('items of a tab', () => {
  // Load order: quotes first, then orders newest first.
  const loaded = [
    item('Orçamentos', 'q1'),
    item('Pendentes', 'p-new'),
    item('Agendados', 's-new'),
    item('Em Andamento', 'r1'),
    item('Concluídos', 'c1'),
    item('Pendentes', 'p-old'),
    item('Agendados', 's-old'),
    item('Cancelados', 'x1'),
  ];

  // The ranks are 0 for running, 1 for scheduled and 2 for pending. "p-new" loads before "s-new"
  // yet ends up after it, while "s-new" stays ahead of "s-old" because the sort is stable and
  // equal ranks keep their load order.
  it('lists the open orders under "Todos" by rank, newest first within a rank, without quotes', () => {
    expect(itemsOfTab(loaded, 'Todos').map((i) => i.name)).toEqual([
      'r1',
      's-new',
      's-old',
      'p-new',
      'p-old',
    ]);
  });

  it.each<[OrderTab, string[]]>([
    ['Pendentes', ['p-new', 'p-old']],
    ['Agendados', ['s-new', 's-old']],
    ['Orçamentos', ['q1']],
    ['Concluídos', ['c1']],
    ['Cancelados', ['x1']],
  ])('lists only its own items under "%s", in load order', (tab, names) => {
    expect(itemsOfTab(loaded, tab).map((i) => i.name)).toEqual(names);
  });

  it('counts every tab but the closed ones', () => {
    const counts = Object.fromEntries(
      (
        ['Todos', 'Em Andamento', 'Agendados', 'Pendentes', 'Orçamentos', 'Concluídos', 'Cancelados'] as const
      ).map((tab) => [tab, tabCount(loaded, tab)]),
    );
    expect(counts).toEqual({
      Todos: 5,
      'Em Andamento': 1,
      Agendados: 2,
      Pendentes: 2,
      Orçamentos: 1,
      Concluídos: null,
      Cancelados: null,
    });
  });

  it('counts 0 under "Todos" when only quotes are loaded', () => {
    expect(tabCount([item('Orçamentos'), item('Orçamentos')], 'Todos')).toBe(0);
    expect(tabCount([item('Orçamentos'), item('Orçamentos')], 'Orçamentos')).toBe(2);
  });
});

describe('short date format', () => {
  // Month arguments count from 0, so 2 is March. The times at 23:59 and 0:00 would slip to a
  // neighbouring day in many time zones if the date were read in UTC.
  it.each<[string | Date | null, string]>([
    [new Date(2025, 2, 5, 23, 59), '05 Mar 2025'],
    [new Date(2026, 0, 1, 0, 0), '01 Jan 2026'],
    [new Date(2024, 1, 29, 12), '29 Fev 2024'],
    [new Date(2025, 4, 10), '10 Mai 2025'],
    [new Date(2025, 7, 31), '31 Ago 2025'],
    [new Date(2025, 8, 9), '09 Set 2025'],
    [new Date(2025, 9, 12), '12 Out 2025'],
    [new Date(2025, 11, 25), '25 Dez 2025'],
    ['não é data', ''],
    [null, ''],
  ])('%j reads %j', (instant, expected) => {
    expect(formatShortDate(instant)).toBe(expected);
  });

  it('reads an ISO timestamp in local time', () => {
    // Half past midnight local time can fall on the previous day in UTC: at UTC+2 the ISO text
    // says 3 July, 22:30. Building the instant from local parts makes the expected day hold in
    // whatever zone the tests run.
    const local = new Date(2025, 6, 4, 0, 30);
    expect(formatShortDate(local.toISOString())).toBe('04 Jul 2025');
  });
});
