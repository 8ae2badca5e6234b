// Columns of the spreadsheets: which members of a list row go into which column, and the
// catalogue key of each heading. Lists of medicines, of presentations and of supply
// problems each have their own set.
import type { Estado, ExportExtras, Principio, Excipiente } from '../db/registro/records.ts';

export type Celda = string | number | Date | null;

/** A row of a list answer, with what the generator added to it. */
export interface Fila {
  rec: Record<string, unknown>;
  extras?: ExportExtras;
}

export interface Contexto {
  t(key: string): string;
  /** Absolute address of a site-relative one. */
  abs(url: string): string;
}

export interface Columna {
  key: string;
  width: number;
  fecha?: boolean;
  /** The value is an address, written as a link people can open. */
  enlace?: boolean;
  value(f: Fila, c: Contexto): Celda;
}

export type Tipo = 'medicamentos' | 'suministro';

export interface Opciones {
  codnacional: boolean;
  detalle: boolean;
  principios: boolean;
  excipientes: boolean;
}

const str = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);
const date = (v: unknown): Date | null => (typeof v === 'number' && Number.isFinite(v) ? new Date(v) : null);
const yesNo =
  (member: string) =>
  (f: Fila, c: Contexto): Celda =>
    typeof f.rec[member] === 'boolean' ? c.t(f.rec[member] ? 'zuva.excel.si' : 'zuva.excel.no') : null;

function estadoTexto(estado: unknown, c: Contexto): string | null {
  if (!estado || typeof estado !== 'object') return null;
  const keys = Object.keys(estado);
  // The later of suspension and revocation is the current state, as the cards show it.
  const last = [...keys].reverse().find((k) => k === 'susp' || k === 'rev');
  if (last === 'susp') return c.t('zuva.lista.filtro.suspendido');
  if (last === 'rev') return c.t('zuva.lista.filtro.revocado');
  if (keys.includes('aut')) return c.t('zuva.lista.filtro.autorizado');
  return null;
}

const estadoFecha = (k: keyof Estado) => (f: Fila) => date((f.rec.estado as Estado | undefined)?.[k]);

function doc(f: Fila, c: Contexto, tipo: number): string | null {
  const docs = Array.isArray(f.rec.docs) ? (f.rec.docs as { tipo: number; url: string; urlHtml?: string }[]) : [];
  const d = docs.filter((x) => x.tipo === tipo).at(-1);
  return d ? c.abs(d.urlHtml ?? d.url) : null;
}

const nosustituibleKey: Record<number, string> = {
  1: 'zuva.lista.filtro.biologicos',
  2: 'zuva.lista.filtro.conprincipios',
  3: 'zuva.lista.filtro.controlmedico',
  4: 'zuva.lista.filtro.aparatoresp',
};

const cantidad = (x: Principio | Excipiente): string => (x.cantidad ? `${x.nombre} ${x.cantidad}${x.unidad ? ` ${x.unidad}` : ''}` : x.nombre);

const medicamento: Columna[] = [
  { key: 'zuva.excel.col.nregistro', width: 18, value: (f) => str(f.rec.nregistro) },
  { key: 'zuva.excel.col.nombre', width: 60, value: (f) => str(f.rec.nombre) },
  { key: 'zuva.excel.col.laboratorio', width: 40, value: (f) => str(f.rec.labtitular) },
  { key: 'zuva.excel.col.estado', width: 14, value: (f, c) => estadoTexto(f.rec.estado, c) },
  { key: 'zuva.excel.col.fechaautorizacion', width: 14, fecha: true, value: estadoFecha('aut') },
  { key: 'zuva.excel.col.fechasuspension', width: 14, fecha: true, value: estadoFecha('susp') },
  { key: 'zuva.excel.col.fecharevocacion', width: 14, fecha: true, value: estadoFecha('rev') },
  { key: 'zuva.excel.col.comercializado', width: 14, value: yesNo('comerc') },
  { key: 'zuva.excel.col.condicionesprescripcion', width: 36, value: (f) => str(f.rec.cpresc) },
  { key: 'zuva.excel.col.receta', width: 12, value: yesNo('receta') },
  { key: 'zuva.excel.col.problemasuministro', width: 14, value: yesNo('psum') },
  { key: 'zuva.excel.col.triangulo', width: 12, value: yesNo('triangulo') },
  { key: 'zuva.excel.col.conduccion', width: 12, value: yesNo('conduc') },
  { key: 'zuva.excel.col.biosimilar', width: 12, value: yesNo('biosimilar') },
  { key: 'zuva.excel.col.huerfano', width: 12, value: yesNo('huerfano') },
];

