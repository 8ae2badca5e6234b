// The biomarker list's query: the filter of its two fields and its two order buttons.
import type { BotonOrden } from '../resources/listas/orden.ts';

export const URL_BIOMARCADORES = 'biomarcadores?';

/** "&vtm=" and "&nombre=" with their fields, each only when the field holds more than blanks. */
export function filtroBiomarcadores(vtm: string, biomarcador: string): string {
  const parte = (nombre: string, valor: string): string => (valor.trim() === '' ? '' : '&' + nombre + '=' + encodeURIComponent(valor.trim()));
  return parte('vtm', vtm) + parte('nombre', biomarcador);
}

export const ORDEN_BIOMARCADORES: readonly BotonOrden[] = [
  { id: 'btnOrdenVtm', desc: '&orderbyvtmdesc', asc: '&orderbyvtm' },
  { id: 'btnOrdenBiomarcador', desc: '&orderbybiomarcadordesc', asc: '&orderbybiomarcador' },
];
