// The remote procedures: every allowed move and every refused one, and who may call them.
import { beforeAll, describe, expect, it } from 'vitest';
import { anonClient } from '../../server/test/backend.ts';
import {
  acceptedOrder,
  admin,
  expectCode,
  forceOrder,
  newClient,
  newProfessional,
  ok,
  saoPauloDate,
  type Person,
} from './helpers.ts';

/**
 * Both accounts are filled in by beforeAll, so code that runs while the tests are being collected,
 * such as an it.each table, can't read them. Tests that change the account itself, like those on
 * deletion, create a professional of their own, because a deactivated pro would disturb the tests
 * that share this one.
 */
let pro: Person;
let client: Person;
beforeAll(async () => {
  [pro, client] = await Promise.all([
    newProfessional({ name: 'Paulo Profissional' }),
    newClient('Clara Cliente'),
  ]);
});

/**
 * Creates an order through an accepted quote, then overwrites its status and day, so a test can
 * start in a given state without walking the moves that lead there. No procedure runs for the
 * forced state, so nothing such a move would also do, like revealing the address, happens here.
 * Leaving out the day clears it to null; it doesn't keep the day the order had.
 */
async function orderIn(status: string, scheduledDay: string | null = null): Promise<string> {
  const { orderId } = await acceptedOrder(pro, client);
  await forceOrder(orderId, { status, scheduled_day: scheduledDay });
  return orderId;
}

/**
 * Reads the order back as its professional, so the checks rest on the stored row and not on what a
 * procedure returned. single() turns a missing or invisible row into an error. The cast repeats
 * the selected columns by hand, so a column added to the select has to be added there too.
 */
async function orderRow(orderId: string) {
  return ok(
    await pro.client
      .from('orders')
      .select('status, scheduled_day, scheduled_time, address_revealed, paid_at')
      .eq('id', orderId)
      .single(),
  ) as {
    status: string;
    scheduled_day: string | null;
    scheduled_time: string | null;
    address_revealed: boolean;
    paid_at: string | null;
  };
}

