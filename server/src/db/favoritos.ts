// A user's favourite medicines and saved searches. Every function acts on one user's rows.
import type { Db } from './connection.ts';

export async function medicamentoExiste(db: Db, nregistro: string): Promise<boolean> {
  return db.prepare('SELECT 1 FROM medicamento WHERE nregistro = ?').get(nregistro) !== undefined;
}

export async function addFavorito(db: Db, userId: number, nregistro: string, now = Date.now()): Promise<void> {
  db.prepare('INSERT OR IGNORE INTO favorito (usuario_id, nregistro, fecha) VALUES (?, ?, ?)').run(userId, nregistro, now);
}

/** True when the medicine was a favourite of the user. */
export async function removeFavorito(db: Db, userId: number, nregistro: string): Promise<boolean> {
  return db.prepare('DELETE FROM favorito WHERE usuario_id = ? AND nregistro = ?').run(userId, nregistro).changes > 0;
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
  const info = db
    .prepare('INSERT INTO consulta (usuario_id, titulo, url, param, fecha) VALUES (?, ?, ?, ?, ?)')
    .run(userId, titulo, url, param, now);
  return toConsulta({ id: Number(info.lastInsertRowid), titulo, url, param, fecha: now });
}

/** The user's saved searches, newest first. */
export async function listConsultas(db: Db, userId: number): Promise<Consulta[]> {
  const rows = db
    .prepare('SELECT id, titulo, url, param, fecha FROM consulta WHERE usuario_id = ? ORDER BY fecha DESC, id DESC')
    .all(userId) as ConsultaRow[];
  return rows.map(toConsulta);
}
