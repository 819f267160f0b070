/*
 * Drives a real development service over loopback with requests that are broken, cut off, too
 * slow, too many or hard to store, and checks the answer, the log lines and the data folder. Each
 * test gets its own service and an empty log through `beforeEach`; the helpers read the shared
 * `service` when called, so they follow a restart. Damaged requests are written as raw bytes on a
 * socket, because fetch would not send them, while well-formed ones go through fetch. Most upload
 * failures end with the same two checks in this order: nothing is left on disk, then a good upload
 * is still taken.
 */
import { createWriteStream, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { encodeMultipart } from '../src/platform/common/fetch-upload';
import { DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD, REQUEST_LOG_SIZE, startDevService } from './dev-service';
import { UPLOAD_FIELD_NAMES, type OpenUploadFile } from './flight-upload';
import { startTestService } from './test-support';

let service: Awaited<ReturnType<typeof startTestService>>;
/**
 * What the current test's service has logged; a restart within a test keeps the lines gathered so
 * far.
 */
let logLines: string[];

beforeEach(async () => {
  logLines = [];
  service = await startTestService([], (line) => logLines.push(line));
});
// Closes whichever service is current, so a test that replaces it must close the earlier one
// itself, as `restartWith` does.
afterEach(() => service.close());

/** The service of this test, started again with other settings. */
async function restartWith(settings: Parameters<typeof startTestService>[2]): Promise<void> {
  await service.close();
  service = await startTestService([], (line) => logLines.push(line), settings);
}

/**
 * Fixed, so that the hand-written head of `uploadHead` names the same boundary as the body from
 * `uploadBytes`.
 */
const BOUNDARY = '----VarnoltTestBoundary5a1f';
const FIELDS = UPLOAD_FIELD_NAMES.map((name, i) => [name, `value ${i}`] as const);

/** A CSV big enough to arrive in many chunks, different for each `seed`. */
function csvOf(seed: number, rows = 20_000): string {
  // Rows are 0.02 apart in time and the value wraps at 10007. For seed 1 they start 0,7919 and
  // 0.02,7950; row 68 gives 7919 + 2108 = 10027, which wraps to 20.
  let text = 'time,alt\n';
  for (let r = 0; r < rows; r++) text += `${r / 50},${(seed * 7919 + r * 31) % 10007}\n`;
  return text;
}

function uploadBytes(content: string): Uint8Array<ArrayBuffer> {
  return encodeMultipart(
    FIELDS,
    { partName: 'logFile', fileName: 'flight.csv', contentType: 'application/csv', content },
    BOUNDARY,
  ).body;
}

/**
 * As a Buffer the body can be searched for text and decoded, which the broken cases below need.
 */
const uploadBody = (content: string): Buffer => Buffer.from(uploadBytes(content));

async function demoHeader(): Promise<string> {
  const answer = await fetch(`${service.url}/api/api-token-auth/`, {
    method: 'POST',
    body: new URLSearchParams({ username: DEFAULT_DEMO_EMAIL, password: DEFAULT_DEMO_PASSWORD }),
  });
  return `Token ${((await answer.json()) as { token: string }).token}`;
}

/**
 * The length is whatever the caller claims, so it can differ from the bytes that follow. The head
 * ends with the blank line, so a body can be appended directly.
 */
function uploadHead(authorization: string, contentLength: number): string {
  return (
    `POST /api/rocketflights/ HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: ${authorization}\r\n` +
    `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: ${contentLength}\r\n\r\n`
  );
}

/**
 * Sends raw bytes on a fresh connection and collects what the service answers until it closes the
 * connection. The client never half-closes: to Node that would be an abort.
 */
function exchange(bytes: string | Buffer): Promise<string> {
  // Settles only when the connection closes, so a service that answered but kept it open would
  // hang the test. After an error the close event still comes, but the promise is already rejected
  // by then.
  return new Promise((resolve, reject) => {
    const socket = connect(Number(new URL(service.url).port), '127.0.0.1');
    let answer = '';
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString('latin1')));
    socket.on('close', () => resolve(answer));
    socket.on('error', reject);
    socket.write(bytes);
  });
}

