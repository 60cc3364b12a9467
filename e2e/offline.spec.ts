import { describe, expect } from 'vitest';
import { NO_CONNECTION_MESSAGE } from '../src/backend/errors.ts';
import { appUrl, browserIt, openPhone, switchBackend } from './harness.ts';
import { signIn } from './app.ts';
import { expectAccessible } from './axe.ts';
import { newAccount, serviceRole } from './backend.ts';

describe('when the backend goes away', () => {
  browserIt(
    'the login says in Portuguese that the server cannot be reached, and signs in once it is back',
    async () => {
      const pro = await newAccount('Joana Prado', { professional: true });
      const { page } = await openPhone();
      await page.goto(appUrl());
      await page.getByRole('button', { name: 'Entrar com e-mail' }).click();
      await page.getByLabel('Seu e-mail').fill(pro.email);
      await page.getByLabel('Sua senha').fill(pro.password);
      await switchBackend('off');
      try {
        await page.getByRole('button', { name: 'Entrar', exact: true }).click();
        const box = page.locator('.login__error');
        await box.waitFor({ timeout: 20_000 });
        expect(await box.textContent()).toBe(NO_CONNECTION_MESSAGE);
        expect(await page.getByText(/failed to fetch|network|error/i).count()).toBe(0);
        // What was typed stays for the next try.
        expect(await page.getByLabel('Seu e-mail').inputValue()).toBe(pro.email);
        await expectAccessible(page, 'login, backend unreachable');
      } finally {
        await switchBackend('on');
      }
      await page.getByRole('button', { name: 'Entrar', exact: true }).click();
      await page.getByRole('navigation', { name: 'Navegação principal' }).waitFor();
    },
  );

  browserIt(
    'the orders tab says so, keeps its orders and the navigation, and reads again on the retry',
    async () => {
      const pro = await newAccount('Helena Castro', { professional: true });
      const client = await newAccount('Otávio Reis');
      const title = `Reparo de disjuntor ${Date.now()}`;
      const { error } = await serviceRole().from('orders').insert({
        professional_id: pro.id,
        client_id: client.id,
        status: 'scheduled',
        service_name: title,
        total_price: 180,
        scheduled_day: 'Amanhã',
        scheduled_time: '10:00',
      });
      expect(error).toBeNull();

      const { page } = await openPhone();
      await signIn(page, pro.email, pro.password);
      const nav = page.getByRole('navigation', { name: 'Navegação principal' });
      await nav.getByRole('button', { name: 'Pedidos' }).click();
      const card = page.locator('.pro-order-card', { hasText: title });
      await card.waitFor();

      await switchBackend('off');
      try {
        // The app comes back to the foreground: the orders are read again, and that fails.
        await page.evaluate(() => window.dispatchEvent(new Event('visibilitychange')));
        const failure = page.getByRole('alert').filter({ hasText: 'Não foi possível carregar os pedidos.' });
        await failure.waitFor({ timeout: 20_000 });
        await page.getByText('Não foi possível conectar ao servidor.', { exact: false }).waitFor();
        await expect.poll(() => nav.isVisible()).toBe(true);
        // What was shown stays: a failure is never "nothing here".
        expect(await card.isVisible()).toBe(true);
        expect(await page.getByText('Nenhum pedido encontrado nesta categoria.').count()).toBe(0);
        await expectAccessible(page, 'orders, backend unreachable');
      } finally {
        await switchBackend('on');
      }

      await page.getByRole('button', { name: 'Tentar novamente' }).click();
      await page
        .getByRole('alert')
        .filter({ hasText: 'Não foi possível carregar os pedidos.' })
        .waitFor({ state: 'detached' });
      await card.waitFor();
      await page
        .getByText('Não foi possível conectar ao servidor.', { exact: false })
        .waitFor({ state: 'detached' });
    },
  );

  browserIt('a tab opened while it is away shows its failure, not an empty list, and no count', async () => {
    const pro = await newAccount('Bruna Teles', { professional: true });
    const { page } = await openPhone();
    await signIn(page, pro.email, pro.password);
    await switchBackend('off');
    try {
      await page
        .getByRole('navigation', { name: 'Navegação principal' })
        .getByRole('button', { name: 'Pedidos' })
        .click();
      await page
        .getByRole('alert')
        .filter({ hasText: 'Não foi possível carregar os pedidos.' })
        .waitFor({ timeout: 20_000 });
      expect(await page.getByText('Nenhum pedido encontrado nesta categoria.').count()).toBe(0);
      expect(await page.locator('.pro-orders__tab').first().textContent()).toBe('–Todos');
    } finally {
      await switchBackend('on');
    }
    await page.getByRole('button', { name: 'Tentar novamente' }).click();
    await page.getByText('Nenhum pedido encontrado nesta categoria.').waitFor();
  });
});
