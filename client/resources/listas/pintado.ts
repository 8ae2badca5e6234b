// The result card: one card per medicine record, drawn the same way by every list.
// The hosting screen supplies what a card calls back (open, open at notes, favourites).

import type Tooltip from 'bootstrap/js/dist/tooltip';
import { crearAyuda } from '../marco/ayudas.ts';
import { el, byId, clear, type Child } from '../base/dom.ts';
import { dibujo } from './dibujo.ts';
import { authController } from '../servicio/http.ts';
import { t } from '../servicio/catalogo.ts';
import { Buscador } from '../busqueda/handoff.ts';
import { urlAlertum } from '../base/settings.ts';
import { PAGINA } from '../base/paginas.ts';
import { formatFecha } from '../base/fechas.ts';
import { direccionSegura } from '../base/enlaces.ts';
import { lineasEstado as reglasEstado, comercializacion } from './estado.ts';
import iconoFT from '../img/icono_FT.svg?raw';
import iconoP from '../img/icono_P.svg?raw';
import iconoIPE from '../img/icono_IPE.svg?raw';
import iconoInfo from '../img/icono_Info.svg?raw';
import iconoTriangulo from '../img/triangulo_negro.svg?raw';
import iconoConduccion from '../img/conduccion.svg?raw';
import iconoB from '../img/icono_B.svg?raw';
import iconoH from '../img/icono_H.svg?raw';
import iconoNotificar from '../img/icono_notificar.svg?raw';
import type { Cambio as CambioServicio, Registro as RegistroServicio, RegistroPresentacion, RespuestaLista } from '../../../server/src/rest/formas.ts';

/** A medicine record of a list; presentation lists give each its national code too. */
export type Registro = RegistroServicio & Partial<Pick<RegistroPresentacion, 'cn'>>;

/** A list answer whose records may carry a national code. */
export type Pagina = Omit<RespuestaLista, 'resultados'> & { resultados?: Registro[] };

/** An entry of the register of changes as the lists hand it over. */
export type Cambio = CambioServicio;

/** What names a medicine's ingredient, excipient or form. */
export type Nombrado = { nombre: string };
type Foto = Registro['fotos'][number];

/** What a card calls back; registration numbers arrive percent-encoded. */
export interface Anfitrion {
  medicamentoOnSelect(nregistro: string): void;
  medicamentoOnSelectAncla(nregistro: string): void;
  incluirFavoritoLista(nregistro: string, numero: number): void;
  eliminarFavoritoLista(nregistro: string, numero: number): void;
  /** Where cards are appended. */
  readonly contenedor: HTMLElement | null;
  /** Search mode of the list ("buscador"): in "CAMBIOS" a card shows its national code. */
  readonly modo: string;
}

export const TIPOS_CAMBIO: ReadonlyArray<readonly [string, string]> = [
  ['prosp', 'zuva.detalle.prospecto'],
  ['ft', 'zuva.detalle.fichatecnica'],
  ['estado', 'zuva.detalle.estado'],
  ['psum', 'zuva.general.problemasuministro'],
  ['comerc', 'zuva.general.estadocomercializacion'],
  ['notasSeguridad', 'zuva.home.notasseguridad'],
  ['matinf', 'zuva.general.materialesinformativos'],
  ['otros', 'zuva.general.otros'],
  ['fotos', 'zuva.general.cambiofotos'],
];

const DOCUMENTOS: ReadonlyArray<readonly [number, string, string, string]> = [
  [1, iconoFT, 'zuva.lista.ft.tooltip', 'ft'],
  [2, iconoP, 'zuva.lista.prospecto.tooltip', 'prospecto'],
  [3, iconoIPE, 'zuva.lista.ipe.tooltip', 'ipe'],
];

const MEDIO = '(max-width: 991.98px)';

export function openImagen(url: string): void {
  const full = url.replace('thumbnails', 'full');
  if (direccionSegura(full)) window.open(full, '_blank', 'noopener');
}

