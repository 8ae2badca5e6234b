// A register written in one go (seed, build of a package): foreign-key checks and syncs off,
// a large page cache, all in one transaction, the settings put back afterwards. The writer
// keeps references consistent itself, and an interrupted load is thrown away by its caller.
import type { Db } from '../connection.ts';

export function cargaMasiva<T>(db: Db, cargar: () => T): T {
  const fk = db.pragma('foreign_keys', { simple: true });
  const sync = db.pragma('synchronous', { simple: true });
  const cacheSize = db.pragma('cache_size', { simple: true });
  db.pragma('foreign_keys = OFF');
  db.pragma('synchronous = OFF');
  // The section and name indexes take rows in random order: keep their pages in memory.
  db.pragma('cache_size = -262144');
  try {
    return db.transaction(cargar)();
  } finally {
    db.pragma(`foreign_keys = ${fk ? 'ON' : 'OFF'}`);
    db.pragma(`synchronous = ${Number(sync)}`);
    db.pragma(`cache_size = ${Number(cacheSize)}`);
  }
}
