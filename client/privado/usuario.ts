// The user area: favourite medicines (paged), saved searches (reopen, rename, share, delete),
// the profile (name, password, deletion) and sign-out. Every request carries the user's token;
// without a valid one the service answers 401 and the screen returns home.
import { arrancar } from '../resources/marco/arranque.ts';
import { alFallar, authController, localStorageCache, pedir, VENTANA, type FalloPeticion } from '../resources/servicio/http.ts';
import { dataMessages, t } from '../resources/servicio/catalogo.ts';
import { SessionStorageCustomClear } from '../resources/servicio/sesion.ts';
import { loadFragment } from '../resources/servicio/fragmentos.ts';
import { nav } from '../resources/base/navegacion.ts';
import { byId, clear, el, setText } from '../resources/base/dom.ts';
import { hideBusy, showBusy } from '../resources/marco/busy.ts';
import { Modal, abrirDialogo } from '../resources/marco/dialogo.ts';
import { loadDataError } from '../resources/marco/errordialog.ts';
import { pathrest, direccionPublica } from '../resources/base/settings.ts';
import { crearListado, fallo } from '../resources/listas/listado.ts';
import { activarTooltips, pintar, type Anfitrion, type Pagina } from '../resources/listas/pintado.ts';
import { medicamentoOnSelect, medicamentoOnSelectAncla } from '../resources/listas/abrirmedicamento.ts';
import { cambiarFavorito } from '../resources/cuentas/favoritos.ts';
import { abrirBusquedaGuardada } from '../resources/cuentas/busquedaguardada.ts';
import { validarEdicion } from '../resources/cuentas/validacion.ts';
import { PAGINA } from '../resources/base/paginas.ts';
import { alEnviar, mensaje } from '../resources/marco/formulario.ts';
import type { Consulta } from '../../server/src/rest/formas.ts';

type Busqueda = Consulta;

const USERNAME = 'username';
const FAVORITOS = pathrest + '/medicamentos?misFavoritos&cargaprincipiosactivos=true';

const estado = {
  nombreperfil: '',
  mailperfil: '',
  /** The saved search being renamed or deleted. */
  idBusqueda: null as number | null,
  busquedas: [] as Busqueda[],
};

const aHome = (): void => nav.assign(PAGINA.home);
/** 401 on a request the cache does not answer: the session store is cleared and the user goes home. */
const fuera = ({ response }: FalloPeticion): void => {
  hideBusy();
  if (response.status === 401) {
    SessionStorageCustomClear();
    aHome();
  }
};
// The user's own lists are asked every time; the last answer, kept under the user's own key,
// stands in only when no answer comes (offline). A 401 on them has ended the session in the
// request pipeline: the screen then goes home, as for its other requests.
const GUARDADA = { cache: true, expirySeconds: VENTANA.sinVigencia } as const;
const campo = (id: string): HTMLInputElement => byId<HTMLInputElement>(id)!;
const dialogo = (id: string): Modal => Modal.getOrCreateInstance(byId(id)!);

function mostrarTotal(n: number | string): void {
  setText('totalPanel', String(n));
}

// ---------------------------------------------------------------------------
// Favourites

const host: Anfitrion = {
  medicamentoOnSelect,
  medicamentoOnSelectAncla,
  incluirFavoritoLista: (n) =>
    cambiarFavorito(
      decodeURIComponent(n),
      true,
      getFavoritos,
      fallo(() => nav.reload()),
    ),
  eliminarFavoritoLista: (n) =>
    cambiarFavorito(
      decodeURIComponent(n),
      false,
      getFavoritos,
      fallo(() => nav.reload()),
    ),
  get contenedor() {
    return byId('listaFavoritos');
  },
  modo: '',
};

