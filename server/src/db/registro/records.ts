// The medicine record as every list answers it (result cards), built for a whole page at
// once: one query per member family, each over the page's registration numbers.
import type { Db } from '../connection.ts';
import { statementSet } from '../statements.ts';

export interface Estado {
  aut?: number;
  susp?: number;
  rev?: number;
}

export interface Principio {
  codigo: string;
  nombre: string;
  cantidad: string;
  unidad: string;
}

export interface Excipiente {
  nombre: string;
  cantidad?: string;
  unidad?: string;
}

export interface Documento {
  tipo: number;
  url: string;
  urlHtml?: string;
  fecha: number;
}

export interface Foto {
  tipo: string;
  url: string;
  fecha: number;
}

export interface MedicineRecord {
  nregistro: string;
  nombre: string;
  labtitular: string;
  cpresc?: string;
  estado: Estado;
  comerc: boolean;
  receta: boolean;
  generico: boolean;
  conduc: boolean;
  triangulo: boolean;
  huerfano: boolean;
  biosimilar: boolean;
  distribucionControlada: boolean;
  psum: boolean;
  notas: boolean;
  materialesInf: boolean;
  ema: boolean;
  importacionParalela: boolean;
  principiosActivos?: Principio[];
  excipientes: Excipiente[];
  docs: Documento[];
  fotos: Foto[];
  favorito: boolean;
}

/** Which of some medicines are the signed-in user's favourites (the accounts know). */
export type Favoritos = (nregistros: readonly string[]) => Promise<readonly string[]>;

export interface RecordOptions {
  /** What marks `favorito`; nothing is marked without it (visitors). */
  favoritos?: Favoritos;
  /** Include `principiosActivos`. */
  cargaprincipiosactivos: boolean;
}

interface MedicamentoRow {
  nregistro: string;
  nombre: string;
  labtitular: string;
  cpresc: string | null;
  receta: number;
  generico: number;
  triangulo: number;
  conduc: number;
  biosimilar: number;
  huerfano: number;
  comerc: number;
  distribucion_controlada: number;
  importacion_paralela: number;
  psum: number;
  notas: number;
  materiales_inf: number;
  ema: number;
  aut: number | null;
  susp: number | null;
  rev: number | null;
  estado_orden: string;
}

// The page's numbers travel as one JSON array parameter, so every statement stays fixed.
const SQL = {
  medicamento: `
    SELECT m.nregistro, m.nombre, l.nombre AS labtitular, m.cpresc, m.receta, m.generico, m.triangulo,
           m.conduc, m.biosimilar, m.huerfano, m.comerc, m.distribucion_controlada, m.importacion_paralela,
           m.psum, m.notas, m.materiales_inf, m.ema, m.aut, m.susp, m.rev, m.estado_orden
      FROM json_each(?) j
      JOIN medicamento m ON m.nregistro = j.value
      JOIN laboratorio l ON l.id = m.laboratorio_id`,
  principios: `
    SELECT mp.nregistro, pa.codigo, pa.nombre, mp.cantidad, mp.unidad
      FROM json_each(?) j
      JOIN medicamento_principio mp ON mp.nregistro = j.value
      JOIN principio_activo pa ON pa.id = mp.principio_id
     ORDER BY mp.nregistro, mp.orden`,
  excipientes: `
    SELECT me.nregistro, e.nombre, me.cantidad, me.unidad
      FROM json_each(?) j
      JOIN medicamento_excipiente me ON me.nregistro = j.value
      JOIN excipiente e ON e.id = me.excipiente_id
     ORDER BY me.nregistro, me.orden`,
  docs: `
    SELECT d.nregistro, d.tipo, d.url, d.url_html, d.fecha
      FROM json_each(?) j
      JOIN documento d ON d.nregistro = j.value
     ORDER BY d.nregistro, d.orden`,
  fotos: `
    SELECT f.nregistro, f.tipo, f.url, f.fecha
      FROM json_each(?) j
      JOIN foto f ON f.nregistro = j.value
     ORDER BY f.nregistro, f.orden`,
} as const;

const statements = statementSet(SQL);

