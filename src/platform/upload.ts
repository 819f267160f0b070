/** Multipart upload of a file from a path (see `FileStorage` for the path form). */
export interface UploadRequest {
  url: string;
  /** Path of the file, in the form of `FileStorage`. */
  filePath: string;
  partName: string;
  fileName: string;
  contentType: string;
  fields: readonly (readonly [string, string])[];
  headers: Readonly<Record<string, string>>;
}

export interface UploadResponse {
  status: number;
  body: string;
}

export interface UploadClient {
  /** Sends with a known length, never chunked. Rejects on a transport failure or a missing file. */
  upload(request: UploadRequest): Promise<UploadResponse>;
}