let tooltips: Tooltip | undefined;

/** One delegated tooltip handler for every card of the page, shown above its element. */
export function activarTooltips(): void {
  if (tooltips || typeof document === 'undefined') return;
  try {
    // Placement comes from each element's data-bs-placement.
    tooltips = crearAyuda(document.body, true);
  } catch {
    // Without tooltips the buttons still carry their aria-label.
  }
}

export function conTooltip(texto: string): Record<string, string> {
  return { 'data-bs-toggle': 'tooltip', 'data-bs-placement': 'top', 'data-bs-title': texto, 'aria-label': texto };
}

/** A card's decorative pictogram; `fuente` is its SVG file's text. */
export function icono(fuente: string, clase = 'icono'): SVGSVGElement {
  return dibujo(fuente, { class: clase, width: 24, height: 24 });
}

/** A clickable element that opens the medicine. */
export function abre(node: HTMLElement, accion: () => void): HTMLElement {
  node.addEventListener('click', (e) => {
    // A link with an address of its own opens where the user asks: a new tab, a new window.
    if ((e.ctrlKey || e.metaKey || e.shiftKey) && node instanceof HTMLAnchorElement && node.getAttribute('href') !== '#') return;
    e.preventDefault();
    accion();
  });
  return node;
}

/** A medicine's detail by address: its card's links carry it, for a new tab or a copied link. */
export function direccionDetalle(enc: string): string {
  return PAGINA.detalle + '?nregistro=' + enc;
}

function codificado(nregistro: string): string {
  return encodeURIComponent(nregistro);
}

export function descripcionCambios(nregistro: string, cambios: readonly Cambio[] | null | undefined): string {
  if (!cambios) return '';
  const piezas: string[] = [];
  for (const c of cambios) {
    if (c.nregistro !== nregistro) continue;
    const kinds = Array.isArray(c.cambio) ? c.cambio : [];
    for (const [kind, key] of TIPOS_CAMBIO) {
      if (kinds.includes(kind)) piezas.push(t(key) + ' (' + formatFecha(c.fecha) + ')');
    }
  }
  return piezas.length ? t('zuva.general.actualizacionrealizada') + ' ' + piezas.join(', ') : '';
}

/** A text that names the medicine it is about ("Foto del envase de …"). */
export function deMedicamento(key: string, r: Registro): string {
  return t(key) + ' ' + (r.nombre ?? '');
}

/** The first names of a list; past four, a link to the medicine named by `etiquetaMas`. */
export function listaNombres(items: Nombrado[] | undefined, abrir: () => void, clase: string, etiquetaMas: string, href = '#'): HTMLUListElement {
  const ul = el('ul', { class: clase });
  const lista = Array.isArray(items) ? items : [];
  const mostrados = lista.length >= 5 ? lista.slice(0, 4) : lista;
  for (const i of mostrados) ul.appendChild(el('li', { lang: 'es' }, i?.nombre ?? ''));
  if (lista.length >= 5) {
    ul.appendChild(el('li', {}, abre(el('a', { href, class: 'mas', 'aria-label': etiquetaMas }, '...'), abrir)));
  }
  return ul;
}

interface LineasEstado {
  primaria: () => HTMLElement;
  secundaria: () => HTMLElement | null;
}

const CLAVE_COMERCIALIZACION = {
  controlada: 'zuva.gen.distribucioncontrolada',
  comercializado: 'zuva.lista.filtro.comercializado',
  nocomercializado: 'zuva.lista.filtro.nocomercializado',
} as const;