describe('update_order_status', () => {
  // The first row needs its day: the same move with a null day opens the table of refusals below.
  // Cancelling works with and without a day, and from all three states that are still running.
  it.each([
    ['pending', 'Amanhã', 'scheduled'],
    ['pending', null, 'cancelled'],
    ['pending', 'Amanhã', 'cancelled'],
    ['scheduled', 'Hoje', 'in_progress'],
    ['scheduled', null, 'cancelled'],
    ['in_progress', 'Hoje', 'completed'],
    ['in_progress', null, 'cancelled'],
  ])('moves an order from %s (day %s) to %s', async (from, day, to) => {
    const orderId = await orderIn(from, day);
    ok(await pro.client.rpc('update_order_status', { p_order_id: orderId, p_new_status: to }));
    expect((await orderRow(orderId)).status).toBe(to);
  });

  // The first row is a move that exists but lacks its day, so it gets a message of its own. The
  // next rows are moves outside the allowed ones, and their message names both states. Repeating
  // the present status counts as such a move too: pending to pending is an error, not a silent
  // success. Completed and cancelled orders stay where they are, and a word that is no status is
  // reported as unknown.
  it.each([
    ['pending', null, 'scheduled', 'Este pedido não tem um dia solicitado para confirmar.'],
    ['pending', null, 'in_progress', 'Não é possível mudar o pedido de pending para in_progress.'],
    ['pending', null, 'completed', 'Não é possível mudar o pedido de pending para completed.'],
    ['pending', null, 'pending', 'Não é possível mudar o pedido de pending para pending.'],
    ['scheduled', null, 'completed', 'Não é possível mudar o pedido de scheduled para completed.'],
    ['scheduled', null, 'pending', 'Não é possível mudar o pedido de scheduled para pending.'],
    ['in_progress', null, 'scheduled', 'Não é possível mudar o pedido de in_progress para scheduled.'],
    ['completed', null, 'cancelled', 'Não é possível mudar o pedido de completed para cancelled.'],
    ['cancelled', null, 'scheduled', 'Não é possível mudar o pedido de cancelled para scheduled.'],
    ['pending', null, 'done', 'Status de pedido desconhecido: done.'],
  ])('refuses %s (day %s) → %s', async (from, day, to, message) => {
    const orderId = await orderIn(from, day);
    const res = await pro.client.rpc('update_order_status', { p_order_id: orderId, p_new_status: to });
    // P0001 is the general code of an exception raised in PL/pgSQL, so it can't tell one refusal
    // from another. The exact message is what separates them.
    expectCode(res, 'P0001');
    expect(res.error?.message).toBe(message);
    expect((await orderRow(orderId)).status).toBe(from);
  });

  it('reveals the address when an appointment is confirmed', async () => {
    const orderId = await orderIn('pending', 'Amanhã');
    // Reading the flag before the move shows that it starts out false, so the true below comes
    // from the confirmation.
    expect((await orderRow(orderId)).address_revealed).toBe(false);
    ok(await pro.client.rpc('update_order_status', { p_order_id: orderId, p_new_status: 'scheduled' }));
    expect((await orderRow(orderId)).address_revealed).toBe(true);
  });

  it('refuses the client, another professional and an unknown order', async () => {
    // Moving a scheduled order to in_progress is allowed to its professional, so the first two
    // refusals below can come only from who is calling.
    const orderId = await orderIn('scheduled', 'Hoje');
    const other = await newProfessional();
    expectCode(
      await client.client.rpc('update_order_status', { p_order_id: orderId, p_new_status: 'in_progress' }),
      '42501',
    );
    expectCode(
      await other.client.rpc('update_order_status', { p_order_id: orderId, p_new_status: 'in_progress' }),
      '42501',
    );
    // The id is a well-formed UUID, so the call fails because no such order is found and not
    // because the id can't be read.
    const unknown = await pro.client.rpc('update_order_status', {
      p_order_id: '00000000-0000-4000-8000-000000000000',
      p_new_status: 'in_progress',
    });
    expectCode(unknown, 'P0001');
    expect(unknown.error?.message).toBe('Pedido não encontrado.');
    // None of the three refused calls may have moved the order.
    expect((await orderRow(orderId)).status).toBe('scheduled');
  });

  it('is not callable without signing in', async () => {
    const orderId = await orderIn('scheduled', 'Hoje');
    // Cancelling a scheduled order is a valid move, which leaves the missing session as the reason
    // for 42501, PostgreSQL's code for insufficient privilege.
    expectCode(
      await anonClient().rpc('update_order_status', { p_order_id: orderId, p_new_status: 'cancelled' }),
      '42501',
    );
  });

  it('leaves orders out of reach of direct writes', async () => {
    const orderId = await orderIn('scheduled', 'Hoje');
    // Being a party to the order isn't enough to write to the table. A direct update would pass by
    // the rules on moves that the procedure checks, and a direct insert would make an order that
    // no accepted quote stands behind.
    expectCode(await pro.client.from('orders').update({ status: 'completed' }).eq('id', orderId), '42501');
    expectCode(
      await client.client.from('orders').update({ address_revealed: true }).eq('id', orderId),
      '42501',
    );
    expectCode(
      await pro.client
        .from('orders')
        .insert({ professional_id: pro.id, client_id: client.id, service_name: 'x' }),
      '42501',
    );
  });
});

