/*
 * Runs the plan page on fake timers inside a small parent that owns the slide index, as the
 * settings screen does. The carousel tests move the clock to the millisecond before and after an
 * advance, so a timer that is early, late or left over shows up. The page tests check the price,
 * the subscribe alert and the back button.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showAlert } from '../platform/dialogs.ts';
import { PLAN_SLIDES, PlanPresentation, SLIDE_MS, SUBSCRIBE_SOON } from './PlanPresentation.tsx';

// Vitest hoists this above the imports, so the component gets the stub and no real dialog opens.
vi.mock('../platform/dialogs.ts', () => ({ showAlert: vi.fn(), confirmAction: vi.fn(() => true) }));

/** The settings screen's part: it keeps the index and can take the presentation away. */
function Host({ onBack = () => undefined }: { onBack?: () => void }) {
  // Held outside the conditional child, so unmounting the presentation loses its timer but not its
  // slide.
  const [index, setIndex] = useState(0);
  const [shown, setShown] = useState(true);
  return (
    <>
      <button type="button" onClick={() => setShown((s) => !s)}>
        alternar
      </button>
      {shown ? <PlanPresentation index={index} onIndexChange={setIndex} onBack={onBack} /> : null}
    </>
  );
}

/**
 * The slides all stay in the DOM, and React writes aria-hidden="false" on the shown one, so the
 * selector has to compare the value, not test for the attribute.
 */
const shownTitle = () =>
  document.querySelector('.settings__plan-slide:not([aria-hidden="true"]) .settings__plan-title')
    ?.textContent;
const activeDot = () => document.querySelector('.settings__plan-dot--active')?.getAttribute('aria-label');
/**
 * The next timeout is armed by an effect that act flushes on its way out, so one call moves the
 * carousel by one slide at most.
 */
const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.mocked(showAlert).mockReset();
});

describe('the benefit carousel', () => {
  it('shows the first slide and moves to the second after 4 s, and from the last back to the first', () => {
    render(<Host />);
    expect(shownTitle()).toBe(PLAN_SLIDES[0]?.title);
    wait(SLIDE_MS - 1);
    expect(shownTitle()).toBe(PLAN_SLIDES[0]?.title);
    wait(1);
    expect(shownTitle()).toBe(PLAN_SLIDES[1]?.title);
    expect(activeDot()).toBe(`Ver benefício: ${PLAN_SLIDES[1]?.title}`);
    for (const step of [2, 3, 0]) {
      wait(SLIDE_MS);
      expect(shownTitle()).toBe(PLAN_SLIDES[step]?.title);
    }
  });

  it('shows a tapped slide for a full 4 s', () => {
    render(<Host />);
    // 10 ms before the automatic advance: if the tap left the old timeout running, it would fire
    // inside the next wait.
    wait(SLIDE_MS - 10);
    fireEvent.click(screen.getByRole('button', { name: `Ver benefício: ${PLAN_SLIDES[2]?.title}` }));
    expect(shownTitle()).toBe(PLAN_SLIDES[2]?.title);
    wait(SLIDE_MS - 1);
    expect(shownTitle()).toBe(PLAN_SLIDES[2]?.title);
    wait(1);
    expect(shownTitle()).toBe(PLAN_SLIDES[3]?.title);
  });

  it('stops when the tab is left and shows the last slide on coming back', () => {
    render(<Host />);
    wait(SLIDE_MS);
    fireEvent.click(screen.getByRole('button', { name: 'alternar' }));
    // Proves that unmounting cleared the timeout, not just that its result went unseen.
    expect(vi.getTimerCount()).toBe(0);
    wait(SLIDE_MS * 5);
    fireEvent.click(screen.getByRole('button', { name: 'alternar' }));
    expect(shownTitle()).toBe(PLAN_SLIDES[1]?.title);
  });
});

describe('the page', () => {
  it('shows the plan, and "Assinar" only announces it', () => {
    render(<Host />);
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('ZELVARIS PLUS');
    expect(document.querySelector('.settings__plan-price')?.textContent).toBe('R$59,90/mês');
    fireEvent.click(screen.getByRole('button', { name: 'Assinar' }));
    expect(showAlert).toHaveBeenCalledWith(SUBSCRIBE_SOON);
    expect(shownTitle()).toBe(PLAN_SLIDES[0]?.title);
  });

  it('goes back through its own button', () => {
    const onBack = vi.fn();
    render(<Host onBack={onBack} />);
    fireEvent.click(screen.getByRole('button', { name: 'Voltar' }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});
