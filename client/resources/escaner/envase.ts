// What a pack's code tells: GTIN, national code, batch and expiry date, read from the element
// strings of its Data Matrix or EAN-13; and when a pack counts as expired.
import { Gs1Error, interpretarGs1, type ElementoGs1 } from './gs1.ts';

/** A GTIN that starts with this prefix is built from a national code. */
export const PREFIJO_NTIN = '0847000';

/** Each value is the number 0 while the code gave nothing for it. */
export interface DatosEnvase {
  gtin: string | 0;
  /** National code without its check digit. */
  cn: string | 0;
  nlote: string | 0;
  /** Local midnight of the expiry day; an invalid date when the code's date was malformed. */
  caducidad: Date | 0;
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
  const datos: DatosEnvase = { gtin: 0, cn: 0, nlote: 0, caducidad: 0 };
  let elementos: ElementoGs1[];
  try {
    elementos = interpretarGs1(texto, hoy);
  } catch (e) {
    if (!(e instanceof Gs1Error)) throw e;
    elementos = e.leidos;
  }
  for (const { ai, valor } of elementos) {
    if (ai === '01') {
      datos.gtin = valor;
      if (valor.startsWith(PREFIJO_NTIN)) datos.cn = parseCN(valor.slice(PREFIJO_NTIN.length));
    } else if (ai === '10') {
      datos.nlote = valor;
    } else if (ai === '17') {
      datos.caducidad = leerFechaEstricta(valor);
    } else if (ai === '712') {
      datos.cn = parseCN(valor);
    }
  }
  return datos;
}
