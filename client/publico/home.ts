import '../resources/tagmanager.ts';
import { loadMessages, storedLang, storeMessages, t, cambiarIdioma, type Catalogue } from '../resources/mensajes.ts';
import { setText, byId } from '../resources/dom.ts';

function setDataMessages(msg: Catalogue): void {
  storeMessages(msg);
  setText('m_titulo', t('zuva.home.titulo'));
  setText('btnIdiomaEs', t('zuva.footer.spanish'));
  setText('btnIdiomaEn', t('zuva.footer.ingles'));
}

function start(): void {
  byId('btnIdiomaEs')?.addEventListener('click', (e) => {
    e.preventDefault();
    cambiarIdioma('es');
  });
  byId('btnIdiomaEn')?.addEventListener('click', (e) => {
    e.preventDefault();
    cambiarIdioma('en');
  });
}

loadMessages(storedLang(), start, setDataMessages);