/** Sends raw bytes, then drops the connection before the request is whole. */
async function sendAndDrop(bytes: string | Buffer): Promise<void> {
  const socket = connect(Number(new URL(service.url).port), '127.0.0.1');
  // The callback says the bytes were handed to the operating system, not that the service has read
  // them.
  await new Promise<void>((resolve) => socket.write(bytes, () => resolve()));
  // Long enough for the service to have started on the body.
  await new Promise((resolve) => setTimeout(resolve, 50));
  socket.destroy();
}

/**
 * Reads the first answer only; an empty or garbled one gives NaN, which equals no expected status.
 */
const statusOf = (answer: string): number => Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1] ?? NaN);

async function expectNothingKept(): Promise<void> {
  // Polled, because the service may still be removing files when the client already has its
  // answer. Use it before `expectStillAnswering`, whose upload is meant to stay.
  await vi.waitFor(async () => {
    expect(await readdir(join(service.dataDir, 'incoming'))).toEqual([]);
    expect(await readdir(join(service.dataDir, 'uploads'))).toEqual([]);
  });
}

/** The service still takes a good upload, stored exactly. */
async function expectStillAnswering(authorization: string): Promise<void> {
  const content = csvOf(99, 100);
  // Without a boundary argument the encoder settles it, so the header must use the returned
  // `contentType`.
  const { body, contentType } = encodeMultipart(FIELDS, {
    partName: 'logFile',
    fileName: 'after.csv',
    contentType: 'application/csv',
    content,
  });
  const answer = await fetch(`${service.url}/api/rocketflights/`, {
    method: 'POST',
    headers: { Authorization: authorization, 'Content-Type': contentType },
    body,
  });
  expect(answer.status).toBe(201);
  // The list must hold this upload alone, which also shows that the broken one was not recorded. A
  // second call on the same service would therefore fail.
  expect((await service.uploads()).map((u) => u.csv)).toEqual([content]);
}

describe('uploads whose body is broken', () => {
  const body = uploadBody(csvOf(1));
  const fileHeaderAt = body.indexOf('filename=');
  // Swaps the closing delimiter for one more field and a new closing delimiter, so the fault shows
  // only after the whole file has gone by.
  const strayFieldAfterFile = Buffer.from(
    body
      .toString('utf8')
      .replace(
        `--${BOUNDARY}--\r\n`,
        `--${BOUNDARY}\r\nContent-Disposition: form-data; name="pilot"\r\n\r\nx\r\n--${BOUNDARY}--\r\n`,
      ),
  );

  // The entries are functions because the table is built before any service runs, and the token
  // exists only after a login. In the first two cases Content-Length matches the shortened body,
  // so the HTTP request is whole and only the multipart content is broken. The closing delimiter
  // with its line breaks takes 35 bytes, so 40 short also loses the last 5 bytes of the CSV.
  it.each<[string, (authorization: string) => Buffer]>([
    [
      'ends inside the file part',
      (a) => Buffer.concat([Buffer.from(uploadHead(a, body.length - 5000)), body.subarray(0, -5000)]),
    ],
    [
      'ends inside a part header',
      (a) => Buffer.concat([Buffer.from(uploadHead(a, fileHeaderAt)), body.subarray(0, fileHeaderAt)]),
    ],
    // The last 40 bytes are then read as a next request, which is no request at all.
    [
      'has a Content-Length 40 bytes short',
      (a) => Buffer.concat([Buffer.from(uploadHead(a, body.length - 40)), body]),
    ],
    [
      'has an unknown field after the file reached the disk',
      (a) => Buffer.concat([Buffer.from(uploadHead(a, strayFieldAfterFile.length)), strayFieldAfterFile]),
    ],
  ])('answers 400 when the body %s, keeps nothing and goes on answering', async (_case, request) => {
    const authorization = await demoHeader();
    expect(statusOf(await exchange(request(authorization)))).toBe(400);
    await expectNothingKept();
    await expectStillAnswering(authorization);
  });

  it('removes at start what an earlier run left half received', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'varnolt-service-'));
    mkdirSync(join(dataDir, 'incoming', 'left-over'), { recursive: true });
    writeFileSync(join(dataDir, 'incoming', 'left-over', 'flight.csv'), 'time,alt\n0,');
    const other = await startDevService({ dataDir, appOrigins: [] });
    try {
      // Checked without polling: the clean-up has to be over by the time `startDevService`
      // resolves.
      expect(await readdir(join(dataDir, 'incoming'))).toEqual([]);
      expect(await other.uploads()).toEqual([]);
    } finally {
      await other.close();
    }
  });
});