const favoritos = crearListado<Pagina>({
  lista: 'listaFavoritos',
  dibujar: (p, desde) => pintar(p, null, desde, host),
  pedirPagina: (pagina) => void favoritos.pedir({ ...GUARDADA, url: FAVORITOS + '&pagina=' + pagina }).then((p) => favoritos.anadir(p)),
  ocupadoAlPaginar: true,
  sinResultados: { caja: 'sinResultados', clave: 'zuva.lista.filtronodatos' },
  al401: aHome,
  alTerminarSesion: aHome,
});

function getFavoritos(): void {
  favoritos.reiniciar();
  showBusy();
  void favoritos.pedir({ ...GUARDADA, url: FAVORITOS }).then((p) => {
    favoritos.primeraPagina(p, { total: mostrarTotal });
    activarTooltips();
  });
}

// ---------------------------------------------------------------------------
// Saved searches

function filaBusqueda(b: Busqueda): HTMLElement {
  const accion = (icono: string, etiqueta: string, fn: () => void, extra = ''): HTMLElement =>
    el(
      'button',
      { type: 'button', class: `btn btn-sm btn-outline-primary ${extra}`, 'aria-label': `${etiqueta}: ${b.titulo}`, title: etiqueta, onclick: fn },
      el('i', { class: `bi ${icono}`, 'aria-hidden': 'true' }),
    );
  return el(
    'li',
    { class: 'list-group-item', id: `busqueda${b.id}`, 'data-url': b.url },
    el(
      'button',
      { type: 'button', class: 'btn btn-link titulo-busqueda p-0', onclick: () => mostrarBusqueda(b.id) },
      el('i', { class: 'bi bi-chevron-double-right', 'aria-hidden': 'true' }),
      ' ',
      el('span', { class: 'texto-titulo' }, b.titulo),
    ),
    el(
      'span',
      { class: 'acciones' },
      accion('bi-eye', t('zuva.busquedas.abrir'), () => mostrarBusqueda(b.id), 'btn-abrir'),
      accion('bi-pencil', t('zuva.misbusquedas.editar.titulo'), () => editarBusqueda(b.id), 'btn-editar'),
      accion('bi-share', t('zuva.busquedas.compartir'), () => compartirBusqueda(b.id), 'btn-compartir'),
      accion('bi-x-lg', t('zuva.busquedas.eliminar.titulo'), () => borrarBusqueda(b.id), 'btn-borrar'),
    ),
  );
}

function getBusquedas(): void {
  const lista = byId('listaBusquedas')!;
  clear(lista);
  showBusy();
  const mostrar = (p: unknown): void => {
    hideBusy();
    estado.busquedas = Array.isArray(p) ? (p as Busqueda[]) : [];
    if (estado.busquedas.length === 0) {
      const caja = byId('sinResultados')!;
      caja.textContent = t('zuva.usuario.misbusquedas.vacio');
      caja.classList.remove('d-none');
      mostrarTotal(0);
      return;
    }
    mostrarTotal(estado.busquedas.length);
    for (const b of estado.busquedas) lista.append(filaBusqueda(b));
  };
  void pedir({ ...GUARDADA, url: pathrest + '/usuario/consultas' }).then(
    ({ datos }) => mostrar(datos),
    (f: FalloPeticion) => (f.sesionTerminada ? aHome() : alFallar(mostrar, fuera)(f)),
  );
}

const busqueda = (id: number): Busqueda | undefined => estado.busquedas.find((b) => b.id === id);

function mostrarBusqueda(id: number): void {
  const b = busqueda(id);
  if (b) abrirBusquedaGuardada(b.url, b.titulo);
}

function editarBusqueda(id: number): void {
  mensaje('mensajeEditar', '');
  byId('btnConfirmarEditar')!.classList.remove('d-none');
  estado.idBusqueda = id;
  campo('inputTituloBusqueda').value = busqueda(id)?.titulo ?? '';
  abrirDialogo(byId('dialogoEditar')!);
}

