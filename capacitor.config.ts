import type { CapacitorConfig } from '@capacitor/cli';

// The app is landscape only. Capacitor has no orientation setting: the native projects declare it
// (android/: android:screenOrientation on the main activity; ios/: UISupportedInterfaceOrientations).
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
