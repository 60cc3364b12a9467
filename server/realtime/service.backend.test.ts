// The realtime service from the inside: an in-process instance whose sockets the test can cut and
// whose registry it can count, driven through supabase-js and raw websockets.
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { withClaims } from '../db.ts';
import { startRealtimeHarness, type RealtimeHarness } from './test-harness.ts';
import { Inbox, subscribed, toChange, type Change } from './test-util.ts';

/**
 * One service instance serves every test in turn, and stats() counts across all of it. A test that
 * compares exact counts therefore needs the channels of earlier tests to be gone, which is why
 * several tests end by waiting for zero channels.
 */
let h: RealtimeHarness;

beforeAll(async () => {
  // REALTIME_TEST_DATABASE_URL runs the same tests on a PostgreSQL server.
  const databaseUrl = process.env.REALTIME_TEST_DATABASE_URL;
  // The heartbeat period has to stay well below the idle timeout: at 250 ms a harness client sends
  // several heartbeats within the 1500 ms window and keeps its socket, while a raw socket sends
  // none and runs into the timeout. An unset or empty databaseUrl is left out, so the harness
  // falls back to its in-memory database.
  h = await startRealtimeHarness({
    idleTimeoutMs: 1500,
    heartbeatIntervalMs: 250,
    ...(databaseUrl ? { databaseUrl } : {}),
  });
}, 60_000);

afterAll(async () => {
  // h is still undefined when the setup failed; the optional call keeps that first error from
  // being joined by a second one here.
  await h?.close();
});

/**
 * Inserts one note under the claims of user sub and resolves to its id. Column names go straight
 * into the SQL text and only the values are parameters, so the keys must be literals from test
 * code. Fields owner and topic give "(owner, topic) values ($1, $2)"; without fields the "default
 * values" form is needed, because an empty column list is not valid SQL.
 */
async function insertAs(sub: string, fields: Record<string, unknown> = {}): Promise<number> {
  const cols = Object.keys(fields);
  const { rows } = await withClaims(h.db, { role: 'authenticated', sub }, (tx) =>
    tx.query<{ id: number }>(
      cols.length
        ? `insert into rt_rt_notes (${cols.join(', ')}) values (${cols.map((_, i) => `$${i + 1}`).join(', ')}) returning id`
        : 'insert into rt_rt_notes default values returning id',
      Object.values(fields),
    ),
  );
  const id = rows[0]?.id;
  if (id === undefined) throw new Error('no id');
  return id;
}

/**
 * Builds the channel and its two inboxes but does not join. The caller joins with watch() or
 * subscribed(), and only after this returns, since the postgres_changes bindings are sent as part
 * of the join.
 */
function feed(client: SupabaseClient, topic: string, statuses?: string[]) {
  const inbox = new Inbox<Change>();
  const system = new Inbox<Record<string, unknown>>();
  const channel = client
    .channel(topic)
    .on('postgres_changes', { event: '*', schema: 'public', table: 'rt_rt_notes' }, (p) =>
      inbox.push(toChange(p)),
    )
    .on('system', {}, (p: Record<string, unknown>) => system.push(p));
  return { inbox, system, channel, statuses: statuses ?? [] };
}

/**
 * Joins and returns at once, so the caller has to wait for SUBSCRIBED itself. Unlike a single wait
 * for the join, it keeps every later status too, which lets a test see a rejoin or a CLOSED.
 */
function watch(channel: RealtimeChannel): Inbox<string> {
  const statuses = new Inbox<string>();
  channel.subscribe((s) => statuses.push(s));
  return statuses;
}

/**
 * Polls for server state that no client event announces. The condition is tested before the
 * deadline, so one that has become true passes even when the last sleep overran the limit.
 */
async function until(cond: () => boolean, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!cond()) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 20));
  }
}

interface Raw {
  ws: WebSocket;
  /**
   * Text frames in protocol 2.0.0 are arrays of join ref, ref, topic, event and payload, so tests
   * read the ref at index 1, the event at 3 and the payload at 4.
   */
  frames: Inbox<unknown[]>;
  send(frame: unknown): void;
  closed: Promise<void>;
}

/**
 * Opens a socket without the client library, so nothing is sent on it, heartbeats included, unless
 * the test sends it. The message and close listeners are attached before waiting for the open, so
 * neither an early frame nor an early close is missed.
 */
