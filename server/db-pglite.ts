// The embedded database: PGlite in this process, one connection, persisted in a folder or kept in memory.
//
// Queries go to PGlite as raw protocol messages: each statement is prepared once (named) and then
// runs as one Bind/Execute round, and a request's BEGIN with its settings is one round too.
// PGlite's own query() costs six engine calls and a fresh parse and plan per statement; this path
// is two to three times faster, with the same parameter and value handling.
import { AsyncLocalStorage } from 'node:async_hooks';
import { parse, PGlite, protocol, types, type Results } from '@electric-sql/pglite';
import { btree_gist } from '@electric-sql/pglite/contrib/btree_gist';
import { citext } from '@electric-sql/pglite/contrib/citext';
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import { unaccent } from '@electric-sql/pglite/contrib/unaccent';
import { uuid_ossp } from '@electric-sql/pglite/contrib/uuid_ossp';
import type { Db, QueryResult, Queryable, TransactionOptions } from './db.ts';
import { createTurns } from './turns.ts';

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

const S = protocol.serialize;
const STATEMENT_CACHE = 256;
const SETTING_NAME = /^[a-z_][a-z0-9_]*(\.[a-z_][a-z0-9_]*)*$/;

/** `select set_config($1, $2, true), …` for n settings. */
function settingsStatement(n: number): string {
  const calls = Array.from({ length: n }, (_, i) => `set_config($${2 * i + 1}, $${2 * i + 2}, true)`);
  return `select ${calls.join(', ')}`;
}
// Statements after which cached plans stay valid; anything else (DDL, DO blocks…) may change what
// a prepared statement returns, so the cache is dropped.
const PLAN_SAFE = new Set([
  'SELECT',
  'INSERT',
  'UPDATE',
  'DELETE',
  'MERGE',
  'SET',
  'SHOW',
  'RESET',
  'BEGIN',
  'COMMIT',
  'ROLLBACK',
  'SAVEPOINT',
  'RELEASE',
  'LISTEN',
  'UNLISTEN',
  'NOTIFY',
]);
// Codes of a prepared statement gone stale: prepare again and retry (outside a transaction).
const STALE_STATEMENT = new Set(['0A000', '26000']);

