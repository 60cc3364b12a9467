import { randomUUID } from 'node:crypto';
import type { Page } from 'playwright-core';
import { describe, expect, inject } from 'vitest';
import { backendSettings } from '../server/settings.ts';
import { simulatorAddress } from '../server/simulator/page.ts';
import { demoProfessional, dismissAnnouncement, openBusiestDistrict, signInAsDemo } from './app.ts';
import { expectAccessible } from './axe.ts';
import { serviceRole } from './backend.ts';
import { browserIt, openPhone, switchBackend, type BrowserSession } from './harness.ts';

const FIELD = 'Qual pergunta você quer fazer para o cliente?';

/** The simulator page in a tab of its own, as the person playing the client (and the platform's team) has it. */
async function openSimulator(session: BrowserSession): Promise<Page> {
  const tab = await session.context.newPage();
  await tab.goto(simulatorAddress(inject('backendUrl'), backendSettings().jwtSecret));
  await tab.getByRole('heading', { name: 'Simulador de cliente' }).waitFor();
  return tab;
}

/** Writes questions on the questions screen, each sent from the keyboard. */
async function ask(page: Page, ...questions: string[]): Promise<void> {
  for (const [i, question] of questions.entries()) {
    if (i > 0) await page.getByRole('button', { name: 'Adicionar Pergunta' }).click();
    const field = page.getByRole('textbox', { name: FIELD });
    await field.fill(question);
    await field.press('Enter');
    await page.getByRole('heading', { name: 'Perguntas para o cliente' }).waitFor();
  }
}

async function storedQuestion(
  professionalId: string,
  question: string,
): Promise<{ id: string; request_id: string }[]> {
  const { data, error } = await serviceRole()
    .from('request_questions')
    .select('id, request_id')
    .eq('professional_id', professionalId)
    .eq('question', question);
  expect(error).toBeNull();
  return (data ?? []) as { id: string; request_id: string }[];
}

describe('questions and reports from the request details', () => {
  browserIt(
    'asks the client two questions, one answered through the simulator shows; a phone number is refused; a report reaches the team',
    async () => {
      const session = await openPhone();
      const { page } = session;
      const demo = await demoProfessional();
      await signInAsDemo(page);
      await dismissAnnouncement(page);
      await openBusiestDistrict(page);
      const card = page.locator('.pedidos-bairro__card').first();
      const title = (await card.locator('.pedidos-bairro__service').textContent())?.trim() ?? '';
      await card.click();
      const details = page.getByRole('region', { name: 'Detalhes do Pedido' });
      await details.waitFor();

      // Two questions, checked and stored together.
      await details.getByRole('button', { name: 'Adicionar Perguntas' }).click();
      await page.getByRole('textbox', { name: FIELD }).waitFor();
      await expectAccessible(page, 'questions, input');
      await ask(page, 'O quadro de luz fica dentro de casa?', 'Qual a altura do teto do banheiro?');
      await page.getByText('2 perguntas adicionadas').waitFor();
      await expectAccessible(page, 'questions, list');
      await page.getByRole('button', { name: 'Concluir' }).click();
      await page.getByRole('heading', { name: 'Perguntas enviadas!' }).waitFor();
      await expectAccessible(page, 'questions, sent');

      const [first] = await storedQuestion(demo.id, 'O quadro de luz fica dentro de casa?');
      const [second] = await storedQuestion(demo.id, 'Qual a altura do teto do banheiro?');
      expect(first?.request_id).toEqual(second?.request_id);

      // The client answers the first through the simulator page.
      const simulator = await openSimulator(session);
      const answer = simulator.locator('form[data-action="answer-question"]');
      await answer.locator('[name="question"]').fill(first?.id ?? '');
      await answer.locator('[name="text"]').fill('Fica sim, na cozinha.');
      await answer.getByRole('button', { name: 'Executar' }).click();
      await expect.poll(() => answer.locator('.out').textContent()).toContain(first?.id ?? '');

      // The answer shows the next time the details are opened.
      await page.getByRole('button', { name: 'Voltar ao pedido' }).click();
      await details.getByRole('button', { name: 'Voltar' }).click();
      await page.locator('.pedidos-bairro__card', { hasText: title }).first().click();
      const answered = details.locator('.order-details-page__answer', {
        hasText: 'O quadro de luz fica dentro de casa?',
      });
      await answered.getByText('Fica sim, na cozinha.').waitFor();
      await details
        .locator('.order-details-page__answer', { hasText: 'Qual a altura do teto do banheiro?' })
        .getByText('Não respondida')
        .waitFor();

      // A phone number never reaches the client; the question comes back to be rewritten.
      const leak = 'Pode me chamar no 11 98765 4321?';
      await details.getByRole('button', { name: 'Adicionar Perguntas' }).click();
      await ask(page, leak);
      await page.getByRole('button', { name: 'Concluir' }).click();
      await page.getByRole('heading', { name: 'Pergunta incompatível' }).waitFor();
      await page.getByText('A pergunta contém um número de telefone.').waitFor();
      await expectAccessible(page, 'questions, incompatible');
      expect(await storedQuestion(demo.id, leak)).toEqual([]);
      await page.getByRole('button', { name: 'Refazer Pergunta' }).click();
      const field = page.getByRole('textbox', { name: FIELD });
      expect(await field.inputValue()).toBe(leak);

      // With the server away, the send ends in the error step and keeps the question.
      await field.fill('O chuveiro atual é de qual marca?');
      await field.press('Enter');
      await switchBackend('off');
      try {
        await page.getByRole('button', { name: 'Concluir' }).click();
        await page.getByRole('heading', { name: 'Não foi possível completar sua ação' }).waitFor();
        await expectAccessible(page, 'questions, error');
      } finally {
        await switchBackend('on');
      }
      await page.getByRole('button', { name: 'Tentar novamente' }).click();
      await page.getByRole('button', { name: 'Ver perguntas (1)' }).click();
      await page.getByRole('button', { name: 'Concluir' }).click();
      await page.getByRole('heading', { name: 'Perguntas enviadas!' }).waitFor();
      expect(await storedQuestion(demo.id, 'O chuveiro atual é de qual marca?')).toHaveLength(1);
      await page.getByRole('button', { name: 'Voltar ao pedido' }).click();

      // A report, stored and listed for the platform's team.
      const description = `Pede o pagamento adiantado fora do app (${randomUUID().slice(0, 8)}).`;
      await details.getByRole('button', { name: 'Reportar pedido' }).click();
      await page.getByRole('heading', { name: 'Reportar Pedido' }).waitFor();
      await page.getByRole('button', { name: 'Tentativa de golpe' }).click();
      await page.getByRole('textbox', { name: 'Descrição' }).fill(description);
      await expectAccessible(page, 'report form');
      await page.getByRole('button', { name: 'Enviar', exact: true }).click();
      await page.getByRole('heading', { name: 'Report enviado!' }).waitFor();
      await expectAccessible(page, 'report sent');
      await simulator.locator('#reports').getByText(description).waitFor({ timeout: 15_000 });
      expect(await simulator.locator('#reports tr', { hasText: description }).textContent()).toContain(
        'Tentativa de golpe',
      );
      await page.getByRole('button', { name: 'Voltar ao pedido' }).click();
      await details.waitFor();
    },
  );
});
