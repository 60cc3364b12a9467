// Many callers at once on one request or one order: the server's row locks decide, one after the other.
// The embedded database runs one transaction at a time, so these really race only on a PostgreSQL
// server (TEST_DATABASE_URL), where `npm test` runs them as well. Each case races several requests or
// orders side by side, so that transactions overlap as much as the connection pool lets them.
import { beforeAll, describe, expect, it } from 'vitest';
import {
  acceptedOrder,
  admin,
  forceOrder,
  insertQuote,
  newClient,
  newProfessional,
  notificationsAbout,
  ok,
  postRequest,
  saoPauloDate,
  sentQuote,
  type Person,
} from './helpers.ts';

/**
 * Requests or orders raced in parallel by each case: the first case thus fires 4 × 8 = 32 inserts,
 * the second 4 × 3 = 12 updates, the status case 4 × 4 = 16 calls.
 */
const SIDE_BY_SIDE = 4;
const LIMIT_MESSAGE = 'Limite de orçamentos atingido para este pedido';

let client: Person;
let pro: Person;
beforeAll(async () => {
  [client, pro] = await Promise.all([newClient('Cliente Apressada'), newProfessional({ name: 'Pro Veloz' })]);
});

/**
 * Starts all n calls before waiting for one, which is what makes callers overlap. Results keep the
 * index order whatever finishes first, and one rejection rejects the whole.
 */
const times = <T>(n: number, make: (i: number) => Promise<T>): Promise<T[]> =>
  Promise.all(Array.from({ length: n }, (_, i) => make(i)));

/**
 * Counts through the admin client, so no caller's access rules hide a quote. Cancelled and
 * rejected quotes are left out, as they take no place under the limit checked below.
 */
async function liveQuotes(requestId: string): Promise<number> {
  const { count, error } = await admin()
    .from('quotes')
    .select('id', { count: 'exact', head: true })
    .eq('request_id', requestId)
    .not('status', 'in', '("cancelled","rejected")');
  if (error) throw new Error(error.message);
  // A missing count becomes -1, which can't pass for a real number of quotes.
  return count ?? -1;
}

async function ordersOf(requestId: string): Promise<{ id: string; quote_id: string }[]> {
  return ok(await admin().from('orders').select('id, quote_id').eq('request_id', requestId)) as {
    id: string;
    quote_id: string;
  }[];
}

describe('racing for a request', () => {
  it('lets exactly three of eight professionals quote at once, on every request', async () => {
    const pros = await times(8, () => newProfessional());
    const requests = await times(SIDE_BY_SIDE, () => postRequest(client));
    // results[i][j] is the answer to professional j on request i. All inserts start together, so
    // each request gets eight callers at once while the other requests are busy too.
    const results = await Promise.all(requests.map((r) => Promise.all(pros.map((p) => insertQuote(p, r)))));
    for (const [i, requestId] of requests.entries()) {
      const outcome = results[i] ?? [];
      expect(outcome.filter((r) => r.error === null)).toHaveLength(3);
      // With three of eight let through, five remain, and each must fail for the limit itself, not
      // for a deadlock or some other error.
      expect(outcome.filter((r) => r.error !== null).map((r) => r.error?.message)).toEqual(
        Array(5).fill(LIMIT_MESSAGE),
      );
      // Counts the stored rows as well, since the answers alone don't show what was kept.
      expect(await liveQuotes(requestId)).toBe(3);
    }
  });

  it('makes one order when the client accepts two quotes, and one of them twice, at once', async () => {
    const [a, b] = await times(2, () => newProfessional());
    const raced = await times(SIDE_BY_SIDE, async () => {
      const { requestId, quoteId: first } = await sentQuote(a as Person, client);
      const second = (
        ok(await insertQuote(b as Person, requestId, { status: 'sent', labor: 90 })) as { id: string }
      ).id;
      // The first quote stands twice in the list to play a repeated tap; the second competes with
      // it for the same request.
      return { requestId, quotes: [first, first, second] };
    });
    const accept = (quoteId: string) =>
      client.client.from('quotes').update({ status: 'accepted' }).eq('id', quoteId).select('id');
    // The answers are dropped on purpose: which quote wins is left open, so only the final state
    // is checked.
    await Promise.all(raced.flatMap(({ quotes }) => quotes.map(accept)));
    for (const { requestId, quotes } of raced) {
      const accepted = ok(
        await admin().from('quotes').select('id').eq('request_id', requestId).eq('status', 'accepted'),
      ) as { id: string }[];
      expect(accepted).toHaveLength(1);
      expect(quotes).toContain(accepted[0]?.id);
      // Comparing the whole list rules out a second order and ties the one order to the accepted
      // quote.
      expect(await ordersOf(requestId)).toEqual([{ id: expect.any(String), quote_id: accepted[0]?.id }]);
      const request = ok(await admin().from('requests').select('status').eq('id', requestId).single());
      expect(request).toEqual({ status: 'assigned' });
    }
  });
});

