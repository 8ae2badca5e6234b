// The pack code scanner: reads a pack's Data Matrix, QR code (a GS1 Digital Link) or EAN-13 with
// the camera, or a national code or GTIN typed by hand; finds its national code, looks the
// medicine up and links its detail and leaflet; shows the batch, the serial and the expiry date
// (red once expired) and, under that, the pack's state, a current supply problem and the marketed
// packs that can stand in for it. Its texts are its own, not the catalogue's.
import { arrancar } from '../resources/marco/arranque.ts';
import { pedir, sinAviso } from '../resources/servicio/http.ts';
import { storedLang } from '../resources/servicio/catalogo.ts';
import { hideBusy, showBusy } from '../resources/marco/busy.ts';
import { byId, el, setText } from '../resources/base/dom.ts';
import { direccionSegura, primeraDireccion, textoConEnlace } from '../resources/base/enlaces.ts';
import { comercializacionPresentacion, secundarioPresentacion } from '../resources/listas/estado.ts';
import { fechaLarga, formatFecha } from '../resources/base/fechas.ts';
import { baseZuvaUrl, pathrest } from '../resources/base/settings.ts';
import { PAGINA } from '../resources/base/paginas.ts';
import { caducado, codigoTecleado, fechaValida, leerEnvase, type DatosEnvase } from '../resources/escaner/envase.ts';
import { abrirCamara, crearDetector, falloCamara, pararCamara, pitido, sondear, textoDelCodigo, type FalloCamara } from '../resources/escaner/camara.ts';
import type { AlternativasDe } from '../../server/src/rest/formas.ts';

const TEXTOS = {
  es: {
    titulo: 'Escanee el código de barras o Datamatrix del medicamento para acceder en detalle a su información',
    detalle: 'Ver detalle en ZUVA',
    prospecto: 'Prospecto del medicamento',
    volver: ' Volver a escanear',
    nadaEncontrado: 'No se ha encontrado información relacionada con el producto escaneado.',
    sinCn: 'No se ha encontrado un código nacional en el producto escaneado.',
    noRegistrado: (cn: string) => `El código nacional ${cn} no figura en el registro de medicamentos.`,
    sinConsulta: 'No se ha podido consultar el registro en este momento. Inténtelo de nuevo más tarde.',
    web: 'El código contiene una dirección web que no es un enlace digital GS1 de un envase:',
    comprimido: 'El código contiene un enlace digital GS1 comprimido, que este lector no sabe leer. Escriba abajo el código nacional impreso en el envase.',
    enlaceMal: 'El enlace digital GS1 del código está mal formado: se muestra lo leído antes del fallo.',
    sinCamara: 'No se ha encontrado cámara integrada válida en el dispositivo.',
    camaraDenegada:
      'No se ha permitido usar la cámara. Para escanear, permita el acceso a la cámara para este sitio (en el icono junto a la dirección o en los ajustes del navegador) y vuelva a pedirla.',
    camaraOcupada: 'La cámara está en uso por otra aplicación. Ciérrela y vuelva a pedir la cámara.',
    pedirCamara: 'Volver a pedir la cámara',
    tecleo: 'O escriba el código nacional (6 cifras, con o sin la de control) o el GTIN (13 o 14 cifras) impreso bajo el código',
    buscarCodigo: 'Buscar',
    tecleoForma: 'Escriba las 6 o 7 cifras del código nacional, o las 13 o 14 del GTIN.',
    tecleoControl: 'La última cifra del GTIN no es su dígito de control: revise el número.',
    gtin: 'GTIN',
    lote: 'Lote',
    serie: 'Número de serie',
    caducidad: 'Caducidad',
    caducado: 'Caducado',
    estadoEnvase: 'Estado de este envase',
    aut: 'Autorizado',
    susp: 'Suspendido',
    rev: 'Revocado',
    comercializado: 'Comercializado',
    nocomercializado: 'No comercializado',
    controlada: 'Distribución controlada',
    problema: 'Problema de suministro',
    desde: 'Desde',
    finPrevisto: 'Fin previsto',
    alternativas: 'Envases comercializados con la misma descripción clínica',
    sinAlternativas: 'No hay otro envase comercializado con la misma descripción clínica.',
    cn: 'C.N.',
  },
  en: {
    titulo: 'Scan the barcode or Data Matrix code on the medicine pack to see its details in ZUVA',
    detalle: 'Show details in ZUVA',
    prospecto: 'Package leaflet',
    volver: ' Scan again',
    nadaEncontrado: 'No information was found for the scanned product.',
    sinCn: 'No national code was found in the scanned product.',
    noRegistrado: (cn: string) => `The national code ${cn} is not in the register of medicines.`,
    sinConsulta: 'The register could not be reached just now. Please try again later.',
    web: 'The code holds a web address that is not a GS1 Digital Link of a pack:',
    comprimido: 'The code holds a compressed GS1 Digital Link, which this scanner cannot read. Type the national code printed on the pack below.',
    enlaceMal: "The code's GS1 Digital Link is malformed: what was read before the fault is shown.",
    sinCamara: 'No camera was found on this device.',
    camaraDenegada:
      'Access to the camera was not allowed. To scan, allow this site to use the camera (from the icon beside the address or in the browser settings) and ask for it again.',
    camaraOcupada: 'The camera is in use by another application. Close it and ask for the camera again.',
    pedirCamara: 'Ask for the camera again',
    tecleo: 'Or type the national code (6 digits, with or without its check digit) or the GTIN (13 or 14 digits) printed under the code',
    buscarCodigo: 'Search',
    tecleoForma: 'Type the 6 or 7 digits of the national code, or the 13 or 14 of the GTIN.',
    tecleoControl: "The GTIN's last digit is not its check digit: please check the number.",
    gtin: 'GTIN',
    lote: 'Lot',
    serie: 'Serial number',
    caducidad: 'Expiry',
    caducado: 'Expired',
    estadoEnvase: 'State of this pack',
    aut: 'Authorised',
    susp: 'Suspended',
    rev: 'Revoked',
    comercializado: 'Marketed',
    nocomercializado: 'Not marketed',
    controlada: 'Controlled distribution',
    problema: 'Supply problem',
    desde: 'Since',
    finPrevisto: 'Expected end',
    alternativas: 'Marketed packs with the same clinical description',
    sinAlternativas: 'No other marketed pack has the same clinical description.',
    cn: 'N.C.',
  },
} as const;