async function raw(): Promise<Raw> {
  const ws = new WebSocket(
    `${h.url.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${h.anonKey}&vsn=2.0.0`,
  );
  const frames = new Inbox<unknown[]>();
  ws.on('message', (data, isBinary) => {
    if (!isBinary) frames.push(JSON.parse(String(data)) as unknown[]);
  });
  const closed = new Promise<void>((resolve) => ws.on('close', () => resolve()));
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    // A refused connection fails the test here. After the open, this listener still absorbs a
    // first error: rejecting a settled promise does nothing, whereas an error event without a
    // listener would be thrown.
    ws.once('error', reject);
  });
  // Strings go out unchanged so that a test can send text that is not JSON; everything else is
  // serialised.
  return { ws, frames, send: (f) => ws.send(typeof f === 'string' ? f : JSON.stringify(f)), closed };
}

describe('connections', () => {
  it('resume delivery after the server cuts the socket and the client rejoins', async () => {
    const { token, sub } = await h.userToken();
    const c = await h.client(token);
    const f = feed(c, 'rejoin');
    const statuses = watch(f.channel);
    await statuses.waitFor((s) => s === 'SUBSCRIBED');
    const before = await insertAs(sub);
    await f.inbox.waitFor((x) => x.new.id === before);

    h.realtime.dropConnections();
    // The first SUBSCRIBED is still in the list, so waiting for that status alone could pass
    // without a rejoin. Two of them prove the second join, and only then is the next row inserted.
    await until(() => statuses.items.filter((s) => s === 'SUBSCRIBED').length === 2, 8000);
    const after = await insertAs(sub);
    await f.inbox.waitFor((x) => x.new.id === after);
    // The cut socket's channel is gone; only the rejoined one is registered.
    expect(h.realtime.stats()).toMatchObject({ sockets: 1, channels: 1 });
    await c.removeAllChannels();
  }, 15_000);

  it('release every channel after thousands of joins and leaves', async () => {
    const c = await h.client();
    // 40 rounds of 50 make 2000 joins on one client, with at most 50 in flight at a time. Topics
    // are all different while the table is the same, so both the topic index and the shared table
    // entry are exercised.
    for (let round = 0; round < 40; round++) {
      await Promise.all(
        Array.from({ length: 50 }, async (_, i) => {
          const ch = c
            .channel(`cycle-${round}-${i}`)
            .on(
              'postgres_changes',
              { event: 'INSERT', schema: 'public', table: 'rt_rt_pings', filter: `id=eq.${i}` },
              () => undefined,
            );
          await subscribed(ch);
          await c.removeChannel(ch);
        }),
      );
    }
    // The client resolves removeChannel as it sends the leave; the server catches up right after.
    await until(() => h.realtime.stats().channels === 0);
    // No second wait is needed for the indexes: Registry.remove empties both before it lowers the
    // count, and a key is deleted together with its last channel.
    expect(h.realtime.stats()).toMatchObject({ channels: 0, tableKeys: 0, topics: 0 });

    // Sockets that go away take their channels with them.
    const many = await Promise.all(Array.from({ length: 20 }, () => h.client()));
    // 20 clients with 3 channels each give the 60 expected below. A client's three channels share
    // its one socket, so a single close has to release all three.
    await Promise.all(
      many.flatMap((m, i) => [0, 1, 2].map((j) => subscribed(feed(m, `gone-${i}-${j}`).channel))),
    );
    expect(h.realtime.stats().channels).toBe(60);
    // The channels are not removed first, so the server has to clean up from the closing socket
    // alone.
    await Promise.all(many.map((m) => m.realtime.disconnect()));
    // This counts the sockets of the whole service, so the client of the join-and-leave rounds
    // must be disconnected by now as well.
    await until(() => h.realtime.stats().sockets === 0);
    expect(h.realtime.stats()).toMatchObject({ sockets: 0, channels: 0, tableKeys: 0, topics: 0 });
  }, 60_000);

  it('close a socket that stops sending, heartbeats included', async () => {
    const r = await raw();
    r.send(['1', '1', 'realtime:silent', 'phx_join', { config: { postgres_changes: [] } }]);
    await r.frames.waitFor((f) => f[3] === 'phx_reply');
    const started = Date.now();
    await r.closed;
    // The clock starts after the join reply, later than the last frame sent, so the measured time
    // can fall short of the 1500 ms timeout. The bound of 1000 allows for that and still rules out
    // an immediate close.
    expect(Date.now() - started).toBeGreaterThanOrEqual(1000);
    await until(() => h.realtime.stats().channels === 0);
  });

  it('shrug off malformed frames and keep serving the socket', async () => {
    const r = await raw();
    const { sub } = await h.userToken();
    // Frames with a ref can be matched to an error reply further down. Those without one only have
    // to leave the socket usable.
    for (const junk of [
      'not json',
      '[]',
      '{"topic":"phoenix"}',
      '[null,null,null,null,null]',
      '[null,"1","realtime:x","phx_join","payload"]',
      '[null,"2","realtime:x","phx_join",{"config":{"postgres_changes":{"a":1}}}]',
      '[null,"3","realtime:x","phx_join",{"config":{"postgres_changes":[{"event":"*","schema":"public","table":"rt_rt_notes","filter":"owner=eq.not-a-uuid"}]}}]',
      '[null,"4","nonsense","phx_join",{}]',
      '[null,"5","realtime:never-joined","broadcast",{}]',
      JSON.stringify([null, '6', `realtime:${'x'.repeat(300)}`, 'phx_join', {}]),
    ])
      r.send(junk);
    // No answer to the binary frames is awaited; the replies to the frames sent after them show
    // that the socket survived.
    r.ws.send(Buffer.from([3, 200, 200, 200, 1, 0, 1]));
    r.ws.send(Buffer.from([9, 9, 9]));
    // The token is a number, so this join has to fail. The next one uses the same topic, which
    // shows that a failed join does not block a good one.
    r.send([
      '7',
      '7',
      'realtime:ok',
      'phx_join',
      {
        config: { postgres_changes: [{ event: '*', schema: 'public', table: 'rt_rt_pings' }] },
        access_token: 5,
      },
    ]);
    r.send([
      '8',
      '8',
      'realtime:ok',
      'phx_join',
      { config: { postgres_changes: [{ event: '*', schema: 'public', table: 'rt_rt_pings' }] } },
    ]);
    // These two go to the joined channel and no reply to them is checked. What counts is that the
    // channel still receives the change inserted at the end.
    r.send(['8', '9', 'realtime:ok', 'access_token', 'not an object']);
    r.send(['8', '10', 'realtime:ok', 'whatever', {}]);
    // Sent last, so its ok reply shows that the connection outlived everything before it.
    r.send([null, '11', 'phoenix', 'heartbeat', {}]);

    // Matches on the ref and the event together, so replies may be awaited in any order and other
    // frames are passed over.
    const replies = (ref: string) => r.frames.waitFor((f) => f[1] === ref && f[3] === 'phx_reply');
    for (const ref of ['1', '2', '3', '4', '5', '7'])
      expect(((await replies(ref))[4] as { status: string }).status, `ref ${ref}`).toBe('error');
    expect((await replies('8'))[4]).toMatchObject({
      status: 'ok',
      response: { postgres_changes: [{ table: 'rt_rt_pings' }] },
    });
    expect((await replies('11'))[4]).toEqual({ status: 'ok', response: {} });

    // Still joined, still fed.
    await h.db.query('insert into rt_rt_pings (sent_at, note) values (1, $1)', [sub]);
    const change = await r.frames.waitFor((f) => f[3] === 'postgres_changes');
    expect(change[2]).toBe('realtime:ok');
    r.ws.close();
  });
});

