import type { CapacitorConfig } from '@capacitor/cli';

// The app is landscape only. Capacitor has no orientation setting: the generated native projects
// declare it (Android: android:screenOrientation on the main activity, iOS:
// UISupportedInterfaceOrientations), as the README's phone build steps say.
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
