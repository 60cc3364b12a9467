// The profile's "Profissional" tab: the about text with the membership line, the four sections of entries
// and the skills.
import type { ReactNode } from 'react';
import { firstName } from '../shared/names.ts';
import { isWebLink } from '../shared/webLink.ts';
import { FailureState } from '../shared/ui/FailureState.tsx';
import { ProfileIcon, type ProfileIconName } from './icons.tsx';
import { certificationDates, formatPeriod, membershipDuration } from './profileFormat.ts';
import type { Certification, Education, Experience, Project, Sections } from './queries.ts';
import type { SectionEntry, SectionKind } from './sectionForms.ts';

/**
 * One message for all four sections, since they arrive together as one load and fail together.
 */
export const SECTIONS_LOAD_FAILED =
  'Não foi possível carregar experiências, formação, projetos e certificações.';
export const SKILLS_LOAD_FAILED = 'Não foi possível carregar suas habilidades.';

/**
 * The tab keeps no state of its own: the loads come in as props, and each edit or retry goes out
 * through a callback.
 */
export interface ProfessionalTabProps {
  name: string | null;
  /** Null while the record is still on its way. */
  description: string | null;
  createdAt: string | null;
  /**
   * Data may be present while failed is true, as when an earlier load succeeded; the sections are
   * then shown and the failure is not.
   */
  sections: { data: Sections | undefined; pending: boolean; failed: boolean; retrying: boolean };
  /**
   * A failure counts only while there is no data. An empty list shows no text at all, and each
   * skill is its own React key, so the names must be distinct.
   */
  skills: { data: string[] | undefined; pending: boolean; failed: boolean };
  onRetrySections(): void;
  onRetrySkills(): void;
  onEditAbout(): void;
  /**
   * A null entry asks for a new one of that kind; otherwise the given entry is edited.
   */
  onEditEntry(kind: SectionKind, entry: SectionEntry | null): void;
  onEditSkills(): void;
}

/**
 * The title is used twice, as the visible heading and as the accessible name of the section.
 */
function Block({ title, action, children }: { title: string; action: ReactNode; children: ReactNode }) {
  return (
    <section className="pro-profile__block" aria-label={title}>
      <div className="pro-profile__block-head">
        <h2 className="pro-profile__block-title">{title}</h2>
        {action}
      </div>
      {children}
    </section>
  );
}

/**
 * The button shows only an icon, so the label is the name that assistive technology reads.
 */
function BlockButton({ label, icon, onClick }: { label: string; icon: ProfileIconName; onClick(): void }) {
  return (
    <button type="button" className="pro-profile__block-button" aria-label={label} onClick={onClick}>
      <ProfileIcon name={icon} size={18} />
    </button>
  );
}

/**
 * The common shape that all four kinds of entry are turned into, so that one card can draw any of
 * them.
 */
interface CardLines {
  title: string;
  /**
   * The position matters: the first line gets the main style and later ones the quieter meta
   * style. A null draws nothing but keeps its place, so the lines after it do not change style.
   */
  lines: (string | null)[];
  description?: string;
  link?: { label: string; url: string } | null;
}

/**
 * Draws any kind of entry from its prepared lines. An empty title is replaced by a fallback, while
 * an empty description or a missing link leaves its element out.
 */
function EntryCard({ icon, lines, onEdit }: { icon: ProfileIconName; lines: CardLines; onEdit(): void }) {
  return (
    <li className="pro-profile__entry">
      <span className="pro-profile__entry-icon">
        <ProfileIcon name={icon} size={20} />
      </span>
      <div className="pro-profile__entry-body">
        <h3 className="pro-profile__entry-title">{lines.title || 'Sem título'}</h3>
        {lines.lines.map((line, i) =>
          line === null ? null : (
            <p key={i} className={i === 0 ? 'pro-profile__entry-line' : 'pro-profile__entry-meta'}>
              {line}
            </p>
          ),
        )}
        {lines.description ? <p className="pro-profile__entry-text">{lines.description}</p> : null}
        {lines.link ? (
          <a
            className="pro-profile__entry-link"
            href={lines.link.url}
            target="_blank"
            rel="noopener noreferrer"
          >
            {lines.link.label}
            <ProfileIcon name="external" size={15} />
          </a>
        ) : null}
      </div>
      <button type="button" className="pro-profile__entry-edit" aria-label="Editar" onClick={onEdit}>
        <ProfileIcon name="pencil" size={18} />
      </button>
    </li>
  );
}

