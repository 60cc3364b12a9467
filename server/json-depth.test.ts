/*
 * Pins `jsonTooDeep` on both sides of `MAX_JSON_DEPTH`, then on text where counting brackets alone
 * would mislead: brackets inside strings, an escaped quote, and thousands of siblings that close
 * before the next opens.
 */
import { describe, expect, it } from 'vitest';
import { jsonTooDeep, MAX_JSON_DEPTH } from './json-depth.ts';

/**
 * `nested(2)` gives `[[]]`, which is two levels deep.
 */
const nested = (n: number, open = '[', close = ']'): string => open.repeat(n) + close.repeat(n);

describe('the JSON nesting limit', () => {
  it.each([
    ['arrays at the limit', nested(MAX_JSON_DEPTH), false],
    ['arrays one level over', nested(MAX_JSON_DEPTH + 1), true],
    [
      'objects one level over',
      '{"a":'.repeat(MAX_JSON_DEPTH + 1) + '1' + '}'.repeat(MAX_JSON_DEPTH + 1),
      true,
    ],
    ['brackets inside a string', JSON.stringify({ text: '['.repeat(500) }), false],
    ['an escaped quote that does not end the string', `["\\"${'['.repeat(500)}"]`, false],
    ['siblings that never nest', '[' + '[],'.repeat(5000) + '[]]', false],
    ['twenty thousand levels', nested(20_000), true],
  ])('%s → too deep: %s', (_what, text, expected) => {
    expect(jsonTooDeep(text)).toBe(expected);
  });
});
