// The notifications in the browser: the seeded feed with its bell badge, badges that rise live while the
// client simulator plays and clear when read, the jumps, and a tapped push that opens the screen it names.
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { dismissAnnouncement, demoProfessional, playClient, signIn, signInAsDemo } from './app.ts';
import { expectAccessible } from './axe.ts';
import { newAccount, sentQuote, serviceRole } from './backend.ts';
import { appUrl, browserIt, openPhone } from './harness.ts';
import { registerWorker, servicePush, shownNotifications, SLOW, tapNotification } from './pushWorker.ts';

/**
 * These helpers return locators, which look the element up again at each use, so polling them sees
 * live changes. The bell and the screen it opens share one name and differ only by role.
 */
const bell = (page: Page) => page.getByRole('button', { name: 'Notificações' });
const bellBadge = (page: Page) => bell(page).locator('.inicio__bell-badge');
const screenRegion = (page: Page) => page.getByRole('region', { name: 'Notificações' });
const unreadDots = (page: Page) => screenRegion(page).getByText('Não lida', { exact: true });
const chatBadge = (page: Page) =>
  page.getByRole('button', { name: 'Conversas' }).locator('.bottom-nav__badge');

/** What the bell shows for a count: the count, "9+" above nine. */
const badgeFor = (count: number): string => (count > 9 ? '9+' : String(count));

/**
 * Counts a professional's unread notifications in the database, independent of what the page
 * shows. With head set, only the count comes back and no rows.
 */
async function unreadOf(userId: string): Promise<number> {
  const { count, error } = await serviceRole()
    .from('notifications')
    .select('id', { count: 'exact', head: true })
    .eq('user_id', userId)
    .eq('audience', 'professional')
    .eq('read', false);
  if (error) throw error;
  return count ?? 0;
}

/**
 * Needs a page where the bell is drawn; it returns once the notifications screen is visible.
 */
async function openNotifications(page: Page): Promise<void> {
  await bell(page).click();
  await screenRegion(page).waitFor();
}

