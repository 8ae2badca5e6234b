// The dashboard of home: the counters strip and the four panels (new medicines, latest
// updates, supply problems, safety notes), their full-list actions, and the two ways a panel
// item opens a medicine. All panel data comes from persistent cache entries, so a returning
// visitor's dashboard is drawn from the local store.
import { alFallar, pedir, VENTANA } from '../resources/servicio/http.ts';
import { t } from '../resources/servicio/catalogo.ts';
import { SessionStorageCustomClear } from '../resources/servicio/sesion.ts';
import { nav } from '../resources/base/navegacion.ts';
import { hideBusy, showBusy } from '../resources/marco/busy.ts';
import { byId, el, type Child } from '../resources/base/dom.ts';
import { Buscador, H, writeHandoff } from '../resources/busqueda/handoff.ts';
import { pathrest } from '../resources/base/settings.ts';
import { movimientoReducido } from '../resources/marco/header.ts';
import { fechaMesesAtras, formatFecha } from '../resources/base/fechas.ts';
import { direccionSegura } from '../resources/base/enlaces.ts';
import iconoFichaTecnica from '../resources/img/icono_FT.svg?raw';
import iconoProspecto from '../resources/img/icono_P.svg?raw';
import { dibujo } from '../resources/listas/dibujo.ts';
import { PAGINA } from '../resources/base/paginas.ts';
import { codigoOnSelect, medicamentoOnSelect } from '../resources/listas/abrirmedicamento.ts';
import type { Cambio, Nota, ProblemaSuministro, Registro, Totales } from '../../server/src/rest/formas.ts';

/** How far back the register panel looks, at most. */
const MAX_MESES = 12;

export interface Pagina<T> {
  totalFilas?: number;
  resultados?: T[];
}

export type { Cambio, Nota, Totales };
export type Medicamento = Registro;
export type Problema = ProblemaSuministro;

/** State of the latest-updates panel, kept while the screen lives. */
export const estadoPaneles = {
  mescambiosDelay: 0,
  nCambiosCalls: 0,
};

const total = (p: unknown): number => {
  const n = (p as Pagina<unknown> | null)?.totalFilas;
  return typeof n === 'number' ? n : 0;
};

const resultados = <T>(p: unknown): T[] => {
  const r = (p as Pagina<T> | null)?.resultados;
  return Array.isArray(r) ? r : [];
};

// ---------------------------------------------------------------------------
// Small pieces

/** A whole number with "." between thousands. */
export function conMiles(n: number): string {
  return String(Math.trunc(n)).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
}

/** Text of a change's kinds, in a fixed order whatever the order received. */
export function descripcionCambio(codigos: readonly string[] | null | undefined): string {
  const c = Array.isArray(codigos) ? codigos : [];
  const textos: Array<[string, () => string]> = [
    ['prosp', () => t('zuva.detalle.prospecto')],
    ['ft', () => t('zuva.detalle.fichatecnica')],
    ['estado', () => t('zuva.detalle.estado')],
    ['psum', () => t('zuva.general.problemasuministro')],
    ['comerc', () => t('zuva.general.estadocomercializacion')],
    ['notasSeguridad', () => t('zuva.home.notasseguridad')],
    // Not in the catalogue: the register publishes this kind under its Spanish name only.
    ['matinf', () => 'Materiales informativos'],
    ['otros', () => t('zuva.general.otros')],
  ];
  return textos
    .filter(([code]) => c.includes(code))
    .map(([, text]) => text())
    .join(',');
}

/** Header text of the latest-updates list for the months the panel looked back. */
export function textoActualizaciones(meses: number): string {
  return meses > 1
    ? t('zuva.home.ultimasactualizaciones.cabecera.meses1') + ' ' + meses + ' ' + t('zuva.home.ultimasactualizaciones.cabecera.meses2')
    : t('zuva.home.ultimasactualizaciones.cabecera');
}

