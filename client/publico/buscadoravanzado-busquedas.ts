// The four searches of the advanced search screen without the page: their checks in order,
// their requests, their descriptions and their hand-offs, from plain form values.
import {
  CAMPOS,
  generarParametrosBusquedaMedicamentos,
  generarParametrosDescripcionClinica,
  generarParametrosRegistroCambios,
  generarParametrosRegistroCambiosLaboratorio,
  generarParametrosRegistroCambiosSituacion,
  type Campo,
} from '../resources/busqueda/configparametros.ts';
import { Buscador, H, type Entrada } from '../resources/busqueda/handoff.ts';
import { t } from '../resources/servicio/catalogo.ts';

export type Entradas = readonly Entrada[];

/** A search either stops with the catalogue key of a warning or sends a request. */
export type Plan<T> = { aviso: string } | ({ aviso?: undefined; peticion: string } & T);

/** Technical-sheet rows in screen order: section code (text) and placeholder key. */
export const FILAS_FICHA: ReadonlyArray<readonly [string, string]> = [
  ['1', 'zuva.avanzado.ft.nombre'],
  ['2', 'zuva.avanzado.ft.composicion'],
  ['2.1', 'zuva.avanzado.ft.compodesc'],
  ['2.2', 'zuva.avanzado.ft.compocuali'],
  ['3', 'zuva.avanzado.ft.forma'],
  ['4', 'zuva.avanzado.ft.datosclinicos'],
  ['4.1', 'zuva.avanzado.ft.indicaciones'],
  ['4.2', 'zuva.avanzado.ft.posologia'],
  ['4.3', 'zuva.avanzado.ft.contraindicaciones'],
  ['4.4', 'zuva.avanzado.ft.advertencias'],
  ['4.5', 'zuva.avanzado.ft.interaccion'],
  ['4.6', 'zuva.avanzado.ft.fertilidad'],
  ['4.7', 'zuva.avanzado.ft.efectos'],
  ['4.8', 'zuva.avanzado.ft.reacciones'],
  ['4.9', 'zuva.avanzado.ft.sobredosis'],
  ['5', 'zuva.avanzado.ft.propiedades'],
  ['5.1', 'zuva.avanzado.ft.farmacodinamicas'],
  ['5.2', 'zuva.avanzado.ft.farmacocinetica'],
  ['5.3', 'zuva.avanzado.ft.preclinico'],
  ['6', 'zuva.avanzado.ft.farmaceuticos'],
  ['6.1', 'zuva.avanzado.ft.excipientes'],
  ['6.2', 'zuva.avanzado.ft.incompatibilidades'],
  ['6.3', 'zuva.avanzado.ft.validez'],
  ['6.4', 'zuva.avanzado.ft.precauciones'],
  ['6.5', 'zuva.avanzado.ft.naturaleza'],
  ['6.6', 'zuva.avanzado.ft.manipulaciones'],
  ['7', 'zuva.avanzado.ft.titular'],
  ['8', 'zuva.avanzado.ft.numero'],
  ['9', 'zuva.avanzado.ft.fechaauto'],
  ['10', 'zuva.avanzado.ft.fecharevision'],
  ['11', 'zuva.avanzado.ft.dosimetria'],
  ['12', 'zuva.avanzado.ft.radiofarmacos'],
];

export const MESES = [
  'zuva.mes.enero',
  'zuva.mes.febrero',
  'zuva.mes.marzo',
  'zuva.mes.abril',
  'zuva.mes.mayo',
  'zuva.mes.junio',
  'zuva.mes.julio',
  'zuva.mes.agosto',
  'zuva.mes.septiembre',
  'zuva.mes.octubre',
  'zuva.mes.noviembre',
  'zuva.mes.diciembre',
] as const;

/** Situation options of the changes form: code and catalogue key (the placeholder first). */
export const SITUACIONES: ReadonlyArray<readonly [string, string]> = [
  ['sitnone', 'zuva.avanzado.seleccionar'],
  ['aut', 'zuva.lista.filtro.autorizado'],
  ['susp', 'zuva.lista.filtro.suspendido'],
  ['rev', 'zuva.lista.filtro.revocado'],
];

/** Years of the changes form: this year of the device clock down to `desde`, newest first. */
export function rellenaAnyos(hoy: Date = new Date(), desde = 2010): number[] {
  const out: number[] = [];
  for (let y = hoy.getFullYear(); y >= desde; y--) out.push(y);
  return out;
}

