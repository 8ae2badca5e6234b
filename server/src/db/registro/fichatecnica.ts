// Criteria of the search inside technical sheets: which sections exist, which maps the
// service takes, and the text query each criterion becomes. The search itself is the
// medicine search with section criteria.
//
// A text query reads the index entries of every word it names, so its cost follows how
// common its words are: words found in a large share of all sections say nothing about
// a sheet and are left out, and a map whose words would still read too much is refused.
import type { Db } from '../connection.ts';
import { posiciones, primeroDesde, resta, type Orden } from './indice.ts';
import { esBuscable, palabras, pliegue } from '../pliegue.ts';
import { statement } from '../statements.ts';

export type Flag = 0 | 1;

/** A technical-sheet criterion with its text as an index query. */
export interface SeccionBuscada {
  seccion: string;
  contiene: Flag;
  fts: string;
}

/** Section codes of a technical sheet, in the order of the sheet. */
export const SECCIONES_FICHA = [
  '1',
  '2',
  '2.1',
  '2.2',
  '3',
  '4',
  '4.1',
  '4.2',
  '4.3',
  '4.4',
  '4.5',
  '4.6',
  '4.7',
  '4.8',
  '4.9',
  '5',
  '5.1',
  '5.2',
  '5.3',
  '6',
  '6.1',
  '6.2',
  '6.3',
  '6.4',
  '6.5',
  '6.6',
  '7',
  '8',
  '9',
  '10',
  '11',
  '12',
] as const;

/**
 * The row id of a section as the seed writes it: its medicine's row id and its place in the
 * sheet, so a hit of the text index names both without reading the section's row.
 */
export function idSeccion(rowidMedicamento: number, seccion: string): number {
  return rowidMedicamento * 64 + SECCIONES_FICHA.indexOf(seccion as (typeof SECCIONES_FICHA)[number]) + 1;
}

/**
 * The `registro_info` member by which the register says every section's row id is `idSeccion`,
 * and that `ficha_por_seccion_fts` and `ficha_palabra` are filled (`llenarPorSeccion`).
 */
export const CLAVE_IDS_SECCION = 'ids_seccion';
export const IDS_SECCION = 'medicamento*64+seccion;por_seccion';

/** Whether this register's section row ids are `idSeccion` of their medicine and code, as its seed says. */
export function seccionesAlineadas(db: Db): boolean {
  return statement(db, 'SELECT valor FROM registro_info WHERE clave = ?').pluck().get(CLAVE_IDS_SECCION) === IDS_SECCION;
}

/**
 * Fills the section-first text index from `ficha_seccion`, whose ids are `idSeccion` (one
 * section kind's rows are then one stretch of row ids, each the medicine's row id at its low
 * bits), and the words with the number of sections holding each.
 */
export function llenarPorSeccion(db: Db): void {
  db.exec(`
    INSERT INTO ficha_por_seccion_fts (ficha_por_seccion_fts) VALUES ('delete-all');
    INSERT INTO ficha_por_seccion_fts (rowid, texto) SELECT ((id & 63) << 32) | (id >> 6), texto FROM ficha_seccion ORDER BY 1;
    INSERT INTO ficha_por_seccion_fts (ficha_por_seccion_fts) VALUES ('optimize');
    CREATE VIRTUAL TABLE temp.ficha_por_seccion_vocab USING fts5vocab(main, 'ficha_por_seccion_fts', 'row');
    DELETE FROM ficha_palabra;
    INSERT INTO ficha_palabra (termino, secciones) SELECT term, doc FROM temp.ficha_por_seccion_vocab;
    DROP TABLE temp.ficha_por_seccion_vocab;
  `);
}

/**
 * The medicines, by position in name order, whose section holds the text (contiene 1), or has
 * it without holding it (contiene 0); on a register whose sections are `seccionesAlineadas`.
 */
