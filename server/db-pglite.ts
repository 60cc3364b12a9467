// The embedded database: PGlite in this process, one connection, persisted in a folder or kept in memory.
import { AsyncLocalStorage } from 'node:async_hooks';
import { PGlite, types, type Transaction } from '@electric-sql/pglite';
import { btree_gist } from '@electric-sql/pglite/contrib/btree_gist';
import { citext } from '@electric-sql/pglite/contrib/citext';
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import { unaccent } from '@electric-sql/pglite/contrib/unaccent';
import { uuid_ossp } from '@electric-sql/pglite/contrib/uuid_ossp';
import type { Db, QueryResult, Queryable } from './db.ts';

// Extensions a migration may create; PGlite only finds the ones handed over here.
const EXTENSIONS = { pgcrypto, uuid_ossp, pg_trgm, citext, unaccent, btree_gist };

const asText = (value: string): string => value;

/** Same value shapes as the PostgreSQL driver (see db-pg.ts): date and time types stay text. */
export const PGLITE_PARSERS = {
  [types.TIMESTAMPTZ]: asText,
  [types.TIMESTAMP]: asText,
  [types.DATE]: asText,
  [types.TIME]: asText,
  [types.TIMETZ]: asText,
  [types.INTERVAL]: asText,
  [types.INT8]: (value: string): number | string => {
    const n = Number(value);
    return Number.isSafeInteger(n) ? n : value;
  },
};

interface PgliteResults {
  rows: unknown[];
  fields: { name: string; dataTypeID: number }[];
  affectedRows?: number;
}

function toResult<T>(r: PgliteResults): QueryResult<T> {
  return { rows: r.rows as T[], fields: r.fields, affectedRows: r.affectedRows };
}

function txQueryable(tx: Transaction): Queryable {
  return {
    async query<T>(sql: string, params?: unknown[]) {
      return toResult<T>(await tx.query(sql, params));
    },
    async exec(sql: string) {
      await tx.exec(sql);
    },
  };
}

/**
 * Opens PGlite in `dir` (created with initdb when empty), or in memory when `dir` is null.
 * PGlite runs one statement at a time; its own lock keeps a transaction's statements together,
 * so a query from elsewhere waits until the transaction ends.
 */
export async function openPglite(dir: string | null): Promise<Db> {
  const pg = await PGlite.create({
    ...(dir ? { dataDir: dir } : {}),
    extensions: EXTENSIONS,
    parsers: PGLITE_PARSERS,
  });
  // Work started inside a transaction that goes to the db instead of the tx would wait for that
  // very transaction forever; refuse it loudly instead.
  // The flag drops before COMMIT, so listeners that PGlite calls during COMMIT may still queue queries.
  const inTransaction = new AsyncLocalStorage<{ active: boolean }>();
  const guard = (what: string): void => {
    if (inTransaction.getStore()?.active)
      throw new Error(`db.${what} called inside db.transaction: use the transaction's own handle`);
  };
  let closed = false;

  return {
    kind: 'pglite',
    async query<T>(sql: string, params?: unknown[]) {
      guard('query');
      return toResult<T>(await pg.query(sql, params));
    },
    async exec(sql: string) {
      guard('exec');
      await pg.exec(sql);
    },
    async transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
      guard('transaction');
      return pg.transaction(async (tx) => {
        const state = { active: true };
        try {
          return await inTransaction.run(state, () => fn(txQueryable(tx)));
        } finally {
          state.active = false;
        }
      });
    },
    async listen(channel: string, onPayload: (payload: string) => void) {
      const unlisten = await pg.listen(channel, onPayload);
      return async () => {
        if (!closed) await unlisten();
      };
    },
    async close() {
      if (closed) return;
      closed = true;
      await pg.close();
    },
  };
}
