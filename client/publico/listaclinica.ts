// Clinical-description list: the tree handed over by the clinical search (VMPs and their
// packs) as one group of choices, and the medicines of the chosen VMP or the presentations of
// the chosen VMPP as reduced cards, paged by scroll. A card opens its medicine.
import { arrancar } from '../resources/marco/arranque.ts';
import { dataMessages, t } from '../resources/servicio/catalogo.ts';
import { showBusy } from '../resources/marco/busy.ts';
import { byId, clear, el, setText } from '../resources/base/dom.ts';
import { H, readHandoff, readJson } from '../resources/busqueda/handoff.ts';
import { pathrest } from '../resources/base/settings.ts';
import { crearListado, type PaginaListado } from '../resources/listas/listado.ts';
import { armarPliegue } from '../resources/listas/panelfiltro.ts';
import { medicamentoOnSelect, medicamentoOnSelectAncla } from '../resources/listas/abrirmedicamento.ts';
import { pintarVmp, pintarVmpp } from './listaclinica-tarjetas.ts';
import { entradasArbol, urlEleccion, type Eleccion } from './listaclinica-arbol.ts';

const estado = {
  selectvmp: '',
  selectvmpp: '',
  /** Which list the next page extends: a VMP's medicines (true) or a VMPP's presentations. */
  vmpscroll: true,
};

const host = { medicamentoOnSelect, medicamentoOnSelectAncla };

const mostrarTotal = (p: unknown): void => {
  const n = (p as PaginaListado | null)?.totalFilas;
  if (typeof n === 'number') setText('numResultados', String(n));
};

const listado = crearListado<PaginaListado>({
  lista: 'listaResultados',
  dibujar: (p, desde) => desde + (estado.vmpscroll ? pintarVmp(p.resultados, host) : pintarVmpp(p.resultados, host)),
  pedirPagina,
  sinResultados: { caja: 'sinResultados', clave: 'zuva.gen.nohayresultados' },
});

/** `pageDataVmp` / `pageDataVmpp`: the next page of the list on screen. */
function pedirPagina(pagina: number): void {
  const actual = estado.vmpscroll ? { tipo: 'vmp' as const, id: estado.selectvmp } : { tipo: 'vmpp' as const, id: estado.selectvmpp };
  void listado.pedir({ url: pathrest + urlEleccion(actual, pagina), cache: true }).then((p) => {
    mostrarTotal(p);
    listado.anadir(p);
  });
}

/** `buscarVmp` / `buscarVmpp`: the list of one choice, from its first page. */
function elegir(e: Eleccion): void {
  showBusy();
  // A new choice is read from its first result.
  const lista = byId('listaResultados');
  if (lista && lista.getBoundingClientRect().top < 0) lista.scrollIntoView({ block: 'start', behavior: 'instant' });
  // Answers of an earlier choice are dropped.
  listado.reiniciar();
  const vmp = e.tipo === 'vmp';
  if (vmp) estado.selectvmp = e.id;
  else estado.selectvmpp = e.id;
  void listado.pedir({ url: pathrest + urlEleccion(e), cache: true }).then((p) => {
    listado.primeraPagina(p, {
      total: (n) => setText('numResultados', String(n)),
      claveSinResultados: vmp ? 'zuva.gen.nohayresultados' : 'zuva.lista.filtronodatos',
      aceptada: () => {
        estado.vmpscroll = vmp;
      },
    });
  });
}

// Named whole: the build keeps only the style rules whose class names it finds written out.
const NIVEL = { vmp: 'nivel-vmp', vmpp: 'nivel-vmpp' } as const;

function pintarArbol(entradas: Eleccion[]): void {
  const arbol = byId('arbolClinico');
  if (!arbol) return;
  clear(arbol);
  let rama: HTMLElement | null = null;
  for (const e of entradas) {
    const id = e.tipo + '-' + e.id;
    const opcion = el(
      'div',
      { class: 'form-check ' + NIVEL[e.tipo] },
      el('input', { class: 'form-check-input', type: 'radio', name: 'eleccionClinica', id, value: e.id, onchange: () => elegir(e) }),
      el('label', { class: 'form-check-label', for: id, lang: 'es' }, e.texto),
    );
    if (e.tipo === 'vmp') {
      rama = el('li', { class: 'rama' }, opcion);
      arbol.appendChild(rama);
    } else {
      (rama ?? arbol).appendChild(opcion);
    }
  }
}

function setDataMessages(): void {
  setText('m_titulo', t('zuva.avanzado.buscadorclinica'));
  setText('m_resultados', t('zuva.lista.resultados'));
  setText('m_paralabusqueda', t('zuva.lista.paralabusqueda'));
  setText('m_filtrotitulo', t('zuva.lista.filtro.titulo'));
}

function start(): void {
  armarPliegue('btnArbol', 'columnaArbol');
  const texto = readHandoff(H.text);
  const entradas = entradasArbol(readJson(H.result));
  // Opened without a search: only the frame.
  if (texto === null || readHandoff(H.result) === null) return;
  listado.armar(dataMessages);
  setText('textoBusqueda', texto.toUpperCase());
  pintarArbol(entradas);
  const primera = entradas.find((e) => e.tipo === 'vmp');
  if (!primera) return;
  const radio = byId<HTMLInputElement>(primera.tipo + '-' + primera.id);
  if (radio) radio.checked = true;
  elegir(primera);
}

arrancar({ tituloClave: 'zuva.avanzado.buscadorclinica', textos: setDataMessages, inicio: start });
