import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { config } from '../config.ts';
import type { Database } from './database.types.ts';

export type Backend = SupabaseClient<Database>;

function makeClient(): Backend {
  if (!config.supabaseAnonKey) {
    console.error('Configuração: VITE_SUPABASE_ANON_KEY ausente; o backend recusará as chamadas.');
  }
  // createClient refuses an empty key; a placeholder keeps the app up and every call returns an error object.
  return createClient<Database>(config.supabaseUrl, config.supabaseAnonKey || 'missing-anon-key', {
    auth: { flowType: 'implicit', detectSessionInUrl: true, persistSession: true, autoRefreshToken: true },
  });
}

/** The one backend client of the app. */
export const supabase: Backend = makeClient();
