// Reads the sections of a document given as an ePI document Bundle (FHIR JSON), the shape
// /zuva/fhir/Bundle serves: the Composition first, one section per numbered section with
// its title, its code "<kind>-<section>" and its text as XHTML, one <p> per paragraph.
// The text is kept as plain text, as the HTML pages' is; markup that could run or load
// anything is refused rather than dropped, so a fault in the source is seen.
import { SaxesParser, type SaxesTagNS } from 'saxes';
import type { SeccionLeida } from './html.ts';

/** A fault of one document file: its line, the field (in a Bundle, as a path), the message. */
export interface FaltaBundle {
  linea: number;
  campo: string;
  mensaje: string;
}

type Json = null | boolean | number | string | Json[] | { [k: string]: Json };
type Objeto = { [k: string]: Json };
type Ruta = (string | number)[];

const XHTML = 'http://www.w3.org/1999/xhtml';
// What a narrative may not hold: what runs, loads or submits.
const PROHIBIDOS = new Set(['script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'form', 'input', 'button', 'base', 'link', 'meta']);
const ESQUEMAS_PELIGROSOS = /^\s*(javascript|vbscript|data):/i;
const DIRECCIONES = new Set(['href', 'src', 'srcset', 'action', 'formaction', 'poster', 'background', 'cite', 'longdesc']);
// Each of these, innermost, is one paragraph of the section's text.
const BLOQUES = new Set(['p', 'li', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'pre', 'blockquote', 'dt', 'dd', 'caption', 'th', 'td']);

const esObjeto = (v: Json | undefined): v is Objeto => typeof v === 'object' && v !== null && !Array.isArray(v);
const nombreRuta = (r: Ruta): string => r.reduce<string>((s, k) => (typeof k === 'number' ? `${s}[${k}]` : s ? `${s}.${k}` : k), '');

/**
 * The sections of the Bundle in `texto`, for the medicine `nregistro` of the package folder
 * `dir` ("ft", "prosp"), or its faults.
 */
export function seccionesDeBundle(texto: string, dir: string, nregistro: string): { secciones: SeccionLeida[]; faltas: FaltaBundle[] } {
  const faltas: FaltaBundle[] = [];
  let b: Json;
  try {
    b = JSON.parse(texto) as Json;
  } catch (e) {
    const pos = /position (\d+)/.exec((e as Error).message);
    faltas.push({ linea: pos ? lineaEn(texto, Number(pos[1])) : 1, campo: '-', mensaje: `not JSON: ${(e as Error).message}` });
    return { secciones: [], faltas };
  }
  // Found only when asked for (a fault): finding them costs a pass over the text.
  let lineas: Map<string, number> | undefined;
  // A value that is missing is placed at the nearest one above it.
  const lineaDe = (ruta: Ruta): number => {
    lineas ??= lineasDeValores(texto);
    for (let r = ruta; ; r = r.slice(0, -1)) {
      const l = lineas.get(nombreRuta(r));
      if (l !== undefined || r.length === 0) return l ?? 1;
    }
  };
  const falta = (ruta: Ruta, mensaje: string) => faltas.push({ linea: lineaDe(ruta), campo: nombreRuta(ruta) || '-', mensaje });
  if (!esObjeto(b) || b.resourceType !== 'Bundle' || b.type !== 'document') {
    falta(esObjeto(b) && b.resourceType === 'Bundle' ? ['type'] : ['resourceType'], 'is not a FHIR document Bundle (resourceType "Bundle", type "document")');
    return { secciones: [], faltas };
  }
  const entradas = Array.isArray(b.entry) ? b.entry : [];
  const recurso = (i: number): Objeto | undefined => {
    const e = entradas[i];
    return esObjeto(e) && esObjeto(e.resource) ? e.resource : undefined;
  };
  const composicion = recurso(0);
  if (composicion?.resourceType !== 'Composition') {
    const otra = entradas.findIndex((_e, i) => recurso(i)?.resourceType === 'Composition');
    falta(otra > 0 ? ['entry', otra] : ['entry'], otra > 0 ? 'the Composition must be the first entry' : 'the Bundle has no Composition');
    return { secciones: [], faltas };
  }
  const raiz: Ruta = ['entry', 0, 'resource'];
  comprobarSujeto(composicion, entradas, recurso, nregistro, raiz, falta);

  const secciones: SeccionLeida[] = [];
  // Subsections are read in document order after their section, as the pages hold them.
  const leer = (lista: Json | undefined, ruta: Ruta) => {
    if (!Array.isArray(lista)) return;
    lista.forEach((s, i) => {
      const aqui = [...ruta, i];
      if (!esObjeto(s)) return falta(aqui, 'is not a section');
      const seccion = codigoSeccion(s, dir);
      if (seccion === undefined) falta([...aqui, 'code'], `is missing or has no code "${dir}-<section>"`);
      if (typeof s.title !== 'string' || s.title.trim() === '') falta([...aqui, 'title'], 'is missing');
      const div = esObjeto(s.text) ? s.text.div : undefined;
      let parrafos: string[] = [];
      if (typeof div !== 'string') falta([...aqui, 'text', 'div'], 'is missing');
      else {
        const leido = parrafosDeXhtml(div);
        if (typeof leido === 'string') falta([...aqui, 'text', 'div'], leido);
        else parrafos = leido;
      }
      if (seccion !== undefined && typeof s.title === 'string')
        secciones.push({
          seccion,
          titulo: s.title,
          texto: parrafos.join('\n'),
          get linea() {
            return lineaDe(aqui);
          },
        });
      leer(s.section, [...aqui, 'section']);
    });
  };
  leer(composicion.section, [...raiz, 'section']);
  return { secciones, faltas };
}

/** The Composition's subject is the file's medicine, by its registration number. */
function comprobarSujeto(
  c: Objeto,
  entradas: Json[],
  recurso: (i: number) => Objeto | undefined,
  nregistro: string,
  raiz: Ruta,
  falta: (ruta: Ruta, mensaje: string) => void,
): void {
  const sujeto = Array.isArray(c.subject) ? c.subject[0] : undefined;
  const ref = esObjeto(sujeto) ? sujeto.reference : undefined;
  const ruta = [...raiz, 'subject', 0, 'reference'];
  if (typeof ref !== 'string') return falta(ruta, 'is missing: the document names no medicine');
  // A reference names an entry by its fullUrl, or by type and id.
  const i = entradas.findIndex((e, j) => {
    const r = recurso(j);
    return (esObjeto(e) && e.fullUrl === ref) || (typeof r?.resourceType === 'string' && typeof r.id === 'string' && `${r.resourceType}/${r.id}` === ref);
  });
  const producto = i >= 0 ? recurso(i) : undefined;
  if (producto?.resourceType !== 'MedicinalProductDefinition') return falta(ruta, `${JSON.stringify(ref)} is not a MedicinalProductDefinition of the Bundle`);
  const valores = (Array.isArray(producto.identifier) ? producto.identifier : []).map((x) => (esObjeto(x) ? x.value : undefined));
  if (!valores.includes(nregistro))
    falta(ruta, `${JSON.stringify(ref)} is not the medicine ${JSON.stringify(nregistro)} of the file (no identifier with that registration number)`);
}

/** "4.6" of a coding "ft-4.6" in a technical sheet. */
function codigoSeccion(s: Objeto, dir: string): string | undefined {
  const codings = esObjeto(s.code) && Array.isArray(s.code.coding) ? s.code.coding : [];
  for (const c of codings) {
    const code = esObjeto(c) ? c.code : undefined;
    if (typeof code === 'string' && code.startsWith(`${dir}-`) && code.length > dir.length + 1) return code.slice(dir.length + 1);
  }
  return undefined;
}

/**
 * The paragraphs of a narrative: the text of each innermost block (a <br/> also ends one),
 * inline markup read as its text; or what is wrong with it.
 */
export function parrafosDeXhtml(div: string): string[] | string {
  const p = new SaxesParser({ xmlns: true });
  const parrafos: string[] = [];
  // Whether each open element is a block; the open blocks, each gathering the text read in it.
  const abiertos: boolean[] = [];
  const bloques: { texto: string; conBloques: boolean }[] = [];
  let error: string | undefined;
  const mal = (m: string) => void (error ??= m);
  p.on('error', (e) => mal(`is not well-formed XHTML: ${e.message}`));
  p.on('opentag', (tag: SaxesTagNS) => {
    if (abiertos.length === 0 && (tag.local !== 'div' || tag.uri !== XHTML)) mal('must be one <div xmlns="http://www.w3.org/1999/xhtml">');
    else if (tag.uri !== XHTML) mal(`holds <${tag.name}>, which is not XHTML`);
    else if (PROHIBIDOS.has(tag.local)) mal(`holds <${tag.local}>, which a document may not hold`);
    for (const a of Object.values(tag.attributes)) {
      if (/^on/i.test(a.local)) mal(`holds the attribute ${a.local} on <${tag.local}>, which a document may not hold`);
      else if (DIRECCIONES.has(a.local) && ESQUEMAS_PELIGROSOS.test(a.value))
        mal(`holds the address ${JSON.stringify(a.value)} on <${tag.local}>, which a document may not hold`);
    }
    const fuera = bloques.at(-1);
    const esBloque = BLOQUES.has(tag.local);
    if (fuera && (esBloque || tag.local === 'br')) {
      // Text before a block or a line break inside a block is a paragraph of its own.
      if (tag.local === 'br' || fuera.texto.trim() !== '') parrafos.push(fuera.texto);
      fuera.texto = '';
      fuera.conBloques = true;
    }
    abiertos.push(esBloque);
    if (esBloque) bloques.push({ texto: '', conBloques: false });
  });
  p.on('text', (t) => {
    const b = bloques.at(-1);
    if (b) b.texto += t;
    else if (t.trim() !== '') mal('holds text outside a paragraph (<p>)');
  });
  p.on('closetag', () => {
    if (!abiertos.pop()) return;
    const b = bloques.pop()!;
    // A block that held blocks keeps only what is left after them, if anything.
    if (b.texto.trim() !== '' || !b.conBloques) parrafos.push(b.texto);
  });
  try {
    p.write(div).close();
  } catch (e) {
    mal(`is not well-formed XHTML: ${(e as Error).message}`);
  }
  return error ?? parrafos;
}

/** The line (from 1) of character `pos` of `texto`. */
function lineaEn(texto: string, pos: number): number {
  let n = 1;
  for (let i = 0; i < pos && i < texto.length; i++) if (texto.charCodeAt(i) === 10) n++;
  return n;
}

/**
 * The line where each value of the JSON `texto` (already known to parse) starts, by its path
 * as `nombreRuta` writes it: one pass, whatever the number of faults or sections.
 */
function lineasDeValores(texto: string): Map<string, number> {
  const lineas = new Map<string, number>();
  let i = 0;
  let linea = 1;
  // A line ends only between tokens: a string holds no raw line break.
  const blancos = () => {
    for (;;) {
      const c = texto.charCodeAt(i);
      if (c === 10) linea++;
      else if (c !== 32 && c !== 9 && c !== 13) return;
      i++;
    }
  };
  const cadena = (): string => {
    const desde = i++;
    for (;;) {
      const c = texto.charCodeAt(i);
      i += c === 92 ? 2 : 1;
      if (c === 34) return texto.slice(desde, i);
    }
  };
  const valor = (ruta: string): void => {
    blancos();
    lineas.set(ruta, linea);
    const c = texto[i];
    if (c === '{' || c === '[') {
      i++;
      blancos();
      if (texto[i] === '}' || texto[i] === ']') return void i++;
      for (let n = 0; ; n++) {
        if (c === '{') {
          blancos();
          const clave = JSON.parse(cadena()) as string;
          blancos();
          i++; // the colon
          valor(ruta ? `${ruta}.${clave}` : clave);
        } else valor(`${ruta}[${n}]`);
        blancos();
        if (texto[i++] !== ',') return;
      }
    }
    if (c === '"') return void cadena();
    while (i < texto.length && !',]} \t\r\n'.includes(texto[i])) i++;
  };
  valor('');
  return lineas;
}
