// The database layer on its own embedded instances: platform schemas, migrations, seed, data folder.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DataDirLockedError } from './data-lock.ts';
import { openDatabase } from './database.ts';
import { withClaims, type Db } from './db.ts';
import {
  applyMigrations,
  applyPlatform,
  applySeed,
  applySqlFiles,
  MigrationError,
  type SeedContext,
} from './migrate.ts';

/**
 * Shared by most tests below, which leave their tables behind; some later tests use them, so the
 * order of the tests counts.
 */
let db: Db;
/**
 * Folders to remove after the last test.
 */
const temp: string[] = [];

function tempDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'zp-migrate-'));
  temp.push(d);
  return d;
}

/**
 * Writes a throwaway project folder from a map of file names to contents and returns its path.
 * Names may contain subfolders: joining `..` to the file path gives its parent, which is created
 * first.
 */
function project(files: Record<string, string>): string {
  const dir = tempDir();
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(join(dir, name, '..'), { recursive: true });
    writeFileSync(join(dir, name), text);
  }
  return dir;
}

/**
 * Lets a seed create users without the auth service: it inserts the email and ignores any other
 * field, such as the password.
 */
const seedContext = (d: Db): SeedContext => ({
  db: d,
  createUser: async ({ email }) => {
    const r = await d.query<{ id: string }>('insert into auth.users (email) values ($1) returning id', [
      email,
    ]);
    return { id: r.rows[0]?.id ?? '', email };
  },
});

beforeAll(async () => {
  db = await openDatabase({ dataDir: ':memory:', databaseUrl: '' });
  await applyPlatform(db);
}, 60_000);

afterAll(async () => {
  // `db` is still unset if `beforeAll` failed while opening it; the `?.` keeps that first error
  // from being buried under a second one.
  await db?.close();
  for (const d of temp) rmSync(d, { recursive: true, force: true });
});

describe('platform schemas', () => {
  it('can be applied again without harm', async () => {
    // `beforeAll` has applied the schemas once, so this is the second run on the same database.
    await applyPlatform(db);
    const roles = await db.query<{ rolname: string; rolbypassrls: boolean }>(
      "select rolname, rolbypassrls from pg_roles where rolname in ('anon', 'authenticated', 'service_role', 'authenticator') order by rolname",
    );
    // Of the four roles just `service_role` may bypass row-level security; the storage test below
    // relies on that.
    expect(roles.rows).toEqual([
      { rolname: 'anon', rolbypassrls: false },
      { rolname: 'authenticated', rolbypassrls: false },
      { rolname: 'authenticator', rolbypassrls: false },
      { rolname: 'service_role', rolbypassrls: true },
    ]);
  });

  it('gives the request claims to auth.uid(), auth.role() and auth.jwt() under the request role', async () => {
    const sub = '6c1f7d0e-4b8a-4f7e-9a51-2d3c4b5a6f70';
    // Reads the claims through SQL, as a policy would. `current_user` shows that the role itself
    // was switched and not merely recorded in a setting.
    const row = await withClaims(db, { role: 'authenticated', sub, email: 'a@b.co' }, async (tx) => {
      const r = await tx.query<Record<string, unknown>>(
        "select auth.uid() as uid, auth.role() as role, auth.jwt() ->> 'email' as email, current_user as usr",
      );
      return r.rows[0];
    });
    expect(row).toEqual({ uid: sub, role: 'authenticated', email: 'a@b.co', usr: 'authenticated' });
    // Outside a request nothing is set.
    const after = await db.query<{ uid: string | null }>('select auth.uid() as uid');
    expect(after.rows[0]?.uid).toBeNull();
  });

  it('resolves pgcrypto from the extensions schema without qualification', async () => {
    // The functions are called without a schema name, so this fails if `extensions` drops out of
    // the search path. Cost 4 is the lowest bcrypt allows and keeps the test quick.
    const r = await db.query<{ ok: boolean; n: number }>(
      "select crypt('pw', gen_salt('bf', 4)) like '$2a$%' as ok, length(gen_random_bytes(8)) as n",
    );
    expect(r.rows[0]).toEqual({ ok: true, n: 8 });
  });

  it('splits storage object names for policies', async () => {
    const r = await db.query<Record<string, unknown>>(
      "select storage.foldername('u1/docs/rg.pdf') as f, storage.filename('u1/docs/rg.pdf') as n, storage.extension('u1/docs/rg.pdf') as e, storage.foldername('top.png') as top",
    );
    // The folder list holds the parts before the last one: `u1/docs/rg.pdf` gives `u1` and `docs`,
    // and a name without a slash gives an empty list, not null.
    expect(r.rows[0]).toEqual({ f: ['u1', 'docs'], n: 'rg.pdf', e: 'pdf', top: [] });
  });

  it('keeps storage.objects behind row-level security, except for the service role', async () => {
    await db.exec(
      "insert into storage.buckets (id, name) values ('rls-check', 'rls-check') on conflict do nothing",
    );
    await db.exec("insert into storage.objects (bucket_id, name) values ('rls-check', 'a/b.txt')");
    // Counts the same row under a given role. Row-level security hides rows without raising an
    // error, so a blocked role sees 0 and the query still succeeds.
    const count = (role: string): Promise<number | undefined> =>
      withClaims(db, { role }, async (tx) => {
        const r = await tx.query<{ n: number }>(
          "select count(*)::int as n from storage.objects where bucket_id = 'rls-check'",
        );
        return r.rows[0]?.n;
      });
    expect(await count('anon')).toBe(0);
    expect(await count('authenticated')).toBe(0);
    expect(await count('service_role')).toBe(1);
    // The insert above did not set `path_tokens`; the database derives it from the name.
    const path = await db.query<{ p: string[] }>(
      "select path_tokens as p from storage.objects where bucket_id = 'rls-check'",
    );
    expect(path.rows[0]?.p).toEqual(['a', 'b.txt']);
  });

  it('gives the API roles default rights on new tables in public, and keeps auth tables from them', async () => {
    // Created after the platform schemas were applied and without any grant, so the right found
    // below can only come from default privileges.
    await db.exec('create table public.defaults_check (id int primary key)');
    const r = await db.query<{ anon: boolean; auth_users: boolean }>(
      "select has_table_privilege('anon', 'public.defaults_check', 'select') as anon, has_table_privilege('authenticated', 'auth.users', 'select') as auth_users",
    );
    expect(r.rows[0]).toEqual({ anon: true, auth_users: false });
  });

  it('has the realtime publication that migrations add tables to', async () => {
    // Uses the table made by the test before this one.
    await db.exec('alter publication supabase_realtime add table public.defaults_check');
    const r = await db.query(
      "select 1 from pg_publication_tables where pubname = 'supabase_realtime' and tablename = 'defaults_check'",
    );
    expect(r.rows).toHaveLength(1);
  });
});

