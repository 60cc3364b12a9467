// The backend client library on demand: the first screen does without it, so that the login button shows
// before the library has arrived. Everything after the login imports `./client.ts` as usual.
import type { Backend } from './client.ts';

let loaded: Backend | null = null;
let loading: Promise<Backend> | null = null;
const listeners = new Set<(backend: Backend) => void>();

/** The one client, loading the library the first time; a load that failed is tried again on the next call. */
export function loadBackend(): Promise<Backend> {
  if (loaded) return Promise.resolve(loaded);
  loading ??= import('./client.ts').then(
    ({ supabase }) => {
      loaded = supabase;
      for (const listener of [...listeners]) listener(supabase);
      listeners.clear();
      return supabase;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** Calls back once the client is there, whoever loaded it; returns the cancel. */
export function whenBackendLoaded(callback: (backend: Backend) => void): () => void {
  if (loaded) {
    callback(loaded);
    return () => undefined;
  }
  listeners.add(callback);
  return () => listeners.delete(callback);
}
