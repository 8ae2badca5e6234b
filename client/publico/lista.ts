// Results list: medicines found by a search, one card each, with the filter panel, the refine
// box, paging by scroll, saving the search, favourites and the spreadsheet export.
import { arrancar } from '../resources/marco/arranque.ts';
import { alIntro } from '../resources/marco/formulario.ts';
import { armarPanelFiltro } from '../resources/listas/panelfiltro.ts';
import { authController, pedir, type FalloPeticion } from '../resources/servicio/http.ts';
import { dataMessages, t } from '../resources/servicio/catalogo.ts';
import { SessionStorageCustomClear } from '../resources/servicio/sesion.ts';
import { nav } from '../resources/base/navegacion.ts';
import { hideBusy, showBusy } from '../resources/marco/busy.ts';
import { byId, clear, el, setText } from '../resources/base/dom.ts';
import { crearListado, esVacio, fallo, totalDe } from '../resources/listas/listado.ts';
import { Buscador, H, isEmpty, readHandoff, readJson, writeHandoff, type Entrada, type HandoffKey } from '../resources/busqueda/handoff.ts';
import { pathrest, urlAlertum } from '../resources/base/settings.ts';
import { FILA, FILTRO, leerConsultaApertura, parserFiltroToParams, type MapaFiltro } from '../resources/busqueda/configparametros.ts';
import { activarTooltips, pintar, pintarFavorito, type Anfitrion, type Cambio, type Pagina } from '../resources/listas/pintado.ts';
import { abrirDialogo } from '../resources/marco/dialogo.ts';
import { focoSiSePerdio } from '../resources/marco/foco.ts';
import { cambiarFavorito } from '../resources/cuentas/favoritos.ts';
import type { DatosExcel } from '../resources/listas/excel.ts';
import { PAGINA } from '../resources/base/paginas.ts';

/**
 * Sent with the technical sheet searches, whose criteria travel as a JSON text in the body of a
 * POST.
 */
const JSON_TYPE = 'application/json ; charset=utf-8';

/**
 * A missing key reads as an empty text, so callers can join the result into an address without a
 * null check. Where absence itself matters, the code calls readHandoff directly.
 */
const ss = (key: HandoffKey): string => readHandoff(key) ?? '';
const rest = (path: string): string => pathrest + '/' + path;
/**
 * Read from the store at each call and not kept in a variable, since starts and searches on this
 * screen rewrite that key.
 */
const modo = (): string => ss(H.buscador);

function mostrar(id: string, visible: boolean): void {
  byId(id)?.classList.toggle('d-none', !visible);
}

const recargar = (): void => nav.reload();
const aHome = (): void => nav.assign(PAGINA.home);

// ---------------------------------------------------------------------------
// Host operations of the cards

function medicamentoOnSelect(nregistro: string): void {
  // The number arrives URI-encoded: it is decoded for the store, but goes into the address as it
  // came. Encoding it again here would double the escapes.
  writeHandoff([[H.medicamento, decodeURIComponent(nregistro)]]);
  nav.assign(PAGINA.detalle + '?nregistro=' + nregistro);
}

function medicamentoOnSelectAncla(nregistro: string): void {
  writeHandoff([[H.medicamento, decodeURIComponent(nregistro)]]);
  nav.assign(PAGINA.detalle + '?nregistro=' + nregistro + '#notasancla');
}

function incluirFavoritoLista(nregistro: string, numero: number): void {
  // The service gets the decoded number, while the redraw gets the encoded one that the card was
  // given. The star is repainted in the success callback, so a failed change leaves the card as it
  // was.
  cambiarFavorito(decodeURIComponent(nregistro), true, () => pintarFavorito(numero, nregistro, true, host), fallo(recargar));
}

function eliminarFavoritoLista(nregistro: string, numero: number): void {
  cambiarFavorito(decodeURIComponent(nregistro), false, () => pintarFavorito(numero, nregistro, false, host), fallo(recargar));
}

/**
 * The functions above use this object before its line, which works because they read it when a
 * card is clicked, not when they are defined.
 */
const host: Anfitrion = {
  medicamentoOnSelect,
  medicamentoOnSelectAncla,
  incluirFavoritoLista,
  eliminarFavoritoLista,
  // A getter, so the element is looked up at each read and not once while the module loads.
  get contenedor() {
    return byId('listaResultados');
  },
  get modo() {
    return modo();
  },
};

// ---------------------------------------------------------------------------
// Screen state

const estado = {
  /** Request path of the list on screen, relative to the REST base. */
  path: '',
  porDefecto: '',
  modoCambios: false,
  // Filter of the change register mode, kept so later pages stay filtered.
  mapaCambios: null as MapaFiltro | null,
  // Change records of the change register mode, for the cards of the page being drawn.
  cambios: null as readonly Cambio[] | null,
};

