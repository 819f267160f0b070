import { ChangeDetectorRef, Component, Inject, ViewChild } from '@angular/core';
import {
  ActionSheetController,
  AlertController,
  IonRouterOutlet,
  LoadingController,
  Platform as IonicPlatform,
} from '@ionic/angular';
import { NavigationStart, Router } from '@angular/router';
import type { Platform } from '../platform/platform';
import { errorText } from '../format/error-text';
import { LOGBOOK_DB } from '../logbook/logbook-file';
import { FirstContent } from './first-content';
import { PlatformReady } from './platform-ready';
import { PLATFORM } from './platform.token';
import { UnitsChoice } from './settings/units.service';
import { themeChoiceOf } from './theme/theme-choice';

export interface MenuEntry {
  title: string;
  url: string;
  icon: string;
}

/** Above Ionic's own overlay handler, which closes only the overlays a tap beside them would close. */
const OVERLAY_BACK_PRIORITY = 101;
/** Below the navigation's handler, which goes back a screen whenever there is one. */
const LEAVE_BACK_PRIORITY = -1;
/** The menu's entries are made by then at the latest, whichever screen the app opened on. */
const MENU_FILL_LATEST_MS = 3000;
const LOGBOOK_PATH = '/logs';

/** A navigation's path without its query or fragment. */
function routePath(url: string): string {
  return url.split(/[?#]/, 1)[0] ?? url;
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
    { title: 'Logbook', url: LOGBOOK_PATH, icon: 'book' },
  ];
  /**
   * Further screens, shown in the menu below the three main entries. They are kept out of
   * `appPages`, which holds exactly the main screens.
   */
  readonly morePages: readonly MenuEntry[] = [
    { title: 'Offline Maps', url: '/offline-maps', icon: 'map' },
    { title: 'Last known position', url: '/last-known', icon: 'locate' },
    { title: 'About', url: '/about', icon: 'information-circle' },
    { title: 'Settings', url: '/settings', icon: 'settings' },
  ];

  /**
   * Whether the side menu's entries are made. They wait until the first screen shows its content,
   * so that the start-up does not build, fetch and draw a menu nobody sees yet; opening the menu
   * or a wide screen that shows it beside the content makes them at once.
   */
  menuFilled = false;

  @ViewChild(IonRouterOutlet, { static: true }) private outlet?: IonRouterOutlet;

  constructor(
    private readonly ready: PlatformReady,
    @Inject(PLATFORM) private readonly platform: Platform,
    private readonly ionic: IonicPlatform,
    private readonly alerts: AlertController,
    private readonly actionSheets: ActionSheetController,
    private readonly loading: LoadingController,
    // Made here so the remembered units are read while the first screen is built, not when a
    // screen first shows a length.
    _units: UnitsChoice,
    first: FirstContent,
    private readonly cdr: ChangeDetectorRef,
    router: Router,
  ) {
    // The remembered colours before the first screen shows.
    themeChoiceOf(platform);
    this.handleBackButton();
    void this.initializeApp();
    void first.whenSettledOr(MENU_FILL_LATEST_MS).then(() => this.fillMenu());
    // The logbook's list waits for its database. Opened at the tap, the engine's code and wasm and
    // the file itself load while the screen's own code loads; opened by the screen, they would queue
    // behind the making of the screen on a slow phone. The connection is the one the screen's read
    // then finds, and a failure is its to report: a failed open is tried again at the next.
    router.events.subscribe((event) => {
      if (!(event instanceof NavigationStart) || routePath(event.url) !== LOGBOOK_PATH) return;
      platform.sql.loadNow?.();
      platform.sql.open(LOGBOOK_DB).catch(() => undefined);
    });
  }

  /** Makes the menu's entries, once; the menu's opening and the split pane call it in their event. */
  fillMenu(): void {
    if (this.menuFilled) return;
    this.menuFilled = true;
    this.cdr.detectChanges();
  }

  async initializeApp(): Promise<void> {
    const log = this.platform.log;
    try {
      await this.ready.whenReady();
      // A browser has neither a status bar nor a splash screen to hide.
      if (this.platform.name === 'web') return;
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

  /**
   * The phone's back button, as Android users expect it: an open dialog closes first (a message box
   * as if acknowledged, a question as if cancelled), then the side menu, then the screen goes back
   * one; on the first screen the app is left. A busy overlay holds it, as it holds every touch.
   */
  private handleBackButton(): void {
    this.ionic.backButton.subscribeWithPriority(OVERLAY_BACK_PRIORITY, async (next) => {
      if (await this.loading.getTop()) return;
      const dialog = (await this.alerts.getTop()) ?? (await this.actionSheets.getTop());
      if (dialog) await dialog.dismiss(undefined, 'cancel');
      else next();
    });
    this.ionic.backButton.subscribeWithPriority(LEAVE_BACK_PRIORITY, () => {
      if (this.outlet?.canGoBack()) return;
      this.platform.log.write('back on the first screen: leaving the app');
      this.platform.appExit.exit().catch((e: unknown) => this.platform.log.write(`leaving: ${errorText(e)}`));
    });
  }
}
