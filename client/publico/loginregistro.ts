// Sign-in, registration and password recovery. Using one form empties the other; a sign-in
// stores the token and opens the user area; the rest stays here, its message on screen until
// the user moves on.
import { arrancar } from '../resources/marco/arranque.ts';
import { crearAyuda } from '../resources/marco/ayudas.ts';
import { localStorageCache, pedir, type FalloPeticion } from '../resources/servicio/http.ts';
import { dataMessages, storedLang, t } from '../resources/servicio/catalogo.ts';
import { nav } from '../resources/base/navegacion.ts';
import { byId, setText } from '../resources/base/dom.ts';
import { hideBusy, showBusy } from '../resources/marco/busy.ts';
import { loadDataError } from '../resources/marco/errordialog.ts';
import { pathrest } from '../resources/base/settings.ts';
import { isPasswordValido, resetProgress, vigilarPassword } from '../resources/cuentas/password.ts';
import { crearCaptcha } from '../resources/cuentas/captcha.ts';
import { isEmail, validarRegistro } from '../resources/cuentas/validacion.ts';
import { PAGINA } from '../resources/base/paginas.ts';
import { alEnviar, mensaje } from '../resources/marco/formulario.ts';
import { focoSiSePerdio } from '../resources/marco/foco.ts';
import { Modal } from '../resources/marco/dialogo.ts';

/** Expected sum of the registration challenge drawn last. */
let captchaSum: number | null = null;

const campo = (id: string): HTMLInputElement => byId<HTMLInputElement>(id)!;
const valor = (id: string): string => campo(id).value;
const vaciar = (...ids: string[]): void => ids.forEach((id) => (campo(id).value = ''));
const boton = (id: string, activo: boolean): void => void (byId<HTMLButtonElement>(id)!.disabled = !activo);
const barra = (): HTMLElement => byId('barraPassword')!;

const MENSAJES = ['mensajeRegistro', 'mensajeLogin', 'mensajeOlvido', 'mensajeReenviar'];
const REGISTRO = ['inputNombre', 'inputMail', 'inputPassword', 'inputConfirmarPassword'];

const vaciarMensajes = (): void => MENSAJES.forEach((id) => mensaje(id, ''));

/** A network or service failure: the general error dialog; the form can be used again. */
function fallo(botonId?: string): () => void {
  return () => {
    loadDataError(dataMessages);
    hideBusy();
    if (botonId) boton(botonId, true);
  };
}

/** A form's outcome: its message, and the focus there when the form's button dropped it. */
function resultado(id: string, key: string, color?: 'danger' | 'success'): void {
  mensaje(id, key, color);
  focoSiSePerdio(byId(id));
}

function identificacion(): void {
  boton('btnAcceder', false);
  vaciar(...REGISTRO);
  vaciarMensajes();
  byId('cajaReenviar')!.classList.add('d-none');
  const mail = valor('inputMailLogin').trim();
  const password = valor('inputPasswordLogin').trim();
  if (!mail || !password) {
    boton('btnAcceder', true);
    resultado('mensajeLogin', 'zuva.login.rellenadatos');
    return;
  }
  showBusy();
  void pedir<string | undefined>({ url: pathrest + '/usuario/login', type: 'POST', data: { mail, password }, dataType: 'text' }).then(({ datos: texto }) => {
    let token: unknown;
    try {
      token = texto && texto !== '{}' ? (JSON.parse(texto) as Record<string, unknown>)['access-token'] : undefined;
    } catch {
      token = undefined;
    }
    if (typeof token === 'string' && token) {
      sessionStorage.setItem('usertoken', 'Bearer ' + token);
      // Cached answers carry the previous user's attributes.
      localStorageCache.clear();
      nav.assign(PAGINA.usuario);
      return;
    }
    hideBusy();
    boton('btnAcceder', true);
    resultado('mensajeLogin', 'zuva.login.datosincorrectos');
    // Not told apart from a wrong password: an account that waits for its link may have its mail again.
    byId('cajaReenviar')!.classList.toggle('d-none', !isEmail(mail));
  }, fallo('btnAcceder'));
}

/** The activation mail again, to the mail of the failed sign-in; answered alike whether or not it has an account. */
function reenviarActivacion(): void {
  const mail = valor('inputMailLogin').trim();
  if (!isEmail(mail)) return;
  showBusy();
  void pedir({ url: pathrest + '/usuario/activacion', data: { mail, idioma: storedLang() }, dataType: 'text' }).then(() => {
    hideBusy();
    byId('cajaReenviar')!.classList.add('d-none');
    resultado('mensajeReenviar', 'zuva.login.activacion.reenviada', 'success');
  }, fallo());
}

function registro(): void {
  boton('btnCrearPerfil', false);
  vaciar('inputMailLogin', 'inputPasswordLogin');
  vaciarMensajes();
  mensaje('mensajeRegistro', '', 'danger');
  const [nombre, mail, password, confirmacion] = REGISTRO.map((id) => valor(id).trim());
  const error = validarRegistro(nombre, mail, password, confirmacion, isPasswordValido(), valor('inputCaptcha'), captchaSum);
  if (error) {
    boton('btnCrearPerfil', true);
    resultado('mensajeRegistro', error);
    return;
  }
  showBusy();
  void pedir<string | undefined>({ url: pathrest + '/usuario', type: 'POST', data: { nombre, mail, password, idioma: storedLang() }, dataType: 'text' }).then(
    ({ datos: texto }) => {
      hideBusy();
      boton('btnCrearPerfil', true);
      if (texto === 'existe') {
        resultado('mensajeRegistro', 'zuva.login.registro.usuario.existe');
        return;
      }
      // The confirmation stays until the user moves on: it says where the next step is.
      vaciar(...REGISTRO, 'inputCaptcha');
      resetProgress(barra());
      byId('cajaCaptcha')!.classList.add('d-none');
      captchaSum = null;
      resultado('mensajeRegistro', 'zuva.login.registro.usuario.registrado', 'success');
    },
    // Past the screen's own checks, the service refuses only a name it will not write into a mail.
    (f: FalloPeticion) => {
      if (f.response.status !== 400) return fallo('btnCrearPerfil')();
      boton('btnCrearPerfil', true);
      resultado('mensajeRegistro', 'zuva.login.nombre.invalido', 'danger');
    },
  );
}