export interface SeccionMapa {
  seccion: string;
  texto: string;
  contiene: 0 | 1;
}

/** The section map: rows with text, in screen order, trimmed; an unticked box sends 0. */
export function crearMapaBuscadorFT(filas: ReadonlyArray<{ seccion: string; texto: string; contiene: boolean }>): SeccionMapa[] {
  return filas.filter((f) => f.texto.trim() !== '').map((f) => ({ seccion: f.seccion, texto: f.texto.trim(), contiene: f.contiene ? 1 : 0 }));
}

const unidos = (partes: readonly string[]): string => partes.filter((p) => p !== '').join(',');

// ---------------------------------------------------------------------------
// Medicines

export interface FormMedicamentos {
  medicamento: string;
  principio: string;
  principio2: string;
  laboratorio: string;
  atc: string;
  /** Chosen number of active ingredients, or null for the placeholder. */
  numpa: string | null;
  idprinact: string | null;
  idprinact2: string | null;
  idatc: string | null;
}

export function crearTextoMedicamentos(f: FormMedicamentos): string {
  let s = unidos([f.medicamento, f.principio, f.principio2, f.laboratorio, f.atc]);
  if (f.numpa !== null) s += (s === '' ? '' : ', ') + f.numpa + ' ' + t('zuva.home.principiosactivos');
  return s;
}

export function planMedicamentos(f: FormMedicamentos): Plan<{ parametros: string }> {
  // Blanks count as typed here: only a choice from the suggestions sets the id.
  if (f.principio !== '' && f.idprinact === null) return { aviso: 'zuva.gen.seleccionaprincipio' };
  if (f.principio2 !== '' && f.idprinact2 === null) return { aviso: 'zuva.gen.seleccionaprincipio' };
  if (f.atc !== '' && f.idatc === null) return { aviso: 'zuva.avanzado.clinica.avisoatc' };
  const campos: Campo[] = [
    { id: CAMPOS.medicamento, value: f.medicamento },
    { id: CAMPOS.laboratorio, value: f.laboratorio },
  ];
  const parametros = generarParametrosBusquedaMedicamentos(campos, f.idprinact, f.idatc, f.idprinact2, f.numpa);
  if (parametros === '') return { aviso: 'zuva.gen.escribecriterio' };
  return { parametros, peticion: 'medicamentos?' + parametros + '&solototales=1' };
}

export function handoffMedicamentos(f: FormMedicamentos, parametros: string, respuesta: { totalFilas: number }): Entradas {
  return [
    [H.count, respuesta.totalFilas],
    [H.result, respuesta],
    [H.text, crearTextoMedicamentos(f)],
    [H.title, t('zuva.avanzado.buscadormedicamentos')],
    [H.tabAvanzado, 'tabMedi'],
    [H.filtro, ''],
    [H.buscador, Buscador.AVANZADO],
    [H.url, 'medicamentos?' + parametros + '&cargaprincipiosactivos=true'],
    [H.idprinact, f.idprinact],
    [H.buscadortext, f.medicamento],
    [H.idprinact2, f.idprinact2],
    [H.idatc, f.idatc],
    [H.numpa, f.numpa],
  ];
}

// ---------------------------------------------------------------------------
// Clinical description

export interface FormClinica {
  nombre: string;
  principio: string;
  dosis: string;
  forma: string;
  atc: string;
  idprinact: string | null;
  idatc: string | null;
}

export function crearTextoClinica(f: FormClinica): string {
  return unidos([f.nombre, f.principio, f.dosis, f.forma, f.atc]);
}

/** The ids this search goes on with: a field emptied (blanks aside) lets go of its id. */
export function idsClinica(f: FormClinica): { idprinact: string | null; idatc: string | null } {
  return { idprinact: f.principio.trim() === '' ? null : f.idprinact, idatc: f.atc.trim() === '' ? null : f.idatc };
}

export function planClinica(f: FormClinica): Plan<{ parametros: string }> {
  if (f.principio !== '' && f.idprinact === null) return { aviso: 'zuva.gen.seleccionaprincipio' };
  if (f.atc !== '' && f.idatc === null) return { aviso: 'zuva.avanzado.clinica.avisoatc' };
  const campos: Campo[] = [
    { id: CAMPOS.clinicaNombre, value: f.nombre },
    { id: CAMPOS.clinicaDosis, value: f.dosis },
    { id: CAMPOS.clinicaForma, value: f.forma },
  ];
  const parametros = generarParametrosDescripcionClinica(campos, f.idprinact, f.idatc);
  if (parametros === '') return { aviso: 'zuva.gen.escribecriterio' };
  return { parametros, peticion: 'vmpp?' + parametros + '&modoArbol=true&pagesize=1000' };
}

