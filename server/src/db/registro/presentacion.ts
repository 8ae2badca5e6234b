// One presentation by its national code, and what a person holding that pack needs next:
// its state, its current supply problem and the marketed packs that can stand in for it.
import type { Db } from '../connection.ts';
import type { ProblemaSuministro } from './detalle.ts';
import { estadoOf, type Estado } from './records.ts';
import { statementSet } from '../statements.ts';

export interface Presentacion {
  cn: string;
  nregistro: string;
  nombre: string;
  gtin: string;
  comerc: boolean;
  psum: boolean;
  envaseClinico: boolean;
  distribucionControlada: boolean;
  estado: Estado;
}

interface Row {
  cn: string;
  nregistro: string;
  nombre: string;
  gtin: string;
  comerc: number;
  psum: number;
  envase_clinico: number;
  distribucion_controlada: number;
  aut: number | null;
  susp: number | null;
  rev: number | null;
  estado_orden: string;
}

export async function presentacionPorCn(db: Db, cn: string): Promise<Presentacion | undefined> {
  const r = statements(db).presentacion.get(cn) as Row | undefined;
  if (!r) return undefined;
  return {
    cn: r.cn,
    nregistro: r.nregistro,
    nombre: r.nombre,
    gtin: r.gtin,
    comerc: r.comerc === 1,
    psum: r.psum === 1,
    envaseClinico: r.envase_clinico === 1,
    distribucionControlada: r.distribucion_controlada === 1,
    estado: estadoOf(r),
  };
}

/** A marketed pack of the same clinical description: the same VMPP, or failing that the same VMP. */
export interface Alternativa {
  cn: string;
  nombre: string;
  nregistro: string;
  /** The pack's clinical description (VMPP name). */
  vmpp: string;
  /** "vmpp" when it is the same pack description, "vmp" when only the medicine's description matches. */
  coincide: 'vmpp' | 'vmp';
}

export interface AlternativasDe {
  cn: string;
  nombre: string;
  nregistro: string;
  comerc: boolean;
  psum: boolean;
  distribucionControlada: boolean;
  estado: Estado;
  /** The pack's current supply problem, when it has one. */
  problemaSuministro?: ProblemaSuministro;
  alternativas: { totalFilas: number; pagina: number; tamanioPagina: number; resultados: Alternativa[] };
}

interface PackRow extends Omit<Row, 'gtin' | 'envase_clinico'> {
  vmpp_id: number | null;
  unidades: number | null;
  vmp_id: number | null;
  ps_id: number | null;
  fini: number | null;
  ffin: number | null;
  observ: string | null;
}

interface AlternativaRow {
  cn: string;
  nombre: string;
  nregistro: string;
  vmpp: string;
  misma: number;
  total: number;
}

const SQL = {
  presentacion: `
    SELECT cn, nregistro, nombre, gtin, comerc, psum, envase_clinico, distribucion_controlada, aut, susp, rev, estado_orden
      FROM presentacion WHERE cn = ?`,
  // The pack, its clinical descriptions and its newest active supply problem.
  pack: `
    SELECT p.cn, p.nombre, p.nregistro, p.comerc, p.psum, p.distribucion_controlada,
           p.aut, p.susp, p.rev, p.estado_orden,
           p.vmpp_id, v.unidades, COALESCE(v.vmp_id, m.vmp_id) AS vmp_id,
           ps.id AS ps_id, ps.fini, ps.ffin, ps.observ
      FROM presentacion p
      JOIN medicamento m ON m.nregistro = p.nregistro
      LEFT JOIN vmpp v ON v.id = p.vmpp_id
      LEFT JOIN problema_suministro ps ON ps.id = (
             SELECT x.id FROM problema_suministro x
              WHERE x.cn = p.cn AND x.activo = 1
              ORDER BY x.fini IS NULL, x.fini DESC, x.id DESC
              LIMIT 1)
     WHERE p.cn = ?`,
  // Packs a pharmacy can hand out instead: marketed, authorised, without a supply problem, not
  // clinical packs. Through the VMP's index to its VMPPs and from each to its packs; the same
  // VMPP first, then the pack sizes nearest to this one's. The window count gives the total in
  // the same pass.
  alternativas: `
    SELECT a.cn, a.nombre, a.nregistro, vv.nombre AS vmpp, (a.vmpp_id IS @vmpp) AS misma,
           count(*) OVER () AS total
      FROM vmpp vv
      JOIN presentacion a ON a.vmpp_id = vv.id
     WHERE vv.vmp_id = @vmp AND a.cn <> @cn
       AND a.comerc = 1 AND a.psum = 0 AND a.envase_clinico = 0 AND a.estado_actual = 1
     ORDER BY misma DESC, abs(vv.unidades - @unidades), a.nombre, a.cn
     LIMIT @limite OFFSET @desde`,
  total: `
    SELECT count(*) AS total
      FROM vmpp vv
      JOIN presentacion a ON a.vmpp_id = vv.id
     WHERE vv.vmp_id = @vmp AND a.cn <> @cn
       AND a.comerc = 1 AND a.psum = 0 AND a.envase_clinico = 0 AND a.estado_actual = 1`,
} as const;

const statements = statementSet(SQL);

/** A pack's state and current supply problem with a page of its marketed alternatives; undefined for an unknown code. */
export async function alternativasPorCn(db: Db, cn: string, pagina: number, tamanioPagina: number): Promise<AlternativasDe | undefined> {
  const s = statements(db);
  const r = s.pack.get(cn) as PackRow | undefined;
  if (!r) return undefined;
  let resultados: Alternativa[] = [];
  let totalFilas = 0;
  if (r.vmp_id !== null) {
    const params = { vmp: r.vmp_id, vmpp: r.vmpp_id, unidades: r.unidades ?? 0, cn, limite: tamanioPagina, desde: (pagina - 1) * tamanioPagina };
    const rows = s.alternativas.all(params) as AlternativaRow[];
    resultados = rows.map((a) => ({ cn: a.cn, nombre: a.nombre, nregistro: a.nregistro, vmpp: a.vmpp, coincide: a.misma === 1 ? 'vmpp' : 'vmp' }));
    // A page past the end has no row to carry the count.
    totalFilas = rows.length > 0 ? rows[0].total : pagina > 1 ? (s.total.get(params) as { total: number }).total : 0;
  }
  const out: AlternativasDe = {
    cn: r.cn,
    nombre: r.nombre,
    nregistro: r.nregistro,
    comerc: r.comerc === 1,
    psum: r.psum === 1,
    distribucionControlada: r.distribucion_controlada === 1,
    estado: estadoOf(r),
    alternativas: { totalFilas, pagina, tamanioPagina, resultados },
  };
  if (r.ps_id !== null) {
    const p: ProblemaSuministro = { activo: true };
    if (r.fini !== null) p.fini = r.fini;
    if (r.ffin !== null) p.ffin = r.ffin;
    if (r.observ !== null) p.observ = r.observ;
    out.problemaSuministro = p;
  }
  return out;
}
