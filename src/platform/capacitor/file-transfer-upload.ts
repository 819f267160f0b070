import { FileTransfer, type FileTransferError } from '@capacitor/file-transfer';
import { Filesystem } from '@capacitor/filesystem';
import { HTTP_TIMEOUT_MS } from '../http';
import type { UploadClient, UploadRequest, UploadResponse } from '../upload';
import { capacitorLocation } from './directories';

function httpErrorOf(error: unknown): FileTransferError | undefined {
  if (typeof error !== 'object' || error === null || !('data' in error)) return undefined;
  const data = (error as { data: unknown }).data;
  return typeof data === 'object' && data !== null ? (data as FileTransferError) : undefined;
}

/**
 * Multipart upload of a file on the phone through the file-transfer plugin, with a known length
 * (never chunked). The plugin names the file part after the last segment of the path, which is the
 * request's file name for every upload the app makes.
 */
export class FileTransferUploadClient implements UploadClient {
  async upload(request: UploadRequest): Promise<UploadResponse> {
    const location = capacitorLocation(request.filePath);
    // Checked first so that a missing file fails as one, not as whatever the transfer reports.
    await Filesystem.stat(location);
    const { uri } = await Filesystem.getUri(location);
    try {
      const result = await FileTransfer.uploadFile({
        url: request.url,
        path: uri,
        fileKey: request.partName,
        mimeType: request.contentType,
        params: Object.fromEntries(request.fields),
        headers: { ...request.headers },
        chunkedMode: false,
        connectTimeout: HTTP_TIMEOUT_MS,
        readTimeout: HTTP_TIMEOUT_MS,
        disableRedirects: true,
      });
      return { status: Number(result.responseCode), body: result.response ?? '' };
    } catch (error) {
      // The plugin rejects on an error status; this interface resolves every status.
      const answer = httpErrorOf(error);
      if (typeof answer?.httpStatus === 'number')
        return { status: answer.httpStatus, body: answer.body ?? '' };
      throw error;
    }
  }
}
