import { HTTP_TIMEOUT_MS, type HttpClient, type HttpRequest, type HttpResponse } from '../http';

/** The URL with its query parameters appended in their order. */
export function requestUrl(request: Pick<HttpRequest, 'url' | 'query'>): string {
  if (!request.query || request.query.length === 0) return request.url;
  const query = new URLSearchParams(request.query.map(([name, value]) => [name, value])).toString();
  return request.url + (request.url.includes('?') ? '&' : '?') + query;
}

/**
 * HTTP over fetch, for the web build and for Node. Only the caller's headers are set; a form body is
 * URLSearchParams, for which fetch itself sets the urlencoded content type. Gives up after
 * `HTTP_TIMEOUT_MS`, which rejects like any other transport failure.
 */
export class FetchHttpClient implements HttpClient {
  constructor(private readonly timeoutMs = HTTP_TIMEOUT_MS) {}

  async request(request: HttpRequest): Promise<HttpResponse> {
    const init: RequestInit = {
      method: request.method,
      headers: { ...request.headers },
      signal: AbortSignal.timeout(this.timeoutMs),
      // A service answer is never cached, and no cookie goes with a request.
      cache: 'no-store',
      credentials: 'omit',
      redirect: 'error',
    };
    if (request.form) init.body = new URLSearchParams(request.form.map(([name, value]) => [name, value]));
    const response = await fetch(requestUrl(request), init);
    return { status: response.status, body: await response.text() };
  }
}
