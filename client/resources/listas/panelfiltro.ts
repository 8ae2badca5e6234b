// The side filter panel of a list: folded behind a toggle on narrow screens, pinned below the
// header while scrolling on wide ones (`posicionarMenu`).
import { fixedText } from '../servicio/catalogo.ts';
import { byId } from '../base/dom.ts';

export interface PanelFiltro {
  /** The toggle shown on narrow screens. */
  boton: string;
  /** The column that folds. */
  columna: string;
  /** The panel that pins. */
  panel: string;
}

function alturaMenu(): number {
  const barra = document.querySelector<HTMLElement>('#header2 nav') ?? byId('header2');
  return barra ? barra.offsetHeight : 0;
}

export function posicionarMenu(panelId: string): void {
  const panel = byId(panelId);
  if (!panel) return;
  const reset = (): void => {
    panel.classList.remove('panel-fijo');
    panel.style.visibility = '';
  };
  // Above the results (narrow screen or large text) it stays in the page's flow.
  const columna = panel.closest('.fila-filtro > *');
  const encima = columna?.parentElement ? columna.getBoundingClientRect().width > columna.parentElement.getBoundingClientRect().width / 2 : false;
  if (window.innerWidth <= 750 || encima) {
    reset();
    return;
  }
  const fijo = window.scrollY >= Math.max(alturaMenu(), 1);
  panel.classList.toggle('panel-fijo', fijo);
  // Only the floating panel can run into the footer; in its column it stays reachable.
  const footer = byId('footer');
  const footerTop = footer ? footer.getBoundingClientRect().top : Infinity;
  panel.style.visibility = fijo && window.innerHeight > footerTop ? 'hidden' : '';
}

/** Binds the narrow-screen toggle of a folding column, named with the header's filter text. */
export function armarPliegue(botonId: string, columnaId: string): void {
  const boton = byId(botonId);
  for (const n of boton?.querySelectorAll('.filtroMsg') ?? []) n.textContent = fixedText('filtro');
  boton?.addEventListener('click', () => {
    const abierto = byId(columnaId)?.classList.toggle('show') ?? false;
    boton.setAttribute('aria-expanded', String(abierto));
  });
}

/** The toggle, and the panel following scroll and resize. */
export function armarPanelFiltro(p: PanelFiltro): void {
  armarPliegue(p.boton, p.columna);
  const seguir = (): void => posicionarMenu(p.panel);
  window.addEventListener('scroll', seguir, { passive: true });
  window.addEventListener('resize', seguir);
}
