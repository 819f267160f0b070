// The one check: type check, lint, format, unit tests, production build and browser tests.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureDeps } from './ensure-deps.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
ensureDeps();

const bin = (name) => join(root, 'node_modules', '.bin', name);
const reports = mkdtempSync(join(tmpdir(), 'varnolt-test-'));
const totals = { passed: 0, failed: 0, skipped: 0 };

function step(title, command, args) {
  console.log(`\n== ${title}`);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: process.env });
  return result.status === 0;
}

function vitest(title, config, report) {
  const file = join(reports, report);
  const ok = step(title, bin('vitest'), [
    'run',
    '--config',
    config,
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${file}`,
  ]);
  if (existsSync(file)) {
    const r = JSON.parse(readFileSync(file, 'utf8'));
    totals.passed += r.numPassedTests ?? 0;
    totals.failed += (r.numFailedTests ?? 0) + (r.numFailedTestSuites ?? 0);
    totals.skipped += (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0);
  } else if (!ok) totals.failed += 1;
  return ok;
}

const checks = [
  () => step('type check (app)', bin('tsc'), ['-p', 'tsconfig.app.json', '--noEmit']),
  () => step('type check (node)', bin('tsc'), ['-p', 'tsconfig.node.json', '--noEmit']),
  () => step('lint', bin('eslint'), ['--max-warnings=0', '.']),
  () => step('format', bin('prettier'), ['--check', '.']),
  () => vitest('unit tests', 'vitest.config.ts', 'unit.json'),
  () => step('production build', bin('ng'), ['build']),
  () => vitest('browser tests', 'vitest.e2e.config.ts', 'e2e.json'),
];

let ok = true;
for (const check of checks) {
  if (!check()) {
    ok = false;
    break;
  }
}
rmSync(reports, { recursive: true, force: true });
console.log(`\n${ok ? 'All checks passed.' : 'A check failed.'}`);
console.log(`tests: ${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
process.exit(ok ? 0 : 1);
