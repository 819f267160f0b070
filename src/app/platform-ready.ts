import { Injectable } from '@angular/core';
import { Platform as IonicPlatform } from '@ionic/angular';

/**
 * `platform-ready`: fulfilled once the native services can be used. Waiting after it has been
 * fulfilled continues at once.
 */
@Injectable({ providedIn: 'root' })
export class PlatformReady {
  private readonly ready: Promise<void>;

  constructor(ionic: IonicPlatform) {
    this.ready = ionic.ready().then(() => undefined);
  }

  whenReady(): Promise<void> {
    return this.ready;
  }
}
