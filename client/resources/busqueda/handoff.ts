// The search hand-off: the session-store keys a screen writes before it opens a list screen,
// and that the list screens read when they start. Every writer and reader uses these names.

export const H = {
  url: 'url',
  parametros: 'parametros',
  parametrosUrl: 'parametrosUrl',
  text: 'text',
  title: 'title',
  buscador: 'buscador',
  cambios: 'cambios',
  filtro: 'filtro',
  buscadortext: 'buscadortext',
  result: 'result',
  resultInit: 'resultInit',
  count: 'count',
  mapaTecnica: 'mapaTecnica',
  secciones: 'secciones',
  tabAvanzado: 'tabAvanzado',
  idprinact: 'idprinact',
  idprinact2: 'idprinact2',
  idatc: 'idatc',
  numpa: 'numpa',
  idsituacion: 'idsituacion',
  idanno: 'idanno',
  idmes: 'idmes',
  paramcambios: 'paramcambios',
  paramsituacion: 'paramsituacion',
  paramlaboratorio: 'paramlaboratorio',
  paramlaboratorioText: 'paramlaboratorioText',
  filtrolab: 'filtrolab',
  urlbusqueda: 'urlbusqueda',
  parambusqueda: 'parambusqueda',
  medicamento: 'medicamento',
  cn: 'cn',
} as const;

export type HandoffKey = (typeof H)[keyof typeof H];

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

/** A value to write: text as it stands, a number as its digits, an object as its JSON text, null as "null". */
export type HandoffValue = string | number | object | null;

function asText(v: HandoffValue): string {
  if (v === null) return 'null';
  if (typeof v === 'string') return v;
  if (typeof v === 'number') return String(v);
  return JSON.stringify(v);
}

/** Writes the entries in the order given. */
export function writeHandoff(entries: ReadonlyArray<readonly [HandoffKey, HandoffValue]>): void {
  for (const [key, value] of entries) sessionStorage.setItem(key, asText(value));
}

/** The stored text, or null when the key was never written. */
export function readHandoff(key: HandoffKey): string | null {
  return sessionStorage.getItem(key);
}

/** An id as written by the advanced forms: the text "null" reads as unset. */
export function readId(key: HandoffKey): string | null {
  const v = sessionStorage.getItem(key);
  return v === null || v === 'null' ? null : v;
}

/** Absent or the empty text. */
export function isEmpty(v: string | null | undefined): boolean {
  return v === null || v === undefined || v === '';
}

/** The stored JSON of a key, parsed, or null when absent or not JSON. */
export function readJson<T = unknown>(key: HandoffKey): T | null {
  const v = sessionStorage.getItem(key);
  if (v === null) return null;
  try {
    return JSON.parse(v) as T;
  } catch {
    return null;
  }
}
