// Prescription nomenclator: where its six files are published and where the REST service is
// documented; the build writes their addresses, named by settings, into the page. The
// legal-notice link gets its text from the footer's loader.
import { arrancar } from '../resources/marco/arranque.ts';
import { t } from '../resources/servicio/catalogo.ts';
import { setText } from '../resources/base/dom.ts';

function setDataMessages(): void {
  setText('m_nomenclatortitulo', t('zuva.nomenclator.titulo'));
  for (const n of [1, 2, 3, 4]) setText(`m_nomenclatorsubtitulo${n}`, t(`zuva.nomenclator.subtitulo${n}`));
  setText('m_nomenclatorbasedatos', t('zuva.nomenclator.basedatos'));
  setText('m_nomenclatordescripcion', t('zuva.nomenclator.descripcion'));
  setText('m_nomenclatorarbol', t('zuva.nomenclator.arbol'));
  setText('m_nomenclatorexcelmedicamentos', t('zuva.nomenclator.excelmedicamentos'));
  setText('m_nomenclatorexcelpresentaciones', t('zuva.nomenclator.excelpresentaciones'));
  setText('m_apititulo', t('zuva.api.titulo'));
  setText('m_apisubtitulo', t('zuva.api.subtitulo'));
  setText('m_apilink', t('zuva.api.link'));
}

arrancar({ tituloClave: 'zuva.nomenclator.titulo', textos: setDataMessages });
