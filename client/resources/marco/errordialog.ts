// Error dialog fragment: loaded afresh each time it is shown, into "dialogerror" (created when
// the screen has no such placeholder).
import { etiquetasDelCatalogo, type Catalogue } from '../servicio/catalogo.ts';
import { loadFragment } from '../servicio/fragmentos.ts';
import { Modal, abrirDialogo, regreso } from './dialogo.ts';

const PLACEHOLDER = 'dialogerror';

function placeholder(): HTMLElement {
  let node = document.getElementById(PLACEHOLDER);
  if (!node) {
    node = document.createElement('div');
    node.id = PLACEHOLDER;
    document.body.append(node);
  }
  return node;
}

function text(msg: Catalogue, key: string): string {
  const v = msg[key];
  return typeof v === 'string' ? v : '';
}

export function loadDataError(msg: Catalogue): void {
  const vuelta = regreso();
  const target = placeholder();
  const fresh = document.createElement('div');
  loadFragment('../layouts/errordialog.html', fresh, () => {
    // A dialog already on the screen (open, still opening or shut) is kept and only gets the new
    // texts: replacing it would leave its opening transition working on a removed element.
    const shown = target.querySelector<HTMLElement>('.modal');
    if (!shown || !Modal.getInstance(shown)) target.replaceChildren(...Array.from(fresh.childNodes));
    const title = target.querySelector('#m_errortitulotexto');
    if (title) title.textContent = ' ' + text(msg, 'zuva.error.dialog.titulo');
    const desc = target.querySelector('#m_errordesc');
    if (desc) desc.textContent = text(msg, 'zuva.error.dialog.desc');
    const close = target.querySelector('#btnCerrarError');
    if (close) close.textContent = text(msg, 'zuva.home.cerrar');
    etiquetasDelCatalogo(msg, target);
    const dialog = target.querySelector<HTMLElement>('.modal');
    if (dialog) abrirDialogo(dialog, vuelta);
  });
}
