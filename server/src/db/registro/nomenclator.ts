// Whole-register reads behind the nomenclator files: every medicine, every pack, and the
// tree of active ingredients with their medicines and packs.
import type { Db } from '../connection.ts';
import { statementSet } from '../statements.ts';

export interface NomenclatorMedicamento {
  nregistro: string;
  nombre: string;
  laboratorio: string;
  principiosActivos: string;
  dosis: string;
  forma: string;
  atc: string;
  cpresc: string;
  receta: boolean;
  generico: boolean;
  comerc: boolean;
  triangulo: boolean;
  biosimilar: boolean;
  huerfano: boolean;
  noSustituible: boolean;
  estado: number;
  fechaAutorizacion: number | null;
  fechaSuspension: number | null;
  fechaRevocacion: number | null;
}

export interface NomenclatorPresentacion {
  cn: string;
  nregistro: string;
  nombre: string;
  medicamento: string;
  laboratorio: string;
  gtin: string;
  comerc: boolean;
  envaseClinico: boolean;
  problemaSuministro: boolean;
  descripcionClinica: string;
  estado: number;
  fechaAutorizacion: number | null;
}

export interface ArbolPrincipio {
  codigo: string;
  nombre: string;
  atc: string;
  medicamentos: { nregistro: string; nombre: string; cantidad: string; unidad: string; presentaciones: { cn: string; nombre: string }[] }[];
}

const MEDICAMENTOS_SQL = `
SELECT m.nregistro, m.nombre, l.nombre AS laboratorio, m.dosis,
       COALESCE(f.nombre, fs.nombre, '') AS forma,
       COALESCE((SELECT ma.atc_codigo FROM medicamento_atc ma WHERE ma.nregistro = m.nregistro ORDER BY ma.orden LIMIT 1), '') AS atc,
       COALESCE((SELECT group_concat(nombre, ', ') FROM (
         SELECT p.nombre FROM medicamento_principio mp JOIN principio_activo p ON p.id = mp.principio_id
         WHERE mp.nregistro = m.nregistro ORDER BY mp.orden)), '') AS principios,
       COALESCE(m.cpresc, '') AS cpresc, m.receta, m.generico, m.comerc, m.triangulo, m.biosimilar, m.huerfano,
       m.nosustituible, m.estado_actual, m.aut, m.susp, m.rev
FROM medicamento m
JOIN laboratorio l ON l.id = m.laboratorio_id
LEFT JOIN forma_farmaceutica f ON f.id = m.forma_id
LEFT JOIN forma_simplificada fs ON fs.id = m.forma_simplificada_id
ORDER BY m.nombre_orden, m.nregistro`;

const PRESENTACIONES_SQL = `
SELECT p.cn, p.nregistro, p.nombre, m.nombre AS medicamento, l.nombre AS laboratorio, p.gtin, p.comerc,
       p.envase_clinico, p.psum, COALESCE(v.nombre, '') AS vmpp, p.estado_actual, p.aut
FROM presentacion p
JOIN medicamento m ON m.nregistro = p.nregistro
JOIN laboratorio l ON l.id = m.laboratorio_id
LEFT JOIN vmpp v ON v.id = p.vmpp_id
ORDER BY p.cn`;

const ARBOL_SQL = `
SELECT pa.codigo, pa.nombre AS principio, COALESCE(pa.atc_codigo, '') AS atc,
       m.nregistro, m.nombre AS medicamento, mp.cantidad, mp.unidad
FROM principio_activo pa
JOIN medicamento_principio mp ON mp.principio_id = pa.id
JOIN medicamento m ON m.nregistro = mp.nregistro
ORDER BY pa.nombre, m.nombre_orden, m.nregistro`;

const PRESENTACIONES_DE_SQL = `SELECT cn, nregistro, nombre FROM presentacion ORDER BY nregistro, orden`;