/** 0 idle, 1 scanning (or the camera failed), 2 a code was read. Only moves forward. */
let scanning: 0 | 1 | 2 = 0;
const lang: 'es' | 'en' = storedLang() === 'en' ? 'en' : 'es';
const textos = TEXTOS[lang];
let stream: MediaStream | null = null;
let pararSondeo: (() => void) | null = null;
/** Counts the codes read: the answers about an earlier one are dropped once a later one is read. */
let lectura = 0;

const ALTURA_COMPACTA = 580;

function setDataMessages(): void {
  setText('m_titulo', textos.titulo);
  setText('m_pedirCamara', textos.pedirCamara);
  setText('m_tecleo', textos.tecleo);
  setText('m_buscarCodigo', textos.buscarCodigo);
}

function mostrar(id: string, visible = true): void {
  byId(id)?.classList.toggle('d-none', !visible);
}

/** Under 580 px: no header, no top margin and, while scanning, a camera area 220 px high. */
function checkDisplayScreen(): void {
  const compacta = window.innerHeight < ALTURA_COMPACTA;
  mostrar('header2', !compacta);
  byId('reader')?.classList.toggle('lector-compacto', compacta);
  byId('camara')?.classList.toggle('lector-camara-compacta', compacta && scanning !== 2);
}

/**
 * While the camera runs (or failed) a new window size restarts the screen, and so the camera;
 * not while a code is being typed, when a phone's keyboard is what took the room.
 */
function reloadOnResize(): void {
  if (scanning === 1 && document.activeElement?.id !== 'inputCodigo') window.location.reload();
  else checkDisplayScreen();
}

function stopCamera(): void {
  pararSondeo?.();
  pararSondeo = null;
  pararCamara(stream);
  stream = null;
  mostrar('video', false);
}

function aviso(texto: string): HTMLElement {
  return el('p', { class: 'lector-aviso' }, texto);
}

