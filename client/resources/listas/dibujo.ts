// The site's own pictograms, drawn as inline SVG: an <img> of an SVG costs the browser a
// document of its own for each picture. Each file's drawing is built once, element by element
// (the pages take no markup from strings), as a symbol of one hidden sprite; every picture uses
// it by reference, which adds no text to the page.
const SVG = 'http://www.w3.org/2000/svg';

// What our files hold: elements, attributes in double quotes, text. Anything else is refused.
const PIEZA = /<(\/?)([\w:-]+)((?:\s+[\w:-]+="[^"]*")*)\s*(\/?)>|([^<]+)/gy;
const ATRIBUTO = /([\w:-]+)="([^"]*)"/g;
const ENTIDADES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };
const texto = (s: string): string => s.replace(/&(amp|lt|gt|quot|apos);/g, (_m, e: string) => ENTIDADES[e]);

/** The drawing of an SVG file's text; throws on what such a file should not hold. */
export function leerSvg(fuente: string): SVGSVGElement {
  const abiertos: Element[] = [];
  let raiz: Element | undefined;
  PIEZA.lastIndex = 0;
  const src = fuente.trim();
  while (PIEZA.lastIndex < src.length) {
    const at = PIEZA.lastIndex;
    const m = PIEZA.exec(src);
    if (!m) throw new Error(`unreadable SVG at ${at}: ${src.slice(at, at + 20)}`);
    const [, cierre, nombre, atributos, vacio, contenido] = m;
    const padre = abiertos[abiertos.length - 1];
    if (contenido !== undefined) {
      if (contenido.trim() === '') continue;
      if (!padre) throw new Error('SVG text outside its element');
      padre.append(texto(contenido));
    } else if (cierre) {
      if (abiertos.pop()?.localName !== nombre) throw new Error(`SVG element </${nombre}> closes nothing open`);
    } else {
      const nodo = document.createElementNS(SVG, nombre);
      for (const [, a, v] of atributos.matchAll(ATRIBUTO)) if (a !== 'xmlns') nodo.setAttribute(a, texto(v));
      if (padre) padre.append(nodo);
      else if (raiz) throw new Error('SVG with more than one root');
      else raiz = nodo;
      if (!vacio) abiertos.push(nodo);
    }
  }
  if (!raiz || raiz.localName !== 'svg' || abiertos.length > 0) throw new Error('not a whole SVG drawing');
  return raiz as SVGSVGElement;
}

const simbolos = new Map<string, string>();
let sprite: SVGSVGElement | undefined;

/** The id of the sprite's symbol for `fuente`, added on first use. */
function simbolo(fuente: string): string {
  let id = simbolos.get(fuente);
  if (id && sprite?.isConnected) return id;
  if (!sprite?.isConnected) {
    simbolos.clear();
    sprite = document.createElementNS(SVG, 'svg');
    sprite.setAttribute('class', 'd-none');
    sprite.setAttribute('aria-hidden', 'true');
    document.body.append(sprite);
  }
  const leido = leerSvg(fuente);
  const s = document.createElementNS(SVG, 'symbol');
  id = `zuva-dibujo-${simbolos.size + 1}`;
  s.id = id;
  const viewBox = leido.getAttribute('viewBox');
  if (viewBox) s.setAttribute('viewBox', viewBox);
  s.append(...Array.from(leido.childNodes));
  sprite.append(s);
  simbolos.set(fuente, id);
  return id;
}

export interface Medidas {
  class?: string;
  width: number;
  height: number;
  /** What the picture says; without it the picture is decorative. */
  etiqueta?: string;
  /** The language of that, when it is not the page's. */
  lang?: string;
}

/** The words written in the drawing of `fuente`, in order: what a picture of words is named by. */
export function palabrasDe(fuente: string): string {
  return Array.from(leerSvg(fuente).querySelectorAll('text'), (t) => t.textContent?.trim())
    .filter(Boolean)
    .join(' ');
}

/** A picture of the drawing of `fuente` (an SVG file's text), at the given size. */
export function dibujo(fuente: string, { class: clase, width, height, etiqueta, lang }: Medidas): SVGSVGElement {
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('width', String(width));
  svg.setAttribute('height', String(height));
  if (clase) svg.setAttribute('class', clase);
  if (etiqueta) {
    svg.setAttribute('role', 'img');
    svg.setAttribute('aria-label', etiqueta);
    if (lang) svg.setAttribute('lang', lang);
  } else {
    svg.setAttribute('aria-hidden', 'true');
  }
  const use = document.createElementNS(SVG, 'use');
  use.setAttribute('href', '#' + simbolo(fuente));
  svg.append(use);
  return svg;
}