describe('clients that go away mid-request', () => {
  it.each<[string, (authorization: string) => Buffer | string]>([
    [
      'an upload inside its file part',
      (a) => {
        const body = uploadBody(csvOf(2));
        // The head promises the full length but half the bytes follow, so the service is still
        // waiting when the connection drops.
        return Buffer.concat([Buffer.from(uploadHead(a, body.length)), body.subarray(0, body.length >> 1)]);
      },
    ],
    ['an upload before its body', (a) => uploadHead(a, 1000)],
    [
      'a login inside its form',
      () =>
        'POST /api/api-token-auth/ HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
        'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 200\r\n\r\nusername=demo',
    ],
  ])('leave one log line and nothing on disk: %s', async (_case, request) => {
    const authorization = await demoHeader();
    await sendAndDrop(request(authorization));
    await vi.waitFor(() => expect(logLines).toHaveLength(1));
    expect(logLines[0]).toMatch(/^dev service: POST \/api\/\S+ cut off by the client after \d+ body bytes$/);
    // Compares the bare token, without its scheme word, so it would be found in any part of the
    // line.
    expect(logLines[0]).not.toContain(authorization.slice('Token '.length));
    await expectNothingKept();
    await expectStillAnswering(authorization);
    // Checked again after the good upload: neither that upload nor a late second report may add a
    // line.
    expect(logLines).toHaveLength(1);
  });
});

/** A disk with `room` bytes left: the write that goes beyond fails as the file system's would. */
function diskWithRoom(room: number, code: string): OpenUploadFile {
  return (path) => {
    const file = createWriteStream(path, { flags: 'wx' });
    // Counted per opened file, so the small CSV of a later upload, about 1 kB, fits again.
    let written = 0;
    return new Writable({
      write(chunk: Buffer, _encoding, done) {
        written += chunk.length;
        // The chunk that crosses the limit is refused whole: with 65536 bytes of room and 60000
        // written, a chunk of 10000 writes nothing.
        if (written <= room) file.write(chunk, done);
        else done(Object.assign(new Error(`${code}: the disk refused the write, write`), { code }));
      },
      final: (done) => file.end(done),
      destroy: (error, done) => {
        // Reports the end only once the real file is closed, so its handle is released first. An
        // already closed file emits no second close event, hence the early return.
        if (file.closed) return done(error);
        file.once('close', () => done(error));
        file.destroy();
      },
    });
  };
}

describe('a disk that fails mid-upload', () => {
  it.each([
    ['full', 'ENOSPC', 507],
    ['broken', 'EIO', 500],
  ])(
    'when %s (%s) answers %s with one log line, keeps nothing and goes on answering',
    async (_case, code, status) => {
      await restartWith({ openUploadFile: diskWithRoom(64 * 1024, code) });
      const authorization = await demoHeader();
      // Each row takes at least 4 bytes, so 20,000 rows make 80,000 or more and must overrun the
      // 65,536 bytes of room.
      const body = uploadBody(csvOf(3));
      const answer = await exchange(
        Buffer.concat([Buffer.from(uploadHead(authorization, body.length)), body]),
      );
      expect(statusOf(answer)).toBe(status);
      expect(answer).toContain(`"detail":"the upload could not be stored: ${code}`);
      expect(logLines).toEqual([
        expect.stringMatching(new RegExp(`^dev service: POST /api/rocketflights/ failed: .*${code}`)),
      ]);
      await expectNothingKept();
      await expectStillAnswering(authorization);
      expect(logLines).toHaveLength(1);
    },
  );
});

