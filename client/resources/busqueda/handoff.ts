// The search hand-off: what a screen writes into the session store before it opens a list
// screen, and what the list screens read when they start. `Traspaso` is its one declaration,
// key by key; every writer and reader goes through this module. The stored texts are those
// earlier versions wrote, so a tab open across an upgrade reads its search on.

/** Search modes, the value of "buscador". */
export const Buscador = {
  SIMPLE: 'SIMPLE',
  AVANZADO: 'AVANZADO',
  FICHATECNICA: 'FICHATECNICA',
  CLINICA: 'CLINICA',
  CAMBIOS: 'CAMBIOS',
  BIOSIMILAR: 'BIOSIMILAR',
  HUERFANO: 'HUERFANO',
  NUEVOS: 'NUEVOS',
} as const;

export type BuscadorMode = (typeof Buscador)[keyof typeof Buscador];

/** An answer or a structure kept as JSON: given as the value, or as the JSON text already made. */
export type Json = object | string;

/** What the hand-off carries. */
export interface Traspaso {
  /** The list request: path and query under the REST base. */
  url: string;
  parametros: string;
  parametrosUrl: string;
  /** The search described for the list's heading. */
  text: string;
  title: string;
  buscador: BuscadorMode;
  cambios: string;
  filtro: string;
  buscadortext: string;
  /** The first page's answer. */
  result: Json;
  resultInit: Json;
  count: number;
  mapaTecnica: Json;
  secciones: string;
  tabAvanzado: string;
  idprinact: string;
  idprinact2: string;
  idatc: string;
  numpa: string;
  idsituacion: string;
  idanno: string;
  idmes: string;
  paramcambios: string;
  paramsituacion: string;
  paramlaboratorio: string;
  paramlaboratorioText: string;
  filtrolab: string;
  urlbusqueda: string;
  parambusqueda: string;
  /** The medicine the detail screen opens, by registration number or national code. */
  medicamento: string;
  cn: string;
}

/**
 * How each value is stored: text as it stands, a number as its digits, JSON as its text. An id
 * was stored as the text "null" when unset by earlier versions: read back, that is no id.
 */
const GUARDADO = {
  url: 'texto',
  parametros: 'texto',
  parametrosUrl: 'id',
  text: 'texto',
  title: 'texto',
  buscador: 'texto',
  cambios: 'texto',
  filtro: 'texto',
  buscadortext: 'texto',
  result: 'json',
  resultInit: 'json',
  count: 'numero',
  mapaTecnica: 'json',
  secciones: 'texto',
  tabAvanzado: 'texto',
  idprinact: 'id',
  idprinact2: 'id',
  idatc: 'id',
  numpa: 'id',
  idsituacion: 'id',
  idanno: 'id',
  idmes: 'id',
  paramcambios: 'texto',
  paramsituacion: 'texto',
  paramlaboratorio: 'texto',
  paramlaboratorioText: 'texto',
  filtrolab: 'texto',
  urlbusqueda: 'texto',
  parambusqueda: 'texto',
  medicamento: 'id',
  cn: 'id',
} as const satisfies Record<keyof Traspaso, 'texto' | 'id' | 'numero' | 'json'>;

export type HandoffKey = keyof Traspaso;
type ClaveDe<G> = { [K in HandoffKey]: (typeof GUARDADO)[K] extends G ? K : never }[HandoffKey];
export type IdKey = ClaveDe<'id'>;
export type JsonKey = ClaveDe<'json'>;

/** The keys by name: `H.url` is "url". */
export const H = Object.fromEntries(Object.keys(GUARDADO).map((k) => [k, k])) as { readonly [K in HandoffKey]: K };

/** One key and its value; null removes the key. */
export type Entrada = { [K in HandoffKey]: readonly [K, Traspaso[K] | null] }[HandoffKey];

function comoTexto(v: Traspaso[HandoffKey]): string {
  return typeof v === 'object' ? JSON.stringify(v) : String(v);
}

/** Writes the entries in the order given; a null value leaves the key absent. */
export function writeHandoff(entries: readonly Entrada[]): void {
  for (const [key, value] of entries) {
    if (value === null) sessionStorage.removeItem(key);
    else sessionStorage.setItem(key, comoTexto(value));
  }
}

/** The stored text, or null when the key is absent (an id stored as "null" is absent too). */
export function readHandoff(key: HandoffKey): string | null {
  const v = sessionStorage.getItem(key);
  return GUARDADO[key] === 'id' && v === 'null' ? null : v;
}

/** An id handed over, or null when none was. */
export function readId(key: IdKey): string | null {
  return readHandoff(key);
}

/** Absent or the empty text. */
export function isEmpty(v: string | null | undefined): boolean {
  return v === null || v === undefined || v === '';
}

/** The stored JSON of a key, parsed, or null when absent, null or not JSON. */
export function readJson<T = unknown>(key: JsonKey): T | null {
  const v = sessionStorage.getItem(key);
  if (v === null) return null;
  try {
    return JSON.parse(v) as T;
  } catch {
    return null;
  }
}
