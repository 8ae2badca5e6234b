// The screen of one medicine: its general data and toolbar, then its pictures, presentations
// (with their export), safety notes, information materials and videos, all from one record.
import { arrancar } from '../resources/marco/arranque.ts';
import Collapse from 'bootstrap/js/dist/collapse';
import { alFallar, authController, pedir, VENTANA, type ResponseRecord, type Respuesta } from '../resources/servicio/http.ts';
import { dataMessages, storedLang, t } from '../resources/servicio/catalogo.ts';
import { SessionStorageCustomClear } from '../resources/servicio/sesion.ts';
import { nav } from '../resources/base/navegacion.ts';
import { smoothScrollTo } from '../resources/marco/header.ts';
import { hideBusy } from '../resources/marco/busy.ts';
import { append, byId, clear, el, setText, type Child } from '../resources/base/dom.ts';
import { H, isEmpty, readId } from '../resources/busqueda/handoff.ts';
import { getUrlParameter } from '../resources/base/consulta.ts';
import { pathrest, Quno_Enabled, urlAlertum, direccionPublica } from '../resources/base/settings.ts';
import { formatFecha } from '../resources/base/fechas.ts';
import { activarTooltips, openImagen } from '../resources/listas/pintado.ts';
import type { Detalle } from '../../server/src/rest/formas.ts';
import { enviarExcel, loadExcel } from '../resources/listas/excel.ts';
import { comercializacion, comercializacionPresentacion, lineasEstado, secundarioPresentacion, type Comercializacion } from '../resources/listas/estado.ts';
import { direccionSegura, textoConEnlace } from '../resources/base/enlaces.ts';
import iconoFT from '../resources/img/icono_FT.svg?raw';
import iconoP from '../resources/img/icono_P.svg?raw';
import iconoIPE from '../resources/img/icono_IPE.svg?raw';
import iconoNotificar from '../resources/img/icono_notificar.svg?raw';
import logoNotificacion from '../resources/img/logo_notificacion.svg?raw';
import { dibujo, palabrasDe } from '../resources/listas/dibujo.ts';
import { cambiarFavorito } from '../resources/cuentas/favoritos.ts';
import { PAGINA } from '../resources/base/paginas.ts';
import { armarPanelQuno, textosPanelQuno } from '../resources/asistente/qunopanel.ts';
import { historialDocumentos } from './detalle-historial.ts';

// ---------------------------------------------------------------------------
// The detail record

export type { Detalle };
type Presentacion = Detalle['presentaciones'][number];
type NotaSeguridad = NonNullable<Detalle['notasSeguridad']>[number];
type Material = NonNullable<Detalle['materiales']>['listaDocsPaciente'][number];

// Written once the record has arrived; favourites, sharing and the export read them.
const ID_MEDICAMENTO = 'idmedicamento';
const NOMBRE_MED = 'nombremed';
const ANCHO = '(min-width: 992px)';
const MAX_ASUNTO = 100;

const rest = (path: string): string => pathrest + '/' + path;
const lista = <T>(v: T[] | null | undefined): T[] => (Array.isArray(v) ? v.filter((x) => x !== null && x !== undefined) : []);

// ---------------------------------------------------------------------------
// Pure rules

export interface Identificador {
  id: string;
  miembro: 'nregistro' | 'cn';
}

/** The medicine to show: the address first, then the one handed over in the session store. */
export function identificador(search: string = window.location.search): Identificador | null {
  const p = getUrlParameter('nregistro', search);
  const id = typeof p === 'string' && p !== '' ? p : readId(H.medicamento);
  if (isEmpty(id)) return null;
  return { id: id as string, miembro: isEmpty(readId(H.cn)) ? 'nregistro' : 'cn' };
}

const NO_SUSTITUIBLE: Record<number, string> = {
  1: 'zuva.lista.filtro.biologicos',
  2: 'zuva.lista.filtro.conprincipios',
  4: 'zuva.lista.filtro.aparatoresp',
};

