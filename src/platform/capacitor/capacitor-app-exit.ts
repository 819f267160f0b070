import { App } from '@capacitor/app';
import type { AppExit } from '../app-exit';

/** Leaves the app through the app plugin, which finishes Android's activity. */
export class CapacitorAppExit implements AppExit {
  async exit(): Promise<void> {
    await App.exitApp();
  }
}
