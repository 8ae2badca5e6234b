// A paged list: the list screens draw their first page, refine it and extend it as its end
// comes near the view, whatever the width, zoom or height of its rows. Each list has its own
// state object; this module keeps none of its own.
import { pedir, type FalloPeticion, type Peticion, type ResponseRecord } from '../servicio/http.ts';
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

export interface OpcionesListado<P extends PaginaListado = PaginaListado> {
  /** Id of the element the rows are drawn into. */
  lista: string;
  /** Draws the rows of a page after those shown, numbering from `desde`; returns the last number. */
  dibujar: (pagina: P, desde: number) => number;
  /** Requests page `pagina` (2, 3, ...) through `pedir` and hands its answer to `anadir`. */
  pedirPagina: (pagina: number) => void;
  /** Busy overlay while a further page loads. */
  ocupadoAlPaginar?: boolean;
  /** The no-result box and its usual message. */
  sinResultados?: { caja: string; clave: string };
  /** Status 401 on a request the response cache does not answer; the session store is cleared first. */
  al401?: () => void;
  /** Status 401 on a cached request, which has ended the session already; without it the screen stays. */
  alTerminarSesion?: () => void;
  /** Spreadsheet export: its button, and the form's data when it is sent. */
  exportar?: { boton: string; datos: () => DatosExcel; dialogo?: boolean };
}

export interface EstadoListado {
  /** Number of the last page requested. */
  pagina: number;
  /** `totalFilas` and `tamanioPagina` of the last first page. */
  total: number;
  tamanio: number;
  /** False once every row is drawn or a further page came empty. */
  masPaginas: boolean;
  /** A page is on its way (the first one of a new list too): no further page is asked meanwhile. */
  esperando: boolean;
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
   * Sends a list request and resolves with its answer; failures lift the overlay, 401 ends the
   * session as `al401` says, and a cached request's earlier answer may stand in (told as a
   * failure once it is drawn). It never settles when the list was started again (`reiniciar`)
   * after it was sent, nor when nothing can stand in for a failed answer.
   */
  pedir<T = unknown>(peticion: Peticion): Promise<T>;
  /** The answer of a first page (or of a page that sets the total again). */
  primeraPagina(p: unknown, pasos?: PasosPrimeraPagina<P>): void;
  /** The answer of a further page: drawn after the rows shown. */
  anadir(p: unknown): void;
  /** Fetches the next page, unless one is on its way or the end has been reached. */
  siguiente(): void;
  /**
   * A refinement starts a new list: earlier answers are dropped, and the rows shown stay until
   * its first page replaces them; if its request fails, the list goes on as it was.
   */
  reiniciar(): void;
  /** Takes every row away: the list ends there until a first page comes again. */
  vaciar(): void;
  mostrarSinResultados(clave?: string): void;
  ocultarSinResultados(): void;
  /** Watches the list's end and loads the export form; the screen's start-up calls it once. */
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

/** How far below the view the list's end starts the next page: one view's height. */
const ANTES_DEL_FIN = '0px 0px 100% 0px';

