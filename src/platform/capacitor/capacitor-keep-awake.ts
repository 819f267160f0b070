import { KeepAwake as KeepAwakePlugin } from '@capacitor-community/keep-awake';
import type { KeepAwake } from '../keep-awake';

/** The screen kept on through the keep-awake plugin (Android's keep-screen-on flag, iOS's idle timer). */
export class CapacitorKeepAwake implements KeepAwake {
  async keepAwake(): Promise<void> {
    await KeepAwakePlugin.keepAwake();
  }

  async allowSleep(): Promise<void> {
    await KeepAwakePlugin.allowSleep();
  }
}
