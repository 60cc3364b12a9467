// One small interface over the embedded database (PGlite) and a PostgreSQL server (pg).
// Everything above this file is the same code for both.

export interface Field {
  name: string;
  /** pg_type oid of the column. */
  dataTypeID: number;
}

export interface QueryResult<T = Record<string, unknown>> {
  rows: T[];
  fields: Field[];
  /** Rows affected by INSERT/UPDATE/DELETE, when the driver reports it. */
  affectedRows?: number;
}

export interface Queryable {
  /** One statement with $1… bind parameters. */
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<T>>;
  /** Several statements without parameters (migrations, seed). */
  exec(sql: string): Promise<void>;
}

export interface TransactionOptions {
  /** Settings made with set_config(name, value, is_local => true) right after BEGIN. */
  settings?: Record<string, string>;
}

export interface Db extends Queryable {
  readonly kind: 'pglite' | 'postgres';
  /**
   * Runs fn in one transaction; commits when it resolves, rolls back when it throws. Inside fn use
   * only `tx`: the embedded database has one connection, so `db.query` there would wait forever
   * (it throws instead).
   */
  transaction<T>(fn: (tx: Queryable) => Promise<T>, options?: TransactionOptions): Promise<T>;
  /** LISTEN on a channel; notifications arrive at commit. Returns the unlisten function. */
  listen(channel: string, onPayload: (payload: string) => void): Promise<() => Promise<void>>;
  close(): Promise<void>;
}

/** Claims of a verified JWT, as set into request.jwt.claims. */
export type Claims = Record<string, unknown> & { role: string; sub?: string };

const ROLES = new Set(['anon', 'authenticated', 'service_role']);

/** The settings a request runs with: its claims, their subject and its role (unknown roles act as anon). */
export function claimSettings(claims: Claims): {
  'request.jwt.claims': string;
  'request.jwt.claim.sub': string;
  role: string;
} {
  return {
    'request.jwt.claims': JSON.stringify(claims),
    'request.jwt.claim.sub': typeof claims.sub === 'string' ? claims.sub : '',
    role: ROLES.has(claims.role) ? claims.role : 'anon',
  };
}

/**
 * Runs fn as the JWT's role with its claims set, so grants and row-level security decide,
 * exactly as the hosted platform does per request.
 */
export async function withClaims<T>(db: Db, claims: Claims, fn: (tx: Queryable) => Promise<T>): Promise<T> {
  return db.transaction(fn, { settings: claimSettings(claims) });
}
