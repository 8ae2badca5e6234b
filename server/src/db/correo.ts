// The queue of outgoing mail. A message is stored before anything tries to send it, and
// leaves the queue only once it is out; a failed attempt puts it back with a later time.
import type { Db } from './connection.ts';
import { statementSet } from './statements.ts';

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

const st = statementSet({
  insert: 'INSERT INTO correo (para, asunto, texto, html, creado, siguiente) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
  due: 'SELECT id, siguiente FROM correo WHERE siguiente <= ? ORDER BY siguiente, id LIMIT ?',
  claim: 'UPDATE correo SET siguiente = ? WHERE id = ? AND siguiente = ? RETURNING id, para, asunto, texto, html, intentos',
  sent: 'DELETE FROM correo WHERE id = ?',
  failed: 'UPDATE correo SET intentos = intentos + 1, siguiente = ?, error = ? WHERE id = ?',
  pending: 'SELECT id, para, asunto, intentos, siguiente, error FROM correo ORDER BY id',
});

export async function enqueueMail(db: Db, m: Correo, now = Date.now()): Promise<number> {
  return (st(db).insert.get(m.para, m.asunto, m.texto, m.html, now, now) as { id: number }).id;
}

/**
 * Takes up to `limit` messages that are due, each claimed until `leaseUntil` so that another
 * sender (another process on the same queue) leaves it alone meanwhile.
 */
export async function claimDueMails(db: Db, now: number, leaseUntil: number, limit: number): Promise<CorreoEnCola[]> {
  const s = st(db);
  const claimed: CorreoEnCola[] = [];
  for (const { id, siguiente } of s.due.all(now, limit) as { id: number; siguiente: number }[]) {
    const row = s.claim.get(leaseUntil, id, siguiente) as CorreoEnCola | undefined;
    if (row) claimed.push(row);
  }
  return claimed;
}

export async function mailSent(db: Db, id: number): Promise<void> {
  st(db).sent.run(id);
}

export async function mailFailed(db: Db, id: number, error: string, retryAt: number): Promise<void> {
  st(db).failed.run(retryAt, error.slice(0, 1000), id);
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
  return st(db).pending.all() as CorreoPendiente[];
}
