import { afterEach, describe, expect } from 'vitest';
import { appUrl, browserIt, openPhone, type BrowserSession } from './harness.ts';

describe('the app page', () => {
  let session: BrowserSession | null = null;
  afterEach(async () => {
    await session?.close();
    session = null;
  });

  browserIt('loads with its title, fills the root and prints no console error', async () => {
    session = await openPhone();
    const { page, errors } = session;
    await page.goto(appUrl(), { waitUntil: 'networkidle' });
    expect(await page.title()).toBe('Zelvaris Pro');
    await page.waitForFunction(() => (document.getElementById('root')?.childElementCount ?? 0) > 0);
    const icon = await page.getAttribute('link[rel="icon"]', 'href');
    expect(icon).toBe('/favicon.svg');
    expect(errors).toEqual([]);
  });
});
