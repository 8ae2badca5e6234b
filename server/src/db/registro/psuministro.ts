// Supply problems of presentations: the home panel, the supply list and its filters.
import type { Db } from '../connection.ts';
import { contienePlegado } from '../pliegue.ts';
import { statement } from '../statements.ts';

export interface ProblemaSuministro {
  cn: string;
  nombre: string;
  fini: number | null;
  ffin: number | null;
  activo: boolean;
  observ: string | null;
}

export type CampoOrden = 'fini' | 'ffin' | 'cn' | 'nombre';

export interface FiltroSuministro {
  /** Problems that still last. */
  activos: boolean;
  /** Problems resolved since `desde`. */
  finalizados: boolean;
  /** Resolved problems count from this instant (milliseconds). */
  desde: number;
  /** Part of the presentation's name, any case and accents. */
  nombre?: string;
  orden?: { campo: CampoOrden; desc: boolean };
  pagina: number;
  pagesize: number;
}

export interface PaginaSuministro {
  totalFilas: number;
  resultados: ProblemaSuministro[];
}

// Which problems belong to the list: active ones and/or those resolved since a date. Asking
// for neither means both: the list is always "current or recent" problems.
const SITUACION = `((@activos = 1 AND ps.activo = 1) OR (@finalizados = 1 AND ps.activo = 0 AND ps.ffin >= @desde))`;
const WHERE = `WHERE ${SITUACION} AND (@nombre IS NULL OR p.nombre_orden LIKE @nombre ESCAPE '\\')`;

const FROM = `FROM problema_suministro ps JOIN presentacion p ON p.cn = ps.cn`;
// Without a name filter the count needs no pack: every problem has one.
const COUNT_SIN_NOMBRE = `SELECT count(*) AS n FROM problema_suministro ps WHERE ${SITUACION} AND @nombre IS NULL`;

// One statement per order: the order is chosen from this fixed table, never from input text.
// Dates that are missing go last whichever the direction.
const ORDERS: Record<string, string> = {
  default: 'ps.activo DESC, ps.fini IS NULL, ps.fini DESC, p.nombre, ps.id',
  finiDesc: 'ps.fini IS NULL, ps.fini DESC, ps.id',
  finiAsc: 'ps.fini IS NULL, ps.fini ASC, ps.id',
  ffinDesc: 'ps.ffin IS NULL, ps.ffin DESC, ps.id',
  ffinAsc: 'ps.ffin IS NULL, ps.ffin ASC, ps.id',
  cnDesc: 'ps.cn DESC, ps.id',
  cnAsc: 'ps.cn ASC, ps.id',
  // Folded, so "Ácido" sorts among the A and not after the Z.
  nombreDesc: 'p.nombre_orden DESC, ps.id',
  nombreAsc: 'p.nombre_orden ASC, ps.id',
};

// Orders that read nothing of the pack.
const SIN_PAQUETE = new Set(['finiDesc', 'finiAsc', 'ffinDesc', 'ffinAsc', 'cnDesc', 'cnAsc']);

interface Row {
  cn: string;
  nombre: string;
  fini: number | null;
  ffin: number | null;
  activo: number;
  observ: string | null;
}

export async function problemasSuministro(db: Db, f: FiltroSuministro): Promise<PaginaSuministro> {
  const both = !f.activos && !f.finalizados;
  const params = {
    activos: f.activos || both ? 1 : 0,
    finalizados: f.finalizados || both ? 1 : 0,
    desde: f.desde,
    nombre: f.nombre ? contienePlegado(f.nombre) : null,
  };
  const total = statement(db, params.nombre === null ? COUNT_SIN_NOMBRE : `SELECT count(*) AS n ${FROM} ${WHERE}`).get(params) as { n: number };
  const key = f.orden ? f.orden.campo + (f.orden.desc ? 'Desc' : 'Asc') : 'default';
  const sql =
    params.nombre === null && SIN_PAQUETE.has(key)
      ? // The page is chosen among the problems alone; only its rows look up their pack's name.
        `SELECT x.cn, p.nombre, x.fini, x.ffin, x.activo, x.observ
           FROM (SELECT ps.id, ps.cn, ps.fini, ps.ffin, ps.activo, ps.observ FROM problema_suministro ps
                  WHERE ${SITUACION} AND @nombre IS NULL ORDER BY ${ORDERS[key]} LIMIT @limit OFFSET @offset) x
           JOIN presentacion p ON p.cn = x.cn ORDER BY ${ORDERS[key].replaceAll('ps.', 'x.')}`
      : `SELECT ps.cn, p.nombre, ps.fini, ps.ffin, ps.activo, ps.observ ${FROM} ${WHERE} ORDER BY ${ORDERS[key]} LIMIT @limit OFFSET @offset`;
  const rows = statement(db, sql).all({ ...params, limit: f.pagesize, offset: (f.pagina - 1) * f.pagesize }) as Row[];
  return {
    totalFilas: total.n,
    resultados: rows.map((r) => ({ cn: r.cn, nombre: r.nombre, fini: r.fini, ffin: r.ffin, activo: r.activo === 1, observ: r.observ })),
  };
}
