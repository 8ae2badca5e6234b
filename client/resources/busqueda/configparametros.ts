// Query parameters of the medicine search: the builders that turn form fields and filter
// boxes into parameter text, the duplicate-parameter rule, and the reading of the query
// with which a link opens the results list.

import { t } from '../servicio/catalogo.ts';
import { parametrosDescritos, type Descrito } from '../../../server/src/rest/parametros-filtro.ts';

/** One input field of a form, in screen order. */
export interface Campo {
  id: string;
  value: string;
}

/** The ticked boxes of a filter panel: element id to the box's value. */
export type MapaFiltro = Record<string, string>;

/** Ids of the advanced-search fields whose text the builders read. */
export const CAMPOS = {
  medicamento: 'inputBuscarMedicamento',
  laboratorio: 'inputBuscarLaboratorio',
  clinicaNombre: 'inputBuscarNombreComercial',
  clinicaDosis: 'inputBuscarDosis',
  clinicaForma: 'inputBuscarForma',
  cambiosSituacion: 'selSituacion',
  cambiosAnno: 'selAnno',
  cambiosMes: 'selMes',
  cambiosLaboratorio: 'inputBuscarLaboratorioCambios',
} as const;

/** Boxes of the filter panel of `lista`. */
export const FILTRO = {
  recetaSi: 'filtroRecetaSi',
  recetaNo: 'filtroRecetaNo',
  trianguloSi: 'filtroTrianguloSi',
  trianguloNo: 'filtroTrianguloNo',
  huerfanoSi: 'filtroHuerfanoSi',
  huerfanoNo: 'filtroHuerfanoNo',
  biosimilarSi: 'filtroBiosimilarSi',
  biosimilarNo: 'filtroBiosimilarNo',
  comercializadoSi: 'filtroComercializadoSi',
  comercializadoNo: 'filtroComercializadoNo',
  paralelasSi: 'filtroImpParalelasSi',
  paralelasNo: 'filtroImpParalelasNo',
  autorizado: 'filtroAutorizado',
  suspendido: 'filtroSuspendido',
  revocado: 'filtroRevocado',
  biologicos: 'filtroBiologicos',
  pactivos: 'filtroPactivos',
  apRespiratorio: 'filtroApRespiratorio',
} as const;

/** Choices of the filter panel of `listacambios`. */
export const FILTRO_CAMBIOS = {
  todos: 'queryEstNoAplica',
  autorizado: 'queryAutorizado',
  suspendido: 'querySuspendido',
  anulado: 'queryAnulado',
  labTodos: 'labtodos',
} as const;

function isSet(v: string | number | null | undefined): v is string | number {
  return v !== null && v !== undefined && v !== '' && v !== 'null';
}

/** Text values go trimmed and percent-encoded; codes and numbers as they are. */
function texto(v: string): string {
  return encodeURIComponent(v.trim());
}

function valorCampo(campos: readonly Campo[], id: string): string | undefined {
  return campos.find((c) => c.id === id)?.value;
}

export function generarParametrosBusquedaMedicamentos(
  campos: readonly Campo[],
  idprinact: string | null | undefined,
  idatc: string | null | undefined,
  idprinact2: string | null | undefined,
  numpa: string | number | null | undefined,
): string {
  let p = '';
  if (isSet(idprinact)) p += 'idpractiv1=' + idprinact + '&';
  if (isSet(idprinact2)) p += 'idpractiv2=' + idprinact2 + '&';
  if (isSet(idatc)) p += 'idatc=' + idatc + '&';
  if (isSet(numpa)) p += 'npactiv=' + numpa + '&';
  for (const c of campos) {
    if (c.value.trim() === '') continue;
    if (c.id === CAMPOS.medicamento) p += 'multiple2=' + texto(c.value) + '&';
    else if (c.id === CAMPOS.laboratorio) p += 'laboratorio=' + texto(c.value) + '&';
  }
  return p.slice(0, -1);
}

export function generarParametrosDescripcionClinica(campos: readonly Campo[], idprinact: string | null | undefined, idatc: string | null | undefined): string {
  const p: string[] = [];
  if (isSet(idprinact)) p.push('idpractiv1=' + idprinact);
  if (isSet(idatc)) p.push('idatc=' + idatc);
  const nombres: Record<string, string> = {
    [CAMPOS.clinicaNombre]: 'nombre',
    [CAMPOS.clinicaDosis]: 'dosis',
    [CAMPOS.clinicaForma]: 'forma',
  };
  for (const c of campos) {
    const nombre = nombres[c.id];
    if (nombre && c.value.trim() !== '') p.push(nombre + '=' + texto(c.value));
  }
  return p.join('&');
}

