// Platform schemas, then the project's migrations in file-name order, then (on a fresh database) its seed.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Db } from './db.ts';

const PLATFORM_SQL = new URL('./platform.sql', import.meta.url);

export class MigrationError extends Error {
  constructor(
    readonly file: string,
    reason: unknown,
  ) {
    super(`${basename(file)} failed: ${reason instanceof Error ? reason.message : String(reason)}`, {
      cause: reason,
    });
  }
}

/** Creates what the hosted platform provides (roles, extensions, auth, storage, realtime). Idempotent. */
export async function applyPlatform(db: Db): Promise<void> {
  await db.exec(readFileSync(PLATFORM_SQL, 'utf8'));
}

function checksum(sql: string): string {
  return createHash('sha256').update(sql).digest('hex');
}

export interface MigrationReport {
  applied: string[];
  /** Applied earlier, but the file has changed since; never re-run. */
  changed: string[];
}

/** Applies `<dir>/*.sql` not yet recorded, each in its own transaction, in file-name order. */
export async function applyMigrations(db: Db, dir: string): Promise<MigrationReport> {
  const report: MigrationReport = { applied: [], changed: [] };
  if (!existsSync(dir)) return report;
  const files = readdirSync(dir)
    .filter((f) => f.endsWith('.sql'))
    .sort();
  const done = new Map(
    (
      await db.query<{ version: string; checksum: string | null }>(
        'select version, checksum from supabase_migrations.schema_migrations',
      )
    ).rows.map((r) => [r.version, r.checksum]),
  );
  for (const file of files) {
    const version = file.slice(0, -'.sql'.length);
    const path = join(dir, file);
    const sql = readFileSync(path, 'utf8');
    const sum = checksum(sql);
    if (done.has(version)) {
      const recorded = done.get(version);
      if (recorded && recorded !== sum) report.changed.push(file);
      continue;
    }
    try {
      await db.transaction(async (tx) => {
        await tx.exec(sql);
        await tx.query(
          'insert into supabase_migrations.schema_migrations (version, name, checksum) values ($1, $2, $3)',
          [version, version.replace(/^\d+_?/, ''), sum],
        );
      });
    } catch (err) {
      throw new MigrationError(path, err);
    }
    report.applied.push(file);
  }
  return report;
}

/** Runs SQL files in the given order, each in its own transaction (test fixtures and the like). */
export async function applySqlFiles(db: Db, paths: string[]): Promise<void> {
  for (const path of paths) {
    const sql = readFileSync(path, 'utf8');
    try {
      await db.transaction((tx) => tx.exec(sql));
    } catch (err) {
      throw new MigrationError(path, err);
    }
  }
}

export interface CreateUserInput {
  email: string;
  password: string;
  user_metadata?: Record<string, unknown>;
  app_metadata?: Record<string, unknown>;
}

/** What a seed program gets. */
export interface SeedContext {
  db: Db;
  /** Creates a confirmed e-mail user through the backend's own auth code (profile triggers run). */
  createUser(input: CreateUserInput): Promise<{ id: string; email: string }>;
}

export type SeedResult = 'seed.sql' | 'seed.ts' | null;

/**
 * Loads `<dir>/seed.sql`, else `<dir>/seed.ts` (exporting `seed(ctx)`), once: only while no seed has
 * been recorded and auth.users is empty.
 */
export async function applySeed(db: Db, dir: string, ctx: SeedContext): Promise<SeedResult> {
  const sqlPath = join(dir, 'seed.sql');
  const tsPath = join(dir, 'seed.ts');
  const which: SeedResult = existsSync(sqlPath) ? 'seed.sql' : existsSync(tsPath) ? 'seed.ts' : null;
  if (!which) return null;
  const seeded = await db.query('select 1 from supabase_migrations.seed_files limit 1');
  if (seeded.rows.length > 0) return null;
  const users = await db.query('select 1 from auth.users limit 1');
  if (users.rows.length > 0) return null;
  if (which === 'seed.sql') {
    const sql = readFileSync(sqlPath, 'utf8');
    try {
      await db.transaction(async (tx) => {
        await tx.exec(sql);
        await tx.query('insert into supabase_migrations.seed_files (path) values ($1)', [which]);
      });
    } catch (err) {
      throw new MigrationError(sqlPath, err);
    }
    return which;
  }
  const mod = (await import(pathToFileURL(tsPath).href)) as { seed?: (ctx: SeedContext) => Promise<void> };
  if (typeof mod.seed !== 'function')
    throw new MigrationError(tsPath, new Error('seed.ts must export seed(ctx)'));
  try {
    await mod.seed(ctx);
  } catch (err) {
    throw new MigrationError(tsPath, err);
  }
  await db.query('insert into supabase_migrations.seed_files (path) values ($1)', [which]);
  return which;
}

/** What a seed's `refresh(ctx)` gets. */
export interface RefreshContext {
  db: Db;
}

/**
 * Runs `<dir>/seed.ts`'s optional `refresh(ctx)` on a database that this seed has filled, on every start
 * (e.g. to keep demo data current). Returns its progress line, if any.
 */
export async function refreshSeed(db: Db, dir: string): Promise<string | null> {
  const tsPath = join(dir, 'seed.ts');
  if (!existsSync(tsPath)) return null;
  const seeded = await db.query("select 1 from supabase_migrations.seed_files where path = 'seed.ts'");
  if (seeded.rows.length === 0) return null;
  const mod = (await import(pathToFileURL(tsPath).href)) as {
    refresh?: (ctx: RefreshContext) => Promise<string | null | undefined>;
  };
  if (typeof mod.refresh !== 'function') return null;
  try {
    return (await mod.refresh({ db })) ?? null;
  } catch (err) {
    throw new MigrationError(tsPath, err);
  }
}
