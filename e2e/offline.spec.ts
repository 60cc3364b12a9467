/*
 * Takes the backend away from a running phone page and checks what the app shows until it is back.
 * Accounts and orders are prepared while the backend still answers; then switchBackend('off') is
 * called, the app is made to read or write, and its messages, kept content or layout are examined.
 * The switch is not tied to a page, so it is turned back on in a finally block, and the retry
 * steps come after that block. The layout tests take the notice from connectionNotice and measure
 * controls against it with expectClearOf.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { NO_CONNECTION_MESSAGE } from '../src/backend/errors.ts';
import { BACKEND_UNREACHABLE_TEXT } from '../src/app/ConnectionBanner.tsx';
import { appUrl, browserIt, openPhone, switchBackend } from './harness.ts';
import { dismissAnnouncement, openBusiestDistrict, signIn, signInAsDemo } from './app.ts';
import { expectAccessible } from './axe.ts';
import { newAccount, serviceRole } from './backend.ts';

/** The connection notice once it shows. */
async function connectionNotice(page: Page): Promise<Locator> {
  // Class and text must both match, so a banner with other wording does not count. The text comes
  // from the component itself and follows any change of its wording.
  const notice = page.locator('.connection-banner', { hasText: BACKEND_UNREACHABLE_TEXT });
  // The wait is for visibility and rejects after 20 seconds, so a caller that gets the locator
  // back can measure it at once.
  await notice.waitFor({ timeout: 20_000 });
  return notice;
}

/** A control is wholly on the screen and nothing of the connection notice lies over it. */
async function expectClearOf(notice: Locator, control: Locator): Promise<void> {
  const page = control.page();
  await control.waitFor();
  // Both boxes are in pixels relative to the viewport, which makes them comparable with each other
  // and with its height. They are read once, without a retry.
  const box = await control.boundingBox();
  const bar = await notice.boundingBox();
  const viewport = page.viewportSize();
  // An invisible element has no box, and a context without a fixed viewport has no size. Throwing
  // keeps such a case from passing as "clear".
  if (!box || !bar || !viewport) throw new Error('nothing to measure');
  // The control must end above the notice or the bottom of the screen, whichever is higher. With
  // the notice at y 760 on a screen 844 high, a button at y 700 passes when 48 high (748) and
  // fails when 64 high (764). The half pixel allows for fractional layout.
  expect(box.y + box.height).toBeLessThanOrEqual(Math.min(bar.y, viewport.height) + 0.5);
  // A control pushed out over the top edge has a negative y and would pass the check above.
  expect(box.y).toBeGreaterThanOrEqual(0);
}

