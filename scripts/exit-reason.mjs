// Why the service stopped, in one line, when a signal ended it rather than its own exit.
import { constants } from 'node:os';

/**
 * @param {number | null} code the service's exit code
 * @param {string | null} signal the signal that ended the service, if any
 * @param {string} cuentasFile the accounts' database file (the one the service writes), to name in the advice
 * @returns {{ line: string | null, code: number }}
 */
export function exitReason(code, signal, cuentasFile) {
  if (!signal) return { line: null, code: code ?? 0 };
  const status = 128 + (constants.signals[signal] ?? 0);
  if (signal === 'SIGINT' || signal === 'SIGTERM') return { line: null, code: status };
  if (signal === 'SIGBUS') {
    return {
      line: `The service stopped on SIGBUS: a file it maps could not be read or written, most likely on the disk of the accounts' database ${cuentasFile}. Free space in its folder, or set ZUVA_CUENTAS_DB to a file in a writable local folder (not a network share)`,
      code: status,
    };
  }
  return { line: `The service stopped on ${signal}`, code: status };
}
