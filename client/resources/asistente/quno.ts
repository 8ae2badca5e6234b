// The assistant, shared by its screen and by the panel of the detail screen: asking, the answer
// view, the rating block. Both hosts hold the same form (partials/quno-formulario.html).
import { pedir, type FalloPeticion } from '../servicio/http.ts';
import { t } from '../servicio/catalogo.ts';
import { append, byId, clear, el, setText, type Child } from '../base/dom.ts';
import { focoSiSePerdio } from '../marco/foco.ts';
import { direccionSegura } from '../base/enlaces.ts';
import { PAGINA } from '../base/paginas.ts';
import { urlProxy } from '../base/settings.ts';

/** Offer the rating block under replies. */
export const ratingActive = true;
/** Stars of the rating block. */
export const numStars = 5;
/** The status that means a vote was recorded. */
export const successVoteResponse = 200;

// ---------------------------------------------------------------- the reply

export interface SeccionQuno {
  text?: string;
  title?: string;
  number?: string | null;
  isMostLikelySection?: boolean;
  /** The section in its document (this service's own member). */
  url?: string | null;
}

export interface RespuestaQuno {
  status?: string;
  elapsed?: number;
  uuid?: string;
  detectedMedicines?: string[];
  answer?: { regNumber?: string | null; name?: string; sections?: SeccionQuno[] }[];
  'drug-drug_interaction'?: { interaction?: string; regNumber1?: string; name1?: string; regNumber2?: string; name2?: string }[];
  detectedMedicinesLists?: { medicines?: { regNumber?: string; name?: string }[] }[];
}

/** State of the screen that hosts the assistant. */
export const estadoQuno: { uuid: string | number; comments: string } = { uuid: 0, comments: '' };

// The ids of the shared form.
export const QUNO = {
  campo: 'inputPreguntaQuno',
  enviar: 'btnEnviarQuno',
  error: 'errorQuno',
  resultados: 'resultadosQuno',
} as const;

/** The form's texts, written by the host's catalogue hook. */
export function textosQuno(): void {
  setText('btnEnviarQuno', t('zuva.quno.enviar'));
  setText(QUNO.error, t('zuva.quno.empty'));
  setText('m_quno_tips1', t('zuva.quno.tips1'));
  setText('m_quno_tips2', t('zuva.quno.tips2'));
  setText('m_quno_loading', t('zuva.quno.loading'));
  const campo = byId<HTMLInputElement>(QUNO.campo);
  if (campo) {
    campo.placeholder = t('zuva.quno.pregunta');
    campo.setAttribute('aria-label', t('zuva.quno.pregunta'));
  }
}

// ---------------------------------------------------------------- the answer view

const lista = <T>(v: T[] | undefined | null): T[] => (Array.isArray(v) ? v : []);
const regla = (): HTMLElement => el('hr', { class: 'quno-regla' });

/** Text with each "\n" as a line break. */
function conSaltos(texto: string): Child[] {
  return texto.split('\n').flatMap((l, i) => (i ? [el('br'), l] : [l]));
}

function enlaceMedicamento(regNumber: string | undefined, name: string | undefined): HTMLElement {
  return el(
    'a',
    { class: 'quno-medicamento', href: `${PAGINA.detalle}?nregistro=${encodeURIComponent(regNumber ?? '')}`, title: 'ir a detalle', lang: 'es' },
    el('strong', { lang: 'es' }, '- ' + (name ?? '').toLocaleUpperCase()),
    el('i', { class: 'bi bi-arrow-right-circle quno-flecha', 'aria-hidden': 'true' }),
  );
}

/** The source link of a passage: its section in the medicine's document. */
function fuente(s: SeccionQuno): HTMLElement | null {
  const url = direccionSegura(s.url);
  if (!url) return null;
  const clave = url.includes('/prosp/') ? 'zuva.quno.fuenteprospecto' : 'zuva.quno.fuente';
  return el(
    'a',
    { class: 'quno-fuente', href: url, target: '_blank', rel: 'noopener' },
    el('i', { class: 'bi bi-file-earmark-text', 'aria-hidden': 'true' }),
    ' ',
    t(clave),
  );
}