export function crearListado<P extends PaginaListado = PaginaListado>(op: OpcionesListado<P>): Listado<P> {
  const estado: EstadoListado = {
    pagina: 1,
    total: 0,
    tamanio: 0,
    masPaginas: true,
    esperando: true,
    numero: 0,
    consulta: 0,
  };
  const al401 = op.al401 ?? ((): void => nav.reload());
  /** A new list is on its way: its first page replaces the rows; `previo` is the list shown meanwhile. */
  let nueva = true;
  let previo: Pick<EstadoListado, 'pagina' | 'numero' | 'total' | 'masPaginas'> | null = null;
  // An element just after the last row: near the view, the next page is asked.
  let fin: HTMLElement | null = null;
  let vigia: IntersectionObserver | null = null;

  /** Looks again at where the end is: a page drawn may still leave it in sight. */
  const mirarFin = (): void => {
    if (!vigia || !fin) return;
    vigia.unobserve(fin);
    vigia.observe(fin);
  };

  const vaciarFilas = (): void => {
    const lista = byId(op.lista);
    if (lista) clear(lista);
  };

  const dibujar = (p: P): void => {
    estado.numero = op.dibujar(p, estado.numero);
    if (estado.total > 0 && estado.numero >= estado.total) estado.masPaginas = false;
    estado.esperando = false;
    mirarFin();
  };
  const mostrados = (): string => t('zuva.lista.mostrando').replace('{mostrados}', String(estado.numero)).replace('{total}', String(estado.total));

  const l: Listado<P> = {
    estado,
    pedir<T>(peticion: Peticion) {
      // A refinement made while this was on its way replaced the list it belongs to.
      const consulta = estado.consulta;
      return new Promise<T>((entregar) => {
        const vigente = (datos: unknown): void => {
          if (consulta === estado.consulta) entregar(datos as T);
        };
        void pedir(peticion).then(
          ({ datos }) => vigente(datos),
          (f: FalloPeticion) => {
            // A cached request's 401 has ended the session already.
            if (f.sesionTerminada) return op.alTerminarSesion?.();
            if (f.anterior) vigente(f.anterior.datos);
            else if (consulta === estado.consulta && estado.esperando) {
              // The list shown goes on as it was: a refinement's, or its next page's, request failed.
              if (nueva && previo) Object.assign(estado, previo);
              else if (!nueva) estado.pagina -= 1;
              nueva = false;
              estado.esperando = false;
            }
            // Queued after the handlers of the answer that stands in: it is drawn first, then the failure said.
            queueMicrotask(() => fallo(al401)(f.response));
          },
        );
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
        l.vaciar();
        nueva = false;
        anunciar(encontrados);
        l.mostrarSinResultados(pasos.claveSinResultados);
        hideBusy();
        return;
      }
      estado.total = n;
      estado.tamanio = (p as PaginaListado).tamanioPagina ?? 0;
      estado.masPaginas = true;
      l.ocultarSinResultados();
      pasos.aceptada?.(p as P);
      if (nueva) {
        vaciarFilas();
        estado.numero = 0;
        nueva = false;
      }
      dibujar(p as P);
      anunciar(encontrados + '. ' + mostrados());
      hideBusy();
    },
    anadir(p) {
      const antes = estado.numero;
      if (!esVacio(p)) {
        dibujar(p as P);
        anunciar(mostrados());
      }
      // An empty page is the end, whatever the total said.
      if (estado.numero === antes) estado.masPaginas = false;
      estado.esperando = false;
      hideBusy();
    },
    siguiente() {
      if (estado.esperando || !estado.masPaginas || estado.total === 0) return;
      estado.esperando = true;
      estado.pagina += 1;
      if (op.ocupadoAlPaginar) showBusy();
      anunciar(t('zuva.lista.cargando'));
      op.pedirPagina(estado.pagina);
    },
    reiniciar() {
      estado.consulta += 1;
      if (!nueva) previo = { pagina: estado.pagina, numero: estado.numero, total: estado.total, masPaginas: estado.masPaginas };
      nueva = true;
      estado.esperando = true;
      estado.masPaginas = true;
      estado.pagina = 1;
    },
    vaciar() {
      vaciarFilas();
      // Nothing is left to go on from.
      Object.assign(estado, { total: 0, numero: 0, pagina: 1, masPaginas: false, esperando: false });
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
      if (lista) {
        saltoA(lista, op.lista, t('zuva.gen.saltarresultados'));
        fin = el('div', { 'aria-hidden': 'true', 'data-fin-de': op.lista });
        fin.style.height = '1px';
        lista.after(fin);
        vigia = new IntersectionObserver((vistos) => vistos.at(-1)?.isIntersecting && l.siguiente(), { rootMargin: ANTES_DEL_FIN });
        vigia.observe(fin);
      }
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
