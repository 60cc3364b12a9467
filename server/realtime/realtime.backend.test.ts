// The realtime feeds of the running test backend, through supabase-js as the app uses them.
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, describe, expect, it } from 'vitest';
import { secretKey, signJwt } from '../jwt.ts';
import { backendSettings } from '../settings.ts';
import {
  anonClient,
  createTestClient,
  serviceClient,
  signUpUser,
  type SignedUpUser,
} from '../test/backend.ts';
import { Inbox, join, subscribed, toChange } from './test-util.ts';

/**
 * Filled by `user` and `track`, so that the channels of every client registered there are removed
 * at the end.
 */
const clients: SupabaseClient[] = [];
afterAll(async () => {
  await Promise.allSettled(clients.map((c) => c.removeAllChannels()));
});

async function user(): Promise<SignedUpUser> {
  const u = await signUpUser();
  clients.push(u.client);
  return u;
}

/**
 * Registers a client for the cleanup and hands it back, so a call can wrap the expression that
 * creates it. It has nothing to do with presence tracking.
 */
function track(c: SupabaseClient): SupabaseClient {
  clients.push(c);
  return c;
}

/**
 * The random suffix gives each feed its own channel, even when one client opens several.
 */
const name = (prefix: string) => `${prefix}-${randomUUID().slice(0, 8)}`;

/**
 * Listens to every event on `rt_rt_notes` unless told otherwise. It resolves only once the
 * subscription is confirmed, so a change made after awaiting it belongs in the inbox.
 */
async function notesFeed(
  client: SupabaseClient,
  opts: { event?: '*' | 'INSERT' | 'UPDATE' | 'DELETE'; filter?: string; table?: string } = {},
) {
  const inbox = new Inbox();
  const channel = client.channel(name('notes')).on(
    'postgres_changes',
    {
      event: opts.event ?? '*',
      schema: 'public',
      table: opts.table ?? 'rt_rt_notes',
      ...(opts.filter ? { filter: opts.filter } : {}),
    },
    (p) => inbox.push(toChange(p)),
  );
  await subscribed(channel);
  return { inbox, channel };
}

async function insertNote(
  u: SignedUpUser,
  fields: Record<string, unknown>,
): Promise<Record<string, unknown>> {
  // Selecting the inserted row returns it as stored, with the values the database filled in, so
  // tests can compare it with what the feed delivers.
  const { data, error } = await u.client.from('rt_rt_notes').insert(fields).select().single();
  if (error) throw new Error(error.message);
  return data as Record<string, unknown>;
}

describe('a subscriber', () => {
  it('gets its inserts and updates with the rows, columns and event type', async () => {
    const u = await user();
    const { inbox } = await notesFeed(u.client);
    const row = await insertNote(u, { topic: 'hello', amount: 3, tags: ['a', 'b'] });
    const ins = await inbox.waitFor((c) => c.eventType === 'INSERT' && c.new.id === row.id);
    expect(ins).toMatchObject({ schema: 'public', table: 'rt_rt_notes', errors: null, old: {} });
    // Full equality means the feed must give each column the same JSON form as the REST API,
    // arrays and defaults included.
    expect(ins.new).toEqual(row);
    // The one-minute margin tolerates a database clock that runs somewhat behind the test's.
    expect(Date.parse(ins.commit_timestamp)).toBeGreaterThan(Date.now() - 60_000);

    const { error } = await u.client.from('rt_rt_notes').update({ amount: 4 }).eq('id', row.id);
    expect(error).toBeNull();
    const upd = await inbox.waitFor((c) => c.eventType === 'UPDATE');
    expect(upd.new).toMatchObject({ id: row.id, amount: 4 });
    // REPLICA IDENTITY FULL: the whole old row.
    expect(upd.old).toEqual(row);
  });

  it('gets rows too big for a NOTIFY payload whole', async () => {
    const u = await user();
    const { inbox } = await notesFeed(u.client, { event: 'INSERT' });
    // Each 'ç' takes two bytes in UTF-8, so the body is about 60,000 bytes, far above the roughly
    // 8,000 that a NOTIFY payload may hold.
    const body = 'ç'.repeat(30_000);
    const row = await insertNote(u, { body });
    const got = await inbox.waitFor((c) => c.new.id === row.id);
    expect(got.new.body).toBe(body);
  });

  it('gets a change that a trigger made', async () => {
    const u = await user();
    const inbox = new Inbox();
    // The channel listens to the audit table alone, while the test writes only to the notes table.
    // What arrives must therefore be the row the trigger added, found by its `note_id`.
    await subscribed(
      u.client
        .channel(name('audit'))
        .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'rt_rt_audit' }, (p) =>
          inbox.push(toChange(p)),
        ),
    );
    const row = await insertNote(u, {});
    const got = await inbox.waitFor((c) => c.new.note_id === row.id);
    expect(got.new).toMatchObject({ owner: u.user.id, action: 'insert' });
  });

  it('hears deletes, with the primary key of a table without full replica identity', async () => {
    const u = await user();
    const svc = track(serviceClient());
    // The service client both listens and deletes, so the user's own rights on the audit table
    // play no part here.
    const { inbox } = await notesFeed(svc, { event: 'DELETE', table: 'rt_rt_audit' });
    const row = await insertNote(u, {});
    const { error } = await svc.from('rt_rt_audit').delete().eq('note_id', row.id);
    expect(error).toBeNull();
    const del = await inbox.waitFor((c) => c.eventType === 'DELETE');
    // With the default replica identity the old row holds just its primary key, so a subscriber
    // cannot expect other columns in `old`.
    expect(Object.keys(del.old)).toEqual(['id']);
    expect(del.new).toEqual({});
  });
});

