// Not-found screen: the frame with both headers and four catalogue texts. The service sends
// this page with status 404 for every site address that does not exist.
import { arrancar } from '../resources/marco/arranque.ts';
import { t } from '../resources/servicio/catalogo.ts';
import { setText } from '../resources/base/dom.ts';

function setDataMessages(): void {
  setText('m_404title', t('zuva.404.title'));
  setText('m_404subtitle', t('zuva.404.subtitle'));
  setText('m_404message1', t('zuva.404.message1'));
  setText('m_404message12', t('zuva.404.message12'));
}

arrancar({ tituloClave: 'zuva.404.title', textos: setDataMessages });
