// The agenda's records: appointment days as ISO dates (and the texts that name them), the working week's
// rules, and blocked dates.
import { beforeAll, describe, expect, it } from 'vitest';
import {
  acceptedOrder,
  admin,
  expectCode,
  forceOrder,
  newClient,
  newProfessional,
  notificationsAbout,
  ok,
  saoPauloDate,
  type Person,
} from './helpers.ts';

/**
 * Indexed by `getUTCDay()`, where 0 is Sunday, so the order of the entries matters.
 */
const WEEKDAYS = ['Dom', 'Seg', 'Ter', 'Qua', 'Qui', 'Sex', 'Sáb'];

/** The label the app writes for a date: "Hoje", "Amanhã", else weekday and two-digit day. */
function labelOf(iso: string, offset: number): string {
  if (offset === 0) return 'Hoje';
  if (offset === 1) return 'Amanhã';
  // Noon UTC read back with `getUTCDay` gives the weekday of the date itself, whatever time zone
  // the machine runs in. A Thursday whose ISO date ends in 07 becomes "Qui, 07".
  const date = new Date(`${iso}T12:00:00Z`);
  return `${WEEKDAYS[date.getUTCDay()]}, ${iso.slice(8, 10)}`;
}

let pro: Person;
let client: Person;

beforeAll(async () => {
  [pro, client] = await Promise.all([newProfessional({ name: 'Agenor Agenda' }), newClient('Clara Cliente')]);
});

/**
 * Returns the column as stored, which may be an ISO date or free text; the tests below rely on
 * seeing the difference.
 */
async function dayOf(orderId: string): Promise<string | null> {
  const row = ok(await pro.client.from('orders').select('scheduled_day').eq('id', orderId).single()) as {
    scheduled_day: string | null;
  };
  return row.scheduled_day;
}

describe('appointment days', () => {
  // 0 and 1 reach the two words, the others the weekday form. 20 lies more than a week ahead,
  // where the weekday alone would be ambiguous.
  it.each([0, 1, 2, 6, 20])(
    'are stored as the date %i day(s) ahead, and the client is told the day as the app shows it',
    async (offset) => {
      const { orderId } = await acceptedOrder(pro, client);
      // `schedule_order` refuses a pending order, so the order is put into the scheduled state
      // first.
      await forceOrder(orderId, { status: 'scheduled' });
      const day = saoPauloDate(offset);
      ok(
        await pro.client.rpc('schedule_order', {
          p_order_id: orderId,
          p_scheduled_day: day,
          p_scheduled_time: '14:30',
        }),
      );
      expect(await dayOf(orderId)).toBe(day);
      const told = (await notificationsAbout(client, 'order_id', orderId)).filter(
        (n) => n.type === 'agendamento',
      );
      // Compares the full list, so a second appointment notice for the same call would fail as
      // well as a wrong text.
      expect(told.map((n) => n.body)).toEqual([`Instalação de chuveiro: ${labelOf(day, offset)} às 14:30.`]);
    },
  );

  it('yesterday is still accepted, for a phone a time zone behind', async () => {
    const { orderId } = await acceptedOrder(pro, client);
    await forceOrder(orderId, { status: 'scheduled' });
    const day = saoPauloDate(-1);
    ok(
      await pro.client.rpc('schedule_order', {
        p_order_id: orderId,
        p_scheduled_day: day,
        p_scheduled_time: '09:00',
      }),
    );
    expect(await dayOf(orderId)).toBe(day);
  });

  it('a label stored earlier is still told as it was written', async () => {
    const { orderId } = await acceptedOrder(pro, client);
    // Puts the label straight into the row, bypassing `schedule_order`. The day and the time are
    // set in two updates, so the last notice is the one read: it has both.
    await forceOrder(orderId, { scheduled_day: 'Qui, 07' });
    await forceOrder(orderId, { scheduled_time: '10:00' });
    const told = (await notificationsAbout(pro, 'order_id', orderId)).filter((n) => n.type === 'agendamento');
    expect(told.at(-1)?.body).toBe('Instalação de chuveiro: Qui, 07 às 10:00.');
  });

  it.each([
    ['Hoje', 0],
    ['Amanhã', 1],
    ['amanha', 1],
  ])(
    "a client's wished day %j becomes the date it meant when the request was made",
    async (label, offset) => {
      // The wish travels from the request to the order, so no scheduling call is needed before
      // reading the day. "amanha", without capital or accent, must give the same date as "Amanhã".
      const { orderId } = await acceptedOrder(pro, client, { preferred_day: label, preferred_time: '10:00' });
      expect(await dayOf(orderId)).toBe(saoPauloDate(offset));
    },
  );

  it('a wished day in words the parser cannot read stays as the client wrote it', async () => {
    // Unreadable text is neither refused nor dropped to null: the order keeps it word for word.
    const { orderId } = await acceptedOrder(pro, client, { preferred_day: 'Sábado de manhã' });
    expect(await dayOf(orderId)).toBe('Sábado de manhã');
  });

  it('a wished weekday and day of the month becomes the first such date from a week back', async () => {
    const target = saoPauloDate(10);
    // A label such as "Qui, 07" carries no month or year, so the parser has to choose among the
    // dates it could mean.
    const label = `${labelOf(target, 10)}`;
    const { orderId } = await acceptedOrder(pro, client, { preferred_day: label });
    const stored = await dayOf(orderId);
    // The parser takes the first date from 7 days back whose day of the month matches.
    const candidates = Array.from({ length: 58 }, (_, i) => saoPauloDate(i - 7)).filter(
      (d) => d.slice(8, 10) === target.slice(8, 10),
    );
    // The list runs from 7 days back to 50 ahead. The same day of the month last occurred at least
    // 28 days before the target, so at offset -18 or earlier, outside the window; the first match
    // is therefore the target itself.
    expect(stored).toBe(candidates[0]);
  });
});

