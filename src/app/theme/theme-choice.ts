import type { KeyValueStore } from '../../platform/kv';
import type { DiagnosticLog } from '../../platform/log';
import { errorText } from '../../format/error-text';
import type { Platform } from '../../platform/platform';

export type Theme = 'system' | 'sunlight' | 'night';

export const THEME_KEY = 'theme';

export const THEMES: readonly { value: Theme; label: string }[] = [
  { value: 'system', label: 'Follow system' },
  { value: 'sunlight', label: 'Sunlight' },
  { value: 'night', label: 'Night' },
];

/** The classes the document root carries for a choice, the system's darkness given. */
export function themeClasses(theme: Theme, systemDark: boolean): string[] {
  const night = theme === 'night' || (theme === 'system' && systemDark);
  if (night) return ['ion-palette-dark', 'theme-night'];
  return theme === 'sunlight' ? ['ion-palette-high-contrast', 'theme-sunlight'] : [];
}

const ALL_CLASSES = ['ion-palette-dark', 'theme-night', 'ion-palette-high-contrast', 'theme-sunlight'];

/**
 * The screen's colours: "Sunlight" for the pad at noon (every text at 7:1 or more), "Night" for a
 * launch after dark (dim, nothing glaring), or whichever the phone's own setting asks for. The
 * choice is remembered.
 */
export class ThemeChoice {
  theme: Theme = 'system';
  private readonly dark: MediaQueryList | undefined;

  constructor(
    private readonly kv: KeyValueStore,
    private readonly log: DiagnosticLog,
    private readonly root: HTMLElement = document.documentElement,
  ) {
    this.dark = globalThis.matchMedia?.('(prefers-color-scheme: dark)');
    this.dark?.addEventListener('change', () => this.apply());
    this.apply();
  }

  async load(): Promise<void> {
    try {
      const stored = await this.kv.get(THEME_KEY);
      if (stored === 'sunlight' || stored === 'night' || stored === 'system') this.theme = stored;
    } catch (error) {
      this.log.write(`theme not read: ${errorText(error)}`);
    }
    this.apply();
  }

  async choose(theme: Theme): Promise<void> {
    this.theme = theme;
    this.apply();
    await this.kv
      .set(THEME_KEY, theme)
      .catch((error: unknown) => this.log.write(`theme not kept: ${errorText(error)}`));
  }

  private apply(): void {
    this.root.classList.remove(...ALL_CLASSES);
    const classes = themeClasses(this.theme, this.dark?.matches === true);
    if (classes.length > 0) this.root.classList.add(...classes);
  }
}

let shared: ThemeChoice | undefined;

/** The one theme choice of the app, applied from start-up on. */
export function themeChoiceOf(platform: Platform): ThemeChoice {
  if (!shared) {
    shared = new ThemeChoice(platform.kv, platform.log);
    void shared.load();
  }
  return shared;
}
