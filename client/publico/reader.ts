// The pack code scanner: reads a pack's Data Matrix or EAN-13 with the camera, finds its national
// code, looks the medicine up and links its detail and leaflet; shows the batch and the expiry
// date (red once expired) and, under that, the pack's state, a current supply problem and the
// marketed packs that can stand in for it. Its texts are its own, not the catalogue's.
import { arrancar } from '../resources/marco/arranque.ts';
import { ajax } from '../resources/servicio/http.ts';
import { storedLang } from '../resources/servicio/catalogo.ts';
import { hideBusy, showBusy } from '../resources/marco/busy.ts';
import { byId, el, setText } from '../resources/base/dom.ts';
import { direccionSegura, primeraDireccion, textoConEnlace } from '../resources/base/enlaces.ts';
import { comercializacionPresentacion, secundarioPresentacion } from '../resources/listas/estado.ts';
import { fechaLarga, formatFecha } from '../resources/base/fechas.ts';
import { baseZuvaUrl, pathrest } from '../resources/base/settings.ts';
import { PAGINA } from '../resources/base/paginas.ts';
import { caducado, fechaValida, leerEnvase, type DatosEnvase } from '../resources/escaner/envase.ts';
import { abrirCamara, crearDetector, pararCamara, pitido, sondear, textoDelCodigo } from '../resources/escaner/camara.ts';
import type { AlternativasDe } from '../../server/src/rest/formas.ts';

const TEXTOS = {
  es: {
    titulo: 'Escanee el código de barras o Datamatrix del medicamento para acceder en detalle a su información',
    detalle: 'Ver detalle en ZUVA',
    prospecto: 'Prospecto del medicamento',
    volver: ' Volver a escanear',
    nadaEncontrado: 'No se ha encontrado información relacionada con el producto escaneado.',
    sinCn: 'No se ha encontrado un código nacional en el producto escaneado.',
    sinCamara: 'No se ha encontrado cámara integrada válida en el dispositivo.',
    lote: 'Lote',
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
    titulo: 'Scan medicine barcode or Datamatrix to access detailed information in ZUVA',
    detalle: 'Show detail in ZUVA ',
    prospecto: 'Medicine prospect',
    volver: ' Scan again',
    nadaEncontrado: 'No info found about scanned product.',
    sinCn: 'No national code found in scanned product.',
    sinCamara: 'No valid camera detected on device.',
    lote: 'Lot',
    caducidad: 'Expire',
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

const ALTURA_COMPACTA = 580;

function setDataMessages(): void {
  setText('m_titulo', textos.titulo);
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

/** While the camera runs (or failed) a new window size restarts the screen, and so the camera. */
function reloadOnResize(): void {
  if (scanning === 1) window.location.reload();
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

function showNotFindCam(e?: unknown): void {
  if (e !== undefined) console.warn(e);
  stopCamera();
  byId('resultado')?.replaceChildren(aviso(textos.sinCamara));
  mostrar('resultado');
}

async function launchCam(): Promise<void> {
  if (scanning !== 0) return;
  scanning = 1;
  const video = byId<HTMLVideoElement>('video');
  if (!video) return;
  try {
    stream = await abrirCamara(video);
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
    showNotFindCam(e);
  }
}

async function onScanSuccess(texto: string): Promise<void> {
  showBusy();
  const datos = leerEnvase(texto);
  scanning = 2;
  checkDisplayScreen();
  await showResult(datos);
  hideBusy();
}

interface Resultado {
  found: boolean;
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

/** Looks the national code up directly: no token, never cached. Any failure is "not found". */
async function checkServices(cn: string | 0): Promise<Resultado> {
  const res: Resultado = { found: false, cn, nombre: 'N/A' };
  if (!cn) return res;
  let rec: unknown;
  try {
    const r = await fetch(pathrest + '/medicamento?cn=' + encodeURIComponent(cn), { cache: 'no-store', credentials: 'same-origin' });
    if (!r.ok || r.status === 204) return res;
    rec = await r.json();
  } catch (e) {
    console.warn(e);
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

async function showResult(datos: DatosEnvase): Promise<void> {
  mostrar('resultado');
  setText('m_volver', textos.volver);
  mostrar('volver');
  // Off the screen, yet still the page's heading for assistive technology.
  byId('m_titulo')?.classList.add('visually-hidden');

  const res = await checkServices(datos.cn);
  if (res.found) {
    setText('nombre', res.nombre);
    enlazar('enlaceDetalle', 'btn-primary', textos.detalle, res.urlDetail);
    enlazar('enlaceProspecto', 'btn-outline-primary', textos.prospecto, res.urlProspect);
  } else if (datos.cn === 0) {
    setText('nombre', textos.sinCn);
  }
  if (!res.found && datos.nlote === 0 && datos.caducidad === 0) {
    byId('resultado')?.replaceChildren(aviso(textos.nadaEncontrado));
    return;
  }
  if (datos.nlote !== 0) {
    byId('lote')?.replaceChildren(el('strong', {}, textos.lote + ': '), el('strong', { class: 'text-secondary' }, datos.nlote));
    mostrar('lote');
  }
  if (fechaValida(datos.caducidad)) byId('caducidad')?.replaceWith(lineaCaducidad(datos.caducidad));
  if (res.found && datos.cn !== 0) siguiente(datos.cn);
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
function siguiente(cn: string): void {
  ajax({
    url: pathrest + '/presentacion/' + encodeURIComponent(cn) + '/alternativas',
    data: { pagesize: 5 },
    success: (e: EstadoEnvase | undefined) => {
      if (!e || typeof e !== 'object' || e.cn !== cn) return;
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
  });
}

// ------------------------------------------------------------------ start-up

function start(): void {
  checkDisplayScreen();
  hideBusy();
  void launchCam();
}

window.addEventListener('resize', reloadOnResize);
window.addEventListener('pagehide', stopCamera);
arrancar({ titulo: 'Lector de códigos de barras/Datamatrix', ocupado: true, textos: setDataMessages, inicio: start, avisoCookies: true });