/** The items of the "characteristics" list, in their order. */
export function caracteristicas(r: Detalle): string[] {
  const out: string[] = [];
  if (typeof r.cpresc === 'string') out.push(r.cpresc.toUpperCase());
  const marcas: [boolean | undefined, string][] = [
    [r.receta, 'zuva.lista.filtro.conreceta'],
    [r.triangulo, 'zuva.lista.filtro.triangulonegro'],
    [r.conduc, 'zuva.gen.coche'],
    [r.biosimilar, 'zuva.lista.filtro.biosimilar'],
    [r.huerfano, 'zuva.lista.filtro.huerfano'],
  ];
  for (const [on, key] of marcas) if (on) out.push(t(key));
  const ns = r.nosustituible?.id;
  if (typeof ns === 'number' && NO_SUSTITUIBLE[ns]) out.push(t(NO_SUSTITUIBLE[ns]));
  return out;
}

/** The name of the pharmaceutical form, the simplified one when the full one is missing. */
export function nombreForma(r: Detalle): string | null {
  const f = r.formaFarmaceutica?.nombre;
  if (typeof f === 'string' && f !== '') return f;
  const s = r.formaFarmaceuticaSimplificada?.nombre;
  return typeof s === 'string' && s !== '' ? s : null;
}

/** A note's subject as its card shows it: cut after 100 characters. */
export function asuntoNota(asunto: string | undefined): string {
  const s = asunto ?? '';
  return s.length > MAX_ASUNTO ? s.slice(0, MAX_ASUNTO) + '[...]' : s;
}

/** Observations read in lower case with a capital first letter. */
export function formaFrase(parte: string, alPrincipio: boolean): string {
  const s = parte.toLowerCase();
  return alPrincipio ? s.charAt(0).toUpperCase() + s.slice(1) : s;
}

/** The document address of each type shown; the last entry of a type counts, its web version first. */
export function documentos(r: Pick<Detalle, 'docs'>): Map<number, string> {
  const out = new Map<number, string>();
  for (const d of lista(r.docs)) {
    if (d.tipo !== 1 && d.tipo !== 2 && d.tipo !== 3) continue;
    const link = d.urlHtml !== undefined && d.urlHtml !== null ? direccionSegura(d.urlHtml) : direccionSegura(d.url);
    // The last entry decides: an unusable one must not bring back an older document.
    if (link) out.set(d.tipo, link);
    else out.delete(d.tipo);
  }
  return out;
}

/** The address a shared medicine travels as. */
export function direccionCompartir(nregistro: string, asunto: string, cuerpo: string): string {
  const publica = direccionPublica() + PAGINA.detalle + '?nregistro=' + encodeURIComponent(nregistro);
  return 'mailto:?subject=' + encodeURIComponent(asunto) + '&body=' + encodeURIComponent(cuerpo + ' ' + publica);
}

// ---------------------------------------------------------------------------
// Drawing helpers

const CLAVE_COMERC_MEDICAMENTO: Record<Comercializacion, string> = {
  controlada: 'zuva.gen.distribucioncontrolada',
  comercializado: 'zuva.detalle.formatos.comercializado.xs',
  nocomercializado: 'zuva.detalle.formatos.comercializadono.xs',
};
const CLAVE_COMERC_PRESENTACION: Record<Comercializacion, string> = {
  controlada: 'zuva.gen.distribucioncontrolada',
  comercializado: 'zuva.lista.filtro.comercializado',
  nocomercializado: 'zuva.lista.filtro.nocomercializado',
};
const CLAVE_SECUNDARIO = { susp: 'zuva.lista.filtro.suspendido', rev: 'zuva.lista.filtro.revocado' } as const;

const nuevaPestana = { target: '_blank', rel: 'noopener noreferrer', referrerpolicy: 'no-referrer' };

function mostrar(node: HTMLElement | null, visible: boolean): void {
  node?.classList.toggle('d-none', !visible);
}

function tooltip(texto: string): Record<string, string> {
  return { 'data-bs-toggle': 'tooltip', 'data-bs-placement': 'top', 'data-bs-title': texto };
}

function lineasDeEstado(r: Detalle): HTMLElement[] {
  const { aut, secundario } = lineasEstado(r.estado);
  const linea = (clase: string, texto: string, fecha: number | null | undefined): HTMLElement =>
    el('div', { class: 'linea-estado ' + clase }, el('span', { class: 'texto-estado' }, texto), ' ( ' + formatFecha(fecha) + ' )');
  const out = [aut ? linea('estado-aut', t('zuva.lista.filtro.autorizado'), aut.fecha) : linea('estado-aut', '', undefined)];
  if (secundario) out.push(linea(secundario.tipo === 'susp' ? 'estado-susp' : 'estado-rev', t(CLAVE_SECUNDARIO[secundario.tipo]), secundario.fecha));
  return out;
}