/** The date of the last member of a state object, in the order received. */
export function ultimaFechaEstado(estado: Record<string, number | null> | null | undefined): number | null {
  if (!estado || typeof estado !== 'object') return null;
  const valores = Object.values(estado);
  const ultimo = valores[valores.length - 1];
  return typeof ultimo === 'number' ? ultimo : null;
}

/** A link whose words are the register's own (a name), so read in a Spanish voice. */
function accion(texto: string, href: string, run: () => void): HTMLAnchorElement {
  const a = el('a', { href, class: 'zuva-panel-enlace', lang: 'es' }, texto);
  a.addEventListener('click', (e) => {
    // Ctrl/middle click may still open the plain address in a new tab.
    if (e.button !== 0 || e.ctrlKey || e.metaKey || e.shiftKey) return;
    e.preventDefault();
    run();
  });
  return a;
}

function enlaceMedicamento(nombre: string, nregistro: string): HTMLAnchorElement {
  const codificado = encodeURIComponent(nregistro);
  return accion(nombre, PAGINA.detalle + '?nregistro=' + codificado, () => medicamentoOnSelect(codificado));
}

function linea(texto: string, clase = 'zuva-panel-dato', lang?: string): HTMLElement {
  return el('div', { class: clase, lang }, texto);
}

function llenar(id: string, items: HTMLElement[]): void {
  const lista = byId(id);
  if (!lista) return;
  lista.replaceChildren(...items);
  lista.closest('.zuva-panel')?.classList.toggle('zuva-panel-vacio', items.length === 0);
}

// ---------------------------------------------------------------------------
// Counters

const CONTADORES: Array<[string, keyof Totales]> = [
  ['contMedicamentos', 'medicamentos'],
  ['contPactivos', 'pactivos'],
  ['contPresentaciones', 'presentaciones'],
  ['contBiosimilares', 'biosimilares'],
  ['contHuerfanos', 'huerfanos'],
];

const ANIMACION_MS = 1600;

/** Counts from 0 up to `valor`, writing it with thousands separators as it goes. */
export function animarNumero(node: HTMLElement, valor: number, duracion = ANIMACION_MS): void {
  if (movimientoReducido() || valor <= 0) {
    node.textContent = conMiles(valor);
    return;
  }
  const inicio = performance.now();
  node.textContent = '0';
  const paso = (ahora: number): void => {
    const p = Math.min(1, (ahora - inicio) / duracion);
    // Fast at first, easing into the final value.
    const v = p >= 1 ? valor : Math.round(valor * (1 - Math.pow(2, -10 * p)));
    node.textContent = conMiles(v);
    if (p < 1) requestAnimationFrame(paso);
  };
  requestAnimationFrame(paso);
}

export function contadores(animar: boolean): void {
  const escribir = (p: Totales): void => {
    if (!p || typeof p !== 'object') return;
    for (const [id, campo] of CONTADORES) {
      const node = byId(id);
      const v = p[campo];
      if (!node || typeof v !== 'number') continue;
      node.textContent = String(v);
      if (animar) animarNumero(node, v);
    }
  };
  // A failure lifts the overlay by itself.
  void pedir<Totales>({ url: pathrest + '/totales', cache: true, expirySeconds: VENTANA.doceHoras, cachePersist: true }).then(
    ({ datos }) => escribir(datos),
    alFallar(escribir),
  );
}

// ---------------------------------------------------------------------------
// Panels

/** A dashboard panel: a persistent cached list whose first `max` records become its items. */
function panel<T>(nombre: string, url: string, expirySeconds: number, lista: string, max: number, item: (r: T) => HTMLElement): void {
  const dibujar = (p: unknown): void => llenar(lista, total(p) === 0 ? [] : resultados<T>(p).slice(0, max).map(item));
  void pedir({ url: pathrest + url, cache: true, expirySeconds, cachePersist: true }).then(({ datos }) => dibujar(datos), alFallar(dibujar));
}

