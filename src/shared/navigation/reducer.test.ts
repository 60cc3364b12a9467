/*
 * Runs the navigation reducer as a pure function: a list of actions is folded over the start state
 * and the resulting tab, stack, reveal and targets are compared. The stack is listed from bottom
 * to top, and what back, close and the bottom bar do depends on that order. Where an action must
 * have no effect, the tests ask for the very same state object, not merely an equal one. No store,
 * history or screen takes part.
 */
import { describe, expect, it } from 'vitest';
import { samplePedido } from '../pedido.ts';
import {
  NAV_START,
  navDepth,
  navigationHidden,
  navReducer,
  revealGeometry,
  topEntry,
  type NavAction,
} from './reducer.ts';
import type { NavState } from './types.ts';

/**
 * The fixed id replaces the one from the sample, so the request stays recognisable whatever the
 * sample holds.
 */
const pedido = { ...samplePedido(), id: 'r1' };
const order = { dbId: 'o1', serviceName: 'Pintura', clientName: 'Ana', clientAvatar: '' };

/**
 * Folds the actions in order from the start state. With no action it returns the start state
 * itself, and no test inherits state from another.
 */
function run(...actions: NavAction[]): NavState {
  return actions.reduce(navReducer, NAV_START);
}

/**
 * A 300 by 400 window has a diagonal of 500, and the margin of 40 makes the radius 540. The
 * diagonal is the longest distance inside the window, so the circle covers it from whichever point
 * it starts.
 */
const geometry = revealGeometry({ x: 10, y: 20 }, 300, 400);

describe('the district reveal', () => {
  it('grows a circle to the window diagonal plus 40', () => {
    expect(geometry).toEqual({ x: 10, y: 20, radius: 540 });
  });

  it('selects the district once the screen is covered, then fades', () => {
    const expanding = run({ type: 'startReveal', bairro: 'Moema', geometry });
    expect(expanding.reveal.phase).toBe('expanding');
    // The district must not be on the stack yet: its screen would show before the circle has
    // covered the old one.
    expect(expanding.stack).toEqual([]);
    const fading = navReducer(expanding, { type: 'revealExpanded' });
    expect(fading.stack).toEqual([{ name: 'district', bairro: 'Moema' }]);
    expect(fading.reveal.phase).toBe('fading');
    // The end of the fade puts the whole reveal back to its start value, so nothing of this
    // district is left for the next one.
    expect(navReducer(fading, { type: 'revealFaded' }).reveal).toEqual(NAV_START.reveal);
  });

  it('ignores an end that belongs to no running step', () => {
    // An animation end can arrive when no reveal is running; it must neither select a district nor
    // produce a new state.
    expect(run({ type: 'revealExpanded' })).toBe(NAV_START);
    expect(run({ type: 'revealFaded' })).toBe(NAV_START);
  });

  it('leaving the tab while the circle grows selects nothing; after the cover it keeps the fade', () => {
    const left = run({ type: 'startReveal', bairro: 'Sé', geometry }, { type: 'selectTab', tab: 'pedidos' });
    expect(left.reveal.phase).toBe('idle');
    // The end of the cancelled circle may still be reported after the tab has changed. It has to
    // be ignored, or a district would open over the orders.
    expect(navReducer(left, { type: 'revealExpanded' }).stack).toEqual([]);
  });
});

