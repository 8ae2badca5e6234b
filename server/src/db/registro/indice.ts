// The medicine search in memory. A published register is read-only until the next publication
// opens a new connection, so once per connection the medicines are read in name order with the
// columns searches filter on, and the name index's own tokens, each ingredient's medicines and
// every ATC code into sorted lists of those positions: a search is then merging lists and
// checking a few columns per hit, with no statement per stretch and no join to the wide
// medicines table. The SQL search stays the source of truth (the tests compare the two).
import type { Db } from '../connection.ts';
import { cederPaso, turnos } from '../../ceder.ts';
import { pliegue } from '../pliegue.ts';

/** Position of a medicine in name order (`nombre_orden`, then rowid). */
type Rank = number;

interface Termino {
  /** Medicines whose name holds the term. */
  nombre: Int32Array;
  /** Medicines whose active-ingredient names hold it. */
  principios: Int32Array;
  /** Medicines whose name begins with it. */
  inicio: Int32Array;
}

/** `null` in a whole-number column. */
export const NULO = -2147483648;

/** The columns a search may filter on, by position in name order. */
export interface Columnas {
  receta: Uint8Array;
  triangulo: Uint8Array;
  huerfano: Uint8Array;
  biosimilar: Uint8Array;
  comerc: Uint8Array;
  conduc: Uint8Array;
  importacion_paralela: Uint8Array;
  n_principios: Int32Array;
  estado_actual: Int32Array;
  laboratorio_id: Int32Array;
  /** `NULO` where substitutable. */
  nosustituible: Int32Array;
  vmp_id: Int32Array;
  /** NaN where there is no authorisation date. */
  aut: Float64Array;
}

/** The medicines in name order, with the columns a search may filter on. */
export interface Orden {
  nregistro: string[];
  col: Columnas;
  /** Position in name order by the medicine's row id; -1 for none. */
  rango: Int32Array;
  /** Every position, in order. */
  todos: Int32Array;
}

/** The medicines of each active ingredient and of each ATC class, by position in name order. */
export interface Clases {
  principio: Map<string, Int32Array>;
  /** Every medicine's ATC codes, sorted, with the medicine beside each. */
  atc: string[];
  atcRango: Int32Array;
}

export interface IndiceNombres {
  orden: Orden;
  /** Terms in code-unit order, for prefix ranges. */
  terminos: string[];
  de: Map<string, Termino>;
}

const COLUMNAS = [
  'receta',
  'triangulo',
  'huerfano',
  'biosimilar',
  'comerc',
  'conduc',
  'importacion_paralela',
  'n_principios',
  'estado_actual',
  'laboratorio_id',
  'nosustituible',
  'vmp_id',
  'aut',
] as const;

/** A build that gives way to other work at each `yield`. */
type Obra<T> = Generator<undefined, T, undefined>;

/** Built once per read-only connection (a writable one's rows may change under it). */
export interface PorConexion<T> {
  /** Built now if it was not. */
  (db: Db): T | null;
  /** The build, giving way now and then: nested builds run inside it with `yield*`. */
  paso(db: Db): Obra<T | null>;
  /** Built giving way to other work, before the connection serves (one at a time per connection). */
  preparar(db: Db): Promise<void>;
}

export function porConexion<T>(obra: (db: Db) => Obra<T | null>): PorConexion<T> {
  const kept = new WeakMap<Db, T | null>();
  function* paso(db: Db): Obra<T | null> {
    if (!kept.has(db)) kept.set(db, db.readonly ? yield* obra(db) : null);
    return kept.get(db) ?? null;
  }
  const fn = (db: Db): T | null => hasta(paso(db));
  fn.paso = paso;
  fn.preparar = async (db: Db): Promise<void> => {
    const it = paso(db);
    while (!it.next().done) await cederPaso();
  };
  return fn;
}

/** A build run through, without giving way. */
function hasta<T>(it: Obra<T>): T {
  let r = it.next();
  while (!r.done) r = it.next();
  return r.value;
}

