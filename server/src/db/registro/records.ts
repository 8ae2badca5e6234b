// The medicine record as every list answers it (result cards), built for a whole page at
// once: one query per member family, each over the page's registration numbers.
import type { Db } from '../connection.ts';
import { statementSet, type Statement } from '../statements.ts';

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

// Each family of a page is one statement answering one JSON array of rows, each row an array
// led by the medicine's place in the page. Values handed to JavaScript one by one were most of
// a page's cost (a few hundred of them, each made into a JavaScript value); one text per family
// is parsed at once. The page's numbers travel as one JSON array parameter, so every statement
// stays fixed.
const pagina = (columnas: string, desde: string, orden = '') =>
  `SELECT json_group_array(json_array(j.key, ${columnas}) ORDER BY j.key${orden}) FROM json_each(?) j ${desde}`;

const SQL = {
  medicamento: pagina(
    `m.nregistro, m.nombre, l.nombre, m.cpresc, m.receta, m.generico, m.triangulo, m.conduc, m.biosimilar, m.huerfano, m.comerc,
     m.distribucion_controlada, m.importacion_paralela, m.psum, m.notas, m.materiales_inf, m.ema, m.aut, m.susp, m.rev, m.estado_orden`,
    'JOIN medicamento m ON m.nregistro = j.value JOIN laboratorio l ON l.id = m.laboratorio_id',
  ),
  principios: pagina(
    'pa.codigo, pa.nombre, mp.cantidad, mp.unidad',
    'JOIN medicamento_principio mp ON mp.nregistro = j.value JOIN principio_activo pa ON pa.id = mp.principio_id',
    ', mp.orden',
  ),
  excipientes: pagina(
    'e.nombre, me.cantidad, me.unidad',
    'JOIN medicamento_excipiente me ON me.nregistro = j.value JOIN excipiente e ON e.id = me.excipiente_id',
    ', me.orden',
  ),
  docs: pagina('d.tipo, d.url, d.url_html, d.fecha', 'JOIN documento d ON d.nregistro = j.value', ', d.orden'),
  fotos: pagina('f.tipo, f.url, f.fecha', 'JOIN foto f ON f.nregistro = j.value', ', f.orden'),
} as const;

const statements = statementSet(SQL);

type Fila<T extends unknown[]> = [puesto: number, ...T];
type ColumnasMedicamento = [
  nregistro: string,
  nombre: string,
  labtitular: string,
  cpresc: string | null,
  receta: number,
  generico: number,
  triangulo: number,
  conduc: number,
  biosimilar: number,
  huerfano: number,
  comerc: number,
  distribucionControlada: number,
  importacionParalela: number,
  psum: number,
  notas: number,
  materialesInf: number,
  ema: number,
  aut: number | null,
  susp: number | null,
  rev: number | null,
  estadoOrden: string,
];

/** One family's rows of a page of `ids` (a JSON array). */
function filas<T extends unknown[]>(s: Statement, ids: string): Fila<T>[] {
  return JSON.parse(s.pluck().get(ids) as string) as Fila<T>[];
}

/** The rows of one family for each place of a page of `n` medicines, each made into its member. */
function porPuesto<T extends unknown[], M>(rows: Fila<T>[], n: number, map: (r: Fila<T>) => M): M[][] {
  const out: M[][] = [];
  for (let i = 0; i < n; i++) out.push([]);
  for (const r of rows) out[r[0]].push(map(r));
  return out;
}

const principiosDe = (s: Record<keyof typeof SQL, Statement>, ids: string, n: number): Principio[][] =>
  porPuesto(filas<[string, string, string, string]>(s.principios, ids), n, ([, codigo, nombre, cantidad, unidad]) => ({ codigo, nombre, cantidad, unidad }));

const excipientesDe = (s: Record<keyof typeof SQL, Statement>, ids: string, n: number): Excipiente[][] =>
  porPuesto(filas<[string, string | null, string | null]>(s.excipientes, ids), n, ([, nombre, cantidad, unidad]) =>
    cantidad === null ? { nombre } : { nombre, cantidad, unidad: unidad ?? '' },
  );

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
  const n = nregistros.length;

  const rows = filas<ColumnasMedicamento>(s.medicamento, ids);
  const principios = opts.cargaprincipiosactivos ? principiosDe(s, ids, n) : null;
  const excipientes = excipientesDe(s, ids, n);
  const docs = porPuesto(filas<[number, string, string | null, number]>(s.docs, ids), n, ([, tipo, url, urlHtml, fecha]): Documento =>
    urlHtml === null ? { tipo, url, fecha } : { tipo, url, urlHtml, fecha },
  );
  const fotos = porPuesto(filas<[string, string, number]>(s.fotos, ids), n, ([, tipo, url, fecha]): Foto => ({ tipo, url, fecha }));
  const favoritos = new Set(opts.favoritos ? await opts.favoritos(nregistros) : []);

  // In the order given: the rows come by place in the page.
  return rows.map(
    ([
      i,
      nregistro,
      nombre,
      labtitular,
      cpresc,
      receta,
      generico,
      triangulo,
      conduc,
      biosimilar,
      huerfano,
      comerc,
      dc,
      ip,
      psum,
      notas,
      mi,
      ema,
      aut,
      susp,
      rev,
      estadoOrden,
    ]): MedicineRecord => ({
      nregistro,
      nombre,
      labtitular,
      ...(cpresc === null ? {} : { cpresc }),
      estado: estadoOf({ aut, susp, rev, estado_orden: estadoOrden }),
      comerc: comerc === 1,
      receta: receta === 1,
      generico: generico === 1,
      conduc: conduc === 1,
      triangulo: triangulo === 1,
      huerfano: huerfano === 1,
      biosimilar: biosimilar === 1,
      distribucionControlada: dc === 1,
      psum: psum === 1,
      notas: notas === 1,
      materialesInf: mi === 1,
      ema: ema === 1,
      importacionParalela: ip === 1,
      ...(principios ? { principiosActivos: principios[i] } : {}),
      excipientes: excipientes[i],
      docs: docs[i],
      fotos: fotos[i],
      favorito: favoritos.has(nregistro),
    }),
  );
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
  const unicos = [...new Set(nregistros)];
  const ids = JSON.stringify(unicos);
  const s = statements(db);
  const e = exportStatements(db);
  const puesto = new Map(unicos.map((n, i) => [n, i]));
  const principios = principiosDe(s, ids, unicos.length);
  const excipientes = excipientesDe(s, ids, unicos.length);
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
      principiosActivos: principios[puesto.get(r.nregistro)!],
      excipientes: excipientes[puesto.get(r.nregistro)!],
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
