import js from '@eslint/js';
import tseslint from 'typescript-eslint';

const FRAMEWORK_REASON =
  'the core runs in plain Node: UI frameworks and plugins stay in src/app and src/platform';
const PLUGIN_REASON = 'native plugins are reached only through their adapter in src/platform';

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
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-non-null-assertion': 'error',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-extraneous-class': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['@capacitor/*', '@capacitor-community/*', '@aparajita/*'], message: PLUGIN_REASON },
          ],
        },
      ],
    },
  },
  {
    files: [
      'src/link/**/*.ts',
      'src/flightdata/**/*.ts',
      'src/logbook/**/*.ts',
      'src/service/**/*.ts',
      'src/tracking/**/*.ts',
      'src/format/**/*.ts',
      'src/app/device/session/**/*.ts',
      'src/app/home/discovery.ts',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['@angular/*', '@ionic/*'], message: FRAMEWORK_REASON },
            { group: ['@capacitor/*', '@capacitor-community/*', '@aparajita/*'], message: FRAMEWORK_REASON },
          ],
        },
      ],
    },
  },
  {
    files: ['src/platform/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [{ group: ['@angular/*', '@ionic/*'], message: 'the platform layer is framework-free' }],
        },
      ],
    },
  },
  {
    files: ['capacitor.config.ts'],
    rules: { 'no-restricted-imports': 'off' },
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
