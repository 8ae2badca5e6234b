// A register is checked whole (PRAGMA quick_check) when it is built; reading it whole again at
// every start costs seconds on a large one. The builder leaves in `registro_info` the header's
// change counter and page count of the file as checked; a process that finds them still true of
// the file, with nothing written since and nothing cut off or added, need not check it again.
import { closeSync, fstatSync, openSync, readSync } from 'node:fs';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { Db } from '../connection.ts';

/** The `registro_info` member: "change counter:page count" of the file as checked. */
export const CLAVE_COMPROBADO = 'comprobado';

interface Cabecera {
  contador: number;
  paginas: number;
  /** The page count is the header's own only while this equals the counter. */
  validoPara: number;
  tamPagina: number;
  tam: number;
  ino: number;
}

function cabecera(file: string): Cabecera {
  const fd = openSync(file, 'r');
  try {
    const b = Buffer.alloc(100);
    if (readSync(fd, b, 0, 100, 0) !== 100) throw new Error(`${file} is shorter than a database header`);
    const st = fstatSync(fd);
    const tam = b.readUInt16BE(16);
    return {
      contador: b.readUInt32BE(24),
      paginas: b.readUInt32BE(28),
      validoPara: b.readUInt32BE(92),
      tamPagina: tam === 1 ? 65536 : tam,
      tam: st.size,
      ino: st.ino,
    };
  } finally {
    closeSync(fd);
  }
}

// Fixed width, so rewriting the value never moves the row to another page.
const marca = (contador: number, paginas: number): string => `${String(contador).padStart(10, '0')}:${String(paginas).padStart(10, '0')}`;

/**
 * Checks the whole register `db` (open on `file`, in rollback-journal mode, with nothing else
 * writing) and marks it as checked. Throws when the check fails.
 */
export function marcarComprobado(db: Db, file: string): void {
  const check = db.pragma('quick_check', { simple: true });
  if (check !== 'ok') throw new Error(`${file} is damaged (${String(check)})`);
  const poner = db.prepare('INSERT OR REPLACE INTO registro_info (clave, valor) VALUES (?, ?)');
  // Each write moves the counter on by one: a first write of the same width settles the page
  // count, the second names the counter it will leave.
  poner.run(CLAVE_COMPROBADO, marca(0, 0));
  for (let intento = 0; intento < 3; intento++) {
    const antes = cabecera(file);
    poner.run(CLAVE_COMPROBADO, marca(antes.contador + 1, antes.paginas));
    if (marcaVigente(db, file, antes.ino)) return;
  }
  throw new Error(`${file} could not be marked as checked`);
}

/**
 * True when `db`, open on `file`, carries a check mark that is still true of the file: the
 * change counter and page count it names are the header's and the file's size is that many
 * pages. `ino` is the file's as seen before `db` was opened: one moved over the name since is
 * not the file `db` reads.
 */
export function marcaVigente(db: Db, file: string, ino: number): boolean {
  try {
    const valor = db.prepare('SELECT valor FROM registro_info WHERE clave = ?').pluck().get(CLAVE_COMPROBADO);
    const h = cabecera(file);
    return h.ino === ino && h.validoPara === h.contador && h.tam === h.paginas * h.tamPagina && valor === marca(h.contador, h.paginas);
  } catch {
    return false;
  }
}

export type Comprobado = { ok: true } | { ok: false; problema: string } | { ok: false; error: string } | { ok: false; movido: true };

// Plain script: a thread started from it needs no TypeScript loader.
const HILO = `
const { parentPort, workerData } = require('node:worker_threads');
const { statSync } = require('node:fs');
const Database = require(workerData.sqlite);
let db;
try {
  db = new Database(workerData.file, { readonly: true, fileMustExist: true });
  // The name held that file before and after it was opened: the connection reads it.
  if (statSync(workerData.file).ino !== workerData.ino) parentPort.postMessage({ ok: false, movido: true });
  else {
    const r = String(db.pragma('quick_check', { simple: true }));
    parentPort.postMessage(r === 'ok' ? { ok: true } : { ok: false, problema: r });
  }
} catch (err) {
  parentPort.postMessage({ ok: false, error: err.message });
} finally {
  db?.close();
}
`;
const sqlite = createRequire(import.meta.url).resolve('better-sqlite3');

/**
 * `PRAGMA quick_check` of the file under `file`, on a thread of its own: reading a large
 * register whole takes seconds that the thread answering requests must not wait. `ino` is the
 * file's as seen before it was opened elsewhere; `movido` when the name holds another file.
 */
export function comprobarAparte(file: string, ino: number): Promise<Comprobado> {
  return new Promise((resolve) => {
    const w = new Worker(HILO, { eval: true, workerData: { file, ino, sqlite } });
    w.once('message', (m: Comprobado) => resolve(m));
    w.once('error', (err: Error) => resolve({ ok: false, error: err.message }));
    w.once('exit', (code) => resolve({ ok: false, error: `the check ended (${code})` }));
  });
}