/** Walks rows, giving way once it has run its turn. */
function* cada<R>(rows: Iterable<R>, fn: (row: R) => void): Obra<void> {
  const fin = turnos();
  let n = 0;
  for (const row of rows) {
    fn(row);
    if ((++n & 63) === 0 && fin()) yield;
  }
}

/** The medicines in name order (about 3 ms per thousand medicines). */
export const ordenRegistro = porConexion<Orden>(function* (db) {
  const n = db.prepare('SELECT count(*) FROM medicamento').pluck().get() as number;
  const nregistro = new Array<string>(n);
  const col = {} as Record<(typeof COLUMNAS)[number], Uint8Array | Int32Array | Float64Array>;
  for (const c of COLUMNAS)
    col[c] =
      c === 'aut'
        ? new Float64Array(n)
        : c.startsWith('n_') || c.endsWith('_id') || c === 'estado_actual' || c === 'nosustituible'
          ? new Int32Array(n)
          : new Uint8Array(n);
  const rango = new Int32Array(((db.prepare('SELECT max(rowid) FROM medicamento').pluck().get() as number | null) ?? 0) + 1).fill(-1);
  let r = 0;
  const rows = db
    .prepare(`SELECT rowid, nregistro, ${COLUMNAS.join(', ')} FROM medicamento ORDER BY nombre_orden, rowid`)
    .raw()
    .iterate() as Iterable<unknown[]>;
  yield* cada(rows, (row) => {
    rango[row[0] as number] = r;
    nregistro[r] = row[1] as string;
    for (let i = 0; i < COLUMNAS.length; i++) {
      const v = row[i + 2] as number | null;
      col[COLUMNAS[i]][r] = v ?? (COLUMNAS[i] === 'aut' ? NaN : NULO);
    }
    r++;
  });
  return { nregistro, col: col as unknown as Columnas, rango, todos: Int32Array.from({ length: n }, (_, i) => i) };
});

/**
 * The name index (about 8 ms per thousand medicines); null where the name index's row ids
 * are not the medicines' own.
 */
export const indiceNombres = porConexion<IndiceNombres>(function* (db) {
  if (!(yield* alineado(db))) return null;
  const orden = (yield* ordenRegistro.paso(db))!;
  // Every occurrence of every term: (term, row id, column, position), grouped by term.
  db.exec("CREATE VIRTUAL TABLE IF NOT EXISTS temp.medicamento_vocab USING fts5vocab(main, 'medicamento_fts', 'instance')");
  const de = new Map<string, Termino>();
  let term = '';
  let nombre: Rank[] = [];
  let principios: Rank[] = [];
  let inicio: Rank[] = [];
  const cerrar = () => {
    if (term !== '') de.set(term, { nombre: ordenados(nombre), principios: ordenados(principios), inicio: ordenados(inicio) });
  };
  const rows = db.prepare('SELECT term, doc, col, offset FROM temp.medicamento_vocab').raw().iterate() as Iterable<[string, number, string, number]>;
  yield* cada(rows, ([t, doc, column, offset]) => {
    if (t !== term) {
      cerrar();
      term = t;
      nombre = [];
      principios = [];
      inicio = [];
    }
    const r = orden.rango[doc];
    if (column === 'nombre') {
      nombre.push(r);
      if (offset === 0) inicio.push(r);
    } else principios.push(r);
  });
  cerrar();
  // The index gives its terms in byte order, which is code-unit order but past U+D7FF.
  const terminos = [...de.keys()];
  if (!terminos.every((t, i) => i === 0 || terminos[i - 1] < t)) terminos.sort();
  return { orden, terminos, de };
});

