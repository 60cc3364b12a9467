// Private channels: joining, sending and presence follow the policies on realtime.messages
// (fixtures/realtime_private.sql), and a private topic stays apart from the public one of the same name.
import { randomUUID } from 'node:crypto';
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { afterAll, describe, expect, it } from 'vitest';
import { anonClient, serviceClient, signUpUser } from '../test/backend.ts';
import { join, subscribed } from './test-util.ts';

const clients: SupabaseClient[] = [];
afterAll(async () => {
  await Promise.allSettled(clients.map((c) => c.removeAllChannels()));
});

/**
 * Builds the channel without joining it, so the caller decides when to subscribe. `got` is filled
 * by the handler as messages arrive, and `self: false` keeps a client's own broadcasts out of it.
 */
function listen(
  client: SupabaseClient,
  topic: string,
  isPrivate: boolean,
): { channel: RealtimeChannel; got: unknown[] } {
  clients.push(client);
  const got: unknown[] = [];
  const channel = client
    .channel(topic, { config: { private: isPrivate, broadcast: { self: false } } })
    .on('broadcast', { event: 'msg' }, ({ payload }) => got.push(payload));
  return { channel, got };
}

/**
 * Retries for about two seconds (200 times 10 ms), then asserts the check, so a message that never
 * arrives fails under the name in `what`.
 */
async function until(what: string, check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(check(), what).toBe(true);
}

describe('private channels', () => {
  it('lets in whom the read policy allows, and relays only what the write policy allows', async () => {
    const topic = `rtp-open-${randomUUID().slice(0, 8)}`;
    // Apart from their names, the two users differ only in `can_write`, so that flag accounts for
    // what one may send and the other may not.
    const writer = await signUpUser({ data: { full_name: 'W', can_write: true } });
    const reader = await signUpUser({ data: { full_name: 'R' } });
    const w = listen(writer.client, topic, true);
    const r = listen(reader.client, topic, true);
    // The third listener uses the same topic name without `private`, to show that private messages
    // do not cross over.
    const pub = listen(anonClient(), topic, false);
    await subscribed(w.channel);
    await subscribed(r.channel);
    await subscribed(pub.channel);

    expect(await w.channel.send({ type: 'broadcast', event: 'msg', payload: { n: 1 } })).toBe('ok');
    await until('the reader gets the writer', () => r.got.length === 1);
    expect(r.got).toEqual([{ n: 1 }]);
    // The result of this send is not asserted; what counts is that nobody receives it. Message 3
    // is sent after it and acts as a marker: once that one has reached the reader, message 2 has
    // had its chance to reach the writer.
    await r.channel.send({ type: 'broadcast', event: 'msg', payload: { n: 2 } });
    await w.channel.send({ type: 'broadcast', event: 'msg', payload: { n: 3 } });
    await until('the reader gets the next one', () => r.got.length === 2);
    // The reader may not write: its message reached nobody, and the public channel heard none of it.
    expect(w.got).toEqual([]);
    expect(pub.got).toEqual([]);
    // Tracking presence counts as writing, so the reader is turned down here too, although it was
    // allowed to join.
    expect(await r.channel.track({ here: true })).toBe('error');
  });

  it('refuses a join the read policy does not allow', async () => {
    // A signed-in user can join a topic with this prefix, as the test above shows, so the refusal
    // here comes from having no user.
    const anon = listen(anonClient(), `rtp-open-${randomUUID().slice(0, 8)}`, true);
    const outcome = await join(anon.channel);
    expect(outcome.status).toBe('CHANNEL_ERROR');
    const user = await signUpUser();
    // The reverse case: the user is signed in, but the topic has a prefix that the policy does not
    // open.
    const closed = listen(user.client, `rtp-closed-${randomUUID().slice(0, 8)}`, true);
    expect((await join(closed.channel)).status).toBe('CHANNEL_ERROR');
  });
});

describe('broadcast from the database', () => {
  it('reaches the channels of the topic at commit, public to public and private to those who may read', async () => {
    const topic = `rtp-open-${randomUUID().slice(0, 8)}`;
    const reader = await signUpUser();
    const priv = listen(reader.client, topic, true);
    const pub = listen(anonClient(), topic, false);
    await subscribed(priv.channel);
    await subscribed(pub.channel);
    // The function announces 'never' and then raises an error, so its transaction rolls back. The
    // exact comparisons at the end of the test would show the text if it had gone out anyway.
    const failed = await serviceClient().rpc('rtp_announce_then_fail', { p_topic: topic, p_text: 'never' });
    expect(failed.error?.message).toBe('changed my mind');
    // The two calls that succeed use one topic name and differ in `p_private`, so each text must
    // reach just the channel of its own kind.
    expect(
      (await serviceClient().rpc('rtp_announce', { p_topic: topic, p_text: 'público', p_private: false }))
        .error,
    ).toBeNull();
    expect(
      (await serviceClient().rpc('rtp_announce', { p_topic: topic, p_text: 'privado', p_private: true }))
        .error,
    ).toBeNull();
    await until('both arrive', () => pub.got.length === 1 && priv.got.length === 1);
    // Whole arrays are compared, so a text on the wrong channel or the rolled-back one would fail
    // the test, not only a missing one.
    expect(pub.got).toEqual([{ text: 'público' }]);
    expect(priv.got).toEqual([{ text: 'privado' }]);
  });

  it('announces row changes of a table with broadcast_changes', async () => {
    const reader = await signUpUser();
    const got: unknown[] = [];
    clients.push(reader.client);
    // The operation name serves as the broadcast event, so this handler hears inserts and would
    // not fire for updates or deletes.
    const channel = reader.client
      .channel('rtp-open-items', { config: { private: true } })
      .on('broadcast', { event: 'INSERT' }, ({ payload }) => got.push(payload));
    await subscribed(channel);
    // A random id keeps repeated runs from colliding on the same row, and ties the announced
    // record to this insert.
    const id = Math.floor(Math.random() * 1e9);
    expect((await serviceClient().from('rtp_items').insert({ id, label: 'novo' })).error).toBeNull();
    await until('the insert is announced', () => got.length === 1);
    expect(got[0]).toMatchObject({
      operation: 'INSERT',
      table: 'rtp_items',
      schema: 'public',
      record: { id, label: 'novo' },
      old_record: null,
    });
  });
});