function confirmarEditarBusqueda(): void {
  const id = estado.idBusqueda;
  const titulo = campo('inputTituloBusqueda').value;
  if (id === null) return;
  if (titulo.trim() === '') {
    mensaje('mensajeEditar', 'zuva.lista.guardar.aviso');
    return;
  }
  void pedir({ url: `${pathrest}/usuario/consultas/${id}/${encodeURIComponent(titulo)}`, type: 'PUT' }).then(() => {
    const b = busqueda(id);
    if (b) b.titulo = titulo.trim();
    const fila = byId(`busqueda${id}`);
    if (b && fila) fila.replaceWith(filaBusqueda(b));
    dialogo('dialogoEditar').hide();
  }, fuera);
}

function borrarBusqueda(id: number): void {
  estado.idBusqueda = id;
  abrirDialogo(byId('dialogoBorrar')!);
}

function confirmarborrarBusqueda(): void {
  if (estado.idBusqueda === null) return;
  void pedir({ url: `${pathrest}/usuario/consultas/${estado.idBusqueda}`, type: 'DELETE' }).then(() => {
    ocultarSinResultados();
    getBusquedas();
    dialogo('dialogoBorrar').hide();
  }, fuera);
}

/** The mail program's new message, without recipient, carrying the share link. */
export function mensajeCompartir(codigo: string, titulo: string, nombre: string, mail: string): string {
  const enlace = `${direccionPublica()}${PAGINA.comparte}?consulta=${encodeURIComponent(codigo)}`;
  const asunto = `[ZUVA] ${nombre} ${t('zuva.mail.compartir.busqueda')}`;
  const cuerpo = `${t('zuva.mail.compartir.cabecera1')} ${nombre} (${mail}) ${t('zuva.mail.compartir.busqueda')} (${titulo.trim()}) ${enlace}`;
  return `mailto:?subject=${encodeURIComponent(asunto)}&body=${encodeURIComponent(cuerpo)}`;
}

function compartirBusqueda(id: number): void {
  const b = busqueda(id);
  if (!b) return;
  void pedir<string | undefined>({ url: `${pathrest}/usuario/consultas/compartirbusqueda/${id}`, dataType: 'text' }).then(({ datos: codigo }) => {
    if (codigo) nav.assign(mensajeCompartir(codigo, b.titulo, estado.nombreperfil, estado.mailperfil));
  }, fuera);
}

// ---------------------------------------------------------------------------
// Profile

function mostrarPerfil(): void {
  setText('nombrePerfil', estado.nombreperfil);
  setText('mailPerfil', estado.mailperfil);
}

function getPerfil(): void {
  const conPerfil = (p: { name?: string; email?: string } | undefined): void => {
    if (!p || typeof p !== 'object') return;
    estado.mailperfil = p.email ?? '';
    const guardado = sessionStorage.getItem(USERNAME);
    if (!guardado || guardado === 'null') {
      estado.nombreperfil = p.name ?? '';
      sessionStorage.setItem(USERNAME, estado.nombreperfil);
    } else estado.nombreperfil = guardado;
    mostrarPerfil();
  };
  void pedir<{ name?: string; email?: string } | undefined>({ url: pathrest + '/usuario', cache: true }).then(
    ({ datos }) => conPerfil(datos),
    alFallar(conPerfil),
  );
}

function editarNombre(): void {
  const nombre = campo('inputNombrePerfil').value;
  for (const m of ['mensajeNombre', 'mensajePassword']) mensaje(m, '');
  for (const c of ['inputPasswordActual', 'inputPasswordNueva', 'inputPasswordConfirmar']) campo(c).value = '';
  if (nombre === '') {
    mensaje('mensajeNombre', 'zuva.usuario.nombrevacio', 'danger');
    return;
  }
  void pedir({ url: pathrest + '/usuario/perfil', type: 'PUT', data: { nombre } }).then(
    () => {
      estado.nombreperfil = nombre;
      sessionStorage.setItem(USERNAME, nombre);
      mostrarPerfil();
      mensaje('mensajeNombre', 'zuva.usuario.editar.ok', 'success');
    },
    ({ response: r }: FalloPeticion) => {
      if (r.status === 401) aHome();
      else if (r.status === 400) mensaje('mensajeNombre', 'zuva.login.nombre.invalido', 'danger');
      else loadDataError(dataMessages);
    },
  );
}

