/*
 * Assembles the repository's ESLint flat configuration as an ordered list: global ignores, the
 * recommended JavaScript and TypeScript rule sets, type-aware rules for `.ts` files, the layering
 * rules, then narrow blocks for end-to-end tests and plain scripts. ESLint merges the blocks whose
 * `files` match a file, and where two of them set the same rule the later one wins, so the order
 * matters.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import { layeringConfigs } from './eslint-layers.js';

/**
 * The first object holds only `ignores`, which keeps those paths out of linting altogether. Beside
 * `files`, as in the end-to-end block, `ignores` merely narrows that block, so `fixtures.ts` may
 * import `test` itself. `projectService` supplies the type information the two promise rules need.
 */
export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'dist/',
      'test-results/',
      'playwright-report/',
      '.data/',
      '.cache/',
      'assets/',
      // Deliberately broken trees, linted and type-checked by their own tests.
      'tests/lint-fixtures/',
      'tests/tsc-fixtures/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.ts'],
    languageOptions: {
      parserOptions: {
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': [
        'error',
        { checksVoidReturn: { arguments: false, attributes: false } },
      ],
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
      // A feature derives its namespace entries with `interface VelmorineNamespace extends X {}`.
      '@typescript-eslint/no-empty-object-type': ['error', { allowInterfaces: 'with-single-extends' }],
      'no-console': 'off',
    },
  },
  ...layeringConfigs(import.meta.dirname),
  {
    // End-to-end tests take `test` from the fixtures, which remove every route when a test ends.
    files: ['tests/e2e/**/*.ts'],
    ignores: ['tests/e2e/fixtures.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@playwright/test',
              message: 'Import test and expect from ./fixtures.ts.',
              allowTypeImports: true,
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly' } },
  },
);