/**
 * Drawing, paging and export are handed over as callbacks; they read the screen state and the
 * session store at the moment they run, so both must be up to date before the list is asked to
 * draw or page.
 */
const listado = crearListado<Pagina>({
  lista: 'listaResultados',
  // The change records are read at drawing time. getcambios therefore sets them before it passes a
  // page on; in the other modes they stay null.
  dibujar: (p, desde) => pintar(p, estado.cambios, desde, host),
  pedirPagina: pageData,
  ocupadoAlPaginar: true,
  sinResultados: { caja: 'sinResultados', clave: 'zuva.lista.filtronodatos' },
  exportar: { boton: 'btnExportar', datos: datosExcel, dialogo: true },
});

function mostrarTotal(n: number | string): void {
  setText('numResultados', String(n));
}

function mostrarDescripcion(texto: string): void {
  setText('textoBusqueda', texto.toUpperCase());
}

// ---------------------------------------------------------------------------
// Filter panel

const CAJAS = Object.values(FILTRO);

function caja(id: string): HTMLInputElement | null {
  return byId<HTMLInputElement>(id);
}

/**
 * Setting `checked` from code fires no change event, so filling the panel does not launch the
 * search that a user's click launches. An id without a box is ignored.
 */
function marcar(id: string, on = true): void {
  const c = caja(id);
  if (c) c.checked = on;
}

function desmarcarTodo(): void {
  for (const id of CAJAS) marcar(id, false);
}

/**
 * The ticked counterpart of the parameters "&comerc=1&nomostrarip=1": keep the two in step, or the
 * panel will show a filter other than the one requested.
 */
function filtroPorDefecto(): void {
  desmarcarTodo();
  marcar(FILTRO.comercializadoSi);
  marcar(FILTRO.paralelasNo);
}

/**
 * A box that is not ticked leaves no key at all, so an empty map means that no filter was chosen;
 * actualizarBusqueda relies on this.
 */
function mapaFiltro(): MapaFiltro {
  const mapa: MapaFiltro = {};
  for (const id of CAJAS) {
    const c = caja(id);
    if (c?.checked) mapa[id] = c.value;
  }
  return mapa;
}

/**
 * For each parameter name, the box ticked for value "1" and then the box ticked for any other
 * value.
 */
const PARES_GUARDADOS: Record<string, [string, string]> = {
  comerc: [FILTRO.comercializadoSi, FILTRO.comercializadoNo],
  receta: [FILTRO.recetaSi, FILTRO.recetaNo],
  triangulo: [FILTRO.trianguloSi, FILTRO.trianguloNo],
  huerfano: [FILTRO.huerfanoSi, FILTRO.huerfanoNo],
  biosimilar: [FILTRO.biosimilarSi, FILTRO.biosimilarNo],
  // Value 1 leaves parallel imports out: its "yes" is the "no" box.
  nomostrarip: [FILTRO.paralelasNo, FILTRO.paralelasSi],
};

/**
 * Ticks the boxes that a parameter text stands for. Only a parameter's name decides which
 * row it belongs to, so a searched text such as "receta" in `multiple` ticks nothing.
 */
function valoresFiltroguardado(texto: string): void {
  // The text replaces the present ticks and does not add to them, so a parameter it lacks leaves
  // its row blank.
  desmarcarTodo();
  for (const pieza of texto.split('&')) {
    const eq = pieza.indexOf('=');
    if (eq < 0) continue;
    // The first parameter may still carry the path before it: "medicamentos?receta=1" is cut at
    // the first "=" to "medicamentos?receta", and the replace leaves "receta".
    const nombre = pieza.slice(0, eq).replace(/^.*\?/, '');
    const valor = pieza.slice(pieza.lastIndexOf('=') + 1);
    const par = PARES_GUARDADOS[nombre];
    if (par) {
      // Example: "comerc=1" ticks the "yes" box and "comerc=0" the "no" box. For parallel imports
      // the pair is swapped, so "nomostrarip=1" ticks "no".
      marcar(valor === '1' ? par[0] : par[1]);
    } else if (nombre === 'estados') {
      // Several states can come in one value: "1,3" ticks authorised and revoked. Other numbers
      // are passed over.
      for (const v of valor.split(',')) {
        if (v === '1') marcar(FILTRO.autorizado);
        else if (v === '4') marcar(FILTRO.suspendido);
        else if (v === '3') marcar(FILTRO.revocado);
      }
    } else if (nombre === 'sust') {
      // Takes one value, not a list: "2" ticks its box, while "1,2" matches none of the cases and
      // ticks nothing.
      if (valor === '1') marcar(FILTRO.biologicos);
      else if (valor === '2') marcar(FILTRO.pactivos);
      else if (valor === '4') marcar(FILTRO.apRespiratorio);
    }
  }
}

