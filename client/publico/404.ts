// Not-found screen: the frame with both headers and four catalogue texts. The service sends
// this page with status 404 for every site address that does not exist.
import '../resources/tagmanager.ts';
import { loadMessages, storedLang, storeMessages, t, type Catalogue } from '../resources/mensajes.ts';
import { compactHeaderOnScroll, loadHeader, loadHeader2 } from '../resources/header.ts';
import { cookiesCheck, loadFooter } from '../resources/footer.ts';
import { setText } from '../resources/dom.ts';

function setDataMessages(msg: Catalogue): void {
  storeMessages(msg);
  loadHeader(msg);
  loadHeader2(msg);
  loadFooter(msg);
  setText('m_404title', t('zuva.404.title'));
  setText('m_404subtitle', t('zuva.404.subtitle'));
  setText('m_404message1', t('zuva.404.message1'));
  setText('m_404message12', t('zuva.404.message12'));
}

compactHeaderOnScroll();
loadMessages(storedLang(), undefined, setDataMessages);
cookiesCheck();
