// The one test command: typecheck, lint, format check, then every Vitest project (unit, backend, browser),
// then the backend project once more on a throwaway PostgreSQL cluster, where transactions really run side
// by side (the embedded database runs one at a time, so a missing lock passes there unseen).
// Ends with the runners' own summaries and one plain "N passed, N failed" line that CI can read.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { ClusterUnavailable, startCluster, type Cluster } from './pg-cluster.ts';

const root = resolve(import.meta.dirname, '..');
const bin = (name: string): string => resolve(root, 'node_modules/.bin', name);
const inCi = process.env.CI === 'true' || process.env.CI === '1';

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
// Ctrl+C reaches the running child; this process stays to stop the database cluster.
let interrupted = false;
process.on('SIGINT', () => {
  interrupted = true;
});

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
mkdirSync(reportDir, { recursive: true });

interface VitestReport {
  numPassedTests: number;
  numFailedTests: number;
  numPendingTests: number;
  numTodoTests: number;
}

/** Runs Vitest with a JSON report and adds its counts to the totals. */
function vitest(label: string, args: string[], env: NodeJS.ProcessEnv = process.env): void {
  const report = resolve(reportDir, `vitest-report-${label}.json`);
  rmSync(report, { force: true });
  const run = spawnSync(
    bin('vitest'),
    ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`, ...args],
    { cwd: root, stdio: 'inherit', env },
  );
  try {
    const json = JSON.parse(readFileSync(report, 'utf8')) as VitestReport;
    passed += json.numPassedTests;
    failed += json.numFailedTests;
    skipped += json.numPendingTests + json.numTodoTests;
    // A suite that failed to load counts no tests but must still fail the run.
    if (run.status !== 0 && json.numFailedTests === 0) failed += 1;
  } catch {
    failed += 1;
    console.log(`vitest (${label}): no report (the run did not finish)`);
  }
}

const extra = process.argv.slice(2);
console.log('\n=== vitest (unit, backend, e2e)');
if (!interrupted) vitest('all', extra);

// The backend project again on PostgreSQL, with the same filters; skipped when the filters name other
// projects only.
const projects = extra.flatMap((a, i) =>
  a === '--project' ? [extra[i + 1] ?? ''] : a.startsWith('--project=') ? [a.slice(10)] : [],
);
const filters = extra.filter(
  (a, i) => a !== '--project' && extra[i - 1] !== '--project' && !a.startsWith('--project='),
);
if (!interrupted && (projects.length === 0 || projects.includes('backend'))) {
  console.log('\n=== vitest (backend on PostgreSQL)');
  let cluster: Cluster | null = null;
  try {
    cluster = await startCluster(['zelvaris_test', 'zelvaris_realtime'], (line) => console.log(line));
  } catch (err) {
    const why = err instanceof Error ? err.message : String(err);
    if (err instanceof ClusterUnavailable) {
      const banner = '!'.repeat(100);
      console.log(`\n${banner}\n!!! backend tests on PostgreSQL ${inCi ? 'FAILED' : 'SKIPPED'}: ${why}.`);
      console.log(
        `!!! Races between transactions go untested. Install Debian's postgresql (15 or newer): .ci/run does.`,
      );
      console.log(`${banner}\n`);
      if (inCi) failed += 1;
    } else {
      console.log(`backend on PostgreSQL: could not start the cluster: ${why}`);
      failed += 1;
    }
  }
  if (cluster) {
    try {
      vitest('postgres', ['--project', 'backend', '--passWithNoTests', ...filters], {
        ...process.env,
        TEST_DATABASE_URL: cluster.urls.zelvaris_test,
        REALTIME_TEST_DATABASE_URL: cluster.urls.zelvaris_realtime,
      });
    } finally {
      cluster.stop();
    }
  }
}

if (interrupted) {
  console.log('\ninterrupted');
  process.exit(130);
}
console.log(`\n${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
process.exit(failed > 0 ? 1 : 0);
