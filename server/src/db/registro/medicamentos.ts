// The medicine search behind /medicamentos and /buscarEnFichaTecnica: criteria in, one page
// of registration numbers and the number of matches out.
//
// The SQL of a search is put together from fixed fragments, chosen by which criteria are
// present (each filter's are in `filtros.ts`); every value is bound, and each distinct shape is
// prepared once. On a read-only connection most searches are answered in memory instead: see
// `enIndice` below.
import type { Db } from '../connection.ts';
import { conSeccion, seccionesAlineadas, type SeccionBuscada } from './fichatecnica.ts';
import { condicionesFiltro, pruebasFiltro, type Condicion, type CriteriosFiltro, type Prueba } from './filtros.ts';
import { ftsAlineado, indiceNombres, interseccion, ordenRegistro, terminoDe, todas, tramos, type Orden } from './indice.ts';
import { esBuscable, ftsPrefijos, palabras } from '../pliegue.ts';
import { count, statement } from '../statements.ts';

/** The criteria of a search: the list filters, and the texts searched. */
export interface SearchCriteria extends CriteriosFiltro {
  /** Free text over names and active-ingredient names. */
  multiple?: string;
  /** Medicine name only. */
  multiple2?: string;
  /** Technical-sheet sections that must (contiene 1) or must not (0) hold a text. */
  secciones?: SeccionBuscada[];
}

export interface Paging {
  pagina: number;
  pagesize: number;
  soloTotales: boolean;
  /** Clock for relative criteria (`nuevos`). */
  now?: number;
  /** Stretch size from which pages are read in name-index order (tests lower it). */
  scanFrom?: number;
}

export type SearchOutcome = { error: true } | { error?: undefined; totalFilas: number; nregistros: string[] };

// From this many matches on, the stretches of a text search are read in name order from
// the name index, stopping at the page, instead of being collected and sorted whole.
const SCAN_FROM = 2000;

// A technical-sheet text found in at most this many sections may drive the query.
const SECTION_DRIVES = 5000;

/** Everything but the text, or null when nothing can match. */
function condiciones(db: Db, c: SearchCriteria, now: number): Condicion[] | null {
  const out = condicionesFiltro(c, { db, now, conds: [] });
  if (!out) return null;

  for (const s of c.secciones ?? []) {
    // A section's rows come from the index on (seccion, nregistro); their text from the FTS hits.
    const hit = `SELECT s.nregistro FROM ficha_seccion s
                  WHERE s.seccion = ? AND s.id IN (SELECT rowid FROM ficha_seccion_fts WHERE ficha_seccion_fts MATCH ?)`;
    if (s.contiene === 1) {
      // A text found in few sheets may drive; one found in most is better checked while
      // the medicines are read in name order.
      const found = count(db, 'SELECT count(*) AS n FROM ficha_seccion_fts WHERE ficha_seccion_fts MATCH ?', s.fts);
      out.push({ sql: `§m.nregistro IN (${hit})`, params: [s.seccion, s.fts], estimate: found <= SECTION_DRIVES ? found : undefined });
    } else {
      // Only medicines that have the section at all can be said not to hold the text.
      out.push({
        sql: `+m.nregistro IN (SELECT nregistro FROM ficha_seccion WHERE seccion = ?) AND m.nregistro NOT IN (${hit})`,
        params: [s.seccion, s.seccion, s.fts],
      });
    }
  }
  return out;
}

/**
 * The conditions as SQL: only `driver` (if any) may use its index. When the driver keeps
 * far fewer rows than a set condition, that condition is looked up per row instead of
 * being collected whole.
 */
function where(conds: Condicion[], driver: Condicion | null, driverRows = driver?.estimate ?? Number.MAX_SAFE_INTEGER): { sql: string; params: unknown[] } {
  const sql = conds.map((c) => {
    if (c === driver) return c.sql.replace('§', '');
    if (c.perRow && c.estimate !== undefined && driverRows * 4 < c.estimate) return c.perRow;
    return c.sql.replace('§', '+');
  });
  return { sql: sql.length > 0 ? sql.join(' AND ') : '1', params: conds.flatMap((c) => c.params) };
}

function smallest(conds: Condicion[]): Condicion | null {
  let best: Condicion | null = null;
  for (const c of conds) if (c.estimate !== undefined && (best === null || c.estimate < best.estimate!)) best = c;
  return best;
}

