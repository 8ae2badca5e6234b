// Where the accounts live: beside the register in its SQLite file (one process), or in a
// PostgreSQL database that several instances share. The account query functions take the
// register's connection, as every query function does, and reach the accounts through it.
import { createHash } from 'node:crypto';
import { Kysely, PostgresDialect, SqliteDialect, sql, type Generated } from 'kysely';
import pg from 'pg';
import type { Db } from './connection.ts';
import { migraciones, type Motor } from './migraciones.ts';

export interface Tablas {
  usuario: { id: Generated<number>; mail: string; nombre: string; pass_hash: string | null; activo: number; creado: number };
  usuario_token: { token_hash: string; usuario_id: number; tipo: string; expira: number };
  favorito: { usuario_id: number; nregistro: string; fecha: number };
  consulta: { id: Generated<number>; usuario_id: number; titulo: string; url: string; param: string; fecha: number; codigo: string | null };
  correo: {
    id: Generated<number>;
    para: string;
    asunto: string;
    texto: string;
    html: string;
    creado: number;
    intentos: Generated<number>;
    siguiente: number;
    error: string | null;
  };
  intento: { clave: string; n: number; hasta: number };
  quno_respuesta: {
    uuid: string;
    fecha: number;
    pregunta: string;
    m: string;
    estado: string;
    respuesta: string;
    voto: number | null;
    comentario: string | null;
    fecha_voto: number | null;
  };
}

export interface Cuentas {
  q: Kysely<Tablas>;
  motor: Motor;
  /** Closes what the accounts opened themselves (the PostgreSQL pool); the register's file stays open. */
  cerrar(): Promise<void>;
}

const deRegistro = new WeakMap<Db, Cuentas>();

/** The accounts reached through this register connection: its own file unless shared ones were given. */
export function cuentas(db: Db): Cuentas {
  let c = deRegistro.get(db);
  if (!c) {
    // The driver would close the register's connection on destroy: nothing here destroys it.
    c = { q: new Kysely<Tablas>({ dialect: new SqliteDialect({ database: db }) }), motor: 'sqlite', cerrar: async () => {} };
    deRegistro.set(db, c);
  }
  return c;
}

/** From now on the accounts of this register connection are the given (shared) ones. */
export function usarCuentas(db: Db, c: Cuentas): void {
  deRegistro.set(db, c);
}

/** Brings the accounts of a register file up to the current schema, in one transaction. */
export function migrarSqlite(db: Db): void {
  db.transaction(() => {
    db.exec('CREATE TABLE IF NOT EXISTS cuentas_version (version INTEGER NOT NULL)');
    const v = (db.prepare('SELECT max(version) FROM cuentas_version').pluck().get() as number | null) ?? 0;
    for (const m of migraciones.slice(v)) db.exec(m.sqlite);
    if (v < migraciones.length) db.prepare('INSERT INTO cuentas_version (version) VALUES (?)').run(migraciones.length);
  })();
}

// Any fixed number: instances that start together take turns at migrating.
const MIGRATION_LOCK = 7_312_001;

/** Brings a PostgreSQL database up to the current schema, in one transaction, one instance at a time. */
export async function migrarPostgres(q: Kysely<Tablas>): Promise<void> {
  await q.transaction().execute(async (trx) => {
    await sql`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`.execute(trx);
    await sql`CREATE TABLE IF NOT EXISTS cuentas_version (version INTEGER NOT NULL)`.execute(trx);
    const { rows } = await sql<{ v: number | null }>`SELECT max(version) AS v FROM cuentas_version`.execute(trx);
    const v = rows[0]?.v ?? 0;
    for (const m of migraciones.slice(v)) await sql.raw(m.postgres).execute(trx);
    if (v < migraciones.length) await sql`INSERT INTO cuentas_version (version) VALUES (${migraciones.length})`.execute(trx);
  });
}

// 64-bit integers (ids, ms dates, counts) come back as numbers: all stay far below 2^53.
const INT8 = 20;
const builtIn = pg.types.getTypeParser as (oid: number, format: 'text') => (value: string) => unknown;
const tipos = { getTypeParser: (oid: number) => (oid === INT8 ? Number : builtIn(oid, 'text')) };

/** The shared accounts in PostgreSQL, migrated to the current schema. */
export async function abrirPostgres(url: string): Promise<Cuentas> {
  const pool = new pg.Pool({ connectionString: url, max: 10, types: tipos });
  const q = new Kysely<Tablas>({ dialect: new PostgresDialect({ pool }) });
  try {
    await migrarPostgres(q);
  } catch (err) {
    await q.destroy();
    throw err;
  }
  return { q, motor: 'postgres', cerrar: () => q.destroy() };
}

/** The form a key is stored in where others may read it: typed mails of failed attempts stay unknown. */
export const claveGuardada = (key: string): string => createHash('sha256').update(key).digest('base64url');
