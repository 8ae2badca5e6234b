// What a screen says when an answer cannot come: the network is gone and nothing kept stands in.
// One notice at the head of the content, whatever the request was, with a way to try again.
import { el } from '../base/dom.ts';
import { nav } from '../base/navegacion.ts';
import { t } from '../servicio/catalogo.ts';

const ID_SIN_CONEXION = 'avisoSinConexion';

/** Shows the offline notice once; requests that fail after it add nothing. */
export function avisarSinConexion(): void {
  if (document.getElementById(ID_SIN_CONEXION)) return;
  const titulo = t('zuva.sinconexion.titulo');
  // Without a catalogue there is no frame either: nothing to say it in.
  if (titulo === '') return;
  const aviso = el(
    'div',
    { id: ID_SIN_CONEXION, class: 'alert alert-warning zuva-sinconexion d-flex flex-wrap align-items-center gap-2', role: 'alert' },
    el('i', { class: 'bi bi-wifi-off fs-4', 'aria-hidden': 'true' }),
    el('p', { class: 'mb-0 flex-grow-1' }, el('strong', {}, titulo), ' ', t('zuva.sinconexion.desc')),
    el('button', { type: 'button', class: 'btn btn-outline-dark btn-sm', onclick: () => nav.reload() }, t('zuva.sinconexion.reintentar')),
  );
  const main = document.querySelector('main');
  if (!main) return document.body.prepend(aviso);
  // Content that runs the full width (home) gets the notice in the grid all the others use.
  main.prepend(main.matches('.container, .container-xl') ? aviso : el('div', { class: 'container-xl pt-3' }, aviso));
}