// ---------------------------------------------------------------------------
// First page, common to every start

interface Arranque {
  descripcion: string;
  titulo: string;
  /**
   * Becomes `estado.path` once the page is accepted. It must not hold the parameters kept in the
   * store, because pageData and datosExcel append those themselves.
   */
  path: string;
  /** Keys written besides "result"/"count"; `resultInit` says whether it is written too. */
  claves: readonly Entrada[];
  resultInit: boolean;
}

/**
 * Splits the work in two callbacks of the list: `total` refreshes the header, while `aceptada`
 * stores the page and the keys that paging, saving and export read later.
 */
function primeraPagina(p: unknown, a: Arranque): void {
  listado.primeraPagina(p, {
    total: (n) => {
      mostrarTotal(n);
      mostrarDescripcion(a.descripcion);
    },
    aceptada: (pagina) => {
      const json = JSON.stringify(pagina);
      const claves: Entrada[] = [[H.result, json]];
      if (a.resultInit) claves.push([H.resultInit, json]);
      // The caller's own keys go in the same write as the result and the count, so the stored page
      // and the parameters that produced it change together.
      claves.push([H.count, listado.estado.total], ...a.claves);
      writeHandoff(claves);
      setText('tituloLista', a.titulo);
      // Set on acceptance, so until then paging and export go on with the former path.
      estado.path = a.path;
    },
  });
}

// ---------------------------------------------------------------------------
// A. Start

function aperturaPorConsulta(query: string): void {
  // Opens the list from the address's own query. A query that yields no opening data sends the
  // user home before anything is requested.
  const ap = leerConsultaApertura(query);
  if (!ap) {
    aHome();
    return;
  }
  desmarcarTodo();
  // These three boxes stay disabled for as long as the page is open, as nothing here enables them
  // again.
  for (const id of [FILTRO.biologicos, FILTRO.pactivos, FILTRO.apRespiratorio]) {
    const c = caja(id);
    if (c) c.disabled = true;
  }
  for (const id of ap.ocultar) ocultarFila(id);
  if (ap.filtroPorDefecto) {
    // When the link fixes marketing itself its row is hidden and the link's value governs.
    if (!ap.ocultar.includes(FILA.comercializado)) marcar(FILTRO.comercializadoSi);
    marcar(FILTRO.paralelasNo);
  }
  const descripcion = ap.descripcion.toUpperCase();
  // The request uses the full address built from the link, but the parts are stored apart: the
  // link's own parameters in `parametrosUrl`, the default filter in `parametros`. A later filter
  // change replaces the second and keeps the first, so the list stays within what the link asked
  // for.
  void listado.pedir({ url: rest(ap.peticion), cache: true }).then((p) => {
    // The mere presence of an `error` property counts here, whatever its value. The busy sign is
    // taken down by hand because this branch skips primeraPagina.
    if (p && typeof p === 'object' && 'error' in p) {
      listado.mostrarSinResultados();
      hideBusy();
      return;
    }
    primeraPagina(p, {
      descripcion,
      titulo: t('zuva.lista.busquedamedicamentos'),
      path: 'medicamentos?',
      resultInit: true,
      claves: [
        [H.text, descripcion],
        [H.title, descripcion],
        [H.buscador, Buscador.SIMPLE],
        [H.cambios, ''],
        [H.parametrosUrl, ap.parametros],
        [H.parametros, ap.porDefecto.trim()],
        [H.url, 'medicamentos?'],
      ],
    });
  });
}

/** Box ids of the state and non-substitutable groups sit in a holder "caja" + name. */
function ocultarFila(id: string): void {
  // The id may name a table row, which is hidden itself, or something inside a `.form-check`
  // holder, in which case the closest holder is hidden with its label. An id that matches nothing
  // has no effect.
  const fila = byId(id);
  if (fila && fila.tagName === 'TR') {
    fila.classList.add('d-none');
    return;
  }
  const c = caja(id);
  c?.closest('.form-check')?.classList.add('d-none');
}

/**
 * Repeats a saved search: path and parameters are joined for the request, then stored separately
 * under the keys of a normal search, so paging and filtering go on as usual.
 */
