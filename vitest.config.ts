import { defineConfig } from 'vitest/config';

// Unit tests of both sides; browser journeys live in e2e/ and run under Playwright.
// Generous limits: the service tests seed registers, and a loaded machine must not turn slowness into failures.
const LIMITS = { testTimeout: 30_000, hookTimeout: 60_000 };
const ACCOUNT_TESTS = ['test/cuentas.test.ts', 'test/usuario.test.ts', 'test/favoritos.test.ts', 'test/migraciones.test.ts', 'test/compartida.test.ts', 'test/quno.test.ts'];
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          ...LIMITS,
          name: 'client',
          root: 'client',
          include: ['test/**/*.{unit,dom}.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['test/setup.ts'],
        },
      },
      {
        test: {
          ...LIMITS,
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
          ...LIMITS,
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