/** The `estado` object, its members in the order the record carries them. */
export function estadoOf(row: { aut: number | null; susp: number | null; rev: number | null; estado_orden: string }): Estado {
  const estado: Estado = {};
  for (const k of row.estado_orden.split(',')) {
    if ((k === 'aut' || k === 'susp' || k === 'rev') && row[k] !== null) estado[k] = row[k];
  }
  return estado;
}

function groupBy<R extends { nregistro: string }, T>(rows: R[], map: (r: R) => T): Map<string, T[]> {
  const out = new Map<string, T[]>();
  for (const r of rows) {
    let list = out.get(r.nregistro);
    if (!list) out.set(r.nregistro, (list = []));
    list.push(map(r));
  }
  return out;
}

/**
 * List records of the given medicines, in the order given; unknown numbers are skipped.
 * A fixed number of queries whatever the page size.
 */
export async function medicineRecords(db: Db, nregistros: readonly string[], opts: RecordOptions): Promise<MedicineRecord[]> {
  if (nregistros.length === 0) return [];
  const s = statements(db);
  const ids = JSON.stringify(nregistros);

  const rows = s.medicamento.all(ids) as MedicamentoRow[];
  const principios = opts.cargaprincipiosactivos
    ? groupBy(s.principios.all(ids) as (Principio & { nregistro: string })[], (r) => ({
        codigo: r.codigo,
        nombre: r.nombre,
        cantidad: r.cantidad,
        unidad: r.unidad,
      }))
    : null;
  const excipientes = groupBy(
    s.excipientes.all(ids) as { nregistro: string; nombre: string; cantidad: string | null; unidad: string | null }[],
    (r): Excipiente => (r.cantidad === null ? { nombre: r.nombre } : { nombre: r.nombre, cantidad: r.cantidad, unidad: r.unidad ?? '' }),
  );
  const docs = groupBy(s.docs.all(ids) as { nregistro: string; tipo: number; url: string; url_html: string | null; fecha: number }[], (r): Documento =>
    r.url_html === null ? { tipo: r.tipo, url: r.url, fecha: r.fecha } : { tipo: r.tipo, url: r.url, urlHtml: r.url_html, fecha: r.fecha },
  );
  const fotos = groupBy(s.fotos.all(ids) as (Foto & { nregistro: string })[], (r): Foto => ({ tipo: r.tipo, url: r.url, fecha: r.fecha }));
  const favoritos = new Set(opts.favoritos ? await opts.favoritos(nregistros) : []);

  const byId = new Map<string, MedicineRecord>();
  for (const r of rows) {
    const rec: MedicineRecord = {
      nregistro: r.nregistro,
      nombre: r.nombre,
      labtitular: r.labtitular,
      ...(r.cpresc === null ? {} : { cpresc: r.cpresc }),
      estado: estadoOf(r),
      comerc: r.comerc === 1,
      receta: r.receta === 1,
      generico: r.generico === 1,
      conduc: r.conduc === 1,
      triangulo: r.triangulo === 1,
      huerfano: r.huerfano === 1,
      biosimilar: r.biosimilar === 1,
      distribucionControlada: r.distribucion_controlada === 1,
      psum: r.psum === 1,
      notas: r.notas === 1,
      materialesInf: r.materiales_inf === 1,
      ema: r.ema === 1,
      importacionParalela: r.importacion_paralela === 1,
      ...(principios ? { principiosActivos: principios.get(r.nregistro) ?? [] } : {}),
      excipientes: excipientes.get(r.nregistro) ?? [],
      docs: docs.get(r.nregistro) ?? [],
      fotos: fotos.get(r.nregistro) ?? [],
      favorito: favoritos.has(r.nregistro),
    };
    byId.set(r.nregistro, rec);
  }
  const out: MedicineRecord[] = [];
  for (const n of nregistros) {
    const rec = byId.get(n);
    if (rec) out.push(rec);
  }
  return out;
}

// ------------------------------------------------------------------ spreadsheet members

/** Members a spreadsheet adds to list records: extended detail, ingredients, excipients. */
export interface ExportExtras {
  dosis: string;
  formaFarmaceutica: string | null;
  viasAdministracion: string[];
  atcCodigo: string | null;
  atcNombre: string | null;
  nosustituible: number | null;
  principiosActivos: Principio[];
  excipientes: Excipiente[];
}