function editarPassword(): void {
  for (const m of ['mensajeNombre', 'mensajePassword']) mensaje(m, '');
  const [actual, nueva, confirmacion] = ['inputPasswordActual', 'inputPasswordNueva', 'inputPasswordConfirmar'].map((id) => campo(id).value.trim());
  const error = validarEdicion(actual, nueva, confirmacion);
  if (error) {
    mensaje('mensajePassword', error, 'danger');
    return;
  }
  void pedir<string | undefined>({ url: pathrest + '/usuario/comprobarpasswordusuario', data: { curpassword: actual }, dataType: 'text' }).then(
    ({ datos: ok }) => {
      if (!ok) {
        mensaje('mensajePassword', 'zuva.usuario.modificarpassword.nocoincide', 'danger');
        return;
      }
      // The current password goes along: the service changes it only for whoever knows it. It
      // ends every other session; this one goes on with the token of the answer.
      void pedir<{ 'access-token'?: unknown } | undefined>({ url: pathrest + '/usuario', type: 'PUT', data: { password: nueva, curpassword: actual } }).then(
        ({ datos: p }) => {
          const token = p?.['access-token'];
          if (typeof token === 'string' && token) authController.setAuthToken('Bearer ' + token);
          for (const c of ['inputPasswordActual', 'inputPasswordNueva', 'inputPasswordConfirmar']) campo(c).value = '';
          mensaje('mensajePassword', 'zuva.usuario.editar.ok', 'success');
        },
        (f: FalloPeticion) => (f.response.status === 401 ? fuera(f) : loadDataError(dataMessages)),
      );
    },
    fuera,
  );
}

/** Ends the sign-in: token and name, renewal, session store, non-persistent cache; then home. */
function cerrarSesion(): void {
  authController.removeAuthToken();
  authController.removeTokenTimeData();
  SessionStorageCustomClear();
  localStorageCache.clear();
  aHome();
}

/** The deletion asks for the password, as the password change does. */
function bajaUsuario(): void {
  const curpassword = campo('inputPasswordBaja').value.trim();
  if (!curpassword) {
    mensaje('mensajeBaja', 'zuva.login.registro.rellenadatos', 'danger');
    return;
  }
  mensaje('mensajeBaja', '');
  void pedir({ url: pathrest + '/usuario', type: 'DELETE', data: { curpassword }, dataType: 'text' }).then(cerrarSesion, (f: FalloPeticion) => {
    if (f.response.status === 403) mensaje('mensajeBaja', 'zuva.usuario.modificarpassword.nocoincide', 'danger');
    else if (f.response.status === 401) fuera(f);
    else loadDataError(dataMessages);
  });
}

// ---------------------------------------------------------------------------
// Menu

// The panels' titles are Spanish in both languages; their heading is marked so.
const PANELES: Record<string, [titulo: string, accion: () => void]> = {
  panelFavoritos: ['Medicamentos favoritos registrados', getFavoritos],
  panelBusquedas: ['Mis consultas almacenadas', getBusquedas],
  panelPerfil: [
    'Configuración de mi perfil',
    () => {
      campo('inputNombrePerfil').value = estado.nombreperfil;
      mensaje('mensajeNombre', '');
    },
  ],
};

function ocultarSinResultados(): void {
  byId('sinResultados')!.classList.add('d-none');
}

