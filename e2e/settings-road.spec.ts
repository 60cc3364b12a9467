/*
 * Takes professionals through the settings in a browser: document verification, then category and
 * skills, then account, payout, plan and deletion. The page does what the user would do,
 * simulate() plays the operator or a client on the same backend, and the service role client reads
 * the tables to check what was really stored. The last two cases share the demo professional, so
 * they read the values they will change before their try block and clean up in finally. The first
 * case restores nothing and counts on the unverified professional being as seeded when it starts.
 */
import type { Page } from 'playwright-core';
import { describe, expect, inject } from 'vitest';
import { resolve } from 'node:path';
import { findCommand } from '../server/simulator/commands.ts';
import { UNVERIFIED_PROFESSIONAL } from '../supabase/demo/data.ts';
import { demoPassword } from '../supabase/seed.ts';
import { demoProfessional, dismissAnnouncement, signIn, signInAsDemo } from './app.ts';
import { expectAccessible } from './axe.ts';
import { serviceRole } from './backend.ts';
import { browserIt, openPhone } from './harness.ts';

const PHOTO = resolve(import.meta.dirname, '../src/shared/fixtures/images/photo.jpg');
const DOCUMENTS = ['Selfie', 'RG ou CNH', 'Comprovante de Endereço'];

/**
 * Runs a simulator command inside the test process, with the backend address and keys that Vitest
 * injects. An unknown action throws here, so a mistyped name fails at once instead of as a later
 * timeout in the page.
 */
async function simulate(action: string, args: Record<string, string>): Promise<Record<string, unknown>> {
  const command = findCommand(action);
  if (!command) throw new Error(`no simulator action ${action}`);
  return command.run(
    { url: inject('backendUrl'), anonKey: inject('anonKey'), serviceRoleKey: inject('serviceRoleKey') },
    args,
  );
}

/**
 * Returns only once the name field is visible, so callers can use the account tab or switch tabs
 * straight away.
 */
async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Abrir menu do usuário' }).click();
  await page.getByRole('button', { name: 'Preferências' }).click();
  await page.getByLabel('Nome Completo').waitFor();
}

/**
 * The search stays inside the settings' own navigation, so a button of the same name elsewhere on
 * the page cannot match.
 */
const settingsTab = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Seções das configurações' }).getByRole('button', { name });

/**
 * Finds the user's id by e-mail among the first 1000 users. It throws when there is none, because
 * the id is later used in a table filter and in the expected file paths.
 */
async function professionalId(email: string): Promise<string> {
  const { data } = await serviceRole().auth.admin.listUsers({ page: 1, perPage: 1000 });
  const user = data.users.find((u) => u.email === email);
  if (!user) throw new Error(`${email} missing from the seed`);
  return user.id;
}