// A passage of the medicine's documents: its title and text are the register's Spanish, its source link the screen's.
function cajaSeccion(s: SeccionQuno): HTMLElement {
  return el(
    'div',
    { class: 'quno-caja' },
    el('u', { lang: 'es' }, el('strong', {}, s.title ?? '')),
    s.number ? ' ' : el('br'),
    el('span', { lang: 'es' }, ...conSaltos(s.text ?? '')),
    fuente(s) ? el('div', {}, fuente(s)) : null,
  );
}

/** A general answer, in the service's Spanish: its lead-in up to the first ":" in bold, a line break after every ":". */
function cajaGeneral(texto: string): HTMLElement {
  const i = texto.indexOf(':');
  const cabeza = i < 0 ? texto : texto.slice(0, i + 1);
  const resto = i < 0 ? '' : texto.slice(i + 1);
  const partes = resto.split(':');
  const cuerpo = partes.flatMap((p, j) => [...conSaltos(p.replace(/^\s+/, '')), j < partes.length - 1 ? ':' : null, j < partes.length - 1 ? el('br') : null]);
  return el('div', { class: 'quno-caja', lang: 'es' }, el('strong', {}, ...conSaltos(cabeza)), i < 0 ? null : el('br'), ...cuerpo);
}

function lineaDatos(elapsed: number | undefined): HTMLElement[] {
  const hay = typeof elapsed === 'number' && elapsed !== 0 && Number.isFinite(elapsed);
  return [
    regla(),
    el(
      'p',
      { class: 'quno-datos small text-secondary' },
      t('zuva.quno.consultaresolvio'),
      ' ',
      el('strong', {}, hay ? String(elapsed) : '0'),
      ' ',
      t('zuva.quno.segundos'),
      hay ? '.' : '',
    ),
  ];
}

/** The answer view of a reply, or of none when the request failed, and whether it may be rated. */
export function getResponseBuild(pregunta: string, reply: RespuestaQuno | null): { vista: HTMLElement; valorable: boolean } {
  const vista = el('div', { class: 'quno-vista' });
  append(
    vista,
    el('p', { class: 'quno-titulo' }, t('zuva.quno.respuestaobtenida')),
    el(
      'p',
      { class: 'quno-pregunta' },
      el('i', { class: 'bi bi-quote', 'aria-hidden': 'true' }),
      ' ',
      el('strong', {}, pregunta),
      ' ',
      el('i', { class: 'bi bi-quote quno-cierre', 'aria-hidden': 'true' }),
    ),
  );
  if (!reply) {
    append(vista, regla(), el('p', {}, t('zuva.quno.noacceso1'), ' ', el('strong', {}, t('zuva.quno.nombre')), ' ', t('zuva.quno.noacceso2')));
    return { vista, valorable: false };
  }
  const datos = lineaDatos(reply.elapsed);
  if (typeof reply.uuid === 'string' && reply.uuid !== '') estadoQuno.uuid = reply.uuid;
  if (reply.status !== 'ok') {
    append(vista, regla(), el('p', {}, t('zuva.quno.parece1'), ' ', el('strong', {}, t('zuva.quno.nombre')), ' ', t('zuva.quno.parece2')), ...datos);
    return { vista, valorable: false };
  }

  const interacciones = lista(reply['drug-drug_interaction']).filter((i) => typeof i.interaction === 'string' && i.interaction !== '');
  if (interacciones.length) {
    append(vista, regla(), el('p', { class: 'quno-titulo' }, t('zuva.quno.info')));
    for (const i of interacciones) {
      append(
        vista,
        enlaceMedicamento(i.regNumber1, i.name1),
        enlaceMedicamento(i.regNumber2, i.name2),
        el('div', { class: 'quno-caja', lang: 'es' }, ...conSaltos(i.interaction ?? '')),
      );
    }
  }

  const nombres = lista(reply.detectedMedicines);
  if (nombres.length) {
    append(
      vista,
      regla(),
      el(
        'p',
        { class: 'quno-titulo' },
        el('strong', {}, String(nombres.length)),
        ' ',
        t('zuva.quno.medreconocidos'),
        ' (',
        el('strong', { lang: 'es' }, nombres.join(', ')),
        '):',
      ),
    );
  }

  const principales: Child[] = [];
  const alternativas: Child[] = [];
  let valorable = true;
  for (const a of lista(reply.answer)) {
    const conRegistro = a.regNumber !== null && a.regNumber !== undefined;
    if (conRegistro) principales.push(enlaceMedicamento(a.regNumber ?? '', a.name));
    else valorable = false;
    for (const s of lista(a.sections)) {
      const titulado = typeof s.title === 'string' && s.title !== '';
      if (!conRegistro) principales.push(regla(), cajaGeneral(s.text ?? ''));
      else if (titulado && s.isMostLikelySection === true) principales.push(cajaSeccion(s));
      else if (titulado) alternativas.push(cajaSeccion(s));
    }
  }
  append(vista, ...principales);
  if (alternativas.length) append(vista, el('div', { class: 'quno-alternativas' }, ...alternativas));

  const grupos = lista(reply.detectedMedicinesLists);
  if (grupos.length) {
    append(vista, regla(), el('p', { class: 'quno-titulo' }, t('zuva.quno.medrelacionados')));
    for (const g of grupos) for (const x of lista(g.medicines)) append(vista, enlaceMedicamento(x.regNumber, x.name));
  }
  append(vista, ...datos);
  if (ratingActive && valorable) vista.append(getCapaValoracion(true));
  return { vista, valorable: ratingActive && valorable };
}