/**
 * Runs a search. Texts that are too short to search answer `{ error: true }`, as does
 * an empty list of technical-sheet criteria.
 *
 * Text searches are ranked in three stretches, each in name order: names that begin with
 * the first word and hold every word, then names that hold every word, then medicines
 * found by their active ingredients only.
 */
export async function buscarMedicamentos(db: Db, c: SearchCriteria, paging: Paging): Promise<SearchOutcome> {
  for (const t of [c.multiple, c.multiple2]) if (t !== undefined && !esBuscable(t)) return { error: true };
  if (c.secciones?.length === 0) return { error: true };

  const offset = (paging.pagina - 1) * paging.pagesize;
  const enMemoria = enIndice(db, c, paging, offset);
  if (enMemoria) return enMemoria;

  const conds = condiciones(db, c, paging.now ?? Date.now());
  if (!conds) return { totalFilas: 0, nregistros: [] };

  const fts: string[] = [];
  if (c.multiple !== undefined) fts.push(`(${ftsPrefijos(c.multiple)})`);
  if (c.multiple2 !== undefined) fts.push(`nombre : (${ftsPrefijos(c.multiple2)})`);

  if (fts.length === 0) {
    let from = 'medicamento m';
    const fromParams: unknown[] = [];
    // Folded name: accents and case do not move a medicine out of its letter.
    let order = 'm.nombre_orden, m.rowid';
    let driver = smallest(conds);
    let driverRows: number | undefined;
    if (c.in !== undefined) {
      // The list's own order.
      from = 'json_each(?) j CROSS JOIN medicamento m ON m.nregistro = j.value';
      fromParams.push(JSON.stringify([...new Set(c.in)]));
      order = 'j.key';
      driver = null;
      driverRows = c.in.length;
    } else if (c.nuevos !== undefined) {
      order = 'm.aut DESC, m.rowid';
    }
    const w = where(conds, driver, driverRows ?? driver?.estimate);
    const totalFilas = count(db, `SELECT count(*) AS n FROM ${from} WHERE ${w.sql}`, ...fromParams, ...w.params);
    if (paging.soloTotales || offset >= totalFilas) return { totalFilas, nregistros: [] };
    const rows = statement(db, `SELECT m.nregistro AS n FROM ${from} WHERE ${w.sql} ORDER BY ${order} LIMIT ? OFFSET ?`).all(
      ...fromParams,
      ...w.params,
      paging.pagesize,
      offset,
    ) as { n: string }[];
    return { totalFilas, nregistros: rows.map((r) => r.n) };
  }

  // The hits drive; every other condition is checked on the hit's row.
  const full = fts.join(' AND ');
  const rowid = ftsAlineado(db);
  const key = rowid ? 'm.rowid' : 'm.nregistro';
  const hits = `SELECT ${rowid ? 'rowid' : 'nregistro'} FROM medicamento_fts WHERE medicamento_fts MATCH ?`;
  const join = rowid ? 'm.rowid = f.rowid' : 'm.nregistro = f.nregistro';
  // Per-row look-ups pay off when the hits are few; counting them is cheap next to the search.
  const hitRows = conds.some((x) => x.perRow) ? count(db, 'SELECT count(*) AS n FROM medicamento_fts WHERE medicamento_fts MATCH ?', full) : undefined;
  const filters = where(conds, null, hitRows);

  const totalFilas = count(
    db,
    `SELECT count(*) AS n FROM medicamento_fts f CROSS JOIN medicamento m ON ${join} WHERE medicamento_fts MATCH ? AND ${filters.sql}`,
    full,
    ...filters.params,
  );
  if (paging.soloTotales || offset >= totalFilas) return { totalFilas, nregistros: [] };

  // Stretches: T1 (names beginning with the first word) within T2 (names holding every
  // word) within the whole list. A name-only search has no third stretch. T1 is small and
  // its positional test the dearest, so its hits are collected once.
  const words = palabras(c.multiple ?? c.multiple2 ?? '').map((w) => `"${w}"*`);
  const extra = c.multiple !== undefined && c.multiple2 !== undefined ? ` AND nombre : (${ftsPrefijos(c.multiple2)})` : '';
  const t1 = JSON.stringify(
    (statement(db, `${hits}`).all(`nombre : (^${words.join(' ')})${extra}`) as Record<string, unknown>[]).map((r) => Object.values(r)[0]),
  );
  const t2 = `nombre : (${words.join(' ')})${extra}`;
  const inT1 = `${key} IN (SELECT value FROM json_each(?))`;
  const stretches: { where: string; params: string[] }[] =
    t1 === '[]'
      ? [{ where: `${key} IN (${hits})`, params: [t2] }]
      : [
          { where: inT1, params: [t1] },
          { where: `${key} IN (${hits}) AND NOT ${inT1}`, params: [t2, t1] },
        ];
  if (c.multiple !== undefined) stretches.push({ where: `${key} IN (${hits}) AND ${key} NOT IN (${hits})`, params: [full, t2] });

  const scan = totalFilas >= (paging.scanFrom ?? SCAN_FROM);
  const out: string[] = [];
  let base = 0; // first position of the current stretch in the whole list
  for (const [i, s] of stretches.entries()) {
    const want = paging.pagesize - out.length;
    const local = offset + out.length - base;
    // Names beginning with one word are few: always collected and sorted.
    const index = scan && s.where !== inT1 ? 'INDEXED BY medicamento_nombre_orden' : '';
    const sql = `FROM medicamento m ${index} WHERE ${s.where} AND ${filters.sql}`;
    const rows = statement(db, `SELECT m.nregistro AS n ${sql} ORDER BY m.nombre_orden, m.rowid LIMIT ? OFFSET ?`).all(
      ...s.params,
      ...filters.params,
      want,
      local,
    ) as { n: string }[];
    out.push(...rows.map((r) => r.n));
    if (out.length >= paging.pagesize || i === stretches.length - 1) break;
    // The stretch ended inside this page, or before it: then it has to be counted.
    if (rows.length > 0 || local === 0) base += local + rows.length;
    else base += count(db, `SELECT count(*) AS n FROM medicamento m WHERE ${s.where} AND ${filters.sql}`, ...s.params, ...filters.params);
  }
  return { totalFilas, nregistros: out };
}

