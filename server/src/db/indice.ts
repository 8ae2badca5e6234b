// The medicines' filter columns and their name order, held in memory once per connection: the
// register is published whole and never edited in place. A search then takes only row ids
// from the indexes (text hits, ingredient and ATC sets) and counts, filters and pages them
// here, instead of reading the wide medicine rows for every hit.
import type { Db } from './connection.ts';
import { esBuscable, FLAG_COLUMNS, ftsAlineado, ftsPrefijos, laboratorioIds, palabras, type Paging, type SearchCriteria, type SearchOutcome } from './medicamentos.ts';
import { statementSet } from './statements.ts';

// A null column reads as a value no filter asks for.
const NULO = -1;

const COLUMNAS = [...FLAG_COLUMNS, 'importacion_paralela', 'n_principios', 'estado_actual', 'nosustituible', 'laboratorio_id', 'vmp_id'] as const;
type Columna = (typeof COLUMNAS)[number];

export interface Indice {
  /** Row ids in name order (folded name, then row id), as every list is ordered. */
  orden: Int32Array;
  /** Place of a row id in `orden`. */
  pos: Int32Array;
  nregistro: string[];
  col: Record<Columna, Int32Array>;
}

const st = statementSet({
  filas: `SELECT rowid AS r, nregistro, ${COLUMNAS.join(', ')} FROM medicamento ORDER BY nombre_orden, rowid`,
  hits: 'SELECT rowid AS r FROM medicamento_fts WHERE medicamento_fts MATCH ?',
  principio: `SELECT DISTINCT m.rowid AS r FROM medicamento_principio mp JOIN medicamento m ON m.nregistro = mp.nregistro
               WHERE mp.principio_id = (SELECT id FROM principio_activo WHERE codigo = ?)`,
  atc: `SELECT DISTINCT m.rowid AS r FROM medicamento_atc a JOIN medicamento m ON m.nregistro = a.nregistro
         WHERE a.atc_codigo >= ? AND a.atc_codigo < ?`,
});

const indices = new WeakMap<Db, Indice>();

export function indiceMedicamentos(db: Db): Indice {
  let idx = indices.get(db);
  if (!idx) {
    const rows = st(db).filas.all() as ({ r: number; nregistro: string } & Record<Columna, number | null>)[];
    const size = rows.reduce((m, x) => Math.max(m, x.r), 0) + 1;
    const col = Object.fromEntries(COLUMNAS.map((c) => [c, new Int32Array(size).fill(NULO)])) as Record<Columna, Int32Array>;
    const orden = new Int32Array(rows.length);
    const pos = new Int32Array(size).fill(NULO);
    const nregistro: string[] = new Array<string>(size).fill('');
    for (const [i, x] of rows.entries()) {
      orden[i] = x.r;
      pos[x.r] = i;
      nregistro[x.r] = x.nregistro;
      for (const c of COLUMNAS) col[c][x.r] = x[c] ?? NULO;
    }
    idx = { orden, pos, nregistro, col };
    indices.set(db, idx);
  }
  return idx;
}

const rowids = (stmt: ReturnType<typeof st>['hits'], ...params: unknown[]): number[] => (stmt.all(...params) as { r: number }[]).map((x) => x.r);

/** The test of the criteria on one row's columns, or null when nothing can match. */
function filtro(db: Db, idx: Indice, c: SearchCriteria): ((r: number) => boolean) | null {
  const tests: ((r: number) => boolean)[] = [];
  const { col } = idx;
  for (const k of FLAG_COLUMNS) {
    const v = c[k];
    if (v !== undefined) tests.push((r) => col[k][r] === v);
  }
  if (c.npactiv !== undefined) {
    const v = c.npactiv;
    tests.push((r) => col.n_principios[r] === v);
  }
  if (c.sinImportacionParalela) tests.push((r) => col.importacion_paralela[r] === 0);
  for (const codes of c.estados ?? []) {
    const s = new Set(codes);
    tests.push((r) => s.has(col.estado_actual[r]));
  }
  if (c.sust !== undefined) {
    const s = new Set(c.sust);
    tests.push((r) => s.has(col.nosustituible[r]));
  }
  if (c.vmp !== undefined) {
    const v = c.vmp;
    tests.push((r) => col.vmp_id[r] === v);
  }
  // A blank holder is no filter, as a blank field of the form sends none.
  if (c.laboratorio !== undefined && c.laboratorio.trim() !== '') {
    const s = new Set(laboratorioIds(db, c.laboratorio));
    if (s.size === 0) return null;
    tests.push((r) => s.has(col.laboratorio_id[r]));
  }
  return (r) => tests.every((t) => t(r));
}

