// The accounts' store failing for a while (PostgreSQL restarting, frozen or out of connections;
// a disk that is full or refuses writes) rather than the request being wrong: such a request is
// answered 503 with a time to try again, and works again by itself once the store does.
import type { ErrorCode } from '../errors.ts';

/** Seconds a client is asked to wait before trying again. */
export const RETRY_SECONDS = 5;

// What node-postgres says when the server went away or did not answer in time.
const PG_MESSAGES =
  /^(Connection terminated|timeout exceeded when trying to connect|Query read timeout|Client has encountered a connection error|Client was closed)/;
const NET_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH', 'ENETUNREACH', 'EAI_AGAIN']);
// SQLSTATE classes and codes of a server that is away, busy or out of room.
const PG_AWAY = /^(08|57P0[1-4]|57014|53300|55P03)/;
const PG_FULL = /^53[12]00$/;

/** The code of an answer for a failing store, or null when the error is of another kind. */
export function indisponible(err: unknown): Extract<ErrorCode, 'ACCOUNTS_UNAVAILABLE' | 'ACCOUNTS_NOT_WRITABLE'> | null {
  if (!(err instanceof Error)) return null;
  const code = String((err as NodeJS.ErrnoException).code ?? '');
  if (code.startsWith('SQLITE_')) {
    if (/^SQLITE_(FULL|READONLY|IOERR|CANTOPEN|PERM)/.test(code)) return 'ACCOUNTS_NOT_WRITABLE';
    if (/^SQLITE_(BUSY|LOCKED)/.test(code)) return 'ACCOUNTS_UNAVAILABLE';
    return null;
  }
  if (PG_FULL.test(code)) return 'ACCOUNTS_NOT_WRITABLE';
  if (NET_CODES.has(code) || PG_AWAY.test(code) || PG_MESSAGES.test(err.message)) return 'ACCOUNTS_UNAVAILABLE';
  return null;
}
