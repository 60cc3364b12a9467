/*
 * These tests drive the real component on a fake clock and compare what it shows with the slide
 * data. A test renders the sequence, moves the clock, then reads the visible layer through small
 * query helpers that look the elements up afresh on each call. The clock must be fake before
 * rendering, because the first timers start on mount. The groups cover typing and slide changes,
 * the illustration's identity and timing values, and the still variant.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WelcomeSequence } from './WelcomeSequence.tsx';
import { fullText, WELCOME_SLIDES } from './welcomeSlides.ts';

/**
 * One mock serves all the tests, so it is reset before each one; otherwise a click in one test
 * would count in the next.
 */
const onContinue = vi.fn();
/**
 * Titles and texts come from the slide data, but the times written out below do not follow it:
 * 4060 ms is 116 characters at 35 ms, so rewording slide 1 to another length changes that number.
 */
const TITLES = WELCOME_SLIDES.map((s) => s.title);
const TEXTS = WELCOME_SLIDES.map(fullText);

/** Advances the clock one millisecond at a time, letting React schedule each next timer as it would live. */
function advance(ms: number): void {
  // Each act flushes renders and effects before the next millisecond. A timer set by an effect
  // therefore starts at the exact moment its cause occurred, which the checks made 1 ms apart
  // depend on.
  for (let i = 0; i < ms; i += 1) act(() => void vi.advanceTimersByTime(1));
}

function renderWelcome() {
  return render(<WelcomeSequence userName="Joana" onContinue={onContinue} />);
}

/**
 * The labelled section has the region role. A slide change mounts a new section, so a stored
 * element would go stale.
 */
const slide = () => screen.getByRole('region');
/**
 * The ghost layers hold the words of every slide at all times, so a search over the whole slide
 * would find text that has not been typed yet.
 */
const shownLayer = () => {
  const layer = slide().querySelector('.welcome__copy-layer:not(.welcome__copy-layer--ghost)');
  if (!layer) throw new Error('no visible text');
  return layer;
};
/**
 * Reads the aria-hidden span, not the full accessible text beside it, and cuts the trailing cursor
 * so that only typed characters are compared.
 */
const typed = () =>
  (shownLayer().querySelector('p > span[aria-hidden="true"]')?.textContent ?? '').replace(/_$/, '');
const cursor = () => shownLayer().querySelector('.welcome__cursor');
const art = () => {
  const svg = slide().querySelector('.welcome__art svg');
  if (!svg) throw new Error('no illustration');
  return svg;
};

let reduced = false;
beforeEach(() => {
  vi.useFakeTimers();
  onContinue.mockReset();
  reduced = false;
  // `matches` is worked out when the query is made, and the component reads the preference once on
  // mount, so a test must set `reduced` before it renders.
  window.matchMedia = vi.fn((query: string) => ({
    matches: reduced && query.includes('reduce'),
    media: query,
    onchange: null,
    addListener: vi.fn(),
    removeListener: vi.fn(),
    addEventListener: vi.fn(),
    removeEventListener: vi.fn(),
    dispatchEvent: vi.fn(() => false),
  }));
});
afterEach(() => vi.useRealTimers());

