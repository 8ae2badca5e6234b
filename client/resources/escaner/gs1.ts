// Reads the text a barcode decoder reports for a pack code into GS1 element strings:
// application identifier and value, in the order of the code.
//
// Accepted forms: the raw element string (variable-length fields end with the group
// separator, ASCII 29, or at the end), optionally after a symbology identifier ("]d2",
// "]C1", "]Q3", ...) or a leading FNC1; the bracketed human-readable form "(01)...(17)...";
// a plain EAN-13, reported as identifier 01 with its 14-digit GTIN; and a GS1 Digital Link web
// address (its GTIN, the key qualifiers of its path and the data attributes of its query), as a
// QR code or a plain Data Matrix carries it.

export interface ElementoGs1 {
  /** Application identifier as text: "01", "17", "712". */
  ai: string;
  valor: string;
}

/**
 * Why a text was refused: not an element string ('codigo'); a web address that is not a Digital
 * Link of a product ('web'); a Digital Link in the compressed form, which is not read ('comprimido');
 * a Digital Link with a fault in its path or query ('enlace').
 */
export type Rechazo = 'codigo' | 'web' | 'comprimido' | 'enlace';

/** The text is not a pack code; `leidos` holds the element strings read before the fault. */
export class Gs1Error extends Error {
  constructor(
    message: string,
    readonly leidos: ElementoGs1[] = [],
    readonly rechazo: Rechazo = 'codigo',
  ) {
    super(message);
  }
}

const GS = '\u001d';

/** The GS1 check digit of a key's other digits: weights 3 and 1 from the right, modulo 10. */
export function digitoControl(digitos: string): string {
  let suma = 0;
  for (let i = 0; i < digitos.length; i++) suma += Number(digitos[digitos.length - 1 - i]) * (i % 2 === 0 ? 3 : 1);
  return String((10 - (suma % 10)) % 10);
}

// Identifiers whose value has a fixed length, by their first two digits: [identifier length, value length].
const FIJOS: Record<string, [number, number]> = {
  '00': [2, 18],
  '01': [2, 14],
  '02': [2, 14],
  '03': [2, 14],
  '04': [2, 16],
  '11': [2, 6],
  '12': [2, 6],
  '13': [2, 6],
  '14': [2, 6],
  '15': [2, 6],
  '16': [2, 6],
  '17': [2, 6],
  '18': [2, 6],
  '19': [2, 6],
  '20': [2, 2],
  '31': [4, 6],
  '32': [4, 6],
  '33': [4, 6],
  '34': [4, 6],
  '35': [4, 6],
  '36': [4, 6],
  '41': [3, 13],
};

// Length of the variable-length identifiers, by their first two digits.
const LONGITUD_AI: Record<string, number> = {
  '10': 2,
  '21': 2,
  '22': 2,
  '23': 3,
  '24': 3,
  '25': 3,
  '30': 2,
  '37': 2,
  '39': 4,
  '40': 3,
  '42': 3,
  '43': 4,
  '70': 4,
  '71': 3,
  '72': 4,
  '80': 4,
  '81': 4,
  '82': 4,
  '90': 2,
  '91': 2,
  '92': 2,
  '93': 2,
  '94': 2,
  '95': 2,
  '96': 2,
  '97': 2,
  '98': 2,
  '99': 2,
};

// Dates (YYMMDD) are reported as "YYYY-MM-DD".
const FECHAS = new Set(['11', '12', '13', '15', '16', '17']);

/**
 * The four-digit year of a two-digit one: within 49 years after or 50 before this year, as the
 * GS1 rule for dates in element strings has it.
 */
function siglo(yy: number, hoy: Date): number {
  const actual = hoy.getFullYear();
  const base = actual - (actual % 100);
  const diff = yy - (actual % 100);
  if (diff >= 51) return base - 100 + yy;
  if (diff <= -50) return base + 100 + yy;
  return base + yy;
}

function fechaIso(v: string, hoy: Date): string {
  const anio = siglo(Number(v.slice(0, 2)), hoy);
  const mes = v.slice(2, 4);
  let dia = v.slice(4, 6);
  // Day "00" stands for the last day of the month.
  const m = Number(mes);
  if (dia === '00' && m >= 1 && m <= 12) dia = String(new Date(anio, m, 0).getDate());
  return `${String(anio).padStart(4, '0')}-${mes}-${dia}`;
}

function elemento(ai: string, valor: string, hoy: Date): ElementoGs1 {
  return { ai, valor: FECHAS.has(ai) ? fechaIso(valor, hoy) : valor };
}

