// Master lists read by the suggestion fields. Only the medicines list (19) lives here for now.
import type { Db } from './connection.ts';

export interface ItemMaestra {
  nombre: string;
  codigo?: string;
  nregistro?: string;
}

/**
 * Typed text as an FTS5 query: every word quoted and matched as a prefix, all words required.
 * Quotes and operators in the text never reach the query syntax.
 */
export function ftsPrefijos(texto: string): string | null {
  const palabras = texto.split(/[^\p{L}\p{N}]+/u).filter((w) => w !== '');
  if (palabras.length === 0) return null;
  return palabras.map((w) => '"' + w + '"*').join(' ');
}

/** Medicines whose name or active ingredients hold words starting with the typed ones. */
export async function medicamentosPorNombre(db: Db, texto: string, limite: number): Promise<ItemMaestra[]> {
  const q = ftsPrefijos(texto);
  if (q === null) return [];
  const rows = db
    .prepare(
      `SELECT m.nombre, m.nregistro
         FROM medicamento_fts f JOIN medicamento m ON m.nregistro = f.nregistro
        WHERE medicamento_fts MATCH ?
        ORDER BY f.rank, m.nombre_orden
        LIMIT ?`,
    )
    .all(q, limite) as { nombre: string; nregistro: string }[];
  return rows.map((r) => ({ nombre: r.nombre, nregistro: r.nregistro }));
}
