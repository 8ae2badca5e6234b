// The links in a document's plain text: web addresses, and references to one of its own sections
// ("ver sección 4.3", "secciones 4.4 y 6.1"). The HTML page and the PDF of a document link the same.

export interface Tramo {
  texto: string;
  /** A web address. */
  url?: string;
  /** A place in the same document: the id of its anchor, the name of its destination. */
  destino?: string;
}

const NUMERO = String.raw`\d+(?:\.\d+)*`;
const ENLACE = new RegExp(String.raw`(https?://[^\s<>"]+)|\b(secci(?:ón|ones))\s+(${NUMERO}(?:(?:\s*,\s*|\s+[yeo]\s+)${NUMERO})*)`, 'giu');

/** An address ends before the sentence's own punctuation, and before a parenthesis it did not open. */
function sinCola(url: string): string {
  let u = url.replace(/[.,;:!?'»]+$/u, '');
  while (u.endsWith(')') && (u.match(/\(/g) ?? []).length < (u.match(/\)/g) ?? []).length) u = u.slice(0, -1).replace(/[.,;:!?]+$/u, '');
  return u;
}

/**
 * The text cut into runs, the links among them. `destino` names the place a section number
 * refers to, or undefined where the document has no such section (the reference stays text).
 */
export function tramos(texto: string, destino: (seccion: string) => string | undefined = () => undefined): Tramo[] {
  const out: Tramo[] = [];
  const llano = (t: string): void => {
    const last = out.at(-1);
    if (!t) return;
    if (last && !last.url && !last.destino) last.texto += t;
    else out.push({ texto: t });
  };
  // Text before `desde` is in `out` already.
  let desde = 0;
  for (const m of texto.matchAll(ENLACE)) {
    const inicio = m.index;
    llano(texto.slice(desde, inicio));
    desde = inicio;
    if (m[1]) {
      const url = sinCola(m[1]);
      out.push({ texto: url, url });
      desde += url.length;
      continue;
    }
    // The word goes with the first number's link ("sección 4.4"); the others are linked alone.
    const numeros = inicio + m[0].length - m[3].length;
    for (const n of m[3].matchAll(new RegExp(NUMERO, 'gu'))) {
      const en = numeros + n.index;
      const id = destino(n[0]);
      if (!id) continue;
      const enlace = en === numeros ? inicio : en;
      llano(texto.slice(desde, enlace));
      out.push({ texto: texto.slice(enlace, en + n[0].length), destino: id });
      desde = en + n[0].length;
    }
  }
  llano(texto.slice(desde));
  return out;
}