describe('racing on an order', () => {
  async function scheduledOrders(): Promise<string[]> {
    return times(SIDE_BY_SIDE, async () => {
      const { orderId } = await acceptedOrder(pro, client);
      // The 08:00 slot is the starting point that the cancellation case falls back on.
      await forceOrder(orderId, { status: 'scheduled', scheduled_day: 'Hoje', scheduled_time: '08:00' });
      return orderId;
    });
  }

  const move = (orderId: string, status: string) =>
    pro.client.rpc('update_order_status', { p_order_id: orderId, p_new_status: status });

  it('lets one of four identical status moves through, and tells the client once', async () => {
    const orders = await scheduledOrders();
    const results = await Promise.all(
      orders.map((id) => Promise.all([1, 2, 3, 4].map(() => move(id, 'in_progress')))),
    );
    for (const [i, orderId] of orders.entries()) {
      const outcome = results[i] ?? [];
      // The winner moves the order from scheduled to in_progress; the other three then find it
      // in_progress already, which is why their message names the same status twice.
      expect(outcome.filter((r) => r.error === null)).toHaveLength(1);
      expect(outcome.filter((r) => r.error !== null).map((r) => r.error?.message)).toEqual(
        Array(3).fill('Não é possível mudar o pedido de in_progress para in_progress.'),
      );
      const told = (await notificationsAbout(client, 'order_id', orderId)).filter(
        (n) => n.type === 'pedido_atualizado' && n.data.status === 'in_progress',
      );
      expect(told).toHaveLength(1);
    }
  });

  it('never sets an appointment on an order cancelled at the same moment, and keeps one of the slots', async () => {
    const orders = await scheduledOrders();
    const schedule = (orderId: string, time: string) =>
      pro.client.rpc('schedule_order', {
        p_order_id: orderId,
        p_scheduled_day: saoPauloDate(1),
        p_scheduled_time: time,
      });
    const results = await Promise.all(
      orders.map((id) => Promise.all([schedule(id, '10:00'), schedule(id, '14:00'), move(id, 'cancelled')])),
    );
    for (const [i, orderId] of orders.entries()) {
      const [ten, two, cancel] = results[i] ?? [];
      // Cancelling must succeed in whichever place it lands, before, between or after the two
      // appointments.
      expect(cancel?.error).toBeNull();
      for (const late of [ten, two].filter((r) => r?.error))
        expect(late?.error?.message).toBe('Um pedido cancelado não pode ser agendado.');
      const row = ok(
        await admin().from('orders').select('status, scheduled_time').eq('id', orderId).single(),
      ) as { status: string; scheduled_time: string };
      expect(row.status).toBe('cancelled');
      // If 10:00 went through and 14:00 came after the cancellation, moved is ['10:00'], the
      // stored time may be 08:00 or 10:00, and exactly one appointment notification is expected.
      const moved = [ten, two].flatMap((r, k) => (r?.error ? [] : [k === 0 ? '10:00' : '14:00']));
      expect(['08:00', ...moved]).toContain(row.scheduled_time);
      // Every appointment the client heard of was set while the order still stood.
      const appointments = (await notificationsAbout(client, 'order_id', orderId)).filter(
        (n) => n.type === 'agendamento',
      );
      expect(appointments).toHaveLength(moved.length);
      for (const n of appointments) expect(n.data.status).toBe('scheduled');
    }
  });
});