describe('schedule_order', () => {
  // Scheduling sets the day and the time but doesn't move the order: the match below includes the
  // status, so an order in progress has to stay in progress.
  it.each(['scheduled', 'in_progress'])('sets the appointment of a %s order', async (status) => {
    const orderId = await orderIn(status, null);
    const day = saoPauloDate(3);
    ok(
      await pro.client.rpc('schedule_order', {
        p_order_id: orderId,
        p_scheduled_day: day,
        p_scheduled_time: '08:30',
      }),
    );
    const row = await orderRow(orderId);
    expect(row).toMatchObject({ status, scheduled_day: day, scheduled_time: '08:30' });
  });

  // Worked out while the tests are collected, since the table below needs it before beforeAll
  // runs. Two days ahead stays in the future even when the run passes midnight.
  const soon = saoPauloDate(2);
  // Each row has one thing wrong, so its message can be tied to one rule. The hour needs two
  // digits and ends at 23, which is why 8:30 and 24:00 are both refused. 2030-02-30 has the right
  // shape but isn't in the calendar, so matching a pattern wouldn't be enough to catch it. A blank
  // day gets another message than a malformed one. Two days back has passed in every time zone.
  it.each([
    ['pending', soon, '08:30', 'Um pedido pendente não pode ser agendado.'],
    ['completed', soon, '08:30', 'Um pedido concluído não pode ser agendado.'],
    ['cancelled', soon, '08:30', 'Um pedido cancelado não pode ser agendado.'],
    ['scheduled', soon, '8:30', 'Horário inválido: use HH:MM.'],
    ['scheduled', soon, '24:00', 'Horário inválido: use HH:MM.'],
    ['scheduled', soon, '08:30; drop table orders', 'Horário inválido: use HH:MM.'],
    ['scheduled', '   ', '08:30', 'Informe o dia do agendamento.'],
    ['scheduled', 'Qui, 07', '08:30', 'Dia inválido: informe a data como AAAA-MM-DD.'],
    ['scheduled', 'Amanhã', '08:30', 'Dia inválido: informe a data como AAAA-MM-DD.'],
    ['scheduled', '2030-02-30', '08:30', 'Dia inválido: informe a data como AAAA-MM-DD.'],
    ['scheduled', '2030-13-01', '08:30', 'Dia inválido: informe a data como AAAA-MM-DD.'],
    ['scheduled', `${soon}T10:00`, '08:30', 'Dia inválido: informe a data como AAAA-MM-DD.'],
    ['scheduled', saoPauloDate(-2), '08:30', 'Não é possível agendar num dia que já passou.'],
  ])('refuses a %s order with day %j and time %j', async (status, day, time, message) => {
    // No row of the table uses 'Hoje' as its day, so finding it again at the end proves that the
    // refused call wrote nothing.
    const orderId = await orderIn(status, 'Hoje');
    const res = await pro.client.rpc('schedule_order', {
      p_order_id: orderId,
      p_scheduled_day: day,
      p_scheduled_time: time,
    });
    expectCode(res, 'P0001');
    expect(res.error?.message).toBe(message);
    expect((await orderRow(orderId)).scheduled_day).toBe('Hoje');
  });

  it('refuses anyone but the order professional', async () => {
    // The state, day and time would all be accepted from the professional, so the refusal depends
    // on the caller alone.
    const orderId = await orderIn('scheduled', 'Hoje');
    const res = await client.client.rpc('schedule_order', {
      p_order_id: orderId,
      p_scheduled_day: saoPauloDate(1),
      p_scheduled_time: '10:00',
    });
    expectCode(res, '42501');
  });
});

describe('pay_order', () => {
  it('confirms a pending order without a day and reveals the address', async () => {
    // With no day requested there is nothing for the professional to confirm, so the payment
    // itself moves the order to scheduled. A pending order that has a day is refused in the table
    // below until the professional has answered.
    const orderId = await orderIn('pending', null);
    ok(await client.client.rpc('pay_order', { p_order_id: orderId }));
    const row = await orderRow(orderId);
    expect(row).toMatchObject({ status: 'scheduled', address_revealed: true, paid_at: expect.any(String) });
  });

  // Only the first row pays beforehand. That payment moves the order from pending to scheduled, so
  // the second one meets the same message as an order that was scheduled from the start.
  it.each([
    ['a second payment', 'pending', null, true, 'Este pedido não está aguardando pagamento.'],
    [
      'an order waiting for the professional',
      'pending',
      'Amanhã',
      false,
      'Este pedido aguarda a confirmação do profissional.',
    ],
    ['a scheduled order', 'scheduled', null, false, 'Este pedido não está aguardando pagamento.'],
    ['a cancelled order', 'cancelled', null, false, 'Este pedido não está aguardando pagamento.'],
  ])('refuses %s', async (_name, status, day, payFirst, message) => {
    const orderId = await orderIn(status, day);
    // ok checks the preparing payment, so a failure there can't pass for the refusal under test.
    if (payFirst) ok(await client.client.rpc('pay_order', { p_order_id: orderId }));
    const res = await client.client.rpc('pay_order', { p_order_id: orderId });
    expectCode(res, 'P0001');
    expect(res.error?.message).toBe(message);
  });

  it('refuses the professional paying their own order', async () => {
    const orderId = await orderIn('pending', null);
    expectCode(await pro.client.rpc('pay_order', { p_order_id: orderId }), '42501');
  });
});

