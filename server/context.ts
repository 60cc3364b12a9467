import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Mailbox } from './auth/mail.ts';
import type { Claims, Db } from './db.ts';
import type { ProjectKeys } from './keys.ts';
import type { BackendSettings } from './settings.ts';

/** What every service of the local backend gets. */
export interface BackendContext {
  db: Db;
  settings: BackendSettings;
  keys: ProjectKeys;
  /** Base address the backend is reachable at, e.g. http://127.0.0.1:54321 (no trailing slash). */
  publicUrl: string;
  /**
   * Verifies a project token (HS256 with the project's secret, or ES256 with its signing key); throws JwtError when
   * forged, malformed or expired.
   */
  verifyJwt(token: string): Promise<Claims>;
  /**
   * Claims of an HTTP request: the Bearer token when present, else the apikey header (or query, unless
   * `from.query` is false), else anon. Throws JwtError on a bad token.
   */
  requestClaims(req: IncomingMessage, url: URL, from?: { query?: boolean }): Promise<Claims>;
  /** Where auth leaves the mail it would send (the simulator page shows it). */
  mailbox?: Mailbox;
  /**
   * Environment of the server functions (their secrets), read at every call: the settings' functionEnv, to
   * which the local services add their stand-ins' addresses.
   */
  functionEnv?: Record<string, string>;
}

export class JwtError extends Error {
  constructor(
    message: string,
    readonly expired = false,
  ) {
    super(message);
  }
}

/** One HTTP service mounted under a path prefix such as /rest/v1. */
export interface HttpService {
  prefix: string;
  /** Serves its own pages only: no cross-origin access is granted (no CORS answers). */
  sameOriginOnly?: boolean;
  /** `path` is the part after the prefix, starting with '/' (or ''). */
  handle(req: IncomingMessage, res: ServerResponse, url: URL, path: string): Promise<void>;
  close?(): Promise<void>;
}
