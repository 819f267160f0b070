import type { FileStorage } from '../files';
import { HTTP_TIMEOUT_MS } from '../http';
import type { UploadClient, UploadRequest, UploadResponse } from '../upload';

const CRLF = '\r\n';

/** A name or file name inside a quoted header parameter, escaped the way browsers do it. */
function quoted(text: string): string {
  return '"' + text.replace(/\r/g, '%0D').replace(/\n/g, '%0A').replace(/"/g, '%22') + '"';
}

function randomBoundary(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return '----VarnoltBoundary' + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export interface MultipartFile {
  partName: string;
  fileName: string;
  contentType: string;
  content: string;
}

/**
 * A multipart/form-data body built whole, so its length is known before sending and no transfer is
 * chunked. Field texts go byte for byte as UTF-8: line breaks are not rewritten, unlike FormData,
 * which would turn "\n" into "\r\n".
 */
export function encodeMultipart(
  fields: readonly (readonly [string, string])[],
  file: MultipartFile,
  boundary = randomBoundary(),
): { body: Uint8Array<ArrayBuffer>; contentType: string } {
  let text = '';
  for (const [name, value] of fields) {
    text += `--${boundary}${CRLF}Content-Disposition: form-data; name=${quoted(name)}${CRLF}${CRLF}${value}${CRLF}`;
  }
  text +=
    `--${boundary}${CRLF}Content-Disposition: form-data; name=${quoted(file.partName)}; filename=${quoted(file.fileName)}` +
    `${CRLF}Content-Type: ${file.contentType}${CRLF}${CRLF}${file.content}${CRLF}--${boundary}--${CRLF}`;
  // A random 128-bit boundary inside the content is practically impossible, but cheap to rule out.
  const inside = [file.content, ...fields.map(([, value]) => value)].some((part) => part.includes(boundary));
  if (inside) return encodeMultipart(fields, file);
  return { body: new TextEncoder().encode(text), contentType: `multipart/form-data; boundary=${boundary}` };
}

/** Multipart upload over fetch of a file from the app's storage, for the web build and for Node. */
export class FetchUploadClient implements UploadClient {
  constructor(
    private readonly files: FileStorage,
    private readonly timeoutMs = HTTP_TIMEOUT_MS,
  ) {}

  async upload(request: UploadRequest): Promise<UploadResponse> {
    let content: string;
    try {
      content = await this.files.readText(request.filePath);
    } catch {
      throw new Error(`the file ${request.filePath} cannot be read`);
    }
    const { body, contentType } = encodeMultipart(request.fields, {
      partName: request.partName,
      fileName: request.fileName,
      contentType: request.contentType,
      content,
    });
    const response = await fetch(request.url, {
      method: 'POST',
      headers: { ...request.headers, 'Content-Type': contentType },
      body,
      signal: AbortSignal.timeout(this.timeoutMs),
      cache: 'no-store',
      credentials: 'omit',
      redirect: 'error',
    });
    return { status: response.status, body: await response.text() };
  }
}
