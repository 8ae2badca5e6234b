// Biomarkers named by technical sheets: one row per biomarker, substance (VTM) and ATC code,
// with the sheet sections that speak of it.
import type { Db } from '../connection.ts';
import { pliegue } from '../pliegue.ts';
import { statement } from '../statements.ts';

export type OrdenBiomarcador = 'vtm' | 'vtmDesc' | 'biomarcador' | 'biomarcadorDesc';

export interface FiltroBiomarcadores {
  /** A VTM code, or part of a VTM name in any case and accents. */
  vtm?: string;
  /** A biomarker code, or part of its name. */
  nombre?: string;
  orden?: OrdenBiomarcador;
  pagina: number;
  pagesize: number;
}

export interface FilaBiomarcador {
  biomarcador: string;
  vtm: string;
  atc?: { codigo: string; nombre: string };
  secciones: { titulo: string; url: string }[];
}

interface Row {
  id: number;
  biomarcador: string;
  biocodigo: string;
  vtm: string;
  vtmcodigo: string;
  atc: string | null;
  atcnombre: string | null;
}

const matches = (wanted: string, codigo: string, nombre: string): boolean => codigo === wanted.trim() || pliegue(nombre).includes(pliegue(wanted.trim()));

const byText = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** Folded, so "Ácido" sorts among the A; ties fall back on the other name and the row. */
function comparador(orden: OrdenBiomarcador | undefined): (a: Row, b: Row) => number {
  const bio = (a: Row, b: Row) => byText(pliegue(a.biomarcador), pliegue(b.biomarcador));
  const vtm = (a: Row, b: Row) => byText(pliegue(a.vtm), pliegue(b.vtm));
  switch (orden) {
    case 'vtm':
      return (a, b) => vtm(a, b) || bio(a, b) || a.id - b.id;
    case 'vtmDesc':
      return (a, b) => vtm(b, a) || bio(a, b) || a.id - b.id;
    case 'biomarcadorDesc':
      return (a, b) => bio(b, a) || vtm(a, b) || a.id - b.id;
    default:
      return (a, b) => bio(a, b) || vtm(a, b) || a.id - b.id;
  }
}

/**
 * One page of rows. The list is small (a row per biomarker and substance), so it is filtered and
 * ordered whole, with names folded as readers expect, and only the page gets its sections.
 */
export async function biomarcadores(db: Db, f: FiltroBiomarcadores): Promise<{ totalFilas: number; resultados: FilaBiomarcador[] }> {
  const all = statement(
    db,
    `SELECT bv.id, b.nombre AS biomarcador, b.codigo AS biocodigo, t.nombre AS vtm, t.codigo AS vtmcodigo,
            bv.atc_codigo AS atc, a.nombre AS atcnombre
       FROM biomarcador_vtm bv
       JOIN biomarcador b ON b.id = bv.biomarcador_id
       JOIN vtm t ON t.id = bv.vtm_id
       LEFT JOIN atc a ON a.codigo = bv.atc_codigo`,
  ).all() as Row[];
  const rows = all
    .filter((r) => (f.vtm === undefined || matches(f.vtm, r.vtmcodigo, r.vtm)) && (f.nombre === undefined || matches(f.nombre, r.biocodigo, r.biomarcador)))
    .sort(comparador(f.orden));
  const page = rows.slice((f.pagina - 1) * f.pagesize, f.pagina * f.pagesize);
  const secciones = new Map<number, FilaBiomarcador['secciones']>(page.map((r) => [r.id, []]));
  if (page.length) {
    const secs = statement(
      db,
      'SELECT fila_id, titulo, url FROM biomarcador_seccion WHERE fila_id IN (SELECT value FROM json_each(?)) ORDER BY fila_id, orden',
    ).all(JSON.stringify(page.map((r) => r.id))) as { fila_id: number; titulo: string; url: string }[];
    for (const s of secs) secciones.get(s.fila_id)?.push({ titulo: s.titulo, url: s.url });
  }
  return {
    totalFilas: rows.length,
    resultados: page.map((r) => ({
      biomarcador: r.biomarcador,
      vtm: r.vtm,
      ...(r.atc !== null ? { atc: { codigo: r.atc, nombre: r.atcnombre ?? '' } } : {}),
      secciones: secciones.get(r.id) ?? [],
    })),
  };
}
