// Biomarker list: one row per biomarker, active substance (VTM) and ATC code, with links to
// the technical-sheet sections that speak of it. The whole list at start; narrowed by VTM and
// biomarker (both with suggestions), ordered by either, paged by scroll.
import { arrancar } from '../resources/marco/arranque.ts';
import { alIntro } from '../resources/marco/formulario.ts';
import { dataMessages, t } from '../resources/servicio/catalogo.ts';
import { showBusy } from '../resources/marco/busy.ts';
import { byId, el, setText } from '../resources/base/dom.ts';
import { pathrest } from '../resources/base/settings.ts';
import { direccionSegura } from '../resources/base/enlaces.ts';
import { crearListado } from '../resources/listas/listado.ts';
import { armarOrden, pintarOrden, type GrupoOrden } from '../resources/listas/orden.ts';
import { armarPanelFiltro } from '../resources/listas/panelfiltro.ts';
import { armarSugerencias, MIEMBROS } from '../resources/busqueda/sugerencias.ts';
import { filtroBiomarcadores, ORDEN_BIOMARCADORES, URL_BIOMARCADORES } from './listavtm-consulta.ts';
import type { PaginaBiomarcadores } from '../../server/src/rest/formas.ts';

const estado = {
  currentUrl: URL_BIOMARCADORES,
  params: '',
  orderparam: '',
};

let orden: GrupoOrden | null = null;

// The values are the register's words, the labels fixed Spanish in both languages: both marked so.
const par = (etiqueta: string, ...valor: (Node | string)[]): HTMLElement =>
  el('div', { class: 'par' }, el('span', { class: 'etiqueta', lang: 'es' }, etiqueta), ' ', el('strong', { lang: 'es' }, ...valor));

function pintar(p: PaginaBiomarcadores, desde: number): number {
  const lista = byId('listaResultados');
  const filas = Array.isArray(p.resultados) ? p.resultados.filter((r) => r && typeof r === 'object') : [];
  if (!lista) return desde;
  const frag = document.createDocumentFragment();
  for (const r of filas) {
    const secciones = (Array.isArray(r.secciones) ? r.secciones : []).filter((s) => s && typeof s === 'object');
    frag.appendChild(
      el(
        'article',
        { class: 'card fila-biomarcador' },
        el(
          'div',
          { class: 'row g-2' },
          el(
            'div',
            { class: 'col-md-4' },
            par('Biomarcador', r.biomarcador ?? ''),
            r.atc ? par('ATC', (r.atc.nombre ?? '') + ' (' + (r.atc.codigo ?? '') + ')') : null,
          ),
          el('div', { class: 'col-md-3' }, par('VTM', r.vtm ?? '')),
          el(
            'div',
            { class: 'col-md-5' },
            el('div', { class: 'etiqueta', lang: 'es' }, 'Secciones a la Ficha técnica'),
            el(
              'ul',
              { class: 'secciones' },
              ...secciones.map((s) => {
                const href = direccionSegura(s.url);
                const titulo = s.titulo ?? '';
                return el('li', { lang: 'es' }, href ? el('a', { href, target: '_blank', rel: 'noopener' }, titulo) : titulo);
              }),
            ),
          ),
        ),
      ),
    );
  }
  lista.appendChild(frag);
  return desde + filas.length;
}

const listado = crearListado<PaginaBiomarcadores>({
  lista: 'listaResultados',
  dibujar: pintar,
  pedirPagina,
  sinResultados: { caja: 'sinResultados', clave: 'zuva.lista.filtronodatos' },
});

const mostrarTotal = (n: number): void => setText('numResultados', String(n));

function pedirPagina(pagina: number): void {
  void listado
    .pedir({ url: pathrest + '/' + estado.currentUrl + estado.params + estado.orderparam + '&pagina=' + pagina, cache: true })
    .then((p) => listado.anadir(p));
}

function pedirLista(url: string, conTotal: boolean, alLlegar: () => void = () => {}): void {
  // Paging starts again, and answers of an older search or order are dropped; the rows stay
  // until the answer replaces them (a failure keeps them).
  listado.reiniciar();
  showBusy();
  void listado.pedir({ url, cache: true }).then((p) => {
    alLlegar();
    listado.primeraPagina(p, {
      total: (n) => conTotal && mostrarTotal(n),
    });
  });
}

function actualizarBusqueda(): void {
  listado.ocultarSinResultados();
  estado.params = filtroBiomarcadores(byId<HTMLInputElement>('inputVtm')?.value ?? '', byId<HTMLInputElement>('inputBiomarcador')?.value ?? '');
  // A search drops the order, and its buttons say so.
  estado.orderparam = '';
  orden?.reiniciar();
  if (orden) pintarOrden(orden, ORDEN_BIOMARCADORES);
  pedirLista(pathrest + '/' + estado.currentUrl + estado.params, true);
}

function buscarOrder(flag: string): void {
  pedirLista(pathrest + '/' + estado.currentUrl + estado.params + flag, false, () => {
    estado.orderparam = flag;
  });
}

function setDataMessages(): void {
  const textos: Record<string, string> = {
    m_titulo: 'zuva.biomarcadores.titulo',
    m_resultados: 'zuva.lista.resultados',
    m_paralabusqueda: 'zuva.lista.paralabusqueda',
    textoBusqueda: 'zuva.biomarcadores.cabecera',
    m_filtrotitulo: 'zuva.biomarcadores.filtro',
    m_buscarvtm: 'zuva.biomarcadores.buscarvtm',
    m_buscarbiomarcador: 'zuva.biomarcadores.buscarbiomarcador',
    m_ordenbiomarcador: 'zuva.biomarcadores.biomarcador',
    btnBuscar: 'zuva.gen.buscar',
  };
  for (const [id, key] of Object.entries(textos)) setText(id, t(key));
  for (const [id, key] of [
    ['inputVtm', 'zuva.biomarcadores.buscarvtm'],
    ['inputBiomarcador', 'zuva.biomarcadores.buscarbiomarcador'],
  ])
    byId<HTMLInputElement>(id)?.setAttribute('placeholder', t(key));
}

function start(): void {
  listado.armar(dataMessages);
  armarPanelFiltro({ boton: 'btnFiltro', columna: 'columnaFiltro', panel: 'panelFiltro' });
  orden = armarOrden(ORDEN_BIOMARCADORES, buscarOrder);
  const vtm = byId<HTMLInputElement>('inputVtm');
  const bio = byId<HTMLInputElement>('inputBiomarcador');
  if (vtm) armarSugerencias({ input: vtm, miembro: MIEMBROS.autocompleteVTM });
  if (bio) armarSugerencias({ input: bio, miembro: MIEMBROS.autocompleteBiomarcador });
  byId('btnBuscar')?.addEventListener('click', actualizarBusqueda);
  alIntro(['inputVtm', 'inputBiomarcador'], actualizarBusqueda);
  pedirLista(pathrest + '/biomarcadores', true);
}

arrancar({ tituloClave: 'zuva.ventana.biomarcadores', textos: setDataMessages, inicio: start });
