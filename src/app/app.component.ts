import { Component, Inject } from '@angular/core';
import type { Platform } from '../platform/platform';
import { errorText } from '../format/error-text';
import { PlatformReady } from './platform-ready';
import { PLATFORM } from './platform.token';

export interface MenuEntry {
  title: string;
  url: string;
  icon: string;
}

@Component({
  selector: 'app-root',
  templateUrl: 'app.component.html',
  standalone: false,
})
export class AppComponent {
  readonly appPages: readonly MenuEntry[] = [
    { title: 'Devices', url: '/home', icon: 'bluetooth' },
    { title: 'Account', url: '/account', icon: 'person' },
    { title: 'Logbook', url: '/logs', icon: 'book' },
  ];
  /**
   * Screens for the field, shown in the menu below the three main entries. They are kept out of
   * `appPages`, which holds exactly the main screens.
   */
  readonly fieldPages: readonly MenuEntry[] = [{ title: 'Offline Maps', url: '/offline-maps', icon: 'map' }];

  constructor(
    private readonly ready: PlatformReady,
    @Inject(PLATFORM) private readonly platform: Platform,
  ) {
    void this.initializeApp();
  }

  async initializeApp(): Promise<void> {
    const log = this.platform.log;
    try {
      await this.ready.whenReady();
      // Fetched only now: drawing the first screen needs neither the status bar nor the splash plugin.
      const { nativeShell } = await import('../platform/capacitor/native-shell');
      await nativeShell
        .setDefaultStatusBarStyle()
        .catch((e: unknown) => log.write(`status bar: ${errorText(e)}`));
      await nativeShell.hideSplash().catch((e: unknown) => log.write(`splash screen: ${errorText(e)}`));
    } catch (error) {
      log.write(`start-up: ${errorText(error)}`);
    }
  }
}