describe('the working week', () => {
  // The values are `unknown` so that the refused cases can send numbers or words where a time or a
  // switch belongs.
  const day = (key: string, enabled: unknown, start: unknown, end: unknown) => ({ key, enabled, start, end });
  // Everything except `week` is the same on each call, so the outcome depends on the week under
  // test. The raw response is returned for both the accepted and the refused cases.
  const save = (week: unknown) =>
    pro.client.from('professional_schedules').upsert({
      professional_id: pro.id,
      week,
      buffer_minutes: 30,
      min_notice_days: 1,
      max_per_day: 6,
      auto_accept: false,
      updated_at: new Date().toISOString(),
    });

  // The closed-day cases show that times are not compared, or even required, when `enabled` is
  // false. 00:00 to 23:59 is the widest open day tried.
  it.each([
    [
      'seven ordinary days',
      ['seg', 'ter', 'qua', 'qui', 'sex', 'sab', 'dom'].map((k) => day(k, k !== 'dom', '08:00', '18:00')),
    ],
    ['a closed day whose times are the wrong way round', [day('seg', false, '18:00', '08:00')]],
    ['a closed day without times', [{ key: 'dom', enabled: false }]],
    ['a day closing at 23:59', [day('sab', true, '00:00', '23:59')]],
    ['no days at all', []],
  ])('is stored with %s', async (_name, week) => {
    expect((await save(week)).error).toBeNull();
  });

  // Each case breaks one rule: the end must be later than the start, "8:00" lacks its leading
  // zero, "24:00" is beyond 23:59, and two entries for "seg" clash even though their hours do not
  // overlap.
  it.each([
    ['an open day that ends when it starts', [day('seg', true, '08:00', '08:00')]],
    ['an open day that ends before it starts', [day('ter', true, '18:00', '08:00')]],
    ['an open day without an end', [{ key: 'qua', enabled: true, start: '08:00' }]],
    ['a time that is not HH:MM', [day('qui', true, '8:00', '18:00')]],
    ['a time past the day', [day('qui', true, '08:00', '24:00')]],
    ['a number for a time', [day('sex', true, 800, 1800)]],
    ['a text for the switch', [day('sex', 'sim', '08:00', '18:00')]],
    ['an unknown day', [day('feriado', true, '08:00', '18:00')]],
    ['the same day twice', [day('seg', true, '08:00', '12:00'), day('seg', true, '13:00', '18:00')]],
  ])('is refused with %s', async (_name, week) => {
    // 23514 is PostgreSQL's check violation, so the refusal comes from a constraint on the data,
    // not from access rules.
    expectCode(await save(week), '23514');
  });
});

describe('blocked dates', () => {
  const block = (who: Person, date: string, reason: string) =>
    who.client
      .from('schedule_blocks')
      .insert({ professional_id: who.id, block_date: date, reason })
      .select('id, block_date, reason')
      .single();

  it('are stored with their reason, one per date', async () => {
    const me = await newProfessional();
    const date = saoPauloDate(30);
    expect(ok(await block(me, date, 'Curso de NR-10'))).toMatchObject({
      block_date: date,
      reason: 'Curso de NR-10',
    });
    // The reason differs and the date does not, so the unique violation, 23505, is about the date.
    expectCode(await block(me, date, 'Outro motivo'), '23505');
  });

  // Three spaces are not empty text, so the blank case needs more than a length check; 201
  // characters is one past the limit.
  it.each([
    ['a blank reason', '   '],
    ['a reason of more than 200 characters', 'x'.repeat(201)],
  ])('are refused with %s', async (_name, reason) => {
    const me = await newProfessional();
    expectCode(await block(me, saoPauloDate(31), reason), '23514');
  });

  it("stay the professional's own", async () => {
    const [me, other] = await Promise.all([newProfessional(), newProfessional()]);
    const { id } = ok(await block(me, saoPauloDate(32), 'Indisponível')) as { id: string };
    // Deleting a row that the access rules hide is not an error; it matches nothing and returns an
    // empty list.
    expect(ok(await other.client.from('schedule_blocks').delete().eq('id', id).select('id'))).toEqual([]);
    // An empty answer alone would not prove the block survived, so the admin session looks for the
    // row itself.
    expect(ok(await admin().from('schedule_blocks').select('id').eq('id', id))).toHaveLength(1);
  });
});