function itemPanel(...lineas: Child[]): HTMLElement {
  return el('li', { class: 'zuva-panel-item' }, el('div', { class: 'zuva-panel-texto' }, ...lineas));
}

export function nuevosMedicamentos(): void {
  panel<Medicamento>('nuevosMedicamentos', '/medicamentos?nuevos=365&pagesize=8&cargaprincipiosactivos=true', VENTANA.hora, 'listaNuevos', 8, (m) =>
    itemPanel(
      enlaceMedicamento(m.nombre, m.nregistro),
      linea(m.labtitular ?? '', 'zuva-panel-lab', 'es'),
      // A fixed Spanish prefix in both languages.
      linea('Fecha: ' + formatFecha(ultimaFechaEstado(m.estado)), undefined, 'es'),
    ),
  );
}

function marca(icono: string, texto: string): HTMLElement {
  return el('span', { class: 'zuva-marca', title: texto }, dibujo(icono, { width: 22, height: 22, etiqueta: texto }));
}

function dibujarActualizaciones(medicamentos: Medicamento[], cambios: Cambio[]): void {
  llenar(
    'listaActualizaciones',
    medicamentos.map((m) => {
      const c = cambios.find((x) => x.nregistro === m.nregistro);
      const codigos = c && Array.isArray(c.cambio) ? c.cambio : [];
      const marcas = el('div', { class: 'zuva-panel-marcas' });
      if (codigos.includes('ft')) marcas.append(marca(iconoFichaTecnica, t('zuva.detalle.fichatecnica')));
      if (codigos.includes('prosp')) marcas.append(marca(iconoProspecto, t('zuva.detalle.prospecto')));
      return el(
        'li',
        { class: 'zuva-panel-item' },
        el(
          'div',
          { class: 'zuva-panel-texto' },
          enlaceMedicamento(m.nombre, m.nregistro),
          linea(m.labtitular ?? '', 'zuva-panel-lab', 'es'),
          linea(t('zuva.gen.fechaactualizacion') + ': ' + (c ? formatFecha(c.fecha) : '')),
          linea(t('zuva.gen.cambios') + ': ' + (c ? descripcionCambio(codigos) : '')),
        ),
        marcas,
      );
    }),
  );
}

/** The latest changes, looking one more month back each time a range comes back empty. */
export function ultimasActualizaciones(meses?: number): void {
  const n = meses ?? 1;
  estadoPaneles.mescambiosDelay = n;
  estadoPaneles.nCambiosCalls += 1;
  const fecha = fechaMesesAtras(n);
  // On a failure the pipeline may first hand over an older stored answer; an empty one of
  // those must not send the panel a month further back.
  let fallo = false;
  const conCambios = (p: unknown): void => {
    if (total(p) === 0) {
      queueMicrotask(() => {
        if (!fallo && estadoPaneles.nCambiosCalls < MAX_MESES) ultimasActualizaciones(n + 1);
      });
      return;
    }
    const cambios = resultados<Cambio>(p).map((c) => ({ nregistro: c.nregistro, cambio: c.cambio, fecha: c.fecha }));
    if (cambios.length === 0) return;
    const numeros = cambios.map((c) => encodeURIComponent(c.nregistro)).join(',');
    const dibujar = (m: unknown): void => dibujarActualizaciones(resultados<Medicamento>(m), cambios);
    void pedir({
      url: pathrest + '/medicamentos?in=' + numeros + '&cargaprincipiosactivos=true',
      cache: true,
      expirySeconds: VENTANA.mediaHora,
      cachePersist: false,
    }).then(({ datos }) => dibujar(datos), alFallar(dibujar));
  };
  void pedir({
    url: pathrest + '/registroCambios?fecha=' + fecha + '&pagesize=8&ordenDesc=1&sinnotas=true',
    cache: true,
    expirySeconds: VENTANA.hora,
    cachePersist: true,
  }).then(
    ({ datos }) => conCambios(datos),
    alFallar(conCambios, () => (fallo = true)),
  );
}

