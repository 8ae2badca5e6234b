// Where the accounts live: in a SQLite file of their own beside the register (one instance,
// one or more worker processes), or in a PostgreSQL database that several instances share.
// The account query functions take the register's connection, as every query function does,
// and reach the accounts through it.
import { createHash } from 'node:crypto';
import { existsSync, renameSync, rmSync } from 'node:fs';
import { Kysely, PostgresDialect, SqliteDialect, sql, type Generated } from 'kysely';
import pg from 'pg';
import { openDb, type Db } from '../connection.ts';
import { migraciones, type Motor } from './migraciones.ts';
import type { Settings } from '../../settings.ts';

export interface Tablas {
  usuario: { id: Generated<number>; mail: string; nombre: string; pass_hash: string | null; activo: number; creado: number; generacion: Generated<number> };
  usuario_token: { token_hash: string; usuario_id: number; tipo: string; expira: number };
  favorito: { usuario_id: number; nregistro: string; fecha: number };
  consulta: {
    id: Generated<number>;
    usuario_id: number;
    titulo: string;
    url: string;
    param: string;
    fecha: number;
    codigo: string | null;
    idempotencia: string | null;
  };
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
  /** Other processes write here too: counts that users see (attempt limits) must be kept here, not in memory. */
  compartidas: boolean;
  /** Closes what the accounts opened themselves (the PostgreSQL pool); the register's file stays open. */
  cerrar(): Promise<void>;
}

const deRegistro = new WeakMap<Db, Cuentas>();

/** The accounts reached through this connection: the ones given to it, else the tables of its own file. */
export function cuentas(db: Db): Cuentas {
  let c = deRegistro.get(db);
  if (!c) {
    // The driver would close the connection on destroy: nothing here destroys it.
    c = { q: new Kysely<Tablas>({ dialect: new SqliteDialect({ database: db }) }), motor: 'sqlite', compartidas: false, cerrar: async () => {} };
    deRegistro.set(db, c);
  }
  return c;
}

/** From now on the accounts of this register connection are the given ones. */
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

// Account statements are small: one that waits longer has a server that is away or frozen,
// and its request is better answered at once (see indisponible.ts) than held.
const CONNECT_MS = 2000;
const STATEMENT_MS = 3000;

/**
 * The shared accounts in PostgreSQL, migrated to the current schema unless `migrar` is false
 * (a worker whose supervisor migrated them: it starts whether or not the server answers now).
 */
export async function abrirPostgres(url: string, { migrar = true }: { migrar?: boolean } = {}): Promise<Cuentas> {
  const pool = new pg.Pool({
    connectionString: url,
    max: 10,
    types: tipos,
    connectionTimeoutMillis: CONNECT_MS,
    // The server's limit while it runs; the client's own when it answers nothing at all.
    statement_timeout: STATEMENT_MS,
    query_timeout: STATEMENT_MS + 500,
  });
  // The server closes connections when it restarts: the pool drops them and opens others when
  // needed. Without a listener that event would end the process: the pool's covers an idle
  // connection, each connection's own one that is lent out between two statements.
  const cerrada = (err: Error) => console.warn(`The accounts database closed a connection (${err.message}); another is opened when needed`);
  pool.on('error', cerrada);
  pool.on('connect', (client) => client.on('error', cerrada));
  if (migrar) {
    // A step may take long on a large database: it runs on a connection of its own, without those limits.
    const m = new Kysely<Tablas>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: url, max: 1, types: tipos }) }) });
    try {
      await migrarPostgres(m);
    } catch (err) {
      await pool.end();
      throw err;
    } finally {
      await m.destroy();
    }
  }
  const q = new Kysely<Tablas>({ dialect: new PostgresDialect({ pool }) });
  return { q, motor: 'postgres', compartidas: true, cerrar: () => q.destroy() };
}

// Parents first, so that the copy meets every reference it holds.
const TABLAS: readonly (keyof Tablas)[] = ['usuario', 'usuario_token', 'favorito', 'consulta', 'correo', 'intento', 'quno_respuesta'];

/**
 * Registers used to keep the accounts in their own file. A new accounts file starts with the
 * rows such a register holds, column by column as both have them (steps only ever add), built
 * aside and moved in place so that an interrupted copy is made again on the next start.
 */
function copiarDeRegistro(file: string, registro: string): void {
  const tmp = `${file}.copiando`;
  for (const f of [tmp, `${tmp}-wal`, `${tmp}-shm`]) rmSync(f, { force: true });
  const db = openDb(tmp, { esquema: migrarSqlite });
  try {
    db.prepare('ATTACH DATABASE ? AS viejo').run(registro);
    const columnas = (esquema: string, t: string) => db.prepare(`SELECT name FROM pragma_table_info(?, ?)`).pluck().all(t, esquema) as string[];
    db.transaction(() => {
      for (const t of TABLAS) {
        const viejas = new Set(columnas('viejo', t));
        const comunes = columnas('main', t).filter((c) => viejas.has(c));
        if (comunes.length === 0) continue;
        const lista = comunes.map((c) => `"${c}"`).join(', ');
        db.exec(`INSERT INTO main."${t}" (${lista}) SELECT ${lista} FROM viejo."${t}"`);
      }
    })();
    db.exec('DETACH DATABASE viejo');
    db.pragma('journal_mode = DELETE');
  } finally {
    db.close();
  }
  renameSync(tmp, file);
}

function tieneCuentas(registro: string): boolean {
  if (!existsSync(registro)) return false;
  const db = openDb(registro, { readonly: true });
  try {
    return (db.prepare("SELECT count(*) FROM sqlite_master WHERE type = 'table' AND name = 'usuario'").pluck().get() as number) > 0;
  } finally {
    db.close();
  }
}

/** The accounts as the settings place them: the shared PostgreSQL, else their own SQLite file. */
export function abrirCuentas(s: Pick<Settings, 'databaseUrl' | 'cuentasFile' | 'dbFile' | 'workers'>, opts: { migrar?: boolean } = {}): Promise<Cuentas> {
  if (s.databaseUrl) return abrirPostgres(s.databaseUrl, opts);
  return Promise.resolve(abrirCuentasSqlite(s.cuentasFile, { registro: s.dbFile, compartidas: s.workers > 1 }));
}

/**
 * The accounts in their own SQLite file, migrated to the current schema; a new file first takes
 * what the register `registro` held. `compartidas` when several processes open it.
 */
export function abrirCuentasSqlite(file: string, { registro, compartidas = false }: { registro?: string; compartidas?: boolean } = {}): Cuentas {
  if (!existsSync(file) && registro && tieneCuentas(registro)) copiarDeRegistro(file, registro);
  // Rollback-journal mode: no shared-memory file, whose mapping turns a full or failing disk
  // into SIGBUS in every process that has it open. The first process to open the file (before
  // any worker) brings a file of an earlier release out of WAL mode.
  const db = openDb(file, { esquema: migrarSqlite, wal: false });
  const c: Cuentas = { ...cuentas(db), compartidas, cerrar: async () => void db.close() };
  usarCuentas(db, c);
  return c;
}

/** The form a key is stored in where others may read it: typed mails of failed attempts stay unknown. */
export const claveGuardada = (key: string): string => createHash('sha256').update(key).digest('base64url');