describe('the road to verification', () => {
  browserIt(
    'the unverified professional sends three documents, the operator approves, the map unlocks',
    async () => {
      const { page } = await openPhone();
      const id = await professionalId(UNVERIFIED_PROFESSIONAL.email);
      await signIn(page, UNVERIFIED_PROFESSIONAL.email, demoPassword());
      // Without a service area yet, the Início first asks for one.
      await page.getByRole('heading', { name: 'Área de Atendimento' }).waitFor();
      await page.getByRole('button', { name: 'Voltar' }).click();
      const lock = page.getByRole('region', { name: 'Valide sua identidade' });
      await lock.waitFor();
      await lock.getByRole('button', { name: 'Validar' }).click();

      await page.getByText('Valide seus documentos para receber o selo de verificado.').waitFor();
      // The button on the lock has to open the security tab directly, not just the settings. The
      // mark is polled because it may change after the text shows.
      await expect.poll(() => settingsTab(page, 'Segurança').getAttribute('aria-current')).toBe('page');
      const rg = page.getByRole('article', { name: 'RG ou CNH' });
      // The seed leaves this document rejected, so the case also covers sending a document again.
      await rg.getByText('Reprovado').waitFor();
      await expectAccessible(page, 'documents tab, before sending');

      // All three at once: each card keeps its own busy state.
      for (const title of DOCUMENTS) {
        // Sets the file on the input itself, so no file picker opens. The loop does not wait for
        // one upload to end before it starts the next.
        await page.getByRole('article', { name: title }).locator('input[type="file"]').setInputFiles(PHOTO);
      }
      for (const title of DOCUMENTS) {
        const card = page.getByRole('article', { name: title });
        await card.getByRole('img', { name: `Documento enviado: ${title}` }).waitFor({ timeout: 15_000 });
        // The status text may occur more than once in a card, and Playwright refuses to wait on a
        // locator with several matches, hence first().
        await card.getByText('Em Análise', { exact: true }).first().waitFor();
      }
      await expectAccessible(page, 'documents tab, sent');

      const { data: rows } = await serviceRole()
        .from('professional_documents')
        .select('doc_type, status, file_path')
        .eq('professional_id', id);
      // Exactly one row for each title: the RG that was rejected before must not leave an extra
      // row behind.
      expect(rows).toHaveLength(3);
      for (const row of rows ?? []) {
        expect(row.status).toBe('pending');
        // The file lies in a folder named after the professional's id. With id abc and doc_type
        // rg, abc/rg_17.jpg would match, while a path in another folder or with another ending
        // would not.
        expect(row.file_path).toMatch(new RegExp(`^${id}/${row.doc_type}_\\d+\\.jpg$`));
      }

      await simulate('approve-documents', { professional: UNVERIFIED_PROFESSIONAL.email });
      // The approval happened outside the page, so the test leaves the tab and comes back before
      // it looks for the new status.
      await settingsTab(page, 'Conta').click();
      await settingsTab(page, 'Segurança').click();
      for (const title of DOCUMENTS) {
        const card = page.getByRole('article', { name: title });
        await card.getByText('Aprovado').waitFor();
        // An approved document can no longer be replaced: its button stays disabled.
        expect(await card.getByRole('button', { name: 'Enviado' }).isDisabled()).toBe(true);
      }

      await page.getByRole('button', { name: 'Início' }).click();
      // No service area was saved on the first visit, so the same screen comes up again and has to
      // be left once more.
      await page.getByRole('heading', { name: 'Área de Atendimento' }).waitFor();
      await page.getByRole('button', { name: 'Voltar' }).click();
      await page.getByRole('button', { name: 'Ficar online' }).waitFor();
      // The locator is evaluated anew on each poll, so the one made before the approval still
      // tells whether the lock is on the page.
      await expect.poll(() => lock.count()).toBe(0);
      // A null attribute means the map is no longer inert and takes input again.
      expect(await page.locator('.inicio__map').getAttribute('inert')).toBeNull();
      // Verified now: the server lets the professional go online.
      await page.getByRole('button', { name: 'Ficar online' }).click();
      await page.getByRole('button', { name: 'Ficar offline' }).waitFor();
    },
  );
});

