// The difference between two texts, word by word: what a reader needs to see a revised
// section, the words taken out and the words put in, everything else as it was.

export type Cambio = 'igual' | 'eliminado' | 'anadido';

export interface Trozo {
  tipo: Cambio;
  texto: string;
}

// Words (letters with their accents, digits) and each other sign alone, so a changed comma
// does not mark the whole word beside it. Each piece carries the spaces before it, which are
// not compared: spacing alone is no change, and spaces cannot pair two unrelated stretches.
const PIEZA = /(\s*)([\p{L}\p{M}\p{N}]+|[^\p{L}\p{M}\p{N}\s])/gu;

interface Pieza {
  clave: string;
  texto: string;
}

// Past this many cells of the comparison table the middle part is given as replaced whole:
// enough for any section of a document, and bounded for a pathological one.
const MAX_CELDAS = 4_000_000;

function piezas(texto: string): Pieza[] {
  const t = texto.normalize('NFC');
  const out = [...t.matchAll(PIEZA)].map((m) => ({ clave: m[2], texto: m[0] }));
  const resto = /\s*$/.exec(t)?.[0] ?? '';
  if (resto !== '') out.push({ clave: '', texto: resto });
  return out;
}

function juntar(out: Trozo[], tipo: Cambio, texto: string): void {
  if (texto === '') return;
  const ultimo = out.at(-1);
  if (ultimo?.tipo === tipo) ultimo.texto += texto;
  else out.push({ tipo, texto });
}

/** The pieces of the middle of both texts, longest common subsequence first. */
function medio(a: Pieza[], b: Pieza[]): [Cambio, string][] {
  const n = a.length;
  const m = b.length;
  if (n === 0 || m === 0 || (n + 1) * (m + 1) > MAX_CELDAS)
    return [...a.map((p): [Cambio, string] => ['eliminado', p.texto]), ...b.map((p): [Cambio, string] => ['anadido', p.texto])];
  // largo[i][j]: the longest common run of a[i..] and b[j..], one row per piece of a.
  const ancho = m + 1;
  const largo = new Uint32Array((n + 1) * ancho);
  for (let i = n - 1; i >= 0; i--) {
    for (let j = m - 1; j >= 0; j--) {
      largo[i * ancho + j] = a[i].clave === b[j].clave ? largo[(i + 1) * ancho + j + 1] + 1 : Math.max(largo[(i + 1) * ancho + j], largo[i * ancho + j + 1]);
    }
  }
  const out: [Cambio, string][] = [];
  let i = 0;
  let j = 0;
  while (i < n && j < m) {
    // What both keep reads as the new text has it.
    if (a[i].clave === b[j].clave) {
      out.push(['igual', b[j++].texto]);
      i++;
    } else if (largo[(i + 1) * ancho + j] >= largo[i * ancho + j + 1]) out.push(['eliminado', a[i++].texto]);
    else out.push(['anadido', b[j++].texto]);
  }
  while (i < n) out.push(['eliminado', a[i++].texto]);
  while (j < m) out.push(['anadido', b[j++].texto]);
  return out;
}

/**
 * The text `nuevo` as pieces kept, removed (from `anterior`) and added. Within each changed
 * stretch the removed words come before the added ones, so a replacement reads "old, new".
 */
export function diferencia(anterior: string, nuevo: string): Trozo[] {
  const a = piezas(anterior);
  const b = piezas(nuevo);
  let ini = 0;
  while (ini < a.length && ini < b.length && a[ini].clave === b[ini].clave) ini++;
  let fin = 0;
  while (fin < a.length - ini && fin < b.length - ini && a[a.length - 1 - fin].clave === b[b.length - 1 - fin].clave) fin++;
  const out: Trozo[] = [];
  const texto = (ps: Pieza[]): string => ps.map((p) => p.texto).join('');
  juntar(out, 'igual', texto(b.slice(0, ini)));
  let quitado = '';
  let puesto = '';
  const cerrar = (): void => {
    // The spaces both sides begin with stand outside the marks.
    if (quitado !== '' && puesto !== '') {
      const comun = Math.min(/^\s*/.exec(quitado)![0].length, /^\s*/.exec(puesto)![0].length);
      juntar(out, 'igual', puesto.slice(0, comun));
      quitado = quitado.slice(comun);
      puesto = puesto.slice(comun);
    }
    juntar(out, 'eliminado', quitado);
    juntar(out, 'anadido', puesto);
    quitado = puesto = '';
  };
  for (const [tipo, p] of medio(a.slice(ini, a.length - fin), b.slice(ini, b.length - fin))) {
    if (tipo === 'eliminado') quitado += p;
    else if (tipo === 'anadido') puesto += p;
    else {
      cerrar();
      juntar(out, 'igual', p);
    }
  }
  cerrar();
  juntar(out, 'igual', texto(b.slice(b.length - fin)));
  return out;
}
