// The four entry sheets of the profile (experience, education, projects, certifications): their fields, how a
// stored entry fills them, what is checked before a save and the row a save writes. Pure.
import { isWebLink } from '../shared/webLink.ts';
import type { Certification, Education, Experience, Project, SectionTable, Sections } from './queries.ts';

export type SectionKind = 'experience' | 'education' | 'project' | 'certification';

export type SectionEntry = Experience | Education | Project | Certification;

export type FieldType = 'text' | 'month' | 'textarea' | 'link';

export interface FieldSpec {
  key: string;
  label: string;
  type: FieldType;
  placeholder?: string;
  /** A month that must be given. */
  required?: boolean;
  /** The month field that the "ongoing" checkbox empties and disables. */
  end?: boolean;
}

export interface SectionSpec {
  table: SectionTable;
  list: keyof Sections;
  title: string;
  /** The checkbox that marks an entry without an end ("Atual", "Em andamento"). */
  ongoingLabel?: string;
  fields: FieldSpec[];
  saveError: string;
  deleteError: string;
  confirmDelete: string;
}

export const SECTIONS: Record<SectionKind, SectionSpec> = {
  experience: {
    table: 'professional_experiences',
    list: 'experiences',
    title: 'Experiência',
    ongoingLabel: 'Atual',
    fields: [
      { key: 'title', label: 'Cargo', type: 'text', placeholder: 'Ex: Eletricista Autônomo' },
      { key: 'company', label: 'Empresa', type: 'text', placeholder: 'Ex: Autônomo' },
      { key: 'location', label: 'Localização (opcional)', type: 'text', placeholder: 'Ex: São Paulo, SP' },
      { key: 'start_date', label: 'Início', type: 'month', required: true },
      { key: 'end_date', label: 'Fim', type: 'month', end: true },
      {
        key: 'description',
        label: 'Descrição (opcional)',
        type: 'textarea',
        placeholder: 'O que você fazia nessa experiência...',
      },
    ],
    saveError: 'Erro ao salvar experiência: ',
    deleteError: 'Erro ao excluir experiência: ',
    confirmDelete: 'Deseja realmente excluir esta experiência?',
  },
  education: {
    table: 'professional_education',
    list: 'education',
    title: 'Formação acadêmica',
    ongoingLabel: 'Em andamento',
    fields: [
      { key: 'institution', label: 'Instituição', type: 'text', placeholder: 'Ex: SENAI' },
      { key: 'degree', label: 'Curso', type: 'text', placeholder: 'Ex: Técnico em Eletrotécnica' },
      {
        key: 'field_of_study',
        label: 'Área de estudo (opcional)',
        type: 'text',
        placeholder: 'Ex: Elétrica',
      },
      { key: 'start_date', label: 'Início', type: 'month', required: true },
      { key: 'end_date', label: 'Fim', type: 'month', end: true },
      { key: 'description', label: 'Descrição (opcional)', type: 'textarea' },
    ],
    saveError: 'Erro ao salvar formação: ',
    deleteError: 'Erro ao excluir formação: ',
    confirmDelete: 'Deseja realmente excluir esta formação?',
  },
  project: {
    table: 'professional_projects',
    list: 'projects',
    title: 'Projeto',
    fields: [
      { key: 'title', label: 'Título', type: 'text', placeholder: 'Ex: Reforma de cozinha' },
      { key: 'start_date', label: 'Início (opcional)', type: 'month' },
      { key: 'end_date', label: 'Fim (opcional)', type: 'month' },
      { key: 'project_url', label: 'Link (opcional)', type: 'link', placeholder: 'https://...' },
      { key: 'description', label: 'Descrição', type: 'textarea' },
    ],
    saveError: 'Erro ao salvar projeto: ',
    deleteError: 'Erro ao excluir projeto: ',
    confirmDelete: 'Deseja realmente excluir este projeto?',
  },
  certification: {
    table: 'professional_certifications',
    list: 'certifications',
    title: 'Certificação',
    fields: [
      { key: 'name', label: 'Nome', type: 'text', placeholder: 'Ex: NR-10' },
      { key: 'issuer', label: 'Emissor', type: 'text', placeholder: 'Ex: SENAI' },
      { key: 'issue_date', label: 'Emissão (opcional)', type: 'month' },
      { key: 'expiration_date', label: 'Validade (opcional)', type: 'month' },
      {
        key: 'credential_url',
        label: 'Link da credencial (opcional)',
        type: 'link',
        placeholder: 'https://...',
      },
    ],
    saveError: 'Erro ao salvar certificação: ',
    deleteError: 'Erro ao excluir certificação: ',
    confirmDelete: 'Deseja realmente excluir esta certificação?',
  },
};

