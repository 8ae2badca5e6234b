// A user's favourite medicines and saved searches. Every function acts on one user's rows,
// except the read of a shared search, which anyone holding its code may make. Medicines are
// looked up in the register; the rest lives with the accounts.
import { randomBytes } from 'node:crypto';
import type { Db } from '../connection.ts';
import { statementSet } from '../statements.ts';
import { cuentas } from './cuentas.ts';
import { indisponible } from '../indisponible.ts';

const st = statementSet({ medicamento: 'SELECT 1 FROM medicamento WHERE nregistro = ?' });

export async function medicamentoExiste(db: Db, nregistro: string): Promise<boolean> {
  return st(db).medicamento.get(nregistro) !== undefined;
}

export async function addFavorito(db: Db, userId: number, nregistro: string, now = Date.now()): Promise<void> {
  await cuentas(db)
    .q.insertInto('favorito')
    .values({ usuario_id: userId, nregistro, fecha: now })
    .onConflict((oc) => oc.doNothing())
    .execute();
}

/** Every favourite of the user. */
export async function favoritosDe(db: Db, userId: number): Promise<string[]> {
  return (await cuentas(db).q.selectFrom('favorito').select('nregistro').where('usuario_id', '=', userId).execute()).map((r) => r.nregistro);
}

/**
 * Which of the given medicines are favourites of the user: the marks of a read, which goes on
 * without them (none marked) while the accounts are away.
 */
export async function favoritosEntre(db: Db, userId: number, nregistros: readonly string[]): Promise<string[]> {
  if (nregistros.length === 0) return [];
  try {
    const rows = await cuentas(db).q.selectFrom('favorito').select('nregistro').where('usuario_id', '=', userId).where('nregistro', 'in', nregistros).execute();
    return rows.map((r) => r.nregistro);
  } catch (err) {
    if (indisponible(err)) return [];
    throw err;
  }
}

/** True when the medicine was a favourite of the user. */
export async function removeFavorito(db: Db, userId: number, nregistro: string): Promise<boolean> {
  const r = await cuentas(db).q.deleteFrom('favorito').where('usuario_id', '=', userId).where('nregistro', '=', nregistro).executeTakeFirst();
  return r.numDeletedRows > 0n;
}

export interface Consulta {
  id: number;
  titulo: string;
  /** The saved list request: path, "|", parameters. */
  url: string;
  fecha: number;
}

interface ConsultaRow {
  id: number;
  titulo: string;
  url: string;
  param: string;
  fecha: number;
}

const toConsulta = (r: ConsultaRow): Consulta => ({ id: r.id, titulo: r.titulo, url: `${r.url}|${r.param}`, fecha: r.fecha });

/**
 * Saves a search. With a `clave` (the request's idempotency key) a repeated request, such as a
 * retry of one whose answer was lost, saves nothing new and gets the search the first one saved.
 */
export async function saveConsulta(
  db: Db,
  userId: number,
  titulo: string,
  url: string,
  param: string,
  now = Date.now(),
  clave: string | null = null,
): Promise<Consulta> {
  const { q } = cuentas(db);
  const nueva = await q
    .insertInto('consulta')
    .values({ usuario_id: userId, titulo, url, param, fecha: now, idempotencia: clave })
    .onConflict((oc) => oc.columns(['usuario_id', 'idempotencia']).doNothing())
    .returning('id')
    .executeTakeFirst();
  if (nueva) return toConsulta({ id: nueva.id, titulo, url, param, fecha: now });
  const hecha = await q
    .selectFrom('consulta')
    .select(['id', 'titulo', 'url', 'param', 'fecha'])
    .where('usuario_id', '=', userId)
    .where('idempotencia', '=', clave)
    .executeTakeFirstOrThrow();
  return toConsulta(hecha);
}

/** The user's saved searches, newest first. */
export async function listConsultas(db: Db, userId: number): Promise<Consulta[]> {
  const rows = await cuentas(db)
    .q.selectFrom('consulta')
    .select(['id', 'titulo', 'url', 'param', 'fecha'])
    .where('usuario_id', '=', userId)
    .orderBy('fecha', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return rows.map(toConsulta);
}

/** True when the search was the user's and now bears the new title. */
export async function renameConsulta(db: Db, userId: number, id: number, titulo: string): Promise<boolean> {
  const r = await cuentas(db).q.updateTable('consulta').set({ titulo }).where('id', '=', id).where('usuario_id', '=', userId).executeTakeFirst();
  return r.numUpdatedRows > 0n;
}

/** True when the search was the user's; its share code leads nowhere from now on. */
export async function deleteConsulta(db: Db, userId: number, id: number): Promise<boolean> {
  const r = await cuentas(db).q.deleteFrom('consulta').where('id', '=', id).where('usuario_id', '=', userId).executeTakeFirst();
  return r.numDeletedRows > 0n;
}

/**
 * The share code of one of the user's searches: random (128 bits), made on the first share
 * and kept, so links sent earlier keep working. Undefined when the search is not the user's.
 */
export async function shareCode(db: Db, userId: number, id: number): Promise<string | undefined> {
  const { q } = cuentas(db);
  const mine = q.selectFrom('consulta').where('id', '=', id).where('usuario_id', '=', userId);
  await q
    .updateTable('consulta')
    .set({ codigo: randomBytes(16).toString('base64url') })
    .where('id', '=', id)
    .where('usuario_id', '=', userId)
    .where('codigo', 'is', null)
    .execute();
  return (await mine.select('codigo').executeTakeFirst())?.codigo ?? undefined;
}

/** The search a share code leads to. */
export async function sharedConsulta(db: Db, codigo: string): Promise<{ titulo: string; url: string } | undefined> {
  const row = await cuentas(db).q.selectFrom('consulta').select(['titulo', 'url', 'param']).where('codigo', '=', codigo).executeTakeFirst();
  return row && { titulo: row.titulo, url: `${row.url}|${row.param}` };
}
