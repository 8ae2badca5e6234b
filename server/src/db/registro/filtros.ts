// The filters of the medicine lists, one declaration each: the query parameters that make it
// (declared with their kinds in rest/parametros-filtro.ts, which the pages read too), the
// criterion they make, its conditions in SQL and its test in memory.
// The lists' query schema, the criteria type and both engines of the search are driven from
// this table, so a filter cannot reach one of them without the others. The texts searched
// (names, technical-sheet sections) are not filters: the search itself is built on them.
import type { Static, TInteger, TObject, TOptional, TProperties, TString, TUnsafe, Type } from 'typebox';
import type { Db } from '../connection.ts';
import { contienePlegado } from '../pliegue.ts';
import { count, statement } from '../statements.ts';
import type { ceroUno, entero, texto } from '../../rest/schemas.ts';
import { PARAMETROS_FILTRO, type Clase, type Parametro } from '../../rest/parametros-filtro.ts';
import { clasesRegistro, enClases, NULO, type Columnas, type Orden } from './indice.ts';

/**
 * One condition on `m`. Set conditions carry an estimate of how many medicines they keep:
 * the smallest one may drive the query through its index, the others are only checked
 * (the planner cannot size these lists itself). "§" marks where "+" turns an index off.
 */
export interface Condicion {
  sql: string;
  params: unknown[];
  estimate?: number;
  /** The same test as a look-up per row: cheaper when few rows are checked. */
  perRow?: string;
}

/** A test of one medicine, by its position in the name index. */
export type Prueba = (r: number) => boolean;

/** What a filter's conditions are added to. */
export interface ArmadoSql {
  db: Db;
  now: number;
  conds: Condicion[];
}

/** What a filter's tests in memory are added to: tests per medicine, and sorted sets of medicines. */
export interface ArmadoMemoria {
  db: Db;
  orden: Orden;
  col: Columnas;
  now: number;
  pruebas: Prueba[];
  conjuntos: Int32Array[];
}

/** What a criterion may need besides the query: the signed-in user's favourites, read from the accounts. */
export interface Contexto {
  favoritos?: string[];
}

/**
 * What the filters' schemas are built with: TypeBox and the service's query pieces, handed in
 * by the routes, so that the search threads, which load this table, never load TypeBox.
 */
export interface Piezas {
  opt: typeof Type.Optional;
  cadena: typeof Type.String;
  ceroUno: typeof ceroUno;
  entero: typeof entero;
  texto: typeof texto;
}

type EsquemaDe<C> = C extends { tipo: 'ceroUno' } ? TUnsafe<0 | 1> : C extends { tipo: 'entero' } ? TInteger : TString;

/** The schemas of declared parameters, every one optional. */
export type Esquemas<D> = { -readonly [Q in keyof D]: TOptional<D[Q] extends { clase: infer C } ? EsquemaDe<C> : never> };

function esquema(c: Clase, p: Piezas): TString | TInteger | TUnsafe<0 | 1> {
  switch (c.tipo) {
    case 'texto':
      return p.texto(c.max);
    case 'cadena':
      return p.cadena(c.maxLength === undefined ? { pattern: c.pattern } : { maxLength: c.maxLength, pattern: c.pattern });
    case 'ceroUno':
      return p.ceroUno;
    case 'entero':
      return p.entero(c.min, c.max);
  }
}

/** The schemas of a filter's declared parameters, built with the pieces handed in. */
function esquemas<D extends Readonly<Record<string, Parametro>>>(d: D, p: Piezas): Esquemas<D> {
  const out: Record<string, unknown> = {};
  for (const [nombre, { clase }] of Object.entries(d)) out[nombre] = p.opt(esquema(clase, p));
  return out as Esquemas<D>;
}

export interface Filtro<P extends TProperties, V> {
  /** The query parameters that make it, with their schemas. */
  parametros(p: Piezas): P;
  /** The criterion its parameters make, or undefined when they make none. */
  criterio(q: Static<TObject<P>>, ctx: Contexto): V | undefined;
  /** Adds its conditions; false when nothing can match. */
  sql(v: V, a: ArmadoSql): boolean;
  /** Adds its tests or sets; false where only SQL can answer. */
  memoria(v: V, a: ArmadoMemoria): boolean;
}