function cadenaDeElementos(texto: string, hoy: Date): ElementoGs1[] {
  const out: ElementoGs1[] = [];
  let i = 0;
  while (i < texto.length) {
    if (texto[i] === GS) {
      i++;
      continue;
    }
    const dos = texto.slice(i, i + 2);
    if (!/^\d\d$/.test(dos)) throw new Gs1Error(`no application identifier at ${i}`, out);
    const fijo = FIJOS[dos];
    if (fijo) {
      const [la, lv] = fijo;
      const ai = texto.slice(i, i + la);
      const valor = texto.slice(i + la, i + la + lv);
      if (ai.length < la || !/^\d+$/.test(ai)) throw new Gs1Error(`bad identifier ${ai}`, out);
      if (valor.length < lv) throw new Gs1Error(`value of ${ai} is short`, out);
      if (!/^\d+$/.test(valor)) throw new Gs1Error(`value of ${ai} is not numeric`, out);
      out.push(elemento(ai, valor, hoy));
      i += la + lv;
      continue;
    }
    const la = LONGITUD_AI[dos];
    if (!la) throw new Gs1Error(`unknown application identifier ${dos}`, out);
    const ai = texto.slice(i, i + la);
    if (ai.length < la || !/^\d+$/.test(ai)) throw new Gs1Error(`bad identifier ${ai}`, out);
    const fin = texto.indexOf(GS, i + la);
    const valor = texto.slice(i + la, fin === -1 ? texto.length : fin);
    if (valor === '') throw new Gs1Error(`empty value of ${ai}`, out);
    out.push(elemento(ai, valor, hoy));
    i = fin === -1 ? texto.length : fin + 1;
  }
  return out;
}

/** An identifier and a value given apart, when they read as exactly one element string of that identifier. */
function elementoUnico(ai: string, valor: string, hoy: Date): ElementoGs1 | null {
  if (!/^\d{2,4}$/.test(ai) || valor === '' || valor.includes(GS)) return null;
  try {
    const e = cadenaDeElementos(ai + valor, hoy);
    return e.length === 1 && e[0].ai === ai ? e[0] : null;
  } catch {
    return null;
  }
}

