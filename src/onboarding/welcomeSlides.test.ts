/*
 * Checks the slide texts, the cutting of typed text and the entrance timing against worked
 * numbers. The functions are pure, so nothing is rendered and no clock is faked.
 */
import { describe, expect, it } from 'vitest';
import { artTiming, fullText, typedSegments, WELCOME_SLIDES } from './welcomeSlides.ts';

describe('welcome slides', () => {
  it('have texts of 116, 75, 64 and 115 characters, typed in 4060, 2625, 2240 and 4025 ms', () => {
    expect(WELCOME_SLIDES.map((s) => fullText(s).length)).toEqual([116, 75, 64, 115]);
    // The times follow from the lengths at 35 ms a character: 116 * 35 = 4060.
    expect(WELCOME_SLIDES.map((s) => artTiming(fullText(s).length, 10).totalMs)).toEqual([
      4060, 2625, 2240, 4025,
    ]);
  });

  it('cut the typed text back into the segments, a segment typed in part showing that part', () => {
    const segments = [
      { text: 'ab', bold: false },
      { text: 'cde', bold: true },
      { text: 'f', bold: false },
    ];
    expect(typedSegments(segments, '')).toEqual([]);
    // Three characters fill 'ab' and reach one into 'cde'; the untouched 'f' is left out, not
    // returned empty.
    expect(typedSegments(segments, 'abc')).toEqual([
      { text: 'ab', bold: false },
      { text: 'c', bold: true },
    ]);
    expect(typedSegments(segments, 'abcdef')).toEqual(segments);
  });

  it('spread the entrances so that the last one ends with the typing', () => {
    const { totalMs, steps, partMs, gapMs } = artTiming(100, 21);
    expect([totalMs, steps, partMs]).toEqual([3500, 20, 875]);
    expect(steps * gapMs + partMs).toBeCloseTo(totalMs);
    // With one path or none there is still one gap, so gapMs never divides by zero.
    expect(artTiming(100, 1).steps).toBe(1);
    expect(artTiming(100, 0).steps).toBe(1);
  });
});
