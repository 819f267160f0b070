/*
 * Lints short probe sources under chosen paths and checks which layer rule, if any, reports them,
 * so the folder structure stays enforced by ESLint and not by habit. Refusals are tried first and
 * permitted imports later, because a rule that refuses too much is as wrong as one that refuses
 * too little. The tests share one ESLint instance and go through one helper that reduces its
 * messages to rule and text. The cycle tests alone write their modules to disk before linting
 * them.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { afterAll, describe, expect, it } from 'vitest';

// The layer rules, proved on probe sources placed (by path only) in the folder under test. Only
// the import rules run: the probes need no types and exist nowhere on disk.
const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * The tests compare whole lists of problems, so another rule reporting on a probe would break
 * them. A new layer rule has to be added here before a probe can show its effect.
 */
const LAYER_RULES = new Set([
  'no-restricted-imports',
  'import-x/no-restricted-paths',
  'import-x/no-cycle',
  'no-restricted-syntax',
]);
/**
 * With `ignore` off, a probe under an ignored path is still linted; otherwise it could yield no
 * result, which `problems` would turn into an empty list, the same as an allowed import. Type
 * information is switched off in the parser because the probes belong to no TypeScript project.
 */
const eslint = new ESLint({
  cwd: root,
  ignore: false,
  ruleFilter: ({ ruleId }) => LAYER_RULES.has(ruleId),
  overrideConfig: { languageOptions: { parserOptions: { project: null, projectService: false } } },
});

/**
 * The path decides which configuration applies, while the text comes from `code`, so a probe may
 * borrow the name of an existing file without that file's content being judged.
 */
async function problems(filePath: string, code: string): Promise<{ rule: string; message: string }[]> {
  const [result] = await eslint.lintText(code, { filePath: join(root, filePath) });
  // A parse error has no rule id. It is kept under a `fatal:` name, so a mistyped probe fails the
  // tests that expect an empty list as well as those that expect a certain rule.
  return (result?.messages ?? []).map((m) => ({
    rule: m.ruleId ?? `fatal: ${m.message}`,
    message: m.message,
  }));
}