export function conSeccion(db: Db, orden: Orden, s: SeccionBuscada): Int32Array {
  const k = SECCIONES_FICHA.indexOf(s.seccion as (typeof SECCIONES_FICHA)[number]) + 1;
  // As one JSON array: tens of thousands of rows cost twice as much to hand over one by one.
  const ids = (sql: string, ...params: unknown[]) =>
    JSON.parse(
      statement(db, `SELECT json_group_array(id) FROM (${sql})`)
        .pluck()
        .get(...params) as string,
    ) as number[];
  const fts = prefijoEscrito(vocabulario(db), s.fts);
  // The bounds are integer expressions: the index only seeks to a range of integers.
  const hits =
    fts === null
      ? new Int32Array(0)
      : posiciones(
          orden,
          ids(
            'SELECT rowid & 4294967295 AS id FROM ficha_por_seccion_fts WHERE ficha_por_seccion_fts MATCH ? AND rowid BETWEEN (? << 32) AND (? << 32) | 4294967295',
            fts,
            k,
            k,
          ),
        );
  if (s.contiene === 1) return hits;
  return resta(posiciones(orden, ids('SELECT id >> 6 AS id FROM ficha_seccion WHERE seccion = ?', s.seccion)), hits);
}

// A prefix that opens more words than this is left to the index as it stands.
const PREFIJO_ESCRITO = 32;

/**
 * The query with its prefix written out as the words it opens (null: none), when they are
 * few. The index merges a prefix's words over every row before any row id range applies;
 * each word written out seeks to the range by itself. Same matches: `"a b"*` is `"a b…"` for
 * every word `b…`, and NEAR with a prefix the NEAR of each.
 */
export function prefijoEscrito(v: Vocabulario, fts: string): string | null {
  const m = /"([^"]*)"\*/.exec(fts);
  if (!m) return fts;
  const words = m[1].split(' ');
  const prefix = words.pop()!;
  const abiertas: string[] = [];
  for (let i = primeroDesde(v.terminos, prefix); i < v.terminos.length && v.terminos[i].startsWith(prefix); i++) {
    if (abiertas.length === PREFIJO_ESCRITO) return fts;
    abiertas.push(v.terminos[i]);
  }
  if (abiertas.length === 0) return null;
  return abiertas.map((w) => fts.replace(m[0], `"${[...words, w].join(' ')}"`)).join(' OR ');
}

/** The search form has one row per section: a map names each section at most once. */
export const MAX_SECCIONES = SECCIONES_FICHA.length;

/** Words one text may hold: a phrase typed into one row of the form. */
export const MAX_PALABRAS = 16;

/** A word in more than this share of all sections is left out of the query. */
export const COMUN = 0.1;

/**
 * Index entries the words of one map may read, about a second of work at most. A text
 * that must be absent counts twice: its hits are read for the count and for the page.
 */
export const PRESUPUESTO = 2_000_000;

const known = new Set<string>(SECCIONES_FICHA);

export interface SeccionCriterio {
  seccion: string;
  texto: string;
  contiene: Flag;
}

/** A map the form could not have sent: the reason, for a 400 answer. */
export class MapaExcesivo extends Error {}

/**
 * The criteria of a section map, or null when the service refuses them: an empty map,
 * an unknown section, or a text without three letters or digits. A section named twice
 * or a text longer than a phrase throws `MapaExcesivo` (the route caps the map's length).
 */
export function criteriosFicha(mapa: readonly SeccionCriterio[]): SeccionCriterio[] | null {
  if (mapa.length === 0) return null;
  const out: SeccionCriterio[] = [];
  const seen = new Set<string>();
  for (const c of mapa) {
    const seccion = c.seccion.trim();
    if (!known.has(seccion) || !esBuscable(c.texto)) return null;
    if (seen.has(seccion)) throw new MapaExcesivo(`Section ${seccion} appears more than once`);
    seen.add(seccion);
    if (palabras(c.texto).length > MAX_PALABRAS) throw new MapaExcesivo(`The text of section ${seccion} holds more than ${MAX_PALABRAS} words`);
    out.push({ seccion, texto: c.texto.trim(), contiene: c.contiene });
  }
  return out;
}

/** How many sections hold each of the commoner words; rarer words count as `raro`. */
interface Vocabulario {
  total: number;
  raro: number;
  doc: Map<string, number>;
  /** The words of `doc`, sorted, for prefix look-ups. */
  orden: string[];
  /** Every word of the index, sorted. */
  terminos: string[];
}