describe('notifications', () => {
  browserIt(
    'the seeded notifications show, newest first, with the bell counting the unread ones',
    async () => {
      const { page, errors } = await openPhone();
      const demo = await demoProfessional();
      await signInAsDemo(page);
      await dismissAnnouncement(page);
      // The expected badge is worked out from the stored rows, so the seed can change its number:
      // 4 unread must show as 4, and 12 as 9+.
      const unread = await unreadOf(demo.id);
      expect(unread).toBeGreaterThan(0);
      await expect.poll(() => bellBadge(page).textContent(), SLOW).toBe(badgeFor(unread));
      await expectAccessible(page, 'Início with the bell badge');

      await openNotifications(page);
      const list = page.getByRole('list', { name: 'Notificações recebidas' });
      await list.getByText('Dica: complete seu perfil').waitFor();
      const titles = await list.locator('.pro-notificacoes__title').allTextContents();
      expect(titles.length).toBeGreaterThanOrEqual(10);
      expect(titles).toContain('Pagamento confirmado');
      // There cannot be more dots than listed entries, so the smaller number counts: 12 unread
      // with 10 listed would give 10 dots.
      expect(await unreadDots(page).count()).toBe(Math.min(unread, titles.length));
      await expectAccessible(page, 'notifications');
      // Only errors about registering for push are let through; any other console or page error
      // fails the test.
      expect(errors.filter((e) => !e.startsWith('Erro ao registrar notificações push:'))).toEqual([]);
    },
  );

  browserIt('a full bell reads "9+", and "Marcar todas como lidas" clears it', async () => {
    const pro = await newAccount('Renata Avisos', { professional: true });
    // Twelve rows take the count past nine. Each is a minute older than the one before, which
    // makes Aviso 1 the newest. The read flag is left out, so the test relies on new rows counting
    // as unread.
    const rows = Array.from({ length: 12 }, (_, i) => ({
      user_id: pro.id,
      audience: 'professional',
      type: i % 2 === 0 ? 'dica' : 'avaliacao',
      title: `Aviso ${i + 1}`,
      body: 'Um texto para ler.',
      created_at: new Date(Date.now() - i * 60_000).toISOString(),
    }));
    const inserted = await serviceRole().from('notifications').insert(rows);
    // The client reports a failed insert in its result and does not throw, so the error is raised
    // here, before the page is opened.
    if (inserted.error) throw inserted.error;
    const { page } = await openPhone();
    await signIn(page, pro.email, pro.password);
    await expect.poll(() => bellBadge(page).textContent(), SLOW).toBe('9+');

    // The badge stops at 9+, but the screen must still mark all twelve.
    await openNotifications(page);
    await expect.poll(() => unreadDots(page).count()).toBe(12);
    await expectAccessible(page, 'notifications, unread');
    await page.getByRole('button', { name: 'Marcar todas como lidas' }).click();
    await expect.poll(() => unreadDots(page).count()).toBe(0);
    // With nothing left to mark, the button itself must go.
    expect(await page.getByRole('button', { name: 'Marcar todas como lidas' }).count()).toBe(0);
    // Dots disappearing on the page do not prove that the change was stored, so the database is
    // polled as well.
    await expect.poll(() => unreadOf(pro.id), SLOW).toBe(0);

    await screenRegion(page).getByRole('button', { name: 'Voltar' }).click();
    // Without this wait the next check could pass too early: a badge looked up inside a bell that
    // is not there yet also counts as zero.
    await bell(page).waitFor();
    await expect.poll(() => bellBadge(page).count(), SLOW).toBe(0);
  });

  browserIt(
    'the client accepts a quote and writes: the bell and Conversas badges rise live, a tap opens the chat, and reading clears them',
    async () => {
      // New accounts give known starting numbers, so the badge values below can be written out
      // exactly.
      const pro = await newAccount('Paulo Eletricista', { professional: true });
      const client = await newAccount('Carla Cliente');
      const quote = await sentQuote(pro, client, 'Troca de tomadas da sala');
      const { page } = await openPhone();
      await signIn(page, pro.email, pro.password);
      await bell(page).waitFor();
      // Checked before the client acts, so that the later 1 and 2 are known to be rises.
      expect(await bellBadge(page).count()).toBe(0);
      expect(await chatBadge(page).count()).toBe(0);

      const as = { as: client.email, password: client.password };
      const accepted = await playClient('accept-quote', { quote, ...as });
      const orderId = String(accepted.orderId);
      // Waits for the first rise before the client writes; otherwise both events could arrive
      // together and the 1 might never be seen.
      await expect.poll(() => bellBadge(page).textContent(), SLOW).toBe('1');
      await playClient('reply', { order: orderId, text: 'Pode vir amanhã às 9h?', ...as });
      await expect.poll(() => bellBadge(page).textContent(), SLOW).toBe('2');
      // The accepted quote counts on the bell alone, while the message counts on both: 2 on the
      // bell, 1 on Conversas.
      await expect.poll(() => chatBadge(page).textContent(), SLOW).toBe('1');
      await expectAccessible(page, 'Início with both badges');

      await openNotifications(page);
      const message = screenRegion(page).getByRole('button', { name: /Nova mensagem de Carla/ });
      await message.waitFor();
      await expect.poll(() => unreadDots(page).count()).toBe(2);
      await message.click();
      // The orders list opens with that order's chat.
      const chat = page.getByRole('region', { name: /Carla Cliente/ });
      await chat.waitFor(SLOW);
      // Opening the message marks that one notification as read and leaves the accepted quote
      // unread, so the stored count goes from 2 to 1.
      await expect.poll(() => unreadOf(pro.id), SLOW).toBe(1);

      await chat.getByText('Pode vir amanhã às 9h?').waitFor();
      // A click fails when its locator matches several elements, so the first back button in the
      // chat is named explicitly.
      await chat.getByRole('button', { name: 'Voltar' }).first().click();
      // The message was read in its chat: the Conversas badge is gone, the bell keeps the accepted quote.
      await expect.poll(() => chatBadge(page).count(), SLOW).toBe(0);
      // The bell belongs to the Início, so the test has to go back there to read it.
      await page.getByRole('button', { name: 'Início' }).click();
      await expect.poll(() => bellBadge(page).textContent(), SLOW).toBe('1');
      await openNotifications(page);
      await page.getByRole('button', { name: 'Marcar todas como lidas' }).click();
      await screenRegion(page).getByRole('button', { name: 'Voltar' }).click();
      await expect.poll(() => bellBadge(page).count(), SLOW).toBe(0);
      await expect.poll(() => unreadOf(pro.id), SLOW).toBe(0);
    },
  );

  // The tap needs the notification from Chromium's store, which under load now and then misses a shown one
  // (see recordShown): such a run is tried again, asserting everything.
  browserIt(
    'a tapped push opens the screen it names, in the running app and when it opened the app',
    { retry: 2 },
    async () => {
      // The accounts, quote and order are made inside the test body, so a retried run sets up its
      // own.
      const pro = await newAccount('Lia Push', { professional: true });
      const client = await newAccount('Bruno Cliente');
      const quote = await sentQuote(pro, client, 'Conserto do chuveiro');
      const accepted = await playClient('accept-quote', {
        quote,
        as: client.email,
        password: client.password,
      });
      const orderId = String(accepted.orderId);

      const { context, page } = await openPhone();
      const origin = appUrl();
      // Granted before the app loads; without this permission the worker could not show a
      // notification.
      await context.grantPermissions(['notifications'], { origin });
      await page.goto(origin);
      // This DevTools session is used both to find the worker's registration and to deliver the
      // push to it.
      const cdp = await context.newCDPSession(page);
      const { worker, registrationId } = await registerWorker(page, cdp);
      await signIn(page, pro.email, pro.password);

      // Away from the app, so the worker shows the push itself.
      await page.goto('about:blank');
      const push = { type: 'mensagem', order_id: orderId, title: 'Nova mensagem de Bruno', body: 'Oi!' };
      // The push goes straight to the worker over the DevTools protocol, with no push service in
      // between. Its data has to be a string, hence the JSON.
      await cdp.send('ServiceWorker.deliverPushMessage', {
        origin,
        registrationId,
        data: JSON.stringify(servicePush('p-1', push)),
      });
      // The notification must be up before the page returns to the app, since the push is meant to
      // arrive while the app is not open.
      await expect.poll(() => shownNotifications(worker), SLOW).toHaveLength(1);

      // Back in the app, on the Início, when the notification is tapped.
      await page.goto(origin);
      // The bell shows that the app has loaded and that the sign-in outlasted the visit to a blank
      // page.
      await bell(page).waitFor();
      await tapNotification(worker, 'mensagem');
      await page.getByRole('region', { name: /Bruno Cliente/ }).waitFor(SLOW);
      // The tap must also remove the notification, not just open the chat.
      await expect.poll(() => shownNotifications(worker), SLOW).toHaveLength(0);

      // A tap with no window open opens the app at the push's address: it leads there too, once.
      await page.goto(`${origin}/?open=pedidos&tab=Pendentes&id=${orderId}`);
      // Nothing is tapped in this half: the address is loaded directly, and the order's details
      // must open from its parameters.
      const detail = page.getByRole('region', { name: 'Detalhes do Pedido' });
      await detail.getByText('Conserto do chuveiro').first().waitFor(SLOW);
      // Once the order shows, the app has taken open, tab and id off the address, so they are not
      // acted on again.
      expect(new URL(page.url()).search).toBe('');
    },
  );
});