const PARES: ReadonlyArray<readonly [string, string, string]> = [
  [FILTRO.recetaSi, FILTRO.recetaNo, 'receta'],
  [FILTRO.trianguloSi, FILTRO.trianguloNo, 'triangulo'],
  [FILTRO.huerfanoSi, FILTRO.huerfanoNo, 'huerfano'],
  [FILTRO.biosimilarSi, FILTRO.biosimilarNo, 'biosimilar'],
  [FILTRO.comercializadoSi, FILTRO.comercializadoNo, 'comerc'],
];

function ticked(mapa: MapaFiltro, id: string): boolean {
  return Object.prototype.hasOwnProperty.call(mapa, id);
}

export function parserFiltroToParams(mapa: MapaFiltro): string {
  let p = '';
  for (const [si, no, nombre] of PARES) {
    const s = ticked(mapa, si);
    const n = ticked(mapa, no);
    if (s && !n) p += '&' + nombre + '=1';
    else if (n && !s) p += '&' + nombre + '=0';
  }
  const ipSi = ticked(mapa, FILTRO.paralelasSi);
  const ipNo = ticked(mapa, FILTRO.paralelasNo);
  if (ipSi && !ipNo) p += '&mostrarip=1';
  else if (ipNo && !ipSi) p += '&nomostrarip=1';

  const estados = [
    [FILTRO.autorizado, '1'],
    [FILTRO.suspendido, '4'],
    [FILTRO.revocado, '3'],
  ]
    .filter(([id]) => ticked(mapa, id))
    .map(([, code]) => code);
  if (estados.length) p += '&estados=' + estados.join(',');

  const sust = [
    [FILTRO.biologicos, '1'],
    [FILTRO.pactivos, '2'],
    [FILTRO.apRespiratorio, '4'],
  ]
    .filter(([id]) => ticked(mapa, id))
    .map(([, code]) => code);
  if (sust.length) p += '&sust=' + sust.join(',');
  return p;
}

const ESTADO_SITUACION: Record<string, string> = { aut: '1', susp: '4', rev: '3' };

export function generarParametrosRegistroCambios(campos: readonly Campo[]): string {
  return '&anio=' + (valorCampo(campos, CAMPOS.cambiosAnno) ?? '') + '&mes=' + (valorCampo(campos, CAMPOS.cambiosMes) ?? '');
}

export function generarParametrosRegistroCambiosSituacion(campos: readonly Campo[]): string {
  const code = ESTADO_SITUACION[valorCampo(campos, CAMPOS.cambiosSituacion) ?? ''];
  return code ? '&estados=' + code : '';
}

export function generarParametrosRegistroCambiosLaboratorio(campos: readonly Campo[]): string {
  const lab = valorCampo(campos, CAMPOS.cambiosLaboratorio) ?? '';
  return lab.trim() === '' ? '' : '&laboratorio=' + texto(lab);
}

/** `laboratorioTecleado`: the laboratory typed in the advanced search, used when "all" is chosen. */
export function parserFiltroCambiosToParams(mapa: MapaFiltro, laboratorioTecleado = ''): string {
  let p = '';
  for (const [id, value] of Object.entries(mapa)) {
    if (id.startsWith('lab') && id !== FILTRO_CAMBIOS.labTodos) p += '&laboratorio=' + texto(value);
  }
  if (p === '' && laboratorioTecleado.trim() !== '') p += '&laboratorio=' + texto(laboratorioTecleado);
  if (ticked(mapa, FILTRO_CAMBIOS.autorizado)) p += '&estados=1';
  else if (ticked(mapa, FILTRO_CAMBIOS.suspendido)) p += '&estados=4';
  else if (ticked(mapa, FILTRO_CAMBIOS.anulado)) p += '&estados=3';
  return p;
}

function nombreDe(pieza: string): string {
  const i = pieza.indexOf('=');
  return i < 0 ? '' : pieza.slice(0, i);
}

/** The pieces that stay: a piece goes when a piece kept before it contains its name anywhere. */
function quitarDuplicados(piezas: readonly string[]): string[] {
  const kept: string[] = [];
  for (const pieza of piezas) {
    const nombre = nombreDe(pieza);
    if (!kept.some((k) => k.includes(nombre))) kept.push(pieza);
  }
  return kept;
}

/** The text without repeated parameters, every kept parameter followed by "&". */
export function borrarParametrosDuplicados(texto: string): string {
  return quitarDuplicados(texto.split('&'))
    .map((k) => k + '&')
    .join('');
}

// ---------------------------------------------------------------------------
// Opening `lista` by its own query

/** Rows and boxes of the filter panel that an opening parameter hides. */
export const FILA = {
  receta: 'filaReceta',
  triangulo: 'filaTriangulo',
  huerfano: 'filaHuerfano',
  biosimilar: 'filaBiosimilar',
  comercializado: 'filaComercializado',
  paralelas: 'filaParalelas',
} as const;