/**
 * The search answered from the memory index, or null for criteria it does not take (lists
 * of numbers, favourites, sections, a window of days) or a name index that does not share
 * the medicines' row ids, or texts too short to search: those go to `buscarMedicamentos`,
 * whose SQL it answers like.
 */
export function buscarEnMemoria(db: Db, c: SearchCriteria, paging: Paging): SearchOutcome | null {
  if (c.in !== undefined || c.favoritos !== undefined || c.secciones !== undefined || c.nuevos !== undefined) return null;
  for (const t of [c.multiple, c.multiple2]) if (t !== undefined && !esBuscable(t)) return null;
  const texto = c.multiple !== undefined || c.multiple2 !== undefined;
  if (texto && !ftsAlineado(db)) return null;
  const idx = indiceMedicamentos(db);
  const s = st(db);
  const pass = filtro(db, idx, c);
  if (!pass) return { totalFilas: 0, nregistros: [] };

  // Sets every match must be in; the first one drives.
  const sets: number[][] = [];
  let t1: number[] = [];
  let t2: number[] = [];
  if (texto) {
    const fts: string[] = [];
    if (c.multiple !== undefined) fts.push(`(${ftsPrefijos(c.multiple)})`);
    if (c.multiple2 !== undefined) fts.push(`nombre : (${ftsPrefijos(c.multiple2)})`);
    sets.push(rowids(s.hits, fts.join(' AND ')));
    // Stretches, each in name order: names beginning with the first word and holding every
    // word, names holding every word, then medicines found by their ingredients only.
    const words = palabras(c.multiple ?? c.multiple2 ?? '').map((w) => `"${w}"*`);
    const extra = c.multiple !== undefined && c.multiple2 !== undefined ? ` AND nombre : (${ftsPrefijos(c.multiple2)})` : '';
    t1 = rowids(s.hits, `nombre : (^${words.join(' ')})${extra}`);
    t2 = rowids(s.hits, `nombre : (${words.join(' ')})${extra}`);
  }
  for (const code of [c.idpractiv1, c.idpractiv2]) if (code !== undefined) sets.push(rowids(s.principio, code));
  for (const code of c.atc ?? []) {
    const a = code.toUpperCase();
    sets.push(rowids(s.atc, a, `${a}\uffff`));
  }

  // The stretch of each match by its place in name order: 3 found, 2 in the names, 1 first.
  const n = idx.orden.length;
  const stretch = new Uint8Array(n);
  if (sets.length === 0) {
    for (let p = 0; p < n; p++) if (pass(idx.orden[p])) stretch[p] = 3;
  } else {
    const seen = new Uint8Array(idx.pos.length);
    for (const [k, set] of sets.entries()) for (const r of set) if (seen[r] === k) seen[r] = k + 1;
    for (const r of sets[0]) if (seen[r] === sets.length && pass(r)) stretch[idx.pos[r]] = 3;
  }
  for (const r of t2) if (stretch[idx.pos[r]] !== 0) stretch[idx.pos[r]] = 2;
  for (const r of t1) if (stretch[idx.pos[r]] !== 0) stretch[idx.pos[r]] = 1;

  const byStretch: number[][] = [[], [], [], []];
  for (let p = 0; p < n; p++) if (stretch[p] !== 0) byStretch[stretch[p]].push(p);
  const all = byStretch[1].concat(byStretch[2], byStretch[3]);
  if (paging.soloTotales) return { totalFilas: all.length, nregistros: [] };
  const offset = (paging.pagina - 1) * paging.pagesize;
  return { totalFilas: all.length, nregistros: all.slice(offset, offset + paging.pagesize).map((p) => idx.nregistro[idx.orden[p]]) };
}
