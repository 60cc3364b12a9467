/*
 * Checks the exact Portuguese texts the profile shows for dates, periods, membership,
 * certifications, places and ratings. Tables of inputs cover the normal wording together with
 * empty, malformed and boundary values. The membership cases share one fixed `now`, passed in as
 * an argument, so their results do not depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import {
  certificationDates,
  formatMonthYear,
  formatPeriod,
  membershipDuration,
  ratingText,
  reviewStars,
  shortAddress,
} from './profileFormat.ts';

describe('month-year format', () => {
  it.each([
    ['2024-03-01', 'mar de 2024'],
    ['2024-12', 'dez de 2024'],
    ['1999-01-15T10:00:00Z', 'jan de 1999'],
    ['2024-00-01', null],
    ['2024-13-01', null],
    ['24-03-01', null],
    ['março', null],
    ['', null],
    [null, null],
  ])('%j gives %j', (date, text) => {
    expect(formatMonthYear(date)).toBe(text);
  });
});

describe('period format', () => {
  it.each([
    ['2016-03-01', null, undefined, 'mar de 2016 - Atual'],
    ['2010-02-01', null, 'Em andamento', 'fev de 2010 - Em andamento'],
    ['2012-02-01', '2016-02-01', undefined, 'fev de 2012 - fev de 2016'],
    [null, '2023-06-01', undefined, 'jun de 2023'],
    // An end that does not format leaves the start alone; a start that does not, the end.
    ['2020-01-01', '2020-13-01', undefined, 'jan de 2020'],
    ['2020-00-01', '2021-05-01', undefined, 'mai de 2021'],
    ['2020-00-01', null, undefined, ''],
    [null, null, undefined, ''],
  ])('%j to %j (%j) reads %j', (start, end, openWord, text) => {
    expect(formatPeriod(start, end, openWord)).toBe(text);
  });
});

describe('membership duration', () => {
  const now = new Date(2026, 4, 31, 12, 0, 0); // 31 May 2026, local time
  const ago = (days: number) => new Date(now.getTime() - days * 86_400_000).toISOString();
  // Day 31 rolls over in a shorter month: `monthsAgo(13)` aims at 31 April 2025 and gives 1 May,
  // which counts as 12 months, and `monthsAgo(23)` gives 1 July 2024, 22 months. Both still lie in
  // the range from 12 to 23 that reads "mais de um ano".
  const monthsAgo = (months: number) =>
    new Date(now.getFullYear(), now.getMonth() - months, now.getDate(), 9).toISOString();

  it.each([
    ['today', ago(0), '0 dias'],
    ['one day ago', ago(1), '1 dia'],
    ['29 days ago', ago(29), '29 dias'],
    ['45 days ago', ago(45), '1 mês'],
    ['five months ago', monthsAgo(5), '5 meses'],
    ['13 months ago', monthsAgo(13), 'mais de um ano'],
    ['23 months ago', monthsAgo(23), 'mais de um ano'],
    ['30 months ago', monthsAgo(30), '2 anos'],
    ['ten years ago', monthsAgo(120), '10 anos'],
  ])('%s reads %j', (_when, createdAt, text) => {
    expect(membershipDuration(createdAt, now)).toBe(text);
  });

  it('counts 0 months for 30 days inside one calendar month', () => {
    // From 1 May 08:00 to 31 May 12:00 is 30 full days, just past the limit for counting days, yet
    // the calendar month is the same, so the month count is 0.
    const first = new Date(2026, 4, 1, 8, 0, 0).toISOString();
    expect(membershipDuration(first, now)).toBe('0 meses');
  });

  // The first two stop at the check for a missing date, "ontem" gives a NaN difference, and the
  // last a negative one of 60,000 ms.
  it.each([
    ['no date', null],
    ['an empty date', ''],
    ['an unreadable date', 'ontem'],
    ['a date in the future', new Date(now.getTime() + 60_000).toISOString()],
  ])('hides the line for %s', (_what, createdAt) => {
    expect(membershipDuration(createdAt, now)).toBeNull();
  });
});

describe('certification dates', () => {
  it.each([
    ['2024-08-01', '2026-08-01', 'Emitida em ago de 2024 · válida até ago de 2026'],
    ['2023-03-01', null, 'Emitida em mar de 2023'],
    [null, '2026-08-01', ' · válida até ago de 2026'],
    [null, null, null],
  ])('%j and %j read %j', (issue, expiration, text) => {
    expect(certificationDates(issue, expiration)).toBe(text);
  });
});

describe('header texts', () => {
  // The last row has nothing after the bullet, so the whole trimmed address is shown instead of an
  // empty line.
  it.each([
    ['04010-100 • Vila Mariana, São Paulo', 'Vila Mariana, São Paulo'],
    ['Vila Mariana, São Paulo - SP', 'Vila Mariana, São Paulo - SP'],
    ['  Moema  ', 'Moema'],
    ['04010-100 • ', '04010-100 •'],
  ])('the location line of %j is %j', (address, text) => {
    expect(shortAddress(address)).toBe(text);
  });

  it.each([
    [4.8, '4.8'],
    [5, '5'],
    [4.67, '4.67'],
    [0, '0.0'],
    [null, '0.0'],
    [Number.NaN, '0.0'],
  ])('the rating %j shows as %j', (rating, text) => {
    expect(ratingText(rating)).toBe(text);
  });

  // Points are rounded down, so 4.9 earns four stars, not five.
  it.each([
    [4, '★★★★'],
    [4.9, '★★★★'],
    [5, '★★★★★'],
    [1, '★'],
  ])('a review rated %j shows %j', (rating, stars) => {
    expect(reviewStars(rating)).toBe(stars);
  });
});
