import { CapacitorHttp } from '@capacitor/core';
import { requestUrl } from '../common/fetch-http';
import { HTTP_TIMEOUT_MS, type HttpClient, type HttpRequest, type HttpResponse } from '../http';

/**
 * HTTP through the phone's own network stack (no web view, so no cross-origin rules). Resolves any
 * status; rejects on a transport failure or after `HTTP_TIMEOUT_MS` to connect or between reads.
 */
export class NativeHttpClient implements HttpClient {
  async request(request: HttpRequest): Promise<HttpResponse> {
    const headers: Record<string, string> = { ...request.headers };
    let data: string | undefined;
    if (request.form) {
      // The native side sends a ready urlencoded text as it is; fetch would set this type itself.
      data = new URLSearchParams(request.form.map(([name, value]) => [name, value])).toString();
      headers['Content-Type'] = 'application/x-www-form-urlencoded';
    }
    const response = await CapacitorHttp.request({
      // The query is already in the URL, in its order and with its exact digits.
      url: requestUrl(request),
      method: request.method,
      headers,
      data,
      responseType: 'text',
      connectTimeout: HTTP_TIMEOUT_MS,
      readTimeout: HTTP_TIMEOUT_MS,
      disableRedirects: true,
    });
    // A JSON answer arrives parsed whatever responseType says; the callers read text.
    const raw: unknown = response.data;
    const body = typeof raw === 'string' ? raw : (JSON.stringify(raw) ?? '');
    return { status: response.status, body };
  }
}
