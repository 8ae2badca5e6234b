// Dates as the screens show and send them: "dd/MM/yyyy" in the device's time zone.
// The service sends dates as milliseconds since 1970-01-01 UTC.

const dos = (n: number): string => (n < 10 ? '0' : '') + n;

/** A day as "dd/MM/yyyy" in local time; "-" when there is no date. */
export function formatFecha(fecha: number | Date | null | undefined): string {
  if (fecha === null || fecha === undefined) return '-';
  const d = fecha instanceof Date ? fecha : new Date(fecha);
  if (Number.isNaN(d.getTime())) return '-';
  const anio = String(d.getFullYear()).padStart(4, '0');
  return dos(d.getDate()) + '/' + dos(d.getMonth() + 1) + '/' + anio;
}

/**
 * `n` months before `desde`, keeping the day of the month. A day the target month does not
 * have rolls into the next month: 31 March minus one month is 3 March (2 March in a leap
 * year), as the service's own date arithmetic counts it.
 */
export function restarMeses(n: number, desde: Date = new Date()): Date {
  const d = new Date(desde.getTime());
  const dia = d.getDate();
  d.setDate(1);
  d.setMonth(d.getMonth() - n);
  // Setting the day last lets it overflow into the following month.
  d.setDate(dia);
  return d;
}

/** `n` months before today (or `desde`) as "dd/MM/yyyy". */
export function fechaMesesAtras(n: number, desde: Date = new Date()): string {
  return formatFecha(restarMeses(n, desde));
}

const MESES = {
  es: ['enero', 'febrero', 'marzo', 'abril', 'mayo', 'junio', 'julio', 'agosto', 'septiembre', 'octubre', 'noviembre', 'diciembre'],
  en: ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'],
} as const;

/** A day with its month's name: "5 de marzo de 2027" in Spanish, "March 5, 2027" in English. */
export function fechaLarga(d: Date, lang: 'es' | 'en'): string {
  const mes = MESES[lang][d.getMonth()];
  const anio = String(d.getFullYear()).padStart(4, '0');
  return lang === 'en' ? `${mes} ${d.getDate()}, ${anio}` : `${d.getDate()} de ${mes} de ${anio}`;
}