function cajaEstado(r: Detalle): Child[] {
  return [
    ...lineasDeEstado(r),
    el('div', { class: 'linea-comerc' }, t(CLAVE_COMERC_MEDICAMENTO[comercializacion(r)])),
    // The assistant's panel module (qunopanel.ts) opens its panel from these links.
    Quno_Enabled
      ? el(
          'a',
          { href: '#panelQuno', class: 'link-quno quno_element', title: t('zuva.quno.link'), 'aria-controls': 'panelQuno' },
          el('i', { class: 'bi bi-chat-dots-fill', 'aria-hidden': 'true' }),
          ' ',
          t('zuva.quno.nombre'),
        )
      : null,
  ];
}

function lineaNumero(r: Detalle): Child[] {
  return [el('strong', {}, t('zuva.detalle.numregistro')), ' : ', r.nregistro];
}

function fotos(r: Detalle): HTMLElement[] {
  return lista(r.fotos)
    .filter((f) => (f.tipo === 'materialas' || f.tipo === 'formafarmac') && direccionSegura(f.url))
    .map((f) =>
      el(
        'div',
        { class: 'col-6' },
        el(
          'button',
          { type: 'button', class: 'btn btn-link p-0 foto', onclick: () => openImagen(f.url), 'aria-label': r.nombre ?? '', lang: 'es' },
          el('img', { src: f.url, alt: '', loading: 'lazy', class: 'img-fluid' }),
        ),
      ),
    );
}

// ---------------------------------------------------------------------------
// Toolbar

const BOTONES_DOC: readonly [number, string, string, string][] = [
  [1, 'zuva.detalle.fichatecnica', iconoFT, 'ft'],
  [2, 'zuva.detalle.prospecto', iconoP, 'prospecto'],
  [3, 'zuva.detalle.evaluacion', iconoIPE, 'ipe'],
];

type Forma = 'pequena' | 'grande';

function botonDoc(forma: Forma, etiqueta: string, icono: string, clase: string, link: string): HTMLElement {
  if (forma === 'pequena') {
    return el(
      'a',
      { href: link, ...nuevaPestana, class: 'btn-circular doc-' + clase, 'aria-label': etiqueta, title: etiqueta },
      dibujo(icono, { width: 28, height: 28 }),
    );
  }
  return el(
    'a',
    { href: link, ...nuevaPestana, class: 'btn btn-outline-primary btn-grande doc-' + clase },
    dibujo(icono, { width: 24, height: 24 }),
    ' ',
    el('span', {}, etiqueta),
  );
}

/** The reporting logo, named by the Spanish words drawn on it; the tooltip or title says the rest. */
const logoDeNotificar = (): SVGSVGElement => dibujo(logoNotificacion, { width: 120, height: 32, etiqueta: palabrasDe(logoNotificacion), lang: 'es' });

function botonNotificar(forma: Forma, nregistro: string): HTMLElement {
  const href = urlAlertum + '?nr=' + encodeURIComponent(nregistro);
  if (forma === 'pequena') {
    return el(
      'a',
      {
        href,
        target: '_blank',
        rel: 'noopener',
        class: 'btn-circular btn-notificar',
        'aria-label': t('zuva.alertum.tooltip'),
        title: t('zuva.alertum.tooltip'),
      },
      dibujo(iconoNotificar, { width: 28, height: 28 }),
    );
  }
  return el(
    'a',
    { href, target: '_blank', rel: 'noopener', class: 'btn btn-outline-secondary btn-grande btn-notificar', title: t('zuva.alertum.button') },
    logoDeNotificar(),
  );
}

function botonCompartir(forma: Forma): HTMLElement {
  const attrs = {
    href: '#',
    class: forma === 'pequena' ? 'btn-circular btn-compartir' : 'btn btn-outline-primary btn-grande btn-compartir',
    onclick: compartirMedicamento,
  };
  return forma === 'pequena'
    ? el(
        'a',
        { ...attrs, 'aria-label': t('zuva.detalle.compartir'), title: t('zuva.detalle.compartir') },
        el('i', { class: 'bi bi-share-fill', 'aria-hidden': 'true' }),
      )
    : el('a', attrs, el('i', { class: 'bi bi-share-fill', 'aria-hidden': 'true' }), ' ', el('span', {}, t('zuva.detalle.compartir')));
}

