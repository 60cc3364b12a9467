import { describe, expect } from 'vitest';
import { browserIt, openPhone } from './harness.ts';
import { openBusiestDistrict, signIn } from './app.ts';
import { newAccount } from './backend.ts';

describe('going back in the browser', () => {
  browserIt('closes the request, then the district, and lands on the Início', async () => {
    // A professional who is offline: no announcement comes over the map.
    const pro = await newAccount('Lúcia Prado', { professional: true });
    const { page } = await openPhone();
    await signIn(page, pro.email, pro.password);

    await openBusiestDistrict(page);
    await page.locator('.pedidos-bairro__card').first().click();
    const details = page.getByRole('region', { name: 'Detalhes do Pedido' });
    await details.waitFor();

    await page.evaluate(() => history.back());
    await details.waitFor({ state: 'detached' });
    await page.getByRole('region', { name: /^Pedidos em / }).waitFor();

    await page.evaluate(() => history.back());
    await page.getByRole('region', { name: 'Mapa de São Paulo' }).waitFor();
    const nav = page.getByRole('navigation', { name: 'Navegação principal' });
    await expect.poll(() => nav.isVisible()).toBe(true);
    // Back on the page's own history entry: one more back would leave the app, as on any page.
    expect(await page.evaluate(() => (history.state as { navDepth?: number } | null)?.navDepth)).toBe(0);
  });
});
