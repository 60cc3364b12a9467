// Build-time configuration. Every value comes from a VITE_ variable, with the local backend and the
// public services as defaults; see .env.example.

function read(name: string, fallback = ''): string {
  const env = import.meta.env as Record<string, string | undefined>;
  const value = env[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

export interface PushConfig {
  apiKey: string;
  projectId: string;
  messagingSenderId: string;
  appId: string;
  authDomain: string;
  storageBucket: string;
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

function readPush(): PushConfig | null {
  const push: PushConfig = {
    apiKey: read('VITE_FIREBASE_API_KEY'),
    projectId: read('VITE_FIREBASE_PROJECT_ID'),
    messagingSenderId: read('VITE_FIREBASE_MESSAGING_SENDER_ID'),
    appId: read('VITE_FIREBASE_APP_ID'),
    authDomain: read('VITE_FIREBASE_AUTH_DOMAIN'),
    storageBucket: read('VITE_FIREBASE_STORAGE_BUCKET'),
  };
  return push.apiKey && push.projectId && push.messagingSenderId && push.appId ? push : null;
}

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

export const config: AppConfig = {
  supabaseUrl: trimSlash(read('VITE_SUPABASE_URL', 'http://127.0.0.1:54321')),
  supabaseAnonKey: read('VITE_SUPABASE_ANON_KEY'),
  push: readPush(),
  cepUrl: trimSlash(read('VITE_CEP_URL', 'https://viacep.com.br')),
  geocoderUrl: trimSlash(read('VITE_GEOCODER_URL', 'https://nominatim.openstreetmap.org')),
  tileUrl: read('VITE_TILE_URL', 'https://{s}.basemaps.cartocdn.com/light_nolabels/{z}/{x}/{y}{r}.png'),
  shortLinkDomain: read('VITE_SHORT_LINK_DOMAIN', 'zelvaris.pro'),
  defaultCoverUrl: read('VITE_DEFAULT_COVER_URL', '/cover-default.svg'),
  contactEmail: read('VITE_CONTACT_EMAIL', 'contato@zelvaris.pro'),
};
