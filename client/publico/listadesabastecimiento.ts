// Supply problems list: presentations with a current or recently resolved supply problem,
// narrowed by two boxes and a name filter, ordered by one of four columns, paged by scroll
// and exported as a spreadsheet. A row's name opens its medicine.
import { arrancar } from '../resources/marco/arranque.ts';
import { alIntro } from '../resources/marco/formulario.ts';
import { dataMessages, t } from '../resources/servicio/catalogo.ts';
import { hideBusy, showBusy } from '../resources/marco/busy.ts';
import { byId, el, setText } from '../resources/base/dom.ts';
import { H, readHandoff } from '../resources/busqueda/handoff.ts';
import { pathrest } from '../resources/base/settings.ts';
import { formatFecha } from '../resources/base/fechas.ts';
import { textoConEnlace } from '../resources/base/enlaces.ts';
import { codigoOnSelect } from '../resources/listas/abrirmedicamento.ts';
import { crearListado } from '../resources/listas/listado.ts';
import { armarOrden } from '../resources/listas/orden.ts';
import { armarPanelFiltro } from '../resources/listas/panelfiltro.ts';
import { entrada, ORDEN_SUMINISTRO, situacion, textoNombre, URL_SUMINISTRO } from './listadesabastecimiento-consulta.ts';
import type { PaginaSuministro } from '../../server/src/rest/formas.ts';

const estado = {
  currentUrl: URL_SUMINISTRO,
  params: '',
  texto: '',
  orderparam: '',
  /** Catalogue keys of the heading in force. */
  cabecera: [] as string[],
};

const caja = (id: string): HTMLInputElement | null => byId<HTMLInputElement>(id);

function cabeceraTexto(): string {
  return estado.cabecera
    .map((k) => t(k))
    .join(' ')
    .toUpperCase();
}

function mostrarTotal(n: number): void {
  setText('numResultados', String(n));
}

function par(etiqueta: string, valor: string): HTMLElement {
  return el('div', { class: 'par' }, el('span', { class: 'etiqueta' }, etiqueta), ' ', el('strong', {}, valor));
}

/** One row per problem, in the answer's order; returns the number of the last row. */
function pintar(p: PaginaSuministro, desde: number): number {
  const lista = byId('listaResultados');
  const filas = Array.isArray(p.resultados) ? p.resultados.filter((r) => r && typeof r === 'object') : [];
  if (!lista) return desde;
  const frag = document.createDocumentFragment();
  for (const r of filas) {
    const resuelto = r.activo === false;
    const finLabel = resuelto && typeof r.ffin === 'number' ? 'zuva.suministro.fechafin' : 'zuva.suministro.fechafinprev';
    const cn = r.cn ?? '';
    frag.appendChild(
      el(
        'article',
        { class: 'card fila-suministro ' + (r.activo ? 'psum-activo' : 'psum-resuelto'), 'data-cn': cn },
        el(
          'div',
          { class: 'row g-2' },
          el(
            'div',
            { class: 'col-md-4 datos' },
            par('Cod. Nacional', cn),
            par(t('zuva.desabastecimiento.fechaprevista'), formatFecha(r.fini)),
            par(t(finLabel), formatFecha(r.ffin)),
          ),
          el(
            'div',
            { class: 'col-md-8' },
            el('h2', { class: 'nombre', lang: 'es' }, el('a', { href: '#', onclick: (e: Event) => (e.preventDefault(), codigoOnSelect(cn)) }, r.nombre ?? '')),
            el('div', { class: 'observaciones' }, ...(typeof r.observ === 'string' ? textoConEnlace(r.observ, t('zuva.masinfo')) : ['-'])),
          ),
        ),
      ),
    );
  }
  lista.appendChild(frag);
  return desde + filas.length;
}

const listado = crearListado<PaginaSuministro>({
  lista: 'listaResultados',
  dibujar: pintar,
  pedirPagina,
  sinResultados: { caja: 'sinResultados', clave: 'zuva.lista.filtronodatos' },
  exportar: { boton: 'btnExportar', datos: datosExcel },
});

function pedirPagina(pagina: number): void {
  void listado
    .pedir({ url: pathrest + '/' + estado.currentUrl + estado.texto + estado.params + estado.orderparam + '&pagina=' + pagina, cache: true })
    .then((p) => listado.anadir(p));
}

