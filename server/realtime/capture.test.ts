// @vitest-environment node
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPg } from '../db-pg.ts';
import { openPglite } from '../db-pglite.ts';
import { withClaims, type Claims, type Db } from '../db.ts';
import { applyPlatform, applySqlFiles } from '../migrate.ts';
import type { RowFilter } from './bindings.ts';
import { CHANGES_CHANNEL, installCapture, syncCapture, takeChanges } from './capture.ts';
import { loadCatalog, type TableInfo } from './catalog.ts';
import { FIXTURE_SQL } from './test-harness.ts';
import { GroupChecks, GROUPS_PER_CHECK } from './group-check.ts';
import { buildCheckQuery, buildFilterProbe } from './visibility.ts';

/**
 * One database serves the whole file, and so does its change queue. Tests that assert on exact
 * batches therefore drain what earlier ones left behind.
 */
let db: Db;

beforeAll(async () => {
  // REALTIME_TEST_DATABASE_URL runs the same tests on a fresh PostgreSQL database.
  const url = process.env.REALTIME_TEST_DATABASE_URL;
  // The steps after this build on each other: platform schemas, then the fixture tables, then the
  // capture machinery, and last the sync that applies it to what is published by then.
  db = url ? await openPg(url) : await openPglite(null);
  await applyPlatform(db);
  await applySqlFiles(db, [FIXTURE_SQL]);
  await installCapture(db);
  await syncCapture(db);
}, 60_000);

afterAll(async () => {
  // If opening failed, db is still unset, and the optional call keeps that first error from being
  // joined by a second one.
  await db?.close();
});

/**
 * Loads the catalog anew on every call, so a table published or a policy changed moments ago is
 * included. The lookup is by name alone, whatever the schema.
 */
async function table(name: string): Promise<TableInfo> {
  const info = [...(await loadCatalog(db)).values()].find((t) => t.name === name);
  if (!info) throw new Error(`${name} is not published`);
  return info;
}

/**
 * The sub is what auth.uid() returns inside the policies, so each random UUID acts as a separate
 * user.
 */
const user = (sub: string): Claims => ({ role: 'authenticated', sub });

