import { Component, Inject } from '@angular/core';
import type { Platform } from '../../platform/platform';
import type { LoginState } from '../../service/login-state';
import { login } from '../../service/login';
import { verifyToken } from '../../service/verify-token';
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
  // This screen's own login state; nothing on it shows the result.
  token = '';
  loggedIn = false;

  email = '';
  password = '';

  readonly emailPlaceholder = EMAIL_PLACEHOLDER;

  constructor(@Inject(PLATFORM) private readonly platform: Platform) {
    super();
  }

  protected override onInit(): void {
    // verifyToken turns every failure into a diagnostic line; it never rejects.
    void verifyToken(this.platform, this);
  }

  /** From the button and from Enter in the password field; the required marks never hold it back. */
  login(): void {
    // login shows its own messages and never rejects.
    void login(this.platform, this.email, this.password);
  }
}