function reabrirGuardada(): void {
  const urlb = ss(H.urlbusqueda);
  const paramb = ss(H.parambusqueda);
  void listado.pedir({ url: rest(urlb + paramb), cache: true }).then((p) => {
    primeraPagina(p, {
      descripcion: ss(H.text),
      titulo: t('zuva.lista.busquedamedicamentos'),
      path: urlb,
      resultInit: false,
      claves: [
        [H.url, urlb],
        [H.parametros, paramb],
      ],
    });
    // The boxes are filled from the saved parameters alone, with no default filter added, since
    // the request carried none either.
    valoresFiltroguardado(paramb);
  });
}

interface Criterio {
  seccion?: string;
  texto?: string;
  contiene?: number;
}

/**
 * Lists the criteria of a technical sheet search on screen and stores the same lines as one text,
 * which datosExcel later puts in brackets after the description. A stored value that is not an
 * array leaves the block hidden.
 */
function criteriosTecnica(): void {
  const mapa = readJson<Criterio[]>(H.mapaTecnica);
  if (!Array.isArray(mapa)) return;
  const lista = byId('listaCriterios');
  if (lista) clear(lista);
  let resumen = '';
  for (const c of mapa) {
    // A `contiene` other than 1, or a missing one, reads as "does not contain"; a missing section
    // or text becomes an empty piece.
    const linea =
      t('zuva.fichatecnica.seccion') +
      ' ' +
      (c.seccion ?? '') +
      ' - ' +
      t(c.contiene === 1 ? 'zuva.fichatecnica.contiene' : 'zuva.fichatecnica.nocontiene') +
      ' : ' +
      (c.texto ?? '');
    lista?.appendChild(el('li', {}, linea));
    resumen += linea + ' ';
  }
  mostrar('criteriosTecnica', true);
  writeHandoff([[H.secciones, resumen]]);
}

/**
 * Tries the stored sources in order: change register, earlier result, bare address, and home if
 * there is none. The filter boxes are set first, so each branch can correct them.
 */
function desdeHandoff(): void {
  const url = ss(H.url);
  const parametros = ss(H.parametros);
  const m = modo();
  // Defaults are added just when no parameters are stored. A first simple search gets
  // "&nomostrarip=1&comerc=1", which is stored once the page is accepted; after a reload
  // `parametros` is no longer empty, so they are not added twice.
  if (isEmpty(parametros)) {
    estado.porDefecto = '&nomostrarip=1';
    valoresFiltroguardado(url + '&nomostrarip=1');
  } else {
    estado.porDefecto = '';
    valoresFiltroguardado(url + parametros);
  }
  if ((m === Buscador.SIMPLE || m === Buscador.AVANZADO || m === Buscador.FICHATECNICA) && isEmpty(parametros)) {
    estado.porDefecto += '&comerc=1';
  }
  if (m === Buscador.SIMPLE) {
    mostrar('busquedaRefinar', true);
    const input = byId<HTMLInputElement>('inputBuscar');
    if (input) input.value = ss(H.buscadortext);
  }

  // Must come before the check of the stored result, because this mode reads the register first
  // and builds its own medicines request from it.
  if (!isEmpty(readHandoff(H.cambios))) {
    estado.modoCambios = true;
    getcambios(1, null);
    return;
  }

  // The stored result serves as a sign that a search took place; its content is not drawn. The
  // page is requested again with the parameters worked out above.
  if (!isEmpty(readHandoff(H.result))) {
    // In the biosimilar and orphan modes that condition is the search itself, so its row is
    // hidden; actualizarBusqueda puts it back into the filter. With a filter already stored, the
    // ticks read from the parameters stay.
    if (m === Buscador.BIOSIMILAR) byId(FILA.biosimilar)?.classList.add('d-none');
    else if (m === Buscador.HUERFANO) byId(FILA.huerfano)?.classList.add('d-none');
    else if (m === Buscador.NUEVOS) marcar(FILTRO.paralelasNo);
    else if (isEmpty(readHandoff(H.filtro))) filtroPorDefecto();

    const claves: Entrada[] = [[H.parametros, parametros + estado.porDefecto]];
    const path = url + parametros + estado.porDefecto;
    if (m === Buscador.FICHATECNICA) {
      mostrar('busquedaRefinar', false);
      // The criteria go in the request body, so the address alone does not describe this search.
      // pageData and actualizarBusqueda must send the same body again.
      void listado
        .pedir({ url: rest(path), type: 'POST', data: ss(H.mapaTecnica), contentType: JSON_TYPE, dataType: 'json' })
        .then((p) => primeraPagina(p, { descripcion: ss(H.text), titulo: ss(H.title).toUpperCase(), path: url, resultInit: true, claves }));
    } else {
      void listado
        .pedir({ url: rest(path), cache: true })
        .then((p) => primeraPagina(p, { descripcion: ss(H.text), titulo: t('zuva.lista.busquedamedicamentos'), path: url, resultInit: true, claves }));
    }
    if (!isEmpty(readHandoff(H.mapaTecnica))) criteriosTecnica();
    return;
  }

  // An address without a result: the default boxes are ticked and their parameters are added to
  // the request and to the stored ones, so later pages carry the same filter.
  if (!isEmpty(url)) {
    filtroPorDefecto();
    const extra = '&comerc=1&nomostrarip=1';
    void listado.pedir({ url: rest(url + parametros + extra) }).then((p) =>
      primeraPagina(p, {
        descripcion: ss(H.text),
        titulo: ss(H.title).toUpperCase(),
        path: url,
        resultInit: true,
        claves: [[H.parametros, parametros + extra]],
      }),
    );
    return;
  }

  aHome();
}

