/*
 * Drives the order chat and the help form as the demo professional, and compares what the page
 * shows with the rows in the database. The chat test wraps the page's WebSocket before the app
 * loads, so it can cut the connection, let the client write during the cut and watch the message
 * arrive after the reconnect. The client's side is played by the simulator, outside the page.
 * Expected counts come from the unread orders read before sign-in, so the tests rely on the seeded
 * data rather than on fixed numbers.
 */
import { describe, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { browserIt, openPhone } from './harness.ts';
import { serviceRole } from './backend.ts';
import { demoProfessional, dismissAnnouncement, playClient, signInAsDemo } from './app.ts';
import { expectAccessible } from './axe.ts';

interface SocketControl {
  /** Closes every open socket of the page and, while held, every new one as it opens. */
  __holdSockets(hold: boolean): void;
  /** How many sockets the page has opened so far, and how many are open. */
  __sockets(): { made: number; open: number };
}

/** Lets the test cut the page's realtime connection as a dropped network would, and restore it. */
async function controlSockets(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, but only in documents loaded after this
  // call, so it has to be registered before sign-in navigates. Each new document starts again with
  // no sockets counted and nothing held.
  await page.addInitScript(() => {
    const Native = window.WebSocket;
    // A socket stays in this set from its construction until its close event, so one that is still
    // connecting or closing counts as open.
    const open = new Set<WebSocket>();
    let held = false;
    let made = 0;
    class Controlled extends Native {
      constructor(url: string | URL, protocols?: string | string[]) {
        super(url, protocols);
        made += 1;
        open.add(this);
        this.addEventListener('close', () => open.delete(this));
        // Closing a socket that is still connecting makes the attempt fail, so the app sees its
        // reconnects fail for as long as the hold lasts.
        if (held) this.close();
      }
    }
    window.WebSocket = Controlled;
    (window as unknown as SocketControl).__holdSockets = (hold: boolean) => {
      // The flag is set before the sockets are closed, so a reconnect prompted by the closing is
      // caught as well.
      held = hold;
      if (hold) for (const socket of open) socket.close();
    };
    (window as unknown as SocketControl).__sockets = () => ({ made, open: open.size });
  });
}

const holdSockets = (page: Page, hold: boolean): Promise<void> =>
  page.evaluate((h) => (window as unknown as SocketControl).__holdSockets(h), hold);
const sockets = (page: Page): Promise<{ made: number; open: number }> =>
  page.evaluate(() => (window as unknown as SocketControl).__sockets());

/** The orders of the demo professional that hold unread messages from their clients. */
async function unreadOrders(demoId: string): Promise<string[]> {
  const { data, error } = await serviceRole()
    .from('messages')
    .select('order_id')
    .eq('receiver_id', demoId)
    .eq('read', false);
  if (error) throw error;
  // Several unread messages of one order count once: rows A, A, B give [A, B]. The badge and the
  // list are compared with this number of orders, not of messages.
  return [...new Set((data as { order_id: string }[]).map((m) => m.order_id))];
}

/**
 * Looks up the two names the test needs to find its way: the service picks the row in the
 * conversation list, the client's name the chat region.
 */
async function orderOf(orderId: string): Promise<{ service: string; client: string }> {
  const admin = serviceRole();
  const { data: order } = await admin
    .from('orders')
    .select('service_name, client_id')
    .eq('id', orderId)
    .single();
  const row = order as { service_name: string; client_id: string };
  const { data: profile } = await admin.from('profiles').select('full_name').eq('id', row.client_id).single();
  return { service: row.service_name, client: (profile as { full_name: string }).full_name };
}

const navigation = (page: Page) => page.getByRole('navigation', { name: 'Navegação principal' });
const shellBadge = async (page: Page): Promise<string | null> => {
  const badge = navigation(page).locator('.bottom-nav__badge');
  // The count is asked first because textContent would wait for a badge that is not drawn; null
  // stands for no badge.
  return (await badge.count()) > 0 ? await badge.textContent() : null;
};
/**
 * The text expected on the badge: 0 gives null, 9 gives "9", and 10 or more gives "9+".
 */
const badgeFor = (count: number): string | null => (count === 0 ? null : count > 9 ? '9+' : String(count));

describe('the order chat', () => {
  browserIt(
    'talks live with the client, survives a dropped connection and clears the unread count',
    async () => {
      const { page } = await openPhone();
      await controlSockets(page);
      const demo = await demoProfessional();
      // Taken before sign-in, as the baseline for the counts at the start and, less one, at the
      // end.
      const unread = await unreadOrders(demo.id);
      expect(unread.length).toBeGreaterThan(0);
      const orderId = unread[0] as string;
      const { service, client } = await orderOf(orderId);

      await signInAsDemo(page);
      await dismissAnnouncement(page);
      await expect.poll(() => shellBadge(page)).toBe(badgeFor(unread.length));

      await navigation(page).getByRole('button', { name: 'Conversas' }).click();
      await page.getByRole('heading', { name: 'Conversas' }).waitFor();
      // Playwright insists on a single match when it waits for or clicks this row, so the service
      // name must be unique among the unread rows.
      const row = page.locator('.pro-conversations__row--unread', { hasText: service });
      await row.waitFor();
      await expect.poll(() => page.locator('.pro-conversations__row--unread').count()).toBe(unread.length);
      await expectAccessible(page, 'conversations');

      await row.click();
      const chat = page.getByRole('region', { name: `Chat com ${client}` });
      await chat.waitFor();
      await chat.locator('.pro-chat__bubble').first().waitFor();
      // Opening the chat is what marks its messages as read. The write reaches the database some
      // time after the bubbles show, hence the poll.
      await expect.poll(async () => (await unreadOrders(demo.id)).includes(orderId)).toBe(false);
      await expectAccessible(page, 'order chat');

      // The stamp makes the texts differ from those of earlier runs, so counting bubbles or rows
      // by content can demand exactly one.
      const stamp = Date.now();
      const mine = `Bom dia! Chego às 9h. (${stamp})`;
      await page.getByRole('textbox', { name: 'Digitar mensagem' }).fill(mine);
      await page.getByRole('button', { name: 'Enviar mensagem' }).click();
      const bubble = (text: string) => chat.locator('.pro-chat__text', { hasText: text });
      await expect.poll(() => bubble(mine).count()).toBe(1);
      await expect
        .poll(async () => {
          const { data } = await serviceRole().from('messages').select('id').eq('content', mine);
          return (data ?? []).length;
        })
        .toBe(1);

      const reply = `Perfeito, te espero. (${stamp})`;
      // Written outside the page, with no reload after it, so the bubble shows only if the open
      // chat picks it up by itself.
      await playClient('reply', { order: orderId, text: reply });
      await expect.poll(() => bubble(reply).count()).toBe(1);

      // The connection drops, the client writes meanwhile, and the page reconnects.
      await holdSockets(page, true);
      // The client may write only once the old socket is gone; otherwise the message could still
      // arrive over it.
      await expect.poll(async () => (await sockets(page)).open).toBe(0);
      const madeBefore = (await sockets(page)).made;
      const meanwhile = `O portão é o da esquerda. (${stamp})`;
      await playClient('reply', { order: orderId, text: meanwhile });
      // A single look, not a poll: the text must be absent now, so that its later appearance is
      // owed to the reconnect.
      expect(await bubble(meanwhile).count()).toBe(0);
      await holdSockets(page, false);
      // The longer limit leaves room for the pause the realtime client makes between attempts to
      // reconnect.
      await expect.poll(async () => (await sockets(page)).open, { timeout: 30_000 }).toBe(1);
      expect((await sockets(page)).made).toBeGreaterThan(madeBefore);
      await expect.poll(() => bubble(meanwhile).count(), { timeout: 30_000 }).toBe(1);
      // Catching up after the reconnect must not draw a second bubble for a message that was
      // already there.
      for (const text of [mine, reply, meanwhile]) expect(await bubble(text).count()).toBe(1);
      // Said while the chat was open, so read at once.
      await expect.poll(async () => (await unreadOrders(demo.id)).includes(orderId)).toBe(false);

      await chat.getByRole('button', { name: 'Voltar' }).click();
      // Matched without the unread modifier, since the row should have lost it by now.
      const back = page.locator('.pro-conversations__row', { hasText: service });
      await expect.poll(() => back.locator('.pro-conversations__preview').textContent()).toBe(meanwhile);
      await expect
        .poll(() => page.locator('.pro-conversations__row--unread').count())
        .toBe(unread.length - 1);
      // One order fewer than at the start: with 3 unread the badge goes to "2", with 1 it
      // disappears.
      await expect.poll(() => shellBadge(page)).toBe(badgeFor(unread.length - 1));
    },
  );
});

describe('the help request', () => {
  browserIt('is sent from the order detail and stored with what the detail showed', async () => {
    const { page } = await openPhone();
    const demo = await demoProfessional();
    const { data: orders } = await serviceRole()
      .from('orders')
      .select('id, service_name')
      .eq('professional_id', demo.id)
      .eq('status', 'scheduled')
      .limit(1);
    // Any scheduled order will do; its id and service name are what the stored ticket is compared
    // with at the end.
    const order = (orders as { id: string; service_name: string }[])[0];
    if (!order) throw new Error('the demo professional has no scheduled order');

    await signInAsDemo(page);
    await dismissAnnouncement(page);
    await navigation(page).getByRole('button', { name: 'Pedidos' }).click();
    await page
      .getByRole('group', { name: 'Filtrar pedidos' })
      .getByRole('button', { name: /Agendados$/ })
      .click();
    // The card is found by service name and the first match is taken, so the check on order_id
    // relies on that card being the chosen order.
    await page.locator('.pro-order-card', { hasText: order.service_name }).first().click();
    await page.getByRole('region', { name: 'Detalhes do Pedido' }).waitFor();
    await page.getByRole('button', { name: 'Pedir ajuda sobre este pedido' }).click();

    const help = page.getByRole('region', { name: 'Pedir Ajuda' });
    await help.waitFor();
    // The time in the text makes the description unique, which lets the ticket be found by it
    // afterwards.
    const text = `O cliente pediu para trocar o horário. (${Date.now()})`;
    await help.getByRole('button', { name: 'Preciso alterar o pedido' }).click();
    await help.getByRole('textbox', { name: 'Descreva o que está acontecendo' }).fill(text);
    await help.getByRole('textbox', { name: 'Telefone para contato (opcional)' }).fill('(11) 98888-7777');
    await expectAccessible(page, 'help request');
    await help.getByRole('button', { name: 'Enviar' }).click();
    await help.getByRole('heading', { name: 'Pedido de ajuda enviado!' }).waitFor();
    await expectAccessible(page, 'help request sent');

    // No poll is needed if the success heading appears only after the ticket is stored, which this
    // read relies on. Comparing the whole array also proves that one press of the button left
    // exactly one ticket.
    const { data: tickets } = await serviceRole()
      .from('support_tickets')
      .select('order_id, quote_id, reason, contact_phone, context_status_label, context_service_name')
      .eq('description', text);
    expect(tickets).toEqual([
      {
        order_id: order.id,
        quote_id: null,
        reason: 'Preciso alterar o pedido',
        contact_phone: '(11) 98888-7777',
        context_status_label: 'Pedido Agendado',
        context_service_name: order.service_name,
      },
    ]);
    await help.getByRole('button', { name: 'Voltar ao pedido' }).click();
    await page.getByRole('region', { name: 'Detalhes do Pedido' }).waitFor();
  });
});