describe('category and skills', () => {
  browserIt('a switch of category and skills changes the requests the Início announces', async () => {
    const { page } = await openPhone();
    const demo = await demoProfessional();
    const admin = serviceRole();
    // Skills and category are read before the try block, so finally has the old values however far
    // the test gets.
    const { data: before } = await admin
      .from('professional_skills')
      .select('subcategory_id')
      .eq('professional_id', demo.id);
    const { data: record } = await admin
      .from('professionals')
      .select('category_id')
      .eq('profile_id', demo.id)
      .single();
    try {
      await signInAsDemo(page);
      await dismissAnnouncement(page);
      await openSettings(page);
      await settingsTab(page, 'Categorias').click();
      await page.getByRole('button', { name: 'Trocar categoria' }).click();
      await page.getByText('Escolha a categoria em que você atua. Só é possível ter uma.').waitFor();
      await expectAccessible(page, 'categories tab, list');

      await page.getByRole('button', { name: 'Encanamento e Hidráulica' }).click();
      const confirm = page.getByRole('alertdialog');
      // The button that opened this dialog has the same name, so the click is limited to the
      // dialog.
      await confirm.getByRole('button', { name: 'Trocar categoria' }).click();
      const skills = page.getByRole('group', { name: 'Habilidades' });
      const first = skills.getByRole('button').first();
      await first.waitFor();
      // Nothing may be selected after the switch. The wait for the first skill comes before, since
      // an empty list would also count 0.
      expect(await skills.locator('[aria-pressed="true"]').count()).toBe(0);
      // The test takes whichever skill is listed first and uses its label to find the matching row
      // later.
      const skillName = ((await first.textContent()) ?? '').trim();
      await first.click();
      // The save has to be over before the pressed state, and further down the stored row, are
      // read.
      await expect.poll(() => first.getAttribute('aria-busy')).toBeNull();
      expect(await first.getAttribute('aria-pressed')).toBe('true');
      await expectAccessible(page, 'categories tab, skills');

      // The inner join with the slug filter keeps only this category's rows, so a subcategory of
      // the same name in another category cannot upset single().
      const { data: sub } = await admin
        .from('subcategories')
        .select('id, categories!inner(slug)')
        .eq('name', skillName)
        .eq('categories.slug', 'encanamento-hidraulica')
        .single();
      const { data: stored } = await admin
        .from('professional_skills')
        .select('subcategory_id')
        .eq('professional_id', demo.id);
      // One row and no other: the skills of the former category are gone, and the one just clicked
      // is stored.
      expect(stored).toEqual([{ subcategory_id: sub?.id }]);

      // Both posted while the settings are open; the electrical one is the newer, but no longer fits.
      const stamp = Date.now();
      // This request names the very skill chosen above, while the next one names only a category
      // the professional has left. The stamp in both titles keeps requests of earlier runs from
      // matching.
      await simulate('post-request', {
        district: 'Vila Mariana',
        subcategory: sub?.id ?? '',
        title: `Vazamento na pia ${stamp}`,
        text: 'A pia da cozinha está vazando por baixo.',
      });
      await simulate('post-request', {
        district: 'Vila Mariana',
        category: 'eletrica-eletronicos',
        title: `Tomada queimada ${stamp}`,
        text: 'A tomada da sala queimou.',
      });
      await page.getByRole('button', { name: 'Início' }).click();
      const alert = page.locator('.new-order__sheet');
      // Waiting for the fitting request comes first. The count after it does not wait, so on its
      // own it could pass before anything was announced.
      await alert.getByText(`Vazamento na pia ${stamp}`).waitFor({ timeout: 15_000 });
      expect(await page.getByText(`Tomada queimada ${stamp}`).count()).toBe(0);
    } finally {
      // Runs after a failure too. The category goes back first, then the skill picked in the test
      // is removed and the former ones are inserted.
      await admin
        .from('professionals')
        .update({ category_id: record?.category_id })
        .eq('profile_id', demo.id);
      await admin.from('professional_skills').delete().eq('professional_id', demo.id);
      // With no earlier skills there is nothing to insert, and the delete above has already
      // restored that state.
      if (before && before.length > 0)
        await admin
          .from('professional_skills')
          .insert(before.map((k) => ({ professional_id: demo.id, subcategory_id: k.subcategory_id })));
    }
  });
});

