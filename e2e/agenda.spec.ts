/*
 * Drives the professional's agenda in a real browser and checks what it saves against the
 * database, read through the service role. The first test sets working hours and a day off, then
 * follows one order through acceptance, rescheduling and start, checking that the free slots and
 * the appointment's day agree on each screen. Its steps build on each other: the slots depend on
 * the hours saved before, and the start depends on the day chosen. The second test blocks the
 * schedule's writes to see the failure notice and the retry. Days are counted from today in São
 * Paulo, so the expectations hold on whatever weekday the tests run.
 */
import { describe, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { browserIt, openPhone } from './harness.ts';
import { signIn } from './app.ts';
import { newAccount, orderAwaitingConfirmation, serviceRole } from './backend.ts';
import { expectAccessible } from './axe.ts';
import {
  addCalendarDays,
  dateOfIso,
  isoDate,
  longDayTitle,
  MONTH_SHORT,
  scheduledDayLabel,
  WEEKDAY_SHORT,
} from '../src/shared/scheduledDay.ts';

// Every day open from 08:00 to 18:00 but Saturday, which the test opens in the agenda.
const WEEK = ['seg', 'ter', 'qua', 'qui', 'sex', 'sab', 'dom'].map((key) => ({
  key,
  enabled: key !== 'sab',
  start: '08:00',
  end: '18:00',
}));

/** Today in São Paulo, where the phone is, as a local midnight of this process. */
function saoPauloToday(): Date {
  // The en-CA locale writes dates as year-month-day, the form dateOfIso reads. Taking the day from
  // this process's own clock could be one day off when it runs in another time zone.
  const iso = new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Sao_Paulo' }).format(new Date());
  const today = dateOfIso(iso);
  if (!today) throw new Error(`unreadable day ${iso}`);
  return today;
}

/**
 * Looks for the button inside the main navigation only, so a button of the same name in the page's
 * content is not pressed.
 */
async function tab(page: Page, name: string): Promise<void> {
  await page.getByRole('navigation', { name: 'Navegação principal' }).getByRole('button', { name }).click();
}

/**
 * Chooses a filter on the orders screen and waits for the card with the given title. The filter's
 * name is matched at its end, so text before the label, such as a count, does not matter. The
 * orders tab must already be open.
 */
async function orderCard(page: Page, ordersTab: string, title: string) {
  await page
    .getByRole('group', { name: 'Filtrar pedidos' })
    .getByRole('button', { name: new RegExp(`${ordersTab}$`) })
    .click();
  const card = page.locator('.pro-order-card', { hasText: title });
  await card.waitFor();
  return card;
}

/**
 * Reads the order straight from the database, so the checks rest on what was stored and not on
 * what the page shows.
 */
async function statusOf(orderId: string): Promise<Record<string, unknown>> {
  const { data } = await serviceRole()
    .from('orders')
    .select('status, scheduled_day, scheduled_time')
    .eq('id', orderId)
    .single();
  return data as Record<string, unknown>;
}

describe('the agenda', () => {
  browserIt(
    'sets Saturday and a day off that the scheduling follows, shows the appointment on its day everywhere, and starts it',
    async () => {
      const pro = await newAccount('Carla Menezes', { professional: true });
      const client = await newAccount('Rafael Costa');
      const saved = await pro.client.from('professional_schedules').upsert({
        professional_id: pro.id,
        week: WEEK,
        buffer_minutes: 30,
        min_notice_days: 0,
        max_per_day: 8,
        auto_accept: false,
      });
      // supabase-js returns errors in the result instead of throwing, so a failed setup has to be
      // raised here or the test would go on with another schedule.
      if (saved.error) throw saved.error;
      // The time in the title makes it unique, since the title is what finds the order's card and
      // its appointment later on.
      const title = `Instalação de luminária ${Date.now()}`;
      const orderId = await orderAwaitingConfirmation(pro, client, title);

      const today = saoPauloToday();
      const twoDaysAhead = addCalendarDays(today, 2);
      const blocked = addCalendarDays(today, 3);
      // The first Saturday from tomorrow on that is not the day off.
      let saturday = addCalendarDays(today, 1);
      // If today is Wednesday, the day off three days ahead is itself a Saturday, so the loop goes
      // on to the next one, ten days ahead. If today is Thursday, this Saturday is also the
      // appointment's day, and 10:00 still fits its hours of 09:00 to 12:00.
      while (saturday.getDay() !== 6 || isoDate(saturday) === isoDate(blocked))
        saturday = addCalendarDays(saturday, 1);
      // Builds the day as the settings list shows it, day/month/year with two digits: 5 March 2026
      // becomes 05/03/2026. The month gets one added because getMonth counts from 0.
      const blockedText = [blocked.getDate(), blocked.getMonth() + 1]
        .map((n) => String(n).padStart(2, '0'))
        .concat(String(blocked.getFullYear()))
        .join('/');

      const { page } = await openPhone();
      await signIn(page, pro.email, pro.password);

      // The agenda: Saturday from 09:00 to 12:00 and a day off, saved by themselves.
      await tab(page, 'Agenda');
      await page.getByRole('heading', { name: 'Agenda' }).waitFor();
      await page.getByText('Nenhum agendamento neste dia.').waitFor();
      await expectAccessible(page, 'agenda, appointments');
      await page.getByRole('tab', { name: 'Configurações' }).click();
      await page.getByRole('switch', { name: 'Ativar Sábado' }).click();
      await page.getByLabel('Início Sábado').fill('09:00');
      await page.getByLabel('Fim Sábado').fill('12:00');
      await page.getByLabel('Data do bloqueio').fill(isoDate(blocked));
      await page.getByPlaceholder('Motivo (opcional)').fill('Consulta médica');
      await page.getByRole('button', { name: '+ Adicionar' }).click();
      await page.locator('.agenda-settings__block', { hasText: blockedText }).waitFor();
      // No save button is pressed, so the stored week is polled until the autosave has landed. The
      // whole entry is compared, which also catches a save that kept only the switch or only one
      // of the hours.
      await expect
        .poll(async () => {
          const { data } = await serviceRole()
            .from('professional_schedules')
            .select('week')
            .eq('professional_id', pro.id)
            .single();
          return (data as { week: unknown[] }).week;
        })
        .toContainEqual({ key: 'sab', enabled: true, start: '09:00', end: '12:00' });
      await expectAccessible(page, 'agenda, settings');
      await page.getByRole('button', { name: 'Ver calendário do mês' }).click();
      await page.getByRole('heading', { name: 'Calendário' }).waitFor();
      await expectAccessible(page, 'agenda, month calendar');
      await page.getByRole('button', { name: 'Voltar' }).click();

      // The order is accepted, then moved: the free slots follow the agenda.
      await tab(page, 'Pedidos');
      await (await orderCard(page, 'Todos', title)).click();
      await page.getByRole('button', { name: 'Aceitar Agendamento' }).click();
      // The click returns before the order is updated, so the status is polled; the card is looked
      // for under Agendados only after that.
      await expect.poll(async () => (await statusOf(orderId)).status).toBe('scheduled');
      await (await orderCard(page, 'Agendados', title)).click();
      await page.getByRole('button', { name: 'Reagendamento' }).click();
      const scheduling = page.getByRole('region', { name: 'Reagendar' });
      await scheduling.waitFor();
      await page.getByRole('button', { name: longDayTitle(saturday) }).click();
      // Half-hour starts inside the Saturday hours just saved: the first at 09:00 and the last at
      // 11:30, with none at 12:00, when the day ends. The full list is compared, so an extra slot
      // fails as well.
      await expect
        .poll(() => page.locator('.pro-scheduling__time').allTextContents())
        .toEqual(['09:00', '09:30', '10:00', '10:30', '11:00', '11:30']);
      const blockedChip = page.getByRole('button', { name: longDayTitle(blocked) });
      // The day off stays in the row of days, marked as empty, and can still be chosen; choosing
      // it gives the message instead of times.
      expect(await blockedChip.getAttribute('class')).toContain('pro-scheduling__day--empty');
      await blockedChip.click();
      await page.getByText('Você não tem horários livres nesse dia.', { exact: false }).waitFor();

      await page.getByRole('button', { name: longDayTitle(twoDaysAhead) }).click();
      // The exact match is needed because the confirm button's name also contains the chosen time.
      await page.getByRole('button', { name: '10:00', exact: true }).click();
      await page
        .getByRole('button', { name: `Confirmar para ${longDayTitle(twoDaysAhead)} às 10:00` })
        .click();
      // Waits for the scheduling screen to close before the order is read once, without polling.
      await scheduling.waitFor({ state: 'detached' });
      expect(await statusOf(orderId)).toMatchObject({
        scheduled_day: isoDate(twoDaysAhead),
        scheduled_time: '10:00',
      });

      // The card and the detail show the appointment's own day and time.
      // Read against today as it is now: a run may cross midnight in São Paulo.
      const when = `${scheduledDayLabel(twoDaysAhead, saoPauloToday())} • 10:00`;
      // Each attempt opens the filter again and rereads the card, so a list that refreshes a
      // little late is still accepted.
      await expect
        .poll(async () => (await orderCard(page, 'Agendados', title)).textContent())
        .toContain(when);
      await (await orderCard(page, 'Agendados', title)).click();
      const detail = page.getByRole('region', { name: 'Detalhes do Pedido' });
      await detail.getByText(when).waitFor();
      await detail.getByRole('button', { name: 'Voltar' }).click();

      // In the agenda it sits on its day; started from there, it runs on the same day.
      await tab(page, 'Agenda');
      // The day's button is named by weekday, day and month, put together from the same tables of
      // short names that the app's shared code exports.
      await page
        .getByRole('group', { name: 'Dias' })
        .getByRole('button', {
          name: `${WEEKDAY_SHORT[twoDaysAhead.getDay()]} ${twoDaysAhead.getDate()} ${MONTH_SHORT[twoDaysAhead.getMonth()]}`,
          exact: true,
        })
        .click();
      const appointment = page.locator('.agenda__appt', { hasText: title });
      await appointment.getByText('10:00').waitFor();
      await appointment.getByText('Agendado').waitFor();
      await expectAccessible(page, 'agenda, a day with an appointment');
      await appointment.click();
      // The locator made for the orders screen is used again: it is resolved anew at each use, so
      // here it finds the detail opened from the agenda.
      await detail.getByText(when).waitFor();
      await expectAccessible(page, 'order detail from the agenda');
      await page.getByRole('button', { name: 'Iniciar Atendimento' }).click();
      await detail.waitFor({ state: 'detached' });
      expect((await statusOf(orderId)).status).toBe('in_progress');
      // The same appointment is looked up again after the detail closes, and its label must have
      // moved from Agendado to Em andamento without a reload.
      await appointment.getByText('Em andamento').waitFor();
      // The heading must still name the appointment's day, padded to two digits as in ", 05 de ".
      // This shows that starting the job two days early neither moved it to today nor switched the
      // agenda to another day.
      expect(await page.locator('.agenda__section-title').textContent()).toMatch(
        new RegExp(`, ${String(twoDaysAhead.getDate()).padStart(2, '0')} de `),
      );
    },
  );

  browserIt(
    'tells a failed autosave above the summary without covering it, and saves on "Tentar novamente"',
    async () => {
      // No schedule is stored for this account beforehand, so the test starts from the values the
      // settings screen shows by itself.
      const pro = await newAccount('Lúcia Ferraz', { professional: true });
      const { page } = await openPhone();
      await signIn(page, pro.email, pro.password);
      await tab(page, 'Agenda');
      await page.getByRole('tab', { name: 'Configurações' }).click();
      const more = page.getByRole('button', { name: 'Aumentar' });
      // The button's presence shows that the settings have loaded, so the blocking set up next
      // affects only the save.
      await more.waitFor();
      // The schedule's save finds no server; its read was done before.
      const writes = /\/rest\/v1\/professional_schedules/;
      // Reads pass through, while any other method is cut off as a refused connection, so the page
      // sees a network failure and not an error answer from the server.
      await page.route(writes, (route) =>
        route.request().method() === 'GET' ? route.continue() : route.abort('connectionrefused'),
      );
      await more.click();
      await page.getByText('Não foi possível salvar. Tente novamente.').waitFor({ timeout: 20_000 });
      // Back at the top, where the notice first shows.
      await page.getByRole('heading', { name: 'Agenda' }).scrollIntoViewIfNeeded();
      // Both boxes are measured in the same scroll position, so their edges can be compared. A
      // null box means that the element is not visible, and the test then stops with a clear
      // message.
      const notice = await page.locator('.agenda-settings__save-text').boundingBox();
      const summary = await page.locator('.agenda-settings__summary').boundingBox();
      if (!notice || !summary) throw new Error('the notice or the summary is not on screen');
      // Vertical positions grow downwards, so the notice's bottom edge may touch the summary's top
      // but not pass it: a notice at 100 with a height of 40 needs the summary at 140 or lower on
      // the page.
      expect(notice.y + notice.height).toBeLessThanOrEqual(summary.y);
      await expectAccessible(page, 'agenda, a failed save');

      // The block is lifted before the retry is pressed; otherwise the retry would be refused as
      // well.
      await page.unroute(writes);
      await page.getByRole('button', { name: 'Tentar novamente' }).click();
      await page.getByText('Alterações salvas').waitFor();
      const { data } = await serviceRole()
        .from('professional_schedules')
        .select('max_per_day')
        .eq('professional_id', pro.id)
        .single();
      // The stored 7 is the value after the single press of Aumentar. The retry therefore sent the
      // pending change, with no need to enter it again.
      expect(data).toEqual({ max_per_day: 7 });
    },
  );
});