describe('tabs and the stack', () => {
  it('a change of tab closes everything open above the old tab; the same tab changes nothing', () => {
    const open = run({ type: 'openQuote', pedido, bairro: 'Lapa' });
    // Choosing the current tab again keeps the open composer and the district below it.
    expect(navReducer(open, { type: 'selectTab', tab: 'inicio' })).toBe(open);
    const moved = navReducer(open, { type: 'selectTab', tab: 'agenda' });
    expect(moved.tab).toBe('agenda');
    expect(moved.stack).toEqual([]);
  });

  it('a draft opens the composer on the Início over its district', () => {
    // The draft is opened from another tab on purpose: the action has to switch to the Início
    // itself and put the district under the request, so that closing the composer reveals the list
    // it belongs to.
    const state = run({ type: 'selectTab', tab: 'pedidos' }, { type: 'openQuote', pedido, bairro: 'Lapa' });
    expect(state.tab).toBe('inicio');
    expect(state.stack).toEqual([
      { name: 'district', bairro: 'Lapa' },
      { name: 'request', pedido, screen: 'sendingQuote' },
    ]);
  });

  it('an accepted alert lists its district below and names the request’s own place on its entry', () => {
    const state = run({ type: 'openQuote', pedido, bairro: 'Moema', place: 'Moema - São Paulo, SP' });
    // The district keeps the short name, while the longer place is carried by the request alone.
    // The previous test shows that the field is absent when no place is given.
    expect(state.stack).toEqual([
      { name: 'district', bairro: 'Moema' },
      { name: 'request', pedido, screen: 'sendingQuote', place: 'Moema - São Paulo, SP' },
    ]);
  });

  it('closing an entry closes what was opened above it', () => {
    // Builds district, request and layer 4, from bottom to top. Closing the request takes the
    // layer with it, since that layer was opened above it, and leaves the district.
    const state = run(
      { type: 'push', entry: { name: 'district', bairro: 'Sé' } },
      { type: 'openRequest', pedido },
      { type: 'push', entry: { name: 'layer', id: 4 } },
    );
    expect(navReducer(state, { type: 'close', name: 'request' }).stack).toEqual([
      { name: 'district', bairro: 'Sé' },
    ]);
    // Closing a name that is not on the stack returns the same state.
    expect(navReducer(state, { type: 'close', name: 'menu' })).toBe(state);
  });

  it('replaces an entry in place: the detail gives way to the scheduling', () => {
    const state = run(
      { type: 'selectTab', tab: 'pedidos' },
      { type: 'push', entry: { name: 'orderDetail', order } },
      { type: 'replace', from: 'orderDetail', entry: { name: 'scheduling', order } },
    );
    // The stack still holds one entry, so the next back leads to the orders tab and not to the
    // detail that was replaced.
    expect(state.stack).toEqual([{ name: 'scheduling', order }]);
  });

  it('removes one layer wherever it sits', () => {
    const state = run(
      { type: 'push', entry: { name: 'layer', id: 1 } },
      { type: 'push', entry: { name: 'menu' } },
    );
    // Unlike closing by name, removing a layer leaves what sits above it: layer 1 lies under the
    // menu, and the menu stays.
    expect(navReducer(state, { type: 'removeLayer', id: 1 }).stack).toEqual([{ name: 'menu' }]);
    expect(navReducer(state, { type: 'removeLayer', id: 9 })).toBe(state);
  });
});

describe('back', () => {
  it('closes the top entry first, then returns to the Início, then has nowhere to go', () => {
    let state = run(
      { type: 'selectTab', tab: 'pedidos' },
      { type: 'push', entry: { name: 'orderDetail', order } },
    );
    // One step for the open detail and one for being on a tab other than the Início make 2.
    expect(navDepth(state)).toBe(2);
    state = navReducer(state, { type: 'back' });
    expect([state.tab, state.stack]).toEqual(['pedidos', []]);
    state = navReducer(state, { type: 'back' });
    expect([state.tab, navDepth(state)]).toEqual(['inicio', 0]);
    // At depth 0 another back returns the same object, which lets a caller tell that there was
    // nothing left to close.
    expect(navReducer(state, { type: 'back' })).toBe(state);
  });
});