function filtrar(ranks: Int32Array, checks: Prueba[]): Int32Array {
  if (checks.length === 0) return ranks;
  const out = new Int32Array(ranks.length);
  let k = 0;
  next: for (let i = 0; i < ranks.length; i++) {
    const r = ranks[i];
    for (let j = 0; j < checks.length; j++) if (!checks[j](r)) continue next;
    out[k++] = r;
  }
  return out.subarray(0, k);
}

/**
 * The stretches of a search in memory, each in name order: by text (the name index), by
 * technical-sheet sections, or the whole register, within the sets; null where it needs SQL.
 */
function tramosEnMemoria(db: Db, c: SearchCriteria, orden: Orden, sets: Int32Array[]): Int32Array[] | null {
  if (c.multiple !== undefined || c.multiple2 !== undefined) {
    const terms = (t: string | undefined) => (t === undefined ? undefined : palabras(t).map(terminoDe));
    const multiple = terms(c.multiple);
    const multiple2 = terms(c.multiple2);
    if (c.secciones || multiple?.includes(null) || multiple2?.includes(null)) return null;
    const ix = indiceNombres(db);
    if (!ix) return null;
    return tramos(ix, { multiple: multiple as string[] | undefined, multiple2: multiple2 as string[] | undefined }).map((t) => sets.reduce(interseccion, t));
  }
  // Recent medicines are listed newest first, which the name order cannot give.
  if (c.nuevos !== undefined) return null;
  if (!c.secciones) return [sets.length > 0 ? todas(sets) : orden.todos];
  if (!seccionesAlineadas(db)) return null;
  return [todas([...c.secciones.map((s) => conSeccion(db, orden, s)), ...sets])];
}

/** A search answered in memory on a read-only connection, or null when it needs SQL. */
function enIndice(db: Db, c: SearchCriteria, paging: Paging, offset: number): SearchOutcome | null {
  const orden = ordenRegistro(db);
  const filtros = orden && pruebasFiltro(c, { db, orden, col: orden.col, now: paging.now ?? Date.now(), pruebas: [], conjuntos: [] });
  const stretches = filtros && tramosEnMemoria(db, c, orden, filtros.conjuntos);
  if (!stretches) return null;
  const hits = stretches.map((t) => filtrar(t, filtros.pruebas));
  const totalFilas = hits.reduce((n, t) => n + t.length, 0);
  if (paging.soloTotales || offset >= totalFilas) return { totalFilas, nregistros: [] };
  const nregistros: string[] = [];
  let skip = offset;
  for (const t of hits) {
    for (let i = skip; i < t.length && nregistros.length < paging.pagesize; i++) nregistros.push(orden.nregistro[t[i]]);
    skip = Math.max(0, skip - t.length);
  }
  return { totalFilas, nregistros };
}