// ---------------------------------------------------------------------------
// B. Refine box

function actualizarBusquedaText(): void {
  // A new search from the refine box. On success it draws nothing: it writes the hand-off and
  // reloads the page, so the write must come before the reload.
  const input = byId<HTMLInputElement>('inputBuscar');
  const texto = (input?.value ?? '').trim();
  const mensaje = byId('mensajeBuscar');
  // Checked before the store is cleared: an empty box must not wipe the list's hand-off.
  if (texto === '') {
    if (mensaje) mensaje.textContent = t('zuva.gen.escribecriterio');
    return;
  }
  if (mensaje) mensaje.textContent = '';
  showBusy();
  SessionStorageCustomClear();
  listado.estado.masPaginas = true;
  // Encoding keeps what the user typed inside the one parameter: "a&b" travels as "multiple=a%26b"
  // and does not start a second parameter.
  const url = 'medicamentos?' + '&multiple=' + encodeURIComponent(texto) + '&cargaprincipiosactivos=true';
  void listado.pedir({ url: rest(url), cache: true }).then((p) => {
    // Stricter than the opening by link: `error` must be exactly true. The list is emptied and the
    // message about a search that is too short is shown.
    if (p && typeof p === 'object' && (p as { error?: unknown }).error === true) {
      listado.vaciar();
      listado.mostrarSinResultados('zuva.buscador.corto');
      mostrarTotal('0');
      hideBusy();
      return;
    }
    if (esVacio(p)) {
      hideBusy();
      return;
    }
    // With nothing found the page is not reloaded: the list is emptied in place and the searched
    // text goes to the header as typed, without the capitals that mostrarDescripcion applies.
    if (totalDe(p) === 0) {
      listado.vaciar();
      listado.mostrarSinResultados();
      mostrarTotal(0);
      setText('textoBusqueda', texto);
      hideBusy();
      return;
    }
    const json = JSON.stringify(p);
    writeHandoff([
      [H.result, json],
      [H.resultInit, json],
      [H.count, totalDe(p)],
      [H.text, texto],
      [H.buscadortext, texto],
      [H.filtro, ''],
      [H.buscador, Buscador.SIMPLE],
      [H.title, t('zuva.lista.busquedamedicamentos')],
      [H.url, url],
    ]);
    nav.reload();
  });
}

// ---------------------------------------------------------------------------
// D. Change register mode

interface EntradaCambio {
  /**
   * The fields are optional because the answer is not checked beforehand; getcambios skips entries
   * without a usable number.
   */
  nregistro?: string;
  cambio?: string[];
  fecha?: number;
}

/**
 * Works with two chained requests: the register gives the numbers and their changes, then a
 * medicines search restricted to those numbers gives the cards. `pagina` and the filter apply to
 * the second request, while the register is read again on each call. A null map means no filter.
 */
