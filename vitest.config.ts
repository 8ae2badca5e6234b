import { defineConfig } from 'vitest/config';

// Unit tests of both sides; browser journeys live in e2e/ and run under Playwright.
// Generous limits: the service tests seed registers, and a loaded machine must not turn slowness into failures.
const LIMITS = { testTimeout: 30_000, hookTimeout: 60_000 };
// The list, search and detail routes again, on a register served as it is published (read-only,
// its medicine searches answered in memory) rather than a writable one (always searched by SQL).
const PUBLISHED_TESTS = [
  'test/medicamentos.test.ts',
  'test/records.test.ts',
  'test/orden.test.ts',
  'test/fichatecnica.test.ts',
  'test/excel.test.ts',
  'test/maestras.test.ts',
  'test/presentaciones.test.ts',
  'test/psuministro.test.ts',
  'test/vmpp.test.ts',
  'test/registroCambios.test.ts',
  'test/medicamento.test.ts',
  'test/presentacion.test.ts',
  'test/alternativas.test.ts',
  'test/detalleformatos.test.ts',
  'test/fhir.test.ts',
];
const ACCOUNT_TESTS = [
  'test/cuentas.test.ts',
  'test/sesiones.test.ts',
  'test/usuario.test.ts',
  'test/favoritos.test.ts',
  'test/migraciones.test.ts',
  'test/compartida.test.ts',
  'test/quno.test.ts',
];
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
        test: {
          ...LIMITS,
          name: 'server-publicado',
          root: 'server',
          include: PUBLISHED_TESTS,
          environment: 'node',
          pool: 'forks',
          provide: { registroPublicado: true },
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