describe('schema changes while running', () => {
  it('feeds a table published after the start and follows its new policies', async () => {
    // The drop matters when the tests run on a PostgreSQL server, whose database can still hold
    // the table from an earlier run.
    await h.db.exec(`
      drop table if exists public.rt_rt_runtime;
      create table public.rt_rt_runtime (id int primary key, owner uuid not null, v text);
      alter table public.rt_rt_runtime enable row level security;
      create policy runtime_all on public.rt_rt_runtime for select to authenticated using (true);
      alter publication supabase_realtime add table public.rt_rt_runtime;
    `);
    const a = await h.userToken();
    const c = await h.client(a.token);
    const inbox = new Inbox<Change>();
    await subscribed(
      c
        .channel('runtime')
        .on('postgres_changes', { event: '*', schema: 'public', table: 'rt_rt_runtime' }, (p) =>
          inbox.push(toChange(p)),
        ),
    );
    // Not the subscriber's id, so row 1 can arrive only through the policy that lets everyone
    // read.
    const other = '00000000-0000-4000-8000-000000000001';
    await h.db.query("insert into rt_rt_runtime values (1, $1, 'seen by all')", [other]);
    await inbox.waitFor((x) => x.new.id === 1);

    // Narrow the policy: only owners now. The next change of someone else's row must not arrive.
    await h.db.exec(`
      drop policy runtime_all on public.rt_rt_runtime;
      create policy runtime_own on public.rt_rt_runtime for select to authenticated using (owner = auth.uid());
    `);
    await h.db.query("insert into rt_rt_runtime values (2, $1, 'hidden now')", [other]);
    // Row 3 marks the end of the wait: row 2 was inserted before it, so once 3 has arrived a
    // delivered 2 would be in the inbox too. That avoids a fixed sleep to prove an absence.
    await h.db.query("insert into rt_rt_runtime values (3, $1, 'mine')", [a.sub]);
    await inbox.waitFor((x) => x.new.id === 3);
    expect(inbox.items.map((x) => x.new.id)).toEqual([1, 3]);
    await c.removeAllChannels();
  });
});

