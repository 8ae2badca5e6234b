// Clinical descriptions: of medicines (VMP: substance, strength and form) and of their packs
// (VMPP). The clinical search answers them as a tree, VMP by VMP; the flat list pages packs.
import type { Db } from '../connection.ts';
import { contienePlegado, ftsPrefijos, likeEscape } from '../pliegue.ts';
import { statement } from '../statements.ts';

export interface FiltroVmpp {
  /** Active-ingredient code: VMPs whose substance holds it. */
  idpractiv1?: string;
  /** ATC code of any level: the class and its sub-classes. */
  idatc?: string;
  /** Words (or their starts) of the name of one of the VMP's medicines, any case and accents. */
  nombre?: string;
  /** Strength as written ("20 mg", "20mg", "20"); "20" does not find "120 mg". */
  dosis?: string;
  /** Pharmaceutical form: its code, its simplified form's code, or part of its name. */
  forma?: string;
  pagina: number;
  pagesize: number;
}

export interface RamaVmp {
  vmp: string;
  idVmp: number;
  vmpps: { vmpp: string; idVmpp: number }[];
}

export interface FilaVmpp {
  vmpp: string;
  idVmpp: number;
  vmp: string;
  idVmp: number;
  unidades: number;
}

export interface Paginado<T> {
  totalFilas: number;
  resultados: T[];
}

/** A strength without blanks and in lower case, as compared. */
export function dosisCompacta(text: string): string {
  return text.replace(/\s+/g, '').toLowerCase();
}

/** Forms named by a text: their code, their simplified form's code, or a part of the name in any case and accents. */
function formaIds(db: Db, forma: string): number[] {
  const t = forma.trim();
  return statement(
    db,
    `SELECT f.id FROM forma_farmaceutica f LEFT JOIN forma_simplificada s ON s.id = f.simplificada_id
      WHERE f.codigo = ? OR s.codigo = ? OR f.nombre_orden LIKE ? ESCAPE '\\'`,
  )
    .pluck()
    .all(t, t, contienePlegado(t)) as number[];
}

interface Where {
  sql: string;
  params: Record<string, unknown>;
}

// Every filter is a fixed fragment with bound values; the shape is prepared once.
function where(db: Db, f: FiltroVmpp): Where {
  const parts: string[] = [];
  const params: Record<string, unknown> = {};
  if (f.idpractiv1 !== undefined) {
    parts.push(`v.vtm_id IN (SELECT vp.vtm_id FROM vtm_principio vp JOIN principio_activo pa ON pa.id = vp.principio_id WHERE pa.codigo = @idpractiv1)`);
    params.idpractiv1 = f.idpractiv1;
  }
  if (f.idatc !== undefined) {
    parts.push('v.atc_codigo >= @atc AND v.atc_codigo < @atcFin');
    params.atc = f.idatc.toUpperCase();
    params.atcFin = f.idatc.toUpperCase() + '\uffff';
  }
  if (f.nombre !== undefined) {
    // The medicine name begins with its commercial name: its words, found through the name index.
    const q = ftsPrefijos(f.nombre);
    parts.push(
      q === ''
        ? '0'
        : `v.id IN (SELECT m.vmp_id FROM medicamento_fts x JOIN medicamento m ON m.nregistro = x.nregistro WHERE medicamento_fts MATCH @nombre AND m.vmp_id IS NOT NULL)`,
    );
    if (q !== '') params.nombre = `nombre : (${q})`;
  }
  if (f.dosis !== undefined) {
    // The typed strength starts the VMP's, and does not stop inside a number.
    parts.push(`replace(lower(v.dosis), ' ', '') LIKE @dosis || '%' ESCAPE '\\'
      AND substr(replace(lower(v.dosis), ' ', ''), @dosisLen + 1, 1) NOT GLOB '[0-9.,]'`);
    const d = dosisCompacta(f.dosis);
    params.dosis = likeEscape(d);
    params.dosisLen = d.length;
  }
  if (f.forma !== undefined) {
    parts.push('v.forma_id IN (SELECT value FROM json_each(@formas))');
    params.formas = JSON.stringify(formaIds(db, f.forma));
  }
  return { sql: parts.length ? 'WHERE ' + parts.join(' AND ') : '', params };
}

// By substance, then by strength as a number ("5 mg" before "20 mg"; "12,5" reads as 12.5), then by form.
const ORDEN_VMP = "(SELECT t.nombre FROM vtm t WHERE t.id = v.vtm_id), CAST(replace(v.dosis, ',', '.') AS REAL), v.nombre, v.id";

/** One page of VMPs, each with all its packs, smallest pack first. */
export async function arbolVmpp(db: Db, f: FiltroVmpp): Promise<Paginado<RamaVmp>> {
  const w = where(db, f);
  const total = statement(db, `SELECT count(*) AS n FROM vmp v ${w.sql}`).get(w.params) as { n: number };
  const vmps = statement(db, `SELECT v.id, v.nombre FROM vmp v ${w.sql} ORDER BY ${ORDEN_VMP} LIMIT @limit OFFSET @offset`).all({
    ...w.params,
    limit: f.pagesize,
    offset: (f.pagina - 1) * f.pagesize,
  }) as { id: number; nombre: string }[];
  const ramas = new Map<number, RamaVmp>(vmps.map((v) => [v.id, { vmp: v.nombre, idVmp: v.id, vmpps: [] }]));
  if (vmps.length) {
    const packs = statement(
      db,
      `SELECT p.id, p.nombre, p.vmp_id FROM vmpp p WHERE p.vmp_id IN (SELECT value FROM json_each(?)) ORDER BY p.vmp_id, p.unidades, p.nombre, p.id`,
    ).all(JSON.stringify(vmps.map((v) => v.id))) as { id: number; nombre: string; vmp_id: number }[];
    for (const p of packs) ramas.get(p.vmp_id)?.vmpps.push({ vmpp: p.nombre, idVmpp: p.id });
  }
  return { totalFilas: total.n, resultados: [...ramas.values()] };
}

/** One page of packs, in the order of the tree: by VMP, then smallest pack first. */
export async function listaVmpp(db: Db, f: FiltroVmpp): Promise<Paginado<FilaVmpp>> {
  const w = where(db, f);
  const from = `FROM vmpp p JOIN vmp v ON v.id = p.vmp_id ${w.sql}`;
  const total = statement(db, `SELECT count(*) AS n ${from}`).get(w.params) as { n: number };
  const rows = statement(
    db,
    `SELECT p.id AS idVmpp, p.nombre AS vmpp, v.id AS idVmp, v.nombre AS vmp, p.unidades ${from}
      ORDER BY ${ORDEN_VMP}, p.unidades, p.nombre, p.id LIMIT @limit OFFSET @offset`,
  ).all({ ...w.params, limit: f.pagesize, offset: (f.pagina - 1) * f.pagesize }) as FilaVmpp[];
  return { totalFilas: total.n, resultados: rows };
}