const TEXTO_FALLO: Record<FalloCamara, string> = { denegada: textos.camaraDenegada, ocupada: textos.camaraOcupada, ausente: textos.sinCamara };

/** Says why there is no camera, with the button that asks for it again. */
function showNotFindCam(e?: unknown): void {
  if (e !== undefined) console.warn(e);
  stopCamera();
  setText('textoCamara', TEXTO_FALLO[falloCamara(e)]);
  mostrar('avisoCamara');
}

/** The camera is being asked for: a second press of the button waits for the first answer. */
let pidiendo = false;

async function pedirCamara(): Promise<void> {
  const video = byId<HTMLVideoElement>('video');
  if (!video || pidiendo) return;
  pidiendo = true;
  try {
    stream = await abrirCamara(video);
    // A code typed while the camera was being asked for has the last word.
    if (scanning !== 1) return stopCamera();
    mostrar('avisoCamara', false);
    mostrar('video');
    const detectar = await crearDetector();
    pararSondeo = sondear(
      video,
      detectar,
      (codigo) => {
        pitido();
        stopCamera();
        void onScanSuccess(textoDelCodigo(codigo));
      },
      showNotFindCam,
    );
  } catch (e) {
    if (scanning === 1) showNotFindCam(e);
  } finally {
    pidiendo = false;
  }
}

async function launchCam(): Promise<void> {
  if (scanning !== 0) return;
  scanning = 1;
  await pedirCamara();
}

/** After a failure, while no code has been read: ask for the camera once more. */
function pedirOtraVez(): void {
  if (scanning === 1) void pedirCamara();
}

/** A code typed by hand is answered as a scan of it; a malformed one is said under the field. */
function codigoEscrito(ev: Event): void {
  ev.preventDefault();
  const input = byId<HTMLInputElement>('inputCodigo');
  if (!input) return;
  const leido = codigoTecleado(input.value);
  if ('error' in leido) {
    setText('errorCodigo', leido.error === 'control' ? textos.tecleoControl : textos.tecleoForma);
    input.setAttribute('aria-invalid', 'true');
    input.focus();
    return;
  }
  setText('errorCodigo', '');
  input.removeAttribute('aria-invalid');
  stopCamera();
  mostrar('avisoCamara', false);
  void onScanSuccess(leido.codigo);
}

async function onScanSuccess(texto: string): Promise<void> {
  const n = ++lectura;
  showBusy();
  const datos = leerEnvase(texto);
  scanning = 2;
  checkDisplayScreen();
  await showResult(datos, texto, n);
  if (n === lectura) hideBusy();
}

interface Resultado {
  found: boolean;
  /** The service could not be asked, or answered with a failure: the code's presence is unknown. */
  fallo: boolean;
  cn: string | 0;
  nombre: string;
  urlDetail?: string;
  urlProspect?: string;
}

interface Doc {
  tipo?: unknown;
  url?: unknown;
  urlHtml?: unknown;
}

const urlDetalle = (nregistro: string): string => baseZuvaUrl + PAGINA.detalle + '?nregistro=' + encodeURIComponent(nregistro);

/** Looks the national code up directly: no token, never cached. A failed request is not taken for an unknown code. */
async function checkServices(cn: string | 0): Promise<Resultado> {
  const res: Resultado = { found: false, fallo: false, cn, nombre: 'N/A' };
  if (!cn) return res;
  let rec: unknown;
  try {
    const r = await fetch(pathrest + '/medicamento?cn=' + encodeURIComponent(cn), { cache: 'no-store', credentials: 'same-origin' });
    // An unknown code is a 204 (or a refusal of the code); a failing service leaves it unknown.
    if (r.status >= 500) res.fallo = true;
    if (!r.ok || r.status === 204) return res;
    rec = await r.json();
  } catch (e) {
    console.warn(e);
    res.fallo = true;
    return res;
  }
  if (typeof rec !== 'object' || rec === null || Array.isArray(rec) || typeof (rec as { nregistro?: unknown }).nregistro !== 'string') return res;
  const m = rec as { nregistro: string; nombre?: unknown; docs?: unknown };
  res.found = true;
  if (typeof m.nombre === 'string') res.nombre = m.nombre;
  res.urlDetail = urlDetalle(m.nregistro);
  const prospecto = Array.isArray(m.docs) ? (m.docs as Doc[]).find((d) => d?.tipo === 2) : undefined;
  if (prospecto) {
    const url = typeof prospecto.urlHtml === 'string' && prospecto.urlHtml !== '' ? prospecto.urlHtml : prospecto.url;
    res.urlProspect = direccionSegura(typeof url === 'string' ? url : null) ?? undefined;
  }
  return res;
}

