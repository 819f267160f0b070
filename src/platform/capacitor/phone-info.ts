import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import type { PhoneInfo } from './capacitor-central';

/** The phone's system version through the Device plugin, asked once per run. */
export function devicePhoneInfo(): PhoneInfo {
  let sdk: Promise<number | undefined> | undefined;
  return {
    androidSdk: () => {
      if (Capacitor.getPlatform() !== 'android') return Promise.resolve(undefined);
      // Unknown counts as current: a Location warning on a phone that needs none would mislead.
      sdk ??= Device.getInfo().then(
        (info) => info.androidSDKVersion,
        () => undefined,
      );
      return sdk;
    },
  };
}
