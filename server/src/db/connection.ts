// One SQLite connection per process, WAL mode, schema applied on open.
import Database from 'better-sqlite3';
import { readFileSync, mkdirSync, existsSync } from 'node:fs';
import { dirname, join } from 'node:path';

export type Db = Database.Database;

const schemaDir = import.meta.dirname;
// The register's tables, then the accounts' tables (users, favourites, saved searches).
const schemaFiles = ['schema.sql', 'schema-accounts.sql'];

export function applySchema(db: Db): void {
  for (const f of schemaFiles) {
    const path = join(schemaDir, f);
    if (existsSync(path)) db.exec(readFileSync(path, 'utf8'));
  }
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
