// The checks of the account forms. Each gives the catalogue key of the first failing check,
// or null when the form may be sent.
import { captchaCorrecto } from './captcha.ts';
import { nivelPassword } from './password.ts';

/** Letters, digits and "_.+-", "@", labels each followed by ".", a final part of two or more. */
export function isEmail(texto: string): boolean {
  return /^[A-Za-z0-9_.+-]+@([A-Za-z0-9-]+\.)+[A-Za-z0-9]{2,}$/.test(texto);
}

/** Registration: the four fields trimmed, the strength flag, the challenge's answer as typed. */
export function validarRegistro(
  nombre: string,
  mail: string,
  password: string,
  confirmacion: string,
  passwordvalido: boolean,
  respuesta: string,
  suma: number | null,
): string | null {
  if (!nombre || !mail || !password || !confirmacion) return 'zuva.login.registro.rellenadatos';
  if (!isEmail(mail)) return 'zuva.login.mail.formatomal';
  if (password !== confirmacion) return 'zuva.login.password.nocoincide';
  if (!passwordvalido) return 'zuva.registro.password.malo';
  if (!captchaCorrecto(respuesta, suma)) return 'zuva.registro.captchainvalido';
  return null;
}

/** A new password typed twice (activation): empty, different, or not strong enough. */
export function validarCampos(password: string, confirmacion: string, passwordvalido: boolean): string | null {
  if (!password || !confirmacion) return 'zuva.login.registro.rellenadatos';
  if (password !== confirmacion) return 'zuva.login.password.nocoincide';
  if (!passwordvalido) return 'zuva.registro.password.malo';
  return null;
}

/** A password change in the profile: the three fields given, the new one confirmed and as strong as any other new password. */
export function validarEdicion(actual: string, nueva: string, confirmacion: string): string | null {
  if (!actual || !nueva || !confirmacion) return 'zuva.login.registro.rellenadatos';
  if (nueva !== confirmacion) return 'zuva.login.password.nocoincide';
  if (!nivelPassword(nueva).aceptable) return 'zuva.registro.password.malo';
  return null;
}
