import { join } from 'node:path';
import { lockDataDir } from './data-lock.ts';
import type { Db } from './db.ts';
import { openPg } from './db-pg.ts';
import { openPglite } from './db-pglite.ts';
import type { BackendSettings } from './settings.ts';

/** Folder of the embedded database inside the data folder (stored files live beside it). */
export function pgliteDir(dataDir: string): string {
  return join(dataDir, 'db');
}

/**
 * The PostgreSQL server at `databaseUrl` when set, else the embedded database in the data folder
 * (or in memory for ':memory:'). Closing the Db also releases the data folder's lock.
 */
export async function openDatabase(settings: Pick<BackendSettings, 'dataDir' | 'databaseUrl'>): Promise<Db> {
  if (settings.databaseUrl) return openPg(settings.databaseUrl);
  if (settings.dataDir === ':memory:') return openPglite(null);
  const release = lockDataDir(settings.dataDir);
  let db: Db;
  try {
    db = await openPglite(pgliteDir(settings.dataDir));
  } catch (err) {
    release();
    throw err;
  }
  return {
    ...db,
    async close() {
      try {
        await db.close();
      } finally {
        release();
      }
    },
  };
}