describe('migrations', () => {
  it('runs files in name order, once, and records them', async () => {
    // The later file is listed first on purpose, and it inserts into a table the earlier one
    // creates, so running them in any order but by name would fail. `notes.txt` has to be passed
    // over.
    const dir = project({
      '2001_b.sql': "insert into public.mig_order (step) values ('b');",
      '2000_a.sql':
        "create table public.mig_order (n serial, step text); insert into public.mig_order (step) values ('a');",
      'notes.txt': 'not a migration',
    });
    const first = await applyMigrations(db, dir);
    expect(first.applied).toEqual(['2000_a.sql', '2001_b.sql']);
    const second = await applyMigrations(db, dir);
    expect(second.applied).toEqual([]);
    // Two rows, not three or four, show that the second call ran neither file again.
    const rows = await db.query<{ step: string }>('select step from public.mig_order order by n');
    expect(rows.rows.map((r) => r.step)).toEqual(['a', 'b']);
  });

  it('rolls a failing file back whole, keeps the ones before, and reports which file failed', async () => {
    const dir = project({
      '3000_ok.sql': 'create table public.mig_ok (id int);',
      '3001_bad.sql': 'create table public.mig_half (id int); select * from no_such_table;',
    });
    await expect(applyMigrations(db, dir)).rejects.toThrow(MigrationError);
    // The second attempt skips `3000_ok.sql`, which is already recorded, and fails at the same
    // file again. Had the first file been run anew, its `create table` would have failed and the
    // error would name that one.
    await expect(applyMigrations(db, dir)).rejects.toThrow(/3001_bad\.sql failed/);
    // `to_regclass` gives null for a missing table where a plain select would raise an error.
    const r = await db.query<{ ok: string | null; half: string | null }>(
      "select to_regclass('public.mig_ok')::text as ok, to_regclass('public.mig_half')::text as half",
    );
    expect(r.rows[0]).toEqual({ ok: 'mig_ok', half: null });
  });

  it('notices a migration edited after it ran, without running it again', async () => {
    const dir = project({ '4000_edit.sql': 'create table public.mig_edit (id int);' });
    await applyMigrations(db, dir);
    // Changes the text under the same name. Running it again would fail because the table exists,
    // so the report alone must show the edit.
    writeFileSync(join(dir, '4000_edit.sql'), 'create table public.mig_edit (id int, extra text);');
    const report = await applyMigrations(db, dir);
    expect(report).toEqual({ applied: [], changed: ['4000_edit.sql'] });
  });

  it('runs extra SQL files in order', async () => {
    // The second file inserts into the table the first creates, so a swapped order fails.
    const dir = project({
      'x1.sql': 'create table public.extra_one (id int);',
      'x2.sql': 'insert into public.extra_one values (7);',
    });
    await applySqlFiles(db, [join(dir, 'x1.sql'), join(dir, 'x2.sql')]);
    const r = await db.query<{ id: number }>('select id from public.extra_one');
    expect(r.rows).toEqual([{ id: 7 }]);
  });
});

