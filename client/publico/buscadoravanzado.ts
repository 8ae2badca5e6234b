// Advanced search: four tabs (medicines, clinical description, technical sheet, changes
// register), each with its form, its warning line and its search, which hands the search over
// to the list screen that shows it. Opened fresh, or back on the tab of the last search.
import { arrancar } from '../resources/marco/arranque.ts';
import { alFallar, pedir } from '../resources/servicio/http.ts';
import { t } from '../resources/servicio/catalogo.ts';
import { SessionStorageCustomClear } from '../resources/servicio/sesion.ts';
import { nav } from '../resources/base/navegacion.ts';
import { pathrest } from '../resources/base/settings.ts';
import { PAGINA } from '../resources/base/paginas.ts';
import { byId, el, setText } from '../resources/base/dom.ts';
import { hideBusy, showBusy } from '../resources/marco/busy.ts';
import { flechasEnPestanas } from '../resources/marco/foco.ts';
import { H, readHandoff, readId, writeHandoff } from '../resources/busqueda/handoff.ts';
import { armarSugerencias, MIEMBROS, type Miembro } from '../resources/busqueda/sugerencias.ts';
import {
  FILAS_FICHA,
  handoffCambios,
  handoffClinica,
  handoffFicha,
  handoffMedicamentos,
  idsClinica,
  MESES,
  planCambios,
  planClinica,
  planFicha,
  planMedicamentos,
  rellenaAnyos,
  SITUACIONES,
  type Entradas,
} from './buscadoravanzado-busquedas.ts';

type Tab = 'medi' | 'clinica' | 'ft' | 'cambios';

const TABS: Record<Tab, { entrada: string; form: string; aviso: string }> = {
  medi: { entrada: 'tabMedi', form: 'formMedi', aviso: 'avisoMedi' },
  clinica: { entrada: 'tabClinica', form: 'formClinica', aviso: 'avisoClinica' },
  ft: { entrada: 'tabFicha', form: 'formFicha', aviso: 'avisoFicha' },
  cambios: { entrada: 'tabCambios', form: 'formCambios', aviso: 'avisoCambios' },
};
const TAB_DE_ENTRADA: Record<string, Tab> = { tabMedi: 'medi', tabClinica: 'clinica', tabFicha: 'ft', tabCambios: 'cambios' };
const TAB_DE_BUSCADOR: Record<string, string> = { clinica: 'tabClinica', ft: 'tabFicha', cambios: 'tabCambios' };

const CAMPO = {
  medicamento: 'inputBuscarMedicamento',
  principio: 'inputBuscarPrincipio',
  principio2: 'inputBuscarPrincipio2',
  numpa: 'selNumPrincipios',
  laboratorio: 'inputBuscarLaboratorio',
  atc: 'inputBuscarATC',
  nombreComercial: 'inputBuscarNombreComercial',
  principioClinica: 'inputBuscarPrincipioClinica',
  dosis: 'inputBuscarDosis',
  forma: 'inputBuscarForma',
  atcClinica: 'inputBuscarATCClinica',
  situacion: 'selSituacion',
  anno: 'selAnno',
  mes: 'selMes',
  laboratorioCambios: 'inputBuscarLaboratorioCambios',
} as const;

const TEXTOS: readonly string[] = [
  CAMPO.medicamento,
  CAMPO.principio,
  CAMPO.principio2,
  CAMPO.laboratorio,
  CAMPO.atc,
  CAMPO.nombreComercial,
  CAMPO.principioClinica,
  CAMPO.dosis,
  CAMPO.forma,
  CAMPO.atcClinica,
  CAMPO.laboratorioCambios,
];

// Screen state: ids chosen from the suggestions, the tab Enter searches, the mode of the start.
const estado = {
  currentTab: 'medi' as Tab,
  modoRetorno: false,
  idprinact: null as string | null,
  idprinact2: null as string | null,
  idatc: null as string | null,
  idLab: null as string | null,
};

const input = (id: string): HTMLInputElement => byId<HTMLInputElement>(id)!;
const select = (id: string): HTMLSelectElement => byId<HTMLSelectElement>(id)!;
const valor = (id: string): string => input(id).value;
const filaFicha = (i: number): { texto: HTMLInputElement; caja: HTMLInputElement } => ({ texto: input('inputFicha' + i), caja: input('chkFicha' + i) });

