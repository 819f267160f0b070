// Serves the app with the simulated altimeter, beside the development service.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureDeps } from './ensure-deps.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
ensureDeps();

const host = process.env.VARNOLT_APP_HOST ?? '127.0.0.1';
const port = process.env.VARNOLT_APP_PORT ?? '4200';
const appUrl = `http://${host}:${port}`;
const bin = (name) => join(root, 'node_modules', '.bin', name);

const children = [
  spawn(bin('tsx'), ['server/main.ts'], {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      VARNOLT_APP_ORIGINS: process.env.VARNOLT_APP_ORIGINS ?? `${appUrl},http://localhost:${port}`,
    },
  }),
  spawn(bin('ng'), ['serve', '--host', host, '--port', port], { cwd: root, stdio: 'inherit' }),
];

console.log(`\nVarnolt app (simulated altimeters): ${appUrl}/\n`);

function stop(code) {
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  process.exit(code);
}
for (const child of children) child.on('exit', (code) => stop(code ?? 0));
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
