// A search thread: its own read-only connection, one technical-sheet search at a time.
import { parentPort, workerData } from 'node:worker_threads';
import { openDb, type Db } from '../../connection.ts';
import { buscarMedicamentos } from '../medicamentos.ts';
import { prepararSecciones, vocabulario } from '../fichatecnica.ts';
import { ordenRegistro } from '../indice.ts';
import { keepStatements } from '../../statements.ts';
import { LISTO, type Pedido, type Respuesta } from './pool.ts';

function abrir(): Db {
  try {
    const db = openDb((workerData as { file: string }).file, { readonly: true });
    // Maps repeat their shape seldom; a few hundred of these statements would hold 100 MB and more.
    keepStatements(db, 32);
    vocabulario(db);
    ordenRegistro(db);
    return db;
  } catch (err) {
    // SQLite's errors reach the pool without their message; a plain Error keeps it.
    throw new Error(err instanceof Error ? err.message : String(err), { cause: err });
  }
}
const db = abrir();

async function responder(p: Pedido): Promise<Respuesta> {
  try {
    const prep = prepararSecciones(db, p.secciones);
    if ('error' in prep) return { id: p.id, outcome: { error: true } };
    if ('excesivo' in prep) return { id: p.id, excesivo: prep.excesivo };
    return { id: p.id, outcome: await buscarMedicamentos(db, { ...p.criteria, secciones: prep.secciones }, p.paging) };
  } catch (err) {
    return { id: p.id, fallo: err instanceof Error ? err.message : String(err) };
  }
}

parentPort!.on('message', (p: Pedido) => {
  void responder(p).then((r) => parentPort!.postMessage(r));
});
parentPort!.postMessage(LISTO);
