// Offline screen: the service worker answers with it a page that cannot come from the network
// and was not kept, at that page's own address, so trying again asks for it anew.
import { arrancar, PREFIJO_TITULO } from '../resources/marco/arranque.ts';
import { textoSinConexion } from '../resources/marco/sinconexion.ts';
import { byId, setText } from '../resources/base/dom.ts';
import { nav } from '../resources/base/navegacion.ts';

function setDataMessages(): void {
  document.title = PREFIJO_TITULO + textoSinConexion('titulo');
  setText('m_sinconexiontitulo', textoSinConexion('titulo'));
  setText('m_sinconexiondesc', textoSinConexion('desc'));
  setText('m_sinconexionpagina', textoSinConexion('pagina'));
  setText('m_sinconexionreintentar', textoSinConexion('reintentar'));
}

byId('btnReintentar')?.addEventListener('click', () => nav.reload());
arrancar({ textos: setDataMessages });
