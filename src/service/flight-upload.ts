import type { Platform } from '../platform/platform';
import { UPLOADED_NUMBERS, type FlightRecord } from '../logbook/flight-record';
import { plainNumberText } from '../format/numbers';
import type { LoginState } from './login-state';
import {
  errorReason,
  isSuccessStatus,
  parseJsonObject,
  serviceUrl,
  statusReport,
  UPLOAD_PATH,
  type FailureReport,
} from './service-call';
import { AUTHORIZATION_PREFIX, verifyToken } from './verify-token';

export const UPLOAD_OVERLAY_TEXT = 'Uploading Data...';
export const NOT_LOGGED_IN_MESSAGE = 'Please log in to upload data.';
export const UPLOAD_COMPLETE_MESSAGE = 'File Upload Complete';
export const UPLOAD_ERROR_PREFIX = 'Upload error:   ';
export const UPLOAD_PART_NAME = 'logFile';
export const UPLOAD_CONTENT_TYPE = 'application/csv';

export type UploadFields = readonly (readonly [string, string])[];

/** A flight ready to send: the file, the name it goes under, and the 14 text fields. */
export interface PreparedUpload {
  filePath: string;
  fileName: string;
  fields: UploadFields;
  /** Runs after the service accepted the upload; must not reject. */
  afterSuccess?: () => Promise<void>;
}

/**
 * The steps both uploads share, in their order: overlay, verification, the login check, the
 * caller's preparation (undefined stops quietly: it has written its own diagnostic line), the
 * request and its message. The overlay is removed on every path before the message shows.
 */
export async function runFlightUpload(
  platform: Platform,
  login: LoginState,
  prepare: () => Promise<PreparedUpload | undefined>,
): Promise<void> {
  let message: string | undefined;
  try {
    const overlay = await platform.dialogs.busy(UPLOAD_OVERLAY_TEXT);
    try {
      message = await verifyPrepareAndSend(platform, login, prepare);
    } catch (error) {
      platform.log.write(`upload: ${errorReason(error, secretsOf(login))}`);
    } finally {
      await overlay.dismiss();
    }
    if (message !== undefined) await platform.dialogs.alert(message);
  } catch (error) {
    platform.log.write(`upload: ${errorReason(error, secretsOf(login))}`);
  }
}

async function verifyPrepareAndSend(
  platform: Platform,
  login: LoginState,
  prepare: () => Promise<PreparedUpload | undefined>,
): Promise<string | undefined> {
  await verifyToken(platform, login);
  if (!login.loggedIn) return NOT_LOGGED_IN_MESSAGE;
  const upload = await prepare();
  if (upload === undefined) return undefined;
  const report = await sendUpload(platform, login, upload);
  if (report !== undefined) {
    platform.log.write(`upload failed: ${JSON.stringify(report)}`);
    return UPLOAD_ERROR_PREFIX + JSON.stringify(report);
  }
  await upload.afterSuccess?.();
  return UPLOAD_COMPLETE_MESSAGE;
}

/** Sends one upload; the failure report, or undefined when the service accepted it. */
async function sendUpload(
  platform: Platform,
  login: LoginState,
  upload: PreparedUpload,
): Promise<FailureReport | undefined> {
  try {
    const { status, body } = await platform.upload.upload({
      url: serviceUrl(platform, UPLOAD_PATH),
      filePath: upload.filePath,
      partName: UPLOAD_PART_NAME,
      fileName: upload.fileName,
      contentType: UPLOAD_CONTENT_TYPE,
      fields: upload.fields,
      headers: { Authorization: login.token },
    });
    if (isSuccessStatus(status)) return undefined;
    const report = statusReport('upload', status);
    // The service's own short explanation helps more than the bare status; it is cut and cleaned
    // like any error text, since it could echo what was sent.
    const detail = parseJsonObject(body)?.['detail'];
    if (typeof detail === 'string') report.detail = errorReason(detail, secretsOf(login));
    return report;
  } catch (error) {
    return { request: 'upload', reason: errorReason(error, secretsOf(login)) };
  }
}

function secretsOf(login: LoginState): string[] {
  return login.token.startsWith(AUTHORIZATION_PREFIX)
    ? [login.token, login.token.slice(AUTHORIZATION_PREFIX.length)]
    : [login.token];
}

/**
 * The 14 fields of a logbook row. A column that is NULL goes as the empty text: the row holds no
 * value, and inventing one (a 0 apogee) would put a false figure into the user's account.
 */
export function logbookUploadFields(record: FlightRecord): UploadFields {
  const numbers = UPLOADED_NUMBERS.map(({ field, column }) => {
    const value = record[column];
    return [field, typeof value === 'number' ? plainNumberText(value) : ''] as const;
  });
  return [['title', textOrEmpty(record.title)], ['description', textOrEmpty(record.description)], ...numbers];
}

function textOrEmpty(value: string | undefined): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Uploads a flight stored in the logbook, reporting to the user only through the overlay and
 * messages; `afterSuccess` runs once the service accepted it, before the message, and must not reject.
 */
export async function uploadFromLogbook(
  platform: Platform,
  login: LoginState,
  record: FlightRecord,
  afterSuccess?: () => Promise<void>,
): Promise<void> {
  await runFlightUpload(platform, login, async () => ({
    // A row that names no file still goes to the upload client, whose failure the user then sees.
    filePath: `${record.storagePath ?? ''}/${record.dataPath ?? ''}`,
    fileName: record.dataPath ?? '',
    fields: logbookUploadFields(record),
    afterSuccess,
  }));
}