/** A new professional with one scheduled order for a new client, signed in on the orders tab. */
async function ordersTabWithScheduledOrder(name: string, clientName: string, title: string): Promise<Page> {
  // Both accounts come first, because the order row refers to their ids.
  const pro = await newAccount(name, { professional: true });
  const client = await newAccount(clientName);
  // The row is written directly with the service role and starts as scheduled, so the test need
  // not walk through the acceptance of the order.
  const { error } = await serviceRole().from('orders').insert({
    professional_id: pro.id,
    client_id: client.id,
    status: 'scheduled',
    service_name: title,
    total_price: 180,
    scheduled_day: 'Amanhã',
    scheduled_time: '10:00',
  });
  // The client library reports a failed insert in its result instead of throwing. Without this
  // check the test would stop much later, waiting for a card that cannot appear.
  expect(error).toBeNull();
  const { page } = await openPhone();
  await signIn(page, pro.email, pro.password);
  await page
    .getByRole('navigation', { name: 'Navegação principal' })
    .getByRole('button', { name: 'Pedidos' })
    .click();
  // The tab has been clicked but its list may still be loading, so callers wait for the card
  // themselves.
  return page;
}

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
      // The form is loaded and filled before the switch, so that the sign-in itself is what meets
      // the missing backend.
      await switchBackend('off');
      try {
        await page.getByRole('button', { name: 'Entrar', exact: true }).click();
        const box = page.locator('.login__error');
        await box.waitFor({ timeout: 20_000 });
        // The whole text is compared, so no technical detail may be appended to the message.
        expect(await box.textContent()).toBe(NO_CONNECTION_MESSAGE);
        // The browser's own English wording must not reach the user. The pattern ignores case and
        // looks at the whole page; the Portuguese "erro" does not match it.
        expect(await page.getByText(/failed to fetch|network|error/i).count()).toBe(0);
        // What was typed stays for the next try.
        expect(await page.getByLabel('Seu e-mail').inputValue()).toBe(pro.email);
        await expectAccessible(page, 'login, backend unreachable');
      } finally {
        await switchBackend('on');
      }
      // Nothing is typed again: signing in now works only if the password was kept as well as the
      // e-mail.
      await page.getByRole('button', { name: 'Entrar', exact: true }).click();
      await page.getByRole('navigation', { name: 'Navegação principal' }).waitFor();
    },
  );

  browserIt(
    'a professional opening the app meanwhile gets a failure to retry, never the signup wizard',
    async () => {
      const pro = await newAccount('Caio Brandão', { professional: true });
      const { page } = await openPhone();
      await signIn(page, pro.email, pro.password);
      await page.getByRole('navigation', { name: 'Navegação principal' }).waitFor();
      // The session already exists at this point, so the reload has to check a known professional
      // without a backend.
      await switchBackend('off');
      try {
        await page.reload();
        const failure = page
          .getByRole('alert')
          .filter({ hasText: 'Não foi possível verificar seu cadastro.' });
        // This wait must come before the count below. count() does not wait, and on a page still
        // loading it would be 0 for the wrong reason.
        await failure.waitFor({ timeout: 20_000 });
        expect(await page.locator('.signup-wizard').count()).toBe(0);
        await expectAccessible(page, 'session gate, check failed');
      } finally {
        await switchBackend('on');
      }
      // The page is not reloaded here; the button alone has to repeat the check and lead into the
      // app.
      await page.getByRole('button', { name: 'Tentar novamente' }).click();
      await page.getByRole('navigation', { name: 'Navegação principal' }).waitFor({ timeout: 20_000 });
    },
  );

  browserIt(
    'the orders tab says so, keeps its orders and the navigation, and reads again on the retry',
    async () => {
      // The timestamp keeps the title apart from orders of earlier runs, so the text filter finds
      // one card.
      const title = `Reparo de disjuntor ${Date.now()}`;
      const page = await ordersTabWithScheduledOrder('Helena Castro', 'Otávio Reis', title);
      const nav = page.getByRole('navigation', { name: 'Navegação principal' });
      const card = page.locator('.pro-order-card', { hasText: title });
      // The list has to be on screen before the switch, or there would be nothing to keep when the
      // next read fails.
      await card.waitFor();

      await switchBackend('off');
      try {
        // The app comes back to the foreground: the orders are read again, and that fails.
        await page.evaluate(() => window.dispatchEvent(new Event('visibilitychange')));
        const failure = page.getByRole('alert').filter({ hasText: 'Não foi possível carregar os pedidos.' });
        await failure.waitFor({ timeout: 20_000 });
        await page.getByText('Não foi possível conectar ao servidor.', { exact: false }).waitFor();
        // isVisible() answers for the present moment without waiting, hence the poll.
        await expect.poll(() => nav.isVisible()).toBe(true);
        // What was shown stays: a failure is never "nothing here".
        expect(await card.isVisible()).toBe(true);
        expect(await page.getByText('Nenhum pedido encontrado nesta categoria.').count()).toBe(0);
        await expectAccessible(page, 'orders, backend unreachable');
      } finally {
        await switchBackend('on');
      }

      // The backend answers again, but the retry button is what triggers the new read. Afterwards
      // the alert and the connection text must both leave, and the card must still be there.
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
    // The orders tab has not been opened yet, so unlike in the test before there is no earlier
    // list to fall back on.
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
      // The count and the label are joined without a space in the text content. A dash takes the
      // place of the number, since a 0 would claim that there are no orders.
      expect(await page.locator('.pro-orders__tab').first().textContent()).toBe('–Todos');
    } finally {
      await switchBackend('on');
    }
    // This account has no orders, so after a successful read the empty text is the right answer,
    // though it had to be absent during the failure.
    await page.getByRole('button', { name: 'Tentar novamente' }).click();
    await page.getByText('Nenhum pedido encontrado nesta categoria.').waitFor();
  });

  browserIt(
    'full screens keep their footers clear of the connection notice: the questions’ error step and the composer',
    async () => {
      const { page } = await openPhone();
      await signInAsDemo(page);
      await dismissAnnouncement(page);
      await openBusiestDistrict(page);
      await page.locator('.pedidos-bairro__card').first().click();
      const details = page.getByRole('region', { name: 'Detalhes do Pedido' });
      await details.waitFor();

      // The details are already open, so what fails is sending the questions and not loading the
      // order.
      await switchBackend('off');
      try {
        await details.getByRole('button', { name: 'Adicionar Perguntas' }).click();
        const field = page.getByRole('textbox', { name: 'Qual pergunta você quer fazer para o cliente?' });
        await field.fill('O quadro de luz fica dentro de casa?');
        await field.press('Enter');
        await page.getByRole('button', { name: 'Concluir' }).click();
        await page
          .getByRole('heading', { name: 'Não foi possível completar sua ação' })
          .waitFor({ timeout: 20_000 });
        // The locator is kept for all the checks below. It is resolved anew at each measurement,
        // so a notice that moves between screens is measured where it then stands.
        const notice = await connectionNotice(page);
        await expectClearOf(notice, page.getByRole('button', { name: 'Tentar novamente' }));
        await expectClearOf(notice, page.getByRole('button', { name: 'Voltar', exact: true }));
        await expectAccessible(page, 'questions error, backend unreachable');

        await page.getByRole('button', { name: 'Voltar', exact: true }).click();
        // Leaving the error step brings the details back, whose own footer is measured before its
        // button opens the composer.
        await expectClearOf(notice, details.getByRole('button', { name: 'Enviar Orçamento' }));
        await details.getByRole('button', { name: 'Enviar Orçamento' }).click();
        await page.getByRole('group', { name: 'Enviar Orçamento' }).waitFor();
        // The button in the details and the composer's group carry the same words. The separator
        // after them picks out the composer's send button.
        await expectClearOf(notice, page.getByRole('button', { name: /^Enviar Orçamento · / }));
        await expectClearOf(notice, page.getByRole('button', { name: 'Cancelar', exact: true }));
      } finally {
        await switchBackend('on');
      }
    },
  );

  browserIt(
    'the order detail’s actions and the chat’s composer stay clear of the connection notice',
    async () => {
      const title = `Troca de resistência ${Date.now()}`;
      const page = await ordersTabWithScheduledOrder('Renata Lobo', 'Caio Prates', title);
      await page.locator('.pro-order-card', { hasText: title }).click();
      const detail = page.getByRole('region', { name: 'Detalhes do Pedido' });
      await detail.waitFor();

      // The detail is opened first, so its buttons are there to be measured whatever the next read
      // returns.
      await switchBackend('off');
      try {
        // The app comes back to the foreground and reads again, which fails.
        await page.evaluate(() => window.dispatchEvent(new Event('visibilitychange')));
        const notice = await connectionNotice(page);
        // Each button is measured by itself, because one can be covered while its neighbour is
        // clear.
        await expectClearOf(notice, detail.getByRole('button', { name: 'Iniciar Atendimento' }));
        await expectClearOf(notice, detail.getByRole('button', { name: 'Reagendamento' }));

        await detail.getByRole('button', { name: 'Chat com cliente' }).click();
        // The region's name contains the client name given to ordersTabWithScheduledOrder above,
        // so the two have to change together.
        const chat = page.getByRole('region', { name: 'Chat com Caio Prates' });
        await chat.waitFor();
        await expectClearOf(notice, chat.getByRole('textbox', { name: 'Digitar mensagem' }));
        await expectClearOf(notice, chat.getByRole('button', { name: 'Enviar mensagem' }));
        await expectAccessible(page, 'chat, backend unreachable');
      } finally {
        await switchBackend('on');
      }
    },
  );
});
