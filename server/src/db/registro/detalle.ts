// The detail record of one medicine: the list record plus what only the detail screen shows
// (classification, form, routes, presentations with their supply problem, notes, materials),
// and the presentations as the spreadsheet of a medicine's packs lists them.
import type { Db } from '../connection.ts';
import { estadoOf, medicineRecords, type Estado, type Favoritos, type MedicineRecord } from './records.ts';
import { statementSet } from '../statements.ts';

export interface Nombre {
  nombre: string;
}

export interface ProblemaSuministro {
  fini?: number;
  ffin?: number;
  activo: boolean;
  observ?: string;
}

export interface Presentacion {
  cn: string;
  nombre: string;
  estado: Estado;
  comerc: boolean;
  distribucionControlada: boolean;
  envaseClinico: boolean;
  psum: boolean;
  detalleProblemaSuministro?: ProblemaSuministro;
}

export interface NotaSeguridad {
  num: string;
  referencia: string;
  asunto: string;
  fecha: number;
  url?: string;
}

export interface Material {
  nombre: string;
  url: string;
  video: boolean;
  fecha: number;
}

export interface Video {
  video: string;
  titulo: string;
}

export interface Materiales {
  listaDocsPaciente: Material[];
  listaDocsProfesional: Material[];
  videos: Video[];
}

export interface DetailRecord extends MedicineRecord {
  atcs: { codigo: string; nombre: string }[];
  nosustituible?: { id: number };
  dosis: string;
  formaFarmaceutica?: Nombre;
  formaFarmaceuticaSimplificada?: Nombre;
  viasAdministracion: Nombre[];
  presentaciones: Presentacion[];
  notasSeguridad?: NotaSeguridad[];
  materiales?: Materiales;
}

export interface DetailOptions {
  favoritos?: Favoritos;
  carganotas: boolean;
  cargamateriales: boolean;
}

/** A row of the presentations spreadsheet: the pack with its medicine's number and holder. */
export interface FilaFormato extends Presentacion {
  nregistro: string;
  labtitular: string;
}

interface PresentacionRow {
  cn: string;
  nombre: string;
  comerc: number;
  distribucion_controlada: number;
  envase_clinico: number;
  psum: number;
  aut: number | null;
  susp: number | null;
  rev: number | null;
  estado_orden: string;
  ps_id: number | null;
  fini: number | null;
  ffin: number | null;
  activo: number | null;
  observ: string | null;
}

const SQL = {
  porCn: `SELECT nregistro FROM presentacion WHERE cn = ?`,
  propios: `
    SELECT m.nosustituible, m.dosis, f.nombre AS forma,
           COALESCE(fs.nombre, fsf.nombre) AS forma_simplificada
      FROM medicamento m
      LEFT JOIN forma_farmaceutica f ON f.id = m.forma_id
      LEFT JOIN forma_simplificada fs ON fs.id = m.forma_simplificada_id
      LEFT JOIN forma_simplificada fsf ON fsf.id = f.simplificada_id
     WHERE m.nregistro = ?`,
  atcs: `
    SELECT a.codigo, a.nombre
      FROM medicamento_atc ma JOIN atc a ON a.codigo = ma.atc_codigo
     WHERE ma.nregistro = ?
     ORDER BY ma.orden`,
  vias: `
    SELECT v.nombre
      FROM medicamento_via mv JOIN via_administracion v ON v.id = mv.via_id
     WHERE mv.nregistro = ?
     ORDER BY mv.orden`,
  // The newest problem of each pack, an active one before any resolved one.
  presentaciones: `
    SELECT p.cn, p.nombre, p.comerc, p.distribucion_controlada, p.envase_clinico, p.psum,
           p.aut, p.susp, p.rev, p.estado_orden,
           ps.id AS ps_id, ps.fini, ps.ffin, ps.activo, ps.observ
      FROM presentacion p
      LEFT JOIN problema_suministro ps ON ps.id = (
             SELECT x.id FROM problema_suministro x
              WHERE x.cn = p.cn
              ORDER BY x.activo DESC, x.fini IS NULL, x.fini DESC, x.id DESC
              LIMIT 1)
     WHERE p.nregistro = ?
     ORDER BY p.orden, p.cn`,
  notas: `
    SELECT n.num, n.referencia, n.asunto, n.fecha, n.url
      FROM nota_medicamento nm JOIN nota_seguridad n ON n.id = nm.nota_id
     WHERE nm.nregistro = ?
     ORDER BY n.fecha DESC, n.id DESC`,
  materiales: `
    SELECT destinatario, nombre, url, video, fecha
      FROM material
     WHERE nregistro = ?
     ORDER BY destinatario, orden, id`,
  videos: `SELECT titulo, url FROM video WHERE nregistro = ? ORDER BY orden, id`,
} as const;

