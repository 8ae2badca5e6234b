// What a pack's code tells: GTIN, national code, batch, serial and expiry date, read from the
// element strings of its Data Matrix, EAN-13 or Digital Link, or from a code typed by hand; and
// when a pack counts as expired.
import { digitoControl, Gs1Error, interpretarGs1, type ElementoGs1, type Rechazo } from './gs1.ts';

/** A GTIN that starts with this prefix is built from a national code. */
export const PREFIJO_NTIN = '0847000';

/** Each value is the number 0 while the code gave nothing for it. */
export interface DatosEnvase {
  gtin: string | 0;
  /** National code without its check digit. */
  cn: string | 0;
  nlote: string | 0;
  nserie: string | 0;
  /** Local midnight of the expiry day; an invalid date when the code's date was malformed. */
  caducidad: Date | 0;
  /** Why the interpreter refused the code, when it did; what was read before the fault stays. */
  rechazo: Rechazo | null;
}

/** A national code of 7 characters loses its last one, the check digit; any other is kept. */
export function parseCN(code: string): string {
  return code.length === 7 ? code.slice(0, 6) : code;
}

/** "YYYY-MM-DD" as local midnight of that day; anything else, or a day the calendar lacks, is an invalid date. */
export function leerFechaEstricta(texto: string): Date {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(texto);
  if (!m) return new Date(Number.NaN);
  const [anio, mes, dia] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const d = new Date(anio, mes - 1, dia);
  d.setFullYear(anio);
  if (d.getFullYear() !== anio || d.getMonth() !== mes - 1 || d.getDate() !== dia) return new Date(Number.NaN);
  return d;
}

export function fechaValida(d: Date | 0): d is Date {
  return d instanceof Date && !Number.isNaN(d.getTime());
}

/** A pack is expired from the start (00:00, local time) of its expiry day. */
export function caducado(caducidad: Date, ahora: Date = new Date()): boolean {
  const inicio = new Date(caducidad.getFullYear(), caducidad.getMonth(), caducidad.getDate());
  inicio.setFullYear(caducidad.getFullYear());
  return ahora.getTime() > inicio.getTime();
}

/**
 * The pack data of a decoded code. Element strings are walked in order, so a later one overrides
 * an earlier one that set the same value (01 with the NTIN prefix and 712 both give the national
 * code). A code the interpreter rejects keeps what was read before the fault.
 */
export function leerEnvase(texto: string, hoy: Date = new Date()): DatosEnvase {
  const datos: DatosEnvase = { gtin: 0, cn: 0, nlote: 0, nserie: 0, caducidad: 0, rechazo: null };
  let elementos: ElementoGs1[];
  try {
    elementos = interpretarGs1(texto, hoy);
  } catch (e) {
    if (!(e instanceof Gs1Error)) throw e;
    elementos = e.leidos;
    datos.rechazo = e.rechazo;
  }
  for (const { ai, valor } of elementos) {
    if (ai === '01') {
      datos.gtin = valor;
      if (valor.startsWith(PREFIJO_NTIN)) datos.cn = parseCN(valor.slice(PREFIJO_NTIN.length));
    } else if (ai === '10') {
      datos.nlote = valor;
    } else if (ai === '21') {
      datos.nserie = valor;
    } else if (ai === '17') {
      datos.caducidad = leerFechaEstricta(valor);
    } else if (ai === '712') {
      datos.cn = parseCN(valor);
    }
  }
  return datos;
}

/** What a typed code is read as, or why it is not one: not of a known length, or a GTIN whose check digit is wrong. */
export type Tecleado = { codigo: string } | { error: 'forma' | 'control' };

/**
 * A code typed from under a pack's barcode, as the text a scan of it gives: the national code
 * (6 digits, or 7 with its check digit) as a 712 element, a GTIN of 13 or 14 digits as the
 * EAN-13 or the element 01. Spaces, dots and hyphens between the digits are passed over.
 */
export function codigoTecleado(texto: string): Tecleado {
  const d = texto.replace(/[\s.-]/g, '');
  if (/^\d{6,7}$/.test(d)) return { codigo: '712' + d };
  if (!/^\d{13,14}$/.test(d)) return { error: 'forma' };
  if (digitoControl(d.slice(0, -1)) !== d.slice(-1)) return { error: 'control' };
  return { codigo: d.length === 13 ? d : '01' + d };
}
