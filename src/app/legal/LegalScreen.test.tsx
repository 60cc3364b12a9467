/*
 * Renders both reading screens inside the shared test providers and compares the page with the
 * same document objects the screens import, so a change of wording in a document needs no change
 * in the table-driven tests. One table runs two checks per screen: first that the whole document
 * is shown in order, then that the back button takes the screen's entry off the navigation stack.
 * The last test bypasses the two wrappers and gives LegalScreen a document built for another
 * address, which shows that the address on the page comes from the document.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderWithProviders } from '../../test/providers.tsx';
import { buildPrivacyPolicy, privacyPolicy } from './privacyPolicy.ts';
import { LegalScreen, PrivacyPolicyScreen, TermsOfUseScreen } from './LegalScreen.tsx';
import { termsOfUse } from './termsOfUse.ts';

// Each row holds what differs between the screens. With `as const` the rows stay tuples of
// literals, so `entry` keeps the type 'privacy' or 'terms' instead of widening to string.
// `closing` is only the varying part of the final question: 'esta política' gives "Dúvidas sobre
// esta política? Fale com a gente em …".
describe.each([
  [
    'privacy policy',
    PrivacyPolicyScreen,
    'privacy',
    'Política de Privacidade',
    privacyPolicy,
    'esta política',
  ],
  ['terms of use', TermsOfUseScreen, 'terms', 'Termos de Uso', termsOfUse, 'estes termos'],
] as const)('the %s', (_name, Screen, entry, title, document, closing) => {
  it('reads as the document: date, every section in order, and the closing note with the address', () => {
    renderWithProviders(<Screen />);
    const page = screen.getByRole('article', { name: title });
    // textContent joins the label and the nested date span into one string, so the markup between
    // them does not matter here.
    expect(page.querySelector('.legal-screen__updated')?.textContent).toBe(
      `Última atualização: ${document.updatedAt}`,
    );
    // Comparing whole arrays checks order and number as well as the titles; an extra, lost or
    // swapped section fails.
    expect(
      within(page)
        .getAllByRole('heading', { level: 2 })
        .map((h) => h.textContent),
    ).toEqual(document.sections.map((s) => s.title));
    for (const section of document.sections) {
      // A section has the role region only while it has an accessible name, so this lookup also
      // proves that its aria-labelledby points at its own heading.
      const region = within(page).getByRole('region', { name: section.title });
      const paragraphs = region.querySelectorAll('.legal-screen__paragraph');
      expect([...paragraphs].map((p) => p.textContent)).toEqual(section.paragraphs);
      const items = within(region)
        .queryAllByRole('listitem')
        .map((li) => li.textContent);
      // queryAllByRole returns an empty array instead of throwing, which matches the `[]` used for
      // a section that has no bullets.
      expect(items).toEqual(section.bullets ?? []);
      // A section without bullets has no empty list.
      if (!section.bullets) expect(within(region).queryByRole('list')).toBeNull();
    }
    const mail = within(page).getByRole('link', { name: document.contactEmail });
    expect(mail).toHaveAttribute('href', `mailto:${document.contactEmail}`);
    // Read from the link's parent to cover the whole sentence, including the space before the
    // address and the full stop after it, neither of which is part of the link.
    expect(mail.parentElement?.textContent).toBe(
      `Dúvidas sobre ${closing}? Fale com a gente em ${document.contactEmail}.`,
    );
  });

  it('closes with its back button, returning to whoever opened it', () => {
    // The screen's own entry starts on the stack above the settings tab. Closing must empty the
    // stack and leave the tab as it was.
    const { nav } = renderWithProviders(<Screen />, {
      navigation: { tab: 'settings', stack: [{ name: entry }] },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Voltar' }));
    expect(nav.getState()).toMatchObject({ tab: 'settings', stack: [] });
  });
});

it('puts the configured contact address into the contact section', () => {
  renderWithProviders(
    <LegalScreen
      title="Política de Privacidade"
      document={buildPrivacyPolicy('dpo@exemplo.com.br')}
      closing="Dúvidas?"
      onBack={() => undefined}
    />,
  );
  // The name repeats the policy's numbered title, so renumbering or renaming that section means
  // changing it here too.
  const contact = screen.getByRole('region', { name: '11. Como exercer seus direitos e falar com a gente' });
  expect(contact).toHaveTextContent('dpo@exemplo.com.br');
});
