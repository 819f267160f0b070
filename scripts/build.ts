// `ng build` with its arguments. The phone configuration takes its service address from
// VARNOLT_SERVICE_BASE at build time and refuses one that cannot work on a phone.
import { spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  phoneEnvironmentSource,
  phoneServiceBase,
  SERVICE_BASE_VARIABLE,
} from '../src/environments/service-base';
import { preloadInitialScripts } from './preload-initial';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/** Where angular.json's phone configuration finds the environment file written here. */
const PHONE_ENVIRONMENT = join(root, '.angular', 'phone', 'environment.ts');

const args = process.argv.slice(2);
const configuration = args.flatMap((arg, i) =>
  arg.startsWith('--configuration=')
    ? [arg.slice('--configuration='.length)]
    : arg === '--configuration' || arg === '-c'
      ? [args[i + 1] ?? '']
      : [],
);

if (configuration.some((names) => names.split(',').includes('phone'))) {
  const result = phoneServiceBase(process.env[SERVICE_BASE_VARIABLE]);
  if ('error' in result) {
    console.error(`Phone build refused: ${result.error}.`);
    process.exit(1);
  }
  mkdirSync(dirname(PHONE_ENVIRONMENT), { recursive: true });
  writeFileSync(PHONE_ENVIRONMENT, phoneEnvironmentSource(result.base));
  console.log(`Phone build against ${result.base}`);
}

const ng = spawnSync(join(root, 'node_modules', '.bin', 'ng'), ['build', ...args], {
  cwd: root,
  stdio: 'inherit',
});
if (ng.status === 0 && !args.some((arg) => arg.startsWith('--output-path')))
  preloadInitialScripts(join(root, 'www'));
process.exit(ng.status ?? 1);