describe('row filters', () => {
  it('narrow the feed, each binding firing on its own matches', async () => {
    const u = await user();
    // One inbox per binding shows which of them fired, although all four sit on the same channel.
    const eq = new Inbox();
    const gt = new Inbox();
    const inList = new Inbox();
    const all = new Inbox();
    // Pairs the arguments of a binding with a callback into its inbox, and leaves the filter key
    // out altogether when there is none.
    const on = (filter: string | undefined, inbox: Inbox) => ({
      args: {
        event: 'INSERT' as const,
        schema: 'public',
        table: 'rt_rt_notes',
        ...(filter ? { filter } : {}),
      },
      cb: (p: Parameters<typeof toChange>[0]) => inbox.push(toChange(p)),
    });
    const b = [
      on('topic=eq.x', eq),
      on('amount=gt.10', gt),
      on('topic=in.(y,z)', inList),
      on(undefined, all),
    ];
    let channel = u.client.channel(name('filters'));
    // All bindings have to be added before the subscribe, because the join message carries them to
    // the server.
    for (const x of b) channel = channel.on('postgres_changes', x.args, x.cb);
    await subscribed(channel);

    // Traced by row: x/1 matches only `eq`; y/11 matches `gt` and the list; w/10 matches no
    // filter, since 10 is not greater than 10; z/2 matches the list alone.
    await insertNote(u, { topic: 'x', amount: 1 });
    await insertNote(u, { topic: 'y', amount: 11 });
    await insertNote(u, { topic: 'w', amount: 10 });
    await insertNote(u, { topic: 'z', amount: 2 });
    // The unfiltered inbox gets all four rows, so its count tells when the filtered ones can be
    // compared.
    await all.waitForCount(4);
    expect(eq.items.map((c) => c.new.topic)).toEqual(['x']);
    expect(gt.items.map((c) => c.new.topic)).toEqual(['y']);
    expect(inList.items.map((c) => c.new.topic)).toEqual(['y', 'z']);
  });

  // These mistakes must surface when joining, with a reason the caller can read, and not as a feed
  // that stays silent.
  it.each([
    ['an unknown column', { table: 'rt_rt_notes', filter: 'nope=eq.1' }, /column nope does not exist/],
    ['a value of the wrong type', { table: 'rt_rt_notes', filter: 'amount=eq.lots' }, /invalid filter/],
    ['an unknown table', { table: 'rt_rt_nowhere' }, /Unable to subscribe to changes/],
  ])('refuse the join on %s', async (_name, spec, reason) => {
    const c = track(anonClient());
    const r = await join(
      c
        .channel(name('bad'))
        .on('postgres_changes', { event: '*', schema: 'public', ...spec }, () => undefined),
    );
    expect(r.status).toBe('CHANNEL_ERROR');
    expect(r.error?.message).toMatch(reason);
  });
});