/** A filter, with both engines: one left out does not type check. */
function filtro<P extends TProperties, V>(f: Filtro<P, V>): Filtro<P, V> {
  return f;
}

/** What every entry of the table declares, however it was written. */
export type Declaracion = { [K in keyof Filtro<TProperties, unknown>]: unknown };

const DAY = 86_400_000;

/** Laboratories named by a text: its code, or a part of the name in any case and accents. */
export function laboratorioIds(db: Db, text: string): number[] {
  const t = text.trim();
  return statement(db, "SELECT id FROM laboratorio WHERE codigo = ? OR nombre_orden LIKE ? ESCAPE '\\'").pluck().all(t, contienePlegado(t)) as number[];
}

function atcRange(code: string): [string, string] {
  const c = code.toUpperCase();
  return [c, `${c}\uffff`];
}

const codes = (v: string): number[] => [...new Set(v.split(',').map(Number))];

// Links may name states by their position in the filter panel: 2 is suspended.
const estadoCode: Record<string, number> = { '1': 1, '2': 4, '3': 3 };

/** One active ingredient, by its code. */
function principio<K extends 'idpractiv1' | 'idpractiv2'>(k: K) {
  return filtro({
    parametros: (p) => esquemas(PARAMETROS_FILTRO[k] as Record<string, Parametro>, p) as { [Q in K]: TOptional<TString> },
    criterio: (q): string | undefined => (q as Partial<Record<K, string>>)[k],
    sql: (code: string, a) => {
      a.conds.push({
        sql: '§m.nregistro IN (SELECT mp.nregistro FROM medicamento_principio mp JOIN principio_activo pa ON pa.id = mp.principio_id WHERE pa.codigo = ?)',
        perRow:
          'EXISTS (SELECT 1 FROM medicamento_principio mp WHERE mp.nregistro = m.nregistro AND mp.principio_id = (SELECT id FROM principio_activo WHERE codigo = ?))',
        params: [code],
        estimate: count(a.db, 'SELECT count(*) AS n FROM medicamento_principio WHERE principio_id = (SELECT id FROM principio_activo WHERE codigo = ?)', code),
      });
      return true;
    },
    memoria: (code, a) => {
      a.conjuntos.push(clasesRegistro(a.db)!.principio.get(code) ?? new Int32Array(0));
      return true;
    },
  });
}

type ColumnaSiNo = 'receta' | 'triangulo' | 'huerfano' | 'biosimilar' | 'comerc' | 'conduc';

/** A yes/no column of the medicine, 0 or 1. */
function siNo<K extends ColumnaSiNo>(k: K) {
  return filtro({
    parametros: (p) => esquemas(PARAMETROS_FILTRO[k] as Record<string, Parametro>, p) as { [Q in K]: TOptional<TUnsafe<0 | 1>> },
    criterio: (q): 0 | 1 | undefined => (q as Partial<Record<K, 0 | 1>>)[k],
    sql: (v: 0 | 1, a) => {
      a.conds.push({ sql: `m.${k} = ?`, params: [v] });
      return true;
    },
    memoria: (v, a) => {
      const col = a.col[k];
      a.pruebas.push((r) => col[r] === v);
      return true;
    },
  });
}

