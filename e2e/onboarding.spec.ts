/*
 * Signs up professionals through the wizard on a phone page, once with e-mail and password and
 * once through Google. The answer helper handles one question at a time, so the sequence of its
 * calls fixes the expected order of the steps. seeWelcome then follows the slides into the home
 * shell, and the stored account and its rows are read with the service role. A random address for
 * each run lets userByEmail tell the new account from older ones.
 */
import { randomUUID } from 'node:crypto';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { serviceRole } from './backend.ts';
import { expectAccessible } from './axe.ts';
import { appUrl, browserIt, openPhone } from './harness.ts';

/**
 * Resolved from the folder of this spec, so the directory the tests are started from does not
 * matter.
 */
const PHOTO = resolve(import.meta.dirname, '../src/shared/fixtures/images/photo.jpg');

/** Waits for the step's question, checks the screen, answers it and presses the keyboard's action key. */
async function answer(page: Page, question: string, text: string | null): Promise<void> {
  const field = page.getByLabel(question, { exact: true });
  await field.waitFor();
  await expectAccessible(page, `signup step "${question}"`);
  // Null confirms what the field already holds, as with the Google name and e-mail. An empty
  // string would clear the field instead.
  if (text !== null) await field.fill(text);
  // There is no wait for the next screen here; the following call waits for its own question.
  await field.press('Enter');
}

async function seeWelcome(page: Page, firstName: string): Promise<void> {
  await page.getByRole('heading', { name: `Boas-vindas, ${firstName}!` }).waitFor();
  // No name is given, so the welcome screen must have exactly one region: reading an attribute
  // through a locator that matches several elements is an error.
  const slides = page.getByRole('region');
  await expect.poll(() => slides.getAttribute('aria-label')).toBe('Perfil verificado, mais clientes');
  await expectAccessible(page, 'welcome');
  // Nothing is clicked between the two polls, so the slides have to move on by themselves. The 15
  // seconds leave room for that.
  await expect
    .poll(() => slides.getAttribute('aria-label'), { timeout: 15_000 })
    .toBe('Pedidos na sua região');
  await page.getByRole('button', { name: 'Continuar' }).click();
  await page.getByRole('navigation', { name: 'Navegação principal' }).waitFor({ timeout: 20_000 });
}

/**
 * Returns all matches among the first 1000 accounts instead of one, so that a caller can also
 * notice a duplicate.
 */
async function userByEmail(email: string) {
  const { data } = await serviceRole().auth.admin.listUsers({ page: 1, perPage: 1000 });
  return data.users.filter((u) => u.email === email);
}