function concat(parts: Uint8Array[]): Uint8Array {
  let size = 0;
  for (const p of parts) size += p.length;
  const out = new Uint8Array(size);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

function toResult<T>(r: Results | undefined): QueryResult<T> {
  return { rows: (r?.rows ?? []) as T[], fields: r?.fields ?? [], affectedRows: r?.affectedRows };
}

function codeOf(err: unknown): string | undefined {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

interface Prepared {
  name: string;
  types: number[];
}

/** Whose transaction it is, for taking turns: the signed-in user, else the role, else the backend itself. */
function callerOf(options: TransactionOptions): string {
  const settings = options.settings ?? {};
  return settings['request.jwt.claim.sub'] || settings.role || '';
}

/**
 * Opens PGlite in `dir` (created with initdb when empty), or in memory when `dir` is null.
 * One statement runs at a time; a transaction holds the connection until it ends, so a query from
 * elsewhere waits for it. Transactions take turns by caller (./turns.ts): a user's many reads at once
 * hold another user back by one transaction, not by all of them.
 */
export async function openPglite(dir: string | null): Promise<Db> {
  const pg = await PGlite.create({
    ...(dir ? { dataDir: dir } : {}),
    extensions: EXTENSIONS,
    parsers: PGLITE_PARSERS,
  });
  const conforming = await pg.query<{ v: string }>(
    "select current_setting('standard_conforming_strings') as v",
  );
  if (conforming.rows[0]?.v !== 'on') throw new Error('PGlite must run with standard_conforming_strings on');

  // Work started inside a transaction that goes to the db instead of the tx would wait for that
  // very transaction forever; refuse it loudly instead. The flag drops before COMMIT, so listeners
  // that PGlite calls during COMMIT may still queue queries.
  const inTransaction = new AsyncLocalStorage<{ active: boolean }>();
  const guard = (what: string): void => {
    if (inTransaction.getStore()?.active)
      throw new Error(`db.${what} called inside db.transaction: use the transaction's own handle`);
  };
  let closed = false;
  let txOpen = false;
  let counter = 0;
  // Counts resyncs: a transaction begun before one has been rolled back by it.
  let generation = 0;
  let wrecked = false;
  const statements = new Map<string, Prepared>();
  const stale: string[] = [];
  const turns = createTurns();

  const forgetStatements = (): void => {
    for (const p of statements.values()) stale.push(p.name);
    statements.clear();
  };

  /**
   * Brings the engine back to a known state after an answer that was out of step with its request:
   * the engine can fail without an error (JSON nested deep enough exhausts its stack, for one) and
   * leave a half-built portal or an aborted transaction behind, whose errors would otherwise reach
   * the next, unrelated statements. Rolls back until a probe answers exactly, outside any transaction.
   */
  const resync = async (): Promise<void> => {
    generation += 1;
    txOpen = false;
    forgetStatements();
    const probeAnswers = async (probe: number): Promise<boolean> => {
      try {
        const msgs = await pg.execProtocolStream(S.query(`select ${probe} as probe`), { syncToFs: false });
        const last = msgs[msgs.length - 1] as { name?: string; status?: string } | undefined;
        const rows = parse.parseResults(msgs, pg.parsers)[0]?.rows as { probe?: unknown }[] | undefined;
        return last?.name === 'readyForQuery' && last.status === 'I' && rows?.[0]?.probe === probe;
      } catch {
        return false;
      }
    };
    let inARow = 0;
    for (let attempt = 0; attempt < 12 && inARow < 3; attempt++) {
      if (inARow === 0) {
        try {
          await pg.execProtocolStream(S.query('ROLLBACK'), { syncToFs: false });
        } catch {
          // a leftover error of the broken round
        }
      }
      inARow = (await probeAnswers(7000 + attempt)) && !pg.isInTransaction() ? inARow + 1 : 0;
    }
    if (inARow < 3) {
      // Better no answers than wrong ones.
      wrecked = true;
      console.error('[db] the embedded database did not come back into step: restart the backend');
    }
  };

  const usable = (): void => {
    if (closed) throw new Error('the database is closed');
    if (wrecked)
      throw Object.assign(new Error('the embedded database failed: restart the backend'), { code: 'XX000' });
  };

  const outOfStep = (): Error =>
    Object.assign(new Error('the database answered out of step; the connection was reset'), {
      code: 'XX000',
    });

  /** Whether a round's answer is whole: it ends ready for the next query and, for n binds, ran n statements. */
  const inStep = (msgs: { name: string }[], binds: number): boolean => {
    if (msgs[msgs.length - 1]?.name !== 'readyForQuery') return false;
    if (binds === 0) return true;
    let bound = 0;
    let done = 0;
    for (const m of msgs) {
      if (m.name === 'bindComplete') bound++;
      else if (m.name === 'commandComplete') done++;
      else if (m.name === 'emptyQuery') return false;
    }
    return bound === binds && done === binds;
  };

  /** One round to the engine; `binds` is the number of Bind/Execute pairs it carries (0: a simple query). */
  const run = async (message: Uint8Array, binds = 0): Promise<Results[]> => {
    usable();
    const msgs = await pg.execProtocolStream(message, { syncToFs: false });
    if (!inStep(msgs, binds)) {
      await resync();
      throw outOfStep();
    }
    return parse.parseResults(msgs, pg.parsers);
  };

  // Closing prepared statements waits until no transaction is open.
  const closeStale = async (): Promise<void> => {
    if (!stale.length || txOpen) return;
    const names = stale.splice(0);
    await run(concat([...names.map((name) => S.close({ type: 'S', name })), S.sync()]));
  };

  const prepare = async (sql: string): Promise<Prepared> => {
    const cached = statements.get(sql);
    if (cached) {
      // Most recently used last, so eviction takes the least recently used.
      statements.delete(sql);
      statements.set(sql, cached);
      return cached;
    }
    usable();
    counter += 1;
    const name = `zp_${counter}`;
    const msgs = await pg.execProtocolStream(
      concat([S.parse({ name, text: sql, types: [] }), S.describe({ type: 'S', name }), S.sync()]),
      { syncToFs: false },
    );
    if (!inStep(msgs, 0) || !msgs.some((m) => m.name === 'parseComplete')) {
      await resync();
      throw outOfStep();
    }
    const prepared = { name, types: parse.parseDescribeStatementResults(msgs) };
    statements.set(sql, prepared);
    if (statements.size > STATEMENT_CACHE) {
      const [oldestSql, oldest] = statements.entries().next().value ?? [];
      if (oldestSql !== undefined && oldest) {
        statements.delete(oldestSql);
        stale.push(oldest.name);
      }
    }
    return prepared;
  };

  const bindValues = (p: Prepared, params: unknown[]): (string | null)[] =>
    params.map((value, i) => {
      if (value === null || value === undefined) return null;
      const serializer = pg.serializers[p.types[i] ?? 0];
      return serializer ? serializer(value) : String(value);
    });

  type Batch = { p: Prepared; params: unknown[] }[];

  const message = (list: Batch): Uint8Array => {
    const parts: Uint8Array[] = [];
    for (const { p, params } of list)
      parts.push(
        S.bind({ statement: p.name, values: bindValues(p, params) }),
        S.describe({ type: 'P' }),
        S.execute({}),
      );
    parts.push(S.sync());
    return concat(parts);
  };

  /** Runs `binds` prepared statements in one round; they stop at the first error. */
  const runMessage = async (msg: Uint8Array, binds: number): Promise<Results[]> => {
    const results = await run(msg, binds);
    if (results.some((r) => r.command && !PLAN_SAFE.has(r.command))) forgetStatements();
    return results;
  };

  const execute = async (p: Prepared, params: unknown[]): Promise<Results | undefined> =>
    (await runMessage(message([{ p, params }]), 1))[0];

  /**
   * One statement, after the statements in `before` (same round). `sent` is called just before the
   * round goes out. `retry` re-prepares a statement gone stale (only safe outside a transaction).
   */
  const runQuery = async (
    sql: string,
    params: unknown[],
    retry: boolean,
    before: Batch = [],
    sent: () => void = () => undefined,
  ): Promise<Results | undefined> => {
    if (closed) throw new Error('the database is closed');
    const p = await prepare(sql);
    try {
      const msg = message([...before, { p, params }]);
      sent();
      const results = await runMessage(msg, before.length + 1);
      return results[results.length - 1];
    } catch (err) {
      if (!STALE_STATEMENT.has(codeOf(err) ?? '')) throw err;
      statements.delete(sql);
      stale.push(p.name);
      if (!retry) throw err;
      return execute(await prepare(sql), params);
    }
  };

  const runExec = async (sql: string): Promise<Results[]> => {
    try {
      return await run(S.query(sql));
    } finally {
      forgetStatements();
    }
  };

  /** Outside a transaction: wait for any transaction, then for the engine. */
  const alone = <T>(fn: () => Promise<T>): Promise<T> =>
    pg._runExclusiveTransaction(() =>
      pg._runExclusiveQuery(async () => {
        try {
          return await fn();
        } finally {
          // Nothing may leave a transaction open behind a statement that ran on its own.
          if (!closed && pg.isInTransaction()) await resync();
          await closeStale().catch(() => undefined);
          if (!closed) await pg.syncToFs();
        }
      }),
    );

  return {
    kind: 'pglite',
    async query<T>(sql: string, params: unknown[] = []) {
      guard('query');
      return toResult<T>(await alone(() => runQuery(sql, params, true)));
    },
    async exec(sql: string) {
      guard('exec');
      await alone(() => runExec(sql));
    },
    async transaction<T>(fn: (tx: Queryable) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
      guard('transaction');
      const settings = Object.entries(options.settings ?? {});
      for (const [name] of settings)
        if (!SETTING_NAME.test(name)) throw new Error(`bad setting name ${JSON.stringify(name)}`);
      return turns(callerOf(options), () =>
        pg._runExclusiveTransaction(async () => {
          const state = { active: true };
          let ended = false;
          // BEGIN and the settings travel with the first statement; `begun` is true once they may
          // have reached the engine.
          let begun = false;
          const opening = async (): Promise<Batch> => {
            if (begun) return [];
            const list: Batch = [{ p: await prepare('BEGIN'), params: [] }];
            if (settings.length)
              list.push({ p: await prepare(settingsStatement(settings.length)), params: settings.flat() });
            return list;
          };
          const markBegun = (): void => {
            begun = true;
            txOpen = true;
          };
          const startedIn = generation;
          const rolledBack = (): Error =>
            Object.assign(new Error('current transaction is aborted: the connection was reset'), {
              code: '25P02',
            });
          const step = <R>(what: () => Promise<R>): Promise<R> => {
            if (ended) return Promise.reject(new Error('the transaction has already ended'));
            if (generation !== startedIn) return Promise.reject(rolledBack());
            return pg._runExclusiveQuery(what);
          };
          // A statement refused before BEGIN went out (it failed to prepare) must still doom the
          // transaction, as it would on a server.
          let failedEarly = false;
          const tx: Queryable = {
            async query<R>(sql: string, params: unknown[] = []) {
              return toResult<R>(
                await step(async () => {
                  try {
                    return await runQuery(sql, params, false, await opening(), markBegun);
                  } catch (err) {
                    if (!begun && codeOf(err)) failedEarly = true;
                    throw err;
                  }
                }),
              );
            },
            async exec(sql: string) {
              await step(async () => {
                const list = await opening();
                if (list.length) {
                  const msg = message(list);
                  markBegun();
                  await runMessage(msg, list.length);
                }
                await runExec(sql);
              });
            },
          };
          const finish = async (sql: 'COMMIT' | 'ROLLBACK'): Promise<Results | undefined> => {
            ended = true;
            if (!begun) return undefined;
            return pg._runExclusiveQuery(async () => {
              try {
                // A resync has already rolled this transaction back.
                if (generation !== startedIn) throw rolledBack();
                return await execute(await prepare(sql), []);
              } catch (err) {
                // A transaction must never stay open behind a failed end.
                if (generation === startedIn && pg.isInTransaction()) await resync();
                throw err;
              } finally {
                txOpen = false;
                await closeStale().catch(() => undefined);
                if (!closed) await pg.syncToFs();
              }
            });
          };
          let result: T;
          try {
            result = await inTransaction.run(state, () => fn(tx));
          } catch (err) {
            state.active = false;
            await finish('ROLLBACK').catch(() => undefined);
            throw err;
          }
          state.active = false;
          const commit = await finish(failedEarly ? 'ROLLBACK' : 'COMMIT');
          if (failedEarly || commit?.command === 'ROLLBACK') {
            // An error was caught inside the transaction: PostgreSQL rolled it back at COMMIT.
            throw Object.assign(new Error('current transaction is aborted, the commit was rolled back'), {
              code: '25P02',
            });
          }
          return result;
        }),
      );
    },
    async listen(channel: string, onPayload: (payload: string) => void) {
      const unlisten = await pg.listen(channel, onPayload);
      return async () => {
        if (!closed) await unlisten();
      };
    },
    async close() {
      if (closed) return;
      await pg._runExclusiveTransaction(async () => {
        closed = true;
      });
      await pg.close();
    },
  };
}
