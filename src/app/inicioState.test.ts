/*
 * Checks the size of the reveal circle and the reducer that drives the district reveal through its
 * phases. Tests feed lists of actions through the reducer and compare the resulting states.
 */
import { describe, expect, it } from 'vitest';
import {
  INICIO_START,
  inicioReducer,
  revealGeometry,
  type InicioAction,
  type InicioState,
} from './inicioState.ts';

/**
 * Folds the actions in order, beginning at the start state unless another is given.
 */
const run = (actions: InicioAction[], from: InicioState = INICIO_START) =>
  actions.reduce(inicioReducer, from);
const geometry = { x: 10, y: 20, radius: 100 };

describe('revealGeometry', () => {
  // For 300 × 400 the diagonal is 500, so the radius is 540; an empty window still gets 40.
  it.each([
    [390, 844, Math.sqrt(390 ** 2 + 844 ** 2) + 40],
    [300, 400, 540],
    [0, 0, 40],
  ])('for a %i × %i window reaches the diagonal plus 40', (width, height, radius) => {
    expect(revealGeometry({ x: 5, y: 6 }, width, height)).toEqual({ x: 5, y: 6, radius });
  });
});

describe('the district reveal', () => {
  it('runs idle → expanding → fading → idle and selects the district when the screen is covered', () => {
    const expanding = run([{ type: 'startReveal', bairro: 'Sé', geometry }]);
    expect([expanding.revealPhase, expanding.selectedDistrict, expanding.pendingDistrict]).toEqual([
      'expanding',
      null,
      'Sé',
    ]);
    const fading = inicioReducer(expanding, { type: 'revealExpanded' });
    expect([fading.revealPhase, fading.selectedDistrict]).toEqual(['fading', 'Sé']);
    const idle = inicioReducer(fading, { type: 'revealFaded' });
    // Comparing with the start state shows that everything except the selection is back to its
    // initial value.
    expect(idle).toEqual({ ...INICIO_START, selectedDistrict: 'Sé' });
  });

  it.each<[string, InicioAction[]]>([
    ['an expansion end while idle', [{ type: 'revealExpanded' }]],
    [
      'a fade end while expanding',
      [{ type: 'startReveal', bairro: 'Sé', geometry }, { type: 'revealFaded' }],
    ],
    [
      'a second expansion end while fading',
      [
        { type: 'startReveal', bairro: 'Sé', geometry },
        { type: 'revealExpanded' },
        { type: 'closeDistrict' },
        { type: 'revealExpanded' },
      ],
    ],
  ])('ignores %s', (_label, actions) => {
    // All actions but the last build the state; the last must then return that very object, not an
    // equal copy.
    const before = run(actions.slice(0, -1));
    expect(run(actions.slice(-1), before)).toBe(before);
  });

  it('is cancelled only before the screen is covered', () => {
    const cancelled = run([{ type: 'startReveal', bairro: 'Sé', geometry }, { type: 'cancelReveal' }]);
    expect(cancelled).toEqual(INICIO_START);
    // Once expansion has ended the district is already selected, so a cancel changes nothing.
    const covered = run([{ type: 'startReveal', bairro: 'Sé', geometry }, { type: 'revealExpanded' }]);
    expect(inicioReducer(covered, { type: 'cancelReveal' })).toBe(covered);
  });
});