// ---------------------------------------------------------------------------
// Building the forms

function opcion(value: string, texto: string): HTMLOptionElement {
  return el('option', { value }, texto);
}

function construirFormularios(): void {
  select(CAMPO.numpa).replaceChildren(opcion('', ''), ...Array.from({ length: 9 }, (_, i) => opcion(String(i + 1), String(i + 1))));
  select(CAMPO.anno).replaceChildren(...rellenaAnyos().map((y) => opcion(String(y), String(y))));
  select(CAMPO.mes).replaceChildren(...MESES.map((_, i) => opcion(String(i + 1), String(i + 1))));
  byId('filasFicha')!.replaceChildren(
    ...FILAS_FICHA.map(([seccion], i) =>
      el(
        'div',
        { class: 'col-lg-6 avanzado-fila-ficha', 'data-seccion': seccion },
        el('label', { class: 'form-label', for: 'inputFicha' + i }),
        el(
          'div',
          { class: 'd-flex align-items-center' },
          el('input', { type: 'text', class: 'form-control', id: 'inputFicha' + i }),
          el(
            'div',
            { class: 'form-check' },
            el('input', { type: 'checkbox', class: 'form-check-input', id: 'chkFicha' + i, checked: true }),
            el('label', { class: 'form-check-label', for: 'chkFicha' + i }),
          ),
        ),
      ),
    ),
  );
}

/** Back from a list: the choices of the last search, as the session store kept them. */
function restaurarEleccion(): void {
  const situacion = readId(H.idsituacion);
  select(CAMPO.situacion).value = situacion !== null && SITUACIONES.some(([c]) => c === situacion) ? situacion : 'sitnone';
  const anno = readId(H.idanno);
  if (anno !== null && Array.from(select(CAMPO.anno).options).some((o) => o.value === anno)) select(CAMPO.anno).value = anno;
  const mes = readId(H.idmes);
  select(CAMPO.mes).value = mes !== null && /^([1-9]|1[0-2])$/.test(mes) ? mes : '1';
  const numpa = readId(H.numpa);
  select(CAMPO.numpa).value = numpa !== null && /^[1-9]$/.test(numpa) ? numpa : '';
  // An id goes with its text: a field the browser did not bring back has none.
  if (valor(CAMPO.principio) !== '' || valor(CAMPO.principioClinica) !== '') estado.idprinact = readId(H.idprinact);
  if (valor(CAMPO.principio2) !== '') estado.idprinact2 = readId(H.idprinact2);
  if (valor(CAMPO.atc) !== '' || valor(CAMPO.atcClinica) !== '') estado.idatc = readId(H.idatc);
}

/** The tab to open on: named by `buscador`, else remembered from the last search. */
function tabInicial(): string | null {
  let query: string;
  try {
    query = decodeURIComponent(window.location.search.replace(/^\?/, ''));
  } catch {
    nav.assign(PAGINA.home);
    return null;
  }
  const pieza = query.split('&').find((p) => p.split('=')[0] === 'buscador');
  const buscador = pieza?.includes('=') ? pieza.split('=')[1] : '';
  if (buscador !== '') {
    const tab = TAB_DE_BUSCADOR[buscador] ?? null;
    if (tab) ocultarOtrasEntradas(tab);
    return tab;
  }
  const recordada = readHandoff(H.tabAvanzado) ?? '';
  return TAB_DE_ENTRADA[recordada] ? recordada : null;
}

function ocultarOtrasEntradas(tab: string): void {
  for (const { entrada } of Object.values(TABS)) byId(entrada)!.classList.toggle('d-none', entrada !== tab);
}

function mostrarTab(tab: Tab): void {
  estado.currentTab = tab;
  for (const [k, v] of Object.entries(TABS)) {
    const on = k === tab;
    const entrada = byId(v.entrada)!;
    entrada.setAttribute('aria-selected', on ? 'true' : 'false');
    entrada.tabIndex = on ? 0 : -1;
    byId(v.form)!.classList.toggle('d-none', !on);
  }
}

