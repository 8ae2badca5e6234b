// What a map of the site lists: every medicine and its documents, a stretch at a time in
// registration-number order.
import type { Db } from '../connection.ts';
import { statementSet } from '../statements.ts';

export interface EntradaMapa {
  nregistro: string;
  /** The newest date among the medicine's documents, or null without any. */
  fecha: number | null;
  /** The documents' addresses: the web page where there is one, else the file. */
  documentos: string[];
}

const statements = statementSet({
  total: 'SELECT count(*) AS n FROM medicamento',
  tramo: `SELECT m.nregistro, max(d.fecha) AS fecha, group_concat(COALESCE(d.url_html, d.url), char(10) ORDER BY d.orden) AS docs
            FROM (SELECT nregistro FROM medicamento ORDER BY nregistro LIMIT ? OFFSET ?) m
            LEFT JOIN documento d ON d.nregistro = m.nregistro
           GROUP BY m.nregistro ORDER BY m.nregistro`,
});

export async function totalMedicamentos(db: Db): Promise<number> {
  return (statements(db).total.get() as { n: number }).n;
}

export async function tramoMapa(db: Db, desde: number, cuantos: number): Promise<EntradaMapa[]> {
  const rows = statements(db).tramo.all(cuantos, desde) as { nregistro: string; fecha: number | null; docs: string | null }[];
  return rows.map((r) => ({ nregistro: r.nregistro, fecha: r.fecha, documentos: r.docs ? r.docs.split('\n') : [] }));
}