/** A link to show: only a web address opens (the database holds no other, but a tap must never run one). */
const linkOf = (label: string, url: string | null): CardLines['link'] =>
  url && isWebLink(url) ? { label, url } : null;

/**
 * The separator appears only between two present parts: "2020" with "Recife" gives "2020 ·
 * Recife", an empty period gives "Recife", and no place gives the period alone.
 */
const withPlace = (period: string, place: string | null): string =>
  place ? (period ? `${period} · ${place}` : place) : period;

/**
 * Empty results become null, because the card skips null lines only and would draw an empty
 * paragraph for an empty string.
 */
function experienceLines(e: Experience): CardLines {
  return {
    title: e.title,
    lines: [e.company || null, withPlace(formatPeriod(e.start_date, e.end_date), e.location) || null],
    description: e.description,
  };
}

/**
 * The degree and the field of study share the first line: "Técnico" with "Elétrica" gives "Técnico
 * · Elétrica", and without a field the degree stands alone.
 */
function educationLines(e: Education): CardLines {
  return {
    title: e.institution,
    lines: [
      e.field_of_study ? `${e.degree} · ${e.field_of_study}` : e.degree || null,
      formatPeriod(e.start_date, e.end_date, 'Em andamento'),
    ],
    description: e.description,
  };
}

/**
 * The leading null holds the place of the main line, so the period lands second and gets the meta
 * style, as in the other kinds. Without either date the period is left out.
 */
function projectLines(p: Project): CardLines {
  return {
    title: p.title,
    lines: [null, p.start_date || p.end_date ? formatPeriod(p.start_date, p.end_date) : null],
    description: p.description,
    link: linkOf('Ver projeto', p.project_url),
  };
}

/**
 * Certifications have no description, so the card goes from the dates straight to the link, which
 * appears only for a web address.
 */
function certificationLines(c: Certification): CardLines {
  return {
    title: c.name,
    lines: [c.issuer || null, certificationDates(c.issue_date, c.expiration_date)],
    link: linkOf('Ver credencial', c.credential_url),
  };
}

/**
 * What one section needs to draw itself, so the four share the same markup and differ only in this
 * data.
 */
interface SectionView {
  kind: SectionKind;
  title: string;
  addLabel: string;
  empty: string;
  icon: ProfileIconName;
  /**
   * Picks the section's own list out of the loaded data and pairs each entry with its lines: the
   * lines go to the card, the untouched entry goes back to the editor.
   */
  entries(sections: Sections): { entry: SectionEntry; lines: CardLines }[];
}

/**
 * The sections appear on the page in the order of this array. The kind is also the React key of
 * the block, so it must stay unique.
 */
const SECTION_VIEWS: SectionView[] = [
  {
    kind: 'experience',
    title: 'Experiência',
    addLabel: 'Adicionar experiência',
    empty: 'Nenhuma experiência adicionada.',
    icon: 'briefcase',
    entries: (s) => s.experiences.map((entry) => ({ entry, lines: experienceLines(entry) })),
  },
  {
    kind: 'education',
    title: 'Formação acadêmica',
    addLabel: 'Adicionar formação',
    empty: 'Nenhuma formação adicionada.',
    icon: 'mortarboard',
    entries: (s) => s.education.map((entry) => ({ entry, lines: educationLines(entry) })),
  },
  {
    kind: 'project',
    title: 'Projetos',
    addLabel: 'Adicionar projeto',
    empty: 'Nenhum projeto adicionado.',
    icon: 'folder',
    entries: (s) => s.projects.map((entry) => ({ entry, lines: projectLines(entry) })),
  },
  {
    kind: 'certification',
    title: 'Certificações',
    addLabel: 'Adicionar certificação',
    empty: 'Nenhuma certificação adicionada.',
    icon: 'rosette',
    entries: (s) => s.certifications.map((entry) => ({ entry, lines: certificationLines(entry) })),
  },
];

