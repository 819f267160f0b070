import type { CapacitorConfig } from '@capacitor/cli';

// The app is landscape only; the native projects declare it (Android: android:screenOrientation
// in the manifest, iOS: UISupportedInterfaceOrientations), which `scripts/native-landscape.mjs` sets
// after `npx cap add`.
const config: CapacitorConfig = {
  appId: 'com.varnolt.companion',
  appName: 'Varnolt',
  webDir: 'www',
  plugins: {
    SplashScreen: { launchAutoHide: false },
    CapacitorHttp: { enabled: false },
  },
};

export default config;
