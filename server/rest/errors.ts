// PostgREST-shaped errors: the body `{code, details, hint, message}` and the HTTP status the client expects.

export interface RestErrorBody {
  code: string;
  details: unknown;
  hint: string | null;
  message: string;
}

/**
 * Builders below raise this type and `handle` in the service turns it into a response. It stays a
 * real `Error`, so it can be thrown from deep inside translation and recognised with `instanceof`.
 */
export class RestError extends Error {
  /** Set when the schema cache may be stale: the service reloads it once and retries. */
  cacheMiss = false;

  /**
   * `details` and `hint` default to null rather than undefined, because `JSON.stringify` drops
   * undefined keys and clients would then see a body with fewer than four fields.
   */
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: unknown = null,
    readonly hint: string | null = null,
  ) {
    super(message);
  }

  /**
   * Picks the four wire fields by hand, which keeps `status` and `cacheMiss` out of the JSON.
   */
  body(): RestErrorBody {
    return { code: this.code, details: this.details, hint: this.hint, message: this.message };
  }
}

/**
 * Mutates and returns the same instance, so a builder can wrap its `new RestError(...)` in one
 * expression. Mark an error this way when a fresh schema could make the same request succeed; a
 * syntax error would fail again after any reload.
 */
function miss(e: RestError): RestError {
  e.cacheMiss = true;
  return e;
}

export const parseError = (what: string, text: string, details: string): RestError =>
  new RestError(400, 'PGRST100', `failed to parse ${what} (${text})`, details);

export const invalidBody = (message: string): RestError => new RestError(400, 'PGRST102', message);

export const unknownTable = (schema: string, name: string): RestError =>
  miss(new RestError(404, 'PGRST205', `Could not find the table '${schema}.${name}' in the schema cache`));

/** A column named in select, filters or order: PostgreSQL's own wording, as PostgREST passes it on. */
export const unknownColumn = (table: string, column: string): RestError =>
  miss(new RestError(400, '42703', `column ${table}.${column} does not exist`));

/** A column of a write's payload or `columns`. */
export const unknownPayloadColumn = (table: string, column: string): RestError =>
  miss(
    new RestError(400, 'PGRST204', `Could not find the '${column}' column of '${table}' in the schema cache`),
  );

/**
 * Chooses among three wordings: a single unnamed argument, named arguments, or none. `unnamedType`
 * wins even when `argNames` is not empty.
 */
export function unknownFunction(
  schema: string,
  name: string,
  argNames: string[],
  unnamedType?: string,
): RestError {
  // Sorted on a copy, since `sort` works in place and would reorder the caller's array. Names `b,
  // a` are thus reported as `(a, b)` whatever order the request used.
  const sorted = [...argNames].sort();
  const withArgs = sorted.length > 0;
  const fn = `${schema}.${name}`;
  let message: string;
  let details: string;
  if (unnamedType !== undefined) {
    message = `Could not find the function ${fn}(${unnamedType}) in the schema cache`;
    details = `Searched for the function ${fn} with a single unnamed ${unnamedType} parameter, but no matches were found in the schema cache.`;
  } else if (withArgs) {
    message = `Could not find the function ${fn}(${sorted.join(', ')}) in the schema cache`;
    details = `Searched for the function ${fn} with parameters ${sorted.join(', ')} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`;
  } else {
    message = `Could not find the function ${fn} without parameters in the schema cache`;
    details = `Searched for the function ${fn} without parameters, but no matches were found in the schema cache.`;
  }
  return miss(new RestError(404, 'PGRST202', message, details));
}

export const ambiguousFunction = (candidates: string[]): RestError =>
  new RestError(
    300,
    'PGRST203',
    `Could not choose the best candidate function between: ${candidates.join(', ')}`,
    null,
    'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
  );

export const invalidPreferences = (invalid: string[]): RestError =>
  new RestError(
    400,
    'PGRST122',
    'Invalid preferences given with handling=strict',
    `Invalid preferences: ${invalid.join(', ')}`,
  );

export const tooManyAffected = (rows: number): RestError =>
  new RestError(
    400,
    'PGRST124',
    'Query result exceeds max-affected preference constraint',
    `The query affects ${rows} rows`,
  );

export const singleObjectError = (rows: number): RestError =>
  new RestError(
    406,
    'PGRST116',
    'Cannot coerce the result to a single JSON object',
    `The result contains ${rows} rows`,
  );

/** Database errors carry a SQLSTATE; PostgREST maps them to these statuses. */
export function statusForSqlState(code: string, anonymous: boolean): number {
  // Insufficient privilege: an anonymous caller gets 401, since signing in may help, while a known
  // role gets 403.
  if (code === '42501') return anonymous ? 401 : 403;
  // SQL code can pick its own HTTP status by raising `PT` plus three digits: `PT418` becomes 418.
  if (/^PT\d{3}$/.test(code)) return Number(code.slice(2));
  // Full codes must be looked up before classes, because several override their class: `25006`
  // gives 405 although class `25` gives 500, and `P0001` gives 400 although `P0` gives 500.
  const exact: Record<string, number> = {
    '23503': 409,
    '23505': 409,
    '25006': 405,
    '42883': 404,
    '42P01': 404,
    '42P17': 500,
    P0001: 400,
  };
  const hit = exact[code];
  if (hit !== undefined) return hit;
  const byClass: Record<string, number> = {
    '08': 503,
    '09': 500,
    '0L': 403,
    '0P': 403,
    '25': 500,
    '28': 403,
    '2D': 500,
    '38': 500,
    '39': 500,
    '3B': 500,
    '40': 500,
    '53': 503,
    '54': 500,
    '55': 500,
    '57': 500,
    '58': 500,
    F0: 500,
    HV: 500,
    P0: 500,
    XX: 500,
  };
  // Classes absent from the table count as the client's mistake: `22P02` has class `22`, which is
  // not listed, so it yields 400.
  return byClass[code.slice(0, 2)] ?? 400;
}

interface DbErrorLike {
  code: string;
  message: string;
  detail?: unknown;
  hint?: unknown;
}

/**
 * Recognises the shape of a SQLSTATE, five digits or capitals, instead of a driver class. Longer
 * codes such as `ECONNREFUSED` or `PGRST116` do not match.
 */
export function isDbError(err: unknown): err is DbErrorLike {
  if (!(err instanceof Error)) return false;
  const code = (err as { code?: unknown }).code;
  return typeof code === 'string' && /^[0-9A-Z]{5}$/.test(code);
}

/**
 * Keeps the SQLSTATE as the public `code`; empty or non-string detail and hint become null.
 */
export function fromDbError(err: DbErrorLike, anonymous: boolean): RestError {
  const details = typeof err.detail === 'string' && err.detail !== '' ? err.detail : null;
  const hint = typeof err.hint === 'string' && err.hint !== '' ? err.hint : null;
  return new RestError(statusForSqlState(err.code, anonymous), err.code, err.message, details, hint);
}
