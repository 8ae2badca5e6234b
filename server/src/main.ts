// Starts the service: settings, database (seeded on first run), listen.
import { existsSync, renameSync, rmSync } from 'node:fs';
import { loadSettings } from './settings.ts';
import { DbUnusable, openDb, writeFailure, type Db } from './db/connection.ts';
import { loadJwtSecret } from './auth/secret.ts';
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
try {
  db = openRegister();
} catch (err) {
  // A folder or disk the database cannot use: one line that says what to fix, no stack.
  if (!(err instanceof DbUnusable)) throw err;
  console.error(err.message);
  process.exit(1);
}
const app = await buildApp({ settings, db, jwtSecret: loadJwtSecret(settings), logger: true });
const close = () => {
  app.close().then(
    () => {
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