function barra(contenedor: HTMLElement | null, forma: Forma, r: Detalle, conCompartir: boolean): void {
  if (!contenedor) return;
  clear(contenedor);
  const docs = documentos(r);
  for (const [tipo, etiqueta, icono, clase] of BOTONES_DOC) {
    const link = docs.get(tipo);
    if (link) contenedor.appendChild(botonDoc(forma, t(etiqueta), icono, clase, link));
  }
  if (conCompartir) contenedor.appendChild(botonCompartir(forma));
  contenedor.appendChild(botonNotificar(forma, r.nregistro));
  // Its own id: focus comes back into it once the switch inside is redrawn.
  if (conCompartir) contenedor.appendChild(el('span', { class: 'holder-favorito', id: 'favorito-' + forma, 'data-forma': forma }));
}

// ---------------------------------------------------------------------------
// Favourites

let favorito = false;

function pintarFavoritos(): void {
  for (const holder of Array.from(document.querySelectorAll<HTMLElement>('.holder-favorito'))) {
    clear(holder);
    // One name whatever the state: the pressed state says whether it is one.
    const etiqueta = t('zuva.detalle.favorito');
    const icono = el('i', { class: favorito ? 'bi bi-heart-fill' : 'bi bi-heart', 'aria-hidden': 'true' });
    const accion = favorito ? eliminarFavorito : incluirFavorito;
    const pequena = holder.dataset.forma === 'pequena';
    holder.appendChild(
      el(
        'button',
        {
          type: 'button',
          class: (pequena ? 'btn-circular' : 'btn btn-outline-danger btn-grande') + ' btn-favorito' + (favorito ? ' es-favorito' : ''),
          'aria-pressed': favorito ? 'true' : 'false',
          ...(pequena ? { 'aria-label': etiqueta, title: etiqueta } : {}),
          onclick: accion,
        },
        icono,
        pequena ? null : ' ',
        pequena ? null : el('span', {}, etiqueta),
      ),
    );
  }
}

function falloFavorito(response: ResponseRecord): void {
  if (response.status === 401) {
    SessionStorageCustomClear();
    nav.reload();
  }
}

function favoritoHecho(poner: boolean): () => void {
  return () => {
    favorito = poner;
    pintarFavoritos();
  };
}

export function incluirFavorito(): void {
  cambiarFavorito(sessionStorage.getItem(ID_MEDICAMENTO) ?? '', true, favoritoHecho(true), falloFavorito);
}

export function eliminarFavorito(): void {
  cambiarFavorito(sessionStorage.getItem(ID_MEDICAMENTO) ?? '', false, favoritoHecho(false), falloFavorito);
}

// ---------------------------------------------------------------------------
// Sharing, export, folding, scrolling

export function compartirMedicamento(e?: Event): void {
  const a = e?.currentTarget instanceof HTMLAnchorElement ? e.currentTarget : null;
  const direccion = direccionCompartir(sessionStorage.getItem(ID_MEDICAMENTO) ?? '', t('zuva.mail.compartir.detalle.asunto'), t('zuva.mail.compartir.asunto'));
  // The link itself carries the mail address, so the platform opens the mail program.
  if (a) a.href = direccion;
  else nav.assign(direccion);
}

export function generarXLS(e?: Event): void {
  e?.preventDefault();
  const id = sessionStorage.getItem(ID_MEDICAMENTO) ?? '';
  const lang = storedLang() || 'es';
  enviarExcel({
    url: rest('detalleformatos?nregistro=' + encodeURIComponent(id)),
    texto: t('zuva.detalle.tituloexcel') + ' ' + (sessionStorage.getItem(NOMBRE_MED) ?? '') + ' (' + id + ')',
    lang,
  });
}

export function toggleInfo(e?: Event): void {
  e?.preventDefault();
  const bloque = byId('bloqueCaracteristicas');
  if (bloque) Collapse.getOrCreateInstance(bloque, { toggle: false }).toggle();
}

