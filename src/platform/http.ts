/** HTTP client. Transport failures reject; any status resolves. */
export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  /** Query parameters in order. */
  query?: readonly (readonly [string, string])[];
  headers?: Readonly<Record<string, string>>;
  /** Named fields, sent as application/x-www-form-urlencoded. */
  form?: readonly (readonly [string, string])[];
}

export interface HttpResponse {
  status: number;
  body: string;
}

export interface HttpClient {
  request(request: HttpRequest): Promise<HttpResponse>;
}

/** How long a request may take before the client gives up, ms. */
export const HTTP_TIMEOUT_MS = 30_000;
