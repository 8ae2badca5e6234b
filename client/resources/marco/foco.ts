// The keyboard's way through every screen: skip links, the first stops of the Tab key, hidden
// until focused (the frame adds the one to the main content, a paged list the one to its
// results); and the element in focus kept clear of what stays fixed on screen.
import { el } from '../base/dom.ts';

const CAJA = 'zuvaSaltos';

/** Makes `destino` reachable from a skip link at the top of the page, labelled `texto`. */
export function saltoA(destino: HTMLElement, id: string, texto: string): void {
  if (!destino.id) destino.id = id;
  let caja = document.getElementById(CAJA);
  if (!caja) {
    caja = el('div', { id: CAJA, class: 'zuva-saltos' });
    document.body.prepend(caja);
  }
  const previo = caja.querySelector<HTMLAnchorElement>(`a[href="#${CSS.escape(destino.id)}"]`);
  if (previo) {
    previo.textContent = texto;
    return;
  }
  const enlace = el('a', { href: '#' + destino.id, class: 'zuva-saltar' }, texto);
  // Focus moves without touching the address, which some screens read.
  enlace.addEventListener('click', (e) => {
    e.preventDefault();
    enfocarDestino(destino);
  });
  caja.appendChild(enlace);
}

/**
 * Focuses a skip link's target, so the next Tab goes on from there. It is focusable only while
 * it holds that focus: otherwise a press anywhere inside it that is not on a control would move
 * the focus to the whole container.
 */
function enfocarDestino(destino: HTMLElement): void {
  if (!destino.hasAttribute('tabindex')) {
    destino.setAttribute('tabindex', '-1');
    destino.addEventListener('blur', () => destino.removeAttribute('tabindex'), { once: true });
  }
  destino.focus();
}

/** Puts `node` first in the page's order after the skip links, which stay the page's first links. */
export function primeroTrasSaltos(node: HTMLElement): void {
  const caja = document.getElementById(CAJA);
  if (caja) caja.after(node);
  else document.body.prepend(node);
}

/** What stays fixed over the page: the open cookie banner, the floating header, back-to-top. */
const FIJOS = '.zuva-cookies, #header2.zuva-header2-flotante:not(.zuva-oculto), .zuva-subir.visible';

function tapa(a: DOMRect, b: DOMRect): boolean {
  return a.left < b.right && a.right > b.left && a.top < b.bottom && a.bottom > b.top;
}

/**
 * Scrolls an element the keyboard focused that lies under a fixed part into the open area; the
 * page's scroll padding (zuva.css) says how far the fixed parts reach. A focus given by the
 * pointer stays where it is (scrolling between press and release would move the click
 * elsewhere), and so does one taller than the view, which no scrolling brings into view.
 */
export function focoVisible(): void {
  let porTeclado = true;
  document.addEventListener('pointerdown', () => (porTeclado = false), true);
  document.addEventListener('keydown', () => (porTeclado = true), true);
  document.addEventListener('focusin', (e) => {
    const foco = e.target;
    if (!porTeclado || !(foco instanceof HTMLElement) || foco === document.body) return;
    const r = foco.getBoundingClientRect();
    if (r.height > window.innerHeight) return;
    for (const fijo of Array.from(document.querySelectorAll<HTMLElement>(FIJOS))) {
      if (fijo.contains(foco) || !tapa(r, fijo.getBoundingClientRect())) continue;
      // At once: a glide would leave the element hidden while the user reads it.
      foco.scrollIntoView({ block: 'nearest', inline: 'nearest', behavior: 'instant' });
      return;
    }
  });
  marcoEnFoco();
}

const MARCO = 'zuva-marco-foco';

/**
 * A frame's own page draws its focus, if at all, out of our reach, and the frame element does
 * not match :focus: it gets the ring on its box while the keyboard is inside it. Moving from one
 * frame to the next tells this page nothing, so the frame in focus is looked up every frame
 * until focus comes back.
 */
function marcoEnFoco(): void {
  let marcado: Element | null = null;
  let siguiendo = false;
  const seguir = (): void => {
    const a = document.activeElement;
    const marco = a instanceof HTMLIFrameElement ? a : null;
    if (marco !== marcado) {
      marcado?.classList.remove(MARCO);
      marco?.classList.add(MARCO);
      marcado = marco;
    }
    siguiendo = marco !== null;
    if (siguiendo) requestAnimationFrame(seguir);
  };
  window.addEventListener('blur', () => {
    if (!siguiendo) seguir();
  });
}

/**
 * A tab list whose unselected tabs are out of the Tab order is walked by the arrow keys, Home
 * and End. They only move the focus: Enter or Space selects the tab reached (a click does the
 * selecting), so walking past a tab does not start its search over.
 */
export function flechasEnPestanas(lista: HTMLElement): void {
  const todas = (): HTMLElement[] => Array.from(lista.querySelectorAll<HTMLElement>('[role="tab"]'));
  // The tab in focus is the list's one stop (and shows its ring) while the focus is inside;
  // leaving, the selected tab is the stop again.
  const parada = (es: (p: HTMLElement) => boolean): void => todas().forEach((p) => (p.tabIndex = es(p) ? 0 : -1));
  lista.addEventListener('keydown', (e) => {
    const pestanas = todas().filter((p) => p.checkVisibility() && !p.matches(':disabled'));
    const i = pestanas.indexOf(document.activeElement as HTMLElement);
    const destino = { ArrowRight: i + 1, ArrowLeft: i - 1, Home: 0, End: pestanas.length - 1 }[e.key];
    if (i < 0 || destino === undefined) return;
    e.preventDefault();
    const pestana = pestanas[(destino + pestanas.length) % pestanas.length];
    parada((p) => p === pestana);
    pestana.focus();
  });
  lista.addEventListener('focusout', (e) => {
    if (!lista.contains(e.relatedTarget as Node | null)) parada((p) => p.getAttribute('aria-selected') === 'true');
  });
}

/**
 * After an answer: when the control that had the focus was hidden or disabled meanwhile (the
 * focus fell to the page), it goes to `destino`, the message that tells what happened, so the
 * keyboard goes on from there and a dialog around it keeps its Escape. Focus the user put
 * anywhere else stays where it is.
 */
export function focoSiSePerdio(destino: HTMLElement | null): void {
  const a = document.activeElement;
  if (!destino || (a instanceof HTMLElement && a !== document.body && a.isConnected && a.checkVisibility() && !a.matches(':disabled'))) return;
  if (!destino.hasAttribute('tabindex') && !destino.matches('a[href], button, input, select, textarea')) destino.setAttribute('tabindex', '-1');
  destino.focus();
}