const vocabularios = new WeakMap<Db, Vocabulario>();

/** Read once per connection: the register is published whole, never edited in place. */
export function vocabulario(db: Db): Vocabulario {
  let v = vocabularios.get(db);
  if (!v) {
    const total = (statement(db, 'SELECT count(*) AS n FROM ficha_seccion').get() as { n: number }).n;
    // Counts only of words in more than one section in a thousand: a few hundred at most.
    const raro = Math.max(1, Math.floor(total / 1000));
    let rows: { term: string; doc: number }[];
    if (seccionesAlineadas(db)) rows = statement(db, 'SELECT termino AS term, secciones AS doc FROM ficha_palabra').all() as typeof rows;
    else {
      db.exec("CREATE VIRTUAL TABLE IF NOT EXISTS temp.ficha_vocab USING fts5vocab(main, 'ficha_seccion_fts', 'row')");
      rows = statement(db, 'SELECT term, doc FROM temp.ficha_vocab').all() as typeof rows;
    }
    const doc = new Map(rows.filter((r) => r.doc > raro).map((r) => [r.term, r.doc]));
    v = { total, raro, doc, orden: [...doc.keys()].sort(), terminos: rows.map((r) => r.term).sort() };
    vocabularios.set(db, v);
  }
  return v;
}

function frecuencia(v: Vocabulario, word: string): number {
  return v.doc.get(word) ?? v.raro;
}

/** Entries a prefix reads: every commoner word it begins, and some rarer ones. */
function frecuenciaPrefijo(v: Vocabulario, prefix: string): number {
  let n = v.raro;
  for (let i = primeroDesde(v.orden, prefix); i < v.orden.length && v.orden[i].startsWith(prefix); i++) n += v.doc.get(v.orden[i])!;
  return n;
}

// The last word is taken as a prefix only from this length: shorter ones open most of the index.
const PREFIJO_MIN = 3;

interface Consulta {
  fts: string;
  coste: number;
}

/**
 * The text as an index query, or null when every word is too common. Runs of kept words
 * stay phrases; where common words were left out between them, the phrases must stand
 * as close as the left-out words allow. The last typed word may be a prefix.
 */
export function consultaTexto(v: Vocabulario, texto: string): Consulta | null {
  const words = palabras(texto).map(pliegue);
  const limite = v.total * COMUN;
  const runs: string[][] = [];
  let gaps = 0;
  let pending = 0;
  let coste = 0;
  let current: string[] | null = null;
  let prefijo = false;
  for (const [i, w] of words.entries()) {
    const last = i === words.length - 1;
    const df = frecuencia(v, w);
    if (df > limite) {
      current = null;
      pending++;
      continue;
    }
    if (!current) {
      if (runs.length > 0) gaps += pending;
      current = [];
      runs.push(current);
    }
    pending = 0;
    current.push(w);
    if (last && w.length >= PREFIJO_MIN) {
      prefijo = true;
      coste += frecuenciaPrefijo(v, w);
    } else coste += df;
  }
  if (runs.length === 0) return null;
  const phrases = runs.map((r, i) => `"${r.join(' ')}"${prefijo && i === runs.length - 1 ? '*' : ''}`);
  const fts = phrases.length === 1 ? phrases[0] : `NEAR(${phrases.join(' ')}, ${gaps})`;
  return { fts, coste };
}

export type Preparacion = { secciones: SeccionBuscada[] } | { error: true } | { excesivo: string };

/** The criteria as index queries: `error` when a text has nothing left to search by. */
export function prepararSecciones(db: Db, criterios: readonly SeccionCriterio[], presupuesto = PRESUPUESTO): Preparacion {
  const v = vocabulario(db);
  const secciones: SeccionBuscada[] = [];
  let coste = 0;
  for (const c of criterios) {
    const q = consultaTexto(v, c.texto);
    if (!q) return { error: true };
    coste += c.contiene === 0 ? 2 * q.coste : q.coste;
    secciones.push({ seccion: c.seccion, contiene: c.contiene, fts: q.fts });
  }
  if (coste > presupuesto) return { excesivo: 'The texts are too common to search by: use rarer words or fewer sections' };
  return { secciones };
}
