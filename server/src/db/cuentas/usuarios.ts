// Accounts: look-ups and changes of users, and the single-use tokens that mailed links carry.
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../connection.ts';
import { cuentas } from './cuentas.ts';

export interface Usuario {
  id: number;
  mail: string;
  nombre: string;
  pass_hash: string | null;
  activo: number;
  creado: number;
  /** Moved on by every new password: tokens signed in an earlier one are refused. */
  generacion: number;
}

export type TokenTipo = 'activar' | 'recuperar';

/** The form a mail is stored and looked up in. */
export function mailKey(mail: string): string {
  return mail.trim().toLowerCase();
}

export async function findUserByMail(db: Db, mail: string): Promise<Usuario | undefined> {
  return cuentas(db).q.selectFrom('usuario').selectAll().where('mail', '=', mailKey(mail)).executeTakeFirst();
}

export async function findActiveUser(db: Db, id: number): Promise<Usuario | undefined> {
  return cuentas(db).q.selectFrom('usuario').selectAll().where('id', '=', id).where('activo', '=', 1).executeTakeFirst();
}

async function insertUser(db: Db, mail: string, nombre: string, passHash: string, activo: boolean, now: number): Promise<number | undefined> {
  const row = await cuentas(db)
    .q.insertInto('usuario')
    .values({ mail: mailKey(mail), nombre, pass_hash: passHash, activo: activo ? 1 : 0, creado: now })
    .onConflict((oc) => oc.column('mail').doNothing())
    .returning('id')
    .executeTakeFirst();
  return row?.id;
}

/** Creates an active account; fails when the mail is taken. */
export async function createActiveUser(db: Db, mail: string, nombre: string, passHash: string, now = Date.now()): Promise<number> {
  const id = await insertUser(db, mail, nombre, passHash, true, now);
  if (id === undefined) throw new Error(`An account for ${mailKey(mail)} exists already`);
  return id;
}

/** Creates an account that waits for its activation link; undefined when the mail is taken. */
export async function createPendingUser(db: Db, mail: string, nombre: string, passHash: string, now = Date.now()): Promise<number | undefined> {
  return insertUser(db, mail, nombre, passHash, false, now);
}

export async function setNombre(db: Db, id: number, nombre: string): Promise<void> {
  await cuentas(db).q.updateTable('usuario').set({ nombre }).where('id', '=', id).execute();
}

/**
 * Sets the password; an account that was waiting for activation becomes active. Every session
 * signed before ends and every mailed link of the account stops working.
 */
export async function setPassword(db: Db, id: number, passHash: string): Promise<void> {
  await cuentas(db)
    .q.transaction()
    .execute(async (trx) => {
      await trx
        .updateTable('usuario')
        .set((eb) => ({ pass_hash: passHash, activo: 1, generacion: eb('generacion', '+', 1) }))
        .where('id', '=', id)
        .execute();
      await trx.deleteFrom('usuario_token').where('usuario_id', '=', id).execute();
    });
}

/** Removes the account and everything it owns, at once. */
export async function deleteUser(db: Db, id: number): Promise<void> {
  await cuentas(db)
    .q.transaction()
    .execute(async (trx) => {
      for (const table of ['favorito', 'consulta', 'usuario_token'] as const) await trx.deleteFrom(table).where('usuario_id', '=', id).execute();
      await trx.deleteFrom('usuario').where('id', '=', id).execute();
    });
}

const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex');

/** A new random link token (256 bits) for the user; only its hash is kept. */
export async function createMailToken(db: Db, userId: number, tipo: TokenTipo, lifetimeMs: number, now = Date.now()): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const { q } = cuentas(db);
  await q.deleteFrom('usuario_token').where('expira', '<=', now).execute();
  await q
    .insertInto('usuario_token')
    .values({ token_hash: hashToken(token), usuario_id: userId, tipo, expira: now + lifetimeMs })
    .execute();
  return token;
}

/** The user a token belongs to while it is unused and unexpired; the token stays usable. */
export async function peekMailToken(db: Db, token: string, now = Date.now()): Promise<number | undefined> {
  const row = await cuentas(db)
    .q.selectFrom('usuario_token')
    .select('usuario_id')
    .where('token_hash', '=', hashToken(token))
    .where('expira', '>', now)
    .executeTakeFirst();
  return row?.usuario_id;
}

/**
 * Uses a token to set the user's password: the token and every other link of the user stop
 * working, and every session of the user ends. Undefined, and nothing changed, when the token is unknown, used or expired.
 */
export async function setPasswordWithToken(db: Db, token: string, passHash: string, now = Date.now()): Promise<number | undefined> {
  return cuentas(db)
    .q.transaction()
    .execute(async (trx) => {
      const row = await trx
        .deleteFrom('usuario_token')
        .where('token_hash', '=', hashToken(token))
        .where('expira', '>', now)
        .returning('usuario_id')
        .executeTakeFirst();
      if (!row) return undefined;
      await trx
        .updateTable('usuario')
        .set((eb) => ({ pass_hash: passHash, activo: 1, generacion: eb('generacion', '+', 1) }))
        .where('id', '=', row.usuario_id)
        .execute();
      await trx.deleteFrom('usuario_token').where('usuario_id', '=', row.usuario_id).execute();
      return row.usuario_id;
    });
}