/** What a sheet holds while it is open: every field as text (months as YYYY-MM) and the ongoing flag. */
export interface EntryDraft {
  values: Record<string, string>;
  ongoing: boolean;
}

/** A stored date as a month field shows it: its year and month, empty when there is none. */
export function monthOf(date: string | null | undefined): string {
  return date ? date.slice(0, 7) : '';
}

/** The month field's value as a stored date, the first day of that month; null when no month is set. */
export function dateOf(month: string): string | null {
  return /^\d{4}-\d{2}$/.test(month) ? `${month}-01` : null;
}

/** The sheet's starting values: the entry's, or empty for a new one. */
export function draftOf(kind: SectionKind, entry: SectionEntry | null): EntryDraft {
  const spec = SECTIONS[kind];
  const source = (entry ?? {}) as unknown as Record<string, unknown>;
  const values: Record<string, string> = {};
  for (const field of spec.fields) {
    const value = source[field.key];
    const textValue = typeof value === 'string' ? value : '';
    values[field.key] = field.type === 'month' ? monthOf(textValue) : textValue;
  }
  // An entry of a kind with the checkbox opens ticked when it has no end; a new one unticked.
  return { values, ongoing: Boolean(spec.ongoingLabel && entry && !source.end_date) };
}

/** Field keys with what is wrong with them, in field order. */
export type DraftProblems = Record<string, string>;

export const START_REQUIRED = 'Informe o mês de início.';
export const END_BEFORE_START = 'O fim não pode ser antes do início.';
export const LINK_INVALID = 'Use um endereço que comece com http:// ou https://.';

/** What keeps a draft from being saved; empty when nothing does. */
export function draftProblems(kind: SectionKind, draft: EntryDraft): DraftProblems {
  const problems: DraftProblems = {};
  const fields = SECTIONS[kind].fields;
  const months = fields.filter((field) => field.type === 'month');
  const [first, second] = months;
  for (const field of fields) {
    const value = draft.values[field.key] ?? '';
    if (field.required && dateOf(value) === null) problems[field.key] = START_REQUIRED;
    if (field.type === 'link' && value.trim() !== '' && !isWebLink(value.trim()))
      problems[field.key] = LINK_INVALID;
  }
  if (first && second) {
    const start = dateOf(draft.values[first.key] ?? '');
    const end = second.end && draft.ongoing ? null : dateOf(draft.values[second.key] ?? '');
    if (start && end && end < start) problems[second.key] = END_BEFORE_START;
  }
  return problems;
}

const blankToNull = (value: string): string | null => (value.trim() === '' ? null : value);

/** The row a save writes (without `professional_id`): texts as typed, links trimmed, months as dates. */
export function entryRow(kind: SectionKind, draft: EntryDraft): Record<string, string | null> {
  const v = (key: string): string => draft.values[key] ?? '';
  const end = draft.ongoing ? null : dateOf(v('end_date'));
  const link = (key: string): string | null => blankToNull(v(key).trim());
  switch (kind) {
    case 'experience':
      return {
        title: v('title'),
        company: v('company'),
        location: blankToNull(v('location')),
        start_date: dateOf(v('start_date')),
        end_date: end,
        description: v('description'),
      };
    case 'education':
      return {
        institution: v('institution'),
        degree: v('degree'),
        field_of_study: blankToNull(v('field_of_study')),
        start_date: dateOf(v('start_date')),
        end_date: end,
        description: v('description'),
      };
    case 'project':
      return {
        title: v('title'),
        description: v('description'),
        project_url: link('project_url'),
        start_date: dateOf(v('start_date')),
        end_date: dateOf(v('end_date')),
      };
    case 'certification':
      // No field holds `credential_id`: it is left as stored.
      return {
        name: v('name'),
        issuer: v('issuer'),
        issue_date: dateOf(v('issue_date')),
        expiration_date: dateOf(v('expiration_date')),
        credential_url: link('credential_url'),
      };
  }
}