describe('clients that are slow or many', () => {
  const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  /** Opens a connection and sends `bytes` one every `gapMs` until the service closes it; resolves what it answered. */
  function trickle(bytes: string, gapMs: number): Promise<string> {
    return new Promise((resolve, reject) => {
      const socket = connect(Number(new URL(service.url).port), '127.0.0.1');
      let answer = '';
      let sent = 0;
      const timer = setInterval(() => {
        if (sent < bytes.length && socket.writable) socket.write(bytes[sent++] ?? '');
      }, gapMs);
      socket.on('data', (chunk: Buffer) => (answer += chunk.toString('latin1')));
      socket.on('close', () => {
        // Without this the interval would go on after the service has closed the connection.
        clearInterval(timer);
        resolve(answer);
      });
      socket.on('error', reject);
    });
  }

  it('end headers sent one byte at a time at the headers timeout, with 408', async () => {
    // Only the headers timeout is short. The head is 173 bytes, so at 20 ms each it would take
    // over 3 seconds to send; ending sooner shows that the timeout cut it off.
    await restartWith({ headersTimeoutMs: 300, bodyTimeoutMs: 5000, idleTimeoutMs: 5000 });
    const started = performance.now();
    const answer = await trickle(uploadHead('Token 0', 1000), 20);
    expect(statusOf(answer)).toBe(408);
    expect(performance.now() - started).toBeLessThan(3000);
    expect((await fetch(`${service.url}/weather/?lat=1.5&lon=2.5`)).status).toBe(200);
  });

  it('end a body sent one byte at a time at the body timeout, with 408, a log line and nothing kept', async () => {
    await restartWith({ headersTimeoutMs: 300, bodyTimeoutMs: 400, idleTimeoutMs: 5000 });
    const authorization = await demoHeader();
    // In latin1 one character is one byte, so `body.length` is the right Content-Length and
    // indexing yields single bytes.
    const body = uploadBody(csvOf(4, 10)).toString('latin1');
    const head = uploadHead(authorization, body.length);
    const socket = connect(Number(new URL(service.url).port), '127.0.0.1');
    // Sent in one piece to meet the headers timeout, leaving the body timeout as the one that
    // strikes; a byte every 20 ms keeps the connection from going idle.
    socket.write(head);
    let answer = '';
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString('latin1')));
    const closed = new Promise((resolve) => socket.on('close', resolve));
    let sent = 0;
    const timer = setInterval(() => socket.writable && socket.write(body[sent++] ?? ''), 20);
    await closed;
    clearInterval(timer);
    expect(statusOf(answer)).toBe(408);
    // Bytes were still unsent, so the timeout and not the end of the body closed the connection.
    expect(sent).toBeLessThan(body.length);
    await vi.waitFor(() =>
      expect(logLines).toEqual([
        expect.stringMatching(/^dev service: POST \/api\/rocketflights\/ timed out after \d+ body bytes$/),
      ]),
    );
    await expectNothingKept();
    await expectStillAnswering(authorization);
  });

  it('close a connection that goes silent mid-request at the idle timeout', async () => {
    // The other two limits lie above the 3000 ms checked below, so only the idle timeout can
    // explain a close before that.
    await restartWith({ headersTimeoutMs: 5000, bodyTimeoutMs: 5000, idleTimeoutMs: 300 });
    const authorization = await demoHeader();
    const socket = connect(Number(new URL(service.url).port), '127.0.0.1');
    socket.write(uploadHead(authorization, 1000));
    const started = performance.now();
    await new Promise((resolve) => socket.on('close', resolve));
    expect(performance.now() - started).toBeLessThan(3000);
    await vi.waitFor(() =>
      expect(logLines).toEqual([
        expect.stringMatching(/^dev service: POST \/api\/rocketflights\/ timed out after 0 body bytes$/),
      ]),
    );
    await expectNothingKept();
  });

  it('hold no more connections than the cap, and take new ones once others close', async () => {
    await restartWith({ maxConnections: 2 });
    const port = Number(new URL(service.url).port);
    const held = [connect(port, '127.0.0.1'), connect(port, '127.0.0.1')];
    for (const socket of held) {
      await new Promise((resolve) => socket.once('connect', resolve));
      // A request line without the end of the headers keeps the connection occupied.
      socket.write('GET /weather/?lat=1 HTTP/1.1\r\n');
    }
    await pause(50);
    const third = await exchange('GET /weather/?lat=1.5&lon=2.5 HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    // The connection beyond the cap is closed without any answer, not even an error status.
    expect(third).toBe('');
    for (const socket of held) socket.destroy();
    // Retried, since the service notices the dropped connections a little later.
    await vi.waitFor(async () =>
      expect((await fetch(`${service.url}/weather/?lat=1.5&lon=2.5`)).status).toBe(200),
    );
  });
});

