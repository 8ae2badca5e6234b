// SQLite connections: the register's (read-only when served) and the accounts' file; WAL mode and schema on writable opens.
import Database from 'better-sqlite3';
import { closeSync, existsSync, fsyncSync, mkdirSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { pliegue } from './pliegue.ts';
import { completarMaestras } from './registro/maestras.ts';

export type Db = Database.Database;

const schemaDir = join(import.meta.dirname, 'registro');

// Tables whose names are also stored folded, for filters and orders that ignore accents and case.
const FOLDED = ['medicamento', 'presentacion', 'laboratorio', 'forma_farmaceutica'] as const;

// Registers seeded before a table had its folded name column get it here, so the schema's
// indexes on it can be built and an old register still opens.
function addNombreOrden(db: Db, table: (typeof FOLDED)[number]): void {
  const cols = db.prepare(`SELECT name FROM pragma_table_info('${table}')`).pluck().all() as string[];
  if (cols.length === 0 || cols.includes('nombre_orden')) return;
  db.transaction(() => {
    db.exec(`ALTER TABLE ${table} ADD COLUMN nombre_orden TEXT NOT NULL DEFAULT ''`);
    const set = db.prepare(`UPDATE ${table} SET nombre_orden = ? WHERE rowid = ?`);
    for (const r of db.prepare(`SELECT rowid AS id, nombre FROM ${table}`).all() as { id: number; nombre: string }[]) set.run(pliegue(r.nombre), r.id);
  })();
}

export function applySchema(db: Db): void {
  for (const table of FOLDED) addNombreOrden(db, table);
  db.exec(readFileSync(join(schemaDir, 'schema.sql'), 'utf8'));
  completarMaestras(db);
}

/** The database cannot be opened or written where it is: the message says what to fix. */
export class DbUnusable extends Error {}

const errno = (err: unknown): string => (err as NodeJS.ErrnoException).code ?? (err as Error).message;

/** Bytes written as a trial beside the database: more than its shared-memory file starts with. */
const PROBE_BYTES = 64 * 1024;

/**
 * The folder of a database that will be written: created readable by the owner only, and
 * proved writable with real blocks. SQLite maps its shared-memory file, and a folder that
 * cannot back it (full, read-only, no space quota) ends the process with SIGBUS instead of an error.
 */
export function prepareFolder(file: string): void {
  const dir = dirname(file);
  const probe = join(dir, `.zuva-probe-${process.pid}-${Date.now()}`);
  try {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    const fd = openSync(probe, 'wx', 0o600);
    try {
      writeSync(fd, Buffer.alloc(PROBE_BYTES, 1));
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
  } catch (err) {
    throw new DbUnusable(
      `The database folder ${dir} cannot be written (${errno(err)}): free space there or give the service write access, or set ZUVA_DB to a file in a writable local folder`,
    );
  } finally {
    rmSync(probe, { force: true });
  }
}

function open(file: string, readonly: boolean): Db {
  try {
    // The accounts' file holds password hashes: every file is created for the owner only; its journal,
    // -wal and -shm files take the same mode from it.
    if (!readonly && file !== ':memory:' && !existsSync(file)) closeSync(openSync(file, 'a', 0o600));
    return new Database(file, { readonly });
  } catch (err) {
    throw new DbUnusable(`The database ${file} cannot be opened (${errno(err)}): check that it exists and that the service may read and write it and its folder`);
  }
}

/** A connection; a writable one gets `esquema` (the register's unless told) applied on open. */
export function openDb(file: string, { readonly = false, esquema = applySchema }: { readonly?: boolean; esquema?: (db: Db) => void } = {}): Db {
  if (file !== ':memory:' && !readonly) prepareFolder(file);
  const db = open(file, readonly);
  try {
    if (!readonly) {
      db.pragma('journal_mode = WAL');
      db.pragma('synchronous = NORMAL');
    }
    // 64 MB of page cache: list filters touch many pages of the medicine table.
    db.pragma('cache_size = -65536');
    db.pragma('foreign_keys = ON');
    if (!readonly) esquema(db);
  } catch (err) {
    db.close();
    throw writeFailure(err, file) ?? err;
  }
  return db;
}

/** A failed write as `DbUnusable` when the disk or the rights are the cause, else null. */
export function writeFailure(err: unknown, file: string): DbUnusable | null {
  if (!/^SQLITE_(READONLY|FULL|IOERR|CANTOPEN|PERM)/.test(errno(err))) return null;
  return new DbUnusable(`The database ${file} cannot be written (${errno(err)}): free space in its folder and check that the service may write it, its -wal and -shm files`);
}
