import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdir, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { AccountBook, type DevAccount } from './accounts';
import {
  checkUploadHeaders,
  ClientGone,
  readUpload,
  RequestRefused,
  type OpenUploadFile,
} from './flight-upload';
import { weatherAt } from './weather';

export const DEFAULT_DEMO_EMAIL = 'demo@varnolt.test';
/** Not a secret: the development service's demo account, printed at start. */
export const DEFAULT_DEMO_PASSWORD = 'demo-password';
/** Logs in with the demo password; its verification answers an empty name, i.e. "no account". */
export const NAMELESS_EMAIL = 'nameless@varnolt.test';

export interface DevServiceOptions {
  /** 0 or absent: any free port. */
  port?: number;
  host?: '127.0.0.1';
  /** Folder for the received uploads. */
  dataDir: string;
  /** Origins of the web build allowed to call across origins (scheme, host and port). */
  appOrigins: string[];
  demoEmail?: string;
  demoPassword?: string;
  /** Accounts beyond the demo and the nameless one. */
  accounts?: DevAccount[];
  /** Diagnostic lines (standard error when absent); never a header value, a password or a token. */
  log?: (line: string) => void;
  /** Time for a request's headers to arrive whole, ms. */
  headersTimeoutMs?: number;
  /** Time for a request's body to arrive whole once its headers are in, ms. */
  bodyTimeoutMs?: number;
  /** Time a connection may send nothing, ms. */
  idleTimeoutMs?: number;
  /** Connections open at once; a further one is closed as it arrives. */
  maxConnections?: number;
  /** Where an upload's file is written; the disk by default. */
  openUploadFile?: OpenUploadFile;
}

/**
 * Far beyond what a client on this machine needs: a whole upload of the largest size crosses the
 * loopback in well under a second. They keep a client that trickles bytes from holding a
 * connection for minutes.
 */
export const SERVICE_LIMITS = {
  headersTimeoutMs: 10_000,
  bodyTimeoutMs: 60_000,
  idleTimeoutMs: 30_000,
  // Above the benchmark's 200 uploads at once.
  maxConnections: 256,
} as const;

/** The socket ended by a timeout of its own: its request was not cut off by the client. */
class IdleTimeout extends Error {
  readonly code = 'ERR_IDLE_TIMEOUT';
}

const TIMED_OUT = new Set(['ERR_HTTP_REQUEST_TIMEOUT', 'ERR_IDLE_TIMEOUT']);

/** One received request as the service saw it: never a header, a password or a token. */
export interface ServiceRequest {
  method: string;
  /** Path and query as sent. */
  url: string;
  /** Names of the request headers, lower case; their values are never kept. */
  headerNames: string[];
  /** Names of the form fields of a login. */
  formFieldNames?: string[];
  contentLength?: number;
}

export interface StoredUpload {
  id: string;
  receivedAt: string;
  account: string;
  fileName: string;
  fields: Record<string, string>;
  csv: string;
}

export interface DevService {
  url: string;
  close(): Promise<void>;
  /** The uploads stored so far, read back from disk, oldest first. */
  uploads(): Promise<StoredUpload[]>;
  /** The last requests received (at most `REQUEST_LOG_SIZE`), oldest first. */
  requests(): readonly ServiceRequest[];
  /** Makes every token issued so far invalid. */
  revokeTokens(): void;
}

const MAX_FORM_BYTES = 16 * 1024;
/** Enough to look back over a test run or a demo; a service left running keeps no more. */
export const REQUEST_LOG_SIZE = 1000;

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}

function readSmallBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_FORM_BYTES) reject(new RequestRefused(413, 'the request body is too large'));
      else chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', () => reject(new ClientGone(size)));
    req.on('close', () => {
      if (!req.complete) reject(new ClientGone(size));
    });
  });
}

/**
 * The four endpoints of the Varnolt web service, for development, demos and tests. Listens on the
 * loopback interface only.
 */
