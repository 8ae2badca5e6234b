// The five totals of the home counters strip.
import type { Db } from '../connection.ts';
import { statementSet } from '../statements.ts';

export interface Totales {
  medicamentos: number;
  pactivos: number;
  presentaciones: number;
  biosimilares: number;
  huerfanos: number;
}

// Counts what is authorised now (estado_actual 1): the register also keeps suspended and
// revoked records, which the strip does not call "authorised".
const st = statementSet({
  totales: `
  SELECT
    (SELECT count(*) FROM medicamento WHERE estado_actual = 1) AS medicamentos,
    (SELECT count(DISTINCT mp.principio_id)
       FROM medicamento_principio mp JOIN medicamento m ON m.nregistro = mp.nregistro
      WHERE m.estado_actual = 1) AS pactivos,
    (SELECT count(*) FROM presentacion WHERE estado_actual = 1) AS presentaciones,
    (SELECT count(*) FROM medicamento WHERE biosimilar = 1 AND estado_actual = 1) AS biosimilares,
    (SELECT count(*) FROM medicamento WHERE huerfano = 1 AND estado_actual = 1) AS huerfanos`,
});

export async function totales(db: Db): Promise<Totales> {
  return st(db).totales.get() as Totales;
}