describe('tokens while subscribed', () => {
  it('a token that runs out ends the channel and its delivery', async () => {
    // Expiry is counted from the current second rounded down, so the token has between one and two
    // seconds left. The join must finish within that time.
    const { token, sub } = await h.userToken({ expiresIn: 2 });
    const c = await h.client(token);
    const f = feed(c, 'short-lived');
    const statuses = watch(f.channel);
    await statuses.waitFor((s) => s === 'SUBSCRIBED');
    await statuses.waitFor((s) => s === 'CLOSED', 5000);
    // Takes the last system message, because earlier ones, such as a notice about the
    // subscription, may precede it.
    expect(f.system.items.at(-1)).toMatchObject({ status: 'error', message: 'Token has expired' });
    await insertAs(sub);
    // Nothing will arrive to wait for, so a short pause gives a wrongly delivered row time to show
    // up.
    await new Promise((r) => setTimeout(r, 200));
    expect(f.inbox.items).toEqual([]);
    expect(h.realtime.stats().channels).toBe(0);
  });

  it('a bad replacement token ends the channel; a good one changes whose rows arrive', async () => {
    const a = await h.userToken();
    const b = await h.userToken();
    const c = await h.client(a.token);
    const f = feed(c, 'switching');
    const statuses = watch(f.channel);
    await statuses.waitFor((s) => s === 'SUBSCRIBED');

    await c.realtime.setAuth(b.token);
    // The token update has no reply; a join sent after it is handled after it.
    await subscribed(c.channel('switching-marker'));
    // The order matters: a's row goes in first, so when b's row has arrived, a's has already had
    // its turn and its absence means something.
    const rowA = await insertAs(a.sub);
    const rowB = await insertAs(b.sub);
    await f.inbox.waitFor((x) => x.new.id === rowB);
    expect(f.inbox.items.map((x) => x.new.id)).not.toContain(rowA);

    await c.realtime.setAuth('garbage');
    await statuses.waitFor((s) => s === 'CLOSED');
    expect(f.system.items.at(-1)).toMatchObject({ status: 'error' });
  });
});