function elegir(panel: string): void {
  ocultarSinResultados();
  mostrarTotal('');
  for (const b of document.querySelectorAll<HTMLElement>('#navUsuario [data-panel]')) {
    const activo = b.dataset.panel === panel;
    b.classList.toggle('active', activo);
    if (activo) b.setAttribute('aria-current', 'true');
    else b.removeAttribute('aria-current');
  }
  for (const id of Object.keys(PANELES)) byId(id)!.classList.add('d-none');
  const [titulo, accion] = PANELES[panel];
  setText('tituloPanel', titulo);
  accion();
  byId(panel)!.classList.remove('d-none');
}

// ---------------------------------------------------------------------------
// Texts and start

function setDataMessages(): void {
  const textos: Record<string, string> = {
    m_misfavoritos: 'zuva.perfil.misfavoritos',
    m_busquedas: 'zuva.busquedas.titulo',
    m_editarperfil: 'zuva.perfil.editarperfil',
    m_cerrarsesion: 'zuva.perfil.cerrarsesion',
    m_perfiltitulo: 'zuva.perfil.titulo',
    m_perfilnombre: 'zuva.usuario.perfil.nombre',
    btnCambiarNombre: 'zuva.usuario.cambiarnombre',
    m_modificarpasswordtitulo: 'zuva.perfil.modificarpassword',
    m_passwordactual: 'zuva.perfil.passwordactual',
    m_nuevopassword: 'zuva.perfil.nuevopassword',
    m_confirmarpassword: 'zuva.perfil.confirmarpassword',
    btnModificarPassword: 'zuva.perfil.modificarpassword',
    m_bajatitulo: 'zuva.perfil.baja.titulo',
    m_bajatitulo2: 'zuva.perfil.baja.titulo2',
    m_bajatitulo3: 'zuva.perfil.baja.titulo3',
    btnBaja: 'zuva.perfil.baja.titulo',
    m_editartitulo: 'zuva.misbusquedas.editar.titulo',
    m_editardefinicion: 'zuva.misbusquedas.editar.definicion',
    m_borrartitulo: 'zuva.busquedas.eliminar.titulo',
    m_borrardesc: 'zuva.busquedas.eliminar.desc',
    m_bajadialogotitulo: 'zuva.perfil.baja.titulo',
    m_bajadesc: 'zuva.perfil.baja.desc',
    m_passwordbaja: 'zuva.perfil.passwordactual',
  };
  for (const [id, key] of Object.entries(textos)) setText(id, t(key));
  for (const [clase, key] of [
    ['m_aceptar', 'zuva.general.aceptar'],
    ['m_cerrar', 'zuva.home.cerrar'],
  ]) {
    for (const n of document.querySelectorAll('.' + clase)) n.textContent = t(key);
  }
  for (const n of document.querySelectorAll('.m_cerrarx')) n.setAttribute('aria-label', t('zuva.home.cerrar'));
  byId('navUsuario')?.setAttribute('aria-label', t('zuva.perfil.editarperfil'));
}

function start(): void {
  getPerfil();
  for (const b of document.querySelectorAll<HTMLElement>('#navUsuario [data-panel]')) b.addEventListener('click', () => elegir(b.dataset.panel!));
  byId('btnCerrarSesion')!.addEventListener('click', cerrarSesion);
  alEnviar('formEditar', confirmarEditarBusqueda);
  alEnviar('formNombre', editarNombre);
  alEnviar('formPassword', editarPassword);
  byId('btnConfirmarBorrar')!.addEventListener('click', confirmarborrarBusqueda);
  alEnviar('formBaja', bajaUsuario);
  byId('dialogoBaja')!.addEventListener('show.bs.modal', () => {
    campo('inputPasswordBaja').value = '';
    mensaje('mensajeBaja', '');
  });
  favoritos.armar(dataMessages);
  elegir('panelFavoritos');
}

byId('sinResultados')?.classList.add('d-none');
setText('mailPerfil', '');
loadFragment('../layouts/usuariomenu.html', byId('menuUsuario')!, () =>
  arrancar({ tituloClave: 'zuva.perfil.editarperfil', textos: setDataMessages, inicio: start }),
);