/** One presentation of a medicine, for spreadsheets with a row per national code. */
export interface PresentacionBreve {
  cn: string;
  nombre: string;
  comerc: boolean;
  psum: boolean;
  estado: Estado;
}

const EXPORT_SQL = {
  propios: `
    SELECT m.nregistro, m.dosis, m.nosustituible, coalesce(ff.nombre, fs.nombre) AS forma
      FROM json_each(?) j
      JOIN medicamento m ON m.nregistro = j.value
      LEFT JOIN forma_farmaceutica ff ON ff.id = m.forma_id
      LEFT JOIN forma_simplificada fs ON fs.id = m.forma_simplificada_id`,
  vias: `
    SELECT mv.nregistro, v.nombre
      FROM json_each(?) j
      JOIN medicamento_via mv ON mv.nregistro = j.value
      JOIN via_administracion v ON v.id = mv.via_id
     ORDER BY mv.nregistro, mv.orden`,
  atc: `
    SELECT ma.nregistro, a.codigo, a.nombre
      FROM json_each(?) j
      JOIN medicamento_atc ma ON ma.nregistro = j.value
      JOIN atc a ON a.codigo = ma.atc_codigo
     ORDER BY ma.nregistro, ma.orden`,
  presentaciones: `
    SELECT p.nregistro, p.cn, p.nombre, p.comerc, p.psum, p.aut, p.susp, p.rev, p.estado_orden
      FROM json_each(?) j
      JOIN presentacion p ON p.nregistro = j.value
     ORDER BY p.nregistro, p.orden`,
} as const;

const exportStatements = statementSet(EXPORT_SQL);

export async function exportExtras(db: Db, nregistros: readonly string[]): Promise<Map<string, ExportExtras>> {
  const out = new Map<string, ExportExtras>();
  if (nregistros.length === 0) return out;
  const ids = JSON.stringify([...new Set(nregistros)]);
  const s = statements(db);
  const e = exportStatements(db);
  const principios = groupBy(s.principios.all(ids) as (Principio & { nregistro: string })[], (r) => ({
    codigo: r.codigo,
    nombre: r.nombre,
    cantidad: r.cantidad,
    unidad: r.unidad,
  }));
  const excipientes = groupBy(
    s.excipientes.all(ids) as { nregistro: string; nombre: string; cantidad: string | null; unidad: string | null }[],
    (r): Excipiente => (r.cantidad === null ? { nombre: r.nombre } : { nombre: r.nombre, cantidad: r.cantidad, unidad: r.unidad ?? '' }),
  );
  const vias = groupBy(e.vias.all(ids) as { nregistro: string; nombre: string }[], (r) => r.nombre);
  const atcs = groupBy(e.atc.all(ids) as { nregistro: string; codigo: string; nombre: string }[], (r) => r);
  for (const r of e.propios.all(ids) as { nregistro: string; dosis: string; nosustituible: number | null; forma: string | null }[]) {
    const atc = atcs.get(r.nregistro)?.[0];
    out.set(r.nregistro, {
      dosis: r.dosis,
      formaFarmaceutica: r.forma,
      viasAdministracion: vias.get(r.nregistro) ?? [],
      atcCodigo: atc?.codigo ?? null,
      atcNombre: atc?.nombre ?? null,
      nosustituible: r.nosustituible,
      principiosActivos: principios.get(r.nregistro) ?? [],
      excipientes: excipientes.get(r.nregistro) ?? [],
    });
  }
  return out;
}

/** A pack as its queries read it: identity, flags and state dates. */
export interface FilaPresentacion {
  cn: string;
  nregistro: string;
  nombre: string;
  comerc: number;
  psum: number;
  aut: number | null;
  susp: number | null;
  rev: number | null;
  estado_orden: string;
}

export async function presentacionesDeLista(db: Db, nregistros: readonly string[]): Promise<Map<string, PresentacionBreve[]>> {
  if (nregistros.length === 0) return new Map();
  const rows = exportStatements(db).presentaciones.all(JSON.stringify([...new Set(nregistros)])) as FilaPresentacion[];
  return groupBy(rows, (r) => ({ cn: r.cn, nombre: r.nombre, comerc: r.comerc === 1, psum: r.psum === 1, estado: estadoOf(r) }));
}
