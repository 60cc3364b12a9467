// A PostgreSQL server through node-postgres, behind the same interface as the embedded database.
import pg from 'pg';
import type { Db, QueryResult, Queryable, TransactionOptions } from './db.ts';

type TypeId = Parameters<typeof pg.types.getTypeParser>[0];
const TEXT_ARRAY = 1009 as TypeId;
/**
 * Splits an array literal into its elements and leaves them as strings, which is why the date and
 * time arrays below can share it.
 */
const textArray = pg.types.getTypeParser(TEXT_ARRAY) as (value: string) => unknown[];
const asText = (value: string): string => value;
/**
 * Beyond 2^53 - 1 a JS number loses digits: "9007199254740993" would round to 9007199254740992, so
 * the original text is returned instead. "42" becomes 42.
 */
const int8 = (value: string): number | string => {
  const n = Number(value);
  return Number.isSafeInteger(n) ? n : value;
};

// Value shapes match PGlite's (db-pglite.ts): date and time types stay text (no time-zone shifts
// through JS Date), int8 is a number when it fits, numeric stays text, json is parsed.
const PARSERS = new Map<number, (value: string) => unknown>([
  [1184, asText], // timestamptz
  [1114, asText], // timestamp
  [1082, asText], // date
  [1083, asText], // time
  [1266, asText], // timetz
  [1186, asText], // interval
  [20, int8],
  [1185, textArray], // timestamptz[]
  [1115, textArray], // timestamp[]
  [1182, textArray], // date[]
  [1183, textArray], // time[]
  [1187, textArray], // interval[]
  [1016, (value) => textArray(value).map((v) => (typeof v === 'string' ? int8(v) : v))], // int8[]
]);

const typeParsers = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    // The parsers above read text only, so binary values go to the driver's own parser, as do
    // types missing from the map.
    const own = format !== 'binary' ? PARSERS.get(oid) : undefined;
    return own ?? pg.types.getTypeParser(oid as TypeId, format ?? 'text');
  },
} as pg.CustomTypesConfig;

function toResult<T>(r: pg.QueryResult): QueryResult<T> {
  return {
    rows: r.rows as T[],
    fields: r.fields.map((f) => ({ name: f.name, dataTypeID: f.dataTypeID })),
    affectedRows: r.rowCount ?? undefined,
  };
}

/**
 * LISTEN and UNLISTEN take no bind parameters, so the channel name has to go into the SQL as a
 * quoted identifier: a"b becomes "a""b".
 */
function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

/** Opens a pool on `url`; every connection runs in UTC with the platform's search path. */
export async function openPg(url: string): Promise<Db> {
  const pool = new pg.Pool({
    connectionString: url,
    max: 10,
    types: typeParsers,
    options: '-c TimeZone=UTC -c search_path=public,extensions',
  });
  // An idle client that loses its server must not take the process down.
  pool.on('error', (err) => console.error('[db] idle connection error:', err.message));
  // The pool connects lazily; this makes a bad address or login fail here instead of at the first
  // real query.
  await pool.query('select 1');

  // Callbacks by channel. The map outlives a lost connection, and relisten reads it to restore the
  // subscriptions.
  const listeners = new Map<string, Set<(payload: string) => void>>();
  let listenClient: pg.Client | null = null;
  let connecting: Promise<pg.Client> | null = null;
  let closed = false;

  // LISTEN belongs to one session, so notifications get a dedicated client outside the pool.
  // Callers arriving during a connect share its promise; it is cleared on success and failure
  // alike, so a failed connect can be tried again.
  async function listenConnection(): Promise<pg.Client> {
    if (listenClient) return listenClient;
    connecting ??= (async () => {
      const client = new pg.Client({ connectionString: url, types: typeParsers });
      client.on('notification', (msg) => {
        for (const cb of listeners.get(msg.channel) ?? []) cb(msg.payload ?? '');
      });
      client.on('error', (err) => {
        console.error('[db] listen connection lost:', err.message);
        listenClient = null;
        if (!closed) setTimeout(() => void relisten(), 1000);
      });
      await client.connect();
      listenClient = client;
      return client;
    })().finally(() => {
      connecting = null;
    });
    return connecting;
  }

  // Subscribes a new connection to every channel still in the map, retrying every two seconds
  // until it works or the Db closes. PostgreSQL does not replay notifications sent while nobody
  // was listening.
  async function relisten(): Promise<void> {
    try {
      const client = await listenConnection();
      for (const channel of listeners.keys()) await client.query(`listen ${quoteIdent(channel)}`);
    } catch (err) {
      console.error('[db] could not listen again:', (err as Error).message);
      if (!closed) setTimeout(() => void relisten(), 2000);
    }
  }

  return {
    kind: 'postgres',
    async query<T>(sql: string, params?: unknown[]) {
      return toResult<T>(await pool.query(sql, params));
    },
    // Without parameters the driver uses the simple query protocol, so one string may hold several
    // statements.
    async exec(sql: string) {
      await pool.query(sql);
    },
    async transaction<T>(fn: (tx: Queryable) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
      const client = await pool.connect();
      let broken = false;
      try {
        await client.query('begin');
        const settings = Object.entries(options.settings ?? {});
        if (settings.length) {
          // Two settings give set_config($1, $2, true), set_config($3, $4, true), with names and
          // values alternating in the flattened list. The true limits them to this transaction, so
          // the pooled connection does not carry them to its next user.
          await client.query(
            `select ${settings.map((_, i) => `set_config($${2 * i + 1}, $${2 * i + 2}, true)`).join(', ')}`,
            settings.flat(),
          );
        }
        // Bound to the client that ran BEGIN; a call to the Db's own query inside fn goes through
        // the pool, outside this transaction.
        const tx: Queryable = {
          async query<R>(sql: string, params?: unknown[]) {
            return toResult<R>(await client.query(sql, params));
          },
          async exec(sql: string) {
            await client.query(sql);
          },
        };
        const result = await fn(tx);
        await client.query('commit');
        return result;
      } catch (err) {
        try {
          await client.query('rollback');
        } catch {
          // A connection that cannot roll back is in an unknown state; release(true) discards it
          // instead of returning it to the pool.
          broken = true;
        }
        throw err;
      } finally {
        client.release(broken);
      }
    },
    async listen(channel: string, onPayload: (payload: string) => void) {
      let set = listeners.get(channel);
      // Only a channel's first callback sends LISTEN; later ones join the existing set.
      if (!set) {
        set = new Set();
        listeners.set(channel, set);
        const client = await listenConnection();
        await client.query(`listen ${quoteIdent(channel)}`);
      }
      set.add(onPayload);
      return async () => {
        const current = listeners.get(channel);
        if (!current) return;
        current.delete(onPayload);
        // The last callback to leave drops the channel, so a later reconnect does not subscribe to
        // it again.
        if (current.size === 0) {
          listeners.delete(channel);
          if (listenClient && !closed) await listenClient.query(`unlisten ${quoteIdent(channel)}`);
        }
      };
    },
    async close() {
      if (closed) return;
      // Set before the connections end, so that the error handler and relisten schedule no further
      // retries.
      closed = true;
      await listenClient?.end().catch(() => undefined);
      await pool.end();
    },
  };
}
