import type { Platform } from '../platform/platform';
import { errorReason, requestJsonObject, serviceUrl, VERIFY_TOKEN_PATH } from './service-call';
import { TOKEN_KEY, type LoginState } from './login-state';

export const AUTHORIZATION_PREFIX = 'Token ';

/**
 * Brings one screen's login state up to date with the stored token. With nothing stored no request
 * is sent; a failed verification changes nothing, so a screen that was logged in stays so.
 */
export async function verifyToken(platform: Platform, login: LoginState): Promise<void> {
  let stored: string | undefined;
  try {
    stored = await platform.kv.get(TOKEN_KEY);
  } catch (error) {
    platform.log.write(`verify token: the token store cannot be read: ${errorReason(error)}`);
    return;
  }
  // A logged-out phone keeps an empty text where the token was.
  if (stored === undefined || stored === '') return;
  const header = AUTHORIZATION_PREFIX + stored;
  // Registered before the token goes anywhere, so no later line can carry it.
  platform.log.redact(stored);
  platform.log.redact(header);
  login.token = header;

  const outcome = await requestJsonObject(
    platform,
    'verify-token',
    { method: 'GET', url: serviceUrl(platform, VERIFY_TOKEN_PATH), headers: { Authorization: header } },
    [header, stored],
  );
  if (!outcome.ok) {
    platform.log.write(`verify token failed: ${JSON.stringify(outcome.report)}`);
    return;
  }
  // Only an empty name means "no account"; a missing name or any other value counts as logged in.
  const name = outcome.value['name'];
  login.loggedIn = name !== '';
  if (typeof name === 'string' && name !== '') login.accountName = name;
}
