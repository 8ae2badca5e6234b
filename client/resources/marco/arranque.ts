// How every screen starts: analytics first, then the catalogue in the stored language; once it
// has arrived the frame and the screen's texts are written, and only then the screen's own
// start-up runs. Screens import this module before any other so the tag manager loads first.
import './tagmanager.ts';
import { loadMessages, storedLang, storeMessages, type Catalogue } from '../servicio/catalogo.ts';
import { compactHeaderOnScroll, loadHeader, loadHeader2 } from './header.ts';
import { cookiesCheck, loadFooter } from './footer.ts';
import { showBusy } from './busy.ts';
import { tituloDescriptivo } from '../base/settings.ts';
import { focoVisible, saltoA } from './foco.ts';
import { registrarTrabajador } from './trabajador.ts';
import { alCaducarSesion, alFaltarRed } from '../servicio/http.ts';
import { avisarSinConexion } from './sinconexion.ts';
import { nav } from '../base/navegacion.ts';
import { PAGINA } from '../base/paginas.ts';

// A session found expired sends the user home as a visitor; registered as the screen's scripts
// load, before any request is sent.
alCaducarSesion(() => nav.assign(PAGINA.home));
alFaltarRed(avisarSinConexion);

export const PREFIJO_TITULO = '.:: ZUVA ::. ';

export interface Pantalla {
  /** Window title after the prefix; without it, the descriptive title of the product. */
  titulo?: string;
  /** Catalogue key of the window title, for screens whose title follows the language. */
  tituloClave?: string;
  /** Writes the screen's fixed texts; the catalogue is already in `dataMessages`. */
  textos?: (msg: Catalogue) => void;
  /** The screen's own start-up: its requests and controls. */
  inicio?: () => void;
  /** Busy overlay on while the catalogue loads (the screen's start-up hides it). */
  ocupado?: boolean;
  /** The cookie-consent banner; only a screen without a frame goes without it. */
  avisoCookies?: boolean;
}

/**
 * Names written in the markup (`aria-label`, and `title` where it repeats it) in Spanish follow the
 * screen's language: `data-etiqueta` holds the catalogue key.
 */
export function etiquetasDelCatalogo(msg: Catalogue, raiz: ParentNode = document): void {
  for (const e of Array.from(raiz.querySelectorAll<HTMLElement>('[data-etiqueta]'))) {
    const texto = msg[e.dataset.etiqueta ?? ''];
    if (typeof texto !== 'string' || texto === '') continue;
    if (e.hasAttribute('title')) e.title = texto;
    e.setAttribute('aria-label', texto);
  }
}

export function arrancar(p: Pantalla): void {
  document.title = PREFIJO_TITULO + (p.titulo ?? tituloDescriptivo);
  // Screens that carry the home header show the compact one only once scrolled.
  if (document.getElementById('homeheader')) compactHeaderOnScroll();
  if (p.ocupado) showBusy();
  // The cookie banner opens once the screen has started; it leaves the focus where the screen put it.
  const inicio = (): void => {
    try {
      p.inicio?.();
    } finally {
      if (p.avisoCookies !== false) cookiesCheck();
    }
  };
  loadMessages(storedLang(), inicio, (msg) => {
    storeMessages(msg);
    const titulo = p.tituloClave ? msg[p.tituloClave] : undefined;
    if (typeof titulo === 'string' && titulo !== '') document.title = PREFIJO_TITULO + titulo;
    loadHeader(msg);
    loadHeader2(msg);
    loadFooter(msg);
    etiquetasDelCatalogo(msg);
    const main = document.querySelector('main');
    if (main) saltoA(main, 'contenido', msg['zuva.gen.saltarcontenido'] ?? '');
    p.textos?.(msg);
  });
  focoVisible();
  registrarTrabajador();
}
