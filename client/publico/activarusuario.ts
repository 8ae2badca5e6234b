// Activation and new password: the mailed link carries a one-time token; the password typed
// twice, rated by the strength bar, is set on the account with it. This does not sign in: the
// confirmation stays, with the way to sign in. A link that can no longer be used says so at once.
import { arrancar } from '../resources/marco/arranque.ts';
import { pedir, sinAviso } from '../resources/servicio/http.ts';
import { dataMessages, t } from '../resources/servicio/catalogo.ts';
import { byId, setText } from '../resources/base/dom.ts';
import { hideBusy, showBusy } from '../resources/marco/busy.ts';
import { loadDataError } from '../resources/marco/errordialog.ts';
import { pathrest } from '../resources/base/settings.ts';
import { getUrlParameter } from '../resources/base/consulta.ts';
import { isPasswordValido, resetProgress, vigilarPassword } from '../resources/cuentas/password.ts';
import { validarCampos } from '../resources/cuentas/validacion.ts';
import { alEnviar, mensaje } from '../resources/marco/formulario.ts';
import { focoSiSePerdio } from '../resources/marco/foco.ts';
import { Modal } from '../resources/marco/dialogo.ts';

const campo = (id: string): HTMLInputElement => byId<HTMLInputElement>(id)!;
const caducado = (): void => Modal.getOrCreateInstance(byId('dialogoCaducado')!).show();

/** The link's token, percent-decoded; undefined when the link has none. */
function tokenDelEnlace(): string | undefined {
  const token = getUrlParameter('token');
  return typeof token === 'string' && token !== '' ? token : undefined;
}

function vaciarCampos(): void {
  campo('inputPassword').value = '';
  campo('inputConfirmarPassword').value = '';
  resetProgress(byId('barraPassword')!);
}

function activar(): void {
  const password = campo('inputPassword').value;
  const confirmacion = campo('inputConfirmarPassword').value;
  const token = tokenDelEnlace();
  if (token === undefined) return;
  const error = validarCampos(password, confirmacion, isPasswordValido());
  mensaje('mensajeActivar', error ?? '', 'danger');
  if (error) return;
  showBusy();
  void pedir<string | undefined>({ url: pathrest + '/usuario/activar', type: 'PUT', data: { password, token }, dataType: 'text' }).then(
    ({ datos: texto }) => {
      hideBusy();
      if (!texto) return;
      vaciarCampos();
      if (texto === 'caducado') {
        caducado();
        return;
      }
      mensaje('mensajeActivar', 'zuva.activar.cambio', 'success');
      byId('enlaceAcceder')!.classList.remove('d-none');
      focoSiSePerdio(byId('mensajeActivar'));
    },
    () => {
      hideBusy();
      loadDataError(dataMessages);
    },
  );
}

function setDataMessages(): void {
  setText('m_cabecera', t('zuva.activar.cabecera'));
  setText('m_titulo', t('zuva.activar.titulo'));
  for (const [id, key] of [
    ['inputPassword', 'zuva.perfil.nuevopassword'],
    ['inputConfirmarPassword', 'zuva.perfil.confirmarpassword'],
  ]) {
    campo(id).placeholder = t(key);
    setText(id === 'inputPassword' ? 'm_nuevopassword' : 'm_confirmarpassword', t(key));
  }
  setText('m_leyenda', t('zuva.registro.password.leyenda'));
  setText('btnAceptar', t('zuva.general.aceptar'));
  setText('enlaceAcceder', t('zuva.login.acceder'));
  setText('m_caducado', t('zuva.activar.caducado'));
  document.querySelectorAll('.m_cerrar').forEach((e) => (e.textContent = t('zuva.home.cerrar')));
}

function start(): void {
  vigilarPassword(campo('inputPassword'), byId('barraPassword')!);
  alEnviar('formActivar', activar);
  const token = tokenDelEnlace();
  // Told before any password is typed, in the page (a dialog would hold the focus away from the
  // cookie banner of a first visit); should the check fail, sending tells it as before.
  if (token !== undefined)
    void pedir<string | undefined>({ url: pathrest + '/usuario/activar', data: { token }, dataType: 'text' }).then(
      ({ datos: texto }) => texto === 'caducado' && enlaceCaducado(),
      sinAviso,
    );
}

/** The link can no longer set a password: the form rests, the message says why and where to go. */
function enlaceCaducado(): void {
  for (const id of ['inputPassword', 'inputConfirmarPassword', 'btnAceptar']) byId<HTMLInputElement | HTMLButtonElement>(id)!.disabled = true;
  mensaje('mensajeActivar', 'zuva.activar.caducado', 'danger');
  byId('enlaceAcceder')!.classList.remove('d-none');
}

arrancar({ tituloClave: 'zuva.ventana.activar', textos: setDataMessages, inicio: start });
