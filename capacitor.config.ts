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
    // Android 15 draws every app edge to edge; the page declares viewport-fit=cover and Ionic pads
    // its headers and footers by the safe-area insets that this handling fills in.
    SystemBars: { insetsHandling: 'native', initialViewportFitValueHint: 'cover' },
    CapacitorSQLite: {
      // The logbook stays private: Library is neither shown in the Files app nor shared like Documents.
      iosDatabaseLocation: 'Library/CapacitorDatabase',
      iosIsEncryption: false,
      // The plugin's README warns against encrypted shared preferences in an app that allows backup:
      // restored on another phone, they cannot be read and the plugin fails to start.
      androidIsEncryption: false,
    },
  },
};

export default config;
