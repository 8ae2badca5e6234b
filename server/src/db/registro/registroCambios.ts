// The register of changes: one entry per medicine and day, with its kinds in order.
import type { Db } from '../connection.ts';
import { statementSet } from '../statements.ts';

export interface CambioRecord {
  nregistro: string;
  cambio: string[];
  fecha: number;
}

export interface CambiosQuery {
  /** Changes on or after this day (ms at 00:00 UTC). */
  desde: number;
  ordenDesc: boolean;
  sinNotas: boolean;
  pagina: number;
  pagesize: number;
}

// Four fixed statements: the order and the safety-notes switch only pick one of them.
const st = statementSet({
  count: 'SELECT count(*) AS n FROM registro_cambio WHERE fecha >= ? AND (? = 0 OR solo_notas = 0)',
  asc: `SELECT c.nregistro, c.fecha,
               (SELECT group_concat(t.tipo, ',' ORDER BY t.orden) FROM registro_cambio_tipo t WHERE t.cambio_id = c.id) AS cambio
          FROM registro_cambio c
         WHERE c.fecha >= ? AND (? = 0 OR c.solo_notas = 0)
         ORDER BY c.fecha, c.id LIMIT ? OFFSET ?`,
  desc: `SELECT c.nregistro, c.fecha,
                (SELECT group_concat(t.tipo, ',' ORDER BY t.orden) FROM registro_cambio_tipo t WHERE t.cambio_id = c.id) AS cambio
           FROM registro_cambio c
          WHERE c.fecha >= ? AND (? = 0 OR c.solo_notas = 0)
          ORDER BY c.fecha DESC, c.id DESC LIMIT ? OFFSET ?`,
});

export async function registroCambios(db: Db, q: CambiosQuery): Promise<{ totalFilas: number; resultados: CambioRecord[] }> {
  const sinNotas = q.sinNotas ? 1 : 0;
  const s = st(db);
  const { n } = s.count.get(q.desde, sinNotas) as { n: number };
  const rows = (q.ordenDesc ? s.desc : s.asc).all(q.desde, sinNotas, q.pagesize, (q.pagina - 1) * q.pagesize) as {
    nregistro: string;
    fecha: number;
    cambio: string | null;
  }[];
  return {
    totalFilas: n,
    resultados: rows.map((r) => ({ nregistro: r.nregistro, cambio: r.cambio ? r.cambio.split(',') : [], fecha: r.fecha })),
  };
}