export function handoffClinica(f: FormClinica, respuesta: { totalFilas: number }): Entradas {
  return [
    [H.count, respuesta.totalFilas],
    [H.result, respuesta],
    [H.text, crearTextoClinica(f)],
    [H.tabAvanzado, 'tabClinica'],
    [H.idprinact, f.idprinact],
    [H.buscador, Buscador.CLINICA],
    [H.idatc, f.idatc],
  ];
}

// ---------------------------------------------------------------------------
// Technical sheet

export function planFicha(filas: ReadonlyArray<{ seccion: string; texto: string; contiene: boolean }>): Plan<{ mapa: SeccionMapa[] }> {
  const mapa = crearMapaBuscadorFT(filas);
  if (mapa.length === 0) return { aviso: 'zuva.gen.escribecriterio' };
  return { mapa, peticion: 'buscarEnFichaTecnica?solototales=1' };
}

export function handoffFicha(mapa: readonly SeccionMapa[], respuesta: { totalFilas: number }): Entradas {
  return [
    [H.count, respuesta.totalFilas],
    [H.result, respuesta],
    [H.text, t('zuva.avanzado.buscadortecnica.titulo')],
    [H.title, t('zuva.avanzado.buscadortecnica')],
    [H.buscador, Buscador.FICHATECNICA],
    [H.mapaTecnica, mapa],
    [H.tabAvanzado, 'tabFicha'],
    [H.filtro, ''],
    [H.url, 'buscarEnFichaTecnica?cargaprincipiosactivos=1'],
  ];
}

// ---------------------------------------------------------------------------
// Changes register

export interface FormCambios {
  /** Situation code: "sitnone", "aut", "susp" or "rev". */
  situacion: string;
  anno: string;
  /** Month number, 1 to 12. */
  mes: string;
  laboratorio: string;
  idLab: string | null;
}

export function crearTextoCambios(f: FormCambios): string {
  const situacion = SITUACIONES.find(([c]) => c === f.situacion && c !== 'sitnone');
  return unidos([situacion ? t(situacion[1]) : '', f.anno, t(MESES[Number(f.mes) - 1] ?? ''), f.laboratorio]);
}

export function planCambios(f: FormCambios): { fecha: string; situacion: string; laboratorio: string; peticion: string } {
  const campos: Campo[] = [
    { id: CAMPOS.cambiosSituacion, value: f.situacion },
    { id: CAMPOS.cambiosAnno, value: f.anno },
    { id: CAMPOS.cambiosMes, value: f.mes },
    { id: CAMPOS.cambiosLaboratorio, value: f.laboratorio },
  ];
  const fecha = generarParametrosRegistroCambios(campos);
  const situacion = generarParametrosRegistroCambiosSituacion(campos);
  const laboratorio = generarParametrosRegistroCambiosLaboratorio(campos);
  return { fecha, situacion, laboratorio, peticion: 'presentaciones?' + fecha + situacion + laboratorio + '&cargaprincipiosactivos=1&pagesize=1000' };
}

export function handoffCambios(f: FormCambios, plan: ReturnType<typeof planCambios>, respuesta: { totalFilas: number }): Entradas {
  return [
    [H.count, respuesta.totalFilas],
    [H.result, respuesta],
    ...(f.idLab === null || f.idLab === '' ? ([[H.filtrolab, 'S']] as const) : []),
    [H.text, crearTextoCambios(f)],
    [H.paramsituacion, plan.situacion],
    [H.paramlaboratorioText, f.laboratorio],
    [H.paramlaboratorio, plan.laboratorio],
    [H.paramcambios, plan.situacion + plan.laboratorio],
    [H.tabAvanzado, 'tabCambios'],
    [H.buscador, Buscador.CAMBIOS],
    [H.idsituacion, f.situacion],
    [H.idanno, f.anno],
    [H.idmes, f.mes],
    [H.url, 'presentaciones?' + plan.fecha + '&cargaprincipiosactivos=1'],
  ];
}