/** "Rodrigo está cadastrado na Zelvaris há 2 anos"; null when the duration is not known. */
export function membershipLine(name: string | null, createdAt: string | null, now?: Date): string | null {
  // Without a duration there is no sentence to complete, so the whole line is dropped. A caller
  // may pass the current time to get a fixed result; the tab leaves it out.
  const duration = membershipDuration(createdAt, now);
  return duration ? `${firstName(name)} está cadastrado na Zelvaris há ${duration}` : null;
}

/**
 * The about text, the sections and the skills each handle their own waiting state, and a failed
 * load of sections or skills replaces only its own part, so the rest of the tab stays usable.
 */
export function ProfessionalTab(props: ProfessionalTabProps) {
  const { sections, skills } = props;
  // Depends on the name and the creation date, not on the description, so it does not wait for the
  // about text.
  const membership = membershipLine(props.name, props.createdAt);
  // Checked together with the failure flag below: the failure takes the place of the four blocks
  // only when no data is held.
  const sectionsData = sections.data;

  return (
    <div className="pro-profile__professional">
      <Block
        title="Sobre o profissional"
        action={<BlockButton label="Editar sobre o profissional" icon="pencil" onClick={props.onEditAbout} />}
      >
        {props.description === null ? (
          <div className="pro-profile__skeleton" aria-hidden="true" />
        ) : props.description ? (
          <p className="pro-profile__about">{props.description}</p>
        ) : (
          <p className="pro-profile__muted">Conte aos clientes como você trabalha.</p>
        )}
        {membership ? (
          <p className="pro-profile__member">
            <ProfileIcon name="calendar" size={17} />
            {membership}
          </p>
        ) : null}
      </Block>

      {sections.failed && !sectionsData ? (
        <FailureState
          className="pro-profile__failure"
          message={SECTIONS_LOAD_FAILED}
          retrying={sections.retrying}
          onRetry={props.onRetrySections}
        />
      ) : (
        SECTION_VIEWS.map((view) => {
          // The list is also empty while nothing has loaded, so the markup checks pending first;
          // otherwise a section still loading would claim to have no entries. The add button is
          // there in either case.
          const entries = sectionsData ? view.entries(sectionsData) : [];
          return (
            <Block
              key={view.kind}
              title={view.title}
              action={
                <BlockButton
                  label={view.addLabel}
                  icon="plus"
                  onClick={() => props.onEditEntry(view.kind, null)}
                />
              }
            >
              {sections.pending ? (
                <div className="pro-profile__skeleton" aria-hidden="true" />
              ) : entries.length === 0 ? (
                <p className="pro-profile__muted">{view.empty}</p>
              ) : (
                <ul className="pro-profile__entries">
                  {entries.map(({ entry, lines }) => (
                    <EntryCard
                      key={entry.id}
                      icon={view.icon}
                      lines={lines}
                      onEdit={() => props.onEditEntry(view.kind, entry)}
                    />
                  ))}
                </ul>
              )}
            </Block>
          );
        })
      )}

      <Block
        title="Habilidades"
        action={<BlockButton label="Editar habilidades" icon="pencil" onClick={props.onEditSkills} />}
      >
        {skills.failed && !skills.data ? (
          <FailureState inline message={SKILLS_LOAD_FAILED} onRetry={props.onRetrySkills} />
        ) : skills.pending ? (
          <div className="pro-profile__skeleton" aria-hidden="true" />
        ) : (skills.data ?? []).length > 0 ? (
          <ul className="pro-profile__skills">
            {(skills.data ?? []).map((skill) => (
              <li key={skill} className="pro-profile__skill">
                {skill}
              </li>
            ))}
          </ul>
        ) : null}
      </Block>
    </div>
  );
}
