// What a screen says when an answer cannot come: the network is gone and nothing kept stands in.
// One notice at the head of the content, whatever the request was, with a way to try again.
import { el } from '../base/dom.ts';
import { nav } from '../base/navegacion.ts';
import { dataMessages, storedLang, t } from '../servicio/catalogo.ts';

const ID_SIN_CONEXION = 'avisoSinConexion';

// Offline, a catalogue kept by an earlier release may lack these keys: the words stay.
const RESPALDO = {
  titulo: { es: 'Sin conexión', en: 'Offline' },
  desc: {
    es: 'No se ha podido obtener esta información porque no hay conexión. Vuelva a intentarlo cuando la recupere.',
    en: 'This information could not be loaded because there is no connection. Try again once you are back online.',
  },
  pagina: {
    es: 'Esta página no se guardó para leerla sin conexión. Las páginas y los documentos que consultó antes siguen disponibles.',
    en: 'This page was not kept for reading offline. The pages and documents you read before are still available.',
  },
  reintentar: { es: 'Volver a intentar', en: 'Try again' },
} as const;

/** A text of the offline notice and page: the catalogue's, else the one written here. */
export function textoSinConexion(parte: keyof typeof RESPALDO): string {
  return t('zuva.sinconexion.' + parte) || RESPALDO[parte][storedLang() === 'en' ? 'en' : 'es'];
}

/** Shows the offline notice once; requests that fail after it add nothing. */
export function avisarSinConexion(): void {
  if (document.getElementById(ID_SIN_CONEXION)) return;
  // Without any catalogue the screen has no frame, and the page's own notice says the service is out of reach.
  if (Object.keys(dataMessages).length === 0) return;
  const titulo = textoSinConexion('titulo');
  const aviso = el(
    'div',
    { id: ID_SIN_CONEXION, class: 'alert alert-warning zuva-sinconexion d-flex flex-wrap align-items-center gap-2', role: 'alert' },
    el('i', { class: 'bi bi-wifi-off fs-4', 'aria-hidden': 'true' }),
    el('p', { class: 'mb-0 flex-grow-1' }, el('strong', {}, titulo), ' ', textoSinConexion('desc')),
    el('button', { type: 'button', class: 'btn btn-outline-dark btn-sm', onclick: () => nav.reload() }, textoSinConexion('reintentar')),
  );
  const main = document.querySelector('main');
  if (!main) return document.body.prepend(aviso);
  // Content that runs the full width (home) gets the notice in the grid all the others use.
  main.prepend(main.matches('.container, .container-xl') ? aviso : el('div', { class: 'container-xl pt-3' }, aviso));
}