describe('fan-out', () => {
  // 3 users with 10 channels each make 30 subscribers but only 3 group keys, since the channels of
  // one user carry the same claims. One insert should cost one query over 3 claims sets, not 30.
  it('checks a change for all claims sets in one query, however many channels share them', async () => {
    const users = await Promise.all([h.userToken(), h.userToken(), h.userToken()]);
    const feeds = [];
    const clients: SupabaseClient[] = [];
    for (const [i, u] of users.entries()) {
      const c = await h.client(u.token);
      clients.push(c);
      for (let j = 0; j < 10; j++) {
        const f = feed(c, `fan-${i}-${j}`);
        await subscribed(f.channel);
        feeds.push({ f, sub: u.sub });
      }
    }
    // The counters run from the start of the harness, so only differences say anything. They are
    // read after all the joins, just before the insert being measured.
    const before = { queries: h.checkQueries(), sets: h.claimsChecked() };
    const id = await insertAs(users[0]?.sub ?? '');
    await Promise.all(
      feeds.filter((x) => x.sub === users[0]?.sub).map((x) => x.f.inbox.waitFor((c) => c.new.id === id)),
    );
    expect({ queries: h.checkQueries() - before.queries, sets: h.claimsChecked() - before.sets }).toEqual({
      queries: 1,
      sets: 3,
    });
    // Read after the owner's ten feeds have the row, so the same change has been through the check
    // for everyone.
    expect(feeds.filter((x) => x.sub !== users[0]?.sub).every((x) => x.f.inbox.items.length === 0)).toBe(
      true,
    );
    await Promise.all(clients.map((c) => c.removeAllChannels()));
    // Waits for the leaves to reach the server, so these channels do not add to the counts of the
    // next tests.
    await until(() => h.realtime.stats().channels === 0);
  });

  it('gives each of many users on one feed only the rows they may read', async () => {
    const users = await Promise.all(Array.from({ length: 30 }, () => h.userToken()));
    const owners = users.slice(0, 10);
    // Joined one by one, the service role first and anon among the users: the check sorts claims
    // sets by role, so answers must find their way back to the right subscriber.
    const tokens = [h.serviceRoleKey, ...users.slice(0, 15).map((u) => u.token), undefined];
    // The order becomes service role, 15 users, anon, 15 users: 32 subscribers, with anon in the
    // middle. The ten owners are all in the first group of users.
    tokens.push(...users.slice(15).map((u) => u.token));
    const clients: SupabaseClient[] = [];
    // Keyed by token, with undefined standing for the anon subscriber, whose client is made
    // without a token.
    const inboxes = new Map<string | undefined, Inbox<Change>>();
    for (const [i, token] of tokens.entries()) {
      const c = await h.client(token);
      clients.push(c);
      const f = feed(c, `many-${i}`);
      await subscribed(f.channel);
      inboxes.set(token, f.inbox);
    }
    // One statement, so one batch: every subscriber is judged on every row of it together.
    const { rows } = await h.db.query<{ id: number; owner: string; topic: string }>(
      `insert into rt_rt_notes (owner, topic)
       select o, t from unnest($1::uuid[]) as o, unnest(array['plain', 'secret']) as t
       returning id, owner, topic`,
      [owners.map((u) => u.sub)],
    );
    const service = inboxes.get(h.serviceRoleKey);
    // 10 owners times 2 topics make 20 rows, and the service role receives all of them.
    await service?.waitForCount(rows.length);
    for (const u of owners) {
      // One row for each owner: the plain one. The secret one stays hidden even from the user who
      // owns it.
      const mine = rows.filter((r) => r.owner === u.sub && r.topic === 'plain').map((r) => r.id);
      const inbox = inboxes.get(u.token);
      await inbox?.waitForCount(mine.length);
      expect(inbox?.items.map((c) => c.new.id)).toEqual(mine);
    }
    // The service role sees all, secret ones too; everybody else (anon included) nothing.
    expect(service?.items.map((c) => c.new.id).sort()).toEqual(rows.map((r) => r.id).sort());
    // The 20 users without rows, plus anon. Their inboxes are read after the service role and the
    // owners have been served from the same statement, so no extra pause is used.
    for (const token of [...users.slice(owners.length).map((u) => u.token), undefined])
      expect(inboxes.get(token)?.items, `subscriber ${token ?? 'anon'}`).toEqual([]);
    await Promise.all(clients.map((c) => c.removeAllChannels()));
    await until(() => h.realtime.stats().channels === 0);
  });

  it('checks row security only for subscribers whose filters match', async () => {
    const users = await Promise.all(Array.from({ length: 5 }, () => h.userToken()));
    const inboxes = new Map<string, Inbox<Change>>();
    for (const u of users) {
      const c = await h.client(u.token);
      const inbox = new Inbox<Change>();
      inboxes.set(u.sub, inbox);
      await subscribed(
        c
          .channel(`own-${u.sub}`)
          .on(
            'postgres_changes',
            { event: 'INSERT', schema: 'public', table: 'rt_rt_notes', filter: `owner=eq.${u.sub}` },
            (p) => inbox.push(toChange(p)),
          ),
      );
    }
    const sub = users[2]?.sub ?? '';
    // Read after all five joins, so the difference covers the insert and not the setup.
    const before = h.claimsChecked();
    const id = await insertAs(sub);
    await inboxes.get(sub)?.waitFor((c) => c.new.id === id);
    // The filters of all five in one query, row security only for the one whose filter matched; a
    // change still in flight from an earlier test may add its own, but checking all five would be five.
    expect(h.claimsChecked() - before).toBeLessThan(5);
    // A Map iterates in insertion order, so the third count belongs to users[2], the one the row
    // was inserted as.
    expect([...inboxes.values()].map((i) => i.items.length)).toEqual([0, 0, 1, 0, 0]);
  });

  it('relays broadcasts to the other clients of a topic', async () => {
    const [c1, c2] = await Promise.all([h.client(), h.client()]);
    const got1 = new Inbox<Record<string, unknown>>();
    const got2 = new Inbox<Record<string, unknown>>();
    const ch1 = await subscribed(c1.channel('room-b').on('broadcast', { event: 'hi' }, (p) => got1.push(p)));
    await subscribed(c2.channel('room-b').on('broadcast', { event: 'hi' }, (p) => got2.push(p)));
    // The channel does not ask to receive its own broadcasts, so the message should reach c2 only.
    // It takes two clients to show this, as each has its own socket.
    expect(await ch1.send({ type: 'broadcast', event: 'hi', payload: { x: 1 } })).toBe('ok');
    expect(await got2.waitFor(() => true)).toMatchObject({ event: 'hi', payload: { x: 1 } });
    // Checked once the other client has the message, by which time the relay has taken place.
    expect(got1.items).toEqual([]);
  });
});