/** The ingredients and classes of every medicine (about 2 ms per thousand medicines). */
export const clasesRegistro = porConexion<Clases>(function* (db) {
  const { rango } = (yield* ordenRegistro.paso(db))!;
  const porPrincipio = new Map<string, number[]>();
  const principios = db.prepare(
    'SELECT pa.codigo, m.rowid FROM medicamento_principio mp JOIN principio_activo pa ON pa.id = mp.principio_id JOIN medicamento m ON m.nregistro = mp.nregistro',
  );
  yield* cada(principios.raw().iterate() as Iterable<[string, number]>, ([codigo, rowid]) => {
    const l = porPrincipio.get(codigo);
    if (l) l.push(rango[rowid]);
    else porPrincipio.set(codigo, [rango[rowid]]);
  });
  // In code order through the index on the codes (ASCII: SQLite's order is the text's), read
  // a stretch at a time rather than sorted at once.
  const atc: string[] = [];
  const atcRango: number[] = [];
  yield* cada(
    db
      .prepare('SELECT a.atc_codigo, m.rowid FROM medicamento_atc a JOIN medicamento m ON m.nregistro = a.nregistro ORDER BY a.atc_codigo')
      .raw()
      .iterate() as Iterable<[string, number]>,
    ([codigo, rowid]) => (atc.push(codigo), atcRango.push(rango[rowid])),
  );
  const principio = new Map<string, Int32Array>();
  yield* cada(porPrincipio, ([k, v]) => principio.set(k, ordenados(v)));
  return { principio, atc, atcRango: Int32Array.from(atcRango) };
});