function lineasEstado(r: Registro): LineasEstado {
  const { aut, secundario } = reglasEstado(r.estado);
  const linea = (clase: string, etiqueta: string, fecha: string): HTMLElement =>
    el('div', { class: 'estado ' + clase }, el('strong', {}, etiqueta), ' ', el('span', {}, '( ' + fecha + ' )'));
  return {
    primaria: () => (aut ? linea('estado-aut', t('zuva.lista.filtro.autorizado'), formatFecha(aut.fecha)) : linea('estado-aut', '', '-')),
    secundaria: () => {
      if (!secundario) return null;
      return secundario.tipo === 'susp'
        ? linea('estado-susp', t('zuva.lista.filtro.suspendido'), formatFecha(secundario.fecha))
        : linea('estado-rev', t('zuva.lista.filtro.revocado'), formatFecha(secundario.fecha));
    },
  };
}

function lineaComercializacion(r: Registro): HTMLElement {
  return el('div', { class: 'comercializacion' }, t(CLAVE_COMERCIALIZACION[comercializacion(r)]));
}

export function caracteristicas(r: Registro): HTMLElement[] {
  const out: HTMLElement[] = [];
  if (typeof r.cpresc === 'string' && r.cpresc !== '') out.push(el('div', { class: 'caracteristica cpresc' }, r.cpresc.toUpperCase()));
  const marcas: ReadonlyArray<readonly [boolean | undefined, string, string]> = [
    [r.triangulo, iconoTriangulo, 'zuva.lista.filtro.triangulonegro'],
    [r.conduc, iconoConduccion, 'zuva.gen.coche'],
    [r.biosimilar, iconoB, 'zuva.lista.filtro.biosimilar'],
    [r.huerfano, iconoH, 'zuva.lista.filtro.huerfano'],
  ];
  for (const [on, src, key] of marcas) {
    if (on) out.push(el('div', { class: 'caracteristica' }, icono(src, 'icono-marca'), ' ', t(key)));
  }
  return out;
}

function fotosMaterial(r: Registro): Foto[] {
  return (Array.isArray(r.fotos) ? r.fotos : []).filter((f) => f && f.tipo === 'materialas' && direccionSegura(f.url));
}

function botonFoto(foto: Foto, clase: string, nombre: string): HTMLElement {
  return el(
    'button',
    { type: 'button', class: 'btn btn-light btn-tarjeta ' + clase, onclick: () => openImagen(foto.url), 'aria-label': nombre, lang: 'es' },
    el('img', { src: foto.url, alt: '', class: 'foto-boton', loading: 'lazy', width: 40, height: 40 }),
  );
}

/** The document of each type; the later one counts when a type is listed twice, and urlHtml wins over url. */
function documentos(r: Registro): Map<number, string> {
  const out = new Map<number, string>();
  for (const d of Array.isArray(r.docs) ? r.docs : []) {
    if (!d) continue;
    const link = direccionSegura(d.urlHtml) ?? direccionSegura(d.url);
    if (link) out.set(d.tipo, link);
  }
  return out;
}

/** One button per document type, in type order, each opening its document in a new window. */
export function botonesDocumento(r: Registro): Child[] {
  const docs = documentos(r);
  return DOCUMENTOS.map(([tipo, src, key, clase]) => {
    const link = docs.get(tipo);
    if (!link) return null;
    return el(
      'a',
      {
        href: link,
        target: '_blank',
        rel: 'noopener noreferrer',
        referrerpolicy: 'no-referrer',
        class: 'btn btn-link btn-tarjeta doc-' + clase,
        ...conTooltip(t(key)),
      },
      icono(src),
    );
  });
}

/** The information button: at the notes anchor when the record has materials and no notes. */
export function botonInfo(r: Registro, nregEnc: string, host: Pick<Anfitrion, 'medicamentoOnSelect' | 'medicamentoOnSelectAncla'>): HTMLElement | null {
  if (!r.notas && !r.materialesInf) return null;
  const soloMateriales = r.materialesInf === true && !r.notas;
  return el(
    'button',
    {
      type: 'button',
      class: 'btn btn-link btn-tarjeta btn-info-med',
      ...conTooltip(t('zuva.lista.info.tooltip')),
      onclick: () => (soloMateriales ? host.medicamentoOnSelectAncla(nregEnc) : host.medicamentoOnSelect(nregEnc)),
    },
    icono(iconoInfo),
  );
}