/** A tab switch starts over: empty fields, every box ticked, no warning; in return mode no choice either. */
function cambiarTab(tab: Tab): void {
  mostrarTab(tab);
  for (const id of TEXTOS) input(id).value = '';
  FILAS_FICHA.forEach((_, i) => {
    const f = filaFicha(i);
    f.texto.value = '';
    f.caja.checked = true;
  });
  for (const { aviso } of Object.values(TABS)) {
    setText(aviso, '');
    byId(aviso)!.classList.add('d-none');
  }
  if (!estado.modoRetorno) return;
  estado.idatc = estado.idprinact = estado.idprinact2 = null;
  select(CAMPO.situacion).value = 'sitnone';
  select(CAMPO.mes).value = '1';
  select(CAMPO.numpa).value = '';
  writeHandoff([H.idprinact, H.idprinact2, H.numpa, H.idatc, H.idsituacion, H.idmes, H.idanno].map((k) => [k, null] as const));
}

// ---------------------------------------------------------------------------
// Texts

/** A field's visible label, its hint repeating it while the field is empty. */
function placeholder(id: string, key: string): void {
  input(id).placeholder = t(key);
  document.querySelector(`label[for="${id}"]`)!.textContent = t(key);
}

function setDataMessages(): void {
  setText('m_botonavanzado', t('zuva.home.botonavanzado'));
  setText('m_tabmedi', t('zuva.avanzado.buscadormedicamentos'));
  setText('m_tabclinica', t('zuva.avanzado.buscadorclinica'));
  setText('m_tabficha', t('zuva.avanzado.buscarfichatecnica'));
  setText('m_tabcambios', t('zuva.avanzado.registrocambios'));
  setText('m_seleccionabuscador', t('zuva.avanzado.seleccionabuscador'));
  setText('m_distinto', t('zuva.avanzado.distinto'));
  setText('m_cabmedi', t('zuva.avanzado.buscadormedicamentos'));
  setText('m_cabclinica', t('zuva.avanzado.buscadorclinica'));
  setText('m_cabficha', t('zuva.avanzado.buscarfichatecnica'));
  setText('m_cabcambios', t('zuva.avanzado.registrocambios'));
  for (const n of Array.from(document.querySelectorAll('.m_criterios'))) n.textContent = t('zuva.avanzado.criterios');
  for (const n of Array.from(document.querySelectorAll('.m_buscar'))) n.textContent = t('zuva.gen.buscar');
  setText('m_ftcriterios1', t('zuva.avanzado.ft.criterios.titulo1'));
  setText('m_ftcriterios2', t('zuva.avanzado.ft.criterios.titulo2'));

  placeholder(CAMPO.medicamento, 'zuva.avanzado.buscarnombremed');
  placeholder(CAMPO.principio, 'zuva.avanzado.buscarprincipio');
  placeholder(CAMPO.principio2, 'zuva.avanzado.otroprincipio');
  setText('m_numeroprincipio', t('zuva.avanzado.numeroprincipio'));
  select(CAMPO.numpa).options[0].textContent = t('zuva.avanzado.seleccionar');
  placeholder(CAMPO.laboratorio, 'zuva.avanzado.buscarlaboratorio');
  placeholder(CAMPO.atc, 'zuva.avanzado.buscaratc');
  placeholder(CAMPO.nombreComercial, 'zuva.avanzado.ft.nombrecomercial');
  placeholder(CAMPO.principioClinica, 'zuva.avanzado.buscarprincipio');
  placeholder(CAMPO.dosis, 'zuva.avanzado.dosis');
  placeholder(CAMPO.forma, 'zuva.avanzado.forma');
  placeholder(CAMPO.atcClinica, 'zuva.avanzado.buscaratc');
  FILAS_FICHA.forEach(([, key], i) => placeholder('inputFicha' + i, key));

  setText('m_situacion', t('zuva.avanzado.situacion'));
  SITUACIONES.forEach(([, key], i) => (select(CAMPO.situacion).options[i].textContent = t(key)));
  setText('m_anno', t('zuva.avanzado.anno'));
  setText('m_mes', t('zuva.avanzado.mes'));
  MESES.forEach((key, i) => (select(CAMPO.mes).options[i].textContent = t(key)));
  placeholder(CAMPO.laboratorioCambios, 'zuva.avanzado.buscarlaboratorio');
}

