// The migrations on a database of their own: a project that already holds data takes the newer ones (rows
// written under the older rules are brought in line, keeping what they meant, instead of making the
// migration fail), and the SQL helpers behind the rules, on inputs the API tests cannot choose.
import { mkdtempSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../../server/database.ts';
import type { Db } from '../../server/db.ts';
import { applyMigrations, applyPlatform } from '../../server/migrate.ts';
import { projectRoot } from '../../server/settings.ts';
import { CONTACT_CASES } from '../functions/ai-request/contact-cases.ts';
import { checkContact } from '../functions/ai-request/contact-check.ts';

const MIGRATIONS = resolve(projectRoot, 'supabase/migrations');
/** The first migration whose clean-up is checked here. */
const FIRST_NEW = '0009';

let db: Db;
let dir: string;
const ids: Record<string, string> = {};

/**
 * Gives the first row. When the query finds none the result is undefined, whatever the type says,
 * so it is meant for queries that yield a row.
 */
async function one<T>(sql: string, params: unknown[] = []): Promise<T> {
  const { rows } = await db.query<T>(sql, params);
  return rows[0] as T;
}

beforeAll(async () => {
  db = await openDatabase({ dataDir: ':memory:', databaseUrl: '' });
  await applyPlatform(db);
  // The project as it was before: only the older migrations.
  dir = mkdtempSync(join(tmpdir(), 'zp-upgrade-'));
  // Links to the older files make a folder that looks like the project before the newer
  // migrations, so the same applyMigrations can run on it unchanged.
  for (const file of readdirSync(MIGRATIONS).filter((f) => f.endsWith('.sql') && f < FIRST_NEW))
    symlinkSync(join(MIGRATIONS, file), join(dir, file));
  await applyMigrations(db, dir);

  const user = async (email: string) =>
    (
      await one<{ id: string }>('insert into auth.users (email) values ($1) returning id::text as id', [
        email,
      ])
    ).id;
  // These ids are shared with the tests below. The people are created with an email and no name.
  ids.pro = await user('pro@upgrade.test');
  ids.client = await user('client@upgrade.test');
  await db.query('insert into public.professionals (profile_id) values ($1)', [ids.pro]);
  ids.order = (
    await one<{ id: string }>(
      'insert into public.orders (professional_id, client_id) values ($1, $2) returning id::text as id',
      [ids.pro, ids.client],
    )
  ).id;
  // Two blanks in front, 13 characters of words and 5000 blanks behind. The clean-up has to take
  // the blanks and keep the words, not cut the text at the cap.
  await db.query(
    'insert into public.messages (order_id, sender_id, receiver_id, content) values ($1, $2, $3, $4)',
    [ids.order, ids.client, ids.pro, `  Oi, tudo bem?${' '.repeat(5000)}`],
  );
  // One sound day and three odd ones: ter ends before it starts, qua has an hour without its
  // leading zero, and qui is also reversed but already switched off.
  await db.query('insert into public.professional_schedules (professional_id, week) values ($1, $2)', [
    ids.pro,
    JSON.stringify([
      { key: 'seg', enabled: true, start: '08:00', end: '18:00' },
      { key: 'ter', enabled: true, start: '18:00', end: '08:00' },
      { key: 'qua', enabled: true, start: '8:00', end: '12:00' },
      { key: 'qui', enabled: false, start: '13:00', end: '09:00' },
    ]),
  ]);
  // Longer than the 200 characters the clean-up is expected to leave.
  await db.query(
    'insert into public.schedule_blocks (professional_id, block_date, reason) values ($1, $2, $3)',
    [ids.pro, '2030-01-01', 'x'.repeat(300)],
  );
  // A reason of blanks alone, which has no words to keep and needs a text put in its place.
  await db.query(
    'insert into public.schedule_blocks (professional_id, block_date, reason) values ($1, $2, $3)',
    [ids.pro, '2030-01-02', '  '],
  );

  // One link of each kind: a handle that is no address, a good address with blanks around it, an
  // address without its scheme, and a scheme that is not for the web.
  await db.query(
    `update public.professionals
        set social_instagram = '@joao.eletricista', social_facebook = ' https://facebook.com/joao ',
            social_linkedin = 'linkedin.com/in/joao', social_tiktok = 'javascript:alert(1)'
      where profile_id = $1`,
    [ids.pro],
  );
  await db.query('insert into public.professional_projects (professional_id, project_url) values ($1, $2)', [
    ids.pro,
    'meusite.com.br/obra',
  ]);
  await db.query(
    'insert into public.professional_certifications (professional_id, credential_url) values ($1, $2)',
    [ids.pro, ''],
  );

  // The full folder this time, on the same database. The rows above must be stored before this
  // call, or the newer migrations would have nothing to bring in line.
  await applyMigrations(db, MIGRATIONS);
}, 60_000);

afterAll(async () => {
  // Runs even when the setup failed half way, so the database and the folder may not exist yet.
  await db?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('rows stored before the newer migrations', () => {
  it('a message padded past the cap keeps its words', async () => {
    // No where clause is needed: this database belongs to this file and holds a single message.
    expect(await one('select content from public.messages')).toEqual({ content: 'Oi, tudo bem?' });
  });

  it('an open day that offered no time is closed; the others keep their hours', async () => {
    const { week } = await one<{ week: unknown }>('select week from public.professional_schedules');
    // Ter and qua are switched off but keep the hours they had. Qui was off already and comes
    // through unchanged, its reversed hours included.
    expect(week).toEqual([
      { key: 'seg', enabled: true, start: '08:00', end: '18:00' },
      { key: 'ter', enabled: false, start: '18:00', end: '08:00' },
      { key: 'qua', enabled: false, start: '8:00', end: '12:00' },
      { key: 'qui', enabled: false, start: '13:00', end: '09:00' },
    ]);
  });

  it('a blocked date keeps a reason of one short line', async () => {
    const { rows } = await db.query<{ reason: string }>(
      'select reason from public.schedule_blocks order by block_date',
    );
    // The 300 characters are cut to 200 and the blank reason gets a standard word. Ordering by
    // date keeps the two results in the order they were inserted.
    expect(rows).toEqual([{ reason: 'x'.repeat(200) }, { reason: 'Indisponível' }]);
  });

  it('links become web addresses where they can, and are dropped where they cannot', async () => {
    expect(
      await one(
        'select social_instagram, social_facebook, social_linkedin, social_tiktok from public.professionals',
      ),
    ).toEqual({
      social_instagram: null,
      social_facebook: 'https://facebook.com/joao',
      social_linkedin: 'https://linkedin.com/in/joao',
      social_tiktok: null,
    });
    expect(await one('select project_url from public.professional_projects')).toEqual({
      project_url: 'https://meusite.com.br/obra',
    });
    expect(await one('select credential_url from public.professional_certifications')).toEqual({
      credential_url: null,
    });
  });

  it('a professional of before gets a link code made from the name', async () => {
    // The name is changed after the migrations ran, and the code must not follow it: it still
    // starts with "profissional-" and ends in five hex digits, so links already given out keep
    // working.
    await db.query("update public.profiles set full_name = 'Outro Nome' where id = $1", [ids.pro]);
    expect(await one('select link_code from public.professionals')).toEqual({
      link_code: expect.stringMatching(/^profissional-[0-9a-f]{5}$/),
    });
  });
});

describe('SQL helpers', () => {
  // Around the birthday the day itself counts: 18 on 10 May, still 17 on the 9th. Someone born on
  // 29 February turns 18 on 1 March in a year without that day, so 28 February 2026 still gives
  // 17.
  it.each([
    ['2000-05-10', '2018-05-10', 18],
    ['2000-05-10', '2018-05-09', 17],
    ['2008-02-29', '2026-02-28', 17],
    ['2008-02-29', '2026-03-01', 18],
    ['2008-02-29', '2028-02-29', 20],
    ['1990-12-31', '2026-01-01', 35],
  ])('a person born on %s is, on %s, %i years old', async (birth, on, age) => {
    expect(await one('select private.age_in_years($1::date, $2::date) as age', [birth, on])).toEqual({ age });
  });

  // Anything that is not a real day in the exact form yields null, not an error. That takes in 29
  // February of a common year, month or day 00, the year 0000, and a month without its leading
  // zero.
  it.each([
    ['2024-02-29', '2024-02-29'],
    ['2025-02-29', null],
    ['2025-04-31', null],
    ['2025-13-01', null],
    ['2025-00-10', null],
    ['2025-01-00', null],
    ['0000-01-01', null],
    ['2025-1-01', null],
    ['Qui, 07', null],
  ])('the ISO day %j is %s', async (text, day) => {
    expect(await one('select private.iso_day($1)::text as day', [text])).toEqual({ day });
  });

  // A bare day number takes its month from the reference. Day 5 read on 10 March stays in March,
  // five days back. Day 31 read on 10 February passes over 31 January and, as February has none,
  // lands on 31 March. The weekday is not checked: 5 March 2025 was a Wednesday, though its label
  // says Seg. A full date ignores the reference, and a weekday written out in full is no label.
  it.each([
    ['Hoje', '2025-12-31', '2025-12-31'],
    ['Amanhã', '2025-12-31', '2026-01-01'],
    ['amanha', '2025-02-28', '2025-03-01'],
    ['2025-03-07', '2030-01-01', '2025-03-07'],
    ['Seg, 05', '2025-03-10', '2025-03-05'],
    ['Qui, 30', '2025-04-03', '2025-03-30'],
    ['Sáb, 31', '2025-02-10', '2025-03-31'],
    ['sex 1', '2025-02-27', '2025-03-01'],
    ['A combinar', '2025-03-10', null],
    ['Segunda, 05', '2025-03-10', null],
    ['', '2025-03-10', null],
  ])('the day label %j read on %s is %s', async (label, reference, day) => {
    expect(await one('select private.day_of_label($1, $2::date)::text as day', [label, reference])).toEqual({
      day,
    });
  });
});

describe('the contact check in SQL', () => {
  // Pieces people write questions with: numbers in every form, separators, contact words, plain words.
  const PIECES = [
    '11',
    '9',
    '8765',
    '4321',
    '98765-4321',
    '(11)',
    '+55',
    '3,20',
    '1.250,00',
    '15/03',
    '14:30',
    '04101-300',
    '2019/2020',
    '220V',
    '3',
    'tomadas',
    'onze',
    'nove',
    'oito',
    'meia',
    'vinte',
    'e',
    'um',
    'zero',
    'três',
    'dezoito',
    'noventa',
    '-',
    '.',
    ',',
    '…',
    '"',
    '@joao',
    '@',
    'zap',
    'whats app',
    'insta',
    'meu',
    'seu',
    'telefone',
    'contato',
    'me liga',
    'liga pra mim',
    'por fora',
    'fechar',
    'direto comigo',
    'pix direto',
    'gmail',
    'joao@x.com',
    'arroba',
    'www',
    '.com',
    'site.com.br',
    'https://',
    'wa.me',
    'Você',
    'pode',
    'instalar',
    'o',
    'chuveiro',
    'amanhã',
    'às',
    'NÚMERO',
    'e-mail',
    'fora do app',
    'x',
    '\u00a0',
    '\t',
  ];
  // A fixed seed gives the same questions on every run, so a disagreement found once can be found
  // again.
  let seed = 20_261_224;
  const random = () => {
    seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
    // The seed stays below the divisor, so the result is never 1 and an index made from it stays
    // inside PIECES.
    return seed / 2_147_483_648;
  };
  // One to nine pieces each. About seven in ten are joined with blanks and the rest run together,
  // which makes numbers and words that touch without a separator.
  const questions = Array.from({ length: 400 }, () =>
    Array.from(
      { length: 1 + Math.floor(random() * 9) },
      () => PIECES[Math.floor(random() * PIECES.length)],
    ).join(random() < 0.7 ? ' ' : ''),
  );

  it('gives the function’s verdict on every case of the shared table and on 400 made-up questions', async () => {
    const all = [...CONTACT_CASES.map(([q]) => q), ...questions];
    // All questions go in as one array, and each comes back beside its verdict, so the comparison
    // does not depend on the order of the rows.
    const { rows } = await db.query<{ q: string; problem: string | null }>(
      'select q, private.contact_problem(q) as problem from unnest($1::text[]) as q',
      [all],
    );
    const disagreements = rows
      .map((r) => {
        // The TypeScript check runs on the text the database returned. A valid question becomes
        // null here, which is how the SQL helper says there is no problem.
        const verdict = checkContact(r.q);
        return { question: r.q, sql: r.problem, ts: verdict.is_valid ? null : verdict.reason };
      })
      .filter((d) => d.sql !== d.ts);
    // Comparing with an empty list makes a failure print each question with both verdicts.
    expect(disagreements).toEqual([]);
    // The made-up questions reach every verdict, so the comparison means something.
    expect(new Set(rows.map((r) => r.problem)).size).toBeGreaterThanOrEqual(6);
  });
});
