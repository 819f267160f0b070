/*
 * Starts the development service with settings from the environment, prints how to reach it and
 * closes it on a stop signal. A setting that is refused or a port that cannot be opened rejects at
 * the top level, so the process ends before anything is printed.
 */
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  DEFAULT_DEMO_EMAIL,
  DEFAULT_DEMO_PASSWORD,
  NAMELESS_EMAIL,
  SERVICE_LIMITS,
  startDevService,
} from './dev-service';

// Settings from the environment; every default suits `npm start` on a development machine.
const env = process.env;
/**
 * With 0 the system picks a free port; the address printed below shows the real one.
 */
const port = Number(env['VARNOLT_SERVICE_PORT'] ?? 8787);
const dataDir = env['VARNOLT_SERVICE_DATA'] ?? join(tmpdir(), 'varnolt-dev-service');
const appOrigins = (env['VARNOLT_APP_ORIGINS'] ?? 'http://localhost:4200,http://127.0.0.1:4200')
  .split(',')
  .map((origin) => origin.trim())
  .filter((origin) => origin !== '');
const demoEmail = env['VARNOLT_DEMO_EMAIL'] ?? DEFAULT_DEMO_EMAIL;
const demoPassword = env['VARNOLT_DEMO_PASSWORD'] ?? DEFAULT_DEMO_PASSWORD;

/** A whole number from the environment, its default when unset; anything else stops the start. */
function setting(name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  // The pattern refuses what `Number` would accept, such as "1e3" or "2.5"; "0" passes it and is
  // caught by the second test.
  if (!/^\d+$/.test(text) || value < 1)
    throw new Error(`${name} must be a whole number above 0, not ${text}`);
  return value;
}

const service = await startDevService({
  port,
  host: '127.0.0.1',
  dataDir,
  appOrigins,
  demoEmail,
  demoPassword,
  headersTimeoutMs: setting('VARNOLT_SERVICE_HEADERS_TIMEOUT_MS', SERVICE_LIMITS.headersTimeoutMs),
  bodyTimeoutMs: setting('VARNOLT_SERVICE_BODY_TIMEOUT_MS', SERVICE_LIMITS.bodyTimeoutMs),
  idleTimeoutMs: setting('VARNOLT_SERVICE_IDLE_TIMEOUT_MS', SERVICE_LIMITS.idleTimeoutMs),
  maxConnections: setting('VARNOLT_SERVICE_MAX_CONNECTIONS', SERVICE_LIMITS.maxConnections),
});
console.log(`Varnolt development service at ${service.url}`);
console.log(`  demo account: ${demoEmail} / ${demoPassword}`);
console.log(`  account with an empty name: ${NAMELESS_EMAIL} / ${demoPassword}`);
console.log(`  uploads stored in ${dataDir}`);
console.log(`  cross-origin calls allowed from ${appOrigins.join(', ')}`);

// After `once` the handler is gone, so repeating the same signal while closing hangs ends the
// process by Node's default.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    service.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
