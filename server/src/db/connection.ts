// One SQLite connection per process, WAL mode, schema applied on open.
import Database from 'better-sqlite3';
import { readFileSync, mkdirSync, existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { pliegue } from './pliegue.ts';
import { completarMaestras } from './maestras.ts';

export type Db = Database.Database;

const schemaDir = import.meta.dirname;
// The register's tables, then the accounts' tables (users, favourites, saved searches).
const schemaFiles = ['schema.sql', 'schema-accounts.sql'];

// Registers seeded before medicine lists had a folded sort column get it here, so the
// schema's index on it can be built and an old register still opens.
function addNombreOrden(db: Db): void {
  const cols = db.prepare("SELECT name FROM pragma_table_info('medicamento')").pluck().all() as string[];
  if (cols.length === 0 || cols.includes('nombre_orden')) return;
  db.transaction(() => {
    db.exec("ALTER TABLE medicamento ADD COLUMN nombre_orden TEXT NOT NULL DEFAULT ''");
    const set = db.prepare('UPDATE medicamento SET nombre_orden = ? WHERE rowid = ?');
    for (const r of db.prepare('SELECT rowid AS id, nombre FROM medicamento').all() as { id: number; nombre: string }[]) set.run(pliegue(r.nombre), r.id);
  })();
}

export function applySchema(db: Db): void {
  addNombreOrden(db);
  for (const f of schemaFiles) {
    const path = join(schemaDir, f);
    if (existsSync(path)) db.exec(readFileSync(path, 'utf8'));
  }
  completarMaestras(db);
}

export function openDb(file: string, { readonly = false } = {}): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file, { readonly });
  if (!readonly) {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    // 64 MB of page cache: list filters touch many pages of the medicine table.
    db.pragma('cache_size = -65536');
  }
  db.pragma('foreign_keys = ON');
  if (!readonly) applySchema(db);
  return db;
}
