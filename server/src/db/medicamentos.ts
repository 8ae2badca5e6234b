// The medicine search behind /medicamentos and /buscarEnFichaTecnica: criteria in, one page
// of registration numbers and the number of matches out.
//
// The SQL of a search is put together from the fixed fragments below, chosen by which
// criteria are present; every value is bound, and each distinct shape is prepared once.
import type Database from 'better-sqlite3';
import type { Db } from './connection.ts';

export type Flag = 0 | 1;

export interface SeccionCriterio {
  seccion: string;
  texto: string;
  contiene: Flag;
}

export interface SearchCriteria {
  /** Free text over names and active-ingredient names. */
  multiple?: string;
  /** Medicine name only. */
  multiple2?: string;
  /** Marketing-authorisation holder: part of its name, or its code. */
  laboratorio?: string;
  idpractiv1?: string;
  idpractiv2?: string;
  /** ATC codes of any level: the class and its sub-classes. */
  atc?: string[];
  npactiv?: number;
  receta?: Flag;
  triangulo?: Flag;
  huerfano?: Flag;
  biosimilar?: Flag;
  comerc?: Flag;
  conduc?: Flag;
  /** Leave parallel imports out. */
  sinImportacionParalela?: boolean;
  /** Current state codes (1 authorised, 4 suspended, 3 revoked); every list given must hold. */
  estados?: number[][];
  /** Non-substitutable categories. */
  sust?: number[];
  /** Authorised in the last that many days. */
  nuevos?: number;
  /** Exactly these medicines, answered in this order. */
  in?: string[];
  vmp?: number;
  /** Only the favourites of this user. */
  favoritosDe?: number;
  /** Technical-sheet sections that must (contiene 1) or must not (0) hold a text. */
  secciones?: SeccionCriterio[];
}

export interface Paging {
  pagina: number;
  pagesize: number;
  soloTotales: boolean;
  /** Clock for relative criteria (`nuevos`). */
  now?: number;
}

export type SearchOutcome = { error: true } | { error?: undefined; totalFilas: number; nregistros: string[] };

/** Words of a typed text: runs of letters and digits. */
export function palabras(text: string): string[] {
  return text.split(/[^\p{L}\p{N}]+/u).filter((w) => w.length > 0);
}

/** A text worth searching holds at least three letters or digits. */
export function esBuscable(text: string): boolean {
  return palabras(text).join('').length >= 3;
}

/** Every word as a quoted prefix term: typed quotes and operators never reach FTS syntax. */
export function ftsPrefijos(text: string): string {
  return palabras(text)
    .map((w) => `"${w}"*`)
    .join(' ');
}

/** The words as one phrase whose last word may be a prefix. */
export function ftsFrase(text: string): string {
  return `"${palabras(text).join(' ')}"*`;
}

