import type { HttpRequest } from '../platform/http';
import type { Platform } from '../platform/platform';

export const LOGIN_PATH = '/api/api-token-auth/';
export const VERIFY_TOKEN_PATH = '/api/verify-token/';
export const UPLOAD_PATH = '/api/rocketflights/';
export const WEATHER_PATH = '/weather/';

export function serviceUrl(platform: Platform, path: string): string {
  return platform.serviceBase.replace(/\/+$/, '') + path;
}

/**
 * What went wrong with one request, shown to the user after "Upload error:   " and written to the
 * diagnostic log. It holds the HTTP status when there was an answer and a short reason, never a
 * header, a token or a password.
 */
export interface FailureReport {
  request: string;
  status?: number;
  reason: string;
  /** The service's own explanation of a refusal, when it gave one. */
  detail?: string;
}

export type ServiceOutcome<T> = { ok: true; value: T } | { ok: false; report: FailureReport };

/** A 2xx status is the only success the service has. */
export function isSuccessStatus(status: number): boolean {
  return status >= 200 && status <= 299;
}

/** The answer as one JSON object, or undefined for anything else (arrays, null, bare values, not JSON). */
export function parseJsonObject(body: string): Record<string, unknown> | undefined {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return undefined;
  }
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

/** Short text of a thrown value, with every secret cut out: error texts may echo what was sent. */
export function errorReason(error: unknown, secrets: readonly string[] = []): string {
  let text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  const cause = error instanceof Error ? error.cause : undefined;
  if (cause instanceof Error && cause.message) text += ` (${cause.message})`;
  for (const secret of secrets) if (secret) text = text.split(secret).join('[redacted]');
  return text.length > 200 ? text.slice(0, 200) + '...' : text;
}

export function statusReport(request: string, status: number): FailureReport {
  return { request, status, reason: `the service answered with status ${status}` };
}

/** Sends one request whose answer body is one JSON object; every other outcome is a failure report. */
export async function requestJsonObject(
  platform: Platform,
  name: string,
  request: HttpRequest,
  secrets: readonly string[] = [],
): Promise<ServiceOutcome<Record<string, unknown>>> {
  let status: number;
  let body: string;
  try {
    ({ status, body } = await platform.http.request(request));
  } catch (error) {
    return { ok: false, report: { request: name, reason: errorReason(error, secrets) } };
  }
  if (!isSuccessStatus(status)) return { ok: false, report: statusReport(name, status) };
  const value = parseJsonObject(body);
  if (value === undefined)
    return { ok: false, report: { request: name, status, reason: 'the answer is not a JSON object' } };
  return { ok: true, value };
}