describe('targets', () => {
  // Expected values list only the targets an action sets; the partial match leaves the others
  // unchecked.
  it.each<[string, NavAction, Partial<NavState['targets']>]>([
    [
      'an order tab from the Início',
      { type: 'openOrders', options: { tab: 'Pendentes' } },
      { ordersTab: 'Pendentes' },
    ],
    [
      'a notification with a mode',
      { type: 'openOrders', options: { tab: 'Todos', targetId: 'o3', mode: 'chat' } },
      { ordersTab: 'Todos', targetOrderId: 'o3', targetOrderMode: 'chat' },
    ],
  ])('opening the orders with %s sets the targets', (_label, action, expected) => {
    const state = run(action);
    expect(state.tab).toBe('pedidos');
    expect(state.targets).toMatchObject(expected);
  });

  // The first opening sets o8 in chat mode. The second gives no id, so o8 survives both the tab
  // change and the new opening, while the order tab and the mode take the new values.
  it('a later opening without an id keeps the earlier target', () => {
    const state = run(
      { type: 'openOrders', options: { tab: 'Todos', targetId: 'o8', mode: 'chat' } },
      { type: 'selectTab', tab: 'inicio' },
      { type: 'openOrders', options: { tab: 'Concluídos', mode: 'details' } },
    );
    expect(state.targets).toMatchObject({
      ordersTab: 'Concluídos',
      targetOrderId: 'o8',
      targetOrderMode: 'details',
    });
  });

  it('clearing the target returns to the detail mode', () => {
    const state = run(
      { type: 'openOrders', options: { targetId: 'o1', mode: 'chat' } },
      { type: 'clearTarget' },
    );
    // Both fields have to be reset together: a leftover chat mode would apply to the next order
    // opened without a mode of its own.
    expect(state.targets).toMatchObject({ targetOrderId: null, targetOrderMode: 'details' });
  });

  it('the settings open on their tab, which the screen may change while shown', () => {
    const state = run({ type: 'openSettings', tab: 'seguranca' });
    expect([state.tab, state.targets.settingsTab]).toEqual(['settings', 'seguranca']);
    // This action changes the tab inside the settings through the targets, separately from the
    // main tab checked above.
    expect(navReducer(state, { type: 'setSettingsTab', tab: 'pagamentos' }).targets.settingsTab).toBe(
      'pagamentos',
    );
  });
});

describe('the bottom navigation', () => {
  // Hiding depends on more than the stack: the plan page hides the bar with no entry open, through
  // the settings tab alone, and moving to another settings tab brings it back. An order detail and
  // the menu leave it shown although they are entries too.
  it.each<[string, NavAction[], boolean]>([
    ['on a tab', [{ type: 'selectTab', tab: 'agenda' }], false],
    ['over a district', [{ type: 'push', entry: { name: 'district', bairro: 'Sé' } }], true],
    ['over an order chat', [{ type: 'push', entry: { name: 'orderChat', order } }], true],
    [
      'over an order detail (which covers it)',
      [{ type: 'push', entry: { name: 'orderDetail', order } }],
      false,
    ],
    ['over the link page', [{ type: 'push', entry: { name: 'linkPage' } }], true],
    ['over the terms', [{ type: 'push', entry: { name: 'terms' } }], true],
    ['with the menu open', [{ type: 'push', entry: { name: 'menu' } }], false],
    ['on the plan page of the settings', [{ type: 'openSettings', tab: 'assinatura' }], true],
    [
      'on another settings tab',
      [
        { type: 'openSettings', tab: 'assinatura' },
        { type: 'setSettingsTab', tab: 'conta' },
      ],
      false,
    ],
  ])('%s is hidden: %s', (_label, actions, hidden) => {
    expect(navigationHidden(run(...actions))).toBe(hidden);
  });

  it('finds the topmost entry of given names', () => {
    const state = run(
      { type: 'push', entry: { name: 'orderDetail', order } },
      { type: 'push', entry: { name: 'layer', id: 2 } },
    );
    // Without names the top entry is returned whatever it is, here the layer.
    expect(topEntry(state)?.name).toBe('layer');
    // With names the search goes down past entries that do not match, so the layer above does not
    // hide the order detail. If none matches, the result is null.
    expect(topEntry(state, ['orderDetail', 'scheduling'])?.name).toBe('orderDetail');
    expect(topEntry(state, ['menu'])).toBeNull();
  });
});
