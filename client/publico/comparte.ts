// A shared saved search: the code in the address leads to the search, which opens in the list
// screen exactly as its owner's own reopening does. No header, footer nor cookie banner.
import { arrancar } from '../resources/marco/arranque.ts';
import { pedir, sinAviso } from '../resources/servicio/http.ts';
import { t } from '../resources/servicio/catalogo.ts';
import { nav } from '../resources/base/navegacion.ts';
import { byId, setText } from '../resources/base/dom.ts';
import { esVacio } from '../resources/listas/listado.ts';
import { pathrest } from '../resources/base/settings.ts';
import { abrirBusquedaGuardada, codigoCompartido } from '../resources/cuentas/busquedaguardada.ts';
import { PAGINA } from '../resources/base/paginas.ts';
import type { ConsultaCompartida } from '../../server/src/rest/formas.ts';
import { Modal } from '../resources/marco/dialogo.ts';

type Compartida = ConsultaCompartida;

function noDisponible(): void {
  Modal.getOrCreateInstance(byId('dialogoNoDisponible')!).show();
}

function setDataMessages(): void {
  setText('m_nodisponible', t('zuva.consulta.nodisponible'));
  setText('m_eliminada', t('zuva.consulta.eliminada'));
  setText('btnAceptar', t('zuva.general.aceptar'));
}

function buscar(codigo: string): void {
  byId('btnAceptar')!.addEventListener('click', () => nav.assign(PAGINA.home));
  // Asked anew every time: a search its owner deleted leads nowhere at once, in a browser that
  // opened it before too.
  void pedir<Compartida | undefined>({ url: pathrest + '/usuario/consultas/compartida/' + encodeURIComponent(codigo) }).then(({ datos: p }) => {
    if (esVacio(p) || typeof p?.url !== 'string') return noDisponible();
    abrirBusquedaGuardada(p.url, p.titulo ?? '');
  }, sinAviso);
}

const codigo = codigoCompartido(window.location.search);
if (codigo === undefined) nav.assign(PAGINA.home);
else if (codigo !== null) arrancar({ tituloClave: 'zuva.ventana.compartida', textos: setDataMessages, inicio: () => buscar(codigo), avisoCookies: false });
