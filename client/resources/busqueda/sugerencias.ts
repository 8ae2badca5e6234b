// Suggestion fields fed by the service's master lists. Every member is one row of the table
// below (which list it reads, what it shows, what a choice writes, whether it keeps an id);
// `armarSugerencias` wires a field to its row over the shared suggestion widget.
import { pedir, type FalloPeticion } from '../servicio/http.ts';
import { t } from '../servicio/catalogo.ts';
import { pathrest } from '../base/settings.ts';
import { autocomplete, type Autocomplete, type Sugerencia } from './autocomplete.ts';
import type { ItemMaestra, RespuestaMaestra } from '../../../server/src/rest/formas.ts';

export type { ItemMaestra, RespuestaMaestra };

export interface Miembro {
  /** Master list number of the service. */
  lista: number;
  /** Text shown for an item. */
  muestra: (i: ItemMaestra) => string | undefined;
  /** What a choice writes into the field; the shown text when absent. */
  escribe: (i: ItemMaestra) => string | undefined;
  /** Whether a choice keeps the item's `codigo` as the field's id. */
  guardaId: boolean;
  /** An answer without items leaves the earlier list on offer. */
  soloConFilas?: boolean;
}

const nombre = (i: ItemMaestra): string | undefined => i.nombre;
const codigo = (i: ItemMaestra): string | undefined => i.codigo;
const nregistro = (i: ItemMaestra): string | undefined => i.nregistro;
const atc = (i: ItemMaestra): string | undefined => (i.nombre === undefined ? undefined : i.nombre + ' (' + (i.codigo ?? '') + ')');

export const MIEMBROS = {
  // The name, not the registration number: the search reads the field as words of names.
  autocompleteMedicamentos: { lista: 19, muestra: nombre, escribe: nombre, guardaId: false },
  autocompletePrincipios: { lista: 1, muestra: nombre, escribe: nombre, guardaId: true },
  autocompletePrincipiosOtros: { lista: 1, muestra: nombre, escribe: nombre, guardaId: true },
  autocompleteLaboratorio: { lista: 6, muestra: nombre, escribe: codigo, guardaId: false },
  autocompleteATC: { lista: 7, muestra: atc, escribe: atc, guardaId: true },
  autocompleteClinicaNombre: { lista: 16, muestra: nombre, escribe: nombre, guardaId: false },
  autocompleteClinicaPrin: { lista: 1, muestra: nombre, escribe: nombre, guardaId: true },
  autocompleteClinicaForma: { lista: 13, muestra: nombre, escribe: codigo, guardaId: false },
  autocompleteClinicaAtc: { lista: 7, muestra: atc, escribe: atc, guardaId: true },
  autocompleteCambiosLaboratorio: { lista: 6, muestra: nombre, escribe: codigo, guardaId: true, soloConFilas: true },
  autocompleteVTM: { lista: 20, muestra: nombre, escribe: nregistro, guardaId: false },
  autocompleteBiomarcador: { lista: 21, muestra: nombre, escribe: nregistro, guardaId: false },
} as const satisfies Record<string, Miembro>;

export type NombreMiembro = keyof typeof MIEMBROS;

/** The suggestion items of an answer, whole and in the service's order. */
export function itemsDe(m: Miembro, items: readonly ItemMaestra[]): Sugerencia[] {
  return items.map((i) => ({
    label: m.muestra(i),
    value: m.escribe(i),
    ...(m.guardaId && i.codigo !== undefined ? { id: i.codigo } : {}),
  }));
}

/** Request path of a member's suggestions for a text. */
export function peticionMaestra(m: Miembro, texto: string): string {
  return pathrest + '/maestras?maestra=' + m.lista + '&nombre=' + encodeURIComponent(texto);
}

export interface ArmadoSugerencias {
  input: HTMLInputElement;
  miembro: Miembro;
  /** The field's id: unset (null) when a fetch starts, the item's code when one is chosen. */
  alId?: (id: string | null) => void;
  /** Accessible name of the list; the field's placeholder when absent. */
  etiqueta?: string;
}

/** Arms a field: from two characters, every key released fetches its list (cached). */
export function armarSugerencias(a: ArmadoSugerencias): Autocomplete {
  const { miembro } = a;
  // Only the answer to the latest fetch of this field may arm its list.
  let ultima = 0;
  return autocomplete({
    input: a.input,
    minChars: 2,
    label: a.etiqueta ?? (a.input.placeholder || t('zuva.gen.buscar')),
    lang: 'es',
    source: (texto, deliver) => {
      const mia = ++ultima;
      if (miembro.guardaId) a.alId?.(null);
      const mostrar = (r: RespuestaMaestra | undefined): void => {
        if (mia !== ultima) return;
        const items = Array.isArray(r?.resultados) ? r.resultados : [];
        if (miembro.soloConFilas && !((r?.totalFilas ?? 0) > 0)) return;
        deliver(itemsDe(miembro, items));
      };
      // An older stored list stands in when the service fails.
      void pedir<RespuestaMaestra | undefined>({ url: peticionMaestra(miembro, texto), cache: true }).then(
        (r) => mostrar(r.datos),
        (f: FalloPeticion) => f.anterior && mostrar(f.anterior.datos as RespuestaMaestra | undefined),
      );
    },
    onSelect: (item) => {
      if (miembro.guardaId) a.alId?.(item.id ?? null);
    },
  });
}