function textosTardios(): void {
  // Each box says which section it applies to; the section is read, not shown again.
  FILAS_FICHA.forEach(([, key], i) =>
    document
      .querySelector(`label[for="chkFicha${i}"]`)!
      .replaceChildren(t('zuva.fichatecnica.contiene'), el('span', { class: 'visually-hidden' }, ' ' + t(key))),
  );
}

function armarCampos(): void {
  const campos: [string, Miembro, ((id: string | null) => void)?][] = [
    [CAMPO.medicamento, MIEMBROS.autocompleteMedicamentos],
    [CAMPO.principio, MIEMBROS.autocompletePrincipios, (id) => (estado.idprinact = id)],
    [CAMPO.principio2, MIEMBROS.autocompletePrincipiosOtros, (id) => (estado.idprinact2 = id)],
    [CAMPO.laboratorio, MIEMBROS.autocompleteLaboratorio],
    [CAMPO.atc, MIEMBROS.autocompleteATC, (id) => (estado.idatc = id)],
    [CAMPO.nombreComercial, MIEMBROS.autocompleteClinicaNombre],
    [CAMPO.principioClinica, MIEMBROS.autocompleteClinicaPrin, (id) => (estado.idprinact = id)],
    [CAMPO.forma, MIEMBROS.autocompleteClinicaForma],
    [CAMPO.atcClinica, MIEMBROS.autocompleteClinicaAtc, (id) => (estado.idatc = id)],
    [CAMPO.laboratorioCambios, MIEMBROS.autocompleteCambiosLaboratorio, (id) => (estado.idLab = id)],
  ];
  for (const [id, miembro, alId] of campos) armarSugerencias({ input: input(id), miembro, alId });
}

// ---------------------------------------------------------------------------
// The four searches

function avisar(tab: Tab, key: string): void {
  const linea = byId(TABS[tab].aviso)!;
  linea.textContent = t(key);
  linea.classList.remove('d-none');
  hideBusy();
}

interface Envio<R> {
  tab: Tab;
  peticion: string;
  mapa?: unknown;
  /** The catalogue key of a warning for this answer, or null to hand it over. */
  revisar: (r: R) => string | null;
  entregar: (r: R) => Entradas;
  destino: string;
}

function enviar<R extends { totalFilas: number }>(e: Envio<R>): void {
  const aceptar = (r: R | undefined): void => {
    if (!r || typeof r !== 'object') return avisar(e.tab, 'zuva.gen.errorbusqueda');
    const aviso = e.revisar(r);
    if (aviso !== null) return avisar(e.tab, aviso);
    writeHandoff(e.entregar(r));
    nav.assign(e.destino);
  };
  void pedir<R | undefined>({
    url: pathrest + '/' + e.peticion,
    cache: true,
    ...(e.mapa === undefined
      ? {}
      : { type: 'POST' as const, data: JSON.stringify(e.mapa), contentType: 'application/json ; charset=utf-8', dataType: 'json' as const }),
  }).then(
    ({ datos }) => aceptar(datos),
    // Offline, the frame's notice says it: one message, not two.
    alFallar(aceptar, (f) => {
      if (!f.sinConexion) avisar(e.tab, 'zuva.gen.errorbusqueda');
    }),
  );
}

const sinFilas = (key: string) => (r: { totalFilas?: number }) => ((r.totalFilas ?? 0) === 0 ? key : null);
const rechazadaOSinFilas = (r: { error?: boolean; totalFilas?: number }): string | null =>
  r.error === true ? 'zuva.buscador.corto' : sinFilas('zuva.gen.nohayresultados')(r);

function empezar(): void {
  showBusy();
  SessionStorageCustomClear();
}

function busquedaMedicamentos(): void {
  empezar();
  const numpa = select(CAMPO.numpa).value;
  const f = {
    medicamento: valor(CAMPO.medicamento),
    principio: valor(CAMPO.principio),
    principio2: valor(CAMPO.principio2),
    laboratorio: valor(CAMPO.laboratorio),
    atc: valor(CAMPO.atc),
    numpa: numpa === '' ? null : numpa,
    idprinact: estado.idprinact,
    idprinact2: estado.idprinact2,
    idatc: estado.idatc,
  };
  const plan = planMedicamentos(f);
  if (plan.aviso !== undefined) return avisar('medi', plan.aviso);
  enviar({
    tab: 'medi',
    peticion: plan.peticion,
    revisar: rechazadaOSinFilas,
    entregar: (r) => handoffMedicamentos(f, plan.parametros, r),
    destino: PAGINA.lista,
  });
}

