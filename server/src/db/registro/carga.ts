// A register written in one go (seed, build of a package): foreign-key checks and syncs off,
// a large page cache, all in one transaction, the settings put back afterwards. The writer
// keeps references consistent itself, and an interrupted load is thrown away by its caller.
import type { Db } from '../connection.ts';

export function cargaMasiva<T>(db: Db, cargar: () => T): T {
  const fk = db.pragma('foreign_keys', { simple: true });
  const sync = db.pragma('synchronous', { simple: true });
  const cacheSize = db.pragma('cache_size', { simple: true });
  const journal = String(db.pragma('main.journal_mode', { simple: true }));
  db.pragma('foreign_keys = OFF');
  db.pragma('synchronous = OFF');
  // The section and name indexes take rows in random order: keep their pages in memory.
  db.pragma('cache_size = -262144');
  // In WAL mode every page would be written twice, to the log and then into the file; a
  // rollback journal keeps no copy of the pages a load adds to the end of the file. Only the
  // register's own: an attached previous register is only read.
  if (journal === 'wal') db.pragma('main.journal_mode = TRUNCATE');
  try {
    return db.transaction(cargar)();
  } finally {
    db.pragma(`foreign_keys = ${fk ? 'ON' : 'OFF'}`);
    db.pragma(`synchronous = ${Number(sync)}`);
    db.pragma(`cache_size = ${Number(cacheSize)}`);
    if (journal === 'wal') db.pragma('main.journal_mode = WAL');
  }
}

/**
 * Runs `cargar` with the register's own indexes dropped, and builds them again after it: an
 * index built over the loaded rows is sorted once instead of kept in order row by row. The
 * keys' own indexes stay, for the writer's lookups.
 */
export function sinIndices<T>(db: Db, cargar: () => T): T {
  const indices = db.prepare("SELECT name, sql FROM main.sqlite_master WHERE type = 'index' AND sql IS NOT NULL").all() as { name: string; sql: string }[];
  for (const { name } of indices) db.exec(`DROP INDEX main."${name}"`);
  const r = cargar();
  for (const { sql } of indices) db.exec(sql);
  return r;
}
