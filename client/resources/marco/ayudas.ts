// Tooltips: each stays while the pointer or the focus is on its element or the pointer is on the
// tooltip itself, and Escape closes any shown without moving the focus.
import Tooltip from 'bootstrap/js/dist/tooltip';
import { sanitizeFn } from '../base/confianza.ts';

// Time for the pointer to cross the gap from an element onto its tooltip.
const CRUCE_MS = 250;

let armadas = false;
let cerrando = false;

function tooltipDe(elemento: Element): HTMLElement | null {
  const id = elemento.getAttribute('aria-describedby');
  const tip = id ? document.getElementById(id) : null;
  return tip?.classList.contains('tooltip') ? tip : null;
}

function armar(): void {
  if (armadas) return;
  armadas = true;
  document.addEventListener('hide.bs.tooltip', (e) => {
    const elemento = e.target as HTMLElement;
    const tip = tooltipDe(elemento);
    if (cerrando || !tip?.matches(':hover')) return;
    e.preventDefault();
    tip.addEventListener(
      'mouseleave',
      () => {
        if (!elemento.matches(':hover, :focus')) Tooltip.getInstance(elemento)?.hide();
      },
      { once: true },
    );
  });
  // Before the dialogs' own Escape: the first one closes the tooltip only.
  document.addEventListener(
    'keydown',
    (e) => {
      if (e.key !== 'Escape') return;
      const abiertas = Array.from(document.querySelectorAll('[aria-describedby]')).filter((el) => tooltipDe(el));
      if (abiertas.length === 0) return;
      e.stopPropagation();
      cerrando = true;
      try {
        for (const el of abiertas) Tooltip.getInstance(el)?.hide();
      } finally {
        cerrando = false;
      }
    },
    true,
  );
}

/** A tooltip on `elemento`, or on every `[data-bs-toggle="tooltip"]` inside it with `delegado`. */
export function crearAyuda(elemento: Element, delegado = false): Tooltip {
  armar();
  return new Tooltip(elemento, { sanitizeFn, delay: { show: 0, hide: CRUCE_MS }, ...(delegado ? { selector: '[data-bs-toggle="tooltip"]' } : {}) });
}
