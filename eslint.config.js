import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import { importX } from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';

// Everything in src/ above platform/ and model/.
const features = ['./src/screens', './src/non_shrink_mode', './src/replay', './src/utils', './src/widgets', './src/services', './src/app', './src/game'];

export default tseslint.config(
  { ignores: ['dist/', 'build/', 'node_modules/', 'coverage/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      eqeqeq: ['error', 'smart'],
    },
  },
  {
    // App code never reaches for the test runner or the tests' helpers. The typescript-eslint
    // form of the rule, so that a plain no-restricted-imports block (for the layers) can cover
    // the same files without one replacing the other.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [{ name: 'vitest', message: 'app code does not import the test runner' }],
          patterns: [
            { regex: '^(vitest|@vitest)/', message: 'app code does not import the test runner' },
            { regex: '(^|/)tests/', message: 'app code does not import from tests/; test helpers live there for tests only' },
          ],
        },
      ],
    },
  },
  {
    // Nothing imports in a circle, type-only imports included.
    files: ['src/**/*.{ts,tsx}', 'server/**/*.ts', 'protocol/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: 'tsconfig.json' })],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }],
      // The app's layers, one way.
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: ['./src/platform', './src/model'],
              from: features,
              message: 'platform/ and model/ sit below every feature and import none.',
            },
            {
              target: ['./src/utils', './src/widgets'],
              from: ['./src/screens', './src/non_shrink_mode', './src/app'],
              message: 'utils/ and widgets/ import no screen: open a screen by its route name through the navigator.',
            },
            {
              target: [...features.filter((f) => f !== './src/app'), './src/platform', './src/model', './src/sw.ts'],
              from: './src/app',
              message: 'Only the composition root (src/app/ and main.tsx) imports src/app/.',
            },
          ],
        },
      ],
    },
  },
);