function getcambios(pagina: number, mapa: MapaFiltro | null): void {
  listado.ocultarSinResultados();
  const filtro = (mapa ? parserFiltroToParams(mapa) : '') + '&cargaprincipiosactivos=true';
  const url = ss(H.url);
  void listado.pedir({ url: rest(url + '&pagesize=200'), cache: true }).then((reg) => {
    if (esVacio(reg)) {
      hideBusy();
      return;
    }
    estado.path = url;
    // Without a filter the header shows the register's total. With one, the total comes from the
    // medicines answer, since the filter acts there.
    if (!mapa) mostrarTotal(totalDe(reg));
    mostrarDescripcion(ss(H.text));
    setText('tituloLista', ss(H.title).toUpperCase());

    const numeros: string[] = [];
    const cambios: Cambio[] = [];
    const entradas = (reg as { resultados?: EntradaCambio[] }).resultados;
    for (const e of Array.isArray(entradas) ? entradas : []) {
      if (!e || typeof e.nregistro !== 'string' || e.nregistro === '') continue;
      // One medicine can have several changes. For entries A, B, A the request asks for A and B
      // once each, while the three change records are all kept for the cards.
      if (!numeros.includes(e.nregistro)) numeros.push(e.nregistro);
      cambios.push({ nregistro: e.nregistro, cambio: Array.isArray(e.cambio) ? e.cambio : [], fecha: e.fecha as number });
    }
    // Without numbers the second request would carry an empty "in=" list, so the search ends here.
    if (!numeros.length) {
      hideBusy();
      listado.mostrarSinResultados();
      return;
    }
    // Each number is encoded before joining, so the commas between them stay as separators.
    const enLista = numeros.map(encodeURIComponent).join(',');
    void listado.pedir({ url: rest('medicamentos?in=' + enLista + filtro + '&pagina=' + pagina), cache: true }).then((p) => {
      // Has to precede the call below, because drawing reads the records from the screen state.
      estado.cambios = cambios;
      listado.primeraPagina(p, {
        total: (n) => {
          if (!mapa) return;
          mostrarTotal(n);
          writeHandoff([[H.count, n]]);
        },
        // From here on the path holds the number list and the filter, so the export and a saved
        // search refer to these medicines and not to the register.
        aceptada: () => {
          estado.path = 'medicamentos?in=' + enLista + filtro;
        },
      });
    });
  });
}

// ---------------------------------------------------------------------------
// E. Next page

function parametrosPagina(): string {
  // Joins the current filter and the fixed parameters of a link. With "&comerc=1" and "multiple=x"
  // stored, it gives "&comerc=1&multiple=x&cargaprincipiosactivos=true".
  let p = ss(H.parametros);
  const pu = ss(H.parametrosUrl);
  if (!isEmpty(pu)) p += '&' + pu + '&cargaprincipiosactivos=true';
  return p;
}

/**
 * Called by the list when it needs another page. In change register mode the stored filter map is
 * passed on, as that request is built from the map and not from the stored parameters.
 */
function pageData(pagina: number): void {
  if (estado.modoCambios) {
    getcambios(pagina, estado.mapaCambios);
    return;
  }
  const url = rest(estado.path + parametrosPagina() + '&pagina=' + pagina);
  // A technical sheet search repeats its POST body on each page; with the address alone the
  // criteria would be lost.
  const peticion =
    modo() === Buscador.FICHATECNICA ? { url, type: 'POST' as const, data: ss(H.mapaTecnica), contentType: JSON_TYPE, dataType: 'json' as const } : { url };
  void listado.pedir(peticion).then((p) => listado.anadir(p));
}

// ---------------------------------------------------------------------------
// F. Filter refinement

function actualizarBusqueda(): void {
  // Runs on each change of a box. It builds the filter from all the ticked boxes and asks for the
  // first page again, as the pages already loaded belong to the former filter.
  showBusy();
  listado.reiniciar();

  const mapa = mapaFiltro();
  const m = modo();
  // The row of this condition is hidden, so its box cannot be relied on: without this line a
  // filter change would widen the list beyond the mode the user came in with.
  if (m === Buscador.BIOSIMILAR) mapa[FILTRO.biosimilarSi] = '1';
  else if (m === Buscador.HUERFANO) mapa[FILTRO.huerfanoSi] = '1';
  const filtro = Object.keys(mapa).length ? parserFiltroToParams(mapa) : '';

  if (estado.modoCambios) {
    // Kept before the request, so that pageData can apply the same filter to later pages.
    estado.mapaCambios = mapa;
    getcambios(1, mapa);
    return;
  }

  const url = ss(H.url);
  const aceptar = (p: unknown, tecnica: boolean): void =>
    listado.primeraPagina(p, {
      total: (n) => {
        mostrarTotal(n);
        if (tecnica) mostrarDescripcion(ss(H.text));
      },
      aceptada: (pagina) => {
        // The new filter replaces the stored parameters and is not appended to them. The "S" tells
        // a later desdeHandoff that a filter was chosen, so it does not put the default ticks over
        // it.
        const claves: Entrada[] = tecnica
          ? [
              [H.result, JSON.stringify(pagina)],
              [H.filtro, 'S'],
              [H.parametros, filtro],
            ]
          : [
              [H.parametros, filtro],
              [H.filtro, 'S'],
            ];
        writeHandoff(claves);
        estado.path = url;
      },
    });

  if (m === Buscador.FICHATECNICA) {
    void listado
      .pedir({ url: rest(url + filtro), type: 'POST', data: ss(H.mapaTecnica), contentType: JSON_TYPE, dataType: 'json' })
      .then((p) => aceptar(p, true));
    return;
  }
  // What the link fixed is stored apart from the filter and must be added again here, or changing
  // a box would drop the link's own conditions.
  const pu = ss(H.parametrosUrl);
  const extra = isEmpty(pu) ? '' : '&' + pu + '&cargaprincipiosactivos=true';
  void listado.pedir({ url: rest(url + filtro + extra) }).then((p) => aceptar(p, false));
}

