// Starts the service: settings, the register (seeded on first run) and the accounts, then one
// process that listens, or with ZUVA_WORKERS several workers on the same port.
import cluster from 'node:cluster';
import { existsSync, renameSync, rmSync } from 'node:fs';
import { listenRefusal, loadSettings, SettingRefused, type Settings } from './settings.ts';
import { checkDataFolder, errno } from './carpeta.ts';
import { DbUnusable, openDb, writeFailure } from './db/connection.ts';
import { abrirEditable } from './db/registro/esquema.ts';
import { marcarComprobado } from './db/registro/comprobacion.ts';
import { loadJwtSecret, SecretMissing } from './auth/secret.ts';
import { abrirCuentas, usarCuentas, type Cuentas } from './db/cuentas/cuentas.ts';
import { conservada, enModoWal, faltaEnEsquema, Registro, RegistroRechazado } from './db/registro/registro.ts';
import type { FastifyInstance } from 'fastify';
import { superviseWorkers } from './supervisor.ts';
import { seedRegister } from './seed/index.ts';

let settings: Readonly<Settings>;
try {
  settings = loadSettings();
} catch (err) {
  fatal(err);
}

/** Seeds a missing register; brings one of an earlier release to the form the service reads. */
function prepareRegister(): void {
  const file = settings.dbFile;
  if (!existsSync(file)) {
    // Seed beside the target and move it in place, so an interrupted seed is never taken for a register.
    const started = Date.now();
    const tmp = `${file}.seeding`;
    rmSync(tmp, { force: true });
    console.log(`Seeding ${settings.seedSize} medicines into ${file} ...`);
    const seedDb = abrirEditable(tmp);
    try {
      seedRegister(seedDb, { size: settings.seedSize });
      seedDb.pragma('journal_mode = DELETE');
      marcarComprobado(seedDb, tmp);
    } catch (err) {
      throw writeFailure(err, tmp) ?? err;
    } finally {
      seedDb.close();
    }
    renameSync(tmp, file);
    console.log(`Seeded in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    return;
  }
  // Earlier releases kept the register in WAL mode and added to its schema on start.
  let wal: boolean;
  let anticuado: boolean;
  try {
    wal = enModoWal(file);
    const viejo = openDb(file, { readonly: true });
    try {
      anticuado = faltaEnEsquema(viejo).length > 0;
    } finally {
      viejo.close();
    }
  } catch (err) {
    // A refused publication with the last good one kept beside it: the opening serves that one.
    if (existsSync(conservada(file))) return;
    // The system's word (EISDIR, EACCES) or SQLite's (SQLITE_NOTADB).
    throw new RegistroRechazado(`cannot be read (${errno(err)})`);
  }
  if (!anticuado && !wal) return;
  const db = abrirEditable(file);
  try {
    db.pragma('journal_mode = DELETE');
  } finally {
    db.close();
  }
}

/** What a setting or the disk does not allow: one line that says what to fix, no stack. */
function fatal(err: unknown): never {
  if (err instanceof DbUnusable || err instanceof SecretMissing || err instanceof SettingRefused) console.error(err.message);
  else if (err instanceof RegistroRechazado) console.error(`The register ${settings.dbFile} (ZUVA_DB) ${err.message}`);
  else throw err;
  process.exit(1);
}

/** The accounts; `migrar` once per instance, before any worker (which then starts whether or not they answer). */
async function openAccounts(migrar: boolean): Promise<Cuentas> {
  try {
    return await abrirCuentas(settings, { migrar });
  } catch (err) {
    if (!settings.databaseUrl) fatal(err);
    // The address may carry a password: say what failed, not where.
    console.error(`The accounts database of ZUVA_DATABASE_URL cannot be used: ${(err as Error).message}`);
    process.exit(1);
  }
}

async function serve(): Promise<void> {
  let jwtSecret: Uint8Array;
  let registro: Registro;
  // The app's log once it is there; what the opening of the register says goes to the console.
  let app: FastifyInstance | null = null;
  const log = {
    info: (m: string) => (app ? app.log.info(m) : console.log(m)),
    warn: (m: string) => (app ? app.log.warn(m) : console.warn(m)),
  };
  try {
    jwtSecret = loadJwtSecret(settings);
  } catch (err) {
    fatal(err);
  }
  const accounts = await openAccounts(false);
  try {
    registro = await Registro.publicado(settings.dbFile, { alAbrir: (db) => usarCuentas(db, accounts), log });
  } catch (err) {
    fatal(err);
  }
  // Loaded where it serves: the primary of several workers never holds the app's modules.
  const { buildApp } = await import('./app.ts');
  const served = (app = await buildApp({ settings, registro, jwtSecret, logger: true }));
  registro.vigilar(settings.dbFile);
  const close = () => {
    served.close().then(
      async () => {
        await accounts.cerrar();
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
  await served.listen({ port: settings.port, host: settings.host }).catch((err: unknown) => fatal(listenRefusal(err, settings.host, settings.port) ?? err));
}

if (cluster.isPrimary) {
  try {
    // Once, before any worker: the seed, the secret file and the accounts' first migration.
    checkDataFolder(settings.dataDir);
    loadJwtSecret(settings);
    prepareRegister();
  } catch (err) {
    fatal(err);
  }
  await (await openAccounts(true)).cerrar();
  if (settings.workers > 1) {
    console.log(`Starting ${settings.workers} workers on port ${settings.port}`);
    superviseWorkers(settings.workers);
  } else await serve();
} else await serve();
