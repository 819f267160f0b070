import type { Platform } from '../platform/platform';
import { errorReason } from './service-call';
import { TOKEN_KEY, type LoginState } from './login-state';

export const LOGGED_OUT_MESSAGE = 'Logged out: this phone no longer holds the account token.';
export const LOGOUT_FAILURE_MESSAGE = 'Error: Log Out Failed';

/** "Logged in as <name>", for the account screen; absent while no account is known. */
export function loggedInText(login: LoginState): string | undefined {
  if (!login.loggedIn) return undefined;
  return login.accountName === undefined ? 'Logged in' : `Logged in as ${login.accountName}`;
}

/**
 * Forgets the stored token, so that a phone handed on or lost uploads to no one's account; the
 * screen's own state goes with it. The store has no removal, so an empty text takes the token's
 * place, which the verification reads as nothing stored.
 */
export async function logout(platform: Platform, login: LoginState): Promise<void> {
  try {
    await platform.kv.set(TOKEN_KEY, '');
  } catch (error) {
    platform.log.write(`log out: the token cannot be removed: ${errorReason(error)}`);
    await platform.dialogs.alert(LOGOUT_FAILURE_MESSAGE);
    return;
  }
  login.token = '';
  login.loggedIn = false;
  delete login.accountName;
  await platform.dialogs.alert(LOGGED_OUT_MESSAGE);
}