const codigoNacional: Columna = { key: 'zuva.excel.col.cn', width: 14, value: (f) => str(f.rec.cn) };

const detalle: Columna[] = [
  { key: 'zuva.excel.col.dosis', width: 18, value: (f) => f.extras?.dosis ?? null },
  { key: 'zuva.excel.col.forma', width: 36, value: (f) => f.extras?.formaFarmaceutica ?? null },
  { key: 'zuva.excel.col.vias', width: 28, value: (f) => f.extras?.viasAdministracion.join('; ') || null },
  { key: 'zuva.excel.col.atc', width: 12, value: (f) => f.extras?.atcCodigo ?? null },
  { key: 'zuva.excel.col.atcnombre', width: 30, value: (f) => f.extras?.atcNombre ?? null },
  { key: 'zuva.excel.col.generico', width: 12, value: yesNo('generico') },
  { key: 'zuva.excel.col.distribucioncontrolada', width: 14, value: yesNo('distribucionControlada') },
  { key: 'zuva.excel.col.importacionparalela', width: 14, value: yesNo('importacionParalela') },
  {
    key: 'zuva.excel.col.nosustituible',
    width: 30,
    value: (f, c) => {
      const n = f.extras?.nosustituible;
      return n != null && nosustituibleKey[n] ? c.t(nosustituibleKey[n]) : null;
    },
  },
  { key: 'zuva.excel.col.fichatecnica', width: 40, enlace: true, value: (f, c) => doc(f, c, 1) },
  { key: 'zuva.excel.col.prospecto', width: 40, enlace: true, value: (f, c) => doc(f, c, 2) },
];

const principios: Columna = {
  key: 'zuva.home.principiosactivos',
  width: 50,
  value: (f) => f.extras?.principiosActivos.map(cantidad).join('; ') || null,
};

const excipientes: Columna = {
  key: 'zuva.home.excipientes',
  width: 60,
  value: (f) => f.extras?.excipientes.map(cantidad).join('; ') || null,
};

const suministro: Columna[] = [
  { key: 'zuva.excel.col.cn', width: 14, value: (f) => str(f.rec.cn) },
  { key: 'zuva.excel.col.nombre', width: 60, value: (f) => str(f.rec.nombre) },
  { key: 'zuva.excel.col.fechainicio', width: 14, fecha: true, value: (f) => date(f.rec.fini) },
  { key: 'zuva.excel.col.fechafin', width: 14, fecha: true, value: (f) => date(f.rec.ffin) },
  { key: 'zuva.excel.col.activo', width: 10, value: yesNo('activo') },
  { key: 'zuva.excel.col.observaciones', width: 80, value: (f) => str(f.rec.observ) },
];

/** Supply-problem rows name a pack and no medicine; everything else is a medicine row. */
export function tipoDe(rec: Record<string, unknown>): Tipo {
  return typeof rec.nregistro !== 'string' && typeof rec.cn === 'string' && 'activo' in rec ? 'suministro' : 'medicamentos';
}

export function columnas(tipo: Tipo, o: Opciones & { filasConCn: boolean }): Columna[] {
  if (tipo === 'suministro') return suministro;
  const cols = [...medicamento];
  if (o.codnacional || o.filasConCn) cols.splice(1, 0, codigoNacional);
  if (o.detalle) cols.push(...detalle);
  if (o.principios) cols.push(principios);
  if (o.excipientes) cols.push(excipientes);
  return cols;
}

/** Whether rows need the members that only the register adds. */
export const needsExtras = (o: Opciones): boolean => o.detalle || o.principios || o.excipientes;
