// Prescription nomenclator: where its six files are published and where the REST service is
// documented. The legal-notice link gets its text from the footer's loader.
import { arrancar } from '../resources/arranque.ts';
import { t } from '../resources/mensajes.ts';
import { byId, setText } from '../resources/dom.ts';
import { urlDocRest, urlNomenclator } from '../resources/settings.ts';

/** Address of one nomenclator file under the configured base. */
export function nomenclatorFile(file: string, base = urlNomenclator): string {
  return base.replace(/\/+$/, '') + '/' + encodeURIComponent(file);
}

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

function start(): void {
  for (const a of Array.from(document.querySelectorAll<HTMLAnchorElement>('a[data-fichero]'))) {
    a.href = nomenclatorFile(a.dataset.fichero ?? '');
  }
  byId('linkDocRest')?.setAttribute('href', urlDocRest);
}

arrancar({ titulo: 'Nomenclátor de prescripción', textos: setDataMessages, inicio: start });