const DISPARADORES = [
  'sust=1',
  'sust=2',
  'sust=3',
  'sust=4',
  'atc=',
  'multiple=',
  'comerc=',
  'triangulo=',
  'receta=',
  'conduc=',
  'biosimilar=',
  'huerfano=',
  'idpractiv1=',
  'idpractiv2=',
];

// The searched text is no filter: it is named as it is, after the states and before the ingredients.
const TEXTO_BUSCADO: Descrito = { nombre: 'multiple', posicion: 4, prefijo: '' };

/** What a link's description names, in its order: the filters the lists declare, and the searched text. */
const DESCRITOS = [...parametrosDescritos(), TEXTO_BUSCADO].sort((a, b) => a.posicion - b.posicion);

/** What an opening parameter hides of the filter panel: its row, or a box per value. */
const OCULTA: Readonly<Record<string, string | Readonly<Record<string, string>>>> = {
  sust: { '1': FILTRO.biologicos, '2': FILTRO.pactivos, '4': FILTRO.apRespiratorio },
  estado: { '1': FILTRO.autorizado, '2': FILTRO.suspendido, '3': FILTRO.revocado },
  comerc: FILA.comercializado,
  triangulo: FILA.triangulo,
  receta: FILA.receta,
  biosimilar: FILA.biosimilar,
  huerfano: FILA.huerfano,
};

export interface Apertura {
  /** Parameters of the link, without duplicates, values percent-encoded, joined by "&". */
  parametros: string;
  /** Parameters added to the first request ("" or starting with "&"). */
  porDefecto: string;
  /** Whether the default filter is ticked. */
  filtroPorDefecto: boolean;
  /** Search description, pieces joined by ",". */
  descripcion: string;
  /** Ids of the rows and boxes to hide. */
  ocultar: string[];
  /** Path of the first request, relative to the REST base. */
  peticion: string;
}

interface Pieza {
  nombre: string;
  valor: string | null;
}

/**
 * Reads the query of a link that opens `lista` (the text after "?"), or returns null when
 * the list must not open (undecodable, or no accepted parameter).
 *
 * Each piece is decoded on its own, so a value holding an encoded "&" stays one value;
 * values are encoded again on the way out.
 */
export function leerConsultaApertura(query: string): Apertura | null {
  const raw = query.startsWith('?') ? query.slice(1) : query;
  const decoded: string[] = [];
  try {
    // "+" stands for a blank in links written as form queries.
    for (const p of raw.split('&')) decoded.push(decodeURIComponent(p.replace(/\+/g, ' ')));
  } catch {
    return null;
  }
  const unicos = quitarDuplicados(decoded).filter((p) => p !== '');
  const textoUnico = unicos.join('&');
  if (!DISPARADORES.some((d) => textoUnico.includes(d))) return null;

  const piezas: Pieza[] = unicos.map((p) => {
    const i = p.indexOf('=');
    return i < 0 ? { nombre: p, valor: null } : { nombre: p.slice(0, i), valor: p.slice(i + 1) };
  });
  const valor = (nombre: string): string | undefined => {
    const v = piezas.find((p) => p.nombre === nombre)?.valor;
    return v === null ? undefined : v;
  };

  const desc: string[] = [];
  const ocultar: string[] = [];
  for (const d of DESCRITOS) {
    const v = valor(d.nombre);
    if (v === undefined) continue;
    const oculta = OCULTA[d.nombre];
    if ('valores' in d) {
      for (const x of v.split(',').map((s) => s.trim())) {
        if (!Object.hasOwn(d.valores, x)) continue;
        desc.push(t(d.valores[x]));
        const caja = typeof oculta === 'object' && Object.hasOwn(oculta, x) ? oculta[x] : undefined;
        if (caja) ocultar.push(caja);
      }
      continue;
    }
    if ('presente' in d) desc.push(t(d.presente));
    else if ('prefijo' in d) desc.push(d.prefijo + v);
    else if (v !== '0') desc.push(t(d.si));
    else desc.push(d.no ? t(d.no) : t('zuva.lista.filtro.no') + ' ' + t(d.si));
    if (typeof oculta === 'string') ocultar.push(oculta);
  }

  let porDefecto = '';
  let filtroPorDefecto = false;
  // Parameter names decide, so a searched text holding "comerc" changes nothing.
  const nombrado = (s: string): boolean => piezas.some((p) => p.nombre.includes(s));
  if (nombrado('multiple')) {
    filtroPorDefecto = true;
    porDefecto = nombrado('comerc') ? '&nomostrarip=1' : '&comerc=1&nomostrarip=1';
  }

  const parametros = piezas.map((p) => encodeURIComponent(p.nombre) + (p.valor === null ? '' : '=' + encodeURIComponent(p.valor))).join('&');
  return {
    parametros,
    porDefecto,
    filtroPorDefecto,
    descripcion: desc.join(','),
    ocultar,
    peticion: 'medicamentos?' + 'cargaprincipiosactivos=true&' + parametros + porDefecto,
  };
}
