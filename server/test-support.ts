import { mkdtempSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FetchHttpClient } from '../src/platform/common/fetch-http';
import { FetchUploadClient } from '../src/platform/common/fetch-upload';
import { createTestPlatform, type TestPlatform } from '../src/platform/node/test-platform';
import type { DevAccount } from './accounts';
import { startDevService, type DevService, type DevServiceOptions } from './dev-service';

export const APP_ORIGIN = 'http://localhost:4200';

/** A development service on a free loopback port with a fresh data folder. */
export function startTestService(
  accounts: DevAccount[] = [],
  log?: (line: string) => void,
  settings: Pick<
    DevServiceOptions,
    'headersTimeoutMs' | 'bodyTimeoutMs' | 'idleTimeoutMs' | 'maxConnections' | 'openUploadFile'
  > = {},
): Promise<DevService & { dataDir: string }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'varnolt-service-'));
  return startDevService({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    appOrigins: [APP_ORIGIN],
    accounts,
    log,
    ...settings,
  }).then((service) => Object.assign(service, { dataDir }));
}

/** A test platform whose HTTP and upload clients talk real HTTP to `serviceBase`. */
export function servicePlatform(serviceBase: string): TestPlatform {
  const platform = createTestPlatform({ serviceBase, http: new FetchHttpClient() });
  platform.upload = new FetchUploadClient(platform.files);
  return platform;
}

/** A stand-in service that gives every request the same answer, for answers the real one never gives. */
export async function startFixedAnswer(
  status: number,
  body: string,
): Promise<{ url: string; urls: string[]; close(): Promise<void> }> {
  const urls: string[] = [];
  const server = createServer((req, res) => {
    urls.push(req.url ?? '');
    req.resume();
    res.writeHead(status, { 'Content-Type': 'text/plain' });
    res.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    urls,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
