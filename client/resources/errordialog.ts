// Error dialog fragment: loaded afresh each time it is shown, into "dialogerror" (created when
// the screen has no such placeholder).
import Modal from 'bootstrap/js/dist/modal';
import { loadFragment, type Catalogue } from './mensajes.ts';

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
  const target = placeholder();
  // A dialog still open from an earlier failure is closed before its markup is replaced.
  const previous = target.querySelector<HTMLElement>('.modal');
  if (previous) {
    Modal.getInstance(previous)?.dispose();
    document.querySelectorAll('.modal-backdrop').forEach((b) => b.remove());
    document.body.classList.remove('modal-open');
    document.body.style.removeProperty('overflow');
    document.body.style.removeProperty('padding-right');
  }
  loadFragment('../layouts/errordialog.html', target, () => {
    const title = target.querySelector('#m_errortitulotexto');
    if (title) title.textContent = ' ' + text(msg, 'zuva.error.dialog.titulo');
    const desc = target.querySelector('#m_errordesc');
    if (desc) desc.textContent = text(msg, 'zuva.error.dialog.desc');
    const close = target.querySelector('#btnCerrarError');
    if (close) close.textContent = text(msg, 'zuva.home.cerrar');
    const dialog = target.querySelector<HTMLElement>('.modal');
    if (dialog) new Modal(dialog).show();
  });
}
