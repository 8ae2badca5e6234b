// Accounts: look-ups and changes of users, and the single-use tokens that mailed links carry.
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from './connection.ts';
import { statementSet } from './statements.ts';

export interface Usuario {
  id: number;
  mail: string;
  nombre: string;
  pass_hash: string | null;
  activo: number;
  creado: number;
}

export type TokenTipo = 'activar' | 'recuperar';

/** The form a mail is stored and looked up in. */
export function mailKey(mail: string): string {
  return mail.trim().toLowerCase();
}

const st = statementSet({
  byMail: 'SELECT * FROM usuario WHERE mail = ?',
  active: 'SELECT * FROM usuario WHERE id = ? AND activo = 1',
  insert: 'INSERT INTO usuario (mail, nombre, pass_hash, activo, creado) VALUES (?, ?, ?, ?, ?) ON CONFLICT (mail) DO NOTHING RETURNING id',
  setNombre: 'UPDATE usuario SET nombre = ? WHERE id = ?',
  setPassword: 'UPDATE usuario SET pass_hash = ?, activo = 1 WHERE id = ?',
  deleteFavoritos: 'DELETE FROM favorito WHERE usuario_id = ?',
  deleteConsultas: 'DELETE FROM consulta WHERE usuario_id = ?',
  deleteTokens: 'DELETE FROM usuario_token WHERE usuario_id = ?',
  deleteUser: 'DELETE FROM usuario WHERE id = ?',
  insertToken: 'INSERT INTO usuario_token (token_hash, usuario_id, tipo, expira) VALUES (?, ?, ?, ?)',
  pruneTokens: 'DELETE FROM usuario_token WHERE expira <= ?',
  validToken: 'SELECT usuario_id FROM usuario_token WHERE token_hash = ? AND expira > ?',
  takeToken: 'DELETE FROM usuario_token WHERE token_hash = ? AND expira > ? RETURNING usuario_id',
});

export async function findUserByMail(db: Db, mail: string): Promise<Usuario | undefined> {
  return st(db).byMail.get(mailKey(mail)) as Usuario | undefined;
}

export async function findActiveUser(db: Db, id: number): Promise<Usuario | undefined> {
  return st(db).active.get(id) as Usuario | undefined;
}

function insertUser(db: Db, mail: string, nombre: string, passHash: string, activo: boolean, now: number): number | undefined {
  const row = st(db).insert.get(mailKey(mail), nombre, passHash, activo ? 1 : 0, now) as { id: number } | undefined;
  return row?.id;
}

/** Creates an active account; fails when the mail is taken. */
export async function createActiveUser(db: Db, mail: string, nombre: string, passHash: string, now = Date.now()): Promise<number> {
  const id = insertUser(db, mail, nombre, passHash, true, now);
  if (id === undefined) throw new Error(`An account for ${mailKey(mail)} exists already`);
  return id;
}

/** Creates an account that waits for its activation link; undefined when the mail is taken. */
export async function createPendingUser(db: Db, mail: string, nombre: string, passHash: string, now = Date.now()): Promise<number | undefined> {
  return insertUser(db, mail, nombre, passHash, false, now);
}

export async function setNombre(db: Db, id: number, nombre: string): Promise<void> {
  st(db).setNombre.run(nombre, id);
}

/** Sets the password; an account that was waiting for activation becomes active. */
export async function setPassword(db: Db, id: number, passHash: string): Promise<void> {
  st(db).setPassword.run(passHash, id);
}

/** Removes the account and everything it owns, at once. */
export async function deleteUser(db: Db, id: number): Promise<void> {
  const s = st(db);
  db.transaction(() => {
    s.deleteFavoritos.run(id);
    s.deleteConsultas.run(id);
    s.deleteTokens.run(id);
    s.deleteUser.run(id);
  })();
}

const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex');

/** A new random link token (256 bits) for the user; only its hash is kept. */
export async function createMailToken(db: Db, userId: number, tipo: TokenTipo, lifetimeMs: number, now = Date.now()): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const s = st(db);
  s.pruneTokens.run(now);
  s.insertToken.run(hashToken(token), userId, tipo, now + lifetimeMs);
  return token;
}

/** The user a token belongs to while it is unused and unexpired; the token stays usable. */
export async function peekMailToken(db: Db, token: string, now = Date.now()): Promise<number | undefined> {
  return (st(db).validToken.get(hashToken(token), now) as { usuario_id: number } | undefined)?.usuario_id;
}

/**
 * Uses a token to set the user's password: the token and every other link of the user stop
 * working. Undefined, and nothing changed, when the token is unknown, used or expired.
 */
export async function setPasswordWithToken(db: Db, token: string, passHash: string, now = Date.now()): Promise<number | undefined> {
  const s = st(db);
  return db.transaction(() => {
    const row = s.takeToken.get(hashToken(token), now) as { usuario_id: number } | undefined;
    if (!row) return undefined;
    s.setPassword.run(passHash, row.usuario_id);
    s.deleteTokens.run(row.usuario_id);
    return row.usuario_id;
  })();
}