describe('the welcome sequence', () => {
  it('greets the first name on the brand logo and offers "Continuar"', () => {
    renderWelcome();
    expect(screen.getByRole('img', { name: 'Brivane Pro' })).toBeInTheDocument();
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Boas-vindas, Joana!');
    // The sentence is split by strong elements, so the match is made on the paragraph's joined
    // textContent.
    expect(
      screen.getByText((_, el) =>
        el?.tagName === 'P'
          ? el.textContent ===
            'Com a Zelvaris Pro, você encontra novos clientes e gerencia seus serviços em um só lugar!'
          : false,
      ),
    ).toBeInTheDocument();
    expect(screen.getByText('Veja como te ajudamos:')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Continuar' })).toBeEnabled();
  });

  it('types slide 1 in 4060 ms, holds it 2000 ms, then types slide 2 from empty', () => {
    renderWelcome();
    expect(slide()).toHaveAccessibleName(TITLES[0]);
    expect(typed()).toBe('');
    advance(35);
    expect(typed()).toBe('C');
    // Stops at 4059 ms, 1 ms before the 116th character, so 115 characters and the cursor must be
    // showing.
    advance(4059 - 35);
    expect(typed()).toBe(TEXTS[0]?.slice(0, -1));
    expect(cursor()).not.toBeNull();
    advance(1);
    expect(typed()).toBe(TEXTS[0]);
    expect(cursor()).toBeNull();
    advance(1999);
    expect(slide()).toHaveAccessibleName(TITLES[0]);
    advance(1);
    expect(slide()).toHaveAccessibleName(TITLES[1]);
    expect(typed()).toBe('');
  });

  it('keeps the whole text as the accessible text while it types', () => {
    renderWelcome();
    advance(350);
    expect(slide().querySelector('.welcome__sr-only')).toHaveTextContent(TEXTS[0] ?? '');
  });

  it('shows the typed part of a bold segment in bold', () => {
    renderWelcome();
    // "Com a " then 10 characters of "verificação documental e biométrica".
    advance(16 * 35);
    const bold = [...shownLayer().querySelectorAll('strong')].map((b) => b.textContent);
    expect(bold).toEqual(['verificaçã']);
    expect(typed()).toBe('Com a verificaçã');
  });

  it('runs on without end: after slide 4 comes slide 1 again', () => {
    renderWelcome();
    const seen: string[] = [];
    // A full round is 370 characters × 35 ms + 4 × 2000 ms = 20,950 ms. The loop passes that by
    // about a second, enough to see slide 1 return but too little to reach slide 2 again.
    for (let t = 0; t < 22_000; t += 35) {
      act(() => void vi.advanceTimersByTime(35));
      const name = slide().getAttribute('aria-label') ?? '';
      if (seen[seen.length - 1] !== name) seen.push(name);
    }
    expect(seen).toEqual([...TITLES, TITLES[0]]);
  });

  it('"Continuar" leaves at once, in the middle of the typing', () => {
    renderWelcome();
    advance(500);
    fireEvent.click(screen.getByRole('button', { name: 'Continuar' }));
    expect(onContinue).toHaveBeenCalledTimes(1);
  });
});

describe('the illustration', () => {
  it('is built once per slide: the typing does not rebuild it', () => {
    renderWelcome();
    const first = art();
    expect(first).toHaveClass('welcome-art-1');
    const paths = first.querySelectorAll('path');
    expect(paths[0]?.style.getPropertyValue('--i')).toBe('0');
    expect(paths[paths.length - 1]?.style.getPropertyValue('--i')).toBe(String(paths.length - 1));
    // About 42 characters are typed in this time, each with a render; the same svg node must
    // survive them all.
    advance(1500);
    expect(art()).toBe(first);
    expect(paths[3]?.style.getPropertyValue('--i')).toBe('3');
  });

  it.each([
    [0, 4060, 49, 1],
    [1, 2625, 37, 1.12],
    [2, 2240, 45, 1.25],
    [3, 4025, 37, 1],
  ])('slide %i: entrances over %i ms, %i paths, scale %s', (index, total, paths, scale) => {
    renderWelcome();
    const elapsed = TEXTS.slice(0, index).reduce((sum, text) => sum + text.length * 35 + 2000, 0);
    // In 35 ms steps a 2000 ms hold ends inside the 58th step, at 2030 ms, so each earlier slide
    // adds 30 ms. The extra 100 ms covers the 90 ms gathered before the last slide.
    for (let t = 0; t < elapsed + 100; t += 35) act(() => void vi.advanceTimersByTime(35));
    expect(slide()).toHaveAccessibleName(TITLES[index]);
    const area = slide().querySelector<HTMLElement>('.welcome__art');
    expect(area).toHaveAttribute('aria-hidden', 'true');
    expect(area?.style.getPropertyValue('--welcome-total')).toBe(`${total}ms`);
    // Paths are numbered from 0, so 49 paths make 48 steps between the first and the last.
    expect(area?.style.getPropertyValue('--welcome-steps')).toBe(String(paths - 1));
    expect(area?.style.getPropertyValue('--welcome-scale')).toBe(String(scale));
    expect(art().querySelectorAll('path')).toHaveLength(paths);
    expect(art()).toHaveClass(`welcome-art-${index + 1}`);
  });

  it('a new slide gets a new illustration area', () => {
    renderWelcome();
    const first = art();
    for (let t = 0; t < 4060 + 2000; t += 35) act(() => void vi.advanceTimersByTime(35));
    advance(40);
    expect(art()).not.toBe(first);
    expect(art()).toHaveClass('welcome-art-2');
  });
});

describe('under reduced motion', () => {
  it('shows everything at once, still, and keeps the pace of the slides', () => {
    reduced = true;
    const { container } = renderWelcome();
    expect(container.querySelector('main')).toHaveClass('welcome--still');
    expect(typed()).toBe(TEXTS[0]);
    expect(cursor()).toBeNull();
    // With nothing typed, one timer covers typing time and hold together: 4060 + 2000 = 6060 ms,
    // and this stops 1 ms short of it.
    advance(4060 + 1999);
    expect(slide()).toHaveAccessibleName(TITLES[0]);
    advance(1);
    expect(slide()).toHaveAccessibleName(TITLES[1]);
    expect(typed()).toBe(TEXTS[1]);
  });
});