describe('account deletion', () => {
  it('sets the request time, hides and takes the professional offline, and the cancellation undoes it', async () => {
    // Starts online, so that is_online false after the request is a real change and not the value
    // the record began with.
    const leaving = await newProfessional({ online: true });
    const { orderId } = await acceptedOrder(leaving, client);
    expect(
      ok(await client.client.from('professionals').select('profile_id').eq('profile_id', leaving.id)),
    ).toHaveLength(1);

    ok(await leaving.client.rpc('request_account_deletion'));
    const profile = ok(
      await leaving.client.from('profiles').select('deletion_requested_at').eq('id', leaving.id).single(),
    ) as {
      deletion_requested_at: string | null;
    };
    expect(profile.deletion_requested_at).not.toBeNull();
    const record = ok(
      await leaving.client
        .from('professionals')
        .select('active, is_online')
        .eq('profile_id', leaving.id)
        .single(),
    );
    expect(record).toEqual({ active: false, is_online: false });
    expect(
      ok(await client.client.from('professionals').select('profile_id').eq('profile_id', leaving.id)),
    ).toEqual([]);

    // asking again keeps the first request time
    ok(await leaving.client.rpc('request_account_deletion'));
    const again = ok(
      await leaving.client.from('profiles').select('deletion_requested_at').eq('id', leaving.id).single(),
    );
    // The whole row is compared with the one read after the first request. A later time would mean
    // that asking twice restarts the grace period.
    expect(again).toEqual(profile);

    // while deactivated, the switch stays off
    const online = ok(
      await leaving.client
        .from('professionals')
        .update({ is_online: true })
        .eq('profile_id', leaving.id)
        .select('is_online')
        .single(),
    );
    // The write isn't refused: it returns the row with the switch still off. A caller that looks
    // only at the error would believe the professional is online.
    expect(online).toEqual({ is_online: false });

    ok(await leaving.client.rpc('cancel_account_deletion'));
    expect(
      ok(await leaving.client.from('profiles').select('deletion_requested_at').eq('id', leaving.id).single()),
    ).toEqual({
      deletion_requested_at: null,
    });
    expect(
      ok(await leaving.client.from('professionals').select('active').eq('profile_id', leaving.id).single()),
    ).toEqual({
      active: true,
    });
    expect(orderId).toEqual(expect.any(String));
  });

  it('cannot be set or cleared by writing the column', async () => {
    const u = await newProfessional();
    // Users may write other columns of their own profile, as the phone is below, so the refusal
    // belongs to this column. The procedures stay the way to set and clear it.
    expectCode(
      await u.client
        .from('profiles')
        .update({ deletion_requested_at: new Date().toISOString() })
        .eq('id', u.id),
      '42501',
    );
  });

  it('is not callable without signing in', async () => {
    expectCode(await anonClient().rpc('request_account_deletion'), '42501');
    expectCode(await anonClient().rpc('cancel_account_deletion'), '42501');
  });

  it('anonymises accounts whose grace period is over, keeping their orders', async () => {
    // Both accounts ask for deletion and one has its request moved into the past. The other shows
    // that a request alone doesn't anonymise anyone.
    const gone = await newProfessional({ name: 'Gustavo Saída' });
    const staying = await newProfessional({ name: 'Sofia Fica' });
    const { orderId } = await acceptedOrder(gone, client);
    ok(await gone.client.from('professional_skills').select('subcategory_id'));
    // Gives the account a phone to lose, so that the null found at the end proves it was cleared.
    ok(await gone.client.from('profiles').update({ phone: '(11) 98765-4321' }).eq('id', gone.id));
    for (const who of [gone, staying]) ok(await who.client.rpc('request_account_deletion'));
    // 8 * 86,400,000 ms puts the request eight days back, past the grace period. It takes the
    // admin client, since users can't write this column.
    ok(
      await admin()
        .from('profiles')
        .update({ deletion_requested_at: new Date(Date.now() - 8 * 86_400_000).toISOString() })
        .eq('id', gone.id),
    );

    // Even the professional whose account is due can't start the anonymisation; the admin client
    // can.
    expectCode(await gone.client.rpc('anonymize_expired_accounts'), '42501');
    // Another test file may run the anonymisation first and take this account: the effect is what counts.
    ok(await admin().rpc('anonymize_expired_accounts'));

    const profiles = ok(
      await admin().from('profiles').select('id, full_name, phone').in('id', [gone.id, staying.id]),
    );
    // The query asks for no order, so arrayContaining accepts the two rows either way round.
    expect(profiles).toEqual(
      expect.arrayContaining([
        { id: gone.id, full_name: 'Usuário removido', phone: null },
        { id: staying.id, full_name: 'Sofia Fica', phone: null },
      ]),
    );
    expect(ok(await admin().from('orders').select('id').eq('id', orderId))).toHaveLength(1);
  });
});
