// Accounts: look-ups and changes of users.
import type { Db } from './connection.ts';

export interface Usuario {
  id: number;
  mail: string;
  nombre: string;
  pass_hash: string | null;
  activo: number;
  creado: number;
}

export async function findUserByMail(db: Db, mail: string): Promise<Usuario | undefined> {
  return db.prepare('SELECT * FROM usuario WHERE mail = ?').get(mail) as Usuario | undefined;
}

export async function findActiveUser(db: Db, id: number): Promise<Usuario | undefined> {
  return db.prepare('SELECT * FROM usuario WHERE id = ? AND activo = 1').get(id) as Usuario | undefined;
}

/** Creates an active account; fails when the mail is taken. */
export async function createActiveUser(db: Db, mail: string, nombre: string, passHash: string, now = Date.now()): Promise<number> {
  const info = db
    .prepare('INSERT INTO usuario (mail, nombre, pass_hash, activo, creado) VALUES (?, ?, ?, 1, ?)')
    .run(mail, nombre, passHash, now);
  return Number(info.lastInsertRowid);
}
