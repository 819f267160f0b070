import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';

const PLUGINS = ['@capacitor/*', '@capacitor-community/*', '@aparajita/*', '@capawesome/*'];
const FRAMEWORKS = ['@angular/*', '@ionic/*'];

/**
 * The folders in layers, lowest first. A folder imports only from the folders below it, so no
 * circle can form between folders, not even one whose files the file-level check sees apart.
 */
const LAYERS = [
  'src/format',
  'src/platform',
  'src/link',
  'src/flightdata',
  'src/logbook',
  'src/service',
  'src/recovery',
  'src/maps',
  'src/visit',
  'src/sim',
  'src/app',
];
/**
 * The folders that run in plain Node: what the app does, apart from how it looks and which phone it
 * is on. Everything in the layers but the platform, the simulator and the app.
 */
const CORE = LAYERS.filter((folder) => !['src/platform', 'src/sim', 'src/app'].includes(folder));
/** Everything in a sub-folder of the platform is an implementation or the composition; its root holds only the interfaces. */
const PLATFORM_IMPLEMENTATIONS = [
  'src/platform/capacitor',
  'src/platform/web',
  'src/platform/node',
  'src/platform/common',
  'src/platform/compose',
];
/** Tests and their helpers put real parts together, so they may reach any layer. */
const TEST_FILES = ['**/*.test.ts', 'testing/**'];

const PLUGIN_REASON =
  'native plugins are reached only through their adapter in src/platform/capacitor, so that everything else runs in Node and the browser';
const FRAMEWORK_REASON =
  'the core, the simulator and the platform run in plain Node: UI frameworks stay in src/app';
const IMPLEMENTATION_PLUGIN_REASON =
  'the web, Node and simulated implementations run where no native plugin exists: plugins stay in src/platform/capacitor';
const CORE_APP_REASON =
  'the core runs without the screens: it returns what it produces and never reaches up into src/app';
const CORE_PLATFORM_REASON =
  'the core sees the platform only through its interfaces (src/platform/*.ts), so phones, the browser and tests can each give their own';
const CORE_SIM_REASON =
  'the simulated altimeter sits above the core and is wired in by the app, never by the core';
const SIM_REASON =
  'the simulator sits above the link layer and below the app: it uses only the platform interfaces, and the app wires it to the simulated central';
const PLATFORM_REASON =
  'the platform layer sits below the simulator and the app: they hand it what it needs (the web central as a factory)';
const INTERFACES_REASON =
  "the platform's interfaces (src/platform/*.ts) say what a platform gives and name no implementation: those live in its sub-folders";
const PLATFORM_ROOT_REASON =
  "the platform's root holds only its interfaces, so that whoever imports it gets no implementation: objects, classes and closures live in a sub-folder";
const layerReason = (lower, upper) =>
  `${lower} sits below ${upper} in the layers (${LAYERS.map((f) => f.slice(4)).join(', ')}): ` +
  'a folder imports only from the ones below it, so no circle can form between folders';

const pluginBan = (message) => ({ group: PLUGINS, message });
const frameworkBan = { group: FRAMEWORKS, message: FRAMEWORK_REASON };
const from = (folders) => folders.map((folder) => `./${folder}`);
const above = (folder) => LAYERS.slice(LAYERS.indexOf(folder) + 1);
/** The core above the platform: below it lies only the formatting, which may not see the platform at all. */
const CORE_ON_PLATFORM = CORE.filter((folder) => above('src/platform').includes(folder));

/**
 * One zone for each pair of a core or platform folder and a core folder above it. The simulator and
 * the app, above them all, have zones of their own with their own reasons.
 */
const LAYER_ZONES = LAYERS.flatMap((lower) =>
  above(lower)
    .filter((upper) => upper !== 'src/sim' && upper !== 'src/app')
    .map((upper) => ({ target: `./${lower}`, from: `./${upper}`, message: layerReason(lower, upper) })),
);

export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'tmp/',
      'dist/',
      'www/',
      'out-tsc/',
      '.angular/',
      'android/',
      'ios/',
      'coverage/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    files: ['**/*.ts'],
    languageOptions: {
      parserOptions: { project: ['./tsconfig.app.json', './tsconfig.node.json'] },
    },
    plugins: { 'import-x': importX },
    settings: {
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.js', '.mjs'] })],
    },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-non-null-assertion': 'error',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-extraneous-class': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // A circle of imports, even of types only, is one module in several files: nothing in it can be
      // understood, tested or replaced on its own.
      'import-x/no-cycle': ['error', { includeTypes: true }],
      'no-restricted-imports': ['error', { patterns: [pluginBan(PLUGIN_REASON)] }],
    },
  },
  {
    files: [...CORE.map((f) => `${f}/**/*.ts`), 'src/sim/**/*.ts', 'src/platform/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [frameworkBan, pluginBan(PLUGIN_REASON)] }],
    },
  },
  {
    files: [
      'src/platform/web/**/*.ts',
      'src/platform/node/**/*.ts',
      'src/platform/common/**/*.ts',
      'src/sim/**/*.ts',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [frameworkBan, pluginBan(IMPLEMENTATION_PLUGIN_REASON)] },
      ],
    },
  },
  {
    files: ['src/platform/capacitor/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [frameworkBan] }] },
  },
  {
    // The platform's composition picks the phone or the web implementations, so it asks Capacitor
    // which one it runs on; every plugin call stays in an adapter.
    files: ['src/platform/compose/create-platform.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [frameworkBan, { group: [...PLUGINS, '!@capacitor/core'], message: PLUGIN_REASON }] },
      ],
    },
  },
  {
    files: ['capacitor.config.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['src/**/*.ts'],
    ignores: TEST_FILES,
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          basePath: dirname(fileURLToPath(import.meta.url)),
          zones: [
            { target: from(CORE), from: './src/app', message: CORE_APP_REASON },
            {
              target: from(CORE_ON_PLATFORM),
              from: from(PLATFORM_IMPLEMENTATIONS),
              message: CORE_PLATFORM_REASON,
            },
            { target: from(CORE), from: './src/sim', message: CORE_SIM_REASON },
            {
              target: './src/sim',
              from: [...from(PLATFORM_IMPLEMENTATIONS), './src/app'],
              message: SIM_REASON,
            },
            { target: './src/platform', from: ['./src/sim', './src/app'], message: PLATFORM_REASON },
            {
              target: './src/platform/*.ts',
              from: from(PLATFORM_IMPLEMENTATIONS),
              message: INTERFACES_REASON,
            },
            ...LAYER_ZONES,
          ],
        },
      ],
    },
  },
  {
    files: ['src/platform/*.ts'],
    ignores: TEST_FILES,
    rules: {
      'no-restricted-syntax': [
        'error',
        ...[
          'ClassDeclaration',
          'ClassExpression',
          'ObjectExpression',
          'ArrowFunctionExpression',
          'FunctionExpression',
        ].map((selector) => ({ selector, message: PLATFORM_ROOT_REASON })),
      ],
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    languageOptions: {
      globals: {
        process: 'readonly',
        console: 'readonly',
        URL: 'readonly',
        setTimeout: 'readonly',
        fetch: 'readonly',
        AbortSignal: 'readonly',
      },
    },
  },
);