const statements = statementSet(SQL);
type Statements = ReturnType<typeof statements>;

/** The registration number of the medicine a national code belongs to, or null. */
export async function nregistroPorCn(db: Db, cn: string): Promise<string | null> {
  const row = statements(db).porCn.get(cn) as { nregistro: string } | undefined;
  return row ? row.nregistro : null;
}

function problema(r: PresentacionRow): ProblemaSuministro | undefined {
  if (r.ps_id === null) return undefined;
  const p: ProblemaSuministro = { activo: r.activo === 1 };
  if (r.fini !== null) p.fini = r.fini;
  if (r.ffin !== null) p.ffin = r.ffin;
  if (r.observ !== null) p.observ = r.observ;
  return p;
}

function presentacionesDe(s: Statements, nregistro: string): Presentacion[] {
  return (s.presentaciones.all(nregistro) as PresentacionRow[]).map((r) => {
    const p: Presentacion = {
      cn: r.cn,
      nombre: r.nombre,
      estado: estadoOf(r),
      comerc: r.comerc === 1,
      distribucionControlada: r.distribucion_controlada === 1,
      envaseClinico: r.envase_clinico === 1,
      psum: r.psum === 1,
    };
    const d = problema(r);
    if (d) p.detalleProblemaSuministro = d;
    return p;
  });
}

function materialesDe(s: Statements, nregistro: string): Materiales {
  const out: Materiales = { listaDocsPaciente: [], listaDocsProfesional: [], videos: [] };
  const rows = s.materiales.all(nregistro) as { destinatario: string; nombre: string; url: string; video: number; fecha: number }[];
  for (const r of rows) {
    const m: Material = { nombre: r.nombre, url: r.url, video: r.video === 1, fecha: r.fecha };
    (r.destinatario === 'paciente' ? out.listaDocsPaciente : out.listaDocsProfesional).push(m);
  }
  out.videos = (s.videos.all(nregistro) as { titulo: string; url: string }[]).map((v) => ({ video: v.url, titulo: v.titulo }));
  return out;
}

/** The full record of one medicine, or null when the register does not hold it. */
export async function medicineDetail(db: Db, nregistro: string, opts: DetailOptions): Promise<DetailRecord | null> {
  const [base] = await medicineRecords(db, [nregistro], { favoritos: opts.favoritos, cargaprincipiosactivos: true });
  if (!base) return null;
  const s = statements(db);
  const own = s.propios.get(nregistro) as { nosustituible: number | null; dosis: string; forma: string | null; forma_simplificada: string | null };

  const rec: DetailRecord = {
    ...base,
    atcs: s.atcs.all(nregistro) as { codigo: string; nombre: string }[],
    dosis: own.dosis,
    viasAdministracion: s.vias.all(nregistro) as Nombre[],
    presentaciones: presentacionesDe(s, nregistro),
  };
  if (own.nosustituible !== null) rec.nosustituible = { id: own.nosustituible };
  if (own.forma !== null) rec.formaFarmaceutica = { nombre: own.forma };
  if (own.forma_simplificada !== null) rec.formaFarmaceuticaSimplificada = { nombre: own.forma_simplificada };
  if (opts.carganotas) {
    rec.notasSeguridad = (s.notas.all(nregistro) as { num: string; referencia: string; asunto: string; fecha: number; url: string | null }[]).map((n) =>
      n.url === null ? { num: n.num, referencia: n.referencia, asunto: n.asunto, fecha: n.fecha } : { ...n, url: n.url },
    );
  }
  if (opts.cargamateriales) rec.materiales = materialesDe(s, nregistro);
  return rec;
}

/** The packs of a medicine, one row each, for its spreadsheet; empty when the medicine is unknown. */
export async function presentationRows(db: Db, nregistro: string): Promise<FilaFormato[]> {
  const [base] = await medicineRecords(db, [nregistro], { cargaprincipiosactivos: false });
  if (!base) return [];
  return presentacionesDe(statements(db), nregistro).map((p) => ({ nregistro: base.nregistro, labtitular: base.labtitular, ...p }));
}
