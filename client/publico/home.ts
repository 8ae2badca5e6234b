// Home: the simple search with its suggestions, the quick links, the counters and the
// dashboard panels (homepaneles.ts), the invitation to register and the what-is section.
import { arrancar } from '../resources/marco/arranque.ts';
import { crearAyuda } from '../resources/marco/ayudas.ts';
import { alFallar, pedir, VENTANA } from '../resources/servicio/http.ts';
import { fixedText, t } from '../resources/servicio/catalogo.ts';
import { SessionStorageCustomClear } from '../resources/servicio/sesion.ts';
import { nav } from '../resources/base/navegacion.ts';
import { anchorTarget, applyAddresses, armInPageLinks } from '../resources/marco/header.ts';
import { hideBusy, showBusy } from '../resources/marco/busy.ts';
import { byId, setText } from '../resources/base/dom.ts';
import { Buscador, H, writeHandoff, type BuscadorMode } from '../resources/busqueda/handoff.ts';
import { pathrest } from '../resources/base/settings.ts';
import { autocomplete, type Sugerencia } from '../resources/busqueda/autocomplete.ts';
import { cargarPaneles, contadores, desabastecimientoTotal, nuevosMedicamentosTotal, ultimasActualizacionesTotal } from './homepaneles.ts';
import { PAGINA } from '../resources/base/paginas.ts';
import { codigoOnSelect, medicamentoOnSelect } from '../resources/listas/abrirmedicamento.ts';
import type { ItemMaestra, RespuestaLista } from '../../server/src/rest/formas.ts';

export { codigoOnSelect, medicamentoOnSelect };

const MOVIL_MAX = 768;
const ENTER = 13;

/** Narrow window when the screen started (768 itself counts as narrow here). */
export let isMovil = false;

// ---------------------------------------------------------------------------
// Message line under the search box

function mensaje(key: string | null): void {
  const line = byId('mensajeBuscar');
  if (!line) return;
  line.textContent = key ? t(key) : '';
  line.classList.toggle('d-none', key === null);
}

// ---------------------------------------------------------------------------
// Simple search

type Totales = RespuestaLista;

export function buscar(): void {
  showBusy();
  SessionStorageCustomClear();
  const input = byId<HTMLInputElement>('inputBuscar');
  const texto = (input?.value ?? '').trim();
  if (texto === '') {
    mensaje('zuva.gen.escribecriterio');
    hideBusy();
    return;
  }
  const codificado = encodeURIComponent(texto);
  const aceptar = (p: Totales): void => {
    if (p && p.error) {
      mensaje('zuva.buscador.corto');
      hideBusy();
      return;
    }
    const count = typeof p?.totalFilas === 'number' ? p.totalFilas : 0;
    if (count === 0) {
      mensaje('zuva.gen.nohayresultados');
      hideBusy();
      return;
    }
    writeHandoff([
      [H.result, p],
      [H.resultInit, p],
      [H.count, count],
      [H.text, texto],
      [H.buscadortext, texto],
      [H.filtro, ''],
      [H.buscador, Buscador.SIMPLE],
      [H.title, t('zuva.lista.busquedamedicamentos')],
      [H.url, 'medicamentos?' + '&multiple=' + codificado + '&cargaprincipiosactivos=true'],
    ]);
    nav.assign(PAGINA.lista);
  };
  void pedir<Totales>({
    url: pathrest + '/medicamentos?multiple=' + codificado + '&solototales=1',
    cache: true,
    expirySeconds: VENTANA.hora,
    cachePersist: false,
  }).then(
    ({ datos }) => aceptar(datos),
    alFallar(aceptar, (f) => {
      hideBusy();
      if (!f.sinConexion) mensaje('zuva.gen.errorbusqueda');
    }),
  );
}

export function startAvanzado(): void {
  SessionStorageCustomClear();
  nav.assign(PAGINA.buscadoravanzado);
}

// ---------------------------------------------------------------------------
// Quick links: biosimilar and orphan medicines

// The ingredients belong to the request path, so the list's own refinements, which replace
// the filter parameters, keep them.
const URL_RAPIDA = 'medicamentos?cargaprincipiosactivos=true';

/**
 * `filtro`: the list's filter parameters. They hold the authorised state, as the counters
 * above the links count only what is authorised now: the number and its list agree.
 */
function listaRapida(filtro: string, titleKey: string, buscador: BuscadorMode): void {
  showBusy();
  SessionStorageCustomClear();
  const parametros = '&' + filtro + '&estados=1';
  const aceptar = (p: Totales): void => {
    const count = typeof p?.totalFilas === 'number' ? p.totalFilas : 0;
    if (count === 0) {
      hideBusy();
      return;
    }
    const titulo = t(titleKey);
    writeHandoff([
      [H.result, p],
      [H.resultInit, p],
      [H.count, count],
      [H.text, titulo],
      [H.parametros, parametros],
      [H.buscador, buscador],
      [H.url, URL_RAPIDA],
      [H.title, titulo],
    ]);
    nav.assign(PAGINA.lista);
  };
  // A failure lifts the overlay by itself.
  void pedir<Totales>({ url: pathrest + '/' + URL_RAPIDA + parametros, cache: true, expirySeconds: VENTANA.doceHoras, cachePersist: false }).then(
    ({ datos }) => aceptar(datos),
    alFallar(aceptar),
  );
}

