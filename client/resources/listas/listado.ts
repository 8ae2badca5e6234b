// A paged list: the list screens draw their first page, refine it and extend it by scrolling
// past fixed offsets. Each list has its own state object; this module keeps none of its own.
import { pedir, type AjaxOptions, type FalloPeticion, type Respuesta, type ResponseRecord } from '../servicio/http.ts';
import { t } from '../servicio/catalogo.ts';
import { SessionStorageCustomClear } from '../servicio/sesion.ts';
import { nav } from '../base/navegacion.ts';
import { hideBusy, showBusy } from '../marco/busy.ts';
import { byId, clear, el } from '../base/dom.ts';
import { abrirDialogoExcel, cerrarDialogoExcel, enviarExcel, loadExcel, type DatosExcel } from './excel.ts';
import type { Catalogue } from '../servicio/catalogo.ts';
import { saltoA } from '../marco/foco.ts';

/** The members of a paged answer that paging reads. */
export interface PaginaListado {
  totalFilas?: number;
  tamanioPagina?: number;
  resultados?: unknown[];
}

export interface Umbrales {
  /** Scroll offset in pixels past which the second page is fetched. */
  inicial: number;
  /** How much the offset grows after each page fetched. */
  paso: number;
  /** The first offset again after a refinement; `inicial` when not given. */
  trasRefinar?: number;
}

export interface OpcionesListado<P extends PaginaListado = PaginaListado> {
  /** Id of the element the rows are drawn into. */
  lista: string;
  /** Draws the rows of a page after those shown, numbering from `desde`; returns the last number. */
  dibujar: (pagina: P, desde: number) => number;
  /** Requests page `pagina` (2, 3, ...) and hands its answer to `anadir`. */
  pedirPagina: (pagina: number) => void;
  umbrales: Umbrales;
  /** Stop once page × page size reaches the total (that last page is still requested). */
  finDePaginas?: boolean;
  /** Busy overlay while a further page loads. */
  ocupadoAlPaginar?: boolean;
  /** The no-result box and its usual message. */
  sinResultados?: { caja: string; clave: string };
  /** Status 401 on a request the response cache does not answer; the session store is cleared first. */
  al401?: () => void;
  /** Spreadsheet export: its button, and the form's data when it is sent. */
  exportar?: { boton: string; datos: () => DatosExcel; dialogo?: boolean };
}

export interface EstadoListado {
  /** Number of the last page requested. */
  pagina: number;
  /** `totalFilas` and `tamanioPagina` of the last first page. */
  total: number;
  tamanio: number;
  /** Whether the next threshold may fetch a page (only with `finDePaginas`). */
  masPaginas: boolean;
  finDePaginas: boolean;
  umbral: number;
  /** Number of the last row drawn. */
  numero: number;
  /** Bumped by every new list: answers to requests sent before it are dropped. */
  consulta: number;
}

export interface PasosPrimeraPagina<P> {
  /** Shows the number of matches (also 0). */
  total?: (n: number) => void;
  /** The page is accepted: the screen writes what it keeps of it, before it is drawn. */
  aceptada?: (pagina: P) => void;
  /** Message of the no-result box when this answer has no matches. */
  claveSinResultados?: string;
}

export interface Listado<P extends PaginaListado = PaginaListado> {
  readonly estado: EstadoListado;
  /**
   * Sends a list request; failures lift the overlay, 401 ends the session as `al401` says. Its
   * answer is dropped when the list was started again (`reiniciar`) after it was sent.
   */
  pedir(opciones: AjaxOptions): void;
  /** The answer of a first page (or of a page that sets the total again). */
  primeraPagina(p: unknown, pasos?: PasosPrimeraPagina<P>): void;
  /** The answer of a further page: drawn after the rows shown. */
  anadir(p: unknown): void;
  /** Fetches the next page, unless the end has been reached. */
  siguiente(): void;
  /** The scroll handler: past the threshold, the next page, and the threshold moves on. */
  alDesplazar(): void;
  /** A refinement starts a new list: page 1, first threshold, no rows, earlier answers dropped. */
  reiniciar(): void;
  vaciar(): void;
  mostrarSinResultados(clave?: string): void;
  ocultarSinResultados(): void;
  /** Binds scrolling and loads the export form; the screen's start-up calls it once. */
  armar(msg: Catalogue): void;
}

/** An answer that carries nothing: no page at all. */
export function esVacio(p: unknown): boolean {
  if (p === null || p === undefined || p === '' || p === '{}') return true;
  return typeof p === 'object' && !Array.isArray(p) && Object.keys(p).length === 0;
}

export function totalDe(p: unknown): number {
  const n = (p as PaginaListado | null)?.totalFilas;
  return typeof n === 'number' ? n : 0;
}

let region: HTMLElement | null = null;

/** Says `texto` to screen readers without moving focus: a new count, a failed request. */
export function anunciar(texto: string): void {
  if (!region) {
    region = el('div', { class: 'visually-hidden', role: 'status', 'aria-live': 'polite', id: 'avisoListado' });
    document.body.append(region);
  }
  const r = region;
  // Emptied first, so the same text said twice is heard twice.
  r.textContent = '';
  requestAnimationFrame(() => (r.textContent = texto));
}

