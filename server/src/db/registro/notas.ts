// Safety notes, newest first.
import type { Db } from '../connection.ts';
import { statementSet } from '../statements.ts';

export interface Nota {
  asunto: string;
  referencia: string;
  fecha: number;
  /** Site address of the note's page; absent when the note has none. */
  url?: string;
}

export interface PaginaNotas {
  totalFilas: number;
  resultados: Nota[];
}

interface Row {
  asunto: string;
  referencia: string;
  fecha: number;
  url: string | null;
}

const st = statementSet({
  total: 'SELECT count(*) AS n FROM nota_seguridad WHERE fecha >= ?',
  pagina: 'SELECT asunto, referencia, fecha, url FROM nota_seguridad WHERE fecha >= ? ORDER BY fecha DESC, id DESC LIMIT ? OFFSET ?',
});

/** Notes published at `desde` or later. */
export async function notasSeguridad(db: Db, desde: number, pagina: number, pagesize: number): Promise<PaginaNotas> {
  const s = st(db);
  const total = s.total.get(desde) as { n: number };
  const rows = s.pagina.all(desde, pagesize, (pagina - 1) * pagesize) as Row[];
  return {
    totalFilas: total.n,
    resultados: rows.map((r) => ({ asunto: r.asunto, referencia: r.referencia, fecha: r.fecha, ...(r.url === null ? {} : { url: r.url }) })),
  };
}
