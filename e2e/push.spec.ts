// The push background worker in Chromium: the built /firebase-messaging-sw.js is registered as the app
// registers it, pushes are delivered to it through the DevTools protocol (no push service involved), and
// what it shows and what a tap on it does are read back through the browser's own APIs.
import { describe, expect, inject } from 'vitest';
import { parseTargetAddress } from '../src/notifications/notificationTarget.ts';
import { OPEN_MESSAGE } from '../src/notifications/pushMessage.ts';
import { MESSAGING_WORKER_PATH } from '../src/shared/pushConfig.ts';
import { signIn } from './app.ts';
import { newAccount } from './backend.ts';
import { appUrl, browserIt, openPhone } from './harness.ts';
import {
  activeWorkerScript,
  recordedShown,
  recordShown,
  registerWorker,
  servicePush,
  shownNotifications,
  SLOW,
  tapNotification,
} from './pushWorker.ts';

const ORDER = '6f1d2c8e-3b7a-4c59-9e21-0a4b5c6d7e8f';

describe('push notifications in the browser', () => {
  // The tap needs the notification from Chromium's store, which under load now and then misses a shown one
  // (see recordShown): such a run is tried again, asserting everything.
  browserIt(
    'the background worker shows each delivered push once, and its tap tells the open app the push’s target',
    { retry: 2 },
    async () => {
      const { context, page, errors } = await openPhone();
      const origin = appUrl();
      const requests: string[] = [];
      context.on('request', (request) => requests.push(request.url()));
      await context.grantPermissions(['notifications'], { origin });
      await page.goto(origin);
      const cdp = await context.newCDPSession(page);
      const { worker, registrationId } = await registerWorker(page, cdp);
      expect(worker.url()).toBe(`${origin}${MESSAGING_WORKER_PATH}`);

      await recordShown(worker);

      // No window of the app in front: the pushes are the worker's to show.
      await page.goto('about:blank');
      const deliver = (message: unknown) =>
        cdp.send('ServiceWorker.deliverPushMessage', {
          origin,
          registrationId,
          data: JSON.stringify(message),
        });

      const message = { type: 'mensagem', order_id: ORDER, title: 'Nova mensagem', body: 'Oi, tudo bem?' };
      await deliver(servicePush('m-1', message));
      await expect.poll(() => recordedShown(worker), SLOW).toHaveLength(1);
      expect((await recordedShown(worker))[0]).toEqual({
        title: 'Nova mensagem',
        body: 'Oi, tudo bem?',
        icon: `${origin}/favicon.svg`,
        badge: `${origin}/favicon.svg`,
        data: message,
      });

      await deliver(servicePush('m-2', { type: 'dica' }));
      await expect.poll(() => recordedShown(worker), SLOW).toHaveLength(2);
      expect((await recordedShown(worker))[1]).toMatchObject({
        title: 'Brivane',
        body: '',
        data: { type: 'dica' },
      });

      // With a notification part the service shows it itself, with that part's title; still only once.
      await deliver(
        servicePush(
          'm-3',
          { type: 'dica', title: 'Título dos dados' },
          { title: 'Título da notificação', body: 'b' },
        ),
      );
      await expect.poll(() => recordedShown(worker), SLOW).toHaveLength(3);
      expect((await recordedShown(worker)).map((n) => n.title)).toEqual([
        'Nova mensagem',
        'Brivane',
        'Título da notificação',
      ]);

      // The app open again, as the window a tap finds; what the worker tells it arrives on its container.
      await page.goto(origin);
      await page.getByRole('button', { name: 'Entrar com Google' }).waitFor();
      await page.evaluate(() => {
        const seen: unknown[] = [];
        (window as unknown as { workerMessages: unknown[] }).workerMessages = seen;
        navigator.serviceWorker.addEventListener('message', (event) => seen.push(event.data));
      });
      await tapNotification(worker, 'mensagem');
      const address = `/?open=pedidos&tab=Todos&id=${ORDER}&mode=chat`;
      await expect
        .poll(
          () => page.evaluate(() => (window as unknown as { workerMessages: unknown[] }).workerMessages),
          SLOW,
        )
        .toEqual([{ type: OPEN_MESSAGE, address }]);
      expect(parseTargetAddress(address)).toEqual({
        screen: 'pedidos',
        tab: 'Todos',
        orderId: ORDER,
        mode: 'chat',
      });
      // The tapped notification is closed.
      await expect
        .poll(async () => (await shownNotifications(worker)).map((n) => n.title), SLOW)
        .not.toContain('Nova mensagem');

      // The target address is one of the app's own: it opens the app.
      await page.goto(`${origin}${address}`);
      await page.getByRole('button', { name: 'Entrar com Google' }).waitFor();

      // Everything came from the app and its backend: no code from elsewhere, no push service.
      const backend = inject('appBackendUrl');
      const foreign = requests.filter(
        (url) => !url.startsWith(origin) && !url.startsWith(backend) && !url.startsWith('data:'),
      );
      expect(foreign).toEqual([]);
      expect(errors).toEqual([]);
    },
  );

  browserIt(
    'a restored session with notifications allowed registers the app’s worker, asks for a subscription, and still signs out',
    async () => {
      const pro = await newAccount('Renata Push', { professional: true });
      const { context, page, errors } = await openPhone();
      const origin = appUrl();
      const backend = inject('appBackendUrl');
      // Whatever would go to the push service is refused: the test needs no network.
      await context.route(
        (url) => !url.href.startsWith(origin) && !url.href.startsWith(backend),
        (route) => route.abort(),
      );
      await context.grantPermissions(['notifications'], { origin });
      await signIn(page, pro.email, pro.password);
      await page.reload();
      await page.getByRole('navigation', { name: 'Navegação principal' }).waitFor();
      await expect.poll(() => activeWorkerScript(page), SLOW).toBe(`${origin}${MESSAGING_WORKER_PATH}`);
      // A test browser is a private window, where Chromium refuses push subscriptions: the routine logs it.
      await expect
        .poll(() => errors.find((e) => e.startsWith('Erro ao registrar notificações push:')), SLOW)
        .toContain('Registration failed');

      await page.getByRole('button', { name: 'Abrir menu do usuário' }).click();
      await page
        .getByRole('dialog', { name: 'Menu do usuário' })
        .getByRole('button', { name: 'Sair' })
        .click();
      await page.getByRole('button', { name: 'Entrar com Google' }).waitFor();
    },
  );
});