describe('layer rules', () => {
  // Each row gives a label, the probe's path, its source and a fragment of the expected message.
  // The fragment matters because one rule covers several folders with different advice: a plugin
  // in `src/link` is pointed to the adapter, one in `src/sim` is told that no native plugin exists
  // there.
  it.each([
    [
      'a plugin in the core',
      'src/link/probe.ts',
      "import '@capacitor-community/bluetooth-le';",
      'adapter in src/platform/capacitor',
    ],
    [
      'a plugin in a screen',
      'src/app/home/probe.ts',
      "import '@aparajita/capacitor-secure-storage';",
      'adapter',
    ],
    [
      'a plugin in the simulator',
      'src/sim/probe.ts',
      "import '@capawesome/capacitor-file-picker';",
      'where no native plugin exists',
    ],
    ['a plugin in the platform interfaces', 'src/platform/probe.ts', "import '@capacitor/core';", 'adapter'],
    [
      'a plugin in the common platform implementations',
      'src/platform/common/probe.ts',
      "import '@capacitor/geolocation';",
      'where no native plugin exists',
    ],
    [
      'a plugin in the web platform',
      'src/platform/web/probe.ts',
      "import '@capacitor/filesystem';",
      'where no native plugin exists',
    ],
    [
      'a plugin other than the runtime in the composition',
      'src/platform/compose/create-platform.ts',
      "import '@capacitor/geolocation';",
      'adapter',
    ],
    [
      'a UI framework in the core',
      'src/logbook/probe.ts',
      "import '@angular/core';",
      'UI frameworks stay in src/app',
    ],
    [
      'a UI framework in the platform',
      'src/platform/common/probe.ts',
      "import '@ionic/angular';",
      'UI frameworks stay in src/app',
    ],
  ])('%s is refused', async (_name, filePath, code, why) => {
    const found = await problems(filePath, code);
    // Exactly one problem is required, so two overlapping restrictions that both report the same
    // import fail here.
    expect(found).toHaveLength(1);
    expect(found[0]?.rule).toBe('no-restricted-imports');
    expect(found[0]?.message).toContain(why);
  });

  // The third column is the import's target, relative to the probe's folder, and not a whole
  // source as in the table above.
  it.each([
    [
      'the core reaching a screen',
      'src/link/probe.ts',
      '../app/device/device.page',
      'never reaches up into src/app',
    ],
    ['the visit reaching its screen', 'src/visit/probe.ts', '../app/device/device.page', 'never reaches up'],
    ['discovery reaching the screen events', 'src/link/discovery.ts', '../app/screen', 'never reaches up'],
    [
      'the core reaching a test platform',
      'src/service/probe.ts',
      '../platform/node/test-platform',
      'only through its interfaces',
    ],
    [
      'the core reaching a phone adapter',
      'src/recovery/probe.ts',
      '../platform/capacitor/capacitor-position',
      'only through its interfaces',
    ],
    [
      'the core reaching the simulated central',
      'src/visit/probe.ts',
      '../sim/central',
      'sits above the core',
    ],
    [
      'the core reaching the platform composition',
      'src/maps/probe.ts',
      '../platform/compose/create-platform',
      'only through its interfaces',
    ],
    [
      'the link reaching a common implementation',
      'src/link/probe.ts',
      '../platform/common/fetch-http',
      'only through its interfaces',
    ],
    [
      'the link reaching the log that redacts',
      'src/link/probe.ts',
      '../platform/common/redacting-log',
      'only through its interfaces',
    ],
    [
      'a platform interface naming an implementation',
      'src/platform/probe.ts',
      './common/console-log',
      'name no implementation',
    ],
    [
      'the core reaching the simulator',
      'src/flightdata/probe.ts',
      '../sim/flight-model',
      'sits above the core',
    ],
    [
      'the simulator reaching a platform implementation',
      'src/sim/probe.ts',
      '../platform/common/fetch-http',
      'only the platform interfaces',
    ],
    [
      'the simulator reaching the app',
      'src/sim/probe.ts',
      '../app/demo-central',
      'only the platform interfaces',
    ],
    [
      'the platform reaching the simulator',
      'src/platform/common/probe.ts',
      '../../sim/demo-scene',
      'sits below the simulator',
    ],
    [
      'the platform reaching the app',
      'src/platform/probe.ts',
      '../app/platform.token',
      'sits below the simulator and the app',
    ],
  ])('%s is refused', async (_name, filePath, from, why) => {
    // This rule resolves the target to a file before comparing folders and passes over what it
    // can't resolve. The targets must therefore be existing modules: after a rename, the row fails
    // with no problem found until its path is updated.
    const found = await problems(filePath, `import '${from}';`);
    expect(found).toHaveLength(1);
    expect(found[0]?.rule).toBe('import-x/no-restricted-paths');
    expect(found[0]?.message).toContain(why);
  });

  // Files named `.test.ts` and helpers under `testing/` may combine layers, as the allowed cases
  // below show. A fixture inside `src` gets no such exemption from its name.
  it('a fixture in the core is no test: its screen and simulator are refused', async () => {
    const found = await problems(
      'src/flightdata/probe-fixture.ts',
      "import '../app/device/device.page';\nimport '../sim/flight-model';",
    );
    // ESLint sorts messages by position, so the expected order is that of the two import lines.
    expect(found).toEqual([
      {
        rule: 'import-x/no-restricted-paths',
        message: expect.stringContaining('never reaches up into src/app'),
      },
      { rule: 'import-x/no-restricted-paths', message: expect.stringContaining('sits above the core') },
    ]);
  });

  describe('folders in layers', () => {
    // Each with a file to import, lowest first; the simulator and the app above them have their own rules.
    const layers = [
      ['format', 'numbers'],
      ['platform', 'ble'],
      ['link', 'nus'],
      ['flightdata', 'csv'],
      ['logbook', 'logbook'],
      ['service', 'login'],
      ['recovery', 'geo'],
      ['maps', 'tile-math'],
      ['visit', 'readiness'],
    ] as const;
    // Pairs each layer with every layer after it, so the order of the table is the rule being
    // tested. Nine layers give 8 + 7 + … + 1 = 36 pairs; `platform`, at index 1, is paired with
    // the seven from `link` to `visit`. A new layer must be inserted at its proper height.
    const pairs = layers.flatMap(([lower, lowerFile], i) =>
      layers.slice(i + 1).map(([upper, upperFile]) => [lower, upper, lowerFile, upperFile] as const),
    );

    it.each(pairs)('src/%s may not import src/%s', async (lower, upper, _lowerFile, upperFile) => {
      // For the pair `link` and `visit`, `src/link/probe.ts` imports `../visit/readiness`, and the
      // message must name both folders in that order.
      const found = await problems(`src/${lower}/probe.ts`, `import '../${upper}/${upperFile}';`);
      expect(found).toEqual([
        {
          rule: 'import-x/no-restricted-paths',
          message: expect.stringContaining(`src/${lower} sits below src/${upper}`),
        },
      ]);
    });

    // The same pairs in the opposite direction: `src/visit/probe.ts` importing `../link/nus` must
    // give no problem. This catches a restriction that blocks both ways.
    it.each(pairs)('src/%s is below src/%s, which may import it', async (lower, upper, lowerFile) => {
      expect(await problems(`src/${upper}/probe.ts`, `import '../${lower}/${lowerFile}';`)).toEqual([]);
    });
  });

  describe("the platform's root", () => {
    // The closure row differs from the plain helper allowed below in that its function returns
    // another function. It must still give a single problem, so the outer declaration isn't
    // reported as well.
    it.each([
      ['a class', 'export class MemoryKeyValueStore {}'],
      ['an object', 'export const systemClock = { offsetMs: 0 };'],
      ['an arrow function', 'export const consoleSink = (line: string): string => line;'],
      ['a closure', 'export function createLog(): () => void {\n  return function write(): void {};\n}'],
    ])('refuses an implementation: %s', async (_name, code) => {
      const found = await problems('src/platform/probe.ts', code);
      expect(found).toEqual([
        { rule: 'no-restricted-syntax', message: expect.stringContaining('holds only its interfaces') },
      ]);
    });

    it('keeps interfaces, constants and plain helpers', async () => {
      // The lines form one module, so the permitted forms are also checked side by side. The
      // `${…}` parts sit in single quotes and reach the linter as source text.
      const code = [
        "import type { Clock } from './clock';",
        'export interface Timer { clock: Clock; cancel(): void }',
        'export type Sink = (line: string) => void;',
        'export const HTTP_TIMEOUT_MS = 30_000;',
        'export function joinPath(directory: string, fileName: string): string {',
        '  return `${directory}/${fileName}`;',
        '}',
      ].join('\n');
      expect(await problems('src/platform/probe.ts', code)).toEqual([]);
    });
  });

  it.each([
    ['the core using a platform interface', 'src/link/probe.ts', "import '../platform/ble';"],
    ['the visit using its own parts', 'src/visit/probe.ts', "import './device-session';"],
    [
      'the simulator using the link layer and the platform interfaces',
      'src/sim/probe.ts',
      "import '../link/nus';\nimport '../platform/ble';",
    ],
    [
      'a core test putting real parts together',
      'src/service/probe.test.ts',
      "import '../platform/node/test-platform';\nimport '../sim/flight-model';",
    ],
    [
      'a test helper putting a screen and the simulator together',
      'testing/probe-fixture.ts',
      "import '../src/app/device/device.page';\nimport '../src/sim/flight-model';",
    ],
    [
      'the app composing platform and simulator',
      'src/app/probe.ts',
      "import '../sim/central';\nimport '../sim/demo-scene';",
    ],
    [
      'a phone adapter using its plugin',
      'src/platform/capacitor/probe.ts',
      "import '@capacitor/geolocation';",
    ],
    [
      'the composition asking the runtime where it runs',
      'src/platform/compose/create-platform.ts',
      "import '@capacitor/core';",
    ],
    [
      'the native project settings',
      'capacitor.config.ts',
      "import type { CapacitorConfig } from '@capacitor/cli';\nexport type C = CapacitorConfig;",
    ],
  ])('%s is allowed', async (_name, filePath, code) => {
    // Parse errors stay in the list, so an empty one also shows that the probe was readable. An
    // import path that no longer resolves would pass here unnoticed, so keep these targets
    // current.
    expect(await problems(filePath, code)).toEqual([]);
  });

  // The cycle rule follows imports by reading the imported modules, so text alone is not enough
  // here: `b.ts` has to exist for the way back to `a.ts` to be found.
  describe('import cycles', () => {
    // The folder lies inside the project root so that the project's ESLint configuration applies
    // to it. It is made while the tests are being collected, not in a hook; `afterAll` removes the
    // unique `cycle-` folder and leaves `tmp`.
    const folder = join(root, 'tmp');
    mkdirSync(folder, { recursive: true });
    const dir = mkdtempSync(join(folder, 'cycle-'));
    afterAll(() => rmSync(dir, { recursive: true, force: true }));
    const place = (name: string, code: string): string => {
      writeFileSync(join(dir, name), code);
      // Returned relative to the root because `problems` joins the root on again.
      return relative(root, join(dir, name));
    };

    it.each([
      [
        'of values',
        "import { b } from './b';\nexport const a = (): unknown => b;\n",
        "import { a } from './a';\nexport const b = (): unknown => a;\n",
      ],
      [
        'of types only',
        "import type { B } from './b';\nexport interface A { b?: B }\n",
        "import type { A } from './a';\nexport interface B { a?: A }\n",
      ],
    ])('a cycle %s is refused', async (_name, a, b) => {
      // Both files must be in place before linting. The second case overwrites the same two names.
      const file = place('a.ts', a);
      place('b.ts', b);
      const found = await problems(file, a);
      // Only the linted side is reported, hence one entry. A cycle made of type imports alone has
      // to be refused just like one of values.
      expect(found.map((p) => p.rule)).toEqual(['import-x/no-cycle']);
    });
  });
});