/** A result link exists only once it has its address. */
function enlazar(id: string, clase: string, texto: string, url: string | undefined): void {
  if (url) byId('enlaces')?.append(el('a', { class: 'btn ' + clase, id, href: url, target: '_blank', rel: 'noopener' }, texto), ' ');
}

function lineaCaducidad(caducidad: Date): HTMLElement {
  const vencido = caducado(caducidad);
  return el(
    'p',
    { class: 'lector-caducidad', id: 'caducidad' },
    el('strong', {}, textos.caducidad + ': '),
    el(
      'strong',
      { class: vencido ? 'text-danger' : 'text-secondary' },
      vencido ? el('i', { class: 'bi bi-exclamation-triangle-fill me-1', role: 'img', 'aria-label': textos.caducado }) : null,
      fechaLarga(caducidad, lang),
    ),
  );
}

/** A value read from the code: its name and ": " in bold, the value in bold grey. */
function lineaLeida(id: string, nombre: string, valor: string): HTMLElement {
  return el('p', { class: 'lector-leido', id }, el('strong', {}, nombre + ': '), el('strong', { class: 'text-secondary' }, valor));
}

/** The result area as each code finds it: empty lines for the name, the links and the values read. */
function resultadoVacio(): HTMLElement[] {
  return [
    el(
      'div',
      { id: 'resultadoEnvase' },
      el('p', { class: 'lector-nombre', id: 'nombre' }),
      el('p', { class: 'lector-enlaces', id: 'enlaces' }),
      el('div', { id: 'leidos' }),
      el('div', { id: 'siguiente' }),
    ),
  ];
}

async function showResult(datos: DatosEnvase, texto: string, n: number): Promise<void> {
  const resultado = byId('resultado');
  if (!resultado) return;
  resultado.replaceChildren(...resultadoVacio());
  mostrar('resultado');
  setText('m_volver', textos.volver);
  mostrar('volver');
  // Off the screen, yet still the page's heading for assistive technology.
  byId('m_titulo')?.classList.add('visually-hidden');

  // A web address that is no Digital Link, or one in the compressed form, holds nothing to look up.
  if (datos.rechazo === 'web') {
    resultado.replaceChildren(aviso(textos.web), el('p', { class: 'lector-direccion', id: 'direccion' }, el('code', {}, texto)));
    return;
  }
  if (datos.rechazo === 'comprimido') {
    resultado.replaceChildren(aviso(textos.comprimido));
    return;
  }

  const res = await checkServices(datos.cn);
  if (n !== lectura) return;
  const leido = datos.gtin !== 0 || datos.cn !== 0 || datos.nlote !== 0 || datos.nserie !== 0 || datos.caducidad !== 0;
  if (!leido) {
    resultado.replaceChildren(aviso(textos.nadaEncontrado));
    return;
  }
  if (res.found) {
    setText('nombre', res.nombre);
    enlazar('enlaceDetalle', 'btn-primary', textos.detalle, res.urlDetail);
    enlazar('enlaceProspecto', 'btn-outline-primary', textos.prospecto, res.urlProspect);
  } else if (datos.cn === 0) {
    setText('nombre', textos.sinCn);
  } else {
    setText('nombre', res.fallo ? textos.sinConsulta : textos.noRegistrado(datos.cn));
  }
  const leidos = byId('leidos');
  if (datos.rechazo === 'enlace') leidos?.append(el('p', { class: 'lector-aviso-codigo', id: 'avisoCodigo' }, textos.enlaceMal));
  // An unknown pack is told by what its code holds.
  if (!res.found && datos.gtin !== 0) leidos?.append(lineaLeida('gtin', textos.gtin, datos.gtin));
  if (datos.nlote !== 0) leidos?.append(lineaLeida('lote', textos.lote, datos.nlote));
  if (datos.nserie !== 0) leidos?.append(lineaLeida('serie', textos.serie, datos.nserie));
  if (fechaValida(datos.caducidad)) leidos?.append(lineaCaducidad(datos.caducidad));
  if (res.found && datos.cn !== 0) siguiente(datos.cn, n);
}

