// The generated database types: current with the migrations, and the catalog rules the migrations
// do not exercise yet (enums, views, identities, set-returning procedures…) on a probe schema.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../server/db.ts';
import { DATABASE_TYPES_FILE, databaseTypesOf, openMigratedDatabase } from './db-types.ts';

/**
 * Both describe blocks share this database. The probe script of the second block runs only after
 * the tests of the first have finished.
 */
let db: Db;

beforeAll(async () => {
  db = await openMigratedDatabase();
});
// When the setup throws, db is still undefined here; openMigratedDatabase has then closed what it
// opened.
afterAll(() => db?.close());

describe('src/backend/database.types.ts', () => {
  it('matches what supabase/migrations build', async () => {
    const fresh = await databaseTypesOf(db);
    expect(
      readFileSync(DATABASE_TYPES_FILE, 'utf8'),
      'src/backend/database.types.ts is out of date with supabase/migrations: run npm run gen:types and commit the file',
    ).toBe(fresh);
  });

  it('comes out the same on every run', async () => {
    // The catalog queries return relations, keys and functions in no fixed order, so equal output
    // rests on the renderer sorting them by name.
    expect(await databaseTypesOf(db)).toBe(await databaseTypesOf(db));
  });
});

describe('catalog rules', () => {
  let probe: string;
  beforeAll(async () => {
    await db.exec(readFileSync(new URL('./typegen-probe.sql', import.meta.url), 'utf8'));
    // Line breaks depend on prettier's print width, so whitespace is collapsed to let expectations
    // fit on one line. Their single quotes and semicolons come from the prettier settings, as the
    // renderer writes neither.
    probe = (await databaseTypesOf(db, 'probe')).replace(/\s+/g, ' ');
  });
  // Cuts from start up to, not including, the next end. Callers use the following entry as end, so
  // they rely on the sort order: pin_notes comes before pins because '_' sorts before 's'.
  const section = (start: string, end: string): string => {
    const from = probe.indexOf(start);
    expect(from, `${start} in the output`).toBeGreaterThanOrEqual(0);
    return probe.slice(from, probe.indexOf(end, from + start.length));
  };

  it.each([
    ['an always-identity column is never written', 'id?: never;'],
    ['a by-default identity may be left out', 'code?: number;'],
    ['a generated column is never written', 'slug?: never;'],
    ['a column with a default may be left out', "mood?: Database['probe']['Enums']['mood'];"],
    ['a nullable column may be left out', 'meta?: Json | null;'],
    ['a not-null column without default is required', 'tags: string[];'],
  ])('Insert: %s', (_, line) => {
    // Row repeats many of these names, and `tags: string[];` could match there too, so only the
    // text after Insert: is searched.
    expect(section('boards: { Row:', 'Update:').split('Insert:')[1]).toContain(line);
  });

  it('Row: enums, enum arrays, domains, composites and computed columns', () => {
    const row = section('boards: { Row:', 'Insert:');
    for (const line of [
      "mood: Database['probe']['Enums']['mood'];",
      "moods: Database['probe']['Enums']['mood'][] | null;",
      'size: number | null;',
      "price: Database['probe']['CompositeTypes']['money_pair'] | null;",
      'id: number;',
      'shout: string | null;',
    ])
      expect(row).toContain(line);
  });

  it('Update makes every writable column optional', () => {
    // No `| null` here: an update may leave a not-null column out but not set it to null.
    expect(section('boards: {', 'Relationships:').split('Update:')[1]).toContain('title?: string;');
  });

  it('a foreign key over a whole primary key is one-to-one, part of one is not', () => {
    // The key's columns are compared, as a sorted set, with whole unique indexes of the
    // referencing table, here pin_notes.
    expect(section('pin_notes: {', 'pins: {')).toContain(
      "foreignKeyName: 'pin_notes_pin_fkey'; columns: ['board_id', 'n']; isOneToOne: true; referencedRelation: 'pins'; referencedColumns: ['board_id', 'n'];",
    );
    expect(section('pins: {', 'Views:')).toContain(
      "foreignKeyName: 'pins_board_id_fkey'; columns: ['board_id']; isOneToOne: false; referencedRelation: 'boards'; referencedColumns: ['id'];",
    );
  });

  it('views: rows are nullable; only an updatable view takes writes', () => {
    const updatable = section('board_titles: {', 'Functions:');
    expect(updatable).toContain('Row: { id: number | null; slug: string | null; title: string | null; }');
    expect(updatable).toContain('Update: { id?: number | null;');
    expect(section('board_counts: {', 'board_titles:')).not.toContain('Insert:');
  });

  it.each([
    ['set of table rows', 'busy_boards', 'isOneToOne: false; isSetofReturn: true;', '}[];'],
    ['one table row', 'first_board', "from: '*'; to: 'boards'; isOneToOne: true; isSetofReturn: false;", ''],
    ['rows of a table function', 'board_stats', 'Returns: { title: string; total: number; }[];', ''],
    ['scalars', 'ids', 'Args: never; Returns: number[];', ''],
    ['out parameters', 'split', 'Returns: { p_half: number; p_rest: number; };', ''],
    ['a table row to embed', 'board_pins', "from: 'boards'; to: 'pins';", ''],
  ])('Functions return %s (%s)', (_, name, expected, also) => {
    // The closing text is put back because expectations such as the one for split end inside it.
    const fn = section(`${name}: {`, '}; }; ') + '}; };';
    expect(fn).toContain(expected);
    if (also) expect(fn).toContain(also);
  });

  it('Functions: arguments with defaults are optional, overloads form a union', () => {
    // With two inputs and one default, only the second declared input is optional. That is
    // p_limit, printed first because arguments are sorted by name.
    expect(probe).toContain(
      "board_stats: { Args: { p_limit?: number; p_mood: Database['probe']['Enums']['mood']; };",
    );
    // Overloads are sorted by their text: after p_id, 'p' of p_upper sorts before '}', so the
    // longer one leads.
    expect(section('label:', 'shout:')).toMatch(
      /\| \{ Args: \{ p_id: number; p_upper: boolean; \}; Returns: string; \} \| \{ Args: \{ p_id: number; \}; Returns: string; \}/,
    );
  });

  it('Functions: trigger functions and calls PostgREST cannot name are left out', () => {
    // The leading space keeps a longer name ending in touch from matching.
    expect(probe).not.toContain(' touch: {');
    expect(probe).not.toContain(' pair: {');
    // A single unnamed input is kept, under an empty key; with several inputs, each needs a name.
    expect(probe).toContain("echo: { Args: { '': Json; }; Returns: Json; };");
  });

  it('Enums keep their declared order; composite attributes are nullable', () => {
    // Sorting the labels would give away, busy, calm.
    expect(probe).toContain("Enums: { mood: 'calm' | 'busy' | 'away'; };");
    expect(probe).toContain("mood: ['calm', 'busy', 'away'],");
    expect(probe).toContain('money_pair: { amount: number | null; currency: string | null; };');
  });
});