function armarPlegado(): void {
  const bloque = byId('bloqueCaracteristicas');
  const enlace = byId('enlaceCaracteristicas');
  const icono = byId('iconoCaracteristicas');
  if (!bloque || !enlace) return;
  enlace.addEventListener('click', toggleInfo);
  const marcar = (abierto: boolean): void => {
    icono?.classList.toggle('bi-plus-circle', !abierto);
    icono?.classList.toggle('bi-dash-circle', abierto);
    enlace.setAttribute('aria-expanded', abierto ? 'true' : 'false');
  };
  bloque.addEventListener('show.bs.collapse', () => marcar(true));
  bloque.addEventListener('hide.bs.collapse', () => marcar(false));
}

// The fragment the screen was opened with, read before the request: a cached record is drawn
// inside the call and replaces the address, fragment and all, before the scroll starts.
let ancla = '';

/** Scrolls to the element the fragment names, following it while the sections are drawn. */
export function scrollToAnchor(duracion = 800): void {
  const id = ancla;
  if (!id) return;
  const destino = document.getElementById(id);
  if (destino) smoothScrollTo(destino, duracion);
}

/** The notes anchor sits above the notes of the layout on screen. */
function colocarAncla(): void {
  const ancla = byId('notasancla');
  if (!ancla || window.matchMedia(ANCHO).matches) return;
  byId('anclaEstrecho')?.replaceWith(ancla);
}

// ---------------------------------------------------------------------------
// Sections

function leyenda(contenedor: HTMLElement | null): void {
  if (!contenedor) return;
  clear(contenedor);
  append(
    contenedor,
    el('span', { class: 'marca marca-comerc' }),
    ' ',
    t('zuva.lista.filtro.comercializado'),
    ' ',
    el('span', { class: 'marca marca-nocomerc' }),
    ' ',
    t('zuva.lista.filtro.nocomercializado'),
  );
}

function bloqueSuministro(p: Presentacion): HTMLElement {
  const d: Partial<NonNullable<Presentacion['detalleProblemaSuministro']>> =
    p.detalleProblemaSuministro && typeof p.detalleProblemaSuministro === 'object' ? p.detalleProblemaSuministro : {};
  const finLabel = d.activo === false ? 'zuva.suministro.fechafin' : 'zuva.suministro.fechafinprev';
  const observ = typeof d.observ === 'string' && d.observ !== '' ? d.observ : null;
  return el(
    'div',
    { class: 'suministro' },
    el('div', { class: 'suministro-titulo' }, t('zuva.suministro.detalle')),
    el(
      'div',
      { class: 'row g-2' },
      el(
        'div',
        { class: 'col-6' },
        el('div', { class: 'suministro-etiqueta' }, t('zuva.desabastecimiento.fechaprevista')),
        el('div', { class: 'suministro-fecha' }, formatFecha(d.fini)),
      ),
      el('div', { class: 'col-6' }, el('div', { class: 'suministro-etiqueta' }, t(finLabel)), el('div', { class: 'suministro-fecha' }, formatFecha(d.ffin))),
    ),
    observ ? el('div', { class: 'suministro-observ' }, ...textoConEnlace(observ, t('zuva.masinfo'), formaFrase)) : null,
  );
}

function tarjetaPresentacion(p: Presentacion): HTMLElement {
  const azul = p.comerc === true && p.distribucionControlada !== true;
  const estado = p.estado && typeof p.estado === 'object' ? p.estado : {};
  const aut = 'aut' in estado;
  const sec = secundarioPresentacion(estado);
  const cn = String(p.cn ?? '');
  return el(
    'div',
    { class: 'col-md-6' },
    el(
      'article',
      { class: 'card presentacion', 'data-cn': cn },
      el('div', { class: 'barra-presentacion ' + (azul ? 'barra-comerc' : 'barra-nocomerc') }, p.nombre ?? ''),
      el(
        'div',
        { class: 'card-body' },
        el('div', { class: 'presentacion-cn' }, t('zuva.glosario.c.titulocn') + ': ' + cn),
        el(
          'div',
          { class: 'presentacion-estado estado-aut' },
          (aut ? t('zuva.lista.filtro.autorizado').toUpperCase() : '') + '( ' + formatFecha(aut ? estado.aut : undefined) + ' )',
        ),
        sec
          ? el(
              'div',
              { class: 'presentacion-estado ' + (sec.tipo === 'rev' ? 'estado-rev' : 'estado-susp') },
              t(CLAVE_SECUNDARIO[sec.tipo]) + '\u00a0(' + formatFecha(sec.fecha) + ')',
            )
          : null,
        el('div', { class: 'presentacion-comerc' }, t(CLAVE_COMERC_PRESENTACION[comercializacionPresentacion(p)])),
        p.envaseClinico ? el('div', { class: 'presentacion-clinico' }, t('zuva.detalle.envaseclinico')) : null,
        el(
          'a',
          {
            href: urlAlertum + '?cn=' + encodeURIComponent(cn),
            target: '_blank',
            rel: 'noopener',
            class: 'btn btn-link p-0 btn-notificar-cn',
            ...tooltip(t('zuva.alertum.tooltip')),
          },
          logoDeNotificar(),
        ),
        p.psum ? bloqueSuministro(p) : null,
      ),
    ),
  );
}

