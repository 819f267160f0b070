import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';

/** Status bar and splash screen; on the web both plugins answer "not implemented", which callers log. */
export const nativeShell = {
  setDefaultStatusBarStyle: (): Promise<void> => StatusBar.setStyle({ style: Style.Default }),
  hideSplash: (): Promise<void> => SplashScreen.hide(),
};
