import type { AppExit } from '../app-exit';

/** A browser tab is not the app's to close: back on the first screen stays there. */
export const webAppExit: AppExit = { exit: async () => undefined };
