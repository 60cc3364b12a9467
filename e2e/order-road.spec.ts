/*
 * Moves orders through the professional's app and compares each result on screen with the stored
 * row. The first test takes one order from awaiting confirmation to completed; its steps cannot be
 * reordered, since each new status decides the tab where openFromTab looks next. The second
 * changes the order behind the app's back and checks how the server's refusal is shown. statusOf
 * reads the database directly, so a screen that merely looks right does not pass.
 */
import { describe, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { browserIt, openPhone } from './harness.ts';
import { signIn } from './app.ts';
import { newAccount, orderAwaitingConfirmation, serviceRole } from './backend.ts';
import { expectAccessible } from './axe.ts';

/**
 * Every day is open from 08:00 to 18:00, so the scheduling screen has times to offer on whatever
 * weekday the test runs.
 */
const WEEK = ['seg', 'ter', 'qua', 'qui', 'sex', 'sab', 'dom'].map((key) => ({
  key,
  enabled: true,
  start: '08:00',
  end: '18:00',
}));

async function openFromTab(page: Page, tab: string, title: string): Promise<void> {
  // The tab's button has a count before its label, so the pattern is tied to the end of the name
  // alone. The label goes into the pattern unescaped and must hold no special characters.
  await page
    .getByRole('group', { name: 'Filtrar pedidos' })
    .getByRole('button', { name: new RegExp(`${tab}$`) })
    .click();
  await page.locator('.pro-order-card', { hasText: title }).click();
  await page.getByRole('region', { name: 'Detalhes do Pedido' }).waitFor();
}

async function statusOf(orderId: string): Promise<string> {
  const { data } = await serviceRole().from('orders').select('status').eq('id', orderId).single();
  // If no row has this id, data is null and reading the status throws, so a wrong id cannot pass
  // as a status.
  return (data as { status: string }).status;
}

describe('the road of an order', () => {
  browserIt('is accepted, scheduled into a free slot, started and completed from the app', async () => {
    const pro = await newAccount('Paulo Reis', { professional: true });
    const client = await newAccount('Marina Alves');
    // Written through the professional's own client and not the service role, so it runs with that
    // account's rights. No buffer and no notice days narrow the choice of times, and auto_accept
    // is off because the test accepts the order itself.
    await pro.client.from('professional_schedules').upsert({
      professional_id: pro.id,
      week: WEEK,
      buffer_minutes: 0,
      min_notice_days: 0,
      max_per_day: 8,
      auto_accept: false,
    });
    const title = `Troca de torneira ${Date.now()}`;
    const orderId = await orderAwaitingConfirmation(pro, client, title);

    const { page } = await openPhone();
    await signIn(page, pro.email, pro.password);
    await page
      .getByRole('navigation', { name: 'Navegação principal' })
      .getByRole('button', { name: 'Pedidos' })
      .click();

    // A locator is looked up again at each use, so this one serves for every opening of the
    // detail.
    const detail = page.getByRole('region', { name: 'Detalhes do Pedido' });
    // Every change closes the detail and reloads the list on the tab it was opened from.
    await openFromTab(page, 'Todos', title);
    await page.getByText('Aguardando Confirmação').waitFor();
    await expectAccessible(page, 'order detail, awaiting confirmation');
    await page.getByRole('button', { name: 'Aceitar Agendamento' }).click();
    await expect.poll(() => statusOf(orderId)).toBe('scheduled');
    // The closing has to be awaited as well as the status. openFromTab waits for a region of this
    // same name and could otherwise take the old detail for the new one.
    await detail.waitFor({ state: 'detached' });

    await openFromTab(page, 'Agendados', title);
    await page.getByRole('button', { name: 'Reagendamento' }).click();
    const scheduling = page.getByRole('region', { name: 'Reagendar' });
    await scheduling.waitFor();
    await page.locator('.pro-scheduling__time').first().click();
    const confirm = page.getByRole('button', { name: /^Confirmar para / });
    await confirm.waitFor();
    await expectAccessible(page, 'scheduling');
    // Read before the click, because the button disappears with its screen. A text containing "às
    // 08:30" gives 08:30; if nothing matches, the value is undefined and the comparison with the
    // stored time fails.
    const chosen = /às (\d\d:\d\d)/.exec((await confirm.textContent()) ?? '')?.[1];
    await confirm.click();
    await scheduling.waitFor({ state: 'detached' });
    const { data: scheduled } = await serviceRole()
      .from('orders')
      .select('scheduled_time')
      .eq('id', orderId)
      .single();
    expect((scheduled as { scheduled_time: string }).scheduled_time).toBe(chosen);

    // Moving the time leaves the status at scheduled, so the order is found under the same tab
    // again.
    await openFromTab(page, 'Agendados', title);
    await expectAccessible(page, 'order detail, scheduled');
    await page.getByRole('button', { name: 'Iniciar Atendimento' }).click();
    await expect.poll(() => statusOf(orderId)).toBe('in_progress');
    await detail.waitFor({ state: 'detached' });

    await openFromTab(page, 'Em Andamento', title);
    await expectAccessible(page, 'order detail, in progress');
    await page.getByRole('button', { name: 'Concluir Serviço' }).click();
    // The button in the sheet differs from the one just pressed by a small "s" only. The exact
    // option makes the match case-sensitive and tells them apart.
    await page.getByRole('button', { name: 'Concluir serviço', exact: true }).waitFor();
    await expectAccessible(page, 'confirm sheet');
    await page.getByRole('button', { name: 'Concluir serviço', exact: true }).click();
    await expect.poll(() => statusOf(orderId)).toBe('completed');
    await detail.waitFor({ state: 'detached' });

    await page
      .getByRole('group', { name: 'Filtrar pedidos' })
      .getByRole('button', { name: /Concluídos$/ })
      .click();
    await page.locator('.pro-order-card', { hasText: title }).waitFor();
  });

  browserIt('shows the server’s refusal and keeps the detail usable', async () => {
    const pro = await newAccount('Sofia Lima', { professional: true });
    const client = await newAccount('Bruno Dias');
    const title = `Conserto de tomada ${Date.now()}`;
    const orderId = await orderAwaitingConfirmation(pro, client, title);

    const { page, errors } = await openPhone();
    await signIn(page, pro.email, pro.password);
    await page
      .getByRole('navigation', { name: 'Navegação principal' })
      .getByRole('button', { name: 'Pedidos' })
      .click();
    await openFromTab(page, 'Todos', title);

    // The client cancels meanwhile, so accepting is no longer an allowed move.
    await serviceRole().from('orders').update({ status: 'cancelled' }).eq('id', orderId);
    const alerts: string[] = [];
    // Registered before the click that causes the dialog. Once a listener exists it must answer
    // each dialog itself, or the page stays blocked.
    page.on('dialog', (dialog) => {
      alerts.push(dialog.message());
      void dialog.accept();
    });
    await page.getByRole('button', { name: 'Aceitar Agendamento' }).click();
    // The whole list is compared, so a second dialog would fail the test too.
    await expect.poll(() => alerts).toEqual(['Não foi possível atualizar o pedido. Tente novamente.']);
    // The user gets the general message, while the server's reason, with both statuses, ends up
    // among the collected page errors.
    expect(errors.join('\n')).toContain('Não é possível mudar o pedido de cancelled para scheduled');

    const detail = page.getByRole('region', { name: 'Detalhes do Pedido' });
    await expect.poll(() => detail.isVisible()).toBe(true);
    // The button has to become usable again after the refusal; the poll allows for the moment in
    // which the request is still finishing.
    await expect.poll(() => page.getByRole('button', { name: 'Aceitar Agendamento' }).isEnabled()).toBe(true);
    expect(await statusOf(orderId)).toBe('cancelled');
  });
});