/** The first page of a query: the count, the no-result box or the rows. */
function primeraPagina(url: string): void {
  // Paging starts again, and answers of an older query or order are dropped; the rows stay
  // until the answer replaces them (a failure keeps them).
  listado.reiniciar();
  showBusy();
  void listado.pedir({ url, cache: true }).then((p) => listado.primeraPagina(p, { total: mostrarTotal }));
}

function consultaActual(): string {
  return pathrest + '/' + estado.currentUrl + estado.params + estado.texto + estado.orderparam;
}

function actualizarBusqueda(): void {
  const s = situacion(caja('checkPendientes')?.checked === true, caja('checkResueltos')?.checked === true);
  estado.params = s.params;
  estado.cabecera = s.cabecera;
  setText('textoBusqueda', cabeceraTexto());
  estado.texto = textoNombre(caja('inputNombre')?.value ?? '');
  primeraPagina(consultaActual());
}

function cleanFilterTexto(): void {
  const input = caja('inputNombre');
  if (input) input.value = '';
  estado.texto = '';
  primeraPagina(consultaActual());
}

function buscarOrder(flag: string): void {
  listado.reiniciar();
  showBusy();
  void listado.pedir({ url: pathrest + '/' + estado.currentUrl + estado.params + estado.texto + flag, cache: true }).then((p) => {
    // The count and the no-result box stay as the query left them.
    estado.orderparam = flag;
    listado.primeraPagina(p);
  });
}

function datosExcel() {
  // The list as on screen, whole: no page, no options.
  for (const b of document.querySelectorAll<HTMLInputElement>('#formExcel input[type="checkbox"]')) b.checked = false;
  return { url: consultaActual(), texto: byId('textoBusqueda')?.textContent ?? '', lang: 'es' };
}

function setDataMessages(): void {
  const textos: Record<string, string> = {
    m_titulo: 'zuva.general.problemasuministro',
    m_resultados: 'zuva.lista.resultados',
    m_paralabusqueda: 'zuva.lista.paralabusqueda',
    m_exportar: 'zuva.lista.exportar',
    m_enlace: 'zuva.suministro.enlace',
    m_filtrotitulo: 'zuva.lista.filtro.titulo',
    m_pendientes: 'zuva.desabastecimiento.pendientes',
    m_resueltos: 'zuva.desabastecimiento.resueltos',
    m_ordenfini: 'zuva.minibuscador.fechainicio',
    m_ordenffin: 'zuva.minibuscador.fechafin',
    m_ordencn: 'zuva.glosario.c.titulocn',
    m_ordennombre: 'zuva.minibuscador.nombre',
    m_filtronombre: 'zuva.minibuscador.nombre',
  };
  for (const [id, key] of Object.entries(textos)) setText(id, t(key));
  byId<HTMLInputElement>('inputNombre')?.setAttribute('placeholder', t('zuva.minibuscador.nombre'));
}

/** The boxes as the entry sets them, and the query they stand for. */
function marcar(activos: boolean, resueltos: boolean): void {
  const a = caja('checkPendientes');
  const r = caja('checkResueltos');
  if (a) a.checked = activos;
  if (r) r.checked = resueltos;
  estado.cabecera = situacion(activos, resueltos).cabecera;
  setText('textoBusqueda', cabeceraTexto());
}

function start(): void {
  listado.armar(dataMessages);
  armarPanelFiltro({ boton: 'btnFiltro', columna: 'columnaFiltro', panel: 'panelFiltro' });
  armarOrden(ORDEN_SUMINISTRO, buscarOrder);
  for (const id of ['checkPendientes', 'checkResueltos']) caja(id)?.addEventListener('change', actualizarBusqueda);
  byId('btnBuscar')?.addEventListener('click', actualizarBusqueda);
  byId('btnLimpiar')?.addEventListener('click', cleanFilterTexto);
  alIntro(['inputNombre'], actualizarBusqueda);

  const e = entrada(window.location.search, { result: readHandoff(H.result), url: readHandoff(H.url) });
  estado.params = e.params;
  if (e.caso === 'parametros') {
    marcar(e.activos, e.resueltos);
    primeraPagina(pathrest + '/psuministro?' + estado.params);
    return;
  }
  marcar(true, false);
  if (e.caso === 'defecto') {
    primeraPagina(pathrest + '/psuministro?' + estado.params);
    return;
  }
  listado.reiniciar();
  listado.primeraPagina(e.pagina, { total: mostrarTotal });
  hideBusy();
}

arrancar({ tituloClave: 'zuva.ventana.suministro', textos: setDataMessages, inicio: start, ocupado: true });
