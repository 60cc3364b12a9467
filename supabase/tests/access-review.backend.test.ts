// What a hostile signed-in user tried and must not get: an unpaid order confirmed by its own professional
// (and the client's exact address with it), and rights on the tables made after the access rules that the
// platform's default privileges handed out.
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../../server/database.ts';
import type { Db } from '../../server/db.ts';
import { applyMigrations, applyPlatform } from '../../server/migrate.ts';
import { projectRoot } from '../../server/settings.ts';
import { anonClient } from '../../server/test/backend.ts';
import {
  acceptedOrder,
  expectCode,
  newClient,
  newProfessional,
  ok,
  postRequest,
  saoPauloDate,
  type Person,
} from './helpers.ts';

/**
 * The order's `address` column is expected to show PLACE while the exact address is hidden and
 * ADDRESS once it is revealed. The two texts must stay different, or the checks before and after
 * the reveal could not tell the states apart.
 */
const ADDRESS = 'Rua das Acácias, 120 - ap. 31';
const PLACE = 'Vila Mariana - São Paulo, SP';

/**
 * Mirrors the column list in orderRow's select string. The cast there is not checked against that
 * string, so a column added to one has to be added to the other.
 */
interface OrderRow {
  status: string;
  scheduled_day: string | null;
  scheduled_time: string | null;
  address: string | null;
  address_revealed: boolean;
}

/**
 * Created once and shared by the tests below. Each test that needs an order makes its own, so a
 * payment or a move in one does not change what another reads.
 */
let pro: Person;
let client: Person;
beforeAll(async () => {
  [pro, client] = await Promise.all([
    newProfessional({ name: 'Pedro Prestador' }),
    newClient('Carla Cliente'),
  ]);
});

/** A pending order born from an accepted quote, its request holding the client's exact address. */
async function pendingOrder(preferredDay: string | null): Promise<string> {
  const { requestId, orderId } = await acceptedOrder(pro, client, {
    location_label: PLACE,
    preferred_day: preferredDay,
  });
  // Written through the client's own session, as the app would do it. Without this row there would
  // be no exact address to reveal, and the checks for ADDRESS would fail.
  ok(await client.client.from('request_addresses').insert({ request_id: requestId, address: ADDRESS }));
  return orderId;
}

/**
 * Reads as the professional, so the row holds what that person is shown, which is what the address
 * checks are about. With `single()`, an order that is missing or not visible comes back as an
 * error instead of an empty list.
 */
async function orderRow(orderId: string): Promise<OrderRow> {
  return ok(
    await pro.client
      .from('orders')
      .select('status, scheduled_day, scheduled_time, address, address_revealed')
      .eq('id', orderId)
      .single(),
  ) as OrderRow;
}

/**
 * Returns the raw response, so a test can hand it to `expectCode` when it wants a refusal or to
 * `ok` when it wants success; `move` does the same.
 */
const schedule = (orderId: string, day = saoPauloDate(2), time = '09:00') =>
  pro.client.rpc('schedule_order', { p_order_id: orderId, p_scheduled_day: day, p_scheduled_time: time });
const move = (orderId: string, status: string) =>
  pro.client.rpc('update_order_status', { p_order_id: orderId, p_new_status: status });

describe('a pending order', () => {
  it('waiting for payment cannot be given a day by its professional, so the address stays hidden', async () => {
    const orderId = await pendingOrder(null);
    const res = await schedule(orderId);
    expectCode(res, 'P0001');
    // P0001 is the code PostgreSQL gives any plain `raise exception`, so the code alone would not
    // say which rule refused. The message pins it to the pending state.
    expect(res.error?.message).toBe('Um pedido pendente não pode ser agendado.');
    // The second way to the same state: an order without a day must not become scheduled through a
    // status change either.
    expectCode(await move(orderId, 'scheduled'), 'P0001');
    // Compares the whole row, so a refused call that still left its day or 09:00 behind would show
    // up here.
    expect(await orderRow(orderId)).toEqual({
      status: 'pending',
      scheduled_day: null,
      scheduled_time: null,
      address: PLACE,
      address_revealed: false,
    });
    // The client can still pay it, which reveals the address.
    ok(await client.client.rpc('pay_order', { p_order_id: orderId }));
    expect(await orderRow(orderId)).toMatchObject({
      status: 'scheduled',
      address: ADDRESS,
      address_revealed: true,
    });
    // The same function that was refused above now succeeds for the same caller, so the refusal
    // came from the order's state.
    ok(await schedule(orderId, saoPauloDate(3), '10:30'));
    expect(await orderRow(orderId)).toMatchObject({
      scheduled_day: saoPauloDate(3),
      scheduled_time: '10:30',
    });
  });

  it('keeps the day the client asked for until the professional accepts it; then it can move', async () => {
    const asked = saoPauloDate(4);
    const orderId = await pendingOrder(asked);
    // Tries to replace the wished day, four days ahead, with tomorrow at 07:00. The row read next
    // must still hold the fourth day.
    expectCode(await schedule(orderId, saoPauloDate(1), '07:00'), 'P0001');
    expect(await orderRow(orderId)).toMatchObject({
      status: 'pending',
      scheduled_day: asked,
      address: PLACE,
      address_revealed: false,
    });
    // This move failed for the order without a day. Here the client has named one, so accepting it
    // keeps that day and reveals the address.
    ok(await move(orderId, 'scheduled'));
    expect(await orderRow(orderId)).toMatchObject({
      scheduled_day: asked,
      address: ADDRESS,
      address_revealed: true,
    });
    ok(await schedule(orderId, saoPauloDate(5), '15:00'));
    expect(await orderRow(orderId)).toMatchObject({
      scheduled_day: saoPauloDate(5),
      scheduled_time: '15:00',
    });
  });

  it('refuses the order of someone else before looking at its state', async () => {
    // The order is both pending and someone else's, so two refusals are possible. Getting 42501
    // instead of P0001 shows that ownership is checked first and a stranger learns nothing about
    // the state.
    const orderId = await pendingOrder(null);
    const other = await newProfessional();
    expectCode(
      await other.client.rpc('schedule_order', {
        p_order_id: orderId,
        p_scheduled_day: saoPauloDate(1),
        p_scheduled_time: '09:00',
      }),
      '42501',
    );
  });
});