export function desabastecimiento(): void {
  panel<Problema>('desabastecimiento', '/psuministro?pagesize=11', VENTANA.mediaHora, 'listaSuministro', 11, (s) =>
    itemPanel(
      accion(s.nombre, '#', () => codigoOnSelect(s.cn)),
      linea(t('zuva.gen.codigonacional') + ': ' + s.cn),
      linea(t('zuva.gen.fechainicio') + ': ' + formatFecha(s.fini)),
    ),
  );
}

export function notasSeguridad(): void {
  panel<Nota>('notasSeguridad', '/notas?ndias=500&pagesize=7', VENTANA.hora, 'listaNotas', 7, (n) => {
    const href = direccionSegura(n.url);
    const titulo = href
      ? el('a', { href, target: '_blank', rel: 'noopener noreferrer', referrerpolicy: 'no-referrer', class: 'zuva-panel-enlace', lang: 'es' }, n.asunto)
      : el('span', { class: 'zuva-panel-enlace', lang: 'es' }, n.asunto);
    return itemPanel(titulo, linea(t('zuva.gen.notainformativa') + ' ' + (n.referencia ?? '')), linea(t('zuva.gen.publicadoen') + ': ' + formatFecha(n.fecha)));
  });
}

/** The four panels, requested in this order; each is drawn when its answer comes. */
export function cargarPaneles(): void {
  nuevosMedicamentos();
  ultimasActualizaciones();
  desabastecimiento();
  notasSeguridad();
}

// ---------------------------------------------------------------------------
// Full-list actions

export function nuevosMedicamentosTotal(): void {
  SessionStorageCustomClear();
  showBusy();
  const parametros = 'cargaprincipiosactivos=true&nuevos=365';
  const aceptar = (p: object | null): void => {
    if (total(p) === 0) return hideBusy();
    const titulo = t('zuva.home.nuevosmedicamentos');
    writeHandoff([
      [H.result, p],
      [H.resultInit, p],
      [H.buscador, Buscador.NUEVOS],
      [H.text, titulo],
      [H.title, titulo],
      [H.count, total(p)],
      [H.url, 'medicamentos?' + parametros],
    ]);
    nav.assign(PAGINA.lista);
  };
  void pedir<object | null>({ url: pathrest + '/medicamentos?' + parametros, cache: true, expirySeconds: VENTANA.doceHoras, cachePersist: true }).then(
    ({ datos }) => aceptar(datos),
    alFallar(aceptar),
  );
}

export function ultimasActualizacionesTotal(): void {
  SessionStorageCustomClear();
  showBusy();
  const meses = estadoPaneles.mescambiosDelay;
  writeHandoff([
    [H.cambios, '1'],
    [H.text, textoActualizaciones(meses)],
    [H.title, t('zuva.home.ultimasactualizaciones')],
    [H.url, 'registroCambios?' + 'fecha=' + fechaMesesAtras(meses) + '&ordenDesc=1&sinnotas=true'],
  ]);
  nav.assign(PAGINA.lista);
}

export function desabastecimientoTotal(): void {
  SessionStorageCustomClear();
  showBusy();
  const aceptar = (p: unknown): void => {
    if (!p || typeof p !== 'object') return hideBusy();
    writeHandoff([
      [H.result, p],
      [H.resultInit, p],
      [H.text, t('zuva.suministro.title') + ' ' + fechaMesesAtras(3)],
      [H.title, t('zuva.general.problemasuministro')],
      [H.count, total(p)],
      [H.url, 'psuministro?'],
    ]);
    nav.assign(PAGINA.listadesabastecimiento);
  };
  // The list takes this page as that of its active-problems box, so it asks for just those.
  void pedir({ url: pathrest + '/psuministro?activos=1', cache: true, expirySeconds: VENTANA.mediaHora, cachePersist: true }).then(
    ({ datos }) => aceptar(datos),
    alFallar(aceptar),
  );
}
