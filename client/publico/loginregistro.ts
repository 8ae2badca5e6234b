// Sign-in, registration and password recovery. Using one form empties the other; a sign-in
// stores the token and opens the user area, a registration opens home, the rest stays here.
import { arrancar } from '../resources/marco/arranque.ts';
import Modal from 'bootstrap/js/dist/modal';
import { crearAyuda } from '../resources/marco/ayudas.ts';
import { ajax, localStorageCache } from '../resources/servicio/http.ts';
import { dataMessages, storedLang, t } from '../resources/servicio/catalogo.ts';
import { nav } from '../resources/base/navegacion.ts';
import { byId, setText } from '../resources/base/dom.ts';
import { hideBusy, showBusy } from '../resources/marco/busy.ts';
import { loadDataError } from '../resources/marco/errordialog.ts';
import { pathrest } from '../resources/base/settings.ts';
import { isPasswordValido, resetProgress, vigilarPassword } from '../resources/cuentas/password.ts';
import { captchaCorrecto, crearCaptcha } from '../resources/cuentas/captcha.ts';
import { isEmail, validarRegistro } from '../resources/cuentas/validacion.ts';
import { PAGINA } from '../resources/base/paginas.ts';
import { alEnviar, mensaje } from '../resources/marco/formulario.ts';

/** Expected sum of the challenge drawn last, for registration or recovery alike. */
let captchaSum: number | null = null;

const campo = (id: string): HTMLInputElement => byId<HTMLInputElement>(id)!;
const valor = (id: string): string => campo(id).value;
const vaciar = (...ids: string[]): void => ids.forEach((id) => (campo(id).value = ''));
const boton = (id: string, activo: boolean): void => void (byId<HTMLButtonElement>(id)!.disabled = !activo);
const barra = (): HTMLElement => byId('barraPassword')!;

const MENSAJES = ['mensajeRegistro', 'mensajeLogin', 'mensajeOlvido'];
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

function identificacion(): void {
  boton('btnAcceder', false);
  vaciar(...REGISTRO);
  vaciarMensajes();
  const mail = valor('inputMailLogin').trim();
  const password = valor('inputPasswordLogin').trim();
  if (!mail || !password) {
    mensaje('mensajeLogin', 'zuva.login.rellenadatos');
    boton('btnAcceder', true);
    return;
  }
  showBusy();
  ajax({
    url: pathrest + '/usuario/login',
    type: 'POST',
    data: { mail, password },
    dataType: 'text',
    success: (texto: string | undefined) => {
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
      mensaje('mensajeLogin', 'zuva.login.datosincorrectos');
      boton('btnAcceder', true);
    },
    error: fallo('btnAcceder'),
  });
}

function registro(): void {
  boton('btnCrearPerfil', false);
  vaciar('inputMailLogin', 'inputPasswordLogin');
  vaciarMensajes();
  mensaje('mensajeRegistro', '', 'danger');
  const [nombre, mail, password, confirmacion] = REGISTRO.map((id) => valor(id).trim());
  const error = validarRegistro(nombre, mail, password, confirmacion, isPasswordValido(), valor('inputCaptcha'), captchaSum);
  if (error) {
    mensaje('mensajeRegistro', error);
    boton('btnCrearPerfil', true);
    return;
  }
  showBusy();
  ajax({
    url: pathrest + '/usuario',
    type: 'POST',
    data: { nombre, mail, password, idioma: storedLang() },
    dataType: 'text',
    success: (texto: string | undefined) => {
      hideBusy();
      if (texto === 'existe') {
        mensaje('mensajeRegistro', 'zuva.login.registro.usuario.existe');
        boton('btnCrearPerfil', true);
        return;
      }
      mensaje('mensajeRegistro', 'zuva.login.registro.usuario.registrado', 'success');
      nav.assign(PAGINA.home);
    },
    error: fallo('btnCrearPerfil'),
  });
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

function inicioOlvido(): void {
  resetProgress(barra());
  byId('cajaCaptcha')!.classList.add('d-none');
  vaciar(...REGISTRO, 'inputMailOlvido', 'inputCaptchaOlvido');
  mensaje('mensajeOlvido', '');
  captchaSum = crearCaptcha(byId('captchaOlvido')!);
}

function recuperarPassword(): void {
  vaciarMensajes();
  const mail = valor('inputMailOlvido');
  if (!mail || !isEmail(mail)) {
    mensaje('mensajeOlvido', 'zuva.detalle.compartir.aviso', 'danger');
    return;
  }
  if (!captchaCorrecto(valor('inputCaptchaOlvido'), captchaSum)) {
    mensaje('mensajeOlvido', 'zuva.registro.captchainvalido', 'danger');
    return;
  }
  showBusy();
  ajax({
    url: pathrest + '/usuario/resetpwd',
    data: { mail, idioma: storedLang() },
    dataType: 'text',
    success: (texto: string | undefined) => {
      hideBusy();
      const enviado = Boolean(texto);
      mensaje('mensajeOlvido', enviado ? 'zuva.olvido.mail' : 'zuva.login.usuario.noexiste', enviado ? 'success' : 'danger');
      byId('btnEnviarOlvido')!.classList.toggle('d-none', enviado);
    },
    error: fallo(),
  });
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
  document.querySelectorAll('.m_captcha').forEach((e) => (e.textContent = t('zuva.registro.captcha.entra')));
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
  campo('inputConfirmarPassword').addEventListener('keyup', confirmarPassword);
  byId('dialogoOlvido')!.addEventListener('show.bs.modal', inicioOlvido);
  Modal.getOrCreateInstance(byId('dialogoOlvido')!);
  // Stored entries of the browser stay out of the registration form: read-only until focused.
  document.querySelectorAll<HTMLInputElement>('.campo-registro').forEach((c) => c.addEventListener('focus', () => c.removeAttribute('readonly'), { once: true }));
  crearAyuda(byId('btnAyudaPassword')!);
  campo('inputMailLogin').focus();
}

arrancar({ titulo: 'Autenticación de usuario', textos: setDataMessages, inicio: start });