/** Every list filter, in the order of the lists' parameters. */
export const FILTROS = {
  // A blank holder is no filter, as a blank field of the form sends none.
  laboratorio: filtro({
    parametros: (p) => esquemas(PARAMETROS_FILTRO.laboratorio, p),
    criterio: (q) => q.laboratorio,
    sql: (text: string, a) => {
      if (text.trim() === '') return true;
      const ids = JSON.stringify(laboratorioIds(a.db, text));
      if (ids === '[]') return false;
      a.conds.push({
        sql: '§m.laboratorio_id IN (SELECT value FROM json_each(?))',
        params: [ids],
        estimate: count(a.db, 'SELECT count(*) AS n FROM medicamento WHERE laboratorio_id IN (SELECT value FROM json_each(?))', ids),
      });
      return true;
    },
    memoria: (text, a) => {
      if (text.trim() === '') return true;
      const ids = new Set(laboratorioIds(a.db, text));
      const col = a.col.laboratorio_id;
      a.pruebas.push((r) => ids.has(col[r]));
      return true;
    },
  }),
  idpractiv1: principio('idpractiv1'),
  idpractiv2: principio('idpractiv2'),
  /** ATC codes of any level: the class and its sub-classes. */
  atc: filtro({
    parametros: (p) => esquemas(PARAMETROS_FILTRO.atc, p),
    criterio: (q) => {
      const v = [q.idatc, q.atc].filter((x): x is string => x !== undefined);
      return v.length > 0 ? v : undefined;
    },
    sql: (list: string[], a) => {
      for (const code of list) {
        const range = atcRange(code);
        a.conds.push({
          sql: '§m.nregistro IN (SELECT nregistro FROM medicamento_atc WHERE atc_codigo >= ? AND atc_codigo < ?)',
          perRow: 'EXISTS (SELECT 1 FROM medicamento_atc a WHERE a.nregistro = m.nregistro AND a.atc_codigo >= ? AND a.atc_codigo < ?)',
          params: range,
          estimate: count(a.db, 'SELECT count(*) AS n FROM medicamento_atc WHERE atc_codigo >= ? AND atc_codigo < ?', ...range),
        });
      }
      return true;
    },
    memoria: (list, a) => {
      const ranges = list.map(atcRange);
      // Codes are letters and digits: outside them the two engines may order texts otherwise.
      if (ranges.some(([desde]) => !/^[A-Z0-9]+$/.test(desde))) return false;
      const cl = clasesRegistro(a.db)!;
      for (const [desde, hasta] of ranges) a.conjuntos.push(enClases(cl, a.orden, desde, hasta));
      return true;
    },
  }),
  npactiv: filtro({
    parametros: (p) => esquemas(PARAMETROS_FILTRO.npactiv, p),
    criterio: (q) => q.npactiv,
    sql: (n: number, a) => {
      a.conds.push({ sql: 'm.n_principios = ?', params: [n] });
      return true;
    },
    memoria: (n, a) => {
      const col = a.col.n_principios;
      a.pruebas.push((r) => col[r] === n);
      return true;
    },
  }),
  receta: siNo('receta'),
  triangulo: siNo('triangulo'),
  huerfano: siNo('huerfano'),
  biosimilar: siNo('biosimilar'),
  comerc: siNo('comerc'),
  conduc: siNo('conduc'),
  /** Leave parallel imports out: they are listed unless left out, and asking to include them lifts the exclusion. */
  sinImportacionParalela: filtro({
    parametros: (p) => esquemas(PARAMETROS_FILTRO.sinImportacionParalela, p),
    criterio: (q) => (q.nomostrarip === 1 && q.mostrarip !== 1 ? (true as const) : undefined),
    sql: (_: true, a) => {
      a.conds.push({ sql: 'm.importacion_paralela = 0', params: [] });
      return true;
    },
    memoria: (_, a) => {
      const col = a.col.importacion_paralela;
      a.pruebas.push((r) => col[r] === 0);
      return true;
    },
  }),
  /** Current state codes (1 authorised, 4 suspended, 3 revoked); every list given must hold. */
  estados: filtro({
    parametros: (p) => esquemas(PARAMETROS_FILTRO.estados, p),
    criterio: (q) => {
      const out: number[][] = [];
      if (q.estados !== undefined) out.push(codes(q.estados));
      if (q.estado !== undefined) out.push([...new Set(q.estado.split(',').map((v) => estadoCode[v]))]);
      return out.length > 0 ? out : undefined;
    },
    // Most medicines share a state: never worth an index.
    sql: (lists: number[][], a) => {
      for (const list of lists) a.conds.push({ sql: '+m.estado_actual IN (SELECT value FROM json_each(?))', params: [JSON.stringify(list)] });
      return true;
    },
    memoria: (lists, a) => {
      const col = a.col.estado_actual;
      for (const list of lists) a.pruebas.push((r) => list.includes(col[r]));
      return true;
    },
  }),
  /** Non-substitutable categories. */
  sust: filtro({
    parametros: (p) => esquemas(PARAMETROS_FILTRO.sust, p),
    criterio: (q) => (q.sust === undefined ? undefined : codes(q.sust)),
    sql: (list: number[], a) => {
      a.conds.push({ sql: 'm.nosustituible IN (SELECT value FROM json_each(?))', params: [JSON.stringify(list)] });
      return true;
    },
    memoria: (list, a) => {
      const col = a.col.nosustituible;
      a.pruebas.push((r) => col[r] !== NULO && list.includes(col[r]));
      return true;
    },
  }),
  /** Authorised in the last that many days (such a list is the newest first). */
  nuevos: filtro({
    parametros: (p) => esquemas(PARAMETROS_FILTRO.nuevos, p),
    criterio: (q) => q.nuevos,
    sql: (dias: number, a) => {
      a.conds.push({ sql: 'm.aut >= ?', params: [a.now - dias * DAY] });
      return true;
    },
    memoria: (dias, a) => {
      const desde = a.now - dias * DAY;
      const col = a.col.aut;
      a.pruebas.push((r) => col[r] >= desde);
      return true;
    },
  }),
  /** Exactly these medicines, answered in this order: the order is SQL's. */
  in: filtro({
    parametros: (p) => esquemas(PARAMETROS_FILTRO.in, p),
    criterio: (q) => q.in?.split(',').map((s) => s.trim()),
    sql: (list: string[], a) => {
      const ids = [...new Set(list)];
      a.conds.push({ sql: '§m.nregistro IN (SELECT value FROM json_each(?))', params: [JSON.stringify(ids)], estimate: ids.length });
      return true;
    },
    memoria: () => false,
  }),
  vmp: filtro({
    parametros: (p) => esquemas(PARAMETROS_FILTRO.vmp, p),
    criterio: (q) => q.vmp,
    sql: (id: number, a) => {
      a.conds.push({ sql: 'm.vmp_id = ?', params: [id] });
      return true;
    },
    memoria: (id, a) => {
      const col = a.col.vmp_id;
      a.pruebas.push((r) => col[r] === id);
      return true;
    },
  }),
  /** Only the signed-in user's favourites (the route reads them from the accounts), in any order. */
  favoritos: filtro({
    parametros: (p) => esquemas(PARAMETROS_FILTRO.favoritos, p),
    criterio: (_, ctx) => ctx.favoritos,
    sql: (list: string[], a) => {
      a.conds.push({ sql: '§m.nregistro IN (SELECT value FROM json_each(?))', params: [JSON.stringify(list)], estimate: list.length });
      return true;
    },
    memoria: () => false,
  }),
} satisfies Record<keyof typeof PARAMETROS_FILTRO, Declaracion>;

