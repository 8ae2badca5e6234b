// Offline screen: the service worker answers with it a page that cannot come from the network
// and was not kept, at that page's own address, so trying again asks for it anew.
import { arrancar } from '../resources/marco/arranque.ts';
import { t } from '../resources/servicio/catalogo.ts';
import { byId, setText } from '../resources/base/dom.ts';
import { nav } from '../resources/base/navegacion.ts';

function setDataMessages(): void {
  setText('m_sinconexiontitulo', t('zuva.sinconexion.titulo'));
  setText('m_sinconexiondesc', t('zuva.sinconexion.desc'));
  setText('m_sinconexionpagina', t('zuva.sinconexion.pagina'));
  setText('m_sinconexionreintentar', t('zuva.sinconexion.reintentar'));
}

byId('btnReintentar')?.addEventListener('click', () => nav.reload());
arrancar({ tituloClave: 'zuva.sinconexion.titulo', textos: setDataMessages });
