// The password strength bar of the sign-up and activation screens: rates a new password on
// each change of its value and remembers whether the last rating was acceptable. Each level is
// also said in words, in the polite status that describes the bar: the colour alone does not tell
// a refused level from an accepted one.
import { t } from '../servicio/catalogo.ts';

export interface Nivel {
  /** Bar width, also its value for assistive technology. */
  ancho: '100%' | '50%' | '30%' | '10%' | '0';
  estilo: 'success' | 'warning' | 'danger';
  aceptable: boolean;
  /** Catalogue key of the level in words; none while the field is empty. */
  texto?: string;
}

const MEJOR: Nivel = { ancho: '100%', estilo: 'success', aceptable: true, texto: 'zuva.registro.password.nivel.fuerte' };
const BUENA: Nivel = { ancho: '50%', estilo: 'warning', aceptable: true, texto: 'zuva.registro.password.nivel.media' };
const DEBIL: Nivel = { ancho: '30%', estilo: 'warning', aceptable: false, texto: 'zuva.registro.password.nivel.debil' };
const CORTA: Nivel = { ancho: '10%', estilo: 'danger', aceptable: false, texto: 'zuva.registro.password.nivel.corta' };
const VACIA: Nivel = { ancho: '0', estilo: 'danger', aceptable: false };

/** The first level whose rule the password meets. */
export function nivelPassword(p: string): Nivel {
  if (p.length === 0) return VACIA;
  if (p.length < 8) return CORTA;
  if (/\s/.test(p)) return DEBIL;
  const minuscula = /[a-z]/.test(p);
  const digito = /[0-9]/.test(p);
  // Anything but a letter A-Z/a-z, a digit, "_" or "*" counts as a symbol.
  if (/[A-Z]/.test(p) && minuscula && (digito || /[^A-Za-z0-9_*]/.test(p))) return MEJOR;
  if (minuscula && digito) return BUENA;
  return DEBIL;
}

let passwordvalido = false;

function pintar(bar: HTMLElement, n: Nivel): void {
  bar.style.width = n.ancho;
  bar.classList.remove('bg-success', 'bg-warning', 'bg-danger');
  if (n.ancho !== '0') bar.classList.add(`bg-${n.estilo}`);
  const holder = bar.closest<HTMLElement>('[role="progressbar"]') ?? bar;
  holder.setAttribute('aria-valuenow', String(parseInt(n.ancho, 10)));
  holder.setAttribute('aria-valuetext', n.ancho === '0' ? '0%' : n.ancho);
  const palabras = document.getElementById(holder.getAttribute('aria-describedby') ?? '');
  const texto = n.texto ? t(n.texto) : '';
  // Written only when the level changes, so each keystroke does not repeat it.
  if (palabras && palabras.textContent !== texto) palabras.textContent = texto;
}

/** Rates the field's current value (not trimmed) into the bar; returns the strength flag. */
export function changePasswordProgressBar(field: HTMLInputElement, bar: HTMLElement): boolean {
  const n = nivelPassword(field.value);
  pintar(bar, n);
  passwordvalido = n.aceptable;
  return passwordvalido;
}

export function isPasswordValido(): boolean {
  return passwordvalido;
}

/** Empties the bar: width 0, no level. The strength flag is left as it was. */
export function resetProgress(bar: HTMLElement): void {
  pintar(bar, VACIA);
}

/** Binds the bar to every change of the field's value: typed, pasted, or filled in by a password manager. */
export function vigilarPassword(field: HTMLInputElement, bar: HTMLElement): void {
  field.addEventListener('input', () => changePasswordProgressBar(field, bar));
}
