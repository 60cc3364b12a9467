import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Parses KEY=value lines; blank lines and # comments are skipped. */
export function parseEnvFile(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (!line || line.startsWith('#')) continue;
    const eq = line.indexOf('=');
    if (eq <= 0) continue;
    let value = line.slice(eq + 1).trim();
    if (/^(["']).*\1$/.test(value)) value = value.slice(1, -1);
    out[line.slice(0, eq).trim()] = value;
  }
  return out;
}

function readEnvFile(name: string): Record<string, string> {
  try {
    return parseEnvFile(readFileSync(resolve(projectRoot, name), 'utf8'));
  } catch {
    return {};
  }
}

/** The JWT secret written in .env.example: anyone can read it, so it signs tokens for anyone. */
export function documentedJwtSecret(): string | undefined {
  return readEnvFile('.env.example').JWT_SECRET || undefined;
}

/** Defaults from .env.example, then .env, then the process environment (non-empty values win). */
export function loadEnv(env: NodeJS.ProcessEnv = process.env): Record<string, string> {
  const merged: Record<string, string> = { ...readEnvFile('.env.example'), ...readEnvFile('.env') };
  for (const [k, v] of Object.entries(env)) if (v !== undefined && v !== '') merged[k] = v;
  return merged;
}

export interface BackendSettings {
  host: string;
  port: number;
  dataDir: string;
  databaseUrl: string;
  jwtSecret: string;
  supabaseDir: string;
  allowedOrigins: string[];
  storageMaxBytes: number;
  /** Schemas the REST service exposes (the first is the default), as the hosted project's API settings. */
  apiSchemas: string[];
  /** Most rows a REST read answers, as the hosted project's max_rows; 0 for no cap. */
  apiMaxRows: number;
  appPort: number;
  offline: boolean;
  /** Secrets of the server functions, as `supabase secrets set` gives them on the hosted platform (FCM_…). */
  functionEnv: Record<string, string>;
  /** Host names accepted besides the loopback ones while listening on loopback (ALLOWED_HOSTS). */
  allowedHosts: string[];
  /** GOOGLE_STANDIN: true or false when set, null to follow the listening address (on for loopback). */
  googleStandin: boolean | null;
}

/** Whether an address to listen on reaches this machine only. */
export function isLoopbackHost(host: string): boolean {
  const h = host
    .trim()
    .toLowerCase()
    .replace(/^\[(.*)\]$/, '$1');
  return h === 'localhost' || h === '::1' || /^127(\.\d{1,3}){3}$/.test(h);
}

function flag(value: string | undefined): boolean | null {
  const v = (value ?? '').trim().toLowerCase();
  if (['1', 'true', 'on', 'yes'].includes(v)) return true;
  if (['0', 'false', 'off', 'no'].includes(v)) return false;
  return null;
}

function list(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

/** Settings handed to the server functions: the push service's. */
const FUNCTION_ENV = /^FCM_[A-Z_]+$/;

function int(value: string | undefined, fallback: number): number {
  const n = Number.parseInt(value ?? '', 10);
  return Number.isFinite(n) && n >= 0 ? n : fallback;
}

/** `API_SCHEMAS=public,api`: names of schemas, public by default. */
function schemaList(value: string | undefined): string[] {
  const names = (value ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  for (const n of names)
    if (!/^[A-Za-z_][A-Za-z0-9_$]*$/.test(n)) throw new Error(`API_SCHEMAS: bad schema name ${n}`);
  return names.length > 0 ? [...new Set(names)] : ['public'];
}

export function backendSettings(env: Record<string, string> = loadEnv()): BackendSettings {
  const jwtSecret = env.JWT_SECRET ?? '';
  if (jwtSecret.length < 32) throw new Error('JWT_SECRET must be set and at least 32 characters long');
  const appPort = int(env.APP_PORT, 5173);
  const dataDir = env.DATA_DIR || '.data';
  return {
    host: env.BACKEND_HOST || '127.0.0.1',
    port: int(env.BACKEND_PORT, 54321),
    dataDir: dataDir === ':memory:' ? dataDir : resolve(projectRoot, dataDir),
    databaseUrl: env.DATABASE_URL ?? '',
    jwtSecret,
    supabaseDir: resolve(projectRoot, env.SUPABASE_DIR || 'supabase'),
    allowedOrigins: [
      `http://127.0.0.1:${appPort}`,
      `http://localhost:${appPort}`,
      ...list(env.ALLOWED_ORIGINS),
      'com.brantoval.veltaprofessionalstable://login-callback',
    ],
    storageMaxBytes: int(env.STORAGE_MAX_BYTES, 10 * 1024 * 1024),
    apiSchemas: schemaList(env.API_SCHEMAS),
    apiMaxRows: int(env.API_MAX_ROWS, 1000),
    appPort,
    offline: env.OFFLINE === '1' || env.OFFLINE === 'true',
    allowedHosts: list(env.ALLOWED_HOSTS).map((h) => h.toLowerCase()),
    googleStandin: flag(env.GOOGLE_STANDIN),
    functionEnv: Object.fromEntries(
      Object.entries(env).filter(([key, value]) => FUNCTION_ENV.test(key) && value !== ''),
    ),
  };
}
