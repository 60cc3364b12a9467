/*
 * Checks three yes-or-no tests on a request: skill, distance and age. Missing data on skill or
 * place lets a request through, while a creation time that cannot be read keeps it out. Each test
 * is called by itself, with fixed data and a fixed clock.
 */
import { describe, expect, it } from 'vitest';
import { isWithinWindow, matchesSkills, withinReach } from './matching.ts';

const skills = {
  subcategoryIds: new Set(['sub-chuveiro', '7']),
  categorySlugs: new Set(['eletrica-eletronicos']),
};
const none = { subcategoryIds: new Set<string>(), categorySlugs: new Set<string>() };

describe('skill match', () => {
  // A subcategory decides alone when there is one: `sub-pia` fails although its category is known.
  // The category counts only when `subcategory_id` is null.
  it.each([
    ['a subcategory among the skills', { subcategory_id: 'sub-chuveiro', category_slug: null }, true],
    [
      'another subcategory, even of a known category',
      { subcategory_id: 'sub-pia', category_slug: 'eletrica-eletronicos' },
      false,
    ],
    ['only a known category', { subcategory_id: null, category_slug: 'eletrica-eletronicos' }, true],
    ['only another category', { subcategory_id: null, category_slug: 'limpeza-domesticos' }, false],
    ['neither', { subcategory_id: null, category_slug: null }, true],
  ])('matches %s: %s', (_case, request, expected) => {
    expect(matchesSkills(request, skills)).toBe(expected);
  });

  it('matches every request when the professional has no skills at all', () => {
    expect(matchesSkills({ subcategory_id: 'sub-pia', category_slug: 'limpeza-domesticos' }, none)).toBe(
      true,
    );
  });

  it('matches a numeric subcategory id by its text', () => {
    // The double cast passes a real number 7 where the type says string; the set holds the text
    // `'7'`.
    expect(matchesSkills({ subcategory_id: 7 as unknown as string, category_slug: null }, skills)).toBe(true);
  });
});

describe('radius test', () => {
  const centre = { lat: -23.589, lng: -46.634 };

  // One degree of latitude is about 111.195 km, so 20 km is about 0.18 degrees north, beyond the
  // radius of 10.
  it.each([
    ['no centre', null, { lat: -23.4, lng: -46.4 }, true],
    ['a request without coordinates', centre, { lat: null, lng: -46.4 }, true],
    ['a request 1 km away', centre, { lat: -23.589 + 1 / 111.195, lng: -46.634 }, true],
    ['a request 20 km away', centre, { lat: -23.589 + 20 / 111.195, lng: -46.634 }, false],
  ])('with %s', (_case, here, request, expected) => {
    expect(withinReach(here, 10, request)).toBe(expected);
  });
});

describe('72-hour window', () => {
  const now = new Date('2026-03-10T12:00:00.000Z');

  // 72 hours before `now` is 7 March 12:00, and that exact moment still counts; a minute earlier
  // does not.
  it.each([
    ['2026-03-07T12:00:00.000Z', true],
    ['2026-03-07T11:59:00.000Z', false],
    ['2026-03-10T11:00:00.000Z', true],
    ['not a date', false],
  ])('counts a request created at %s as recent: %s', (createdAt, expected) => {
    expect(isWithinWindow(createdAt, now)).toBe(expected);
  });
});
