import type { IncomingMessage } from 'node:http';
import busboy from 'busboy';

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
  fileName: string;
  content: Buffer;
  fields: Record<string, string>;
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
 * value refuses the whole upload.
 */
export function readUpload(req: IncomingMessage): Promise<ReceivedUpload> {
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
      reject(new RequestRefused(400, `malformed multipart body: ${String(error)}`));
      return;
    }
    const fields: Record<string, string> = {};
    let file: { fileName: string; chunks: Buffer[] } | undefined;
    let refusal: RequestRefused | undefined;
    const refuse = (detail: string): void => {
      refusal ??= new RequestRefused(400, detail);
    };
    const known = new Set<string>(UPLOAD_FIELD_NAMES);

    parser.on('field', (name, value, info) => {
      if (!known.has(name)) refuse(`unexpected field ${JSON.stringify(name)}`);
      else if (Object.hasOwn(fields, name)) refuse(`field ${name} sent twice`);
      else if (info.valueTruncated || info.nameTruncated) refuse(`field ${name} is too long`);
      else fields[name] = value;
    });
    parser.on('file', (name, stream, info) => {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('close', () => {
        if (stream.truncated) refuse('the file is too large');
      });
      if (name !== FILE_PART_NAME) refuse(`unexpected file part ${JSON.stringify(name)}`);
      else if (info.mimeType !== FILE_CONTENT_TYPE)
        refuse(`the file part must be ${FILE_CONTENT_TYPE}, not ${info.mimeType}`);
      else if (!info.filename) refuse('the file part has no file name');
      else if (file !== undefined) refuse('more than one file part');
      else file = { fileName: info.filename, chunks };
    });
    parser.on('partsLimit', () => refuse('too many parts'));
    parser.on('filesLimit', () => refuse('more than one file part'));
    parser.on('fieldsLimit', () => refuse('too many fields'));
    parser.on('error', (error: unknown) =>
      reject(new RequestRefused(400, `malformed multipart body: ${String(error)}`)),
    );
    parser.on('close', () => {
      if (refusal) return reject(refusal);
      if (file === undefined)
        return reject(new RequestRefused(400, `the file part ${FILE_PART_NAME} is missing`));
      const missing = UPLOAD_FIELD_NAMES.filter((name) => !Object.hasOwn(fields, name));
      if (missing.length > 0) return reject(new RequestRefused(400, `missing fields: ${missing.join(', ')}`));
      resolve({ fileName: file.fileName, content: Buffer.concat(file.chunks), fields });
    });
    req.on('aborted', () => reject(new RequestRefused(400, 'the upload was cut off')));
    req.pipe(parser);
  });
}
