// SQLite connections of either store: the register's (read-only when served) and the accounts' file;
// WAL mode and the store's schema on writable opens.
import Database from 'better-sqlite3';
import { closeSync, existsSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import { errno, writableFolder } from '../carpeta.ts';

export type Db = Database.Database;

/** The database cannot be opened or written where it is: the message says what to fix. */
export class DbUnusable extends Error {}

/** Bytes written as a trial beside the database: more than its shared-memory file starts with. */
const PROBE_BYTES = 64 * 1024;

/**
 * The folder of a database that will be written: created readable by the owner only, and
 * proved writable with real blocks. SQLite maps its shared-memory file, and a folder that
 * cannot back it (full, read-only, no space quota) ends the process with SIGBUS instead of an error.
 */
export function prepareFolder(file: string): void {
  const dir = dirname(file);
  try {
    writableFolder(dir, PROBE_BYTES);
  } catch (err) {
    throw new DbUnusable(
      `The database folder ${dir} cannot be written (${errno(err)}): free space there or give the service write access, or set ZUVA_DB to a file in a writable local folder`,
    );
  }
}

function open(file: string, readonly: boolean): Db {
  try {
    // The accounts' file holds password hashes: every file is created for the owner only; its journal,
    // -wal and -shm files take the same mode from it.
    if (!readonly && file !== ':memory:' && !existsSync(file)) closeSync(openSync(file, 'a', 0o600));
    return new Database(file, { readonly });
  } catch (err) {
    throw new DbUnusable(
      `The database ${file} cannot be opened (${errno(err)}): check that it exists and that the service may read and write it and its folder`,
    );
  }
}

/**
 * How a connection opens: read-only, or writable with the schema its store applies on open, in
 * WAL mode unless `wal` is false: then in rollback-journal mode, where SQLite maps no file, so a
 * disk that cannot back a write fails that write instead of ending the process with SIGBUS.
 */
export type Apertura = { readonly: true } | { readonly?: false; esquema: (db: Db) => void; wal?: boolean };

/** A connection; a writable one gets its store's `esquema` applied on open. */
export function openDb(file: string, apertura: Apertura): Db {
  const readonly = apertura.readonly === true;
  const wal = apertura.readonly !== true && apertura.wal !== false;
  // Without WAL nothing is mapped: a file that is there opens on a full disk, to be read.
  if (file !== ':memory:' && !readonly && (wal || !existsSync(file))) prepareFolder(file);
  const db = open(file, readonly);
  try {
    if (!readonly) {
      // Other processes may write the same file (the workers of an instance): wait for them.
      db.pragma('busy_timeout = 5000');
      db.pragma(wal ? 'journal_mode = WAL' : 'journal_mode = TRUNCATE');
      db.pragma('synchronous = NORMAL');
    }
    // 64 MB of page cache: list filters touch many pages of the medicine table.
    db.pragma('cache_size = -65536');
    // A read-only connection reads the file through a shared map: its pages sit once in the
    // system's cache for every process and thread that serves it, not in a private cache each
    // (SQLite's largest map, about 2 GB; pages past it go through the page cache).
    if (readonly) db.pragma('mmap_size = 2147418112');
    db.pragma('foreign_keys = ON');
    if (!apertura.readonly) apertura.esquema(db);
  } catch (err) {
    db.close();
    throw writeFailure(err, file) ?? err;
  }
  return db;
}

/** A failed write as `DbUnusable` when the disk or the rights are the cause, else null. */
export function writeFailure(err: unknown, file: string): DbUnusable | null {
  if (!/^SQLITE_(READONLY|FULL|IOERR|CANTOPEN|PERM)/.test(errno(err))) return null;
  return new DbUnusable(
    `The database ${file} cannot be written (${errno(err)}): free space in its folder and check that the service may write it, its -wal and -shm files`,
  );
}