/** Failure of a list request: 401 clears the session store and goes on as `al401`; otherwise the overlay is lifted and the failure said. */
export function fallo(al401: () => void) {
  return (response: ResponseRecord): void => {
    hideBusy();
    if (response.status !== 401) anunciar(t('zuva.error.dialog.desc'));
    if (response.status === 401) {
      SessionStorageCustomClear();
      al401();
    }
  };
}

export function crearListado<P extends PaginaListado = PaginaListado>(op: OpcionesListado<P>): Listado<P> {
  const estado: EstadoListado = {
    pagina: 1,
    total: 0,
    tamanio: 0,
    masPaginas: true,
    finDePaginas: op.finDePaginas ?? false,
    umbral: op.umbrales.inicial,
    numero: 0,
    consulta: 0,
  };
  const al401 = op.al401 ?? ((): void => nav.reload());

  const dibujar = (p: P): void => {
    estado.numero = op.dibujar(p, estado.numero);
  };
  const mostrados = (): string => t('zuva.lista.mostrando').replace('{mostrados}', String(estado.numero)).replace('{total}', String(estado.total));

  const l: Listado<P> = {
    estado,
    pedir(opciones) {
      // A refinement made while this was on its way replaced the list it belongs to.
      const consulta = estado.consulta;
      const { success, error: _error, unauthorized, ...peticion } = opciones;
      const dibujar = (r: Respuesta): void => {
        if (consulta === estado.consulta) success?.(r.datos, r.textStatus, r.response);
      };
      void pedir(peticion).then(dibujar, (f: FalloPeticion) => {
        // A cached request's 401 has ended the session already.
        if (f.sesionTerminada) return unauthorized?.();
        if (f.anterior) dibujar(f.anterior);
        fallo(al401)(f.response);
      });
    },
    primeraPagina(p, pasos = {}) {
      if (esVacio(p)) {
        hideBusy();
        return;
      }
      const n = totalDe(p);
      pasos.total?.(n);
      const encontrados = t('zuva.gen.aviso.resultados') + ' ' + n;
      if (n === 0) {
        anunciar(encontrados);
        l.mostrarSinResultados(pasos.claveSinResultados);
        hideBusy();
        return;
      }
      estado.total = n;
      estado.tamanio = (p as PaginaListado).tamanioPagina ?? 0;
      l.ocultarSinResultados();
      pasos.aceptada?.(p as P);
      if (estado.pagina === 1) l.vaciar();
      dibujar(p as P);
      anunciar(encontrados + '. ' + mostrados());
      hideBusy();
    },
    anadir(p) {
      if (!esVacio(p)) {
        dibujar(p as P);
        anunciar(mostrados());
      }
      hideBusy();
    },
    siguiente() {
      if (estado.finDePaginas && !estado.masPaginas) return;
      estado.pagina += 1;
      if (estado.finDePaginas && estado.pagina * estado.tamanio >= estado.total) estado.masPaginas = false;
      if (op.ocupadoAlPaginar) showBusy();
      anunciar(t('zuva.lista.cargando'));
      op.pedirPagina(estado.pagina);
    },
    alDesplazar() {
      if (window.scrollY > estado.umbral) {
        l.siguiente();
        // From the old threshold, however far past it the offset is: one page per scroll event.
        estado.umbral += op.umbrales.paso;
      }
    },
    reiniciar() {
      estado.consulta += 1;
      estado.masPaginas = true;
      estado.umbral = op.umbrales.trasRefinar ?? op.umbrales.inicial;
      estado.numero = 0;
      estado.pagina = 1;
      l.vaciar();
    },
    vaciar() {
      const lista = byId(op.lista);
      if (lista) clear(lista);
    },
    mostrarSinResultados(clave = op.sinResultados?.clave) {
      const caja = op.sinResultados ? byId(op.sinResultados.caja) : null;
      if (!caja || !clave) return;
      caja.textContent = t(clave);
      caja.classList.remove('d-none');
    },
    ocultarSinResultados() {
      if (op.sinResultados) byId(op.sinResultados.caja)?.classList.add('d-none');
    },
    armar(msg) {
      // The live region is on the page before it first speaks.
      anunciar('');
      const lista = byId(op.lista);
      if (lista) saltoA(lista, op.lista, t('zuva.gen.saltarresultados'));
      window.addEventListener('scroll', () => l.alDesplazar(), { passive: true });
      const ex = op.exportar;
      if (!ex) return;
      const generar = (): void => {
        enviarExcel(ex.datos());
        if (ex.dialogo) cerrarDialogoExcel();
      };
      loadExcel(msg, ex.dialogo ? generar : undefined);
      byId(ex.boton)?.addEventListener('click', () => (ex.dialogo ? abrirDialogoExcel() : generar()));
    },
  };
  return l;
}
