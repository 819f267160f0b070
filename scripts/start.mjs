// Serves the app with the simulated altimeter, beside the development service. The address is
// printed only once both answer, so what it says can be opened at once.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureDeps } from './ensure-deps.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
ensureDeps();

const host = process.env.VARNOLT_APP_HOST ?? '127.0.0.1';
const port = process.env.VARNOLT_APP_PORT ?? '4200';
const appUrl = `http://${host}:${port}`;
const serviceUrl = `http://127.0.0.1:${process.env.VARNOLT_SERVICE_PORT ?? '8787'}`;
const bin = (name) => join(root, 'node_modules', '.bin', name);
const started = Date.now();

const service = spawn(bin('tsx'), ['server/main.ts'], {
  cwd: root,
  stdio: ['ignore', 'pipe', 'inherit'],
  env: {
    ...process.env,
    VARNOLT_APP_ORIGINS: process.env.VARNOLT_APP_ORIGINS ?? `${appUrl},http://localhost:${port}`,
  },
});
let demoAccount = '';
service.stdout.on('data', (chunk) => {
  const text = chunk.toString();
  demoAccount ||= /demo account: (.+)/.exec(text)?.[1] ?? '';
  process.stdout.write(text);
});
const app = spawn(bin('ng'), ['serve', '--host', host, '--port', port], { cwd: root, stdio: 'inherit' });
const children = [service, app];

let stopping = false;
function stop(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  process.exit(code);
}
for (const child of children) child.on('exit', (code) => stop(code ?? 0));
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

async function answers(url) {
  try {
    const response = await fetch(url, { signal: AbortSignal.timeout(2000) });
    return url === appUrl ? response.ok : true;
  } catch {
    return false;
  }
}

const WAIT_LIMIT_MS = 5 * 60 * 1000;
async function waitForBoth() {
  while (!stopping && Date.now() - started < WAIT_LIMIT_MS) {
    if ((await answers(appUrl)) && (await answers(serviceUrl))) return true;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  return false;
}

if (await waitForBoth()) {
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  console.log(`\nVarnolt app (simulated altimeters) ready at ${appUrl}/ after ${seconds} s`);
  console.log(`  development service: ${serviceUrl}`);
  if (demoAccount) console.log(`  demo account: ${demoAccount}`);
  console.log('  press Ctrl-C to stop both servers\n');
} else if (!stopping) {
  console.error(
    `\nNothing answered at ${appUrl}/ within ${WAIT_LIMIT_MS / 60000} minutes; see the output above.`,
  );
}
