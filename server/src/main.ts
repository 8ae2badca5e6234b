// Starts the service: settings, database (seeded on first run), listen.
import { existsSync, renameSync, rmSync } from 'node:fs';
import { loadSettings } from './settings.ts';
import { DbUnusable, openDb, writeFailure, type Db } from './db/connection.ts';
import { loadJwtSecret, SecretMissing } from './auth/secret.ts';
import { abrirPostgres, usarCuentas, type Cuentas } from './db/cuentas.ts';
import { buildApp } from './app.ts';
import { seedRegister } from './seed/index.ts';

const settings = loadSettings();
function openRegister(): Db {
  if (!existsSync(settings.dbFile)) {
    // Seed beside the target and move it in place, so an interrupted seed is never taken for a register.
    const started = Date.now();
    const tmp = `${settings.dbFile}.seeding`;
    rmSync(tmp, { force: true });
    console.log(`Seeding ${settings.seedSize} medicines into ${settings.dbFile} ...`);
    const seedDb = openDb(tmp);
    try {
      seedRegister(seedDb, { size: settings.seedSize });
      seedDb.pragma('journal_mode = DELETE');
    } catch (err) {
      throw writeFailure(err, tmp) ?? err;
    } finally {
      seedDb.close();
    }
    renameSync(tmp, settings.dbFile);
    console.log(`Seeded in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  }
  return openDb(settings.dbFile);
}

let db: Db;
let jwtSecret: Uint8Array;
try {
  jwtSecret = loadJwtSecret(settings);
  db = openRegister();
} catch (err) {
  // A folder or disk the database cannot use, a setting missing: one line that says what to fix, no stack.
  if (!(err instanceof DbUnusable || err instanceof SecretMissing)) throw err;
  console.error(err.message);
  process.exit(1);
}
let shared: Cuentas | undefined;
if (settings.databaseUrl) {
  try {
    shared = await abrirPostgres(settings.databaseUrl);
  } catch (err) {
    // The address may carry a password: say what failed, not where.
    console.error(`The accounts database of ZUVA_DATABASE_URL cannot be used: ${(err as Error).message}`);
    process.exit(1);
  }
  usarCuentas(db, shared);
}
const app = await buildApp({ settings, db, jwtSecret, logger: true });
const close = () => {
  app.close().then(
    async () => {
      await shared?.cerrar();
      db.close();
      process.exit(0);
    },
    (err: unknown) => {
      console.error('Shutdown failed:', err);
      process.exit(1);
    },
  );
};
process.on('SIGINT', close);
process.on('SIGTERM', close);
await app.listen({ port: settings.port, host: settings.host });
