import { describe, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { appUrl, browserIt, openPhone } from './harness.ts';
import { serviceRole } from './backend.ts';
import { DEMO_EMAIL, demoPassword } from '../supabase/seed.ts';

async function signInAsDemo(page: Page): Promise<void> {
  await page.goto(appUrl());
  await page.getByRole('button', { name: 'Entrar com e-mail' }).click();
  await page.getByLabel('Seu e-mail').fill(DEMO_EMAIL);
  await page.getByLabel('Sua senha').fill(demoPassword());
  await page.getByRole('button', { name: 'Entrar', exact: true }).click();
}

async function demoProfessional(): Promise<{ id: string; categorySlug: string | null }> {
  const admin = serviceRole();
  const { data } = await admin.auth.admin.listUsers({ page: 1, perPage: 1000 });
  const user = data.users.find((u) => u.email === DEMO_EMAIL);
  if (!user) throw new Error('demo professional missing from the seed');
  const { data: pro } = await admin
    .from('professionals')
    .select('categories(slug)')
    .eq('profile_id', user.id)
    .single();
  const category = (pro as { categories: { slug: string } | null } | null)?.categories;
  return { id: user.id, categorySlug: category?.slug ?? null };
}

describe('the district map on the Início', () => {
  browserIt('shows the seeded requests as badges, and a new request is announced and reserved', async () => {
    const { page } = await openPhone();
    const demo = await demoProfessional();
    await signInAsDemo(page);

    await page.getByRole('region', { name: 'Mapa de São Paulo' }).waitFor();
    await expect
      .poll(() => page.locator('.inicio-map__badge-count').count(), { timeout: 15_000 })
      .toBeGreaterThan(3);

    // The seed leaves the demo professional online with an announcement waiting; clear it.
    const decline = page.getByRole('button', { name: 'Recusar' });
    if (await decline.isVisible().catch(() => false)) await decline.click();

    const goOffline = page.getByRole('button', { name: 'Ficar offline' });
    if (await goOffline.isVisible()) {
      await goOffline.click();
    }
    await page.getByRole('button', { name: 'Ficar online' }).click();
    await page.getByRole('button', { name: 'Ficar offline' }).waitFor();

    const admin = serviceRole();
    const { data: someRequest } = await admin.from('requests').select('client_id').limit(1).single();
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
    await page.getByRole('button', { name: 'Aceitar Pedido' }).click();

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
