// Build-time configuration. Every value comes from a VITE_ variable, with the local backend and the
// public services as defaults; see .env.example.
import { pushConfigOf, type PushConfig } from './shared/pushConfig.ts';

export type { PushConfig } from './shared/pushConfig.ts';

function read(name: string, fallback = ''): string {
  const env = import.meta.env as Record<string, string | undefined>;
  const value = env[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

export interface AppConfig {
  supabaseUrl: string;
  supabaseAnonKey: string;
  /** Null when the push project is not configured: push is then off. */
  push: PushConfig | null;
  cepUrl: string;
  geocoderUrl: string;
  tileUrl: string;
  shortLinkDomain: string;
  defaultCoverUrl: string;
  contactEmail: string;
}

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

export const config: AppConfig = {
  supabaseUrl: trimSlash(read('VITE_SUPABASE_URL', 'http://127.0.0.1:54321')),
  supabaseAnonKey: read('VITE_SUPABASE_ANON_KEY'),
  push: pushConfigOf(import.meta.env),
  cepUrl: trimSlash(read('VITE_CEP_URL', 'https://viacep.com.br')),
  geocoderUrl: trimSlash(read('VITE_GEOCODER_URL', 'https://nominatim.openstreetmap.org')),
  tileUrl: read('VITE_TILE_URL', 'https://{s}.basemaps.cartocdn.com/light_nolabels/{z}/{x}/{y}{r}.png'),
  shortLinkDomain: read('VITE_SHORT_LINK_DOMAIN', 'zelvaris.pro'),
  defaultCoverUrl: read('VITE_DEFAULT_COVER_URL', '/cover-default.svg'),
  contactEmail: read('VITE_CONTACT_EMAIL', 'contato@zelvaris.pro'),
};