type Tabla = typeof FILTROS;
type Nombre = keyof Tabla;
type CriterioDe<F> = F extends { criterio(...args: never[]): infer V } ? Exclude<V, undefined> : never;
type UnionToIntersection<U> = (U extends unknown ? (x: U) => void : never) extends (x: infer I) => void ? I : never;

/** The criteria of the list filters. */
export type CriteriosFiltro = { [K in Nombre]?: CriterioDe<Tabla[K]> };

/** Every filter's query parameters, with their schemas. */
export type ParametrosFiltro = UnionToIntersection<{ [K in Nombre]: ReturnType<Tabla[K]['parametros']> }[Nombre]>;

/** Every filter's query parameters, built with the pieces the routes hand in. */
export function parametrosFiltro(p: Piezas): ParametrosFiltro {
  return Object.assign({}, ...Object.values(FILTROS).map((f) => f.parametros(p))) as ParametrosFiltro;
}

const ENTRADAS = Object.entries(FILTROS) as [Nombre, Filtro<TProperties, unknown>][];

/** The criteria a list query makes. */
export function criteriosDe(q: Static<TObject<ParametrosFiltro>>, ctx: Contexto): CriteriosFiltro {
  const out: Record<string, unknown> = {};
  for (const [k, f] of ENTRADAS) {
    const v = f.criterio(q, ctx);
    if (v !== undefined) out[k] = v;
  }
  return out;
}

/** The filters' conditions, or null when nothing can match. */
export function condicionesFiltro(c: CriteriosFiltro, a: ArmadoSql): Condicion[] | null {
  for (const [k, f] of ENTRADAS) {
    const v = c[k];
    if (v !== undefined && !f.sql(v, a)) return null;
  }
  return a.conds;
}

/** The filters as tests and sets in memory, or null where one needs SQL. */
export function pruebasFiltro(c: CriteriosFiltro, a: ArmadoMemoria): ArmadoMemoria | null {
  for (const [k, f] of ENTRADAS) {
    const v = c[k];
    if (v !== undefined && !f.memoria(v, a)) return null;
  }
  return a;
}
