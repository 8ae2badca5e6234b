// Changes register list: the presentations whose registration situation changed in the month
// of the advanced search, one card each with its national code, narrowed by state and by
// laboratory, extended by scrolling and exported as a spreadsheet.
import { arrancar } from '../resources/marco/arranque.ts';
import { dataMessages, fixedText, t } from '../resources/servicio/catalogo.ts';
import { nav } from '../resources/base/navegacion.ts';
import { hideBusy, showBusy } from '../resources/marco/busy.ts';
import { byId, el, setText } from '../resources/base/dom.ts';
import { crearListado, esVacio, fallo } from '../resources/listas/listado.ts';
import { Buscador, H, isEmpty, readHandoff, readJson, type HandoffKey } from '../resources/busqueda/handoff.ts';
import { pathrest } from '../resources/base/settings.ts';
import { FILTRO_CAMBIOS, parserFiltroCambiosToParams, type MapaFiltro } from '../resources/busqueda/configparametros.ts';
import { activarTooltips, pintar, pintarFavorito, type Anfitrion, type Pagina } from '../resources/listas/pintado.ts';
import { cambiarFavorito } from '../resources/cuentas/favoritos.ts';
import { medicamentoOnSelect, medicamentoOnSelectAncla } from '../resources/listas/abrirmedicamento.ts';

const ss = (key: HandoffKey): string => readHandoff(key) ?? '';
const recargar = (): void => nav.reload();

// ---------------------------------------------------------------------------
// Host operations of the cards

// Favourites change the heart only: this screen has no notice dialog.
const host: Anfitrion = {
  medicamentoOnSelect,
  medicamentoOnSelectAncla,
  incluirFavoritoLista: (n, numero) => cambiarFavorito(decodeURIComponent(n), true, () => pintarFavorito(numero, n, true, host), fallo(recargar)),
  eliminarFavoritoLista: (n, numero) => cambiarFavorito(decodeURIComponent(n), false, () => pintarFavorito(numero, n, false, host), fallo(recargar)),
  get contenedor() {
    return byId('listaResultados');
  },
  get modo() {
    return ss(H.buscador);
  },
};

// ---------------------------------------------------------------------------
// Screen state: the parameters appended to "url" by the filter panel

const estado = { parametros: '' };

const listado = crearListado<Pagina>({
  lista: 'listaResultados',
  dibujar: (p, desde) => pintar(p, null, desde, host),
  pedirPagina: pageData,
  sinResultados: { caja: 'sinResultados', clave: 'zuva.lista.filtronodatos' },
  exportar: {
    boton: 'btnExportar',
    datos: () => ({ url: pathrest + '/' + ss(H.url) + estado.parametros, texto: ss(H.text), lang: 'es', codnacional: 'S' }),
  },
});

function mostrarTotal(n: number): void {
  setText('numResultados', String(n));
  byId('btnExportar')?.classList.toggle('d-none', n === 0);
}

/** A further page continues the first one: it is asked with the page size the first had. */
function pageData(pagina: number): void {
  const tamanio = listado.estado.tamanio > 0 ? '&pagesize=' + listado.estado.tamanio : '';
  void listado.pedir({ url: pathrest + '/' + ss(H.url) + estado.parametros + tamanio + '&pagina=' + pagina, cache: true }).then((p) => listado.anadir(p));
}

// ---------------------------------------------------------------------------
// Filter panel

const ESTADOS = [FILTRO_CAMBIOS.todos, FILTRO_CAMBIOS.autorizado, FILTRO_CAMBIOS.suspendido, FILTRO_CAMBIOS.anulado];
const SITUACION_FIJA: Record<string, string> = { aut: FILTRO_CAMBIOS.autorizado, susp: FILTRO_CAMBIOS.suspendido, rev: FILTRO_CAMBIOS.anulado };

const radio = (id: string): HTMLInputElement | null => byId<HTMLInputElement>(id);

function pintarFiltroLabs(nombres: readonly string[]): void {
  // The laboratories' names are the register's, in Spanish.
  const opcion = (id: string, value: string, texto: string, marcada: boolean, lang?: string): HTMLElement =>
    el(
      'div',
      { class: 'form-check' },
      el('input', { class: 'form-check-input', type: 'radio', name: 'laboratorioCambios', id, value, checked: marcada, onchange: actualizarBusqueda }),
      ' ',
      el('label', { class: 'form-check-label', for: id, lang }, texto),
    );
  byId('filtroLabs')?.replaceChildren(
    opcion(FILTRO_CAMBIOS.labTodos, '', t('zuva.filtrocambios.todos'), true),
    ...nombres.map((n, i) => opcion('lab' + i, n, n, false, 'es')),
  );
}

