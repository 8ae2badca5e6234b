// Order buttons of a list: each runs through none, descending and ascending, one button at a
// time. The state is kept here apart from the buttons, so a screen's order can be reasoned about
// without a page.
import { byId } from '../base/dom.ts';
import { t } from '../servicio/catalogo.ts';

export type Sentido = 'ninguno' | 'desc' | 'asc';

export interface BotonOrden {
  /** Element id of the button. */
  id: string;
  /** Flag sent for each direction ("&orderByfiniDesc"). */
  desc: string;
  asc: string;
}

export interface GrupoOrden {
  /** A click on a button: it moves on, the others go back to none; returns the flag to request ("" for none). */
  pulsar(id: string): string;
  sentido(id: string): Sentido;
  /** Every button back to none. */
  reiniciar(): void;
}

export function siguienteSentido(s: Sentido): Sentido {
  return s === 'ninguno' ? 'desc' : s === 'desc' ? 'asc' : 'ninguno';
}

export function crearGrupoOrden(botones: readonly BotonOrden[]): GrupoOrden {
  const sentidos = new Map<string, Sentido>(botones.map((b) => [b.id, 'ninguno']));
  return {
    pulsar(id) {
      const boton = botones.find((b) => b.id === id);
      if (!boton) return '';
      const nuevo = siguienteSentido(sentidos.get(id) ?? 'ninguno');
      for (const b of botones) sentidos.set(b.id, 'ninguno');
      sentidos.set(id, nuevo);
      return nuevo === 'ninguno' ? '' : boton[nuevo];
    },
    sentido: (id) => sentidos.get(id) ?? 'ninguno',
    reiniciar() {
      for (const b of botones) sentidos.set(b.id, 'ninguno');
    },
  };
}

const ICONO: Record<Sentido, string> = { ninguno: 'bi-dash', desc: 'bi-arrow-down', asc: 'bi-arrow-up' };
// Said as part of the button's name: a pressed state would read the same for both directions.
const TEXTO: Record<Sentido, string> = { ninguno: 'zuva.lista.orden.ninguno', desc: 'zuva.lista.orden.desc', asc: 'zuva.lista.orden.asc' };

/** Shows each button's direction by its icon (an `<i>` inside it) and in words after its visible text in its name. */
export function pintarOrden(grupo: GrupoOrden, botones: readonly BotonOrden[]): void {
  for (const b of botones) {
    const boton = byId(b.id);
    if (!boton) continue;
    const s = grupo.sentido(b.id);
    boton.dataset.sentido = s;
    const i = boton.querySelector('i');
    if (i) i.className = 'bi ' + ICONO[s];
    // Composed from the trimmed visible text: the markup's spaces would otherwise be read before the comma.
    const visible = (boton.textContent ?? '').replace(/\s+/g, ' ').trim();
    boton.setAttribute('aria-label', `${visible}, ${t(TEXTO[s])}`);
  }
}

/** Binds the buttons: a click anywhere on one moves it on and hands the new flag to `buscarOrder`. */
export function armarOrden(botones: readonly BotonOrden[], buscarOrder: (flag: string) => void): GrupoOrden {
  const grupo = crearGrupoOrden(botones);
  for (const b of botones) {
    byId(b.id)?.addEventListener('click', (e) => {
      e.preventDefault();
      const flag = grupo.pulsar(b.id);
      pintarOrden(grupo, botones);
      buscarOrder(flag);
    });
  }
  pintarOrden(grupo, botones);
  return grupo;
}
