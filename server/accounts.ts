import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

export interface DevAccount {
  email: string;
  password: string;
  /** Shown nowhere by the app; the empty text stands for "no account" in a verification answer. */
  name: string;
}

const TOKEN_HEADER = /^Token ([0-9a-f]{40})$/;

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/** Accounts with their passwords, and the tokens handed out at login. */
export class AccountBook {
  private readonly byEmail = new Map<string, { account: DevAccount; passwordDigest: Buffer }>();
  private readonly tokens = new Map<string, DevAccount>();
  private readonly tokenOf = new Map<DevAccount, string>();
  // Compared against when the e-mail is unknown, so both paths cost the same.
  private readonly decoy = digest(randomBytes(32).toString('hex'));

  constructor(accounts: readonly DevAccount[]) {
    for (const account of accounts)
      this.byEmail.set(account.email, { account, passwordDigest: digest(account.password) });
  }

  /** The account's token (the same one for each login, as token-auth services do), or undefined. */
  login(email: string, password: string): string | undefined {
    const entry = this.byEmail.get(email);
    // Equal-length digests let timingSafeEqual compare any two passwords without leaking their length.
    const matches = timingSafeEqual(digest(password), entry?.passwordDigest ?? this.decoy);
    if (!entry || !matches || password === '') return undefined;
    let token = this.tokenOf.get(entry.account);
    if (token === undefined) {
      token = randomBytes(20).toString('hex');
      this.tokens.set(token, entry.account);
      this.tokenOf.set(entry.account, token);
    }
    return token;
  }

  /** The account an `Authorization` header names, or undefined. */
  accountFor(authorization: string | undefined): DevAccount | undefined {
    const match = authorization === undefined ? null : TOKEN_HEADER.exec(authorization);
    return match?.[1] === undefined ? undefined : this.tokens.get(match[1]);
  }

  /** Makes every token handed out so far invalid, as when the service drops its tokens. */
  revokeTokens(): void {
    this.tokens.clear();
    this.tokenOf.clear();
  }
}