// ------------------------------------------------------------------ what the pack holder needs next

type EstadoEnvase = AlternativasDe;
type Alternativa = AlternativasDe['alternativas']['resultados'][number];

function lineaEstado(e: EstadoEnvase): HTMLElement {
  const sec = secundarioPresentacion(e.estado);
  const partes: string[] = [];
  if (sec) partes.push(`${textos[sec.tipo]}: ${formatFecha(sec.fecha)}`);
  else if (e.estado?.aut !== undefined) partes.push(`${textos.aut}: ${formatFecha(e.estado.aut)}`);
  partes.push(textos[comercializacionPresentacion(e)]);
  return el('p', { class: 'mb-2' }, partes.join(' · '));
}

function bloqueProblema(p: NonNullable<EstadoEnvase['problemaSuministro']>): HTMLElement {
  return el(
    'div',
    { class: 'alert alert-warning lector-problema', role: 'note' },
    el('p', { class: 'fw-bold mb-1' }, el('i', { class: 'bi bi-exclamation-triangle-fill me-1', 'aria-hidden': 'true' }), textos.problema),
    el('p', { class: 'mb-1' }, `${textos.desde}: ${formatFecha(p.fini)} · ${textos.finPrevisto}: ${formatFecha(p.ffin)}`),
    // The first address is the link, shown as written.
    p.observ ? el('p', { class: 'mb-0' }, ...textoConEnlace(p.observ, primeraDireccion(p.observ)?.direccion ?? '')) : null,
  );
}

function bloqueAlternativas(lista: Alternativa[]): HTMLElement {
  return el(
    'div',
    { class: 'lector-alternativas' },
    el('h2', { class: 'h6', id: 'tituloAlternativas' }, textos.alternativas),
    lista.length === 0
      ? el('p', {}, textos.sinAlternativas)
      : el(
          'ul',
          { class: 'list-unstyled', 'aria-labelledby': 'tituloAlternativas' },
          ...lista.map((a) =>
            el(
              'li',
              { 'data-cn': a.cn },
              el('a', { href: urlDetalle(a.nregistro), target: '_blank', rel: 'noopener' }, a.nombre),
              el('span', { class: 'd-block small text-secondary' }, `${textos.cn} ${a.cn} · ${a.vmpp}`),
            ),
          ),
        ),
  );
}

/** The pack's state, its current supply problem and, when it cannot be had, marketed packs that can stand in. */
function siguiente(cn: string, n: number): void {
  void pedir<EstadoEnvase | undefined>({ url: pathrest + '/presentacion/' + encodeURIComponent(cn) + '/alternativas', data: { pagesize: 5 } }).then(
    ({ datos: e }) => {
      if (n !== lectura || !e || typeof e !== 'object' || e.cn !== cn) return;
      const necesita = !e.comerc || e.psum;
      byId('siguiente')?.replaceChildren(
        el(
          'section',
          { class: 'lector-siguiente', 'aria-labelledby': 'tituloSiguiente' },
          el('h2', { class: 'h5', id: 'tituloSiguiente' }, textos.estadoEnvase),
          lineaEstado(e),
          e.problemaSuministro ? bloqueProblema(e.problemaSuministro) : null,
          necesita ? bloqueAlternativas(e.alternativas?.resultados ?? []) : null,
        ),
      );
    },
    sinAviso,
  );
}

// ------------------------------------------------------------------ start-up

function start(): void {
  checkDisplayScreen();
  hideBusy();
  void launchCam();
}

window.addEventListener('resize', reloadOnResize);
byId('btnPedirCamara')?.addEventListener('click', pedirOtraVez);
byId('formCodigo')?.addEventListener('submit', codigoEscrito);
window.addEventListener('pagehide', stopCamera);
arrancar({ tituloClave: 'zuva.ventana.lector', ocupado: true, textos: setDataMessages, inicio: start, avisoCookies: true });
