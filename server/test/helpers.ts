// Builds a fresh app over a database of its own for each test file.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { inject } from 'vitest';
import { buildApp } from '../src/app.ts';
import type { Db } from '../src/db/connection.ts';
import { abrirEditable } from '../src/db/registro/esquema.ts';
import { Registro } from '../src/db/registro/registro.ts';
import { loadSettings, type Settings } from '../src/settings.ts';
import { hashPassword } from '../src/auth/password.ts';
import { createActiveUser } from '../src/db/cuentas/usuarios.ts';
import { abrirCuentasSqlite, abrirPostgres, usarCuentas, type Cuentas } from '../src/db/cuentas/cuentas.ts';
import { createDatabase, dropDatabase } from '../src/db/cuentas/postgres-local.ts';

export interface TestApp {
  app: FastifyInstance;
  db: Db;
  settings: Readonly<Settings>;
  close(): Promise<void>;
}

export const testSecret = new TextEncoder().encode('test-secret-of-at-least-32-bytes!!');

/** The run's PostgreSQL when the accounts tests run there (see postgres-setup.ts). */
export const pgAdminUrl = inject('pgAdminUrl');

declare module 'vitest' {
  export interface ProvidedContext {
    /** The register is served as a publication is: read-only, searches answered in memory. */
    registroPublicado?: boolean;
  }
}

/** Whether this run serves each app's register published (vitest.config.ts runs some suites so too). */
export const registroPublicado = inject('registroPublicado') === true;

/** Accounts in a new database of the run's PostgreSQL, dropped by `close`. */
export async function sharedAccounts(): Promise<Cuentas> {
  const url = await createDatabase(pgAdminUrl!);
  const c = await abrirPostgres(url);
  return {
    ...c,
    async cerrar() {
      await c.cerrar();
      await dropDatabase(url, pgAdminUrl!);
    },
  };
}

/**
 * `prepare` fills the database before the app is built (seed, users). The register stays
 * writable, so tests can add their own records, unless the run serves it published: then it
 * is published once prepared and served read-only, as the service serves it. The accounts go
 * to a file of their own, or in the PostgreSQL run to a database of their own, unless
 * `accounts` gives ones to share.
 */
export async function makeApp(prepare?: (db: Db) => void | Promise<void>, overrides: Partial<Settings> = {}, accounts?: Cuentas): Promise<TestApp> {
  const dir = mkdtempSync(join(tmpdir(), 'zuva-test-'));
  const settings = loadSettings({}, { dbFile: join(dir, 'zuva.db'), dataDir: dir, clientDir: join(dir, 'client'), ...overrides });
  const editable = abrirEditable(settings.dbFile);
  const own = accounts ? undefined : pgAdminUrl ? await sharedAccounts() : abrirCuentasSqlite(settings.cuentasFile);
  const cuentas = (accounts ?? own)!;
  usarCuentas(editable, cuentas);
  await prepare?.(editable);
  let registro: Registro | undefined;
  if (registroPublicado) {
    editable.pragma('journal_mode = DELETE');
    editable.close();
    registro = await Registro.publicado(settings.dbFile, { alAbrir: (db) => usarCuentas(db, cuentas) });
  }
  const app = await buildApp({ settings, ...(registro ? { registro } : { db: editable }), jwtSecret: testSecret });
  await app.ready();
  return {
    app,
    db: registro?.db ?? editable,
    settings,
    async close() {
      // A published register is closed with its app.
      await app.close();
      await own?.cerrar();
      if (!registro) editable.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export async function addUser(db: Db, mail: string, password: string, nombre = 'Prueba'): Promise<number> {
  return createActiveUser(db, mail, nombre, await hashPassword(password));
}

/** Signs in through the service and returns the "Authorization" header value. */
export async function bearer(app: FastifyInstance, mail: string, password: string): Promise<string> {
  const r = await app.inject({ method: 'POST', url: '/zuva/rest/usuario/login', payload: { mail, password } });
  return `Bearer ${JSON.parse(r.body)['access-token']}`;
}

/** Every row of every table (FTS shadow tables included), in storage order, as text. */
export function dump(db: Db): string {
  const tables = db
    .prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND sql NOT LIKE 'CREATE VIRTUAL%' ORDER BY name")
    .all() as { name: string; sql: string }[];
  const out: string[] = [];
  for (const { name, sql } of tables) {
    const order = /WITHOUT ROWID/i.test(sql) ? '' : ' ORDER BY rowid';
    for (const row of db.prepare(`SELECT * FROM "${name}"${order}`).raw().iterate()) out.push(`${name}\t${JSON.stringify(row)}`);
  }
  return out.join('\n');
}

/**
 * Accounts that `n` processes open at once, as several workers or instances do: one SQLite file
 * opened `n` times, or in the PostgreSQL run one database reached by `n` pools.
 */
export async function accountsOpenedBy(n: number): Promise<{ accounts: Cuentas[]; close(): Promise<void> }> {
  if (pgAdminUrl) {
    const url = await createDatabase(pgAdminUrl);
    const accounts = await Promise.all(Array.from({ length: n }, () => abrirPostgres(url)));
    return {
      accounts,
      async close() {
        for (const c of accounts) await c.cerrar();
        await dropDatabase(url, pgAdminUrl);
      },
    };
  }
  const dir = mkdtempSync(join(tmpdir(), 'zuva-cuentas-'));
  const accounts = Array.from({ length: n }, () => abrirCuentasSqlite(join(dir, 'cuentas.db'), { compartidas: true }));
  return {
    accounts,
    async close() {
      for (const c of accounts) await c.cerrar();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
