// Starts the service: settings, database (seeded on first run), listen.
import { existsSync, renameSync, rmSync } from 'node:fs';
import { loadSettings } from './settings.ts';
import { openDb } from './db/connection.ts';
import { loadJwtSecret } from './auth/secret.ts';
import { buildApp } from './app.ts';
import { seedRegister } from './seed/index.ts';

const settings = loadSettings();
if (!existsSync(settings.dbFile)) {
  // Seed beside the target and move it in place, so an interrupted seed is never taken for a register.
  const started = Date.now();
  const tmp = `${settings.dbFile}.seeding`;
  rmSync(tmp, { force: true });
  console.log(`Seeding ${settings.seedSize} medicines into ${settings.dbFile} ...`);
  const seedDb = openDb(tmp);
  seedRegister(seedDb, { size: settings.seedSize });
  seedDb.pragma('journal_mode = DELETE');
  seedDb.close();
  renameSync(tmp, settings.dbFile);
  console.log(`Seeded in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}
const db = openDb(settings.dbFile);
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
