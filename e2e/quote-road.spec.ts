import { describe, expect } from 'vitest';
import { browserIt, openPhone } from './harness.ts';
import { serviceRole } from './backend.ts';
import {
  demoProfessional,
  dismissAnnouncement,
  openBusiestDistrict,
  playClient,
  signInAsDemo,
} from './app.ts';
import { expectAccessible } from './axe.ts';

describe('the road of a request', () => {
  browserIt('ends in a sent quote that the client accepts while the professional watches', async () => {
    const { page } = await openPhone();
    const demo = await demoProfessional();
    await signInAsDemo(page);
    await dismissAnnouncement(page);

    await openBusiestDistrict(page);
    const card = page.locator('.pedidos-bairro__card').first();
    const title = (await card.locator('.pedidos-bairro__service').textContent())?.trim() ?? '';
    expect(title).not.toBe('');
    await expectAccessible(page, 'district list');
    await card.click();
    await page.getByRole('region', { name: 'Detalhes do Pedido' }).waitFor();
    await expectAccessible(page, 'request details');
    await page.getByRole('button', { name: 'Enviar Orçamento' }).click();

    const composer = page.getByRole('group', { name: 'Enviar Orçamento' });
    await composer.waitFor();
    await page.getByLabel('Descrição do orçamento').fill('Troca completa com material de primeira linha.');
    await page.getByLabel('Mão de obra').fill('150');
    for (const [name, price] of [
      ['Disjuntor 20A', '20,50'],
      ['Fio 2,5 mm', '9,50'],
    ] as const) {
      await page.getByRole('button', { name: 'Adicionar' }).click();
      await page.getByLabel('Nome do material').last().fill(name);
      await page.getByLabel('Preço do material').last().fill(price);
    }
    // Filled in, so the chosen chips, the materials and the price summary are all on the screen.
    await page.getByRole('button', { name: 'Hoje', exact: true }).click();
    await expectAccessible(page, 'composer');
    await page.getByRole('button', { name: 'Enviar Orçamento · R$ 180,00' }).click();
    await page.getByText('Aguardando Resposta do Cliente').waitFor();
    await expectAccessible(page, 'follow-up');

    const { data: quotes } = await serviceRole()
      .from('quotes')
      .select('id, labor, materials, status')
      .eq('professional_id', demo.id)
      .eq('status', 'sent')
      .order('updated_at', { ascending: false })
      .limit(1);
    const quote = (quotes ?? [])[0] as { id: string; labor: number; materials: unknown[] } | undefined;
    expect(quote?.labor).toBe(150);
    expect(quote?.materials).toHaveLength(2);

    const accepted = await playClient('accept-quote', { quote: quote?.id ?? '' });
    await page.getByText('Orçamento Aceito!').waitFor({ timeout: 15_000 });
    await expectAccessible(page, 'follow-up, accepted');
    await page.getByRole('button', { name: 'Visualizar Pedido' }).click();

    // The orders list opens on the new order's detail by itself.
    const detail = page.getByRole('region', { name: 'Detalhes do Pedido' });
    await detail.getByText('Aguardando Pagamento').first().waitFor();
    expect(await detail.textContent()).toContain(title);
    expect(accepted.orderId).toEqual(expect.any(String));
    await expectAccessible(page, 'order detail');

    // The demo's orders fill every tab: drafts, sent quotes and orders in each state.
    await detail.getByRole('button', { name: 'Voltar' }).click();
    const tabs = page.getByRole('group', { name: 'Filtrar pedidos' });
    for (const tab of ['Todos', 'Em Andamento', 'Orçamentos', 'Agendados', 'Concluídos', 'Cancelados']) {
      await tabs.getByRole('button', { name: new RegExp(`${tab}$`) }).click();
      await page.locator('.pro-order-card').first().waitFor();
      await expectAccessible(page, `orders tab ${tab}`);
    }
  });

  browserIt('reserves an announced request and lands in the composer', async () => {
    const { page } = await openPhone();
    const demo = await demoProfessional();
    await signInAsDemo(page);
    await dismissAnnouncement(page);

    const posted = await playClient('post-request', {
      district: 'Vila Mariana',
      category: demo.categorySlug ?? '',
      title: `Tomada queimada ${Date.now()}`,
      text: 'A tomada da cozinha queimou, preciso trocar hoje.',
    });
    await page.getByRole('button', { name: 'Aceitar Pedido' }).click({ timeout: 15_000 });
    await page.getByRole('group', { name: 'Enviar Orçamento' }).waitFor();

    const { data } = await serviceRole()
      .from('quotes')
      .select('status')
      .eq('request_id', String(posted.requestId))
      .eq('professional_id', demo.id);
    expect(data).toEqual([{ status: 'draft' }]);
  });
});
