import { Component, Inject, type OnInit } from '@angular/core';
import { marked } from 'marked';
import { version } from '../../../package.json';
import type { Platform } from '../../platform/platform';
import { errorText } from '../../format/error-text';
import { PLATFORM } from '../platform.token';
import { parseLicences, type Licence } from './licences';

/** Written by the production build from the bundled dependencies; a development build has none. */
const LICENCES_FILE = '3rdpartylicenses.txt';
/** The repository's privacy policy, copied into the build as it stands. */
const PRIVACY_FILE = 'assets/PRIVACY.md';

/** The app's version, its privacy policy and the licences of the open-source code it ships. */
@Component({
  selector: 'app-about',
  templateUrl: 'about.page.html',
  styleUrls: ['about.page.scss'],
  standalone: false,
})
export class AboutPage implements OnInit {
  readonly version = version;
  privacyHtml = '';
  privacyNote = '';
  licences: Licence[] = [];
  licencesNote = '';

  constructor(@Inject(PLATFORM) private readonly platform: Platform) {}

  async ngOnInit(): Promise<void> {
    await Promise.all([this.loadPrivacy(), this.loadLicences()]);
  }

  private async loadPrivacy(): Promise<void> {
    try {
      const response = await fetch(PRIVACY_FILE);
      if (!response.ok) throw new Error(`status ${response.status}`);
      this.privacyHtml = await marked.parse(await response.text());
    } catch (error) {
      this.platform.log.write(`about: privacy policy: ${errorText(error)}`);
      this.privacyNote = 'The privacy policy could not be read.';
    }
  }

  private async loadLicences(): Promise<void> {
    try {
      const response = await fetch(LICENCES_FILE);
      const licences = response.ok ? parseLicences(await response.text()) : [];
      this.licences = licences;
      if (licences.length === 0) this.licencesNote = 'The licences are listed in release builds.';
    } catch (error) {
      this.platform.log.write(`about: licences: ${errorText(error)}`);
      this.licencesNote = 'The licences could not be read.';
    }
  }
}