/** Text folded for comparison: no accents, lower case. */
export function plegar(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

const DAY = 86_400_000;

const prepared = new WeakMap<Db, Map<string, Database.Statement<unknown[], unknown>>>();

function statement(db: Db, sql: string): Database.Statement<unknown[], unknown> {
  let cache = prepared.get(db);
  if (!cache) prepared.set(db, (cache = new Map()));
  let s = cache.get(sql);
  if (!s) cache.set(sql, (s = db.prepare(sql)));
  return s;
}

function laboratorioIds(db: Db, text: string): number[] {
  const wanted = plegar(text.trim());
  const rows = statement(db, 'SELECT id, codigo, nombre FROM laboratorio').all() as { id: number; codigo: string; nombre: string }[];
  return rows.filter((r) => r.codigo === text.trim() || plegar(r.nombre).includes(wanted)).map((r) => r.id);
}

function atcRange(code: string): [string, string] {
  const c = code.toUpperCase();
  return [c, `${c}\uffff`];
}

const FLAG_COLUMNS = ['receta', 'triangulo', 'huerfano', 'biosimilar', 'comerc', 'conduc'] as const;

/**
 * Runs a search. Texts that are too short to search answer `{ error: true }`, as do
 * technical-sheet criteria without a searchable text.
 */
export async function buscarMedicamentos(db: Db, c: SearchCriteria, paging: Paging): Promise<SearchOutcome> {
  for (const t of [c.multiple, c.multiple2]) if (t !== undefined && !esBuscable(t)) return { error: true };
  if (c.secciones && (c.secciones.length === 0 || c.secciones.some((s) => !esBuscable(s.texto)))) return { error: true };

  const where: string[] = [];
  const params: unknown[] = [];
  let from = 'medicamento m';
  const fromParams: unknown[] = [];
  let order = 'm.nombre COLLATE NOCASE, m.rowid';

  // Text search drives the query and orders it by relevance.
  const fts: string[] = [];
  if (c.multiple !== undefined) fts.push(`(${ftsPrefijos(c.multiple)})`);
  if (c.multiple2 !== undefined) fts.push(`nombre : (${ftsPrefijos(c.multiple2)})`);
  if (fts.length > 0) {
    from = 'medicamento_fts f JOIN medicamento m ON m.nregistro = f.nregistro';
    where.push('medicamento_fts MATCH ?');
    params.push(fts.join(' AND '));
    order = 'bm25(medicamento_fts, 0.0, 10.0, 4.0), m.nombre COLLATE NOCASE, m.rowid';
  }

  if (c.in !== undefined) {
    const ids = JSON.stringify([...new Set(c.in)]);
    if (fts.length === 0) {
      from = 'json_each(?) j JOIN medicamento m ON m.nregistro = j.value';
      fromParams.push(ids);
      order = 'j.key';
    } else {
      where.push('m.nregistro IN (SELECT value FROM json_each(?))');
      params.push(ids);
    }
  }

  if (c.favoritosDe !== undefined) {
    where.push('m.nregistro IN (SELECT nregistro FROM favorito WHERE usuario_id = ?)');
    params.push(c.favoritosDe);
  }

  if (c.laboratorio !== undefined) {
    const ids = laboratorioIds(db, c.laboratorio);
    if (ids.length === 0) return { totalFilas: 0, nregistros: [] };
    where.push('m.laboratorio_id IN (SELECT value FROM json_each(?))');
    params.push(JSON.stringify(ids));
  }

  for (const code of [c.idpractiv1, c.idpractiv2]) {
    if (code === undefined) continue;
    where.push(
      'm.nregistro IN (SELECT mp.nregistro FROM medicamento_principio mp JOIN principio_activo pa ON pa.id = mp.principio_id WHERE pa.codigo = ?)',
    );
    params.push(code);
  }

  for (const code of c.atc ?? []) {
    where.push('m.nregistro IN (SELECT nregistro FROM medicamento_atc WHERE atc_codigo >= ? AND atc_codigo < ?)');
    params.push(...atcRange(code));
  }

  if (c.npactiv !== undefined) {
    where.push('m.n_principios = ?');
    params.push(c.npactiv);
  }

  for (const col of FLAG_COLUMNS) {
    const v = c[col];
    if (v === undefined) continue;
    where.push(`m.${col} = ?`);
    params.push(v);
  }

  if (c.sinImportacionParalela) where.push('m.importacion_paralela = 0');

  for (const codes of c.estados ?? []) {
    where.push('m.estado_actual IN (SELECT value FROM json_each(?))');
    params.push(JSON.stringify(codes));
  }

  if (c.sust !== undefined) {
    where.push('m.nosustituible IN (SELECT value FROM json_each(?))');
    params.push(JSON.stringify(c.sust));
  }

  if (c.nuevos !== undefined) {
    where.push('m.aut >= ?');
    params.push((paging.now ?? Date.now()) - c.nuevos * DAY);
    if (fts.length === 0 && c.in === undefined) order = 'm.aut DESC, m.rowid';
  }

  if (c.vmp !== undefined) {
    where.push('m.vmp_id = ?');
    params.push(c.vmp);
  }

  for (const s of c.secciones ?? []) {
    const hit = `SELECT s.nregistro FROM ficha_seccion_fts x JOIN ficha_seccion s ON s.id = x.rowid
                  WHERE ficha_seccion_fts MATCH ? AND s.seccion = ?`;
    if (s.contiene === 1) {
      where.push(`m.nregistro IN (${hit})`);
      params.push(ftsFrase(s.texto), s.seccion);
    } else {
      // Only medicines that have the section at all can be said not to hold the text.
      where.push(`m.nregistro IN (SELECT nregistro FROM ficha_seccion WHERE seccion = ?) AND m.nregistro NOT IN (${hit})`);
      params.push(s.seccion, ftsFrase(s.texto), s.seccion);
    }
  }

  const whereSql = where.length > 0 ? `WHERE ${where.join(' AND ')}` : '';
  const countSql = `SELECT count(*) AS n FROM ${from} ${whereSql}`;
  const { n: totalFilas } = statement(db, countSql).get(...fromParams, ...params) as { n: number };
  if (paging.soloTotales || totalFilas === 0) return { totalFilas, nregistros: [] };

  const offset = (paging.pagina - 1) * paging.pagesize;
  if (offset >= totalFilas) return { totalFilas, nregistros: [] };
  const pageSql = `SELECT m.nregistro AS n FROM ${from} ${whereSql} ORDER BY ${order} LIMIT ? OFFSET ?`;
  const rows = statement(db, pageSql).all(...fromParams, ...params, paging.pagesize, offset) as { n: string }[];
  return { totalFilas, nregistros: rows.map((r) => r.n) };
}