function busquedaDescripcionClinica(): void {
  empezar();
  const campos = {
    nombre: valor(CAMPO.nombreComercial),
    principio: valor(CAMPO.principioClinica),
    dosis: valor(CAMPO.dosis),
    forma: valor(CAMPO.forma),
    atc: valor(CAMPO.atcClinica),
  };
  Object.assign(estado, idsClinica({ ...campos, idprinact: estado.idprinact, idatc: estado.idatc }));
  const f = { ...campos, idprinact: estado.idprinact, idatc: estado.idatc };
  const plan = planClinica(f);
  if (plan.aviso !== undefined) return avisar('clinica', plan.aviso);
  enviar({
    tab: 'clinica',
    peticion: plan.peticion,
    revisar: sinFilas('zuva.gen.nohayresultados.comercializado'),
    entregar: (r) => handoffClinica(f, r),
    destino: PAGINA.listaclinica,
  });
}

function busquedaFichaTecnica(): void {
  empezar();
  const plan = planFicha(FILAS_FICHA.map(([seccion], i) => ({ seccion, texto: filaFicha(i).texto.value, contiene: filaFicha(i).caja.checked })));
  if (plan.aviso !== undefined) return avisar('ft', plan.aviso);
  enviar({
    tab: 'ft',
    peticion: plan.peticion,
    mapa: plan.mapa,
    revisar: rechazadaOSinFilas,
    entregar: (r) => handoffFicha(plan.mapa, r),
    destino: PAGINA.lista,
  });
}

function busquedaCambios(): void {
  empezar();
  const f = {
    situacion: select(CAMPO.situacion).value,
    anno: select(CAMPO.anno).value,
    mes: select(CAMPO.mes).value,
    laboratorio: valor(CAMPO.laboratorioCambios),
    idLab: estado.idLab,
  };
  const plan = planCambios(f);
  enviar({
    tab: 'cambios',
    peticion: plan.peticion,
    revisar: sinFilas('zuva.gen.nohayresultados'),
    entregar: (r) => handoffCambios(f, plan, r),
    destino: PAGINA.listacambios,
  });
}

const BUSQUEDAS: Record<Tab, () => void> = {
  medi: busquedaMedicamentos,
  clinica: busquedaDescripcionClinica,
  ft: busquedaFichaTecnica,
  cambios: busquedaCambios,
};

// ---------------------------------------------------------------------------
// Start

function start(): void {
  construirFormularios();
  restaurarEleccion();
  const inicial = tabInicial();
  estado.modoRetorno = inicial !== null;
  mostrarTab(inicial ? TAB_DE_ENTRADA[inicial] : 'medi');
  for (const [tab, v] of Object.entries(TABS) as [Tab, (typeof TABS)[Tab]][]) byId(v.entrada)!.addEventListener('click', () => cambiarTab(tab));
  flechasEnPestanas(document.querySelector<HTMLElement>('[role="tablist"]')!);
  byId('btnBuscarMedi')!.addEventListener('click', busquedaMedicamentos);
  byId('btnBuscarClinica')!.addEventListener('click', busquedaDescripcionClinica);
  byId('btnBuscarFicha')!.addEventListener('click', busquedaFichaTecnica);
  byId('btnBuscarCambios')!.addEventListener('click', busquedaCambios);
  // Enter anywhere searches the current tab; a button or link keeps its own Enter, and the
  // suggestion list keeps the Enter that picks an option (it stops that one).
  document.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter' || e.defaultPrevented) return;
    if ((e.target as HTMLElement | null)?.closest('button, a, select')) return;
    e.preventDefault();
    BUSQUEDAS[estado.currentTab]();
  });
  setDataMessages();
  textosTardios();
  armarCampos();
  writeHandoff([[H.tabAvanzado, '']]);
  hideBusy();
}

arrancar({ tituloClave: 'zuva.ventana.avanzado', inicio: start, ocupado: true });
