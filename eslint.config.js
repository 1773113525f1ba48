import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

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
);
