// The assistant's screen: a question about any medicine, answered in the view below the form.
import { arrancar } from '../resources/marco/arranque.ts';
import { t } from '../resources/servicio/catalogo.ts';
import { byId, setText } from '../resources/base/dom.ts';
import { hideBusy } from '../resources/marco/busy.ts';
import { ponerHtml } from '../resources/base/confianza.ts';
import { armarQuno, commonCall, QUNO, textosQuno } from '../resources/asistente/quno.ts';

function setDataMessages(): void {
  setText('m_quno_nombre', t('zuva.quno.nombre'));
  // The description is a catalogue text that may carry markup of its own.
  const desc = byId('m_quno_desc');
  if (desc) ponerHtml(desc, t('zuva.quno.desc'));
  textosQuno();
}

/** Keeps the footer at the foot of the window, below the answer. */
export function placeFooter(): void {
  const espacio = byId('espacioQuno');
  if (!espacio) return;
  const vista = byId(QUNO.resultados);
  const visible = !!vista && !vista.classList.contains('d-none');
  const footer = byId('footer');
  const dibujado = !!footer && footer.offsetHeight > 0;
  const alto = dibujado ? footer.offsetHeight : window.innerWidth < 1200 ? 183 : 323;
  let min = window.innerHeight - (visible ? vista.offsetHeight : 0) - alto - 180;
  if (min < 250 && visible) min = 330;
  espacio.style.minHeight = `${Math.max(0, min)}px`;
}

function askingQuno(): void {
  const campo = byId<HTMLInputElement>(QUNO.campo);
  const area = byId(QUNO.resultados);
  if (campo && area) commonCall(campo, area, { referencia: () => '', bloque: byId('bloqueQuno'), alDibujar: placeFooter });
}

function start(): void {
  hideBusy();
  armarQuno(askingQuno);
  byId(QUNO.campo)?.focus();
  placeFooter();
  window.addEventListener('resize', placeFooter);
}

arrancar({ tituloClave: 'zuva.ventana.quno', ocupado: true, textos: setDataMessages, inicio: start });