describe('change capture', () => {
  it('queues committed changes of every kind with whole rows, in commit order, and nothing rolled back', async () => {
    // Empties the queue so that the exact list of kinds below holds only this test's changes.
    await takeChanges(db, 10_000);
    const a = randomUUID();
    // Well above PostgreSQL's limit of 8000 bytes for a notification payload, so a row of this
    // size has to come through the queue.
    const big = 'x'.repeat(20_000);
    // The insert names no owner, yet the deleted row is later expected to belong to a; the
    // database fills it in while these claims are set.
    await withClaims(db, user(a), (tx) =>
      tx.query("insert into rt_rt_notes (topic, body) values ('one', $1)", [big]),
    );
    // The throw rolls the insert back, and the catch lets the test go on to prove that nothing of
    // it was queued.
    await db
      .transaction(async (tx) => {
        await tx.query("insert into rt_rt_notes (owner, topic) values ($1, 'rolled back')", [a]);
        throw new Error('abort');
      })
      .catch(() => undefined);
    // Both statements share one transaction, which is what makes their commit timestamps equal
    // below.
    await withClaims(db, user(a), async (tx) => {
      await tx.query("update rt_rt_notes set topic = 'two' where topic = 'one'");
      await tx.query("delete from rt_rt_notes where topic = 'two'");
    });

    const { changes: queued } = await takeChanges(db, 100);
    // The batch also holds rows of other tables, such as the audit row, so the order of kinds is
    // checked for notes alone.
    const notes = queued.filter((c) => c.table === 'rt_rt_notes');
    expect(notes.map((c) => c.kind)).toEqual(['INSERT', 'UPDATE', 'DELETE']);
    expect(notes[0]?.record?.body).toBe(big);
    // The topic before the update must be there, so an update carries its old row as well as the
    // new one.
    expect(notes[1]?.oldRecord?.topic).toBe('one');
    expect(notes[1]?.record?.topic).toBe('two');
    expect(notes[2]?.oldRecord).toMatchObject({ owner: a, topic: 'two' });
    // One transaction, one commit time.
    expect(notes[1]?.commitTimestamp).toBe(notes[2]?.commitTimestamp);
    // UTC with exactly three decimals, the form that Date.toISOString gives.
    expect(notes[0]?.commitTimestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // The audit row written by the notes trigger is captured too.
    expect(queued.some((c) => c.table === 'rt_rt_audit' && c.kind === 'INSERT')).toBe(true);
    expect(queued.some((c) => c.record?.topic === 'rolled back')).toBe(false);
    // Compares the ids with a sorted copy, since sort works in place and sorting the original
    // would make the check pass regardless.
    expect(queued.map((c) => c.id)).toEqual([...queued.map((c) => c.id)].sort((x, y) => x - y));
    // Taking changes also removes them: a second call finds the queue empty.
    expect((await takeChanges(db, 100)).changes).toEqual([]);
  });

  it('notifies at commit only', async () => {
    const heard: string[] = [];
    // The listener stays active through both the aborted and the committed insert, so a
    // notification sent too early would be recorded.
    const unlisten = await db.listen(CHANGES_CHANNEL, (p) => heard.push(p));
    await db
      .transaction(async (tx) => {
        await tx.query('insert into rt_rt_pings (sent_at) values (1)');
        throw new Error('abort');
      })
      .catch(() => undefined);
    // Delivery is asynchronous; without the pause the empty list would prove nothing.
    await new Promise((r) => setTimeout(r, 20));
    expect(heard).toEqual([]);
    await db.query('insert into rt_rt_pings (sent_at) values (2)');
    await new Promise((r) => setTimeout(r, 20));
    // Exactly one: the committed insert notifies once, and the aborted one does not catch up
    // later.
    expect(heard.length).toBe(1);
    await unlisten();
    // Removes the committed ping so that it does not show up in the next test's batches.
    await takeChanges(db, 1000);
  });

  it('follows the publication: a table added later is captured at once, one removed is not', async () => {
    await db.query('insert into rt_rt_pings (sent_at) values (0)');
    // Reads the version before the schema changes, as the baseline for the comparison below, and
    // empties the queue at the same time.
    const before = (await takeChanges(db, 100)).catalogVersion;
    await db.exec('create table public.rt_rt_later (id int primary key, v text)');
    // No syncCapture call follows, so the very next insert is captured only if the publication
    // change itself puts capture in place.
    await db.exec('alter publication supabase_realtime add table public.rt_rt_later');
    await db.query("insert into rt_rt_later values (1, 'a')");
    // An id of 0 is falsy, which catches code that tests a key for truth instead of for null.
    await db.query("insert into rt_rt_later values (0, 'z')");
    await db.query('delete from rt_rt_later where id = 0');
    const later = await takeChanges(db, 100);
    // The batch says the catalog changed since, so the service rereads it before judging the rows.
    expect(later.catalogVersion).toBeGreaterThan(before);
    // The nullish operator matters here: for the inserted row 0 it keeps the 0, and for the delete
    // it falls through to the old row.
    expect(later.changes.map((c) => [c.table, c.kind, c.record?.id ?? c.oldRecord?.id])).toEqual([
      ['rt_rt_later', 'INSERT', 1],
      ['rt_rt_later', 'INSERT', 0],
      ['rt_rt_later', 'DELETE', 0],
    ]);

    await db.exec('alter publication supabase_realtime drop table public.rt_rt_later');
    await db.query("insert into rt_rt_later values (2, 'b')");
    expect((await takeChanges(db, 100)).changes).toEqual([]);
    // The trigger itself must be gone, not merely silent. The table still exists, so the regclass
    // cast resolves.
    const { rows } = await db.query(
      "select 1 from pg_trigger where tgname = 'realtime_capture' and tgrelid = 'public.rt_rt_later'::regclass",
    );
    expect(rows).toEqual([]);
  });
});

describe('who may see a recorded row', () => {
  // Permissive policies are joined by OR and restrictive ones by AND, so a signed-in user sees a
  // message that is not hidden and that they either sent or can reach through its order. The
  // subquery in m_party is itself subject to the orders' row security. Only the messages table is
  // published; the orders merely feed that policy.
  beforeAll(async () => {
    await db.exec(`
      create table public.rt_rt_vis_orders (id int primary key, client uuid, pro uuid);
      create table public.rt_rt_vis_msgs (id int primary key, order_id int, sender uuid, body text, hidden boolean default false);
      alter table public.rt_rt_vis_orders enable row level security;
      alter table public.rt_rt_vis_msgs enable row level security;
      create policy o_read on public.rt_rt_vis_orders for select to authenticated using (auth.uid() in (client, pro));
      create policy m_sender on public.rt_rt_vis_msgs for select to authenticated using (sender = auth.uid());
      create policy m_party on public.rt_rt_vis_msgs for select to authenticated
        using (exists (select 1 from public.rt_rt_vis_orders o where o.id = rt_rt_vis_msgs.order_id));
      create policy m_public on public.rt_rt_vis_msgs for select to anon using (order_id is null);
      create policy m_not_hidden on public.rt_rt_vis_msgs as restrictive for all to authenticated using (not hidden);
      alter publication supabase_realtime add table public.rt_rt_vis_msgs;
    `);
  });

  // The expected ids are written out by hand, then compared with a real select, and the check
  // query must agree with that select. User c gets 1 and 2 through order 1 and 6 as its sender
  // although order 9 does not exist, but not 5, which is hidden.
  it('agrees with the database’s own row security for every role and user', async () => {
    const [c, p, x] = [randomUUID(), randomUUID(), randomUUID()];
    // Order 2 has x on both sides, so nobody else reaches message 3.
    await db.query('insert into rt_rt_vis_orders values (1, $1, $2), (2, $3, $3)', [c, p, x]);
    await db.query(
      `insert into rt_rt_vis_msgs (id, order_id, sender, body, hidden) values
        (1, 1, $1, 'c to p', false), (2, 1, $2, 'p to c', false), (3, 2, $3, 'x alone', false),
        (4, null, $3, 'public', false), (5, 1, $1, 'hidden', true), (6, 9, $1, 'no order', false)`,
      [c, p, x],
    );
    const info = await table('rt_rt_vis_msgs');
    // The rows are passed to the check as JSON, and sorting by id fixes the position of each.
    const rows = (
      await db.query<{ r: Record<string, unknown> }>(
        'select to_json(m) as r from rt_rt_vis_msgs m order by id',
      )
    ).rows.map((r) => r.r);
    // With no filters the statement judges visibility alone, and the rows are its only parameter.
    const q = buildCheckQuery(info, []);
    const cases: [Claims, number[]][] = [
      [user(c), [1, 2, 6]],
      [user(p), [1, 2]],
      [user(x), [3, 4]],
      [user(randomUUID()), []],
      [{ role: 'anon' }, [4]],
      [{ role: 'service_role' }, [1, 2, 3, 4, 5, 6]],
    ];
    for (const [claims, expected] of cases) {
      const own = await withClaims(db, claims, (tx) =>
        tx.query<{ id: number }>('select id from rt_rt_vis_msgs order by id'),
      );
      // Checking the database's own answer first means that a mistake in the policies cannot pass
      // as agreement between two equally wrong results.
      expect(own.rows.map((r) => r.id)).toEqual(expected);
      const checked = await withClaims(db, claims, (tx) =>
        tx.query<{ n: number; v: boolean }>(q.sql, [JSON.stringify(rows), ...q.filterParams]),
      );
      // The check numbers rows from 1, so n = 1 stands for rows[0].
      const seen = checked.rows.filter((r) => r.v).map((r) => rows[r.n - 1]?.id);
      expect(seen, `as ${claims.role} ${claims.sub ?? ''}`).toEqual(own.rows.map((r) => r.id));
    }
  });

  it('checks many claims sets in one statement, each as its own role and user, on the rows it asks for', async () => {
    const info = await table('rt_rt_vis_msgs');
    // These are the messages inserted by the test before this one, which therefore has to run
    // first.
    const rows = (
      await db.query<{ r: Record<string, unknown> }>(
        'select to_json(m) as r from rt_rt_vis_msgs m order by id',
      )
    ).rows.map((r) => r.r);
    const ids = rows.map((r) => r.id as number);
    const everyone = (claims: Claims) => ({ claims, indices: rows.map((_, i) => i) });
    // The reference answer: an ordinary select under row security, one transaction for each claims
    // set.
    const own = async (claims: Claims): Promise<number[]> =>
      (
        await withClaims(db, claims, (tx) =>
          tx.query<{ id: number }>('select id from rt_rt_vis_msgs order by id'),
        )
      ).rows.map((r) => r.id);
    // Strangers go both before and after the parties. If one set of claims leaked into the next, a
    // stranger that follows a party would suddenly see rows.
    const strangers = Array.from({ length: 40 }, () => user(randomUUID()));
    // Two orders give four entries, and x occurs twice, so equal claims must each get their own
    // answer.
    const parties = (
      await db.query<{ client: string; pro: string }>('select client, pro from rt_rt_vis_orders')
    ).rows
      .flatMap((o) => [o.client, o.pro])
      .map((sub) => user(sub));
    // The reference for 'made_up' also comes from withClaims, so both ways have to treat such a
    // role alike.
    const checks = [
      ...strangers.slice(0, 20),
      ...parties,
      { role: 'anon' },
      { role: 'service_role' },
      { role: 'made_up' },
      ...strangers.slice(20),
    ].map(everyone);
    // One claims set asks only for the last two rows: it is told about those alone.
    const partial = { claims: parties[0] as Claims, indices: [rows.length - 2, rows.length - 1] };
    // With six messages it asks for indices 4 and 5, that is ids 5 and 6.
    checks.push(partial);

    // The answer has one set per check, in the order asked, holding zero-based row indices.
    const seen = await new GroupChecks(db).visible(info, checks, JSON.stringify(rows));
    for (const [i, check] of checks.entries()) {
      // Narrows the reference to the rows this check asked for, which matters only for the partial
      // one.
      const expected = (await own(check.claims)).filter((id) => check.indices.some((n) => ids[n] === id));
      // The order inside a set is not part of the contract, so it is sorted, with a numeric
      // comparison because the default one compares text.
      expect(
        [...(seen[i] ?? [])].sort((a, b) => a - b).map((n) => ids[n]),
        `${check.claims.role} ${check.claims.sub ?? ''}`,
      ).toEqual(expected);
    }
    // Somebody sees something, somebody sees nothing: the loop really switches who is asking.
    expect(seen.some((s) => s.size === 0) && seen.some((s) => s.size > 0)).toBe(true);
    // Leaves the connection as it found it.
    expect((await db.query<{ u: string }>('select current_user as u')).rows[0]?.u).not.toBe('anon');
  });

  it('takes more claims sets than fit in one statement, and columns named like its own variables', async () => {
    // The policy reads g, n, role and sub as columns. If the bare name sub resolved to the user's
    // id instead, 'sub is null' would be false and no row would be visible.
    await db.exec(`
      create table public.rt_rt_vis_odd (id int primary key, g uuid, n int, v text, "role" text, "rows" int, sub text);
      alter table public.rt_rt_vis_odd enable row level security;
      create policy odd_own on public.rt_rt_vis_odd for select to authenticated
        using (g = auth.uid() and "role" <> 'hidden' and n > 0 and sub is null);
      alter publication supabase_realtime add table public.rt_rt_vis_odd;
    `);
    const info = await table('rt_rt_vis_odd');
    // Three more than one statement takes, so the work has to be split and the answers joined
    // again in the right order.
    const subs = Array.from({ length: GROUPS_PER_CHECK + 3 }, () => randomUUID());
    // Each user owns two rows, one shown and one hidden, with ids equal to their indices: user 1
    // has rows 2 and 3.
    const rows = subs.flatMap((g, i) => [
      { id: 2 * i, g, n: 1, v: 'x', role: 'shown', rows: 0, sub: null },
      { id: 2 * i + 1, g, n: 1, v: 'x', role: 'hidden', rows: 0, sub: null },
    ]);
    // The third index is the next user's shown row, wrapping round to 0 for the last user. User 1
    // asks for 2, 3 and 4 and may see only 2: row 3 is hidden and row 4 belongs to user 2.
    const checks = subs.map((sub, i) => ({
      claims: user(sub),
      indices: [2 * i, 2 * i + 1, (2 * i + 2) % rows.length],
    }));
    const seen = await new GroupChecks(db).visible(info, checks, JSON.stringify(rows));
    expect(seen.map((s) => [...s])).toEqual(subs.map((_, i) => [2 * i]));
  });

  it('makes the check anew when the policies change, and drops the old one', async () => {
    await db.exec(`
      create table public.rt_rt_vis_turn (id int primary key, owner uuid);
      alter table public.rt_rt_vis_turn enable row level security;
      create policy turn_all on public.rt_rt_vis_turn for select to authenticated using (true);
      alter publication supabase_realtime add table public.rt_rt_vis_turn;
    `);
    // The same instance serves both questions. A new one would have no earlier check to replace,
    // and replacing it is the point of this test.
    const checks = new GroupChecks(db);
    const [a, b] = [randomUUID(), randomUUID()];
    const rows = JSON.stringify([{ id: 1, owner: a }]);
    // Loads the table info afresh each time, which is how the changed policies reach the check.
    const ask = async () =>
      (
        await checks.visible(
          await table('rt_rt_vis_turn'),
          [a, b].map((s) => ({ claims: user(s), indices: [0] })),
          rows,
        )
      ).map((s) => s.size);
    // Both see the row under turn_all; after the swap only its owner a does.
    expect(await ask()).toEqual([1, 1]);
    await db.exec(`
      drop policy turn_all on public.rt_rt_vis_turn;
      create policy turn_own on public.rt_rt_vis_turn for select to authenticated using (owner = auth.uid());
    `);
    expect(await ask()).toEqual([1, 0]);
    // The check lives in the database as a function with the table's oid in its name. The
    // backslashes keep LIKE from reading the underscores as wildcards, and exactly one match means
    // that the old function was dropped.
    const { rows: made } = await db.query(
      "select proname from pg_proc where pronamespace = 'realtime'::regnamespace and proname like $1",
      [`visible\\_${(await table('rt_rt_vis_turn')).oid}\\_%`],
    );
    expect(made).toHaveLength(1);
  });

  it('judges the row as recorded, not as it is now', async () => {
    const a = randomUUID();
    const b = randomUUID();
    const info = await table('rt_rt_notes');
    // A complete row that this test never inserts, so only the JSON can supply the values being
    // judged.
    const recorded = {
      id: 999,
      owner: a,
      topic: 't',
      amount: 1,
      body: '',
      tags: [],
      created_at: new Date().toISOString(),
    };
    // The row no longer exists; a's old row is still a's and nobody else's.
    const q = buildCheckQuery(info, []);
    // One statement serves all three callers; only the claims around it differ.
    const as = (claims: Claims) =>
      withClaims(db, claims, (tx) =>
        tx.query<{ v: boolean }>(q.sql, [JSON.stringify([recorded]), ...q.filterParams]),
      );
    expect((await as(user(a))).rows[0]?.v).toBe(true);
    expect((await as(user(b))).rows[0]?.v).toBe(false);
    expect((await as({ role: 'anon' })).rows[0]?.v).toBe(false);
    // The restrictive policy hides secret notes from their owner too.
    const secret = { ...recorded, topic: 'secret' };
    // The owner still matches, so the changed topic alone turns the answer to false. The filter
    // parameters can be left out because the query was built without filters.
    const s = await withClaims(db, user(a), (tx) =>
      tx.query<{ v: boolean }>(q.sql, [JSON.stringify([secret])]),
    );
    expect(s.rows[0]?.v).toBe(false);
  });
});

describe('row filters in the database', () => {
  // Handed over as JSON and never inserted, like a row from the queue.
  const row = {
    id: 7,
    owner: '5b0e6c44-0c8f-4d8e-9f70-1f9b1d2b8a11',
    topic: 'open',
    amount: 15,
    body: 'b',
    tags: ['a'],
    created_at: '2024-05-01T12:00:00+00:00',
  };

  // Several cases fail if values are compared as text: '15' sorts before '9', and the capital UUID
  // differs letter by letter. In the timestamp cases 09:00 at -03:00 is 12:00 UTC, the same
  // instant as the row's, so gte holds and lt does not.
  it.each<[string, RowFilter, boolean]>([
    ['eq on an integer', { column: 'amount', op: 'eq', value: '15' }, true],
    ['neq on an integer', { column: 'amount', op: 'neq', value: '15' }, false],
    ['lt', { column: 'amount', op: 'lt', value: '16' }, true],
    ['lte at the edge', { column: 'amount', op: 'lte', value: '15' }, true],
    ['gt at the edge', { column: 'amount', op: 'gt', value: '15' }, false],
    ['gte', { column: 'amount', op: 'gte', value: '9' }, true],
    ['numeric, not text, order', { column: 'amount', op: 'gt', value: '9' }, true],
    ['in on text', { column: 'topic', op: 'in', value: ['closed', 'open'] }, true],
    ['in missing', { column: 'topic', op: 'in', value: ['closed'] }, false],
    ['in on bigint ids', { column: 'id', op: 'in', value: ['1', '7'] }, true],
    [
      'eq on a uuid in capitals',
      { column: 'owner', op: 'eq', value: '5B0E6C44-0C8F-4D8E-9F70-1F9B1D2B8A11' },
      true,
    ],
    [
      'gte on a timestamp in another zone',
      { column: 'created_at', op: 'gte', value: '2024-05-01T09:00:00-03:00' },
      true,
    ],
    [
      'lt on a timestamp in another zone',
      { column: 'created_at', op: 'lt', value: '2024-05-01T09:00:00-03:00' },
      false,
    ],
    ['eq on an array', { column: 'tags', op: 'eq', value: '{a}' }, true],
  ])('%s', async (_name, filter, expected) => {
    const info = await table('rt_rt_notes');
    const q = buildCheckQuery(info, [filter]);
    // The service role sees every row, so v stays true and only the filter's own result varies.
    const res = await withClaims(db, { role: 'service_role' }, (tx) =>
      tx.query<{ v: boolean; f0: boolean }>(q.sql, [JSON.stringify([row]), ...q.filterParams]),
    );
    // f0 is the result of the first filter passed to buildCheckQuery, reported apart from
    // visibility.
    expect(res.rows[0]).toEqual({ n: 1, v: true, f0: expected });
  });

  // These filters have valid syntax and pass parseFilter; only the column's type rules them out.
  it.each<[string, RowFilter]>([
    ['a value that is not a number', { column: 'amount', op: 'eq', value: 'abc' }],
    ['a value that is not a uuid', { column: 'owner', op: 'in', value: ['x'] }],
    ['a list on an array column', { column: 'tags', op: 'in', value: ['a'] }],
  ])('the join-time probe refuses %s', async (_name, filter) => {
    const probe = buildFilterProbe(await table('rt_rt_notes'), filter);
    // The column exists, so a probe has to be built, and the refusal must come from running it.
    expect(probe).not.toBeNull();
    if (probe) await expect(db.query(probe.sql, probe.params)).rejects.toThrow();
  });

  it('the probe does not exist for an unknown column, and passes a good filter', async () => {
    const info = await table('rt_rt_notes');
    // An unknown column gives null instead of a statement, so callers must handle that before
    // querying.
    expect(buildFilterProbe(info, { column: 'nope', op: 'eq', value: '1' })).toBeNull();
    const ok = buildFilterProbe(info, { column: 'amount', op: 'gt', value: '3' });
    if (ok) await expect(db.query(ok.sql, ok.params)).resolves.toBeTruthy();
  });
});
