// `npm run gen:types`: writes src/backend/database.types.ts from supabase/migrations.
// `npm run gen:types -- --check` only reports whether the file is current (exit 1 when not).
import { readFileSync, writeFileSync } from 'node:fs';
import { relative } from 'node:path';
import { DATABASE_TYPES_FILE, generateDatabaseTypes } from './db-types.ts';
import { projectRoot } from '../server/settings.ts';

const check = process.argv.includes('--check');
const next = await generateDatabaseTypes();
const file = relative(projectRoot, DATABASE_TYPES_FILE);
let current = '';
try {
  current = readFileSync(DATABASE_TYPES_FILE, 'utf8');
} catch {
  // not written yet
}

if (check) {
  if (current !== next) {
    console.error(`${file} is out of date with supabase/migrations: run npm run gen:types`);
    process.exit(1);
  }
  console.log(`${file} is up to date`);
} else if (current === next) {
  console.log(`${file} is up to date`);
} else {
  writeFileSync(DATABASE_TYPES_FILE, next);
  console.log(`${file} written`);
}