describe('request targets that are no URL', () => {
  // Written to the socket as they stand, since fetch would reject such addresses before sending:
  // an unclosed bracket, an empty host, a negative port.
  it.each(['http://[/', '//', 'http://[::1/flights', 'http://127.0.0.1:-1/weather/'])(
    'answers 400 to GET %s without a stack trace',
    async (target) => {
      const answer = await exchange(`GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
      expect(statusOf(answer)).toBe(400);
      expect(answer).not.toMatch(/\n\s+at |Error/);
      expect(logLines).toEqual([]);
      expect((await fetch(`${service.url}/weather/?lat=1.5&lon=2.5`)).status).toBe(200);
    },
  );
});

describe('load', () => {
  it('stores concurrent uploads each exactly as sent', async () => {
    const authorization = await demoHeader();
    // Seeds 10 to 17 give different files, starting with 9141 for seed 10 and 7053 for seed 11, so
    // mixed-up bytes would show.
    const contents = Array.from({ length: 8 }, (_, i) => csvOf(i + 10));
    const statuses = await Promise.all(
      contents.map((content) =>
        fetch(`${service.url}/api/rocketflights/`, {
          method: 'POST',
          headers: {
            Authorization: authorization,
            'Content-Type': `multipart/form-data; boundary=${BOUNDARY}`,
          },
          body: uploadBytes(content),
        }).then((answer) => answer.status),
      ),
    );
    expect(statuses).toEqual(contents.map(() => 201));
    // Sorted on both sides, because concurrent uploads may finish in any order.
    expect((await service.uploads()).map((u) => u.csv).sort()).toEqual([...contents].sort());
    expect(await readdir(join(service.dataDir, 'incoming'))).toEqual([]);
  });

  it(`keeps only the last ${REQUEST_LOG_SIZE} requests`, async () => {
    const total = REQUEST_LOG_SIZE + 5;
    // One after the other, so the order is known. Cancelling the unread body lets go of its
    // connection.
    for (let i = 0; i < total; i++) await (await fetch(`${service.url}/nowhere/${i}`)).body?.cancel();
    const urls = service.requests().map((r) => r.url);
    expect(urls).toHaveLength(REQUEST_LOG_SIZE);
    // Five requests too many push out numbers 0 to 4, so the oldest one kept is number 5.
    expect(urls[0]).toBe('/nowhere/5');
    expect(urls.at(-1)).toBe(`/nowhere/${total - 1}`);
  });
});