const st = statementSet({
  medicamentos: MEDICAMENTOS_SQL,
  presentaciones: PRESENTACIONES_SQL,
  presentacionesDe: PRESENTACIONES_DE_SQL,
  arbol: ARBOL_SQL,
  info: 'SELECT clave, valor FROM registro_info ORDER BY clave',
  cuentas: 'SELECT (SELECT count(*) FROM medicamento) AS m, (SELECT count(*) FROM presentacion) AS p',
});

type Row = Record<string, string | number | null>;
const str = (v: string | number | null | undefined): string => (v === null || v === undefined ? '' : String(v));
const num = (v: string | number | null | undefined): number | null => (typeof v === 'number' ? v : v === null || v === undefined ? null : Number(v));

export async function nomenclatorMedicamentos(db: Db): Promise<NomenclatorMedicamento[]> {
  const rows = st(db).medicamentos.all() as Row[];
  return rows.map((r) => ({
    nregistro: str(r.nregistro),
    nombre: str(r.nombre),
    laboratorio: str(r.laboratorio),
    principiosActivos: str(r.principios),
    dosis: str(r.dosis),
    forma: str(r.forma),
    atc: str(r.atc),
    cpresc: str(r.cpresc),
    receta: r.receta === 1,
    generico: r.generico === 1,
    comerc: r.comerc === 1,
    triangulo: r.triangulo === 1,
    biosimilar: r.biosimilar === 1,
    huerfano: r.huerfano === 1,
    noSustituible: r.nosustituible !== null && r.nosustituible !== undefined,
    estado: Number(r.estado_actual),
    fechaAutorizacion: num(r.aut),
    fechaSuspension: num(r.susp),
    fechaRevocacion: num(r.rev),
  }));
}

export async function nomenclatorPresentaciones(db: Db): Promise<NomenclatorPresentacion[]> {
  const rows = st(db).presentaciones.all() as Row[];
  return rows.map((r) => ({
    cn: str(r.cn),
    nregistro: str(r.nregistro),
    nombre: str(r.nombre),
    medicamento: str(r.medicamento),
    laboratorio: str(r.laboratorio),
    gtin: str(r.gtin),
    comerc: r.comerc === 1,
    envaseClinico: r.envase_clinico === 1,
    problemaSuministro: r.psum === 1,
    descripcionClinica: str(r.vmpp),
    estado: Number(r.estado_actual),
    fechaAutorizacion: num(r.aut),
  }));
}

export async function arbolMedicamentos(db: Db): Promise<ArbolPrincipio[]> {
  const packs = new Map<string, { cn: string; nombre: string }[]>();
  for (const r of st(db).presentacionesDe.all() as Row[]) {
    const key = str(r.nregistro);
    let list = packs.get(key);
    if (!list) packs.set(key, (list = []));
    list.push({ cn: str(r.cn), nombre: str(r.nombre) });
  }
  const tree: ArbolPrincipio[] = [];
  let current: ArbolPrincipio | undefined;
  for (const r of st(db).arbol.all() as Row[]) {
    if (!current || current.codigo !== str(r.codigo)) {
      current = { codigo: str(r.codigo), nombre: str(r.principio), atc: str(r.atc), medicamentos: [] };
      tree.push(current);
    }
    current.medicamentos.push({
      nregistro: str(r.nregistro),
      nombre: str(r.medicamento),
      cantidad: str(r.cantidad),
      unidad: str(r.unidad),
      presentaciones: packs.get(str(r.nregistro)) ?? [],
    });
  }
  return tree;
}

/** What identifies the loaded register (seed size, anchor, version), so files built from it can be kept. */
export async function registroFingerprint(db: Db): Promise<string> {
  const rows = st(db).info.all() as Row[];
  const counts = st(db).cuentas.get() as Row;
  return JSON.stringify([rows.map((r) => [str(r.clave), str(r.valor)]), counts.m, counts.p]);
}