/** The first place of a sorted list whose text is not before `x`. */
export function primeroDesde(sorted: readonly string[], x: string): number {
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (sorted[mid] < x) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The medicines whose ATC codes fall in [desde, hasta), as the SQL search's range. */
export function enClases(cl: Clases, orden: Orden, desde: string, hasta: string): Int32Array {
  return ordenados(cl.atcRango.subarray(primeroDesde(cl.atc, desde), primeroDesde(cl.atc, hasta)), orden.nregistro.length);
}

const aligned = new WeakMap<Db, boolean>();

/**
 * Whether the name index shares its row ids with the medicines, so hits join by row id (an
 * integer look-up) instead of by registration number. Checked once per database.
 */
export function ftsAlineado(db: Db): boolean {
  return hasta(alineado(db));
}

function* alineado(db: Db): Obra<boolean> {
  let ok = aligned.get(db);
  if (ok === undefined) {
    const cuenta = (t: string) => db.prepare(`SELECT count(*) FROM ${t}`).pluck().get() as number;
    let iguales = cuenta('medicamento') === cuenta('medicamento_fts');
    if (iguales)
      yield* cada(
        db
          .prepare('SELECT m.nregistro IS f.nregistro FROM medicamento_fts f LEFT JOIN medicamento m ON m.rowid = f.rowid')
          .pluck()
          .iterate() as Iterable<number>,
        (igual) => (iguales &&= igual === 1),
      );
    ok = iguales;
    aligned.set(db, ok);
  }
  return ok;
}

/** The positions of medicines given by row id, sorted. */
export function posiciones(orden: Orden, rowids: number[]): Int32Array {
  return ordenados(
    rowids.map((id) => orden.rango[id]),
    orden.nregistro.length,
  );
}

/** Sorted, without repeats. Positions out of `n` that cover much of them are cheaper marked than sorted. */
export function ordenados(ranks: ArrayLike<Rank>, n = Number.POSITIVE_INFINITY): Int32Array {
  if (ranks.length * 16 >= n) {
    const marcas = new Uint8Array(n);
    for (let i = 0; i < ranks.length; i++) marcas[ranks[i]] = 1;
    const out = new Int32Array(ranks.length);
    let k = 0;
    for (let r = 0; r < n; r++) if (marcas[r] === 1) out[k++] = r;
    return out.subarray(0, k);
  }
  const a = Int32Array.from(ranks).sort();
  let k = 0;
  for (let i = 0; i < a.length; i++) if (i === 0 || a[i] !== a[i - 1]) a[k++] = a[i];
  return a.slice(0, k);
}

/**
 * The index term a typed word becomes, or null where the index's tokenizer might fold it
 * otherwise than `pliegue` does (outside Latin-1 letters and digits): the SQL search takes those.
 */
export function terminoDe(word: string): string | null {
  const t = pliegue(word);
  // eslint-disable-next-line no-control-regex
  return /^[\u0000-\u00ff]+$/.test(word) && /^[a-z0-9]+$/.test(t) ? t : null;
}

/** Medicines where some term beginning with `prefix` is found in the chosen lists. */
function conPrefijo(ix: IndiceNombres, prefix: string, listas: (keyof Termino)[]): Int32Array {
  const partes: Int32Array[] = [];
  for (let i = primeroDesde(ix.terminos, prefix); i < ix.terminos.length && ix.terminos[i].startsWith(prefix); i++) {
    const t = ix.de.get(ix.terminos[i])!;
    for (const l of listas) if (t[l].length > 0) partes.push(t[l]);
  }
  return union(partes);
}

/** Sorted lists merged, without repeats; pairwise, so each element moves log(lists) times. */
function union(partes: Int32Array[]): Int32Array {
  if (partes.length === 0) return new Int32Array(0);
  while (partes.length > 1) {
    const next: Int32Array[] = [];
    for (let i = 0; i < partes.length; i += 2) next.push(i + 1 < partes.length ? fusion(partes[i], partes[i + 1]) : partes[i]);
    partes = next;
  }
  return partes[0];
}

function fusion(a: Int32Array, b: Int32Array): Int32Array {
  const out = new Int32Array(a.length + b.length);
  let i = 0;
  let j = 0;
  let k = 0;
  while (i < a.length && j < b.length) {
    const x = a[i];
    const y = b[j];
    out[k++] = x <= y ? x : y;
    if (x <= y) i++;
    if (y <= x) j++;
  }
  while (i < a.length) out[k++] = a[i++];
  while (j < b.length) out[k++] = b[j++];
  return out.subarray(0, k);
}

export function interseccion(a: Int32Array, b: Int32Array): Int32Array {
  const out = new Int32Array(Math.min(a.length, b.length));
  let i = 0;
  let j = 0;
  let k = 0;
  while (i < a.length && j < b.length) {
    if (a[i] < b[j]) i++;
    else if (a[i] > b[j]) j++;
    else {
      out[k++] = a[i];
      i++;
      j++;
    }
  }
  return out.subarray(0, k);
}

export function todas(sets: Int32Array[]): Int32Array {
  return sets.slice(1).reduce(interseccion, sets[0]);
}

/** `a` without `b`. */
export function resta(a: Int32Array, b: Int32Array): Int32Array {
  const out = new Int32Array(a.length);
  let j = 0;
  let k = 0;
  for (let i = 0; i < a.length; i++) {
    while (j < b.length && b[j] < a[i]) j++;
    if (j >= b.length || b[j] !== a[i]) out[k++] = a[i];
  }
  return out.subarray(0, k);
}

export interface TextoBuscado {
  /** Terms of the free text: each in the name or in an active ingredient. */
  multiple?: string[];
  /** Terms of the name-only text. */
  multiple2?: string[];
}

/**
 * The stretches of a text search, each in name order: names that begin with the first term
 * and hold every term, then names that hold every term, then medicines found by their active
 * ingredients only (the same ranking as the SQL search).
 */
export function tramos(ix: IndiceNombres, q: TextoBuscado): Int32Array[] {
  const enNombre = (w: string) => conPrefijo(ix, w, ['nombre']);
  const soloNombre = q.multiple && q.multiple2 ? todas(q.multiple2.map(enNombre)) : null;
  const words = q.multiple ?? q.multiple2!;
  const conNombre = (s: Int32Array) => (soloNombre ? interseccion(s, soloNombre) : s);
  const t2 = conNombre(todas(words.map(enNombre)));
  const t1 = conNombre(todas([conPrefijo(ix, words[0], ['inicio']), ...words.slice(1).map(enNombre)]));
  const out = [t1, resta(t2, t1)];
  if (q.multiple) {
    const full = conNombre(todas(q.multiple.map((w) => conPrefijo(ix, w, ['nombre', 'principios']))));
    out.push(resta(full, t2));
  }
  return out;
}