/** The bracketed form: "(01)08470006543214(17)271231(10)LOTE42". */
function entreParentesis(texto: string, hoy: Date): ElementoGs1[] {
  const re = /\((\d{2,4})\)([^(]*)/y;
  const out: ElementoGs1[] = [];
  let m: RegExpExecArray | null;
  while (re.lastIndex < texto.length && (m = re.exec(texto)) !== null) {
    const e = elementoUnico(m[1], m[2], hoy);
    if (!e) throw new Gs1Error(`bad element (${m[1]})`, out);
    out.push(e);
  }
  if (re.lastIndex !== texto.length) throw new Gs1Error('bad bracketed element string', out);
  return out;
}

// Key qualifiers of a GTIN in a Digital Link path, by the one order they may take; a serial (21)
// and a third-party-controlled serial (235) exclude each other.
const ORDEN_CUALIFICADOR: Record<string, number> = { '22': 0, '10': 1, '21': 2, '235': 2 };
// The other primary keys: none of them names a product, and none may stand in a query.
const OTRAS_CLAVES = new Set(['00', '253', '255', '401', '402', '414', '417', '8003', '8004', '8006', '8010', '8013', '8017', '8018']);

const WEB = /^https?:\/\//i;

/** A path segment or query part without its percent-encoding; a malformed escape or a control character is a fault. */
function sinEscapes(texto: string, leidos: ElementoGs1[]): string {
  let v: string;
  try {
    v = decodeURIComponent(texto);
  } catch {
    throw new Gs1Error(`bad percent-encoding in ${texto}`, leidos, 'enlace');
  }
  if ([...v].some((c) => c.charCodeAt(0) < 0x20 || c === '\u007f')) throw new Gs1Error(`control character in ${texto}`, leidos, 'enlace');
  return v;
}

/**
 * A GS1 Digital Link: "https://any.domain/optional/prefix/01/{GTIN}[/22/{cpv}][/10/{batch}][/21/{serial}]"
 * and, in its query, data attributes such as "?17=YYMMDD". The GTIN may have 8, 12, 13 or 14 digits
 * and is given with 14. Query members whose name is not an identifier (linkType, ...) and the
 * fragment are passed over; a batch or serial given in the query rather than the path is read, as
 * its meaning is plain. Refused: an address whose path holds no GTIN key ('web'), one whose
 * path looks like the compressed form ('comprimido'), and a key qualifier out of order, a data
 * attribute in the path, a repeated identifier, a bad value or escape ('enlace').
 */
function enlaceDigital(texto: string, hoy: Date): ElementoGs1[] {
  const m = /^https?:\/\/([^/?#\s]+)([^?#\s]*)(?:\?([^#\s]*))?(?:#\S*)?$/i.exec(texto);
  if (!m) throw new Gs1Error('not a web address', [], 'web');
  const segmentos = m[2].split('/').slice(1);
  if (segmentos.at(-1) === '') segmentos.pop();
  // The key is the first "01" followed by a GTIN; what comes before it is the address's own.
  const inicio = segmentos.findIndex((s, i) => s === '01' && /^(\d{8}|\d{12,14})$/.test(segmentos[i + 1] ?? ''));
  if (inicio === -1) {
    // The compressed form packs the identifiers into one segment of URL-safe base64; a GTIN or
    // SSCC key makes it start with "A" and a letter from "A" to "f".
    if (/^A[A-Za-f][\w-]{8,}$/.test(segmentos.at(-1) ?? '')) throw new Gs1Error('compressed Digital Link', [], 'comprimido');
    throw new Gs1Error('no GS1 key in the path', [], 'web');
  }
  const out: ElementoGs1[] = [{ ai: '01', valor: segmentos[inicio + 1].padStart(14, '0') }];
  const vistos = new Set(['01']);
  let orden = -1;
  for (let i = inicio + 2; i < segmentos.length; i += 2) {
    const ai = sinEscapes(segmentos[i], out);
    if (!Object.hasOwn(ORDEN_CUALIFICADOR, ai)) throw new Gs1Error(`${ai} is not a key qualifier of a GTIN`, out, 'enlace');
    if (ORDEN_CUALIFICADOR[ai] <= orden) throw new Gs1Error(`key qualifier ${ai} out of order`, out, 'enlace');
    orden = ORDEN_CUALIFICADOR[ai];
    if (i + 1 === segmentos.length) throw new Gs1Error(`no value of ${ai}`, out, 'enlace');
    const e = elementoUnico(ai, sinEscapes(segmentos[i + 1], out), hoy);
    if (!e) throw new Gs1Error(`bad value of ${ai}`, out, 'enlace');
    out.push(e);
    vistos.add(ai);
  }
  for (const parte of (m[3] ?? '').split('&')) {
    if (parte === '') continue;
    const igual = parte.indexOf('=');
    const ai = sinEscapes(igual === -1 ? parte : parte.slice(0, igual), out);
    // Members of the address's own (linkType, utm_…) are not data.
    if (!/^\d+$/.test(ai)) continue;
    if (ai === '01' || OTRAS_CLAVES.has(ai)) throw new Gs1Error(`primary key ${ai} in the query`, out, 'enlace');
    if (vistos.has(ai)) throw new Gs1Error(`${ai} given twice`, out, 'enlace');
    const e = igual === -1 ? null : elementoUnico(ai, sinEscapes(parte.slice(igual + 1), out), hoy);
    if (!e) throw new Gs1Error(`bad data attribute ${ai}`, out, 'enlace');
    out.push(e);
    vistos.add(ai);
  }
  return out;
}

/** Element strings of a decoded pack code; throws Gs1Error when the text is none of the accepted forms. */
export function interpretarGs1(texto: string, hoy: Date = new Date()): ElementoGs1[] {
  let t = texto.trim();
  let ean = false;
  const prefijo = /^\][A-Za-z]\d/.exec(t);
  if (prefijo) {
    const id = prefijo[0];
    t = t.slice(3);
    // EAN/UPC symbologies carry a bare GTIN; the GS1 ones an element string; any other is not a pack code.
    if (id[1] === 'E') ean = true;
    // A QR code or a plain Data Matrix carries a Digital Link as text.
    else if (WEB.test(t) && ['Q1', 'd1'].includes(id.slice(1))) return enlaceDigital(t, hoy);
    else if (!['d2', 'C1', 'Q3', 'e0', 'J1'].includes(id.slice(1))) throw new Gs1Error(`not a GS1 symbology: ${id}`);
  }
  if (/^\d{13}$/.test(t)) return [{ ai: '01', valor: '0' + t }];
  if (ean) throw new Gs1Error('not an EAN-13');
  if (WEB.test(t)) return enlaceDigital(t, hoy);
  if (t.startsWith('(')) return entreParentesis(t, hoy);
  if (t.startsWith(GS)) t = t.slice(1);
  if (t === '') throw new Gs1Error('empty code');
  return cadenaDeElementos(t, hoy);
}
