// Spreadsheet export: the form posted to the spreadsheet generator, which repeats the list
// request itself and answers the file in a new window. Each screen fills it in its own generarXLS.

import { authController } from '../servicio/http.ts';
import { type Catalogue } from '../servicio/catalogo.ts';
import { loadFragment } from '../servicio/fragmentos.ts';
import { baseZuvaUrl, urlGenerarExcel } from '../base/settings.ts';
import { byId, setText } from '../base/dom.ts';
import { Modal, abrirDialogo } from '../marco/dialogo.ts';

/** The screen's export container: a modal element that starts hidden. */
export const CONTENEDOR_EXCEL = 'contenedorExcel';

export interface DatosExcel {
  url: string;
  texto: string;
  lang: string;
  codnacional?: string;
  mapa?: string;
}

function texto(msg: Catalogue, key: string): string {
  const v = msg[key];
  return typeof v === 'string' ? v : '';
}

export function setDataMessagesExcel(msg: Catalogue): void {
  setText('m_excel_titulo_texto', texto(msg, 'zuva.lista.excel.titulo'));
  setText('m_excel_seleccionar', texto(msg, 'zuva.lista.excel.seleccionar'));
  setText('m_excel_detalle', texto(msg, 'zuva.lista.excel.detalle'));
  setText('m_excel_principios', texto(msg, 'zuva.home.principiosactivos'));
  setText('m_excel_excipientes', texto(msg, 'zuva.home.excipientes'));
  setText('btnGenerarExcel', texto(msg, 'zuva.home.generar'));
  setText('btnCerrarExcel', texto(msg, 'zuva.home.cerrar'));
}

/** Loads the export form into the export container and fills its texts; the generate button runs `generarXLS`. */
export function loadExcel(msg: Catalogue, generarXLS?: () => void, contenedorId: string = CONTENEDOR_EXCEL): void {
  const contenedor = byId(contenedorId);
  if (!contenedor) return;
  loadFragment(baseZuvaUrl + '/layouts/generarexcel.html', contenedor, () => {
    const form = byId<HTMLFormElement>('formExcel');
    if (!form) return;
    form.action = urlGenerarExcel;
    setDataMessagesExcel(msg);
    // The generate button submits the form; the screen fills and sends it itself.
    form.addEventListener('submit', (e) => {
      e.preventDefault();
      generarXLS?.();
    });
  });
}

function dialogo(contenedorId: string): Modal | null {
  const c = byId(contenedorId);
  return c ? Modal.getOrCreateInstance(c) : null;
}

export function abrirDialogoExcel(contenedorId: string = CONTENEDOR_EXCEL): void {
  const c = byId(contenedorId);
  if (c) abrirDialogo(c);
}

export function cerrarDialogoExcel(contenedorId: string = CONTENEDOR_EXCEL): void {
  dialogo(contenedorId)?.hide();
}

function poner(id: string, value: string): void {
  const input = byId<HTMLInputElement>(id);
  if (input) input.value = value;
}

/** Fills the hidden fields and posts the form; its answer opens in a new window. Ticked boxes go with it. */
export function enviarExcel(d: DatosExcel): boolean {
  const form = byId<HTMLFormElement>('formExcel');
  if (!form) return false;
  poner('excelUrl', d.url);
  poner('excelTexto', d.texto);
  poner('excelLang', d.lang);
  poner('excelCodnacional', d.codnacional ?? '');
  poner('excelMapa', d.mapa ?? '');
  // A posted form carries no Authorization header: a signed-in user's token rides in the
  // form, so lists of their own (favourites) export too. Visitors send no such field.
  const token = byId<HTMLInputElement>('excelToken');
  if (token) {
    const held = authController.isUserAvailable() ? authController.getAuthToken() : undefined;
    token.value = held?.replace(/^Bearer\s+/i, '') ?? '';
    token.disabled = held === undefined;
  }
  form.submit();
  return true;
}