function presentaciones(r: Detalle): void {
  const items = lista(r.presentaciones);
  const grupo = byId('presentaciones');
  const contenedor = byId('listaPresentaciones');
  if (!contenedor || items.length === 0) return;
  clear(contenedor);
  for (const p of items) contenedor.appendChild(tarjetaPresentacion(p));
  leyenda(byId('leyendaAncho'));
  leyenda(byId('leyendaEstrecho'));
  byId('btnExportar')?.addEventListener('click', generarXLS);
  mostrar(grupo, true);
}

const INCLINACIONES = ['nota-izquierda', 'nota-derecha', 'nota-recta'];

function tarjetaNota(n: NotaSeguridad, inclinacion: string): HTMLElement {
  const url = direccionSegura(n.url);
  return el(
    'article',
    { class: 'nota ' + inclinacion },
    el('div', { class: 'nota-ref' }, String(n.num ?? '') + ' - ' + (n.referencia ?? '')),
    el('div', { class: 'nota-asunto' }, asuntoNota(n.asunto)),
    el('div', { class: 'nota-fecha' }, formatFecha(n.fecha)),
    url ? el('a', { href: url, ...nuevaPestana, class: 'nota-enlace' }, t('zuva.detalle.notas.ampliarinfo')) : null,
  );
}

function notas(r: Detalle): void {
  const items = lista(r.notasSeguridad);
  if (items.length === 0) return;
  // One tilt per note, the same in both layouts.
  const inclinaciones = items.map(() => INCLINACIONES[Math.floor(Math.random() * INCLINACIONES.length)]);
  for (const [grupo, cont] of [
    ['notasAncho', 'listaNotasAncho'],
    ['notasEstrecho', 'listaNotasEstrecho'],
  ]) {
    const c = byId(cont);
    if (!c) continue;
    clear(c);
    items.forEach((n, i) => c.appendChild(tarjetaNota(n, inclinaciones[i])));
    mostrar(byId(grupo), true);
  }
}

function reproductor(url: string | undefined, titulo: string): HTMLElement | null {
  const src = direccionSegura(url);
  if (!src) return null;
  return el(
    'div',
    { class: 'ratio ratio-16x9' },
    el('iframe', {
      src,
      title: titulo,
      lang: 'es',
      allowfullscreen: true,
      allow: 'fullscreen; picture-in-picture',
      loading: 'lazy',
      referrerpolicy: 'no-referrer',
    }),
  );
}

