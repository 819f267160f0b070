/*
 * Logs in through two layers: the outer function owns the overlay, the message and the final
 * catch, while the inner one makes the request, checks the answer and stores the token, reporting
 * only true or false. Details of a failure go to the log; the user sees one fixed text.
 */
import type { Platform } from '../platform/platform';
import { errorReason, LOGIN_PATH, requestJsonObject, serviceUrl } from './service-call';
import { TOKEN_KEY } from './login-state';

export const LOGIN_OVERLAY_TEXT = 'Logging In...';
export const LOGIN_SUCCESS_MESSAGE = 'Success: Login Complete';
export const LOGIN_FAILURE_MESSAGE = 'Error: Login Failed';

/**
 * Logs into the service and stores the token it answers; the earlier token stays on every failure.
 * Both fields go as typed, even when empty: the service, not the form, decides what it accepts.
 */
export async function login(platform: Platform, email: string, password: string): Promise<void> {
  platform.log.redact(password);
  let succeeded = false;
  try {
    const overlay = await platform.dialogs.busy(LOGIN_OVERLAY_TEXT);
    try {
      succeeded = await requestAndStoreToken(platform, email, password);
    } finally {
      // Awaited in finally, so the overlay is gone before the alert opens, even if the request
      // step throws.
      await overlay.dismiss();
    }
    await platform.dialogs.alert(succeeded ? LOGIN_SUCCESS_MESSAGE : LOGIN_FAILURE_MESSAGE);
  } catch (error) {
    // Ends dialog failures here, so a caller need not handle a rejection from them.
    platform.log.write(`login: ${errorReason(error, [password])}`);
  }
}

async function requestAndStoreToken(platform: Platform, email: string, password: string): Promise<boolean> {
  const outcome = await requestJsonObject(
    platform,
    'login',
    {
      method: 'POST',
      url: serviceUrl(platform, LOGIN_PATH),
      form: [
        ['username', email],
        ['password', password],
      ],
    },
    [password],
  );
  if (!outcome.ok) {
    platform.log.write(`login failed: ${JSON.stringify(outcome.report)}`);
    return false;
  }
  const token = outcome.value['token'];
  // A 2xx answer such as {"token": 12} stops here, before the store is touched.
  if (typeof token !== 'string') {
    platform.log.write('login failed: the answer holds no token text');
    return false;
  }
  platform.log.redact(token);
  try {
    await platform.kv.set(TOKEN_KEY, token);
  } catch (error) {
    platform.log.write(`login: the token cannot be stored: ${errorReason(error, [token])}`);
    return false;
  }
  return true;
}
