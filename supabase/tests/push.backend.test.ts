// Device tokens and push delivery: tokens as the app saves them, and every new professional notification of
// a user with devices reaching the push stand-in through push-send, with the payload the app opens screens from.
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { testBackend } from '../../server/test/backend.ts';
import { acceptedOrder, admin, eventually, newClient, newProfessional, ok, type Person } from './helpers.ts';

/**
 * notification is optional because a browser gets the data alone, while an Android device gets
 * both.
 */
interface Push {
  token: string;
  message: {
    token: string;
    notification?: { title: string; body: string };
    data: Record<string, string>;
  };
}

async function pushesTo(token: string): Promise<Push[]> {
  const res = await fetch(`${testBackend().url}/standins/fcm/sent`);
  const { pushes } = (await res.json()) as { pushes: Push[] };
  return pushes.filter((p) => p.token === token);
}

/** The pushes to a device once there are `count` of them. */
function nextPushes(token: string, count = 1): Promise<Push[]> {
  // The callback gives false until enough pushes have arrived, which keeps eventually polling. The
  // count is the device's total so far, not the number since the last call, and the result may
  // hold more than were asked for.
  return eventually(`${count} push(es) to ${token}`, async () => {
    const found = await pushesTo(token);
    return found.length >= count && found;
  });
}

async function devicesOf(userId: string): Promise<{ token: string; platform: string }[]> {
  return ok(
    await admin().from('push_tokens').select('token, platform').eq('user_id', userId).order('token'),
  ) as { token: string; platform: string }[];
}

/**
 * The random part keeps a device from receiving pushes meant for another test or an earlier run.
 */
const device = (prefix = 'device') => `${prefix}-${randomUUID()}`;

/** The app's token save: an upsert on the pair (user_id, token). */
function register(who: Person, token: string, platform = 'android') {
  return who.client
    .from('push_tokens')
    .upsert({ user_id: who.id, token, platform }, { onConflict: 'user_id,token' });
}

let pro: Person;
let colleague: Person;
let client: Person;

beforeAll(async () => {
  [pro, colleague, client] = await Promise.all([
    newProfessional({ name: 'Patrícia Push' }),
    newProfessional({ name: 'Caio Colega' }),
    newClient('Célia Cliente'),
  ]);
});

describe('device tokens', () => {
  it('are forgotten when the user asks for the account to be deleted', async () => {
    const leaving = await newProfessional();
    ok(await register(leaving, device()));
    ok(await register(leaving, device(), 'web'));
    ok(await leaving.client.rpc('request_account_deletion'));
    expect(await devicesOf(leaving.id)).toEqual([]);
  });
});

describe('pushes', () => {
  it('bring a new chat message to every device of the professional', async () => {
    const phone = device('phone');
    const browser = device('browser');
    // Both devices are saved before the order is made, because the accepted quote is itself the
    // first of the two pushes awaited below.
    ok(await register(pro, phone, 'android'));
    ok(await register(pro, browser, 'web'));
    const { orderId } = await acceptedOrder(pro, client);
    ok(
      await client.client
        .from('messages')
        .insert({ order_id: orderId, sender_id: client.id, receiver_id: pro.id, content: 'Pode vir às 9h?' }),
    );

    // Waits for two pushes, the accepted quote and the message, then picks the message by its
    // type, so the order in which they arrive doesn't matter.
    const [onPhone] = (await nextPushes(phone, 2)).filter((p) => p.message.data.type === 'mensagem');
    const [onBrowser] = (await nextPushes(browser, 2)).filter((p) => p.message.data.type === 'mensagem');
    // Title and body are repeated inside data, since the browser's push has no notification block
    // to take them from. The title uses the first name alone: 'Célia Cliente' becomes Célia.
    const data = {
      type: 'mensagem',
      notification_id: expect.any(String),
      order_id: orderId,
      title: 'Nova mensagem de Célia',
      body: 'Pode vir às 9h?',
    };
    expect(onPhone?.message).toEqual({
      token: phone,
      notification: { title: 'Nova mensagem de Célia', body: 'Pode vir às 9h?' },
      data,
    });
    expect(onBrowser?.message).toEqual({ token: browser, data });
  });

  it('of an accepted quote carry the quote, its order and the status', async () => {
    const phone = device('phone');
    // This professional is used in no other test, so the first push to the new phone is the one
    // for this quote.
    ok(await register(colleague, phone));
    const { orderId, quoteId } = await acceptedOrder(colleague, client);
    const [push] = await nextPushes(phone);
    expect(push?.message.notification?.title).toBe('Orçamento aceito!');
    expect(push?.message.data).toMatchObject({
      type: 'orcamento_aceito',
      order_id: orderId,
      quote_id: quoteId,
      status: 'pending',
    });
  });

  it('forget a device that FCM no longer knows', async () => {
    const me = await newProfessional();
    // Nothing but the prefix sets this token apart from the live one below, so the test depends on
    // it.
    const stale = device('stale');
    const live = device('live');
    ok(await register(me, stale));
    ok(await register(me, live));
    ok(
      await admin().from('notifications').insert({
        user_id: me.id,
        audience: 'professional',
        type: 'dica',
        title: 'Dica',
        body: 'Complete seu perfil',
      }),
    );
    // The push to the live device doesn't show that the stale one is gone already, so its removal
    // is polled for separately.
    await nextPushes(live);
    await eventually('the stale device to be forgotten', async () => (await devicesOf(me.id)).length === 1);
    // A count of one could also mean that the wrong device was removed, so the survivor is checked
    // by token.
    expect(await devicesOf(me.id)).toEqual([{ token: live, platform: 'android' }]);
  });

  it('never carry a notification of the client app', async () => {
    const clientPhone = device('client');
    const proPhone = device('pro');
    const me = await newProfessional();
    const someone = await newClient();
    // The client has a device as well, so the silence at the end is due to the audience and not to
    // a missing token.
    ok(await register(someone, clientPhone));
    ok(await register(me, proPhone));
    ok(
      await admin()
        .from('notifications')
        .insert([
          { user_id: someone.id, audience: 'client', type: 'pedido_atualizado', title: 'Pedido confirmado' },
          { user_id: me.id, audience: 'professional', type: 'dica', title: 'Depois' },
        ]),
    );
    // Announcements are delivered in commit order: once the later one arrived, the earlier was handled.
    await nextPushes(proPhone);
    // An empty list proves something only after the wait above; read earlier, it could simply be
    // too soon.
    expect(await pushesTo(clientPhone)).toEqual([]);
  });
});
