// Reads the text a barcode decoder reports for a pack code into GS1 element strings:
// application identifier and value, in the order of the code.
//
// Accepted forms: the raw element string (variable-length fields end with the group
// separator, ASCII 29, or at the end), optionally after a symbology identifier ("]d2",
// "]C1", "]Q3", ...) or a leading FNC1; the bracketed human-readable form "(01)...(17)...";
// and a plain EAN-13, reported as identifier 01 with its 14-digit GTIN.

export interface ElementoGs1 {
  /** Application identifier as text: "01", "17", "712". */
  ai: string;
  valor: string;
}

/** The text is not a pack code; `leidos` holds the element strings read before the fault. */
export class Gs1Error extends Error {
  constructor(
    message: string,
    readonly leidos: ElementoGs1[] = [],
  ) {
    super(message);
  }
}

const GS = '\u001d';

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
  '10': 2, '21': 2, '22': 2, '23': 3, '24': 3, '25': 3, '30': 2, '37': 2, '39': 4,
  '40': 3, '42': 3, '43': 4, '70': 4, '71': 3, '72': 4, '80': 4, '81': 4, '82': 4,
  '90': 2, '91': 2, '92': 2, '93': 2, '94': 2, '95': 2, '96': 2, '97': 2, '98': 2, '99': 2,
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

/** The bracketed form: "(01)08470006543214(17)271231(10)LOTE42". */
function entreParentesis(texto: string, hoy: Date): ElementoGs1[] {
  const re = /\((\d{2,4})\)([^(]*)/y;
  const out: ElementoGs1[] = [];
  let m: RegExpExecArray | null;
  while (re.lastIndex < texto.length && (m = re.exec(texto)) !== null) {
    // Each bracketed pair must read as exactly one element string of that identifier.
    let e: ElementoGs1[];
    try {
      e = cadenaDeElementos(m[1] + m[2], hoy);
    } catch {
      e = [];
    }
    if (e.length !== 1 || e[0].ai !== m[1]) throw new Gs1Error(`bad element (${m[1]})`, out);
    out.push(e[0]);
  }
  if (re.lastIndex !== texto.length) throw new Gs1Error('bad bracketed element string', out);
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
    else if (!['d2', 'C1', 'Q3', 'e0', 'J1'].includes(id.slice(1))) throw new Gs1Error(`not a GS1 symbology: ${id}`);
  }
  if (/^\d{13}$/.test(t)) return [{ ai: '01', valor: '0' + t }];
  if (ean) throw new Gs1Error('not an EAN-13');
  if (t.startsWith('(')) return entreParentesis(t, hoy);
  if (t.startsWith(GS)) t = t.slice(1);
  if (t === '') throw new Gs1Error('empty code');
  return cadenaDeElementos(t, hoy);
}