/** A situation chosen in the advanced search stays fixed here; "all" leaves the states free. */
function cargarFiltro(idsituacion: string, pagina: Pagina): void {
  const fija = SITUACION_FIJA[idsituacion];
  radio(fija ?? FILTRO_CAMBIOS.todos)!.checked = true;
  for (const id of ESTADOS) radio(id)!.disabled = fija !== undefined;
  const grupo = byId('grupoLaboratorios');
  if (isEmpty(readHandoff(H.filtrolab))) {
    grupo?.classList.add('d-none');
    return;
  }
  const nombres = [...new Set((pagina.resultados ?? []).map((r) => r.labtitular).filter((n): n is string => typeof n === 'string'))].sort();
  grupo?.classList.remove('d-none');
  pintarFiltroLabs(nombres);
}

function actualizarBusqueda(): void {
  showBusy();
  listado.reiniciar();
  const mapa: MapaFiltro = {};
  for (const r of Array.from(document.querySelectorAll<HTMLInputElement>('#panelFiltro input[type="radio"]:checked'))) mapa[r.id] = r.value;
  const parametros = parserFiltroCambiosToParams(mapa, ss(H.paramlaboratorioText));
  // Further pages follow the list on screen: the new filter only once its answer is drawn.
  void listado
    .pedir({ url: pathrest + '/' + ss(H.url) + parametros, cache: true })
    .then((p) => listado.primeraPagina(p, { total: mostrarTotal, aceptada: () => (estado.parametros = parametros) }));
}

// ---------------------------------------------------------------------------
// Texts and start

function setDataMessages(): void {
  setText('m_registrocambios', t('zuva.avanzado.registrocambios'));
  for (const n of Array.from(document.querySelectorAll('.filtroMsg'))) n.textContent = fixedText('filtro');
  setText('m_resultados', t('zuva.lista.resultados'));
  setText('m_paralabusqueda', t('zuva.lista.paralabusqueda'));
  setText('m_exportar', t('zuva.lista.exportar'));
  setText('m_filtrotitulo', t('zuva.lista.filtro.titulo'));
  setText('m_filtroestados', t('zuva.lista.filtro.estados'));
  for (const n of Array.from(document.querySelectorAll('.m_todos'))) n.textContent = t('zuva.filtrocambios.todos');
  setText('m_autorizado', t('zuva.lista.filtro.autorizado'));
  setText('m_suspendido', t('zuva.lista.filtro.suspendido'));
  setText('m_revocado', t('zuva.lista.filtro.revocado'));
  setText('m_laboratorios', t('zuva.home.laboratorios'));
}

function start(): void {
  byId('sinResultados')?.classList.add('d-none');
  listado.armar(dataMessages);
  byId('btnFiltro')?.addEventListener('click', mostrarFiltro);
  for (const id of ESTADOS) radio(id)?.addEventListener('change', actualizarBusqueda);

  const paramcambios = ss(H.paramcambios);
  if (paramcambios !== '') estado.parametros = paramcambios;
  // Only a changes search hands over to this screen; another search's list is not its own.
  const result = ss(H.buscador) === Buscador.CAMBIOS ? readJson<Pagina>(H.result) : null;
  if (result === null || esVacio(result)) {
    byId('btnExportar')?.classList.add('d-none');
    hideBusy();
    return;
  }
  setText('textoBusqueda', ss(H.text).toUpperCase());
  cargarFiltro(ss(H.idsituacion), result);
  // The first page is the hand-off's: it is drawn, not asked for again.
  listado.primeraPagina(result, { total: mostrarTotal });
  activarTooltips();
}

function mostrarFiltro(): void {
  const abierto = byId('columnaFiltro')?.classList.toggle('show') ?? false;
  byId('btnFiltro')?.setAttribute('aria-expanded', String(abierto));
}

arrancar({ tituloClave: 'zuva.avanzado.registrocambios', textos: setDataMessages, inicio: start, ocupado: true });
