// Builds the phone configuration (the service address from VARNOLT_SERVICE_BASE), copies it into the
// native projects with `cap sync`, and fails when the synced bundles carry a development address or
// when the sync changed any tracked or unignored file: the native projects in the repository are
// what a sync produces. Arguments: the platforms to sync (android, ios); none syncs both.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => join(root, 'node_modules', '.bin', name);
const platforms = process.argv.slice(2);

function run(command, args, capture = false) {
  const result = spawnSync(command, args, {
    cwd: root,
    stdio: capture ? 'pipe' : 'inherit',
    encoding: 'utf8',
  });
  if (result.status !== 0) {
    console.error(`${command} ${args.join(' ')} failed${capture ? `: ${result.stderr}` : ''}`);
    process.exit(result.status ?? 1);
  }
  return result.stdout ?? '';
}

const status = () => run('git', ['status', '--porcelain', '--untracked-files=all'], true);
const before = status();
run('npm', ['run', 'build', '--', '--configuration', 'phone']);
// Each platform on its own: `cap sync` with several names takes only the first.
for (const platform of platforms.length > 0 ? platforms : ['android', 'ios']) {
  run('npm', ['run', 'cap', '--', 'sync', platform]);
}
run(bin('tsx'), [join('scripts', 'bundle-addresses.ts')]);
const after = status();
if (after !== before) {
  const changed = after.split('\n').filter((line) => line !== '' && !before.split('\n').includes(line));
  console.error(`cap sync changed the native projects:\n${changed.join('\n')}`);
  process.exit(1);
}
console.log('cap sync leaves the tree as it was, and the phone bundles point at the real service.');
