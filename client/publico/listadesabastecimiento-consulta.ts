// The supply-problem list's query: which problems the two boxes ask for, the heading each
// combination shows, the name filter, the order buttons and how the screen is entered.
import { getUrlParameter } from '../resources/base/consulta.ts';
import type { BotonOrden } from '../resources/listas/orden.ts';

export const URL_SUMINISTRO = 'psuministro?';

export interface Situacion {
  /** Query fragment of the boxes. */
  params: string;
  /** Catalogue keys of the heading, joined by blanks (before capitals). */
  cabecera: string[];
}

const DESAB = 'zuva.home.desabastecimiento';
const PENDIENTES = 'zuva.desabastecimiento.pendientes';
const RESUELTOS = 'zuva.suministro.resueltostresmeses';

/** The boxes as a query; neither box ticked lists both kinds, never nothing. */
export function situacion(activos: boolean, resueltos: boolean): Situacion {
  if (activos && resueltos) return { params: '&activos=1&finalizados=1', cabecera: [DESAB, PENDIENTES, 'zuva.suministro.y', RESUELTOS] };
  if (activos) return { params: '&activos=1', cabecera: [DESAB, PENDIENTES] };
  if (resueltos) return { params: '&finalizados=1', cabecera: [DESAB, RESUELTOS] };
  return { params: '&activos=true&finalizados=true', cabecera: ['zuva.suministro.todos'] };
}

/** The name filter as a query fragment: nothing for a blank field. */
export function textoNombre(valor: string): string {
  const v = valor.trim();
  return v === '' ? '' : '&nombre=' + encodeURIComponent(v);
}

export const ORDEN_SUMINISTRO: readonly BotonOrden[] = (['fini', 'ffin', 'cn', 'nombre'] as const).map((campo) => ({
  id: 'btnOrden' + campo,
  desc: '&orderBy' + campo + 'Desc',
  asc: '&orderBy' + campo + 'Asc',
}));

export type Entrada =
  /** Opened with `activos` / `finalizados`: the boxes follow them and the first page is requested. */
  | { caso: 'parametros'; params: string; activos: boolean; resueltos: boolean }
  /** Handed over by home: its first page is drawn as it stands. */
  | { caso: 'traspaso'; params: string; pagina: unknown }
  /** Opened bare: active problems. */
  | { caso: 'defecto'; params: string };

const presente = (v: string | true | undefined): boolean => typeof v === 'string' && v !== '';

/** How the screen starts: its own query first, then home's hand-off, then the active problems. */
export function entrada(search: string, traspaso: { result: string | null; url: string | null }): Entrada {
  const activos = presente(getUrlParameter('activos', search));
  const resueltos = presente(getUrlParameter('finalizados', search));
  if (activos || resueltos) {
    return { caso: 'parametros', params: (activos ? '&activos=true' : '') + (resueltos ? '&finalizados=true' : ''), activos, resueltos };
  }
  if (traspaso.result !== null && traspaso.url === URL_SUMINISTRO) {
    try {
      return { caso: 'traspaso', params: '&activos=1', pagina: JSON.parse(traspaso.result) };
    } catch {
      // A hand-off that is not JSON is no hand-off.
    }
  }
  return { caso: 'defecto', params: '&activos=true' };
}
