/*
 * Measures how the service copes with many uploads started at once: the time until all are
 * answered, how many are stored, and the service's memory. The module plays both sides. Forked
 * with the flag in `SERVE`, it runs the service and answers messages; otherwise its default export
 * forks this same file, logs in, sends the uploads and gathers the reports. The first report comes
 * unasked and carries the address, and later ones answer a "report" message.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { appendCsvRowLines, csvHeaderLine } from '../src/flightdata/csv';
import { encodeMultipart } from '../src/platform/common/fetch-upload';
import { DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD, startDevService } from '../server/dev-service';
import { UPLOAD_FIELD_NAMES } from '../server/flight-upload';
import type { BenchFigure } from './bench';
import { tenMinuteFlight } from './upload.bench';

const CONCURRENT_UPLOADS = 200;
const SERVE = '--serve-for-load-test';

interface ServiceReport {
  url?: string;
  /** Peak resident memory of the service process so far, in kB. */
  maxRssKb?: number;
  /**
   * Resident memory at the moment of the report, in bytes, where the peak is in kB.
   */
  rssBytes?: number;
}

// The service runs in a process of its own, so its peak memory is not that of the 200 clients,
// nor of the benchmarks that ran before in this process.
if (process.argv[2] === SERVE && process.send) {
  const service = await startDevService({ dataDir: process.argv[3] ?? '', appOrigins: [] });
  const report = (): void => {
    process.send?.({
      url: service.url,
      maxRssKb: process.resourceUsage().maxRSS,
      rssBytes: process.memoryUsage().rss,
    } satisfies ServiceReport);
  };
  // Anything but "report" stops the service. Disconnecting comes after the close, since the open
  // channel would keep this process alive.
  process.on('message', (message) => {
    if (message === 'report') report();
    else void service.close().then(() => process.disconnect());
  });
  report();
}

/**
 * Takes the next single message, so call it in the same turn as the send it answers. An exit
 * rejects, so a service that dies while starting does not leave the caller waiting.
 */
function nextReport(child: ChildProcess): Promise<ServiceReport> {
  return new Promise((resolve, reject) => {
    child.once('message', (message) => resolve(message as ServiceReport));
    child.once('exit', (code) => reject(new Error(`the service stopped (exit ${String(code)})`)));
  });
}

export default async function (): Promise<BenchFigure[]> {
  const lines = [csvHeaderLine(3)];
  appendCsvRowLines(lines, tenMinuteFlight());
  // Encoded once and shared by all the uploads, so the timed part does not include forming the
  // body.
  const { body, contentType } = encodeMultipart(
    UPLOAD_FIELD_NAMES.map((name) => [name, name === 'title' ? 'Club launch' : '1.5'] as const),
    {
      partName: 'logFile',
      fileName: 'vrnlt_2026-01-02__03-04-05.csv',
      contentType: 'application/csv',
      content: lines.join(''),
    },
  );

  const dataDir = mkdtempSync(join(tmpdir(), 'varnolt-bench-load-'));
  const child = fork(fileURLToPath(import.meta.url), [SERVE, dataDir], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  try {
    const { url } = await nextReport(child);
    const login = await fetch(`${url ?? ''}/api/api-token-auth/`, {
      method: 'POST',
      body: new URLSearchParams({ username: DEFAULT_DEMO_EMAIL, password: DEFAULT_DEMO_PASSWORD }),
    });
    const { token } = (await login.json()) as { token: string };
    child.send('report');
    const idle = await nextReport(child);

    const start = performance.now();
    // Every request is started before any is awaited. A failed connection becomes status 0 instead
    // of rejecting, so the rest still finish and the failures can be counted.
    const statuses = await Promise.all(
      Array.from({ length: CONCURRENT_UPLOADS }, () =>
        fetch(`${url ?? ''}/api/rocketflights/`, {
          method: 'POST',
          headers: { Authorization: `Token ${token}`, 'Content-Type': contentType },
          body,
        }).then(
          async (answer) => {
            await answer.body?.cancel();
            return answer.status;
          },
          () => 0,
        ),
      ),
    );
    const elapsedMs = performance.now() - start;
    child.send('report');
    const after = await nextReport(child);

    // Only missing answers fail the run. With 197 answers of 201 and three of 500, the figure
    // reads 197 of 200.
    const unanswered = statuses.filter((status) => status === 0).length;
    if (unanswered > 0) throw new Error(`${unanswered} of ${CONCURRENT_UPLOADS} uploads got no answer`);
    return [
      {
        name: `service load: ${CONCURRENT_UPLOADS} concurrent uploads of a 10-minute kind-3 flight, each`,
        value: body.length / 1e6,
        unit: 'MB',
      },
      {
        // 201 is sent only once the upload is on disk.
        name: 'service load: answered 201 (stored)',
        value: statuses.filter((status) => status === 201).length,
        unit: `of ${CONCURRENT_UPLOADS}`,
      },
      { name: 'service load: time until all are answered', value: elapsedMs, unit: 'ms' },
      { name: 'service load: service memory (RSS) before', value: (idle.rssBytes ?? NaN) / 1e6, unit: 'MB' },
      {
        name: 'service load: service peak memory (RSS)',
        value: (after.maxRssKb ?? NaN) / 1e3,
        unit: 'MB',
      },
    ];
  } finally {
    // Both are null only while the child runs. Waiting on one that has already exited would never
    // end, its exit event being past.
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      if (child.connected) child.send('stop');
      else child.kill();
      await exited;
    }
    // Removed after the exit, when the service can no longer write there.
    await rm(dataDir, { recursive: true, force: true });
  }
}
