/*
 * Drives the app's sign-in through a real browser page, once with e-mail and password and once
 * through the Google button. The first case creates its own account on the backend, walks from the
 * login page into the shell and signs out again. The second ends in the signup screen and then
 * reads the stored user with the service role. Each case opens its own page, and steps wait for a
 * visible element before the next one acts.
 */
import { describe, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { appUrl, browserIt, openPhone } from './harness.ts';
import { newAccount, serviceRole } from './backend.ts';
import { expectAccessible } from './axe.ts';

async function signInWithEmail(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel('Seu e-mail').fill(email);
  await page.getByLabel('Sua senha').fill(password);
  // An exact name is needed because Playwright matches part of a name by default, so "Entrar"
  // would also find "Entrar com e-mail".
  await page.getByRole('button', { name: 'Entrar', exact: true }).click();
}

describe('signing in and out', () => {
  browserIt(
    'a professional signs in with e-mail, sees the shell, signs out and lands on the first login state',
    async () => {
      const pro = await newAccount('Carla Menezes', { professional: true });
      const session = await openPhone();
      const { page } = session;
      await page.goto(appUrl());
      await page.getByRole('button', { name: 'Entrar com e-mail' }).waitFor();
      await expectAccessible(page, 'login');
      await page.getByRole('button', { name: 'Entrar com e-mail' }).click();
      await page.getByLabel('Seu e-mail').waitFor();
      await expectAccessible(page, 'e-mail form');
      await signInWithEmail(page, pro.email, pro.password);

      const nav = page.getByRole('navigation', { name: 'Navegação principal' });
      await nav.waitFor();
      await nav.getByRole('button', { name: 'Pedidos' }).click();
      await nav.getByRole('button', { name: 'Início' }).click();

      await page.getByRole('button', { name: 'Abrir menu do usuário' }).click();
      const menu = page.getByRole('dialog', { name: 'Menu do usuário' });
      // Polled, so a name that arrives after the menu has opened still counts.
      await expect.poll(() => menu.textContent()).toContain('Carla Menezes');
      await menu.getByRole('button', { name: 'Sair' }).click();

      await page.getByRole('button', { name: 'Entrar com Google' }).waitFor();
      // count() does not wait. The Google button has to be visible first, or these checks could
      // look at a page still changing.
      expect(await page.getByLabel('Seu e-mail').count()).toBe(0);
      expect(await nav.count()).toBe(0);
    },
  );

  browserIt(
    'a new Google user comes back from the provider into signup with the provider’s name and picture',
    async () => {
      const session = await openPhone();
      const { page } = session;
      await page.goto(appUrl());
      await page.getByRole('button', { name: 'Entrar com Google' }).click();

      // The time in the address makes the user new on each run, which is what leads into signup.
      const email = `google-${Date.now()}@example.test`;
      await page.getByLabel('Nome').fill('Rafael Souza');
      await page.getByLabel('E-mail').fill(email);
      await page.getByLabel('Endereço da foto (opcional)').fill('https://example.test/rafael.png');
      await page.getByRole('button', { name: 'Continuar' }).click();

      // Being back on the app's origin is not enough: the address may still carry the token in its
      // hash, so the wait lasts until that is gone too.
      await page.waitForURL(
        (url) => url.origin === new URL(appUrl()).origin && !url.hash.includes('access_token'),
      );
      await page.getByRole('heading', { name: 'Qual é o seu nome completo?' }).waitFor();

      const { data } = await serviceRole().auth.admin.listUsers({ page: 1, perPage: 1000 });
      const user = data.users.find((u) => u.email === email);
      expect(user?.app_metadata.providers).toContain('google');
      expect(user?.user_metadata).toMatchObject({
        full_name: 'Rafael Souza',
        avatar_url: 'https://example.test/rafael.png',
      });
    },
  );
});
