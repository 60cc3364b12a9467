/*
 * Drives the navigation store through its methods and checks the state, what `back()` returns, and
 * calls to mock handlers and listeners. Each test builds its own store, so no layer, listener or
 * open entry carries over from one case to the next.
 */
import { describe, expect, it, vi } from 'vitest';
import { samplePedido } from '../pedido.ts';
import { createNavigationStore } from './store.ts';

/**
 * Stands in for the default that reads `window`. The sides give a whole radius: sqrt(300² + 400²)
 * = 500, plus 40 is 540.
 */
const viewport = () => ({ width: 300, height: 400 });

describe('the navigation store', () => {
  it('back calls the handler of a layer on top and takes the layer off', () => {
    const store = createNavigationStore({ viewport });
    store.open({ name: 'menu' });
    const onBack = vi.fn();
    store.addLayer(onBack);
    expect(store.back()).toBe(true);
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(store.getState().stack).toEqual([{ name: 'menu' }]);
    expect(store.back()).toBe(true);
    expect(store.getState().stack).toEqual([]);
  });

  it('says when there is nothing to go back to', () => {
    const store = createNavigationStore({ viewport });
    expect(store.back()).toBe(false);
    store.selectTab('agenda');
    expect(store.back()).toBe(true);
    expect(store.getState().tab).toBe('inicio');
    expect(store.back()).toBe(false);
  });

  it('forgets the handler of a layer closed with its tab', () => {
    const store = createNavigationStore({ viewport });
    store.selectTab('pedidos');
    const onBack = vi.fn();
    store.addLayer(onBack);
    // The tab change empties the stack, and dispatch then drops the handler of the layer that went
    // with it, so the next back just returns to the Início.
    store.selectTab('agenda');
    store.back();
    expect(onBack).not.toHaveBeenCalled();
  });

  it('tells its listeners about every move and nothing else', () => {
    const store = createNavigationStore({ viewport });
    const listener = vi.fn();
    const stop = store.subscribe(listener);
    store.selectTab('inicio');
    expect(listener).not.toHaveBeenCalled();
    store.selectDistrict('Moema', { x: 1, y: 2 });
    expect(listener).toHaveBeenCalledTimes(1);
    expect(store.getState().reveal.geometry).toEqual({ x: 1, y: 2, radius: 540 });
    stop();
    // This does change the state, from expanding to fading, so a count still at 1 proves the
    // unsubscribe took effect.
    store.revealExpanded();
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['an order id', 'o-77', 'o-77'],
    ['"new"', 'new', null],
    ['nothing', undefined, null],
  ])('viewing the order with %s opens the orders with the right target', (_label, id, target) => {
    const store = createNavigationStore({ viewport });
    // Leaves a district and a request open, so the empty stack below comes from the change of tab.
    store.openQuote({ ...samplePedido(), id: 'r1' }, 'Sé');
    store.viewOrder(id);
    expect(store.getState().tab).toBe('pedidos');
    expect(store.getState().stack).toEqual([]);
    expect(store.getState().targets.targetOrderId).toBe(target);
  });
});