/** Confirmation typed: the challenge shows, newly drawn, while the two passwords match a strong one. */
function confirmarPassword(): void {
  const caja = byId('cajaCaptcha')!;
  caja.classList.add('d-none');
  if (isPasswordValido() && valor('inputConfirmarPassword') === valor('inputPassword')) {
    caja.classList.remove('d-none');
    captchaSum = crearCaptcha(byId('captchaRegistro')!);
  }
}

// Recovery asks no sum: a way back into an account must not hang on a calculation, and the
// service limits the mails sent to one address and from one address.
function inicioOlvido(): void {
  resetProgress(barra());
  byId('cajaCaptcha')!.classList.add('d-none');
  vaciar(...REGISTRO, 'inputMailOlvido');
  mensaje('mensajeOlvido', '');
  byId('btnEnviarOlvido')!.classList.remove('d-none');
  // The registration form was emptied: its challenge must be drawn again.
  captchaSum = null;
}

function recuperarPassword(): void {
  vaciarMensajes();
  const mail = valor('inputMailOlvido');
  if (!mail || !isEmail(mail)) {
    mensaje('mensajeOlvido', 'zuva.detalle.compartir.aviso', 'danger');
    return;
  }
  showBusy();
  void pedir<string | undefined>({ url: pathrest + '/usuario/resetpwd', data: { mail, idioma: storedLang() }, dataType: 'text' }).then(({ datos: texto }) => {
    hideBusy();
    const enviado = Boolean(texto);
    byId('btnEnviarOlvido')!.classList.toggle('d-none', enviado);
    resultado('mensajeOlvido', enviado ? 'zuva.olvido.mail' : 'zuva.login.usuario.noexiste', enviado ? 'success' : 'danger');
  }, fallo());
}

function setDataMessages(): void {
  setText('m_accedeoregistra', t('zuva.login.accedeoregistra'));
  setText('m_notienescuenta', t('zuva.login.notienescuenta'));
  setText('m_nombre', t('zuva.login.nombre'));
  document.querySelectorAll('.m_mail').forEach((e) => (e.textContent = t('zuva.login.mail')));
  document.querySelectorAll('.m_password').forEach((e) => (e.textContent = t('zuva.login.password')));
  setText('m_confirmapassword', t('zuva.login.confirmapassword'));
  setText('m_fuerza', t('zuva.registro.password.fuerza'));
  setText('m_leyendapassword', t('zuva.registro.password.leyenda'));
  const ayuda = byId('btnAyudaPassword')!;
  ayuda.setAttribute('data-bs-title', t('zuva.registro.password.leyenda'));
  ayuda.setAttribute('aria-label', t('zuva.registro.password.leyenda'));
  setText('m_captcha', t('zuva.registro.captcha.entra'));
  setText('m_activacionpregunta', t('zuva.login.activacion.pregunta') + ' ');
  setText('btnReenviar', t('zuva.login.activacion.reenviar'));
  setText('btnCrearPerfil', t('zuva.login.crearperfil'));
  for (const k of ['favoritos', 'descfavoritos', 'guardabusquedas', 'descguardabusquedas', 'comparte', 'desccomparte']) setText(`m_${k}`, t(`zuva.login.${k}`));
  setText('m_accedeusuario', t('zuva.login.accedeusuario'));
  setText('btnAcceder', t('zuva.login.acceder'));
  setText('m_problemaacceso', t('zuva.login.problemaacceso') + ' ');
  setText('btnOlvido', t('zuva.login.olvidopassword'));
  setText('m_tituloolvido', t('zuva.login.titulo.olvidopassword'));
  setText('m_descolvido', t('zuva.login.desc.olvidopassword'));
  setText('m_mailolvido', t('zuva.contacto.mail'));
  setText('btnEnviarOlvido', t('zuva.contacto.enviar'));
  byId('btnCerrarOlvidoX')!.setAttribute('aria-label', t('zuva.home.cerrar'));
  document.querySelectorAll('.m_cerrar').forEach((e) => (e.textContent = t('zuva.home.cerrar')));
}

function start(): void {
  byId('cajaCaptcha')!.classList.add('d-none');
  vaciarMensajes();
  alEnviar('formLogin', identificacion);
  alEnviar('formRegistro', registro);
  alEnviar('formOlvido', recuperarPassword);
  vigilarPassword(campo('inputPassword'), barra());
  // Every change of the value: typed, pasted or filled in by a password manager.
  campo('inputConfirmarPassword').addEventListener('input', confirmarPassword);
  campo('inputPassword').addEventListener('input', confirmarPassword);
  byId('btnReenviar')!.addEventListener('click', reenviarActivacion);
  byId('dialogoOlvido')!.addEventListener('show.bs.modal', inicioOlvido);
  Modal.getOrCreateInstance(byId('dialogoOlvido')!);
  crearAyuda(byId('btnAyudaPassword')!);
  campo('inputMailLogin').focus();
}

arrancar({ tituloClave: 'zuva.ventana.acceso', textos: setDataMessages, inicio: start });