// ---------------------------------------------------------------- the rating block

/** The rating block: a line, the stars, a line; with `permitido` false, nothing. */
export function getCapaValoracion(permitido: boolean): HTMLElement {
  const capa = el('div', { class: 'quno-valoracion', 'data-estado': 'esperando' });
  if (!permitido) return capa;
  const estrellas = el('div', { class: 'quno-estrellas', role: 'group', 'aria-label': t('zuva.quno.valorar2') });
  for (let n = 1; n <= numStars; n++) {
    estrellas.append(
      el(
        'button',
        { type: 'button', class: 'btn btn-link quno-estrella', 'data-n': n, 'aria-label': `${n} ${t('zuva.quno.estrella')}` },
        el('i', { class: 'bi bi-star', 'aria-hidden': 'true' }),
      ),
    );
  }
  append(
    capa,
    el('p', { class: 'small fw-bold quno-valorar1' }, t('zuva.quno.valorar1')),
    estrellas,
    el('p', { class: 'quno-valorar2' }, t('zuva.quno.valorar2')),
    el('div', { class: 'quno-ocupado d-none' }),
  );
  return capa;
}

function pintarEstrellas(capa: HTMLElement, hasta: number): void {
  for (const b of Array.from(capa.querySelectorAll<HTMLElement>('.quno-estrella'))) {
    const lleno = Number(b.dataset.n) <= hasta;
    b.classList.toggle('llena', lleno);
    b.firstElementChild?.setAttribute('class', lleno ? 'bi bi-star-fill' : 'bi bi-star');
  }
}

/** Arms the stars of the rating block found in `area`: hover fills up to the star, a click votes. */
export function valoracionHover(area: HTMLElement): void {
  const capa = area.querySelector<HTMLElement>('.quno-valoracion');
  const fila = capa?.querySelector<HTMLElement>('.quno-estrellas');
  if (!capa || !fila) return;
  const activa = () => capa.dataset.estado === 'esperando';
  for (const b of Array.from(fila.querySelectorAll<HTMLButtonElement>('.quno-estrella'))) {
    const n = Number(b.dataset.n);
    const encender = () => activa() && pintarEstrellas(capa, n);
    b.addEventListener('mouseenter', encender);
    b.addEventListener('focus', encender);
    b.addEventListener('click', () => activa() && qunoRating(capa, n));
  }
  const apagar = () => activa() && pintarEstrellas(capa, 0);
  fila.addEventListener('mouseleave', apagar);
  fila.addEventListener('focusout', apagar);
}

/** Freezes the stars at `n`, turns them, and sends the vote; a block is voted once. */
export function qunoRating(capa: HTMLElement, n: number): void {
  capa.dataset.estado = 'enviando';
  pintarEstrellas(capa, n);
  for (const b of Array.from(capa.querySelectorAll<HTMLButtonElement>('.quno-estrella'))) {
    b.disabled = true;
    b.classList.add('girando');
  }
  capa.querySelector('.quno-ocupado')?.classList.remove('d-none');
  enviarVoto(capa, n);
}

