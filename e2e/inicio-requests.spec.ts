import { describe, expect, inject } from 'vitest';
import { browserIt, openPhone, watchRequests } from './harness.ts';
import { signInAsDemo } from './app.ts';

const TIME = /\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?(Z|[+-]\d\d:\d\d)?/g;

/**
 * Times in a query (the 72-hour window's start) differ from one read to the next; the read is the same. A
 * procedure's arguments are part of what it reads (one page or the next).
 */
function readKey(method: string, url: string, body: string): string {
  const { pathname, search } = new URL(url);
  const query = decodeURIComponent(search.replace(/\+/g, ' ')).replace(TIME, '<time>');
  return `${method} ${pathname}${query}${body ? ` ${body}` : ''}`;
}

describe('opening the Início', () => {
  browserIt('reads each thing once after sign-in', async () => {
    const { page } = await openPhone();
    const rest = watchRequests(page, (url) => url.startsWith(`${inject('appBackendUrl')}/rest/v1/`));
    await signInAsDemo(page);
    await page.getByRole('region', { name: 'Mapa de São Paulo' }).waitFor();
    await expect
      .poll(() => page.locator('.inicio-map__badge-count').count(), { timeout: 15_000 })
      .toBeGreaterThan(0);
    await rest.quiet();

    const keys = rest.seen.map((r) => readKey(r.method, r.url, r.body));
    const twice = keys.filter((key, i) => keys.indexOf(key) !== i);
    console.log(`Início opening: ${keys.length} REST requests\n  ${keys.join('\n  ')}`);
    expect(twice).toEqual([]);
  });
});
