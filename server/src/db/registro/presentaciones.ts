// Presentations as list records: those whose registration situation changed in a month
// (the changes register search) or those of one clinical pack description (VMPP).
import type { Db } from '../connection.ts';
import { estadoOf, medicineRecords, type Favoritos, type FilaPresentacion, type MedicineRecord } from './records.ts';
import { laboratorioIds } from './filtros.ts';
import { statement } from '../statements.ts';

/** State codes of the search and the date column each one reads. */
const COLUMNA_ESTADO = { 1: 'aut', 4: 'susp', 3: 'rev' } as const;
export type CodigoEstado = keyof typeof COLUMNA_ESTADO;

export interface CriteriosPresentaciones {
  /** Year and month (1 to 12) in which a state date falls. */
  mes?: { anio: number; mes: number };
  /** Only changes to these states (1 authorised, 4 suspended, 3 revoked); all when absent. */
  estados?: CodigoEstado[];
  /** Marketing-authorisation holder: its code or part of its name. */
  laboratorio?: string;
  vmpp?: number;
}

export interface PresentacionRecord extends MedicineRecord {
  cn: string;
}

export interface PaginaPresentaciones {
  totalFilas: number;
  resultados: PresentacionRecord[];
}

/** First instant of a month and of the next one, UTC. */
export function rangoMes(anio: number, mes: number): [number, number] {
  return [Date.UTC(anio, mes - 1, 1), Date.UTC(anio, mes, 1)];
}

export async function buscarPresentaciones(
  db: Db,
  c: CriteriosPresentaciones,
  pag: { pagina: number; pagesize: number; favoritos?: Favoritos; cargaprincipiosactivos: boolean },
): Promise<PaginaPresentaciones> {
  // The statement is put together from fixed fragments; every value is bound.
  const where: string[] = [];
  const params: Record<string, unknown> = {};
  if (c.mes) {
    [params.desde, params.hasta] = rangoMes(c.mes.anio, c.mes.mes);
    const cols = [...new Set((c.estados ?? [1, 4, 3]).map((e) => COLUMNA_ESTADO[e]))];
    where.push('(' + cols.map((col) => `(p.${col} >= @desde AND p.${col} < @hasta)`).join(' OR ') + ')');
  } else if (c.estados) {
    where.push('p.estado_actual IN (SELECT value FROM json_each(@estados))');
    params.estados = JSON.stringify(c.estados);
  }
  if (c.laboratorio !== undefined) {
    where.push('m.laboratorio_id IN (SELECT value FROM json_each(@labs))');
    params.labs = JSON.stringify(laboratorioIds(db, c.laboratorio));
  }
  if (c.vmpp !== undefined) {
    where.push('p.vmpp_id = @vmpp');
    params.vmpp = c.vmpp;
  }
  const from = `FROM presentacion p JOIN medicamento m ON m.nregistro = p.nregistro${where.length ? ' WHERE ' + where.join(' AND ') : ''}`;
  const totalFilas = statement(db, `SELECT count(*) ${from}`).pluck().get(params) as number;
  const filas = statement(
    db,
    `SELECT p.cn, p.nregistro, p.nombre, p.comerc, p.psum, p.aut, p.susp, p.rev, p.estado_orden ${from}
      ORDER BY m.nombre_orden, m.nregistro, p.orden LIMIT @limite OFFSET @salto`,
  ).all({ ...params, limite: pag.pagesize, salto: (pag.pagina - 1) * pag.pagesize }) as FilaPresentacion[];

  const recs = await medicineRecords(db, [...new Set(filas.map((f) => f.nregistro))], pag);
  const porNumero = new Map(recs.map((r) => [r.nregistro, r]));
  const resultados: PresentacionRecord[] = [];
  for (const f of filas) {
    const rec = porNumero.get(f.nregistro);
    // The pack's own name, state and marketing stand in for its medicine's.
    if (rec) resultados.push({ ...rec, cn: f.cn, nombre: f.nombre, estado: estadoOf(f), comerc: f.comerc === 1, psum: f.psum === 1 });
  }
  return { totalFilas, resultados };
}