describe('becoming a professional', () => {
  browserIt(
    'a newcomer signs up through the wizard with a photo, sees the welcome and lands in the home shell',
    async () => {
      const { page, errors } = await openPhone();
      const email = `novata-${randomUUID().slice(0, 8)}@example.test`;
      await page.goto(appUrl());
      await page.getByRole('button', { name: /Cadastre-se/ }).click();

      await answer(page, 'Qual é o seu nome completo?', 'Beatriz Nogueira');
      // Too young first: the stop, then back to the date.
      await answer(page, 'Qual é a sua data de nascimento?', '01012015');
      await page.getByRole('heading', { name: 'Não foi possível concluir seu cadastro' }).waitFor();
      await expectAccessible(page, 'signup under-age stop');
      await page.getByRole('button', { name: 'Revisar data de nascimento' }).click();
      // The digits are day, month and year: 15081992 is stored as 1992-08-15. The first attempt,
      // 01012015, is a child's date and led to the stop.
      await answer(page, 'Qual é a sua data de nascimento?', '15081992');
      await answer(page, 'Qual é o seu e-mail?', email);
      await answer(page, 'Crie uma senha de acesso', 'Segura#2026');
      await answer(page, 'Confirme sua senha', 'Segura#2026');
      await answer(page, 'Qual é o seu telefone?', '11987654321');

      await page.getByRole('button', { name: 'Fazer upload da foto' }).waitFor();
      await expectAccessible(page, 'signup photo step');
      // The file is set on the input directly, which avoids the system's file chooser.
      await page.locator('input[type="file"]').setInputFiles(PHOTO);
      await page.getByRole('img', { name: 'Sua foto de perfil' }).waitFor();
      await expectAccessible(page, 'signup photo chosen');
      await page.getByRole('button', { name: 'Concluir cadastro' }).click();

      await seeWelcome(page, 'Beatriz');

      // The rest of the list must be empty, which rules out a second account for this address. If
      // there is none at all, the profile comparison below fails.
      const [account, ...others] = await userByEmail(email);
      expect(others).toEqual([]);
      const admin = serviceRole();
      const { data: profile } = await admin
        .from('profiles')
        .select('full_name, phone, avatar_url, birth_date')
        .eq('id', account?.id ?? '')
        .single();
      // Stored values differ from typed ones: the phone digits 11987654321 gain brackets, a space
      // and a dash, and the date is turned round.
      expect(profile).toMatchObject({
        full_name: 'Beatriz Nogueira',
        phone: '(11) 98765-4321',
        birth_date: '1992-08-15',
      });
      // The shrunk photo is a stored file, not an inline image.
      const avatar = String(profile?.avatar_url);
      // An inline data URL cannot match this path. The file name needs digits after "avatar_" and
      // one of the three image extensions.
      expect(avatar).toMatch(
        /\/storage\/v1\/object\/public\/brivane-media\/[^/]+\/avatar_\d+\.(jpg|webp|png)$/,
      );
      // Fetched without any credentials, so the picture has to be publicly readable.
      const stored = await fetch(avatar);
      expect(stored.ok).toBe(true);
      expect(Number(stored.headers.get('content-length'))).toBeLessThan(200_000);
      const { data: record } = await admin
        .from('professionals')
        .select('headline, active')
        .eq('profile_id', account?.id ?? '')
        .single();
      // No step of the wizard asks for a headline, so the record starts with a default one, and it
      // is active at once.
      expect(record).toEqual({ headline: 'Profissional', active: true });
      expect(errors).toEqual([]);
    },
  );

  browserIt(
    'a Google user without a record goes through the five steps with the e-mail read-only',
    async () => {
      const { page } = await openPhone();
      const email = `google-${randomUUID().slice(0, 8)}@example.test`;
      await page.goto(appUrl());
      // The name and e-mail given on the following form must turn up again in the wizard, already
      // filled in.
      await page.getByRole('button', { name: 'Entrar com Google' }).click();
      await page.getByLabel('Nome').fill('Rafael Souza');
      await page.getByLabel('E-mail').fill(email);
      await page.getByRole('button', { name: 'Continuar' }).click();

      // Five steps remain of the newcomer's seven, because the password and its confirmation fall
      // away.
      await page.getByRole('img', { name: 'Etapa 1 de 5' }).waitFor();
      expect(await page.getByLabel('Qual é o seu nome completo?').inputValue()).toBe('Rafael Souza');
      await answer(page, 'Qual é o seu nome completo?', null);
      await answer(page, 'Qual é a sua data de nascimento?', '02021990');
      const address = page.getByLabel('Qual é o seu e-mail?');
      await address.waitFor();
      expect(await address.inputValue()).toBe(email);
      // A boolean attribute counts by being present, whatever its value; null would mean that it
      // is absent.
      expect(await address.getAttribute('readonly')).not.toBeNull();
      await answer(page, 'Qual é o seu e-mail?', null);
      await answer(page, 'Qual é o seu telefone?', '1132345678');

      await page.getByRole('img', { name: 'Etapa 5 de 5' }).waitFor();
      // No file is chosen in this test, so the picture must already be there when the step opens.
      await page.getByRole('img', { name: 'Sua foto de perfil' }).waitFor();
      await expectAccessible(page, 'signup photo of a Google user');
      await page.getByRole('button', { name: 'Concluir cadastro' }).click();

      await seeWelcome(page, 'Rafael');

      const [account, ...others] = await userByEmail(email);
      expect(others).toEqual([]);
      expect(account?.app_metadata.providers).toContain('google');
      // maybeSingle gives null for a missing row instead of an error, which leaves the decision to
      // the expectation below.
      const { data: record } = await serviceRole()
        .from('professionals')
        .select('profile_id')
        .eq('profile_id', account?.id ?? '')
        .maybeSingle();
      expect(record).not.toBeNull();
    },
  );
});
