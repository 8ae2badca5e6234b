// The register's schema, applied whenever a register is opened writable.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { openDb, type Db } from '../connection.ts';
import { pliegue } from '../pliegue.ts';
import { completarMaestras } from './maestras.ts';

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
  db.exec(readFileSync(join(import.meta.dirname, 'schema.sql'), 'utf8'));
  completarMaestras(db);
}

/**
 * A register opened writable, its schema applied: for seeding, for tests that add records, and
 * for bringing one of an earlier release up to date. A published one is served read-only
 * (`abrirRegistro` in registro.ts).
 */
export function abrirEditable(file: string): Db {
  return openDb(file, { esquema: applySchema });
}