describe('payout data and request reports', () => {
  const payout = {
    method: 'pix',
    pix_key_type: 'aleatoria',
    pix_key: '123e4567-e89b-42d3-a456-426614174000',
    holder_name: 'Pedro Prestador',
  };

  it('keep their dates and ids the server’s', async () => {
    const me = await newProfessional();
    const requestId = await postRequest(client);
    const report = { request_id: requestId, reporter_id: me.id, subject: 'Outro', description: 'Golpe.' };
    // Each refused insert adds one server-owned column to a body that is accepted without it
    // further down, which ties the 42501 to that column.
    expectCode(
      await me.client.from('request_reports').insert({ ...report, created_at: '2001-01-01T00:00:00Z' }),
      '42501',
    );
    expectCode(
      await me.client
        .from('request_reports')
        .insert({ ...report, id: '00000000-0000-4000-8000-000000000001' }),
      '42501',
    );
    expectCode(
      await me.client
        .from('payout_accounts')
        .insert({ professional_id: me.id, ...payout, created_at: '2001-01-01T00:00:00Z' }),
      '42501',
    );
    // What the app writes still goes through: a report, and the payout row upserted twice.
    ok(await me.client.from('request_reports').insert(report));
    // The first pass inserts the row; the second meets the same `professional_id` and becomes an
    // update. Both paths need rights on the columns sent.
    for (const holder of ['Pedro Prestador', 'Pedro P. Prestador'])
      ok(
        await me.client
          .from('payout_accounts')
          .upsert(
            { professional_id: me.id, ...payout, holder_name: holder },
            { onConflict: 'professional_id' },
          ),
      );
    const [row] = ok(await me.client.from('payout_accounts').select('holder_name, created_at')) as {
      holder_name: string;
      created_at: string;
    }[];
    expect(row?.holder_name).toBe('Pedro P. Prestador');
    // Allows an hour between the test's clock and the database's. A missing date also fails,
    // because parsing an empty text gives NaN, and NaN is not less than anything.
    expect(Date.now() - Date.parse(row?.created_at ?? '')).toBeLessThan(3_600_000);
  });

  it.each(['payout_accounts', 'request_reports'])('%s are closed to anonymous visitors', async (table) => {
    // A row policy alone would answer a select with an empty list. The 42501 shows that the role
    // lacks the right on the table itself.
    expectCode(await anonClient().from(table).select('*'), '42501');
    expectCode(await anonClient().from(table).delete().neq('created_at', '1970-01-01'), '42501');
  });
});

describe('rights of the API roles on the tables of public', () => {
  let db: Db;
  beforeAll(async () => {
    // A separate in-memory database, because these checks read the catalogue with plain SQL. The
    // platform's setup runs before the migrations, so the rights found are the result of both.
    db = await openDatabase({ dataDir: ':memory:', databaseUrl: '' });
    await applyPlatform(db);
    await applyMigrations(db, resolve(projectRoot, 'supabase/migrations'));
  });
  afterAll(async () => {
    await db.close();
  });

  it('never include truncate, references or trigger, and anon reads only the catalogue', async () => {
    // Selects the violations, so an empty result is a pass and a failure names the role, table and
    // privilege. For example, SELECT for anon on `orders` would be listed, SELECT on `categories`
    // would not, and TRUNCATE on `categories` would.
    const { rows } = await db.query<{ grantee: string; table_name: string; privilege_type: string }>(
      `select grantee, table_name, privilege_type
         from information_schema.role_table_grants
        where table_schema = 'public' and grantee in ('anon', 'authenticated')
          and (privilege_type in ('TRUNCATE', 'REFERENCES', 'TRIGGER')
               or (grantee = 'anon' and table_name not in ('categories', 'subcategories')))
        order by 1, 2, 3`,
    );
    expect(rows).toEqual([]);
    // Sequences are not covered by the table grants view, so they are looked up in `pg_class`.
    // `has_sequence_privilege` also counts rights that reach a role through PUBLIC or membership.
    const { rows: sequences } = await db.query(
      `select c.relname from pg_catalog.pg_class c join pg_catalog.pg_namespace n on n.oid = c.relnamespace
        where n.nspname = 'public' and c.relkind = 'S'
          and (has_sequence_privilege('anon', c.oid, 'usage') or has_sequence_privilege('authenticated', c.oid, 'usage'))`,
    );
    expect(sequences).toEqual([]);
  });
});
