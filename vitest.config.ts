import { defineConfig } from 'vitest/config';

// Unit tests of both sides; browser journeys live in e2e/ and run under Playwright.
const ACCOUNT_TESTS = ['test/cuentas.test.ts', 'test/usuario.test.ts', 'test/favoritos.test.ts', 'test/migraciones.test.ts', 'test/compartida.test.ts', 'test/quno.test.ts'];
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'client',
          root: 'client',
          include: ['test/**/*.{unit,dom}.test.ts'],
          environment: 'happy-dom',
        },
      },
      {
        test: {
          name: 'server',
          root: 'server',
          include: ['test/**/*.test.ts'],
          environment: 'node',
          pool: 'forks',
        },
      },
      {
        // The account service again, its accounts in a PostgreSQL of the run's own.
        test: {
          name: 'server-pg',
          root: 'server',
          include: ACCOUNT_TESTS,
          environment: 'node',
          pool: 'forks',
          globalSetup: ['test/postgres-setup.ts'],
        },
      },
    ],
  },
});