// ---------------------------------------------------------------------------
// G. Saving the search

function mensajeGuardar(key: string, clase: 'text-success' | 'text-danger'): void {
  const m = byId('mensajeGuardar');
  if (!m) return;
  m.textContent = t(key);
  // The whole class text is replaced, so a success after a failure does not keep the red of the
  // earlier message.
  m.className = 'mensaje-guardar mt-2 ' + clase;
}

// The key of the search being saved: the same on every retry of it (a lost answer may hide one
// that was saved), a new one once what is saved changes.
let guardando: { datos: string; clave: string } | null = null;

/**
 * Each byte is padded to two digits, 10 becoming "0a", so the key has a fixed length of 32
 * characters.
 */
function claveNueva(): string {
  // Random 128 bits; randomUUID is missing where the site is not served over HTTPS.
  return [...crypto.getRandomValues(new Uint8Array(16))].map((b) => b.toString(16).padStart(2, '0')).join('');
}

function inicioGuardar(): void {
  // Opening the dialog begins a new save, so the key of the previous one is dropped even if the
  // same name is typed again.
  guardando = null;
  const input = byId<HTMLInputElement>('inputNombreBusqueda');
  if (input) input.value = '';
  const m = byId('mensajeGuardar');
  if (m) m.textContent = '';
  mostrar('btnConfirmarGuardar', true);
  const d = byId('dialogoGuardar');
  if (d) abrirDialogo(d);
}

function guardarBusqueda(): void {
  const titulo = (byId<HTMLInputElement>('inputNombreBusqueda')?.value ?? '').trim();
  if (titulo === '') {
    mensajeGuardar('zuva.lista.guardar.aviso', 'text-danger');
    return;
  }
  let param = ss(H.parametros);
  const pu = ss(H.parametrosUrl);
  if (!isEmpty(pu)) param += '&' + pu;
  const data = { titulo, url: estado.path, param };
  const datos = JSON.stringify(data);
  // The serialised name, path and parameters identify the save. Pressing again with the same three
  // reuses the key; changing the name, for instance, creates another.
  if (guardando?.datos !== datos) guardando = { datos, clave: claveNueva() };
  void pedir({ url: rest('usuario/consultas'), type: 'POST', headers: { 'Idempotency-Key': guardando.clave }, data }).then(
    ({ datos: p }) => {
      if (esVacio(p)) {
        mensajeGuardar('zuva.login.usuario.noexiste', 'text-danger');
        return;
      }
      mensajeGuardar('zuva.detalle.busqueda.guardada', 'text-success');
      // Hidden after a success so that the same dialog cannot send the search twice; inicioGuardar
      // shows it again at the next opening.
      mostrar('btnConfirmarGuardar', false);
      // The button that had the focus is gone: the dialog keeps it, on the message, and its Escape.
      focoSiSePerdio(byId('mensajeGuardar'));
    },
    (f: FalloPeticion) => fallo(aHome)(f.response),
  );
}

// ---------------------------------------------------------------------------
// Export

function datosExcel(): DatosExcel {
  // Rebuilds the request of the list on screen from the path and the stored parameters, without a
  // page number, unlike pageData. The criteria text goes along for technical sheet searches.
  let parametros = ss(H.parametros);
  const pu = ss(H.parametrosUrl);
  // The text "null" is also taken as absent; otherwise it would be appended to the address as a
  // parameter.
  if (!isEmpty(pu) && pu !== 'null') parametros += '&' + pu;
  let texto = ss(H.text);
  const secciones = ss(H.secciones);
  if (!isEmpty(secciones)) texto += ' ( ' + secciones + ' )';
  return { url: pathrest + '/' + estado.path + parametros, texto, lang: 'es', mapa: ss(H.mapaTecnica) };
}

// ---------------------------------------------------------------------------
// Texts and start

