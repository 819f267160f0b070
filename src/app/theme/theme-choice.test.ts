import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../../platform/node/memory-kv';
import { createMemoryLog } from '../../platform/node/memory-log';
import { ThemeChoice, themeClasses, THEME_KEY } from './theme-choice';

/** The document root's class list, as much of it as the choice touches. */
function root(): HTMLElement & { classes: Set<string> } {
  const classes = new Set<string>();
  return {
    classes,
    classList: {
      add: (...names: string[]) => names.forEach((n) => classes.add(n)),
      remove: (...names: string[]) => names.forEach((n) => classes.delete(n)),
    },
  } as unknown as HTMLElement & { classes: Set<string> };
}

describe('the theme', () => {
  it.each([
    ['system', false, []],
    ['system', true, ['ion-palette-dark', 'theme-night']],
    ['sunlight', true, ['ion-palette-high-contrast', 'theme-sunlight']],
    ['night', false, ['ion-palette-dark', 'theme-night']],
  ] as const)('%s with a dark system %s carries %o', (theme, dark, classes) => {
    expect(themeClasses(theme, dark)).toEqual(classes);
  });

  it('follows the system until chosen, remembers the choice, and ignores what it does not know', async () => {
    const kv = new MemoryKeyValueStore();
    const first = root();
    const choice = new ThemeChoice(kv, createMemoryLog(), first);
    await choice.load();
    expect(choice.theme).toBe('system');
    await choice.choose('night');
    await choice.choose('sunlight');
    expect([...first.classes]).toEqual(['ion-palette-high-contrast', 'theme-sunlight']);

    const later = root();
    await new ThemeChoice(kv, createMemoryLog(), later).load();
    expect([...later.classes]).toEqual(['ion-palette-high-contrast', 'theme-sunlight']);
    await kv.set(THEME_KEY, 'neon');
    const odd = new ThemeChoice(kv, createMemoryLog(), root());
    await odd.load();
    expect(odd.theme).toBe('system');
  });
});
