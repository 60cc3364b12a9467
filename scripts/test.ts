// The one test command: typecheck, lint, format check, then every Vitest project (unit, backend, browser).
// Ends with the runners' own summaries and one plain "N passed, N failed" line that CI can read.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const bin = (name: string): string => resolve(root, 'node_modules/.bin', name);

interface Step {
  name: string;
  cmd: string;
  args: string[];
}

const checks: Step[] = [
  { name: 'typecheck', cmd: bin('tsc'), args: ['-p', 'tsconfig.json', '--noEmit'] },
  { name: 'lint', cmd: bin('eslint'), args: ['.', '--max-warnings=0'] },
  { name: 'format', cmd: bin('prettier'), args: ['--check', '--log-level=warn', '.'] },
];

let passed = 0;
let failed = 0;
let skipped = 0;

for (const step of checks) {
  console.log(`\n=== ${step.name}`);
  const r = spawnSync(step.cmd, step.args, { cwd: root, stdio: 'inherit' });
  if (r.status === 0) {
    passed += 1;
    console.log(`${step.name}: ok`);
  } else {
    failed += 1;
    console.log(`${step.name}: FAILED`);
  }
}

const reportDir = resolve(root, '.e2e-data');
const report = resolve(reportDir, 'vitest-report.json');
mkdirSync(reportDir, { recursive: true });
rmSync(report, { force: true });
console.log('\n=== vitest (unit, backend, e2e)');
const extra = process.argv.slice(2);
const vitest = spawnSync(
  bin('vitest'),
  ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`, ...extra],
  { cwd: root, stdio: 'inherit', env: process.env },
);

interface VitestReport {
  numPassedTests: number;
  numFailedTests: number;
  numPendingTests: number;
  numTodoTests: number;
  success: boolean;
}

try {
  const json = JSON.parse(readFileSync(report, 'utf8')) as VitestReport;
  passed += json.numPassedTests;
  failed += json.numFailedTests;
  skipped += json.numPendingTests + json.numTodoTests;
  // A suite that failed to load counts no tests but must still fail the run.
  if (vitest.status !== 0 && json.numFailedTests === 0) failed += 1;
} catch {
  failed += 1;
  console.log('vitest: no report (the run did not finish)');
}

console.log(`\n${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
process.exit(failed > 0 || vitest.status !== 0 ? 1 : 0);
