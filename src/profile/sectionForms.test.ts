/*
 * Checks how an entry sheet's text fields travel from a stored entry into a draft, through
 * validation, and out as the row to save. The cases call pure functions, so they need neither a
 * database nor a rendered sheet. Problem maps are compared whole with `toEqual`, so an unexpected
 * extra problem fails a case as surely as a missing one.
 */
import { describe, expect, it } from 'vitest';
import { WEB_LINK_CASES } from '../shared/fixtures/webLinkCases.ts';
import type { Experience } from './queries.ts';
import {
  dateOf,
  draftOf,
  draftProblems,
  END_BEFORE_START,
  entryRow,
  LINK_INVALID,
  monthOf,
  START_REQUIRED,
  type EntryDraft,
  type SectionKind,
} from './sectionForms.ts';

/**
 * `location` and `end_date` are null on purpose: the first must open as an empty text, the second
 * must tick the ongoing flag.
 */
const experience: Experience = {
  id: 'e-1',
  title: 'Eletricista',
  company: 'Autônomo',
  location: null,
  start_date: '2016-03-01',
  end_date: null,
  description: '',
};

/**
 * Starting from the empty draft gives every field of the kind a value, so a case names just the
 * fields it cares about. A misspelt key would be added silently, because `values` accepts any
 * string key.
 */
const draft = (kind: SectionKind, values: Record<string, string>, ongoing = false): EntryDraft => {
  const empty = draftOf(kind, null);
  return { values: { ...empty.values, ...values }, ongoing };
};

describe('month fields', () => {
  // The day is lost on the way in, so a stored 2024-03-17 would come back as 2024-03-01 after a
  // save.
  it('show the year and month of a stored date and store the first day of the month', () => {
    expect(monthOf('2024-03-01')).toBe('2024-03');
    expect(monthOf(null)).toBe('');
    expect(dateOf('2024-03')).toBe('2024-03-01');
    expect(dateOf('')).toBeNull();
  });
});

describe('opening a sheet', () => {
  it('fills the fields from the entry and ticks "Atual" when it has no end', () => {
    // `id` is absent from the expected values because `draftOf` copies the keys listed in the
    // kind's fields and nothing else.
    expect(draftOf('experience', experience)).toEqual({
      values: {
        title: 'Eletricista',
        company: 'Autônomo',
        location: '',
        start_date: '2016-03',
        end_date: '',
        description: '',
      },
      ongoing: true,
    });
  });

  it('starts a new entry empty and unticked', () => {
    // Education has the checkbox, so this covers the `entry` check in `draftOf`: a missing end
    // alone must not tick a new entry.
    expect(draftOf('education', null).ongoing).toBe(false);
    expect(Object.values(draftOf('education', null).values).every((v) => v === '')).toBe(true);
  });

  it('leaves "Atual" unticked for an entry with an end', () => {
    expect(draftOf('experience', { ...experience, end_date: '2020-01-01' }).ongoing).toBe(false);
  });
});

describe('the row a save writes', () => {
  it('stores no end while "Atual" is ticked, whatever the end field shows', () => {
    // The draft still carries 2020-05; `entryRow` drops it because the flag outranks the field.
    const row = entryRow(
      'experience',
      draft('experience', { start_date: '2016-03', end_date: '2020-05' }, true),
    );
    expect(row.end_date).toBeNull();
    expect(row.start_date).toBe('2016-03-01');
  });

  it('keeps texts as typed and stores blank optional texts as none', () => {
    const row = entryRow(
      'education',
      draft('education', {
        institution: ' SENAI ',
        degree: 'Técnico',
        field_of_study: '   ',
        start_date: '2010-02',
      }),
    );
    // Blanks around `institution` survive, while the all-blank `field_of_study` becomes null.
    // `description` is not converted that way and stays an empty string.
    expect(row).toEqual({
      institution: ' SENAI ',
      degree: 'Técnico',
      field_of_study: null,
      start_date: '2010-02-01',
      end_date: null,
      description: '',
    });
  });

  it('stores a project with only an end month, and its link trimmed', () => {
    const row = entryRow(
      'project',
      draft('project', { end_date: '2023-06', project_url: ' https://obra.example/a ' }),
    );
    expect(row).toMatchObject({
      start_date: null,
      end_date: '2023-06-01',
      project_url: 'https://obra.example/a',
    });
  });

  it('never writes the credential id, which no field holds', () => {
    const row = entryRow('certification', draft('certification', { name: 'NR-10' }));
    // The key must be absent, not null, and `toMatchObject` below would not notice an extra key.
    expect(row).not.toHaveProperty('credential_id');
    expect(row).toMatchObject({ issue_date: null, expiration_date: null, credential_url: null });
  });
});

describe('what keeps a sheet from saving', () => {
  it.each(['experience', 'education'] as const)('a %s needs its start month', (kind) => {
    // The empty title or institution raises nothing here: the start month is the one required
    // field of these kinds.
    expect(draftProblems(kind, draft(kind, {}))).toEqual({ start_date: START_REQUIRED });
    expect(draftProblems(kind, draft(kind, { start_date: '2020-01' }))).toEqual({});
  });

  it.each(['project', 'certification'] as const)('a %s may go without dates', (kind) => {
    expect(draftProblems(kind, draft(kind, {}))).toEqual({});
  });

  it('an end before the start, unless the entry is still running', () => {
    const values = { start_date: '2020-05', end_date: '2019-01' };
    // The months become 2020-05-01 and 2019-01-01 and are compared as strings, which works because
    // the year comes first and the parts are zero-padded. Ticking the flag turns the end into
    // null, which skips the comparison.
    expect(draftProblems('experience', draft('experience', values))).toEqual({ end_date: END_BEFORE_START });
    expect(draftProblems('experience', draft('experience', values, true))).toEqual({});
    // Start and end are the first two month fields in the kind's list, whatever their keys, so
    // reordering those fields in `SECTIONS` would change the result.
    expect(
      draftProblems(
        'certification',
        draft('certification', { issue_date: '2024-01', expiration_date: '2023-01' }),
      ),
    ).toEqual({ expiration_date: END_BEFORE_START });
  });

  // The rule's own table, less the cases about surrounding blanks, which the sheet trims away.
  const linkCases = WEB_LINK_CASES.filter(([link]) => link !== '' && link === link.trim());
  // The empty link is left out as well, since `draftProblems` skips blank links before asking
  // `isWebLink`.
  it.each(linkCases)('the link %j passes: %s', (link, accepted) => {
    const problems = draftProblems('project', draft('project', { project_url: link }));
    expect(problems).toEqual(accepted ? {} : { project_url: LINK_INVALID });
  });

  // Trimming comes before both the blank test and the scheme test, so padding neither spoils a
  // good link nor hides a bad one.
  it.each([
    [' https://instagram.com/rodrigo ', {}],
    ['   ', {}],
    ['', {}],
    [' javascript:alert(1) ', { credential_url: LINK_INVALID }],
  ])('a credential link %j, trimmed, gives %j', (link, problems) => {
    expect(draftProblems('certification', draft('certification', { credential_url: link }))).toEqual(
      problems,
    );
  });
});