export function biosimilaresTodos(): void {
  listaRapida('biosimilar=1', 'zuva.home.biosimilares', Buscador.BIOSIMILAR);
}

export function huerfanosTodos(): void {
  listaRapida('huerfano=1', 'zuva.home.huerfanos', Buscador.HUERFANO);
}

// ---------------------------------------------------------------------------
// Suggestions under the search box: medicines by name, and a presentation by its national code

const CODIGO_NACIONAL = /^\d{6,7}$/;

function sugerencias(texto: string, deliver: (items: Sugerencia[]) => void): void {
  const input = byId<HTMLInputElement>('inputBuscar');
  let medicamentos: Sugerencia[] = [];
  let presentacion: Sugerencia[] = [];
  // An answer for a text the user has since changed is of no use.
  const vigente = (): boolean => input?.value === texto;
  const entregar = (): void => {
    if (vigente()) deliver([...presentacion, ...medicamentos]);
  };
  const cn = texto.trim();
  if (CODIGO_NACIONAL.test(cn)) {
    const conPresentacion = (p: { nombre?: string; nregistro?: string } | undefined): void => {
      if (!p || typeof p.nregistro !== 'string') return;
      presentacion = [{ label: t('zuva.gen.codigonacional') + ' ' + cn + ': ' + (p.nombre ?? ''), value: cn, id: cn, data: 'cn' }];
      entregar();
    };
    void pedir<{ nombre?: string; nregistro?: string } | undefined>({
      url: pathrest + '/presentacion/' + cn,
      cache: true,
      expirySeconds: VENTANA.doceHoras,
      cachePersist: false,
    }).then(({ datos }) => conPresentacion(datos), alFallar(conPresentacion));
  }
  const conMedicamentos = (p: { resultados?: ItemMaestra[] } | undefined): void => {
    const items = Array.isArray(p?.resultados) ? p.resultados : [];
    medicamentos = items
      .filter((i) => typeof i.nombre === 'string' && typeof i.nregistro === 'string')
      .map((i) => ({ label: i.nombre, value: i.nombre, id: i.nregistro, data: 'medicamento' }));
    entregar();
  };
  void pedir<{ resultados?: ItemMaestra[] } | undefined>({ url: pathrest + '/maestras?maestra=19&nombre=' + encodeURIComponent(texto), cache: true }).then(
    ({ datos }) => conMedicamentos(datos),
    alFallar(conMedicamentos),
  );
}

function elegir(item: Sugerencia): void {
  if (!item.id) return;
  if (item.data === 'cn') codigoOnSelect(item.id);
  else medicamentoOnSelect(encodeURIComponent(item.id));
}

// ---------------------------------------------------------------------------
// Texts

function textAll(selector: string, text: string): void {
  for (const node of Array.from(document.querySelectorAll<HTMLElement>(selector))) node.textContent = text;
}

