/*
 * Checks, without a database, that normalizeEmail gives a trimmed, lower-cased address or null,
 * and that googleSubject derives a fixed digit string from an address.
 */
import { describe, expect, it } from 'vitest';
import { googleSubject, normalizeEmail } from './users.ts';

describe('e-mail addresses', () => {
  it.each([
    ['Ana@Example.COM', 'ana@example.com'],
    ['  joao.silva+obra@mail.com.br ', 'joao.silva+obra@mail.com.br'],
    ['a@b.co', 'a@b.co'],
  ])('accepts %j as %j', (input, expected) => {
    expect(normalizeEmail(input)).toBe(expected);
  });

  it.each([
    ['ana'],
    ['ana@'],
    ['@example.com'],
    ['a@b'],
    ['a b@c.com'],
    ['a@b..com'],
    ['a@-b.com'],
    [`${'a'.repeat(250)}@b.com`],
    [42],
    [null],
  ])('refuses %j', (input) => {
    expect(normalizeEmail(input)).toBeNull();
  });
});

describe('Google subject ids', () => {
  it('are 21 digits, stable per address and distinct between addresses', () => {
    const a = googleSubject('ana@example.com');
    expect(a).toMatch(/^\d{21}$/);
    expect(googleSubject('ana@example.com')).toBe(a);
    expect(googleSubject('bia@example.com')).not.toBe(a);
  });
});
