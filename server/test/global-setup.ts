// Starts one in-memory backend for the whole backend test run; tests reach it through supabase-js.
import { existsSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { startBackend } from '../index.ts';
import { localServices } from '../local-services.ts';
import { projectRoot } from '../settings.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    backendUrl: string;
    anonKey: string;
    serviceRoleKey: string;
  }
}

/** `<dir>/**\/fixtures/*.sql`, sorted by path. */
function fixtureFiles(dir: string): string[] {
  const out: string[] = [];
  const walk = (d: string): void => {
    for (const entry of readdirSync(d, { withFileTypes: true })) {
      if (!entry.isDirectory() || entry.name === 'node_modules') continue;
      const sub = join(d, entry.name);
      if (entry.name === 'fixtures')
        out.push(
          ...readdirSync(sub)
            .filter((f) => f.endsWith('.sql'))
            .map((f) => join(sub, f)),
        );
      walk(sub);
    }
  };
  if (existsSync(dir)) walk(dir);
  return out.sort();
}

export function testFixtureSql(root: string = projectRoot): string[] {
  const supabaseFixtures = resolve(root, 'supabase/tests/fixtures');
  const fromSupabase = existsSync(supabaseFixtures)
    ? readdirSync(supabaseFixtures)
        .filter((f) => f.endsWith('.sql'))
        .sort()
        .map((f) => join(supabaseFixtures, f))
    : [];
  return [...fixtureFiles(resolve(root, 'server')), ...fromSupabase];
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  // TEST_DATABASE_URL runs the same tests against a PostgreSQL server (a throwaway database).
  const backend = await startBackend({
    settings: {
      host: '127.0.0.1',
      port: 0,
      dataDir: ':memory:',
      databaseUrl: process.env.TEST_DATABASE_URL ?? '',
      // A second schema the REST tests address through Accept-Profile / Content-Profile.
      apiSchemas: ['public', 'rf_api'],
      // Pushes always go to the local stand-in, whatever .env configures.
      functionEnv: {},
    },
    seed: false,
    extraSql: testFixtureSql(),
    extraServices: localServices,
  });
  project.provide('backendUrl', backend.url);
  project.provide('anonKey', backend.anonKey);
  project.provide('serviceRoleKey', backend.serviceRoleKey);
  return () => backend.close();
}