function setDataMessages(): void {
  setText('m_titulo', t('zuva.home.titulo'));
  const input = byId<HTMLInputElement>('inputBuscar');
  if (input) {
    input.placeholder = t('zuva.home.botonbuscar');
    input.setAttribute('aria-label', t('zuva.home.botonbuscar'));
  }
  setText('m_buscar', t('zuva.gen.buscar'));
  setText('m_botonavanzado', t('zuva.home.botonavanzado.portada'));
  textAll('.m_escanear', fixedText('escanear'));

  // Circular links and the lower row.
  textAll('main .m_singluten', t('zuva.home.singluten'));
  textAll('main .m_infoprospecto', t('zuva.home.infoprospecto'));
  textAll('main .m_infografia', t('zuva.home.infografia'));
  textAll('main .m_contacto', t('zuva.footer.contacto'));

  // Counters strip.
  setText('m_contmedicamentos', t('zuva.home.medicamentos') + ' *');
  setText('m_contpactivos', t('zuva.home.principiosactivos') + ' *');
  setText('m_contpresentaciones', t('zuva.home.formatos') + ' **');
  setText('m_contbiosimilares', t('zuva.home.biosimilares') + ' **');
  setText('m_conthuerfanos', t('zuva.home.huerfanos') + ' **');
  setText('m_contadoresnota', t('zuva.home.contadores.nota'));
  setText('m_contadorespresentaciones', t('zuva.home.contadores.presentaciones'));
  textAll('.m_verlistado', t('zuva.home.verlistado'));

  // Panels.
  setText('m_nuevosmedicamentos', t('zuva.home.nuevosmedicamentos'));
  setText('m_ultimasactualizaciones', t('zuva.home.ultimasactualizaciones'));
  setText('m_desabastecimiento', t('zuva.home.desabastecimiento'));
  setText('m_notasseguridad', t('zuva.home.notasseguridad'));
  textAll('.m_vermas', t('zuva.gen.vermas'));
  const info = byId('btnInfoActualizaciones');
  if (info) {
    info.setAttribute('data-bs-title', t('zuva.home.ultimasactualizaciones.tooltip'));
    info.setAttribute('aria-label', t('zuva.home.ultimasactualizaciones.tooltip'));
    crearAyuda(info);
  }

  // Invitation to register.
  setText('m_registropara', t('zuva.home.registropara'));
  setText('btnRegistro', t('zuva.home.botonregistro'));
  setText('m_guardafavoritos', t('zuva.home.guardafavoritos'));
  setText('m_descguardafavoritos', t('zuva.home.desc.guardafavoritos'));
  setText('m_exportarbusqueda', t('zuva.home.exportarbusqueda'));
  setText('m_descexportbusqueda', t('zuva.home.desc.exportbusqueda'));
  setText('m_comparte', t('zuva.home.comparte'));
  setText('m_desccomparte', t('zuva.home.desc.comparte'));

  // What-is section.
  setText('m_queeszuvatitulo', t('zuva.header.queeszuva'));
  setText('m_tituloqueeszuva', t('zuva.home.tituloqueeszuva'));
  setText('m_queeszuva1', t('zuva.home.queeszuva1'));
  setText('m_queeszuva2', t('zuva.home.queeszuva2'));
  setText('m_queeszuva3', t('zuva.home.queeszuva3'));
  setText('m_queeszuvapulse', t('zuva.home.queeszuvapulse'));
  setText('linkQueesInfografia', ' ' + t('zuva.home.queeszuvaaqui'));
  setText('m_queeszuva4', ' ' + t('zuva.home.queeszuva4'));
  setText('m_queeszuva5a', t('zuva.home.queeszuva5a'));
  setText('linkQueesContacto', ' ' + t('zuva.footer.contacto'));
  setText('m_queeszuva5b', '. ' + t('zuva.home.queeszuva5b'));
  setText('m_queeszuvavisite', t('zuva.home.queeszuvavisite') + ' ');
  setText('linkQueesCiudadano', ' ' + t('zuva.home.queeszuvaesteenlace'));
  setText('m_queeszuva6', ' ' + t('zuva.home.queeszuva6'));
}

// ---------------------------------------------------------------------------
// Start-up

function enDondeSea(e: KeyboardEvent): void {
  if (e.key !== 'Enter' && e.keyCode !== ENTER) return;
  // A suggestion picked with Enter, or a control that Enter activates on its own.
  if (e.defaultPrevented) return;
  const target = e.target as HTMLElement | null;
  if (target?.closest('a, button, select, textarea, [role="option"]')) return;
  e.preventDefault();
  buscar();
}

function accion(id: string, run: () => void): void {
  byId(id)?.addEventListener('click', (e) => {
    e.preventDefault();
    run();
  });
}

function start(): void {
  SessionStorageCustomClear();
  isMovil = window.innerWidth <= MOVIL_MAX;
  mensaje(null);

  accion('btnBuscar', buscar);
  accion('btnAvanzado', startAvanzado);
  accion('btnBiosimilares', biosimilaresTodos);
  accion('btnHuerfanos', huerfanosTodos);
  accion('btnNuevosTitulo', nuevosMedicamentosTotal);
  accion('btnNuevosVerMas', nuevosMedicamentosTotal);
  accion('btnActualizacionesTitulo', ultimasActualizacionesTotal);
  accion('btnActualizacionesVerMas', ultimasActualizacionesTotal);
  accion('btnSuministroTitulo', desabastecimientoTotal);
  accion('btnSuministroVerMas', desabastecimientoTotal);
  const main = document.querySelector('main');
  if (main) applyAddresses(main);

  // The compact header is built into the page: its links get the same jump.
  armInPageLinks(document);
  document.addEventListener('keydown', enDondeSea);

  const input = byId<HTMLInputElement>('inputBuscar');
  if (input) autocomplete({ input, source: sugerencias, onSelect: elegir, label: t('zuva.home.botonbuscar'), lang: 'es' });

  const ancla = window.location.hash.length > 1 ? window.location.hash.slice(1) : '';
  contadores(ancla === '' && !isMovil);
  if (!isMovil) cargarPaneles();
  if (ancla !== '') {
    window.setTimeout(() => {
      anchorTarget(ancla)?.scrollIntoView({ block: 'start' });
    }, 1000);
  }
  hideBusy();
}

arrancar({ textos: setDataMessages, inicio: start });
