// What the information centre is and offers. The user's language and cached answers are left
// alone: nothing on this screen needs a fresh cache, and the language must survive.
import { arrancar } from '../resources/marco/arranque.ts';
import { t } from '../resources/servicio/catalogo.ts';
import { byId, setText } from '../resources/base/dom.ts';
import { ponerHtml } from '../resources/base/confianza.ts';

/** Paragraphs 4 to 6 are catalogue texts that may carry markup of their own. */
function setMarkup(id: string, html: string): void {
  const node = byId(id);
  if (node) ponerHtml(node, html);
}

function setDataMessages(): void {
  setText('m_queeszuva', t('zuva.header.queeszuva'));
  setText('m_tituloqueeszuva', t('zuva.home.tituloqueeszuva'));
  setText('m_queeszuva1', t('zuva.home.queeszuva1'));
  setText('m_queeszuva2', t('zuva.home.queeszuva2'));
  setText('m_queeszuva3', t('zuva.home.queeszuva3'));
  setMarkup('m_queeszuvapulse', t('zuva.home.queeszuvapulse'));
  setMarkup('m_queeszuvaaqui', ' ' + t('zuva.home.queeszuvaaqui'));
  setMarkup('m_queeszuva4', t('zuva.home.queeszuva4'));
  setMarkup('m_queeszuva5a', t('zuva.home.queeszuva5a'));
  setMarkup('m_queeszuvacontacto', t('zuva.footer.contacto'));
  setMarkup('m_queeszuva5b', t('zuva.home.queeszuva5b'));
  setMarkup('m_queeszuvavisite', t('zuva.home.queeszuvavisite'));
  setMarkup('m_queeszuvaesteenlace', ' ' + t('zuva.home.queeszuvaesteenlace'));
  setMarkup('m_queeszuva6', t('zuva.home.queeszuva6'));
}

arrancar({ tituloClave: 'zuva.header.queeszuva', textos: setDataMessages });