function materialesYVideos(r: Detalle): void {
  const m = r.materiales && typeof r.materiales === 'object' ? r.materiales : null;
  if (!m) return;
  const tiles: HTMLElement[] = [];
  const mitades: [Material[], string, string, string][] = [
    [lista(m.listaDocsPaciente), 'materialesPaciente', 'listaPaciente', 'zuva.detalle.video.pacientes'],
    [lista(m.listaDocsProfesional), 'materialesProfesional', 'listaProfesional', 'zuva.detalle.video.profesionales'],
  ];
  const tilesMateriales: HTMLElement[] = [];
  for (const [items, mitad, cont, claveVideo] of mitades) {
    if (items.length === 0) continue;
    const ul = byId(cont);
    if (ul) clear(ul);
    for (const it of items) {
      if (it.video === true) {
        const player = reproductor(it.url, it.nombre ?? '');
        if (player)
          tilesMateriales.push(
            el(
              'div',
              { class: 'col-6 col-lg-4 video' },
              player,
              el('div', { class: 'video-titulo', lang: 'es' }, it.nombre ?? ''),
              el('div', { class: 'video-publico' }, t(claveVideo)),
            ),
          );
        continue;
      }
      const url = direccionSegura(it.url);
      ul?.appendChild(
        el(
          'li',
          {},
          el('i', { class: 'bi bi-archive-fill', 'aria-hidden': 'true' }),
          ' ',
          url ? el('a', { href: url, ...nuevaPestana }, it.nombre ?? '') : (it.nombre ?? ''),
        ),
      );
    }
    mostrar(byId(mitad), true);
    mostrar(byId('materiales'), true);
  }
  for (const v of lista(m.videos)) {
    const player = reproductor(v.video, v.titulo ?? '');
    if (player) tiles.push(el('div', { class: 'col-6 col-lg-4 video' }, player, el('div', { class: 'video-titulo', lang: 'es' }, v.titulo ?? '')));
  }
  tiles.push(...tilesMateriales);
  if (tiles.length === 0) return;
  const cont = byId('listaVideos');
  if (!cont) return;
  clear(cont);
  append(cont, ...tiles);
  mostrar(byId('videos'), true);
}

function listaItems(id: string, items: (string | null | undefined)[]): void {
  const ul = byId(id);
  if (!ul) return;
  clear(ul);
  for (const i of items) if (typeof i === 'string' && i !== '') ul.appendChild(el('li', {}, i));
}

function bloqueCaracteristicas(r: Detalle): void {
  listaItems('listaFormas', [nombreForma(r)]);
  listaItems(
    'listaVias',
    lista(r.viasAdministracion).map((v) => v.nombre),
  );
  listaItems('listaDosis', [r.dosis]);
  listaItems(
    'listaPrincipios',
    lista(r.principiosActivos).map((p) => p.nombre),
  );
  listaItems(
    'listaExcipientes',
    lista(r.excipientes).map((p) => p.nombre),
  );
  listaItems('listaCaracteristicas', caracteristicas(r));
  listaItems(
    'listaAtc',
    lista(r.atcs).map((a) => (a.codigo ?? '') + ' - ' + (a.nombre ?? '')),
  );
}

// ---------------------------------------------------------------------------
// General data

function datosGenerales(r: Detalle): void {
  setText('nombreMedicamento', r.nombre ?? '');
  for (const id of ['numeroAncho', 'numeroEstrecho']) {
    const n = byId(id);
    if (n) append(n, ...lineaNumero(r));
  }
  for (const id of ['estadoAncho', 'estadoEstrecho']) {
    const n = byId(id);
    if (n) append(n, ...cajaEstado(r));
  }
  const titular = byId('titular');
  if (titular)
    append(
      titular,
      el('div', { class: 'etiqueta-titular' }, t('zuva.detalle.laboratorio')),
      el('div', { class: 'nombre-titular', lang: 'es' }, r.labtitular ?? ''),
    );
  const etiquetas = byId('etiquetasEstrecho');
  if (etiquetas) {
    if (r.biosimilar) etiquetas.appendChild(el('div', { class: 'etiqueta-roja' }, t('zuva.lista.filtro.biosimilar')));
    if (r.huerfano) etiquetas.appendChild(el('div', { class: 'etiqueta-roja' }, t('zuva.lista.filtro.huerfano')));
  }
  const psum = byId('etiquetaPsum');
  if (psum && r.psum) {
    psum.textContent = t('zuva.general.problemasuministro');
    mostrar(psum, true);
  }
  bloqueCaracteristicas(r);
}

function describir(r: Detalle): void {
  document.title = 'ZUVA: ' + (r.nombre ?? '');
  let meta = document.querySelector<HTMLMetaElement>('meta[name="description"]');
  if (!meta) {
    meta = el('meta', { name: 'description' });
    document.head.appendChild(meta);
  }
  meta.content = 'Información detallada del medicamento de uso humano ' + (r.nombre ?? '') + ', Número de registro ' + r.nregistro;
}

function noExiste(id: string): void {
  setText('noExiste', 'El número de registro "' + id + '" no existe');
  mostrar(byId('noExiste'), true);
  mostrar(byId('columnaPrincipal'), false);
  hideBusy();
}

