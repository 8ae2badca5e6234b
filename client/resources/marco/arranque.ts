// How every screen starts: analytics first, then the catalogue in the stored language; once it
// has arrived the frame and the screen's texts are written, and only then the screen's own
// start-up runs. Screens import this module before any other so the tag manager loads first.
import './tagmanager.ts';
import { etiquetasDelCatalogo, loadMessages, storedLang, storeMessages, type Catalogue } from '../servicio/catalogo.ts';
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
  /** Window title after the prefix; without it or a key, the descriptive title of the product. */
  titulo?: string;
  /** Catalogue key of the window title: the page's own title stands until the catalogue arrives. */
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

export function arrancar(p: Pantalla): void {
  if (p.titulo !== undefined || p.tituloClave === undefined) document.title = PREFIJO_TITULO + (p.titulo ?? tituloDescriptivo);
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
