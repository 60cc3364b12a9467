/*
 * Checks that the app starts at all: title and icon are right, React's root gets at least one
 * child, and the error list collected by openPhone is still empty at the end.
 */
import { describe, expect } from 'vitest';
import { appUrl, browserIt, openPhone } from './harness.ts';

describe('the app page', () => {
  browserIt('loads with its title, fills the root and prints no console error', async () => {
    const session = await openPhone();
    const { page, errors } = session;
    await page.goto(appUrl(), { waitUntil: 'networkidle' });
    expect(await page.title()).toBe('Zelvaris Pro');
    await page.waitForFunction(() => (document.getElementById('root')?.childElementCount ?? 0) > 0);
    const icon = await page.getAttribute('link[rel="icon"]', 'href');
    expect(icon).toBe('/favicon.svg');
    expect(errors).toEqual([]);
  });
});