function esRegistro(p: unknown): p is Detalle {
  return typeof p === 'object' && p !== null && !Array.isArray(p) && typeof (p as Detalle).nregistro === 'string' && (p as Detalle).nregistro !== '';
}

function pintarDetalle(r: Detalle): void {
  mostrar(byId('cuerpoDetalle'), true);
  const ref = byId<HTMLInputElement>('qunoNregistro');
  if (ref) ref.value = r.nregistro;
  window.history.replaceState(window.history.state, '', window.location.pathname + '?nregistro=' + encodeURIComponent(r.nregistro));
  describir(r);
  datosGenerales(r);
  sessionStorage.setItem(ID_MEDICAMENTO, r.nregistro);
  sessionStorage.setItem(NOMBRE_MED, r.nombre ?? '');
  barra(byId('barraPequena'), 'pequena', r, true);
  barra(byId('barraGrande'), 'grande', r, true);
  barra(byId('botonesPlegado'), 'grande', r, false);
  const f = fotos(r);
  append(byId('fotosAncho') ?? document.createElement('div'), ...f);
  append(byId('fotosEstrecho') ?? document.createElement('div'), ...fotos(r));
  presentaciones(r);
  notas(r);
  materialesYVideos(r);
  const historial = byId('historial');
  if (historial) void historialDocumentos(historial, r.nregistro, new Set(documentos(r).keys()));
  if (authController.isUserAvailable()) {
    favorito = r.favorito === true;
    pintarFavoritos();
  }
  activarTooltips();
}

// ---------------------------------------------------------------------------
// Start-up

const TEXTOS: readonly [string, string][] = [
  ['m_formas', 'zuva.detalle.formasfamaceuticas'],
  ['m_vias', 'zuva.detalle.viasadministracion'],
  ['m_dosis', 'zuva.detalle.dosis'],
  ['m_principios', 'zuva.home.principiosactivos'],
  ['m_excipientes', 'zuva.home.excipientes'],
  ['m_caracteristicas', 'zuva.lista.filtro.caracteristicas'],
  ['m_atc', 'zuva.detalle.atc'],
  ['m_materiales_paciente', 'zuva.detalle.materiales.paciente'],
  ['m_materiales_profesional', 'zuva.detalle.materiales.profesional'],
  ['m_formatos', 'zuva.home.formatos'],
  ['m_exportar', 'zuva.lista.exportar'],
];

function setDataMessages(): void {
  for (const [id, key] of TEXTOS) setText(id, t(key));
  textosPanelQuno();
  for (const n of Array.from(document.querySelectorAll('.m_notas'))) n.textContent = t('zuva.detalle.notas');
  for (const n of Array.from(document.querySelectorAll('.m_bloque_caracteristicas'))) n.textContent = t('zuva.lista.filtro.caracteristicas');
  const ayuda = byId('ayudaExcipientes');
  if (ayuda) {
    ayuda.setAttribute('data-bs-title', t('zuva.lista.excipientes.tooltip'));
    ayuda.setAttribute('aria-label', t('zuva.lista.excipientes.tooltip'));
  }
}

function start(): void {
  for (const id of ['presentaciones', 'notasAncho', 'notasEstrecho', 'materiales', 'materialesPaciente', 'materialesProfesional', 'videos'])
    mostrar(byId(id), false);
  loadExcel(dataMessages);
  armarPanelQuno();
  armarPlegado();
  colocarAncla();

  ancla = window.location.hash.slice(1);
  const ident = identificador();
  if (!ident) {
    nav.assign(PAGINA.home);
    return;
  }
  const aceptar = (payload: unknown, { response }: Respuesta): void => {
    if (response.status === 204 || !esRegistro(payload)) {
      noExiste(ident.id);
      return;
    }
    pintarDetalle(payload);
  };
  // A failure lifts the overlay by itself.
  void pedir({
    url: rest('medicamento'),
    data: { [ident.miembro]: ident.id, carganotas: 1, cargamateriales: 1 },
    cache: true,
    expirySeconds: VENTANA.hora,
  }).then((r) => aceptar(r.datos, r), alFallar(aceptar));
  setTimeout(hideBusy, 500);
  scrollToAnchor();
}

// The script does nothing outside its own page (unit tests import its rules).
if (byId('detallePantalla')) {
  arrancar({ tituloClave: 'zuva.ventana.detalle', textos: setDataMessages, inicio: start, ocupado: true });
}
