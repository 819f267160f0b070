// Runs the Capacitor command-line tool, which needs Node 22 or newer. The app itself, its tests and
// `npm start` stay on Node 20, so on an older Node the tool runs on Node 22 taken from the npm
// registry's `node` package (cached by npx after the first run).
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { writeVersionXcconfig } from './native-version.mjs';

const MIN_MAJOR = 22;
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const cli = join('node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
const args = process.argv.slice(2);

// Before the tool copies anything, so a sync leaves the iOS project at package.json's version.
writeVersionXcconfig();

// A development or test build points at a service on this machine, which on a phone is the phone
// itself: such a bundle is never copied into a native project.
if (args.some((arg) => arg === 'sync' || arg === 'copy')) {
  const tsx = join(root, 'node_modules', '.bin', 'tsx');
  const check = spawnSync(tsx, [join('scripts', 'bundle-addresses.ts'), 'www'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (check.status !== 0) process.exit(check.status ?? 1);
}

const major = Number(process.versions.node.split('.')[0]);
const [command, commandArgs] =
  major >= MIN_MAJOR
    ? [process.execPath, [cli, ...args]]
    : ['npx', ['-y', '-p', `node@${MIN_MAJOR}`, '--', 'node', cli, ...args]];

const result = spawnSync(command, commandArgs, { cwd: root, stdio: 'inherit', env: process.env });
if (result.error) {
  console.error(`The Capacitor tool could not be started: ${result.error.message}`);
  process.exit(1);
}
process.exit(result.status ?? 1);
