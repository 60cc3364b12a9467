/*
 * Pins how the first word is cut from a name.
 */
import { describe, expect, it } from 'vitest';
import { firstName } from './names.ts';

describe('firstName', () => {
  // Tabs and line breaks separate words just as blanks do; blank-only names count as missing.
  it.each<[string | null | undefined, string]>([
    ['Maria Silva', 'Maria'],
    ['   Maria    da   Silva  ', 'Maria'],
    ['João', 'João'],
    ['Ana\tPaula\nSouza', 'Ana'],
    ['', 'Profissional'],
    ['    ', 'Profissional'],
    [null, 'Profissional'],
    [undefined, 'Profissional'],
  ])('%j gives %j', (name, expected) => {
    expect(firstName(name)).toBe(expected);
  });
});
