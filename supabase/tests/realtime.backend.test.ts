// The live feeds the app follows, on the tables this project publishes: each subscriber hears only
// the rows its own access rules let it read.
import type { RealtimeChannel } from '@supabase/supabase-js';
import { afterEach, describe, expect, it } from 'vitest';
import { Inbox, subscribed, toChange, type Change } from '../../server/realtime/test-util.ts';
import {
  acceptedOrder,
  newClient,
  newProfessional,
  ok,
  postRequest,
  sentQuote,
  type Person,
} from './helpers.ts';

/**
 * Filled by listen and emptied after each test, so no channel stays open into the next one.
 */
const open: { who: Person; channel: RealtimeChannel }[] = [];
afterEach(async () => {
  // splice(0) hands over the entries and empties the array in one step. Each channel is removed
  // through the client that opened it.
  for (const { who, channel } of open.splice(0)) await who.client.removeChannel(channel);
});

/**
 * Registers the handler before subscribing and returns only once subscribed, so rows a test writes
 * afterwards can reach the inbox. Without a filter, the key is left out entirely and access rules
 * alone limit the feed.
 */
async function listen(
  who: Person,
  name: string,
  table: string,
  event: 'INSERT' | 'UPDATE',
  filter?: string,
): Promise<Inbox<Change>> {
  const inbox = new Inbox<Change>();
  // The random suffix gives each call its own channel name, even when several listeners share a
  // base name.
  const channel = who.client
    .channel(`${name}-${Math.random().toString(36).slice(2)}`)
    .on('postgres_changes', { event, schema: 'public', table, ...(filter ? { filter } : {}) }, (p) =>
      inbox.push(toChange(p)),
    );
  await subscribed(channel);
  open.push({ who, channel });
  return inbox;
}

/** Gives a feed time to deliver what it should not. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 600));

describe('live feeds', () => {
  it('new requests reach professionals, but a request addressed to one reaches only that one', async () => {
    const [pro, other, client] = await Promise.all([newProfessional(), newProfessional(), newClient()]);
    const proFeed = await listen(pro, 'novos-requests', 'requests', 'INSERT');
    const otherFeed = await listen(other, 'novos-requests', 'requests', 'INSERT');
    // A fresh client, not the one who posts: the author's own right to read the request would
    // spoil the check.
    const clientFeed = await listen(await newClient(), 'novos-requests', 'requests', 'INSERT');

    const everyone = await postRequest(client);
    const onlyOther = await postRequest(client, { target_professional_id: other.id });

    await proFeed.waitFor((c) => c.new.id === everyone);
    // Waiting for the later request to arrive somewhere comes first; only then does its absence
    // from the other feed mean anything.
    await otherFeed.waitFor((c) => c.new.id === onlyOther);
    await settle();
    expect(proFeed.items.some((c) => c.new.id === onlyOther)).toBe(false);
    expect(clientFeed.items.some((c) => c.new.id === everyone)).toBe(false);
  });

  it("a quote's acceptance reaches its professional's follow-up", async () => {
    const [pro, client] = await Promise.all([newProfessional(), newClient()]);
    const { quoteId } = await sentQuote(pro, client);
    // Subscribed after the quote exists, so the update awaited is the acceptance made next.
    const feed = await listen(pro, `quote-status-${quoteId}`, 'quotes', 'UPDATE', `id=eq.${quoteId}`);
    ok(await client.client.from('quotes').update({ status: 'accepted' }).eq('id', quoteId));
    const change = await feed.waitFor((c) => c.new.id === quoteId);
    expect(change.new.status).toBe('accepted');
  });

  it('notifications and chat messages reach only their own user', async () => {
    const [pro, other, client] = await Promise.all([newProfessional(), newProfessional(), newClient()]);
    const { orderId } = await acceptedOrder(pro, client);
    const mine = await listen(
      pro,
      'pro-user-notifications',
      'notifications',
      'INSERT',
      `user_id=eq.${pro.id}`,
    );
    // Another user asks for the first one's rows by the very same filter, so silence here has to
    // come from the access rules.
    const snooping = await listen(
      other,
      'pro-user-notifications',
      'notifications',
      'INSERT',
      `user_id=eq.${pro.id}`,
    );
    const chat = await listen(pro, 'pro-chat-order', 'messages', 'INSERT', `order_id=eq.${orderId}`);
    const chatList = await listen(other, 'pro-chat-list', 'messages', 'INSERT');

    const message = ok(
      await client.client
        .from('messages')
        .insert({ order_id: orderId, sender_id: client.id, receiver_id: pro.id, content: 'Chego às 10h?' })
        .select('id')
        .single(),
    ) as { id: string };

    await chat.waitFor((c) => c.new.id === message.id);
    // The test inserts only the message; the notification must follow from that insert.
    const told = await mine.waitFor((c) => c.new.type === 'mensagem');
    expect(told.new).toMatchObject({
      user_id: pro.id,
      audience: 'professional',
      data: { order_id: orderId },
    });
    await settle();
    expect(snooping.items).toEqual([]);
    // This feed has no filter and could carry other rows, so only the one message is looked for,
    // whereas the snooping feed must be empty.
    expect(chatList.items.some((c) => c.new.id === message.id)).toBe(false);
  });
});
