// Safety notes, newest first.
import type { Db } from './connection.ts';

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

/** Notes published at `desde` or later. */
export async function notasSeguridad(db: Db, desde: number, pagina: number, pagesize: number): Promise<PaginaNotas> {
  const total = db.prepare('SELECT count(*) AS n FROM nota_seguridad WHERE fecha >= ?').get(desde) as { n: number };
  const rows = db
    .prepare('SELECT asunto, referencia, fecha, url FROM nota_seguridad WHERE fecha >= ? ORDER BY fecha DESC, id DESC LIMIT ? OFFSET ?')
    .all(desde, pagesize, (pagina - 1) * pagesize) as Row[];
  return {
    totalFilas: total.n,
    resultados: rows.map((r) => ({ asunto: r.asunto, referencia: r.referencia, fecha: r.fecha, ...(r.url === null ? {} : { url: r.url }) })),
  };
}

/** One note by id, for its page. */
export async function notaPorId(db: Db, id: number): Promise<{ id: number; num: string; referencia: string; asunto: string; fecha: number; texto: string } | undefined> {
  return db.prepare('SELECT id, num, referencia, asunto, fecha, texto FROM nota_seguridad WHERE id = ?').get(id) as
    | { id: number; num: string; referencia: string; asunto: string; fecha: number; texto: string }
    | undefined;
}