function setDataMessages(): void {
  const textos: Record<string, string> = {
    m_nuevabusqueda: 'zuva.lista.nuevabusqueda',
    m_resultados: 'zuva.lista.resultados',
    m_paralabusqueda: 'zuva.lista.paralabusqueda',
    m_guardar: 'zuva.lista.guardar',
    m_exportar: 'zuva.lista.exportar',
    m_filtrotitulo: 'zuva.lista.filtro.titulo',
    m_filtrosi: 'zuva.lista.filtro.si',
    m_filtrono: 'zuva.lista.filtro.no',
    m_filtroestados: 'zuva.lista.filtro.estados',
    m_filtronosustituibles: 'zuva.lista.filtro.mednosustituibles',
    m_criteriostecnica: 'zuva.lista.criteriostecnica',
    m_guardartitulo: 'zuva.lista.busquedas.guardar',
    m_guardardefine: 'zuva.lista.busquedas.define',
    btnConfirmarGuardar: 'zuva.lista.guardar',
  };
  for (const [id, key] of Object.entries(textos)) setText(id, t(key));
  // Keyed by class and not by id, so a caption may appear in several elements and all of them
  // receive it.
  const porClase: Record<string, string> = {
    m_conreceta: 'zuva.lista.filtro.conreceta',
    m_triangulonegro: 'zuva.lista.filtro.triangulonegro',
    m_huerfano: 'zuva.lista.filtro.huerfano',
    m_biosimilar: 'zuva.lista.filtro.biosimilar',
    m_comercializado: 'zuva.lista.filtro.comercializado',
    m_paralelas: 'zuva.lista.filtro.paralelas',
    m_autorizado: 'zuva.lista.filtro.autorizado',
    m_suspendido: 'zuva.lista.filtro.suspendido',
    m_revocado: 'zuva.lista.filtro.revocado',
    m_biologicos: 'zuva.lista.filtro.biologicos',
    m_conprincipios: 'zuva.lista.filtro.conprincipios',
    m_aparatoresp: 'zuva.lista.filtro.aparatoresp',
    m_cerrar: 'zuva.home.cerrar',
  };
  for (const [clase, key] of Object.entries(porClase)) {
    for (const n of document.querySelectorAll('.' + clase)) n.textContent = t(key);
  }
  // The boxes show only "SI" and "NO": each one's name also says its row, and keeps the word
  // it shows, so a user who speaks what is on screen can name it.
  for (const fila of document.querySelectorAll<HTMLTableRowElement>('.tabla-filtro tbody tr')) {
    // The row's name is read from its first cell, so this loop must run after the captions above
    // have been written.
    const nombre = fila.cells[0]?.textContent ?? '';
    for (const c of fila.querySelectorAll('input')) c.setAttribute('aria-label', `${nombre}: ${c.labels?.[0]?.textContent ?? ''}`);
  }
  byId<HTMLInputElement>('inputBuscar')?.setAttribute('placeholder', t('zuva.home.botonbuscar'));
  const alertum = byId('btnAlertum');
  alertum?.setAttribute('data-bs-title', t('zuva.alertum.tooltip'));
  // The drawing's own words name the link (it holds no text the tooltip could be read from).
  alertum?.setAttribute('aria-label', alertum.querySelector('[data-logo]')?.getAttribute('aria-label') ?? t('zuva.alertum.tooltip'));
}

/**
 * Connects the controls before choosing how to start, so the list and its handlers are in place
 * when the first answer arrives.
 */
function start(): void {
  const alertum = byId<HTMLAnchorElement>('btnAlertum');
  if (alertum) alertum.href = urlAlertum;
  alIntro(['inputBuscar'], actualizarBusquedaText);
  mostrar('sinResultados', false);
  mostrar('criteriosTecnica', false);
  mostrar('busquedaRefinar', false);
  activarTooltips();
  listado.armar(dataMessages);
  // Saving needs a user, so without one the button and its separator are hidden.
  const conectado = authController.isUserAvailable();
  mostrar('btnGuardar', conectado);
  mostrar('separadorGuardar', conectado);

  byId('btnBuscar')?.addEventListener('click', actualizarBusquedaText);
  byId('btnGuardar')?.addEventListener('click', inicioGuardar);
  byId('btnConfirmarGuardar')?.addEventListener('click', guardarBusqueda);
  // The toggle's caption is a fixed text in two languages, not a catalogue one.
  armarPanelFiltro({ boton: 'btnFiltro', columna: 'columnaFiltro', panel: 'panelFiltro' });
  for (const id of CAJAS) caja(id)?.addEventListener('change', actualizarBusqueda);

  const query = window.location.search;
  // Order of precedence: a query in the address wins over a saved search, and a saved search over
  // the ordinary hand-off, so leftovers in the store do not override a link.
  if (query.length > 1) {
    aperturaPorConsulta(query);
  } else if (!isEmpty(readHandoff(H.urlbusqueda))) {
    reabrirGuardada();
  } else {
    desdeHandoff();
  }
}

// Stays at the end of the module: `start` and what it calls use the constants declared above,
// which cannot be read until their own lines have run.
arrancar({ tituloClave: 'zuva.ventana.lista', textos: setDataMessages, inicio: start, ocupado: true });