describe('seed', () => {
  it('loads once on a fresh database and never again', async () => {
    // Needs a database of its own, because accounts in the shared one would make it count as
    // already in use.
    const fresh = await openDatabase({ dataDir: ':memory:', databaseUrl: '' });
    try {
      await applyPlatform(fresh);
      const dir = project({
        'seed.ts': `export async function seed(ctx) { await ctx.createUser({ email: 'demo@example.com', password: 'segredo1' }); }`,
      });
      // The first call returns the name of the file it ran, the second null. The single user below
      // confirms that the seed was not repeated.
      expect(await applySeed(fresh, dir, seedContext(fresh))).toBe('seed.ts');
      expect(await applySeed(fresh, dir, seedContext(fresh))).toBeNull();
      const users = await fresh.query<{ email: string }>('select email from auth.users');
      expect(users.rows).toEqual([{ email: 'demo@example.com' }]);
    } finally {
      await fresh.close();
    }
  }, 60_000);

  it('prefers seed.sql and skips a database that already has users', async () => {
    const dir = project({
      'seed.sql': 'create table public.seeded (id int);',
      'seed.ts': 'export async function seed() {}',
    });
    // A database that already has accounts is not fresh.
    await db.exec("insert into auth.users (email) values ('someone@example.com') on conflict do nothing");
    expect(await applySeed(db, dir, seedContext(db))).toBeNull();
    // `seed.sql` would have created this table, so its absence shows that the file was not run.
    const r = await db.query<{ t: string | null }>("select to_regclass('public.seeded')::text as t");
    expect(r.rows[0]?.t).toBeNull();
  });
});

describe('data folder', () => {
  it('keeps data across restarts and refuses a second opener while held', async () => {
    const dataDir = tempDir();
    const first = await openDatabase({ dataDir, databaseUrl: '' });
    try {
      await first.exec("create table kept (v text); insert into kept values ('still here');");
      // The lock also holds within one process: the first database is still open here.
      await expect(openDatabase({ dataDir, databaseUrl: '' })).rejects.toThrow(DataDirLockedError);
    } finally {
      await first.close();
    }
    // Opens only if `close` released the lock, and reads the row only if it reached the disk.
    const second = await openDatabase({ dataDir, databaseUrl: '' });
    try {
      const r = await second.query<{ v: string }>('select v from kept');
      expect(r.rows).toEqual([{ v: 'still here' }]);
    } finally {
      await second.close();
    }
  }, 60_000);
});