describe('account, payout, plan and deletion', () => {
  browserIt('the demo keeps its account data, asks for the deletion and cancels it', async () => {
    const { page } = await openPhone();
    // Playwright dismisses native dialogs when nobody listens. With this listener they are
    // accepted, so a confirmation lets the flow go on.
    page.on('dialog', (dialog) => void dialog.accept());
    const demo = await demoProfessional();
    const admin = serviceRole();
    // Kept for the finally block, which writes the old phone back.
    const { data: profile } = await admin.from('profiles').select('phone').eq('id', demo.id).single();
    try {
      await signInAsDemo(page);
      await dismissAnnouncement(page);
      await openSettings(page);
      await expectAccessible(page, 'account tab');

      await page.getByLabel('Telefone / WhatsApp').fill('11955554444');
      // The field formats while it is filled: 11955554444 becomes (11) 95555-4444, two digits,
      // then five, then four. The table keeps the formatted text, as the check after saving shows.
      expect(await page.getByLabel('Telefone / WhatsApp').inputValue()).toBe('(11) 95555-4444');
      await page.getByRole('button', { name: 'Salvar Dados' }).click();
      await page.getByRole('button', { name: 'Salvo!' }).waitFor();
      const { data: saved } = await admin.from('profiles').select('phone').eq('id', demo.id).single();
      expect(saved?.phone).toBe('(11) 95555-4444');

      // The privacy policy covers the settings and its back returns to them.
      await page.getByRole('button', { name: 'Política de Privacidade de Dados' }).click();
      const policy = page.getByRole('article', { name: 'Política de Privacidade' });
      await policy.getByText('Última atualização: 22 de agosto de 2026').waitFor();
      await expectAccessible(page, 'privacy policy');
      await policy.getByRole('button', { name: 'Voltar' }).click();
      await page.getByLabel('Nome Completo').waitFor();

      await page.getByRole('button', { name: /Dados de Recebimento/ }).click();
      await page.getByText('Informe onde você deseja receber pelos serviços concluídos.').waitFor();
      // Typed with dots and dash, but stored as the bare digits 52998224725 with the key type cpf,
      // which the test itself never picks.
      await page.getByLabel('Chave PIX').fill('529.982.247-25');
      await page.getByLabel('Nome do titular').fill('Rodrigo Almeida');
      await page.getByRole('button', { name: 'Salvar Dados de Recebimento' }).click();
      await page.getByRole('button', { name: 'Salvo!' }).waitFor();
      const { data: payout } = await admin
        .from('payout_accounts')
        .select('method, pix_key_type, pix_key, holder_name')
        .eq('professional_id', demo.id)
        .single();
      expect(payout).toEqual({
        method: 'pix',
        pix_key_type: 'cpf',
        pix_key: '52998224725',
        holder_name: 'Rodrigo Almeida',
      });
      // None of the bank fields is filled in, so saving has to stop at the message about the
      // agency.
      await page.getByRole('button', { name: /Conta Bancária/ }).click();
      await page.getByRole('button', { name: 'Salvar Dados de Recebimento' }).click();
      await page.getByText('Agência inválida: use 4 dígitos (e o dígito, se houver).').waitFor();
      await expectAccessible(page, 'payout data');

      // The bank account typed over the stored key is left behind on purpose.
      await settingsTab(page, 'Assinatura').click();
      // Leaving the tab with unsaved payout data opens a confirmation, and the plan appears only
      // after the changes are discarded.
      await page.getByRole('alertdialog').getByRole('button', { name: 'Descartar' }).click();
      await page.getByRole('heading', { name: 'ZELVARIS PLUS' }).waitFor();
      // Found by CSS because role queries skip elements hidden from assistive technology, and
      // being hidden is what is checked here.
      expect(await page.locator('nav.bottom-nav').getAttribute('aria-hidden')).toBe('true');
      await expectAccessible(page, 'plan');
      await page.getByRole('button', { name: 'Voltar' }).click();
      await page.getByLabel('Nome Completo').waitFor();

      await page.getByRole('button', { name: 'Excluir Conta' }).click();
      const dialog = page.getByRole('dialog', { name: 'Excluir sua conta?' });
      await dialog.waitFor();
      await expectAccessible(page, 'deletion dialog');
      await dialog.getByRole('button', { name: 'Sim, excluir minha conta' }).click();
      // Asking for deletion also signs the user out. The login page is awaited before the table is
      // read, so the request has been handled by then.
      await page.getByRole('button', { name: 'Entrar com e-mail' }).waitFor({ timeout: 15_000 });
      const { data: pending } = await admin
        .from('profiles')
        .select('deletion_requested_at')
        .eq('id', demo.id)
        .single();
      expect(pending?.deletion_requested_at).not.toBeNull();

      // Signing in stays possible while the deletion is pending, and that is the way to cancel it.
      await signInAsDemo(page);
      await openSettings(page);
      await page
        .getByText(
          'Sua conta será excluída em 7 dia(s). Enquanto isso, seu perfil não aparece para clientes.',
        )
        .waitFor();
      await expectAccessible(page, 'account tab, deletion pending');
      await page.getByRole('button', { name: 'Cancelar exclusão' }).click();
      // The deletion button returns in place of the cancel button, which tells that the table can
      // be read.
      await page.getByRole('button', { name: 'Excluir Conta' }).waitFor();
      const { data: cancelled } = await admin
        .from('profiles')
        .select('deletion_requested_at')
        .eq('id', demo.id)
        .single();
      expect(cancelled?.deletion_requested_at).toBeNull();

      await page.getByRole('button', { name: 'Voltar' }).first().click();
      await page.getByRole('button', { name: 'Início' }).click();
      await page.getByRole('button', { name: 'Abrir menu do usuário' }).click();
      await page.getByRole('button', { name: 'Termos de Uso' }).click();
      const terms = page.getByRole('article', { name: 'Termos de Uso' });
      await terms.getByRole('heading', { name: '1. Aceitação dos termos' }).waitFor();
      await expectAccessible(page, 'terms of use');
      await terms.getByRole('button', { name: 'Voltar' }).click();
      await page.getByRole('button', { name: 'Abrir menu do usuário' }).waitFor();
    } finally {
      // Also clears the deletion date, in case the test stopped between asking and cancelling.
      await admin
        .from('profiles')
        .update({ phone: profile?.phone, deletion_requested_at: null })
        .eq('id', demo.id);
      // Fixed values, not ones read beforehand: the demo ends up active and online, and the next
      // statement leaves it without a payout account.
      await admin.from('professionals').update({ active: true, is_online: true }).eq('profile_id', demo.id);
      await admin.from('payout_accounts').delete().eq('professional_id', demo.id);
    }
  });
});
