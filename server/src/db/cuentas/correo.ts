// The queue of outgoing mail. A message is stored before anything tries to send it, and
// leaves the queue only once it is out; a failed attempt puts it back with a later time.
import type { Db } from '../connection.ts';
import { cuentas } from './cuentas.ts';

export interface Correo {
  para: string;
  asunto: string;
  texto: string;
  html: string;
}

export interface CorreoEnCola extends Correo {
  id: number;
  intentos: number;
}

export async function enqueueMail(db: Db, m: Correo, now = Date.now()): Promise<number> {
  const row = await cuentas(db)
    .q.insertInto('correo')
    .values({ ...m, creado: now, siguiente: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Takes up to `limit` messages that are due, each claimed until `leaseUntil` so that another
 * sender (another process on the same queue) leaves it alone meanwhile.
 */
export async function claimDueMails(db: Db, now: number, leaseUntil: number, limit: number): Promise<CorreoEnCola[]> {
  const { q, motor } = cuentas(db);
  // One statement: SQLite runs it alone; on a shared database rows another sender is
  // claiming right now are skipped rather than waited for and taken twice.
  const due = q
    .selectFrom('correo')
    .select('id')
    .where('siguiente', '<=', now)
    .orderBy('siguiente')
    .orderBy('id')
    .limit(limit)
    .$if(motor === 'postgres', (sq) => sq.forUpdate().skipLocked());
  const rows = await q
    .updateTable('correo')
    .set({ siguiente: leaseUntil })
    .where('id', 'in', due)
    .returning(['id', 'para', 'asunto', 'texto', 'html', 'intentos'])
    .execute();
  return rows.sort((a, b) => a.id - b.id);
}

export async function mailSent(db: Db, id: number): Promise<void> {
  await cuentas(db).q.deleteFrom('correo').where('id', '=', id).execute();
}

export async function mailFailed(db: Db, id: number, error: string, retryAt: number): Promise<void> {
  await cuentas(db)
    .q.updateTable('correo')
    .set((eb) => ({ intentos: eb('intentos', '+', 1), siguiente: retryAt, error: error.slice(0, 1000) }))
    .where('id', '=', id)
    .execute();
}

export interface CorreoPendiente {
  id: number;
  para: string;
  asunto: string;
  intentos: number;
  siguiente: number;
  error: string | null;
}

/** What is waiting, oldest first (for operators and tests). */
export async function pendingMails(db: Db): Promise<CorreoPendiente[]> {
  return cuentas(db).q.selectFrom('correo').select(['id', 'para', 'asunto', 'intentos', 'siguiente', 'error']).orderBy('id').execute();
}