export async function startDevService(options: DevServiceOptions): Promise<DevService> {
  const demoEmail = options.demoEmail ?? DEFAULT_DEMO_EMAIL;
  const demoPassword = options.demoPassword ?? DEFAULT_DEMO_PASSWORD;
  const book = new AccountBook([
    { email: demoEmail, password: demoPassword, name: 'Demo Flyer' },
    { email: NAMELESS_EMAIL, password: demoPassword, name: '' },
    ...(options.accounts ?? []),
  ]);
  const uploadDir = join(options.dataDir, 'uploads');
  // Uploads are put together here and moved into `uploadDir` whole, so a reader never meets half
  // of one. Anything left here is from a run that stopped mid-upload.
  const incomingDir = join(options.dataDir, 'incoming');
  await rm(incomingDir, { recursive: true, force: true });
  await mkdir(uploadDir, { recursive: true });
  await mkdir(incomingDir, { recursive: true });
  const log = options.log ?? ((line: string) => console.error(line));
  const origins = new Set(options.appOrigins);
  const seen: ServiceRequest[] = [];

  async function login(req: IncomingMessage, res: ServerResponse, record: ServiceRequest): Promise<void> {
    if (!/^application\/x-www-form-urlencoded\b/i.test(req.headers['content-type'] ?? '')) {
      throw new RequestRefused(415, 'the login is a form: application/x-www-form-urlencoded');
    }
    const form = new URLSearchParams(await readSmallBody(req));
    record.formFieldNames = [...form.keys()];
    const email = form.get('username');
    const password = form.get('password');
    if (email === null || password === null)
      throw new RequestRefused(400, 'username and password are required');
    const token = book.login(email, password);
    if (token === undefined) throw new RequestRefused(400, 'Unable to log in with provided credentials.');
    sendJson(res, 200, { token });
  }

  function verify(req: IncomingMessage, res: ServerResponse): void {
    const account = book.accountFor(req.headers.authorization);
    if (account === undefined) throw new RequestRefused(401, 'Invalid token.');
    sendJson(res, 200, { name: account.name });
  }

  async function upload(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const account = book.accountFor(req.headers.authorization);
    if (account === undefined) throw new RequestRefused(401, 'Invalid token.');
    checkUploadHeaders(req);
    const id = `${Date.now().toString(36)}-${randomBytes(4).toString('hex')}`;
    const staging = join(incomingDir, id);
    await mkdir(staging);
    try {
      // The file is kept under a fixed name: the sent file name is data, never a path on this disk.
      const received = await readUpload(req, join(staging, 'flight.csv'), options.openUploadFile);
      const stored: Omit<StoredUpload, 'csv'> = {
        id,
        receivedAt: new Date().toISOString(),
        account: account.email,
        fileName: received.fileName,
        fields: received.fields,
      };
      await writeFile(join(staging, 'upload.json'), JSON.stringify(stored, null, 2));
      await rename(staging, join(uploadDir, id));
    } catch (error) {
      await rm(staging, { recursive: true, force: true });
      throw error;
    }
    sendJson(res, 201, { id });
  }

  function weather(url: URL, res: ServerResponse): void {
    const position = (name: string, limit: number): number => {
      const text = url.searchParams.get(name) ?? '';
      const value = Number(text);
      if (!/^-?\d+(\.\d+)?$/.test(text) || Math.abs(value) > limit) {
        throw new RequestRefused(400, `${name} must be decimal degrees`);
      }
      return value;
    };
    sendJson(res, 200, weatherAt(position('lat', 90), position('lon', 180)));
  }

  /** Cross-origin answers only for the app's own origins; a call from any other origin is refused. */
  function allowOrigin(req: IncomingMessage, res: ServerResponse): boolean {
    const origin = req.headers.origin;
    if (origin === undefined) return true;
    if (!origins.has(origin)) return false;
    res.setHeader('Access-Control-Allow-Origin', origin);
    res.setHeader('Vary', 'Origin');
    return true;
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const record: ServiceRequest = {
      method: req.method ?? '',
      url: req.url ?? '',
      headerNames: Object.keys(req.headers),
    };
    const length = req.headers['content-length'];
    if (length !== undefined) record.contentLength = Number(length);
    seen.push(record);
    if (seen.length > REQUEST_LOG_SIZE) seen.splice(0, seen.length - REQUEST_LOG_SIZE);
    let url: URL;
    try {
      // An absolute target such as "http://[/" is the client's mistake, not the service's.
      url = new URL(req.url ?? '/', 'http://service.invalid');
    } catch {
      throw new RequestRefused(400, 'the request target is not a URL');
    }
    if (!allowOrigin(req, res)) throw new RequestRefused(403, 'origin not allowed');
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'Access-Control-Allow-Methods': 'GET, POST',
        'Access-Control-Allow-Headers': 'Authorization, Content-Type',
        'Access-Control-Max-Age': '600',
      });
      res.end();
      return;
    }
    const route = `${req.method ?? ''} ${url.pathname}`;
    switch (route) {
      case 'POST /api/api-token-auth/':
        return login(req, res, record);
      case 'GET /api/verify-token/':
        return verify(req, res);
      case 'POST /api/rocketflights/':
        return upload(req, res);
      case 'GET /weather/':
        return weather(url, res);
      default:
        throw new RequestRefused(404, 'Not found.');
    }
  }

  const headersTimeout = options.headersTimeoutMs ?? SERVICE_LIMITS.headersTimeoutMs;
  const bodyTimeout = options.bodyTimeoutMs ?? SERVICE_LIMITS.bodyTimeoutMs;
  const server = createServer(
    {
      headersTimeout,
      // Node times the whole request from its first byte: the body's time comes after the headers'.
      requestTimeout: headersTimeout + bodyTimeout,
      // How often Node looks for requests past their time; the default half-minute would overshoot.
      connectionsCheckingInterval: Math.max(10, Math.ceil(Math.min(headersTimeout, bodyTimeout) / 10)),
    },
    (req, res) => {
      handle(req, res).catch((error: unknown) => {
        if (error instanceof ClientGone) {
          const cause = (req.socket.errored as { code?: unknown } | null)?.code;
          const why =
            typeof cause === 'string' && TIMED_OUT.has(cause) ? 'timed out' : 'cut off by the client';
          log(
            `dev service: ${req.method ?? ''} ${req.url ?? ''} ${why} after ${error.receivedBytes} body bytes`,
          );
          res.destroy();
          return;
        }
        const refused = error instanceof RequestRefused ? error : new RequestRefused(500, 'internal error');
        const where = `dev service: ${req.method ?? ''} ${req.url ?? ''}`;
        if (!(error instanceof RequestRefused)) {
          log(`${where} failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
        } else if (refused.status >= 500) log(`${where} failed: ${refused.detail}`);
        if (res.headersSent || res.destroyed) {
          res.destroy();
          return;
        }
        // A refusal before the body was read must not leave the client writing into a closed socket.
        res.setHeader('Connection', 'close');
        sendJson(res, refused.status, { detail: refused.detail });
        req.resume();
      });
    },
  );
  server.maxConnections = options.maxConnections ?? SERVICE_LIMITS.maxConnections;
  server.setTimeout(options.idleTimeoutMs ?? SERVICE_LIMITS.idleTimeoutMs, (socket) =>
    socket.destroy(new IdleTimeout('the connection sent nothing for too long')),
  );
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // Closing twice is harmless, so a test may stop the service midway and still clean up.
        if (!server.listening) return resolve();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
    uploads: async () => {
      const ids = (await readdir(uploadDir)).sort();
      const stored: StoredUpload[] = [];
      for (const id of ids) {
        const meta = JSON.parse(await readFile(join(uploadDir, id, 'upload.json'), 'utf8')) as Omit<
          StoredUpload,
          'csv'
        >;
        stored.push({ ...meta, csv: await readFile(join(uploadDir, id, 'flight.csv'), 'utf8') });
      }
      return stored;
    },
    requests: () => seen,
    revokeTokens: () => book.revokeTokens(),
  };
}
