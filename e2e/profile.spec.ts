/*
 * Goes through the profile screens on a phone page, first filling an empty profile and then
 * viewing the seeded one tab by tab. openProfile must run before profileTab, which looks inside
 * the section group that openProfile waits for. In the first test the steps build on one another:
 * the headline entered at the start has to appear on the link page, and pictures, services and the
 * link are compared with their database rows. Page errors are collected throughout, and both tests
 * end by expecting none.
 */
import { describe, expect } from 'vitest';
import { resolve } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { IMAGE_FIXTURES } from '../src/shared/fixtures/imageFixtures.ts';
import { dismissAnnouncement, signIn, signInAsDemo } from './app.ts';
import { expectAccessible } from './axe.ts';
import { newAccount, serviceRole } from './backend.ts';
import { appUrl, browserIt, openPhone } from './harness.ts';

async function openProfile(page: Page): Promise<void> {
  await page
    .getByRole('navigation', { name: 'Navegação principal' })
    .getByRole('button', { name: 'Perfil' })
    .click();
  await page.getByRole('group', { name: 'Seções do perfil' }).waitFor();
}

/** How a card lays out what it holds: below its head, across its width, on a surface of its own. */
async function cardLayout(card: Locator, head: Locator): Promise<Record<string, boolean>> {
  const top = await head.boundingBox();
  if (!top) throw new Error('the card has no head on screen');
  // The head was measured from outside and the rest is measured inside the page, but both use
  // viewport coordinates. That holds as long as nothing scrolls between the two calls.
  return card.evaluate((element, headBottom) => {
    const box = element.getBoundingClientRect();
    // The last child is taken as the content. In a card holding nothing but its head, that child
    // is the head itself, which starts above its own bottom edge, so "below" comes out false. With
    // no child at all, "below" and "wide" are both false.
    const content = element.lastElementChild?.getBoundingClientRect();
    // With a head ending at 200, content may start at 199, one pixel being left for rounding. In a
    // card 340 wide it must be at least 238 wide. The colour compared against is the computed form
    // of a transparent background.
    return {
      below: content !== undefined && content.top >= headBottom - 1,
      wide: content !== undefined && content.width >= box.width * 0.7,
      card: getComputedStyle(element).backgroundColor !== 'rgba(0, 0, 0, 0)',
    };
  }, top.y + top.height);
}

/**
 * Looking inside the section group with an exact name avoids buttons elsewhere on the page that
 * contain the same word.
 */
const profileTab = (page: Page, name: string) =>
  page.getByRole('group', { name: 'Seções do perfil' }).getByRole('button', { name, exact: true });

