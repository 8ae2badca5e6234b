// Type-aware lint over every TypeScript workspace; each file is checked against its own tsconfig.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'e2e/test-results/**', 'e2e/playwright-report/**'] },
  {
    files: ['client/**/*.ts', 'server/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts'],
    extends: [js.configs.recommended, ...tseslint.configs.recommendedTypeChecked],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      // Query functions and Fastify plugins are async by contract (another engine may answer
      // them later), even where today's body has nothing to await.
      '@typescript-eslint/require-await': 'off',
    },
  },
  {
    // The plain Node scripts around the service (start, the test prerequisites): no types to check them by.
    files: ['scripts/**/*.mjs', '*.js'],
    extends: [js.configs.recommended],
    languageOptions: { globals: { process: 'readonly', console: 'readonly', Buffer: 'readonly' } },
    linterOptions: { reportUnusedDisableDirectives: 'error' },
  },
  {
    // Shipped client code writes to a visitor's console only what is worth a warning.
    files: ['client/resources/**/*.ts', 'client/publico/**/*.ts', 'client/privado/**/*.ts', 'client/trabajador/sw.ts'],
    rules: { 'no-console': ['error', { allow: ['warn', 'error'] }] },
  },
  {
    // Tests read untyped JSON answers and inspect them field by field; the assertions are the check.
    files: ['client/test/**/*.ts', 'server/test/**/*.ts', 'e2e/**/*.ts'],
    rules: {
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/no-explicit-any': 'off',
    },
  },
  {
    // Journeys take `test` from the shared fixture, which fails them on console errors and failed requests.
    files: ['e2e/**/*.ts'],
    ignores: ['e2e/support/journey.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@playwright/test',
              importNames: ['test', 'expect'],
              message: "Import test and expect from './support/journey.ts'.",
            },
          ],
        },
      ],
    },
  },
);
