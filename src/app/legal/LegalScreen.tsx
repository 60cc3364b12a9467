// The reading screens of the two legal documents, laid over everything by the shell and closed by their back.
import { useId } from 'react';
import { useNavigation } from '../../shared/navigation/index.ts';
import { ScreenHeader } from '../../shared/ui/ScreenHeader.tsx';
import type { LegalDocument } from './legalDocument.ts';
import { privacyPolicy } from './privacyPolicy.ts';
import { termsOfUse } from './termsOfUse.ts';
import './legal-screen.css';

export interface LegalScreenProps {
  /**
   * Handed to the header along with the id that the article's aria-labelledby uses, so it is meant
   * as the page's accessible name too.
   */
  title: string;
  /**
   * Shown in its own order; nothing is sorted or filtered.
   */
  document: LegalDocument;
  /** The closing question before the contact address. */
  closing: string;
  /**
   * Called by the header's back button. The screen does not close itself, so the caller decides
   * what leaving means.
   */
  onBack(): void;
}

/**
 * Turns a document into a page: update date, then each section with its paragraphs before its
 * bullets, then the closing line. A missing and an empty bullet list both give no `ul`. Paragraphs
 * and bullets use their index as key, which suits fixed texts that are never reordered while
 * shown. The space and the full stop around the address are added here, so `closing` must end
 * without either.
 */
export function LegalScreen({ title, document, closing, onBack }: LegalScreenProps) {
  // Prefix for every heading id on the page. Both documents have sections called 'contato',
  // 'verificacao' and 'alteracoes', so the section id alone would clash if both were mounted at
  // once; with the prefix, only uniqueness within a document is needed.
  const titleId = useId();
  return (
    <article className="legal-screen" aria-labelledby={titleId}>
      <ScreenHeader title={title} titleId={titleId} sticky className="legal-screen__header" onBack={onBack} />
      <div className="legal-screen__body">
        <p className="legal-screen__updated">
          Última atualização: <span className="legal-screen__date">{document.updatedAt}</span>
        </p>
        {document.sections.map((section) => (
          <section
            key={section.id}
            className="legal-screen__section"
            aria-labelledby={`${titleId}-${section.id}`}
          >
            <h2 id={`${titleId}-${section.id}`} className="legal-screen__heading">
              {section.title}
            </h2>
            {section.paragraphs.map((paragraph, i) => (
              <p key={i} className="legal-screen__paragraph">
                {paragraph}
              </p>
            ))}
            {section.bullets && section.bullets.length > 0 ? (
              <ul className="legal-screen__bullets">
                {section.bullets.map((bullet, i) => (
                  <li key={i} className="legal-screen__bullet">
                    {bullet}
                  </li>
                ))}
              </ul>
            ) : null}
          </section>
        ))}
        <p className="legal-screen__closing">
          {closing}{' '}
          <a className="legal-screen__mail" href={`mailto:${document.contactEmail}`}>
            {document.contactEmail}
          </a>
          .
        </p>
      </div>
    </article>
  );
}

/**
 * Binds the policy to its navigation entry. The name passed to close has to be the one the screen
 * was opened under, 'privacy', or the back button would not remove this entry.
 */
export function PrivacyPolicyScreen() {
  const nav = useNavigation();
  return (
    <LegalScreen
      title="Política de Privacidade"
      document={privacyPolicy}
      closing="Dúvidas sobre esta política? Fale com a gente em"
      onBack={() => nav.close('privacy')}
    />
  );
}

/**
 * Same arrangement for the terms, under the entry 'terms'. The closing question is written out in
 * full because the Portuguese wording changes with the document: "esta política" but "estes
 * termos".
 */
export function TermsOfUseScreen() {
  const nav = useNavigation();
  return (
    <LegalScreen
      title="Termos de Uso"
      document={termsOfUse}
      closing="Dúvidas sobre estes termos? Fale com a gente em"
      onBack={() => nav.close('terms')}
    />
  );
}
