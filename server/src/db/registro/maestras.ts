// Master lists read by the suggestion fields: active ingredients, laboratories, ATC codes,
// forms, commercial names, medicines, VTM and biomarkers. Every list lives in one search
// table of folded keys, built from the register's own tables when it is seeded, so a
// suggestion is two index ranges and never a scan or an engine-specific function.
import type { Db } from '../connection.ts';
import { pliegue } from '../pliegue.ts';
import { statementSet } from '../statements.ts';

export const MAESTRAS = [1, 6, 7, 13, 16, 19, 20, 21] as const;
export type Maestra = (typeof MAESTRAS)[number];

export interface ItemMaestra {
  nombre: string;
  codigo?: string;
  nregistro?: string;
}

// What each list is made of: its name, and the code or registration number it answers.
const FUENTES: Record<Maestra, string> = {
  1: 'SELECT nombre, codigo, NULL AS nregistro FROM principio_activo',
  6: 'SELECT nombre, codigo, NULL AS nregistro FROM laboratorio',
  7: 'SELECT nombre, codigo, NULL AS nregistro FROM atc',
  13: 'SELECT nombre, codigo, NULL AS nregistro FROM forma_farmaceutica',
  16: 'SELECT DISTINCT nombre_comercial AS nombre, NULL AS codigo, NULL AS nregistro FROM medicamento',
  19: 'SELECT nombre, NULL AS codigo, nregistro FROM medicamento',
  20: 'SELECT nombre, NULL AS codigo, codigo AS nregistro FROM vtm',
  21: 'SELECT nombre, NULL AS codigo, codigo AS nregistro FROM biomarcador',
};

// Lists whose codes are typed too (an ATC code such as "C09AA").
const BUSCA_CODIGO = new Set<Maestra>([7]);

// Keys are cut here: a longer typed text is compared by its first characters only.
const LARGO_CLAVE = 80;

/** Typed or stored text as a key: folded, blanks collapsed, cut to the key length. */
export function clave(texto: string): string {
  return pliegue(texto).replace(/\s+/g, ' ').trim().slice(0, LARGO_CLAVE);
}

/** The keys of one name: the whole name, then the name from each later word on. */
export function clavesDe(nombre: string): { inicio: 0 | 1; clave: string }[] {
  const folded = pliegue(nombre).replace(/\s+/g, ' ').trim();
  const out: { inicio: 0 | 1; clave: string }[] = [];
  const seen = new Set<string>();
  for (const m of folded.matchAll(/(?<![\p{L}\p{N}])[\p{L}\p{N}]/gu)) {
    const k = folded.slice(m.index).slice(0, LARGO_CLAVE);
    const inicio = m.index === 0 ? 1 : 0;
    if (seen.has(k)) continue;
    seen.add(k);
    out.push({ inicio, clave: k });
  }
  // A name that begins with a mark ("(+)-...") is still found from its start.
  if (out.length === 0 || out[0].inicio !== 1) out.unshift({ inicio: 1, clave: folded.slice(0, LARGO_CLAVE) });
  return out;
}

/** Rebuilds the search table of every master list from the register's tables. */
export function construirMaestras(db: Db): void {
  db.transaction(() => {
    db.exec('DELETE FROM maestra_clave; DELETE FROM maestra_item;');
    const item = db.prepare('INSERT INTO maestra_item (maestra, nombre, codigo, nregistro) VALUES (?, ?, ?, ?)');
    const key = db.prepare('INSERT OR IGNORE INTO maestra_clave (maestra, inicio, clave, item_id) VALUES (?, ?, ?, ?)');
    for (const maestra of MAESTRAS) {
      const rows = db.prepare(FUENTES[maestra]).all() as { nombre: string | null; codigo: string | null; nregistro: string | null }[];
      for (const r of rows) {
        if (r.nombre === null || r.nombre.trim() === '') continue;
        const id = Number(item.run(maestra, r.nombre, r.codigo, r.nregistro).lastInsertRowid);
        for (const k of clavesDe(r.nombre)) key.run(maestra, k.inicio, k.clave, id);
        if (BUSCA_CODIGO.has(maestra) && r.codigo) key.run(maestra, 1, clave(r.codigo), id);
      }
    }
  })();
}

/** Builds the search table of a register seeded before it existed; a no-op otherwise. */
export function completarMaestras(db: Db): void {
  const vacia = db.prepare('SELECT NOT EXISTS (SELECT 1 FROM maestra_item)').pluck().get() === 1;
  const conDatos = db.prepare('SELECT EXISTS (SELECT 1 FROM laboratorio)').pluck().get() === 1;
  if (vacia && conDatos) construirMaestras(db);
}

// Key ranges: [text, text + the highest character) holds every key that begins with text.
const RANGO = `
  SELECT i.id, i.nombre, i.codigo, i.nregistro
    FROM maestra_clave k JOIN maestra_item i ON i.id = k.item_id
   WHERE k.maestra = @maestra AND k.inicio = @inicio AND k.clave >= @desde AND k.clave < @hasta
   ORDER BY k.clave, k.item_id
   LIMIT @limite`;

const statements = statementSet({ rango: RANGO });

interface Fila {
  id: number;
  nombre: string;
  codigo: string | null;
  nregistro: string | null;
}

/**
 * Items of a list found by the typed text, best first: names (and codes) that begin with it,
 * in name order, then names with a later word that begins with it; at most `limite`.
 */
export async function buscarMaestra(db: Db, maestra: Maestra, texto: string, limite: number): Promise<ItemMaestra[]> {
  const desde = clave(texto);
  if (desde === '') return [];
  const rango = { maestra, desde, hasta: desde + '\uffff' };
  const st = statements(db);
  const found = new Map<number, Fila>();
  for (const r of st.rango.all({ ...rango, inicio: 1, limite }) as Fila[]) found.set(r.id, r);
  if (found.size < limite) {
    // An item may match by several of its words; read a little more than is missing.
    const falta = limite - found.size;
    for (const r of st.rango.all({ ...rango, inicio: 0, limite: falta * 4 + found.size }) as Fila[]) {
      if (found.size >= limite) break;
      if (!found.has(r.id)) found.set(r.id, r);
    }
  }
  return [...found.values()].map((r) => ({
    nombre: r.nombre,
    ...(r.codigo === null ? {} : { codigo: r.codigo }),
    ...(r.nregistro === null ? {} : { nregistro: r.nregistro }),
  }));
}
