// Presence through supabase-js: what clients of a topic track reaches the others, late joiners included, and
// leaves when they untrack or go.
import { randomUUID } from 'node:crypto';
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { afterAll, describe, expect, it } from 'vitest';
import { anonClient } from '../test/backend.ts';
import { subscribed } from './test-util.ts';

/**
 * Each client a test opens is added here, so its channels can be closed after the last test.
 */
const clients: SupabaseClient[] = [];
afterAll(async () => {
  // allSettled waits for every removal, so one that fails neither stops the others nor fails the
  // suite.
  await Promise.allSettled(clients.map((c) => c.removeAllChannels()));
});

interface Seen {
  channel: RealtimeChannel;
  joins: string[];
  leaves: string[];
}

/** Joins the topic with a presence key, recording the keys others join and leave with. */
async function member(topic: string, key: string): Promise<Seen> {
  const client = anonClient();
  clients.push(client);
  const seen: Seen = {
    channel: client.channel(topic, { config: { presence: { key } } }),
    joins: [],
    leaves: [],
  };
  // Both handlers are attached before the join, so nothing the server sends right after it goes
  // unrecorded.
  seen.channel
    .on('presence', { event: 'join' }, ({ key: k }) => seen.joins.push(k))
    .on('presence', { event: 'leave' }, ({ key: k }) => seen.leaves.push(k));
  await subscribed(seen.channel);
  return seen;
}

/**
 * Polls up to 200 times with 10 ms pauses, about two seconds, then checks once more. On a timeout
 * that last expect fails with `what` as its message.
 */
async function until(what: string, check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(check(), what).toBe(true);
}

describe('presence', () => {
  it('shares tracked state between the clients of a topic, and drops it when one goes', async () => {
    const topic = `sala-${randomUUID().slice(0, 8)}`;
    const ana = await member(topic, 'ana');
    const beto = await member(topic, 'beto');
    expect(await ana.channel.track({ status: 'online' })).toBe('ok');
    await until('beto sees ana', () => beto.joins.includes('ana'));
    // The exact match also shows that beto, who has joined but tracked nothing yet, has no entry.
    expect(beto.channel.presenceState()).toEqual({
      ana: [expect.objectContaining({ status: 'online', presence_ref: expect.any(String) })],
    });

    // A client that joins later gets the state at once.
    const caio = await member(topic, 'caio');
    await until('caio gets the state', () => Object.keys(caio.channel.presenceState()).includes('ana'));

    await beto.channel.track({ status: 'digitando' });
    await until('both see beto', () => ana.joins.includes('beto') && caio.joins.includes('beto'));
    await ana.channel.track({ status: 'ausente' });
    // The state is polled here, not `beto.joins`: that list has held 'ana' since the first track,
    // so a check on it would pass before the change arrived.
    await until(
      'ana changed',
      () => (beto.channel.presenceState().ana?.[0] as { status?: string } | undefined)?.status === 'ausente',
    );
    // One meta is left because the replacement arrives as a leave of the old meta followed by a
    // join of the new one.
    expect(beto.channel.presenceState().ana).toHaveLength(1);

    await beto.channel.untrack();
    await until('ana sees beto leave', () => ana.leaves.includes('beto'));
    await ana.channel.unsubscribe();
    // caio never tracked anything, so the state empties once beto has untracked and ana's channel
    // has closed.
    await until('everyone gone', () => Object.keys(caio.channel.presenceState()).length === 0);
    expect(caio.leaves).toEqual(expect.arrayContaining(['ana', 'beto']));
  });

  it('keeps topics apart', async () => {
    const one = await member(`a-${randomUUID().slice(0, 8)}`, 'x');
    const other = await member(`b-${randomUUID().slice(0, 8)}`, 'y');
    await one.channel.track({ here: true });
    // Its own join coming back shows that the server has processed the track before the other
    // topic is checked.
    await until('x sees itself', () => one.joins.includes('x'));
    expect(other.channel.presenceState()).toEqual({});
  });
});