describe('the profile', () => {
  browserIt(
    'is filled in by a new professional: headline, about, an experience, a picture, a discounted service and the shared link',
    async () => {
      const pro = await newAccount('Beatriz Moura', { professional: true });
      const { page, context, errors } = await openPhone();
      const alerts: string[] = [];
      // Dialogs are accepted so that they cannot hold up the page, and noted so that the empty
      // list expected at the end still reveals them.
      page.on('dialog', (dialog) => {
        alerts.push(dialog.message());
        void dialog.accept();
      });
      // Writing is needed by the copy button and reading by the check of the clipboard further
      // down. The grant is for an origin, so any path is cut off the app's address.
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
        origin: new URL(appUrl()).origin,
      });
      await signIn(page, pro.email, pro.password);
      await openProfile(page);
      await page.getByRole('heading', { name: 'Beatriz Moura', level: 1 }).waitFor();
      await expectAccessible(page, 'profile');

      // Headline and about text
      await page.locator('.pro-profile__headline').click();
      const headline = page.getByRole('dialog', { name: 'Cargo / especialidade' });
      await headline.getByRole('textbox').fill('Pintora residencial');
      await expectAccessible(page, 'headline sheet');
      await headline.getByRole('button', { name: 'Salvar' }).click();
      // The headline comes back as a button named by the new text, which shows that the sheet's
      // value reached the profile.
      await page.getByRole('button', { name: 'Pintora residencial' }).waitFor();

      await page.getByRole('button', { name: 'Editar sobre o profissional' }).click();
      const about = page.getByRole('dialog', { name: 'Sobre o profissional' });
      await about
        .getByRole('textbox')
        .fill('Pinto apartamentos e casas há dez anos, com acabamento cuidadoso.');
      await about.getByRole('button', { name: 'Confirmar' }).click();
      await page.getByText('Pinto apartamentos e casas há dez anos, com acabamento cuidadoso.').waitFor();

      // An experience, whose start month is required
      await page.getByRole('button', { name: 'Adicionar experiência' }).click();
      const sheet = page.getByRole('dialog', { name: 'Experiência' });
      await sheet.getByLabel('Cargo').fill('Pintora autônoma');
      await sheet.getByLabel('Empresa').fill('Autônoma');
      // Saved without a start month on purpose: the sheet has to stay open with its message. The
      // second save adds the month alone and relies on the other fields having been kept.
      await sheet.getByRole('button', { name: 'Salvar' }).click();
      await sheet.getByText('Informe o mês de início.').waitFor();
      await expectAccessible(page, 'experience sheet');
      await sheet.getByLabel('Início').fill('2019-04');
      await sheet.getByRole('button', { name: 'Salvar' }).click();
      await sheet.waitFor({ state: 'detached' });
      // The month 2019-04 is shown as "abr de 2019", and an experience without an end runs to
      // "Atual".
      await page.getByText('abr de 2019 - Atual').waitFor();

      // A gallery picture: a real JPEG, re-encoded on the device and stored in the professional's folder
      await profileTab(page, 'Galeria').click();
      // The gallery is seen empty first, so photo 1 below can only be the one uploaded here.
      await page.getByText('Adicione fotos dos seus trabalhos para montar sua galeria.').waitFor();
      await page
        .locator('.pro-gallery input[type="file"]')
        .setInputFiles(resolve(IMAGE_FIXTURES, 'photo.jpg'));
      await page.getByRole('button', { name: 'Abrir foto 1' }).waitFor();
      const { data: pictures } = await serviceRole()
        .from('professional_gallery')
        .select('image_url')
        .eq('professional_id', pro.id);
      const pictureUrl = (pictures as { image_url: string }[])[0]?.image_url ?? '';
      // The folder is the professional's own id and the file name ends in digits and .jpg.
      // Backslashes are doubled because the pattern is built from a string.
      expect(pictureUrl).toMatch(new RegExp(`/brivane-media/${pro.id}/gallery_\\d+\\.jpg$`));
      const stored = await fetch(pictureUrl);
      // The type is asked of the stored file itself, since a .jpg name alone would not prove the
      // format.
      expect(stored.headers.get('content-type')).toBe('image/jpeg');

      // A discounted service
      await profileTab(page, 'Serviços').click();
      await page.getByText('Você ainda não cadastrou serviços.', { exact: false }).waitFor();
      await expectAccessible(page, 'service catalogue');
      await page.getByRole('button', { name: '+ Serviço' }).click();
      const form = page.getByRole('region', { name: 'Novo Serviço' });
      await form.getByLabel('Nome do Serviço').fill('Pintura de quarto');
      await form.getByRole('button', { name: 'Reformas e Pintura' }).click();
      await form.getByLabel('Preço (R$)').fill('100');
      await form.getByLabel('Desconto (%)').fill('10');
      await form.getByLabel('Tempo Estimado').fill('1 dia');
      await form.getByLabel('Descrição Detalhada').fill('Massa corrida, lixa e duas demãos.');
      await form.getByText('Total a receber').waitFor();
      // 100 less 10 percent leaves 90, and the summary has to show it before anything is saved.
      expect(await form.getByRole('region', { name: 'Resumo Financeiro' }).innerText()).toContain('R$ 90,00');
      await expectAccessible(page, 'service form');
      await page.getByRole('button', { name: 'Criar Serviço' }).click();
      await form.waitFor({ state: 'detached' });
      const card = page.locator('.pro-services__card', { hasText: 'Pintura de quarto' });
      await card.waitFor();
      // The full price must come before the reduced one; the middle of the pattern also accepts
      // line breaks between them.
      expect(await card.innerText()).toMatch(/R\$ 100,00[\s\S]*R\$ 90,00/);
      const { data: services } = await serviceRole()
        .from('services')
        .select('price, original_price')
        .eq('professional_id', pro.id);
      // The reduced amount is stored as the price and the typed one as original_price. Comparing
      // the whole list also rules out a service saved twice.
      expect(services).toEqual([{ price: 90, original_price: 100 }]);

      // The link page and its short link
      await page
        .getByRole('navigation', { name: 'Navegação principal' })
        .getByRole('button', { name: 'Início' })
        .click();
      await page.getByRole('button', { name: 'Ver meu LinkTree' }).click();
      await page.getByRole('button', { name: 'Perfil Profissional' }).waitFor();
      await page.getByText('Pintora residencial').waitFor();
      await expectAccessible(page, 'link page');
      // The code ends in characters the test cannot foresee, so it is read from the database and
      // then looked for on the page.
      const { data: record } = await serviceRole()
        .from('professionals')
        .select('link_code')
        .eq('profile_id', pro.id)
        .single();
      const link = `zelvaris.pro/${(record as { link_code: string }).link_code}`;
      // The code is the name in lower case joined by dashes, followed by a dash and five
      // hexadecimal digits.
      expect(link).toMatch(/^zelvaris\.pro\/beatriz-moura-[0-9a-f]{5}$/);
      await page.getByRole('button', { name: `Copiar link ${link}` }).click();
      // The changed label marks the copy as finished, so the clipboard is read after this and not
      // straight after the click.
      await page.getByRole('button', { name: 'Link copiado' }).waitFor();
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);

      await page.getByRole('button', { name: 'Perfil Profissional' }).click();
      await page.getByRole('heading', { name: 'Beatriz Moura', level: 1 }).waitFor();
      expect(alerts).toEqual([]);
      expect(errors).toEqual([]);
    },
  );

  browserIt(
    'shows the seeded profile with its gallery, services and reviews, each tab accessible',
    async () => {
      const { page, errors } = await openPhone();
      await signInAsDemo(page);
      await dismissAnnouncement(page);
      await openProfile(page);
      await page.getByRole('heading', { name: 'Rodrigo Almeida', level: 1 }).waitFor();
      await page.getByText('Verificado', { exact: true }).waitFor();
      // A pattern without the end of the sentence, because the length of time named there grows.
      await page.getByText(/está cadastrado na Zelvaris há/).waitFor();
      await page.locator('.pro-profile__entry').first().waitFor();
      // Each block is a card: its heading on top, what it holds below across its width.
      for (const name of ['Sobre o profissional', 'Experiência', 'Habilidades']) {
        const block = page.getByRole('region', { name });
        // The three answers are compared as one object, so a failure shows at once which part of
        // the layout is wrong.
        expect(await cardLayout(block, block.getByRole('heading', { name }))).toEqual({
          below: true,
          wide: true,
          card: true,
        });
      }
      await expectAccessible(page, 'seeded profile');

      await profileTab(page, 'Serviços').click();
      await page.getByText('PROMO').waitFor();
      await page.locator('.pro-services__card').first().click();
      await page.getByRole('region', { name: 'Detalhes do Serviço' }).waitFor();
      await expectAccessible(page, 'service detail');
      // The search for the back button stays inside the detail, so one of the same name elsewhere
      // cannot be pressed.
      await page
        .getByRole('region', { name: 'Detalhes do Serviço' })
        .getByRole('button', { name: 'Voltar' })
        .click();

      await profileTab(page, 'Galeria').click();
      // Waiting for the fourth picture makes sure that the gallery has filled before its
      // accessibility is checked.
      await page.getByRole('button', { name: 'Abrir foto 4' }).waitFor();
      await expectAccessible(page, 'gallery');
      await page.getByRole('button', { name: 'Abrir foto 1' }).click();
      await page.getByRole('dialog', { name: 'Foto da galeria' }).waitFor();
      await expectAccessible(page, 'gallery picture');
      // The picture is a dialog over the gallery and is closed before the next tab is pressed.
      await page.getByRole('button', { name: 'Fechar' }).click();

      await profileTab(page, 'Avaliações').click();
      await page.getByRole('list', { name: 'Avaliações' }).waitFor();
      const review = page.getByRole('list', { name: 'Avaliações' }).getByRole('listitem').first();
      // A review has no heading of the kind used by the blocks above, so its head is found by
      // class. The first one stands for the list.
      expect(await cardLayout(review, review.locator('.pro-profile__review-head'))).toEqual({
        below: true,
        wide: true,
        card: true,
      });
      await expectAccessible(page, 'reviews');
      expect(errors).toEqual([]);
    },
  );
});
