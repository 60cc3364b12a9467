// The one query cache policy of the app. Reads go through TanStack Query: identical reads share one request,
// an answer that arrives after a newer read of the same key is dropped, passing failures (no answer, 5xx) are
// tried again a few times, refusals (4xx) never are. Each query names the tables it reads (`meta.tables`), so
// a write can invalidate every read of the tables it touched without knowing other features' keys.
import { focusManager, QueryCache, QueryClient, type Query } from '@tanstack/react-query';
import type { Database } from './database.types.ts';
import { logLoadError } from './errors.ts';
import { isTransientError } from './query.ts';

/** Tables of the backend data contract. */
export type TableName = keyof Database['public']['Tables'];

export interface AppQueryMeta extends Record<string, unknown> {
  /** The tables the read looks at; writes to any of them make it stale. */
  tables?: readonly TableName[];
  /** Console prefix of the screen for a read that failed for good, e.g. "Erro ao carregar pedidos:". */
  errorPrefix?: string;
}

declare module '@tanstack/react-query' {
  interface Register {
    queryMeta: AppQueryMeta;
    mutationMeta: AppQueryMeta;
  }
}

/** Attempts after the first for a passing failure. */
export const MAX_RETRIES = 3;

/** Retries only what may pass: no answer, or a failing server. */
export function shouldRetry(failureCount: number, error: unknown): boolean {
  return failureCount < MAX_RETRIES && isTransientError(error);
}

/** 1 s, 2 s, 4 s. */
export function retryDelay(attempt: number): number {
  return Math.min(1000 * 2 ** attempt, 8000);
}

export interface QueryClientOptions {
  /** Tests run the retries without waiting. */
  retryDelay?: (attempt: number) => number;
}

export function createQueryClient(options: QueryClientOptions = {}): QueryClient {
  return new QueryClient({
    queryCache: new QueryCache({
      onError(error, query) {
        const prefix = query.meta?.errorPrefix;
        // An answer for a screen that has gone away is dropped, its failure too.
        if (prefix && query.getObserversCount() > 0) logLoadError(prefix, error);
      },
    }),
    defaultOptions: {
      queries: {
        retry: shouldRetry,
        retryDelay: options.retryDelay ?? retryDelay,
        // A read is tried even while the device says it is offline, so a screen shows its failure (and the
        // banner says why) instead of waiting without end.
        networkMode: 'always',
        // Every showing of a screen reads anew; reads that a screen repeats when the app comes back to
        // the foreground opt in with `refetchOnWindowFocus: true`.
        staleTime: 0,
        refetchOnWindowFocus: false,
        refetchOnReconnect: true,
      },
      mutations: { retry: false, networkMode: 'always' },
    },
  });
}

function readsAny(query: Query, tables: readonly TableName[]): boolean {
  const read = query.meta?.tables;
  return !!read && read.some((table) => tables.includes(table));
}

/** Marks every read of these tables stale; the ones on screen read again at once. */
export function invalidateTables(client: QueryClient, tables: readonly TableName[]): Promise<void> {
  return client.invalidateQueries({ predicate: (query) => readsAny(query, tables) });
}

/**
 * The phone shell's resume counts as coming back to the foreground (the page's own visibility already does):
 * the reads that refetch on focus run again. Returns the function that stops listening.
 */
export function watchForeground(addAppResumeListener: (callback: () => void) => () => void): () => void {
  return addAppResumeListener(() => {
    focusManager.setFocused(true);
    // Back to the page's visibility as the judge.
    focusManager.setFocused(undefined);
  });
}
