// The one check: type check, lint, format, unit tests, production build and browser tests.
// Every check runs even when an earlier one failed, so one run tells all that is wrong; only the
// browser tests wait for the build they drive.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureDeps } from './ensure-deps.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
ensureDeps();

const bin = (name) => join(root, 'node_modules', '.bin', name);
// Kept after the run (and replaced by the next), so the path the test runner prints stays true.
const reports = join(root, 'node_modules', '.cache', 'test-reports');
mkdirSync(reports, { recursive: true });

const totals = { passed: 0, failed: 0, skipped: 0 };
const outcomes = [];

function run(title, command, args) {
  console.log(`\n== ${title}`);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: process.env });
  if (result.error) console.error(`${title}: ${result.error.message}`);
  return result.status === 0;
}

/** Counts as the runner reports: each test once, and a file that failed without running a test once. */
function countReport(file) {
  const report = JSON.parse(readFileSync(file, 'utf8'));
  const emptyFailedFiles = (report.testResults ?? []).filter(
    (r) => r.status === 'failed' && (r.assertionResults ?? []).length === 0,
  ).length;
  return {
    passed: report.numPassedTests ?? 0,
    failed: (report.numFailedTests ?? 0) + emptyFailedFiles,
    skipped: (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0),
  };
}

function vitest(title, config, reportName) {
  const file = join(reports, reportName);
  rmSync(file, { force: true });
  const ok = run(title, bin('vitest'), [
    'run',
    '--config',
    config,
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${file}`,
  ]);
  if (existsSync(file)) {
    const counts = countReport(file);
    totals.passed += counts.passed;
    totals.failed += counts.failed;
    totals.skipped += counts.skipped;
    return { ok, detail: `${counts.passed} passed, ${counts.failed} failed, ${counts.skipped} skipped` };
  }
  // The runner ended before it could report: one failure, since nothing says how many tests it held.
  if (!ok) totals.failed += 1;
  return { ok, detail: ok ? 'no report' : 'ended before reporting' };
}

const checks = [
  {
    title: 'type check (app)',
    run: () => run('type check (app)', bin('tsc'), ['-p', 'tsconfig.app.json', '--noEmit']),
  },
  {
    title: 'type check (node)',
    run: () => run('type check (node)', bin('tsc'), ['-p', 'tsconfig.node.json', '--noEmit']),
  },
  { title: 'lint', run: () => run('lint', bin('eslint'), ['--max-warnings=0', '.']) },
  { title: 'format', run: () => run('format', bin('prettier'), ['--check', '.']) },
  { title: 'unit tests', tests: () => vitest('unit tests', 'vitest.config.ts', 'unit.json') },
  {
    title: 'production build',
    // The build script, not bare `ng build`, so the page is the one the app ships, script hints and all.
    run: () => run('production build', bin('tsx'), ['scripts/build.ts']),
  },
  {
    title: 'browser tests',
    needs: 'production build',
    tests: () => vitest('browser tests', 'vitest.e2e.config.ts', 'e2e.json'),
  },
];

for (const check of checks) {
  const needed = check.needs && outcomes.find((o) => o.title === check.needs);
  if (needed && !needed.ok) {
    outcomes.push({ title: check.title, ok: false, detail: `not run: ${check.needs} failed` });
    continue;
  }
  if (check.tests) {
    const { ok, detail } = check.tests();
    outcomes.push({ title: check.title, ok, detail });
  } else {
    const ok = check.run();
    outcomes.push({ title: check.title, ok, detail: ok ? 'passed' : 'failed' });
  }
}

const ok = outcomes.every((o) => o.ok);
console.log('\n== summary');
for (const o of outcomes) console.log(`${o.ok ? 'ok  ' : 'FAIL'} ${o.title}: ${o.detail}`);
console.log(`test reports: ${relative(root, reports)}`);
console.log(`\n${ok ? 'All checks passed.' : 'A check failed.'}`);
console.log(`tests: ${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
process.exit(ok ? 0 : 1);
