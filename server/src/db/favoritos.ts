// A user's favourite medicines and saved searches. Every function acts on one user's rows,
// except the read of a shared search, which anyone holding its code may make.
import { randomBytes } from 'node:crypto';
import type { Db } from './connection.ts';
import { statementSet } from './statements.ts';

const st = statementSet({
  medicamento: 'SELECT 1 FROM medicamento WHERE nregistro = ?',
  addFavorito: 'INSERT INTO favorito (usuario_id, nregistro, fecha) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
  removeFavorito: 'DELETE FROM favorito WHERE usuario_id = ? AND nregistro = ?',
  saveConsulta: 'INSERT INTO consulta (usuario_id, titulo, url, param, fecha) VALUES (?, ?, ?, ?, ?) RETURNING id',
  listConsultas: 'SELECT id, titulo, url, param, fecha FROM consulta WHERE usuario_id = ? ORDER BY fecha DESC, id DESC',
  renameConsulta: 'UPDATE consulta SET titulo = ? WHERE id = ? AND usuario_id = ?',
  deleteConsulta: 'DELETE FROM consulta WHERE id = ? AND usuario_id = ?',
  setCodigo: 'UPDATE consulta SET codigo = ? WHERE id = ? AND usuario_id = ? AND codigo IS NULL',
  codigo: 'SELECT codigo FROM consulta WHERE id = ? AND usuario_id = ?',
  compartida: 'SELECT titulo, url, param FROM consulta WHERE codigo = ?',
});

export async function medicamentoExiste(db: Db, nregistro: string): Promise<boolean> {
  return st(db).medicamento.get(nregistro) !== undefined;
}

export async function addFavorito(db: Db, userId: number, nregistro: string, now = Date.now()): Promise<void> {
  st(db).addFavorito.run(userId, nregistro, now);
}

/** True when the medicine was a favourite of the user. */
export async function removeFavorito(db: Db, userId: number, nregistro: string): Promise<boolean> {
  return st(db).removeFavorito.run(userId, nregistro).changes > 0;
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

export async function saveConsulta(db: Db, userId: number, titulo: string, url: string, param: string, now = Date.now()): Promise<Consulta> {
  const { id } = st(db).saveConsulta.get(userId, titulo, url, param, now) as { id: number };
  return toConsulta({ id, titulo, url, param, fecha: now });
}

/** The user's saved searches, newest first. */
export async function listConsultas(db: Db, userId: number): Promise<Consulta[]> {
  return (st(db).listConsultas.all(userId) as ConsultaRow[]).map(toConsulta);
}

/** True when the search was the user's and now bears the new title. */
export async function renameConsulta(db: Db, userId: number, id: number, titulo: string): Promise<boolean> {
  return st(db).renameConsulta.run(titulo, id, userId).changes > 0;
}

/** True when the search was the user's; its share code leads nowhere from now on. */
export async function deleteConsulta(db: Db, userId: number, id: number): Promise<boolean> {
  return st(db).deleteConsulta.run(id, userId).changes > 0;
}

/**
 * The share code of one of the user's searches: random (128 bits), made on the first share
 * and kept, so links sent earlier keep working. Undefined when the search is not the user's.
 */
export async function shareCode(db: Db, userId: number, id: number): Promise<string | undefined> {
  const s = st(db);
  s.setCodigo.run(randomBytes(16).toString('base64url'), id, userId);
  return (s.codigo.get(id, userId) as { codigo: string } | undefined)?.codigo;
}

/** The search a share code leads to. */
export async function sharedConsulta(db: Db, codigo: string): Promise<{ titulo: string; url: string } | undefined> {
  const row = st(db).compartida.get(codigo) as Omit<ConsultaRow, 'id' | 'fecha'> | undefined;
  return row && { titulo: row.titulo, url: `${row.url}|${row.param}` };
}