describe('row-level security', () => {
  it('shows two users on the same unfiltered feed only their own rows', async () => {
    const [a, b] = [await user(), await user()];
    const anon = track(anonClient());
    // All three feeds are open before the first insert, so an empty inbox means that rows were
    // withheld, not missed.
    const fa = await notesFeed(a.client);
    const fb = await notesFeed(b.client);
    const fanon = await notesFeed(anon);

    const ra = await insertNote(a, { topic: 'from a' });
    const rb = await insertNote(b, { topic: 'from b' });
    // The delete is part of the check as well: b must not learn that a row of another owner has
    // gone.
    await a.client.from('rt_rt_notes').delete().eq('id', ra.id);
    // A marker after everything: once it arrives, anything earlier would have too.
    const rb2 = await insertNote(b, { topic: 'b again' });
    await fb.inbox.waitFor((c) => c.new.id === rb2.id);
    // The delete is the last change a may see, so a's inbox is complete once it arrives.
    await fa.inbox.waitFor((c) => c.eventType === 'DELETE');

    // A delete has an empty `new`, so the id is taken from `old` in that case.
    expect(fa.inbox.items.map((c) => [c.eventType, c.new.id ?? c.old.id])).toEqual([
      ['INSERT', ra.id],
      ['DELETE', ra.id],
    ]);
    expect(fb.inbox.items.map((c) => [c.eventType, c.new.id])).toEqual([
      ['INSERT', rb.id],
      ['INSERT', rb2.id],
    ]);
    expect(fanon.inbox.items).toEqual([]);
  });

  it('hides rows a restrictive policy hides, and shows everything to the service role', async () => {
    const a = await user();
    const service = track(serviceClient());
    const fa = await notesFeed(a.client, { event: 'INSERT' });
    const svc = await notesFeed(service, { event: 'INSERT' });
    // The row belongs to a, so ownership alone would let a see it; only the restrictive policy
    // keeps it from the feed.
    const { error } = await service.from('rt_rt_notes').insert({ owner: a.user.id, topic: 'secret' });
    expect(error).toBeNull();
    // Inserted after the hidden row, this one serves as a marker: when it arrives alone, the
    // earlier row was held back and is not just late.
    const visible = await insertNote(a, { topic: 'plain' });
    await fa.inbox.waitFor((c) => c.new.id === visible.id);
    expect(fa.inbox.items.map((c) => c.new.topic)).toEqual(['plain']);
    await svc.inbox.waitFor((c) => c.new.id === visible.id);
    // The service role also hears rows written by others, so the list is narrowed to this owner
    // before comparing.
    expect(svc.inbox.items.filter((c) => c.new.owner === a.user.id).map((c) => c.new.topic)).toEqual([
      'secret',
      'plain',
    ]);
  });
});

describe('channels', () => {
  it('a removed channel receives nothing more, while its neighbour still does', async () => {
    const u = await user();
    const gone = await notesFeed(u.client);
    const kept = await notesFeed(u.client);
    await u.client.removeChannel(gone.channel);
    const row = await insertNote(u, {});
    // The neighbour on the same client receives the row, which shows that the change was delivered
    // before the removed channel's inbox is found empty.
    await kept.inbox.waitFor((c) => c.new.id === row.id);
    expect(gone.inbox.items).toEqual([]);
  });

  it('keeps commit order within a table', async () => {
    const u = await user();
    const { inbox } = await notesFeed(u.client, { event: 'INSERT' });
    const ids: unknown[] = [];
    // Each insert is awaited before the next one starts, so the rows commit in loop order and
    // `ids` records that order.
    for (let i = 0; i < 20; i++) ids.push((await insertNote(u, { amount: i })).id);
    await inbox.waitForCount(20);
    expect(inbox.items.map((c) => c.new.id)).toEqual(ids);
  });
});

describe('tokens', () => {
  // With the backend's real secret, the expired token carries a valid signature and fails on its
  // time alone.
  const secret = backendSettings().jwtSecret;
  const token = async (key: string, expiresIn: number) => {
    // JWT times are in whole seconds. With -5 the token ran out five seconds ago, yet still after
    // its `iat` of ten seconds ago.
    const now = Math.floor(Date.now() / 1000);
    return signJwt(secretKey(key), {
      sub: randomUUID(),
      role: 'authenticated',
      iat: now - 10,
      exp: now + expiresIn,
    });
  };

  // Each row holds a function, so the token is made when its test runs and its times count from
  // then. The forged one is good for an hour, which leaves the wrong key as the reason for its
  // refusal.
  it.each([
    ['expired', () => token(secret, -5), /expired/i],
    ['forged', () => token('another-secret-another-secret-1234567890', 3600), /invalid token/i],
    ['malformed', async () => 'not.a.jwt', /invalid token/i],
  ])('a %s token cannot join', async (_name, make, reason) => {
    const c = track(createTestClient());
    // The token has to be set before the channel joins, because the join is what presents it to
    // the server.
    await c.realtime.setAuth(await make());
    const r = await join(
      c
        .channel(name('tok'))
        .on('postgres_changes', { event: '*', schema: 'public', table: 'rt_rt_pings' }, () => undefined),
    );
    expect(r.status).toBe('CHANNEL_ERROR');
    expect(r.error?.message).toMatch(reason);
  });
});
