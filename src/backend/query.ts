// Backend answers as the query cache wants them: data, or a thrown error that keeps what the backend said
// (its code, its HTTP status) so that the cache can tell a passing failure from a refusal.
import { isNetworkError } from './errors.ts';

/** What every backend call answers: data or an error object, and for HTTP calls the status. */
export interface BackendResult<T> {
  data: T;
  error: unknown;
  status?: number;
  count?: number | null;
}

/** A refused or failed backend call, thrown for the query cache. */
export class BackendError extends Error {
  /** The HTTP status, 0 when no answer came; null when the call had none. */
  readonly status: number | null;
  /** The backend's error code (SQLSTATE, PGRST…), when it gave one. */
  readonly code: string | null;

  constructor(
    /** The error object exactly as the client returned it. */
    readonly original: unknown,
    status?: number,
  ) {
    const source = original && typeof original === 'object' ? (original as Record<string, unknown>) : {};
    super(typeof source.message === 'string' ? source.message : String(original));
    this.name = 'BackendError';
    const ownStatus = typeof source.status === 'number' ? source.status : undefined;
    this.status = status ?? ownStatus ?? null;
    this.code = typeof source.code === 'string' && source.code !== '' ? source.code : null;
  }
}

/** The data of a call, or its error thrown as a BackendError. */
export function unwrap<T>(result: BackendResult<T>): T {
  if (result.error) throw new BackendError(result.error, result.status);
  return result.data;
}

/** The exact count of a counting call (`{ count: 'exact', head: true }`), or its error thrown. */
export function unwrapCount(result: BackendResult<unknown>): number {
  if (result.error) throw new BackendError(result.error, result.status);
  return result.count ?? 0;
}

function statusOf(error: unknown): number | null {
  if (error instanceof BackendError) return error.status;
  if (error && typeof error === 'object') {
    const status = (error as { status?: unknown }).status;
    if (typeof status === 'number') return status;
  }
  return null;
}

/**
 * A failure worth trying again: the server was not reached, or it failed itself (5xx). A refusal (4xx: bad
 * input, no right, not found) answers the same every time.
 */
export function isTransientError(error: unknown): boolean {
  const status = statusOf(error);
  if (status === 0) return true;
  if (status !== null && status >= 500) return true;
  if (status !== null) return false;
  return isNetworkError(error instanceof BackendError ? error.original : error);
}
