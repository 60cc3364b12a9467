import { SupabaseClient } from '@supabase/supabase-js';
import { config } from '../config.ts';
import type { Database } from './database.types.ts';
import { trackedFetch } from './reachability.ts';
import { AUTH_STORAGE_KEY } from './sessionStore.ts';

export type Backend = SupabaseClient<Database>;

/**
 * The client with the REST client's own retries switched off: reads are retried by the query cache alone
 * (src/backend/queryClient.ts), so a failure reaches the screen once, after one policy's attempts.
 */
class AppBackend extends SupabaseClient<Database> {
  constructor(url: string, key: string, options: ConstructorParameters<typeof SupabaseClient<Database>>[2]) {
    super(url, key, options);
    this.rest.retry = false;
  }
}

function makeClient(): Backend {
  if (!config.supabaseAnonKey) {
    console.error('Configuração: VITE_SUPABASE_ANON_KEY ausente; o backend recusará as chamadas.');
  }
  // An empty key is refused; a placeholder keeps the app up and every call returns an error object.
  return new AppBackend(config.supabaseUrl, config.supabaseAnonKey || 'missing-anon-key', {
    auth: {
      flowType: 'implicit',
      detectSessionInUrl: true,
      persistSession: true,
      autoRefreshToken: true,
      // The library's own default, named here because the first screen reads it without the library.
      storageKey: AUTH_STORAGE_KEY,
    },
    global: { fetch: trackedFetch },
  });
}

/** The one backend client of the app. */
export const supabase: Backend = makeClient();