describe('transactions', () => {
  it('keeps a transaction whole while other queries wait, and rolls back on a throw', async () => {
    await db.exec('create table public.tx_check (v int)');
    // Not awaited, so the count below is asked for while the transaction is open. The 50 ms pause
    // leaves a wide gap between the two inserts for another query to slip into.
    const slow = db.transaction(async (tx) => {
      await tx.query('insert into public.tx_check values (1)');
      await new Promise((r) => setTimeout(r, 50));
      await tx.query('insert into public.tx_check values (2)');
    });
    const seen = db.query<{ n: number }>('select count(*)::int as n from public.tx_check');
    await slow;
    // 1 would mean the query saw half of the transaction, and 0 that it ran before the commit
    // without waiting.
    expect((await seen).rows[0]?.n).toBe(2);
    await expect(
      db.transaction(async (tx) => {
        await tx.query('insert into public.tx_check values (3)');
        throw new Error('changed my mind');
      }),
    ).rejects.toThrow('changed my mind');
    const after = await db.query<{ n: number }>('select count(*)::int as n from public.tx_check');
    // Still 2: the insert of 3 went with the rollback, and the caller got the original error.
    expect(after.rows[0]?.n).toBe(2);
  });

  it('refuses db.query from inside a transaction instead of hanging', async () => {
    // The callback uses `db` and not `tx`. Such a query would wait for the transaction to end
    // while the transaction waits for the query, so it has to be refused at once. The select after
    // it shows that the database is still usable.
    await expect(db.transaction(() => db.query('select 1'))).rejects.toThrow(/inside db.transaction/);
    expect((await db.query<{ one: number }>('select 1 as one')).rows[0]?.one).toBe(1);
  });

  it('sees new columns after DDL, also DDL the statement cache cannot notice', async () => {
    await db.exec('create table public.shape (id int); insert into public.shape values (1)');
    // Runs the statement once before the table changes, so a plan remembered from here would
    // return the old columns.
    expect((await db.query('select * from public.shape')).rows).toEqual([{ id: 1 }]);
    await db.exec('alter table public.shape add column label text');
    expect((await db.query('select * from public.shape')).rows).toEqual([{ id: 1, label: null }]);
    // DDL run inside a function reports itself as a SELECT.
    await db.exec(
      'create function public.widen_shape() returns void language plpgsql as $$ begin alter table public.shape add column size int; end $$',
    );
    // Repeated so that the two-column shape is the latest one known before the function adds a
    // third.
    expect((await db.query('select * from public.shape')).rows).toEqual([{ id: 1, label: null }]);
    await db.query('select public.widen_shape()');
    expect((await db.query('select * from public.shape')).rows).toEqual([{ id: 1, label: null, size: null }]);
  });

  it('refuses to commit a transaction in which a statement failed, even if the error was caught', async () => {
    await expect(
      db.transaction(async (tx) => {
        await tx.query('insert into public.tx_check values (10)');
        // The error is swallowed in JavaScript, but PostgreSQL has marked the transaction as
        // failed. A plain `COMMIT` would then quietly roll back, and the caller would believe the
        // 10 was stored; hence the rejection with `25P02`, the code for a failed transaction.
        await tx.query('select 1/0').catch(() => undefined);
      }),
    ).rejects.toMatchObject({ code: '25P02' });
    const r = await db.query<{ n: number }>('select count(*)::int as n from public.tx_check where v = 10');
    expect(r.rows[0]?.n).toBe(0);
  });

  it.each([
    ['a statement that does not parse', 'selec 1'],
    ['a statement that fails to run', 'select 1/0'],
  ])('refuses to commit after %s was caught, even as the first statement', async (_kind, bad) => {
    await expect(
      db.transaction(async (tx) => {
        await tx.query(bad).catch(() => undefined);
        // Must not succeed on its own after the failed first statement; the count of 0 below
        // proves that no 11 was kept.
        await tx.query('insert into public.tx_check values (11)');
      }),
    ).rejects.toMatchObject({ code: '25P02' });
    const r = await db.query<{ n: number }>('select count(*)::int as n from public.tx_check where v = 11');
    expect(r.rows[0]?.n).toBe(0);
  });

  it('delivers notifications at commit and drops them on rollback', async () => {
    const got: string[] = [];
    const unlisten = await db.listen('zp_test_channel', (payload) => got.push(payload));
    await db.transaction(async (tx) => {
      await tx.query("select pg_notify('zp_test_channel', 'kept')");
      // Nothing arrives while the transaction is open, though `pg_notify` has already run.
      expect(got).toEqual([]);
    });
    await db
      .transaction(async (tx) => {
        await tx.query("select pg_notify('zp_test_channel', 'dropped')");
        throw new Error('roll back');
      })
      .catch(() => undefined);
    // Leaves time for a late delivery; without the wait, a wrongly sent `dropped` could arrive
    // after the check and go unnoticed.
    await new Promise((r) => setTimeout(r, 20));
    expect(got).toEqual(['kept']);
    await unlisten();
  });

  it('sets the request settings for the transaction only', async () => {
    const inside = await db.transaction(
      async (tx) =>
        (await tx.query<{ v: string }>("select current_setting('request.jwt.claims', true) as v")).rows[0]?.v,
      { settings: { 'request.jwt.claims': `{"q":"it's"}` } },
    );
    expect(inside).toBe(`{"q":"it's"}`);
    // Once its transaction is over, a custom setting can read as empty text instead of null;
    // `nullif` treats both as unset.
    const after = await db.query<{ v: string | null }>(
      "select nullif(current_setting('request.jwt.claims', true), '') as v",
    );
    expect(after.rows[0]?.v).toBeNull();
  });

  it('returns the same value shapes as the PostgreSQL driver', async () => {
    const r = await db.query<Record<string, unknown>>(
      "select 5::int8 as big, 1.50::numeric as num, '2024-01-02 03:04:05.123+00'::timestamptz as at, '2024-01-02'::date as day, '{\"a\":1}'::jsonb as doc, array['x','y'] as list",
    );
    // Numeric values stay text, so `1.50` keeps its last zero, and dates and timestamps stay text
    // too, which keeps them clear of JavaScript's time zone handling. A small `int8` becomes a
    // number, `jsonb` is parsed, and SQL arrays become JavaScript arrays.
    expect(r.rows[0]).toEqual({
      big: 5,
      num: '1.50',
      at: '2024-01-02 03:04:05.123+00',
      day: '2024-01-02',
      doc: { a: 1 },
      list: ['x', 'y'],
    });
  });
});