function corazon(nregEnc: string, numero: number, favorito: boolean, host: Anfitrion): HTMLElement | null {
  // A visitor has no favourites, whatever an answer says.
  if (!authController.isUserAvailable()) return null;
  if (favorito) {
    return el(
      'button',
      {
        type: 'button',
        class: 'btn btn-link btn-tarjeta favorito-si',
        'aria-pressed': 'true',
        'aria-label': t('zuva.login.favoritos'),
        onclick: () => host.eliminarFavoritoLista(nregEnc, numero),
      },
      el('i', { class: 'bi bi-heart-fill' }),
    );
  }
  return el(
    'button',
    {
      type: 'button',
      class: 'btn btn-link btn-tarjeta favorito-no',
      'aria-pressed': 'false',
      'aria-label': t('zuva.login.favoritos'),
      onclick: () => host.incluirFavoritoLista(nregEnc, numero),
    },
    el('i', { class: 'bi bi-heart' }),
  );
}

/** Replaces the content of a card's favourite holder (after a favourite was added or removed). */
export function pintarFavorito(numero: number, nregistro: string, favorito: boolean, host: Anfitrion): void {
  const holder = byId('favorito' + numero);
  if (!holder) return;
  clear(holder);
  const c = corazon(nregistro, numero, favorito, host);
  if (c) holder.appendChild(c);
}

