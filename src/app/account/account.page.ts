import { ChangeDetectorRef, Component, Inject } from '@angular/core';
import type { Platform } from '../../platform/platform';
import type { LoginState } from '../../service/login-state';
import { login } from '../../service/login';
import { verifyToken } from '../../service/verify-token';
import { loggedInText, logout } from '../../service/logout';
import { PLATFORM } from '../platform.token';
import { Screen } from '../screen';

/** The sample address the e-mail field shows while empty. */
export const EMAIL_PLACEHOLDER = 'name@example.com';

@Component({
  selector: 'app-account',
  templateUrl: 'account.page.html',
  styleUrls: ['account.page.scss'],
  standalone: false,
})
export class AccountPage extends Screen implements LoginState {
  // This screen's own login state, shown above the form.
  token = '';
  loggedIn = false;
  accountName?: string;

  email = '';
  password = '';

  readonly emailPlaceholder = EMAIL_PLACEHOLDER;

  constructor(
    @Inject(PLATFORM) private readonly platform: Platform,
    private readonly changes: ChangeDetectorRef,
  ) {
    super();
  }

  get loggedInText(): string | undefined {
    return loggedInText(this);
  }

  protected override onInit(): void {
    // verifyToken turns every failure into a diagnostic line; it never rejects.
    void verifyToken(this.platform, this).then(() => this.changes.detectChanges());
  }

  /** From the button and from Enter in the password field; the required marks never hold it back. */
  login(): void {
    // login shows its own messages and never rejects; the screen then asks who is logged in now.
    void login(this.platform, this.email, this.password)
      .then(() => verifyToken(this.platform, this))
      .then(() => this.changes.detectChanges());
  }

  /** Forgets the token on this phone. */
  logOut(): void {
    void logout(this.platform, this).then(() => this.changes.detectChanges());
  }
}
