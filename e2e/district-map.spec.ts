/*
 * Signs in as the demo professional on a phone-sized page, makes sure that account has just gone
 * online, then inserts an open request straight into the database and follows it through the page.
 * The new request has to be announced without a reload, and accepting it must leave one draft
 * quote. The order matters: the insert comes only after the page shows the online state.
 */
import { describe, expect } from 'vitest';
import { browserIt, openPhone } from './harness.ts';
import { serviceRole } from './backend.ts';
import { demoProfessional, dismissAnnouncement, signInAsDemo } from './app.ts';
import { expectAccessible } from './axe.ts';

describe('the district map on the Início', () => {
  browserIt('shows the seeded requests as badges, and a new request is announced and reserved', async () => {
    const { page } = await openPhone();
    const demo = await demoProfessional();
    await signInAsDemo(page);

    await page.getByRole('region', { name: 'Mapa de São Paulo' }).waitFor();
    await expect
      .poll(() => page.locator('.inicio-map__badge-count').count(), { timeout: 15_000 })
      .toBeGreaterThan(3);

    await dismissAnnouncement(page);

    // Whatever state the account starts in, the test makes a real switch to online. isVisible
    // answers at once without waiting, so an offline account skips straight to the next click.
    const goOffline = page.getByRole('button', { name: 'Ficar offline' });
    if (await goOffline.isVisible()) {
      await goOffline.click();
    }
    await page.getByRole('button', { name: 'Ficar online' }).click();
    await page.getByRole('button', { name: 'Ficar offline' }).waitFor();
    await expectAccessible(page, 'Início');

    const admin = serviceRole();
    const { data: someRequest } = await admin.from('requests').select('client_id').limit(1).single();
    // The timestamp sets this title apart from earlier requests, so the later text lookup finds
    // this one.
    const title = `Instalar ventilador de teto ${Date.now()}`;
    const { data: inserted, error } = await admin
      .from('requests')
      .insert({
        client_id: (someRequest as { client_id: string }).client_id,
        status: 'open',
        query: 'Preciso instalar um ventilador de teto na sala',
        summary_title: title,
        category_slug: demo.categorySlug,
        location_label: 'Vila Mariana - São Paulo, SP',
        lat: -23.5869,
        lng: -46.6388,
      })
      .select('id')
      .single();
    expect(error).toBeNull();
    const requestId = (inserted as { id: string }).id;

    await page.getByText(title).waitFor({ timeout: 15_000 });
    await expectAccessible(page, 'new-order alert');
    await page.getByRole('button', { name: 'Aceitar Pedido' }).click();

    // An empty list while the accept is under way only causes another poll; two quotes would never
    // match.
    await expect
      .poll(async () => {
        const { data } = await admin
          .from('quotes')
          .select('status')
          .eq('request_id', requestId)
          .eq('professional_id', demo.id);
        return data;
      })
      .toEqual([{ status: 'draft' }]);
    await page.getByRole('navigation', { name: 'Navegação principal' }).waitFor({ state: 'hidden' });
  });
});