export function enviarVoto(capa: HTMLElement, n: number): void {
  const fin = (status: number) => {
    capa.querySelector('.quno-ocupado')?.classList.add('d-none');
    capa.dataset.estado = 'hecho';
    if (status === successVoteResponse) showRatingResponse(capa, t('zuva.quno.valorar3'), t('zuva.quno.registrado'));
    else showRatingResponse(capa, t('zuva.quno.errorvalorar1'), t('zuva.quno.errorvalorar2'), true);
  };
  void pedir({
    url: urlProxy,
    type: 'POST',
    // JSON text in a form body, as the service reads it.
    data: JSON.stringify({ r: n, uuid: estadoQuno.uuid, comments: estadoQuno.comments }),
    dataType: 'json',
  }).then(
    (r) => fin(r.response.status),
    (f: FalloPeticion) => fin(f.response.status),
  );
}

export function showRatingResponse(capa: HTMLElement, arriba: string, abajo: string, error = false): void {
  const uno = capa.querySelector<HTMLElement>('.quno-valorar1');
  const dos = capa.querySelector<HTMLElement>('.quno-valorar2');
  if (uno) {
    uno.textContent = arriba;
    uno.classList.toggle('text-danger', error);
  }
  if (dos) dos.textContent = abajo;
  capa.setAttribute('role', 'status');
  // The star that was pressed is disabled now: the keyboard goes on from the answer.
  focoSiSePerdio(uno);
}

// ---------------------------------------------------------------- asking

export interface Anfitrion {
  /** The medicine on screen, sent as `m` ("" on the assistant's own screen). */
  referencia: () => string;
  /** The block the busy overlay covers while a question waits, when the host has one. */
  bloque?: HTMLElement | null;
  /** Runs after each answer view is drawn (the panel re-fits the page). */
  alDibujar?: () => void;
}

/** The emptiness check: an empty question shows the error line and a red border. */
export function checkQuno(pregunta: string, campo: HTMLInputElement): boolean {
  const error = byId(QUNO.error);
  if (pregunta === '') {
    error?.classList.remove('d-none');
    error?.classList.add('quno-aparece');
    campo.classList.add('is-invalid');
    campo.setAttribute('aria-invalid', 'true');
    return false;
  }
  error?.classList.add('d-none');
  campo.classList.remove('is-invalid');
  campo.removeAttribute('aria-invalid');
  return true;
}

function ocupado(bloque: HTMLElement | null | undefined, si: boolean): void {
  bloque?.querySelector(':scope > .quno-ocupado')?.classList.toggle('d-none', !si);
  if (si) bloque?.setAttribute('aria-busy', 'true');
  else bloque?.removeAttribute('aria-busy');
}

export function buildResponse(area: HTMLElement, pregunta: string, reply: RespuestaQuno | null): void {
  const { vista, valorable } = getResponseBuild(pregunta, reply);
  clear(area);
  area.append(vista);
  if (valorable) valoracionHover(area);
}

export function getQunoResponse(pregunta: string, area: HTMLElement, host: Anfitrion): void {
  const fin = (reply: RespuestaQuno | null) => {
    buildResponse(area, pregunta, reply);
    host.alDibujar?.();
    ocupado(host.bloque, false);
  };
  void pedir({ url: urlProxy, data: { q: pregunta, m: host.referencia() }, dataType: 'json' }).then(
    ({ datos: reply }) => fin(typeof reply === 'object' && reply !== null ? reply : {}),
    () => fin(null),
  );
}

/** The asking sequence, the same on both hosts. */
export function commonCall(campo: HTMLInputElement, area: HTMLElement, host: Anfitrion): void {
  clear(area);
  area.append(el('p', { class: 'quno-contactando' }, t('zuva.quno.contactando')));
  const pregunta = campo.value;
  if (!checkQuno(pregunta, campo)) return;
  ocupado(host.bloque, true);
  area.classList.remove('d-none');
  area.classList.add('quno-aparece');
  getQunoResponse(pregunta, area, host);
}

/** Enter in the field or the send button asks. */
export function armarQuno(preguntar: () => void): void {
  byId(QUNO.enviar)?.addEventListener('click', preguntar);
  byId(QUNO.campo)?.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      preguntar();
    }
  });
}