function tarjeta(r: Registro, numero: number, cambios: readonly Cambio[] | null | undefined, host: Anfitrion): HTMLElement {
  const nregistro = String(r.nregistro ?? '');
  const enc = codificado(nregistro);
  const abrir = (): void => host.medicamentoOnSelect(enc);
  const estados = lineasEstado(r);
  const fotos = fotosMaterial(r);
  const ultimaFoto = fotos.length ? fotos[fotos.length - 1] : null;
  const nombreFoto = deMedicamento('zuva.lista.fotoenvase', r);

  // A pack of the changes register goes by its national code, at every width.
  const envase = host.modo === Buscador.CAMBIOS;
  const lineaNumero = envase ? t('zuva.glosario.c.titulocn') + ': ' + (r.cn ?? '') : t('zuva.detalle.numregistro') + ': ' + nregistro;

  const insignia = r.psum ? abre(el('a', { href: '#', class: 'psum-aviso' }, t('zuva.home.desabastecimiento')), abrir) : null;
  const receta = el('div', { class: 'receta-linea' }, t(r.receta ? 'zuva.lista.filtro.conreceta' : 'zuva.lista.filtro.sinreceta'));

  // Wide layout only: the side column, drawn on the left but read after the card's heading.
  const lateral = el(
    'div',
    { class: 'col-lg-3 d-none d-lg-block order-lg-first lateral' },
    el('div', { class: 'numero' }, lineaNumero),
    fotos.length
      ? el(
          'div',
          { class: 'miniaturas' },
          ...fotos.map((f) =>
            abre(
              el(
                'a',
                { href: '#', class: 'miniatura', 'aria-label': nombreFoto, lang: 'es' },
                el('img', { src: f.url, alt: '', loading: 'lazy', width: 56, height: 56 }),
              ),
              () => openImagen(f.url),
            ),
          ),
        )
      : null,
    estados.primaria(),
    estados.secundaria(),
    lineaComercializacion(r),
    ...caracteristicas(r),
    insignia,
    receta,
  );

  const ayudaExcipientes = el('i', { class: 'bi bi-question-circle ayuda', role: 'img', tabindex: 0, ...conTooltip(t('zuva.lista.excipientes.tooltip')) });
  const bloque = el(
    'div',
    { class: 'row bloque-listas' },
    el(
      'div',
      { class: 'col-12 col-sm-6 col-md' },
      el('h3', { class: 'cabecera-lista' }, t('zuva.home.principiosactivos')),
      listaNombres(r.principiosActivos, abrir, 'lista-nombres', deMedicamento('zuva.lista.masprincipios', r), direccionDetalle(enc)),
    ),
    el(
      'div',
      { class: 'col-12 col-sm-6 col-md' },
      el('h3', { class: 'cabecera-lista' }, t('zuva.home.excipientes'), ' ', ayudaExcipientes),
      listaNombres(r.excipientes, abrir, 'lista-nombres', deMedicamento('zuva.lista.masexcipientes', r), direccionDetalle(enc)),
    ),
    // Medium layout: number, states and marketing beside the lists.
    el(
      'div',
      { class: 'col-md-4 d-none d-md-block d-lg-none datos-medio' },
      el('div', { class: 'numero' }, lineaNumero),
      estados.primaria(),
      estados.secundaria(),
      lineaComercializacion(r),
    ),
  );
  // On medium and narrow screens the whole block opens the medicine.
  bloque.addEventListener('click', (e) => {
    if ((e.target as HTMLElement).closest('a,button,[data-bs-toggle]')) return;
    if (window.matchMedia(MEDIO).matches) abrir();
  });

  const franja = abre(
    el(
      'div',
      { class: 'd-md-none franja', role: 'button' },
      envase ? el('div', { class: 'numero' }, lineaNumero) : null,
      estados.primaria(),
      lineaComercializacion(r),
      estados.secundaria(),
    ),
    abrir,
  );

  const principal = el(
    'div',
    { class: 'col principal' },
    el('h2', { class: 'nombre', lang: 'es' }, abre(el('a', { href: direccionDetalle(enc) }, r.nombre ?? ''), abrir)),
    el('div', { class: 'laboratorio', lang: 'es' }, r.labtitular ?? ''),
    bloque,
    franja,
  );

  const fotoEstrecha = ultimaFoto ? el('div', { class: 'col-auto d-md-none foto-estrecha' }, botonFoto(ultimaFoto, '', nombreFoto)) : null;

  const holder = el('div', { id: 'favorito' + numero, class: 'holder-favorito' });
  const fav = corazon(enc, numero, r.favorito === true, host);
  if (fav) holder.appendChild(fav);

  const botonesDoc = botonesDocumento(r);
  const info = botonInfo(r, enc, host);

  const notificar = el(
    'a',
    {
      href: urlAlertum + '?nr=' + enc,
      target: '_blank',
      rel: 'noopener',
      class: 'btn btn-link btn-tarjeta btn-notificar',
      ...conTooltip(t('zuva.alertum.tooltip')),
    },
    icono(iconoNotificar),
  );

  // Below 768 px the column holds the favourite only (lista.css): the rest is in the strip.
  const botones = el(
    'div',
    { class: 'col-auto d-flex flex-column align-items-center botones' },
    ultimaFoto ? botonFoto(ultimaFoto, 'd-lg-none', nombreFoto) : null,
    holder,
    ...botonesDoc,
    info,
    notificar,
  );

  const desc = descripcionCambios(nregistro, cambios);

  return el(
    'article',
    { class: 'card tarjeta', id: 'tarjeta' + numero, 'data-nregistro': nregistro },
    el('div', { class: 'row g-0' }, principal, lateral, fotoEstrecha, botones),
    desc ? el('div', { class: 'cambios-desc text-end' }, desc) : null,
  );
}

/** Draws one card per record at the end of the list; returns the number of the last card drawn. */
export function pintar(pagina: Pagina | null | undefined, cambios: readonly Cambio[] | null | undefined, numero: number, host: Anfitrion): number {
  const contenedor = host.contenedor;
  let n = numero;
  const registros = pagina && Array.isArray(pagina.resultados) ? pagina.resultados : [];
  if (contenedor && registros.length) {
    activarTooltips();
    const frag = document.createDocumentFragment();
    for (const r of registros) {
      if (!r) continue;
      n += 1;
      frag.appendChild(tarjeta(r, n, cambios, host));
    }
    contenedor.appendChild(frag);
  }
  return n;
}
