/*
 * Guards the content of the two built-in documents without rendering them. Each document is
 * reduced to an outline, which is compared with a table written by hand, and to a flat list of its
 * texts, which is searched for stray addresses and unfinished wording. The ready-made documents
 * are checked against the configured address, while the builders are called again with another
 * address to see where it ends up. A final group checks that the privacy policy still states
 * certain key facts.
 */
import { describe, expect, it } from 'vitest';
import { config } from '../../config.ts';
import type { LegalDocument } from './legalDocument.ts';
import { buildPrivacyPolicy, privacyPolicy } from './privacyPolicy.ts';
import { buildTermsOfUse, termsOfUse } from './termsOfUse.ts';

/**
 * One section in short: the last two numbers count its paragraphs and bullets, with 0 for a
 * section that has no list.
 */
type Row = [id: string, title: string, paragraphs: number, bullets: number];

/**
 * Written by hand rather than derived from the document, so that dropping a paragraph or bullet by
 * accident is noticed. A deliberate change has to be made here as well: a seventh bullet in
 * 'dados-coletados' turns its 2, 6 into 2, 7.
 */
const PRIVACY_SECTIONS: Row[] = [
  ['intro', '1. Introdução', 3, 0],
  ['dados-coletados', '2. Quais dados coletamos', 2, 6],
  ['dados-automaticos', '3. Dados coletados automaticamente', 1, 4],
  ['finalidade', '4. Para que usamos seus dados', 1, 9],
  ['base-legal', '5. Base legal para o tratamento', 2, 0],
  ['compartilhamento', '6. Com quem compartilhamos seus dados', 1, 4],
  ['verificacao', '7. Verificação de identidade e documentos sensíveis', 3, 0],
  ['seguranca', '8. Armazenamento, segurança e retenção', 3, 0],
  ['transferencia', '9. Transferência internacional de dados', 1, 0],
  ['direitos', '10. Seus direitos como titular de dados', 1, 9],
  ['contato', '11. Como exercer seus direitos e falar com a gente', 1, 0],
  ['menores', '12. Crianças e adolescentes', 1, 0],
  ['armazenamento-local', '13. Armazenamento local no dispositivo', 1, 0],
  ['alteracoes', '14. Alterações nesta política', 1, 0],
];

/**
 * Only 'conduta' has bullets in the terms. The ids 'verificacao', 'alteracoes' and 'contato' also
 * occur in the policy, which is fine because ids need to be unique only within one document.
 */
const TERMS_SECTIONS: Row[] = [
  ['aceitacao', '1. Aceitação dos termos', 2, 0],
  ['o-que-e', '2. O que é o Zelvaris', 3, 0],
  ['cadastro', '3. Cadastro e elegibilidade', 3, 0],
  ['verificacao', '4. Verificação de identidade e selo "Verificado"', 2, 0],
  ['conduta', '5. Regras de conduta', 1, 6],
  ['pedidos', '6. Orçamentos, pedidos e cancelamentos', 3, 0],
  ['conteudo-usuario', '7. Avaliações e conteúdo gerado por você', 3, 0],
  ['propriedade-intelectual', '8. Propriedade intelectual', 1, 0],
  ['limitacao', '9. Isenção e limitação de responsabilidade', 3, 0],
  ['suspensao', '10. Suspensão e encerramento de conta', 2, 0],
  ['alteracoes', '11. Alterações nestes termos', 1, 0],
  ['lei-foro', '12. Lei aplicável e foro', 1, 0],
  ['contato', '13. Contato', 1, 0],
];

/**
 * A missing list and an empty one both count as 0 here, so the outline cannot tell them apart; the
 * test for empty lists does that.
 */
function outline(doc: LegalDocument): Row[] {
  return doc.sections.map((s) => [s.id, s.title, s.paragraphs.length, s.bullets?.length ?? 0]);
}

/**
 * Ids, the date and the contactEmail field are left out, so the searches below see only titles,
 * paragraphs and bullets.
 */
function texts(doc: LegalDocument): string[] {
  return doc.sections.flatMap((s) => [s.title, ...s.paragraphs, ...(s.bullets ?? [])]);
}

// Both builders take just the address, which lets one set of tests run over the two documents.
describe.each([
  ['privacy policy', privacyPolicy, buildPrivacyPolicy, PRIVACY_SECTIONS],
  ['terms of use', termsOfUse, buildTermsOfUse, TERMS_SECTIONS],
] as const)('%s', (_name, doc, build, expected) => {
  it('has exactly the sections, titles and counts of its outline, in order', () => {
    expect(outline(doc)).toEqual(expected);
  });

  it('carries the update date and the configured contact address', () => {
    expect(doc.updatedAt).toBe('22 de agosto de 2026');
    expect(doc.contactEmail).toBe(config.contactEmail);
    // The section is looked up by its id, not its position: it is the 11th of the policy but the
    // 13th and last of the terms. If the id vanished, the value below would be undefined and the
    // assertion would fail.
    const contact = doc.sections.find((s) => s.id === 'contato');
    expect(contact?.paragraphs.join(' ')).toContain(config.contactEmail);
  });

  it('writes another address into the contact section only', () => {
    const other = build('privacidade@exemplo.com.br');
    expect(other.contactEmail).toBe('privacidade@exemplo.com.br');
    // Paragraphs and bullets are both searched, so an address that slipped into a list would add
    // that section's id to the result.
    const withAddress = other.sections.filter((s) =>
      [...s.paragraphs, ...(s.bullets ?? [])].some((t) => t.includes('privacidade@exemplo.com.br')),
    );
    expect(withAddress.map((s) => s.id)).toEqual(['contato']);
    // Catches a configured address written somewhere without using the builder's parameter: it
    // would survive in a document built for another address.
    expect(texts(other).join(' ')).not.toContain(config.contactEmail);
  });

  it('has no empty lists and no blank or unfinished texts', () => {
    for (const section of doc.sections) {
      expect(section.paragraphs.length).toBeGreaterThan(0);
      if (section.bullets !== undefined) expect(section.bullets.length).toBeGreaterThan(0);
    }
    for (const text of texts(doc)) {
      // Long texts are joined from several pieces, and a space left at the end of the last one
      // would show up here.
      expect(text.trim()).toBe(text);
      // Two spaces in a row appear when one piece ends with a space and the next begins with one.
      // Braces remain when a placeholder such as ${contactEmail} stands in ordinary quotes instead
      // of a template literal, and "undefined" appears when a value put into the text is missing.
      expect(text).not.toMatch(/\s{2,}|undefined|TODO|\{|\}/);
    }
  });
});

describe('privacy policy content', () => {
  // Joined from the whole policy, so a phrase may move to another section without failing. It must
  // still appear word for word, including capitals: "Maiores de 18 anos" would not match.
  const all = texts(privacyPolicy).join(' ');
  it.each([
    ['the law it follows', 'Lei nº 13.709/2018'],
    ['the deletion grace period', '7 dias'],
    ['the signed, expiring document access', 'expira em uma hora'],
    ['the outside services the app calls', 'ViaCEP'],
    ['the geocoder', 'Nominatim'],
    ['the adults-only rule', 'maiores de 18 anos'],
  ])('states %s', (_what, phrase) => {
    expect(all).toContain(phrase);
  });
});
