/** One screen's own login state; every screen starts logged out and verifies for itself. */
export interface LoginState {
  /** The complete `Authorization` header value after a verification: "Token " + stored token. */
  token: string;
  loggedIn: boolean;
  /** The account's name as the last verification gave it, for the screen that shows who is logged in. */
  accountName?: string;
}

/** Key of the stored service token in the protected key-value store. */
export const TOKEN_KEY = 'VNtoken';
