/*
 * Drives the hook with fake timers and reads the paragraph it renders, often comparing the text
 * just before and just after a step is due. Time moves through advance, because a dispatched step
 * must render and run its effect before the following timer exists.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTypewriter, type TypewriterOptions } from './useTypewriter.ts';

function Typed({ phrases, options }: { phrases: readonly string[]; options?: TypewriterOptions }) {
  const text = useTypewriter(phrases, options);
  return <p data-testid="typed">{text}</p>;
}

const shown = () => screen.getByTestId('typed').textContent;
/** Advances the clock one millisecond at a time, letting React schedule each next timer as it would live. */
function advance(ms: number): void {
  // One act per millisecond flushes the effect that sets the next timer; a single jump of 110 ms
  // would fire the first 55 ms timer and leave the second unset until act ended.
  for (let i = 0; i < ms; i += 1) act(() => void vi.advanceTimersByTime(1));
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('useTypewriter', () => {
  // For 'abc' the letters land at 55, 110 and 165 ms, the hold ends at 2165, deletions fall at
  // 2195, 2225 and 2255, and 'x' appears at 2310.
  it('types one character every typeMs, holds, deletes every deleteMs and starts the next phrase typeMs later', () => {
    render(<Typed phrases={['abc', 'xy']} />);
    expect(shown()).toBe('');
    advance(55);
    expect(shown()).toBe('a');
    advance(54);
    expect(shown()).toBe('a');
    advance(1);
    expect(shown()).toBe('ab');
    advance(55);
    expect(shown()).toBe('abc');
    advance(1999);
    expect(shown()).toBe('abc');
    advance(1); // hold over: deleting starts
    advance(30);
    expect(shown()).toBe('ab');
    advance(60);
    expect(shown()).toBe('');
    advance(54);
    expect(shown()).toBe('');
    advance(1);
    expect(shown()).toBe('x');
  });

  it('cycles through every phrase without end, the first coming again after the last', () => {
    const phrases = ['um', 'dois', 'três', 'quatro'];
    render(<Typed phrases={phrases} />);
    const seen: string[] = [];
    // One round takes 16 × 85 ms of typing and deleting plus four holds of 2000 ms, 9360 ms in
    // all, so 40 s covers the six phrases expected below.
    for (let t = 0; t < 40_000; t += 1) {
      advance(1);
      const text = shown() ?? '';
      if (phrases.includes(text) && seen[seen.length - 1] !== text) seen.push(text);
    }
    expect(seen.slice(0, 6)).toEqual(['um', 'dois', 'três', 'quatro', 'um', 'dois']);
  });

  it('with the defaults takes n × 55 ms to type, 2000 ms to hold and n × 30 ms to delete', () => {
    const phrase = 'Priorize a sua região';
    // Here n is 21: 1155 ms to type and 630 ms to delete, so 1 ms before the end a single letter
    // is left.
    const n = phrase.length;
    render(<Typed phrases={[phrase, 'outra']} />);
    advance(n * 55);
    expect(shown()).toBe(phrase);
    advance(2000 + n * 30 - 1);
    expect(shown()).toBe(phrase.slice(0, 1));
    advance(1);
    expect(shown()).toBe('');
    advance(55);
    expect(shown()).toBe('o');
  });

  it('without loop stops on the whole last phrase', () => {
    render(<Typed phrases={['Olá']} options={{ typeMs: 35, loop: false }} />);
    advance(35 * 3);
    expect(shown()).toBe('Olá');
    advance(60_000);
    expect(shown()).toBe('Olá');
  });

  it('without loop still moves on from phrases that are not the last', () => {
    render(<Typed phrases={['ab', 'cd']} options={{ typeMs: 10, deleteMs: 10, holdMs: 100, loop: false }} />);
    // Typing 'ab' takes 20, the hold 100, deleting 20 and typing 'cd' 20, so 'cd' is whole at 160
    // ms.
    advance(20 + 100 + 20 + 20);
    expect(shown()).toBe('cd');
    advance(60_000);
    expect(shown()).toBe('cd');
  });

  it('honours its own timings', () => {
    render(<Typed phrases={['abc', 'd']} options={{ typeMs: 100, deleteMs: 10, holdMs: 500 }} />);
    advance(300);
    expect(shown()).toBe('abc');
    advance(500 + 10);
    expect(shown()).toBe('ab');
  });

  it('cancels its pending timer when the screen goes away', () => {
    const view = render(<Typed phrases={['abc']} />);
    advance(55);
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('shows nothing for an empty list', () => {
    render(<Typed phrases={[]} />);
    advance(10_000);
    expect(shown()).toBe('');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps its rhythm when the parent re-renders with an equal list', () => {
    const view = render(<Typed phrases={['abc']} />);
    advance(50);
    // The array is new but its phrase and count are equal, so the running timer survives and fires
    // at 50 + 5 ms; a restart would delay 'a' to 105 ms.
    view.rerender(<Typed phrases={['abc']} />);
    advance(5);
    expect(shown()).toBe('a');
  });
});
