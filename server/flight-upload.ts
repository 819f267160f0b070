import type { IncomingMessage } from 'node:http';
import { createWriteStream } from 'node:fs';
import type { Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import busboy from 'busboy';
import { errorText } from '../src/format/error-text';

/** The 14 text fields of a flight upload. */
export const UPLOAD_FIELD_NAMES = [
  'title',
  'description',
  'apogee',
  'max_vertical_velocity',
  'avg_descent_rate',
  'time_to_burnout',
  'time_to_apogee',
  'time_to_landing',
  'avg_wind',
  'wind_gust',
  'wind_dir',
  'temp',
  'humidity',
  'cloud_cover',
] as const;

export const FILE_PART_NAME = 'logFile';
export const FILE_CONTENT_TYPE = 'application/csv';
/** Far above a ten-minute flight (a few MB), far below what could exhaust a development machine. */
export const MAX_UPLOAD_BYTES = 32 * 1024 * 1024;
const MAX_FIELD_BYTES = 64 * 1024;

export class RequestRefused extends Error {
  constructor(
    readonly status: number,
    readonly detail: string,
  ) {
    super(detail);
  }
}

export interface ReceivedUpload {
  /** As sent: the file itself is at the path given to `readUpload`. */
  fileName: string;
  fields: Record<string, string>;
}

/** The client went away before its request was read whole: nobody is left to answer. */
export class ClientGone extends RequestRefused {
  constructor(readonly receivedBytes: number) {
    super(400, 'the request was cut off by the client');
  }
}

/** Opens the file an upload is streamed into; it must not exist yet. */
export type OpenUploadFile = (path: string) => Writable;

const openNewFile: OpenUploadFile = (path) => createWriteStream(path, { flags: 'wx' });

/** Disk errors that say the disk is full, not that the service is broken. */
const DISK_FULL = new Set(['ENOSPC', 'EDQUOT']);

function storeFailure(error: unknown): RequestRefused {
  const code = (error as { code?: unknown } | undefined)?.code;
  const status = typeof code === 'string' && DISK_FULL.has(code) ? 507 : 500;
  return new RequestRefused(status, `the upload could not be stored: ${errorText(error)}`);
}

/** Refusals that need no look at the body: chunked or unknown length, too large, not multipart. */
export function checkUploadHeaders(req: IncomingMessage): void {
  if (req.headers['transfer-encoding'] !== undefined) {
    throw new RequestRefused(411, 'a flight upload must have a known length and must not be chunked');
  }
  const length = Number(req.headers['content-length']);
  if (req.headers['content-length'] === undefined || !Number.isInteger(length)) {
    throw new RequestRefused(411, 'a flight upload must carry Content-Length');
  }
  if (length > MAX_UPLOAD_BYTES) throw new RequestRefused(413, 'the upload is too large');
  if (!/^multipart\/form-data\s*;/i.test(req.headers['content-type'] ?? '')) {
    throw new RequestRefused(415, 'a flight upload must be multipart/form-data');
  }
}

/**
 * Reads a flight upload strictly: exactly one file part `logFile` of type "application/csv" with a
 * file name, and each of the 14 fields exactly once; any other part, a repeated one or a truncated
 * value refuses the whole upload. The file part is streamed to `filePath`, so memory stays flat
 * however many uploads arrive at once. Settles only when nothing is writing to `filePath` any more;
 * on a refusal the caller removes what was written.
 */
export function readUpload(
  req: IncomingMessage,
  filePath: string,
  open: OpenUploadFile = openNewFile,
): Promise<ReceivedUpload> {
  return new Promise((resolve, reject) => {
    let parser: busboy.Busboy;
    try {
      parser = busboy({
        headers: req.headers,
        defParamCharset: 'utf8',
        // One above what a good upload has: busboy reports a limit as soon as the count reaches it,
        // and the checks below name the extra part more precisely.
        limits: {
          fields: UPLOAD_FIELD_NAMES.length + 1,
          files: 2,
          parts: UPLOAD_FIELD_NAMES.length + 2,
          fieldSize: MAX_FIELD_BYTES,
          fileSize: MAX_UPLOAD_BYTES,
        },
      });
    } catch (error) {
      reject(new RequestRefused(400, `malformed multipart body: ${errorText(error)}`));
      return;
    }
    const fields: Record<string, string> = {};
    let file: { fileName: string; written: Promise<void> } | undefined;
    let refusal: RequestRefused | undefined;
    let receivedBytes = 0;
    let settled = false;
    const refuse = (detail: string): void => {
      refusal ??= new RequestRefused(400, detail);
    };
    const known = new Set<string>(UPLOAD_FIELD_NAMES);

    // The first failure wins; the promise settles once the file on disk is closed, so the caller
    // can remove it without racing a write.
    const fail = (error: RequestRefused): void => {
      if (settled) return;
      settled = true;
      req.unpipe(parser);
      parser.destroy();
      // Whatever the client still sends is read and dropped, so the refusal can be answered.
      req.resume();
      const closed = file?.written.catch(() => undefined) ?? Promise.resolve();
      void closed.then(() => reject(error));
    };

    req.on('data', (chunk: Buffer) => (receivedBytes += chunk.length));
    // With a listener here Node reports an abort as an error instead of dropping it.
    req.on('error', () => fail(new ClientGone(receivedBytes)));
    req.on('close', () => {
      if (!req.complete) fail(new ClientGone(receivedBytes));
    });

    parser.on('field', (name, value, info) => {
      if (!known.has(name)) refuse(`unexpected field ${JSON.stringify(name)}`);
      else if (Object.hasOwn(fields, name)) refuse(`field ${name} sent twice`);
      else if (info.valueTruncated || info.nameTruncated) refuse(`field ${name} is too long`);
      else fields[name] = value;
    });
    parser.on('file', (name, stream, info) => {
      // Every file stream is ended by busboy with an error when the body stops inside it; an
      // unheard error would end the process. A failed write ends it too, with the disk's error,
      // which is no fault of the body.
      let diskError: unknown;
      stream.on('error', (error: Error) =>
        fail(
          diskError !== undefined
            ? storeFailure(diskError)
            : new RequestRefused(400, `malformed multipart body: ${error.message}`),
        ),
      );
      stream.on('close', () => {
        if (stream.truncated) refuse('the file is too large');
      });
      if (name !== FILE_PART_NAME) refuse(`unexpected file part ${JSON.stringify(name)}`);
      else if (info.mimeType !== FILE_CONTENT_TYPE)
        refuse(`the file part must be ${FILE_CONTENT_TYPE}, not ${info.mimeType}`);
      else if (!info.filename) refuse('the file part has no file name');
      else if (file !== undefined) refuse('more than one file part');
      else if (refusal === undefined) {
        const out = open(filePath);
        // Heard before the pipeline hands the error on to the part's stream.
        out.once('error', (error) => (diskError ??= error));
        const written = pipeline(stream, out);
        written.catch((error: unknown) => {
          // A stream error is answered above; this one is the disk's.
          if (!stream.errored) fail(storeFailure(diskError ?? error));
        });
        file = { fileName: info.filename, written };
        return;
      }
      stream.resume();
    });
    parser.on('partsLimit', () => refuse('too many parts'));
    parser.on('filesLimit', () => refuse('more than one file part'));
    parser.on('fieldsLimit', () => refuse('too many fields'));
    parser.on('error', (error: unknown) =>
      fail(new RequestRefused(400, `malformed multipart body: ${errorText(error)}`)),
    );
    parser.on('close', () => {
      if (settled) return;
      if (refusal) return fail(refusal);
      const received = file;
      if (received === undefined)
        return fail(new RequestRefused(400, `the file part ${FILE_PART_NAME} is missing`));
      const missing = UPLOAD_FIELD_NAMES.filter((name) => !Object.hasOwn(fields, name));
      if (missing.length > 0) return fail(new RequestRefused(400, `missing fields: ${missing.join(', ')}`));
      received.written.then(
        () => {
          if (settled) return;
          settled = true;
          resolve({ fileName: received.fileName, fields });
        },
        () => undefined,
      );
    });
    // The client may have gone while the caller was getting ready: then no 'close' is coming.
    if (req.destroyed) fail(new ClientGone(0));
    else req.pipe(parser);
  });
}
