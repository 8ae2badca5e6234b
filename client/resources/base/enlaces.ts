// Web addresses inside texts of the register (observations of supply problems): the first one
// becomes a link, later ones stay text. Also the check every address from a record passes
// before it becomes a link, a picture or a player.
import { el } from './dom.ts';

/**
 * A web address: at a word boundary, a scheme, "://", then letters, digits and URL punctuation,
 * ending in a letter, a digit or a character that cannot close a sentence.
 */
export const DIRECCION_WEB = /\b(?:https?|ftp|file):\/\/[-+&@#/%?=~_|!:,.;\p{L}\p{N}]*[-+&@#/%=~_|\p{L}\p{N}]/iu;

export interface Partes {
  antes: string;
  direccion: string;
  despues: string;
}

/** The text split around its first web address, or null when it holds none. */
export function primeraDireccion(texto: string): Partes | null {
  const m = DIRECCION_WEB.exec(texto);
  if (!m) return null;
  return { antes: texto.slice(0, m.index), direccion: m[0], despues: texto.slice(m.index + m[0].length) };
}

/**
 * The text as nodes, its first web address replaced by a link labelled `etiqueta` that opens the
 * address in a new tab without the referring address. `presentar` shapes the plain parts only
 * (the link keeps the address exactly as written); it gets each part and whether it starts the text.
 * The plain parts are the register's Spanish, so they are marked so; the link's label is the screen's.
 */
export function textoConEnlace(texto: string, etiqueta: string, presentar: (parte: string, alPrincipio: boolean) => string = (p) => p): Node[] {
  const registro = (parte: string): Node => el('span', { lang: 'es' }, parte);
  const partes = primeraDireccion(texto);
  if (!partes) return [registro(presentar(texto, true))];
  const out: Node[] = [];
  if (partes.antes) out.push(registro(presentar(partes.antes, true)));
  // Like every address from a record, only a web one becomes a link; ftp and file stay as written.
  out.push(
    direccionSegura(partes.direccion)
      ? el('a', { href: partes.direccion, target: '_blank', rel: 'noopener noreferrer', referrerpolicy: 'no-referrer', class: 'enlace-masinfo' }, etiqueta)
      : document.createTextNode(partes.direccion),
  );
  if (partes.despues) out.push(registro(presentar(partes.despues, false)));
  return out;
}

/** Addresses from records are used only when they are web addresses (absolute or of this site). */
export function direccionSegura(url: string | null | undefined): string | null {
  if (typeof url !== 'string' || url.trim() === '') return null;
  try {
    const u = new URL(url, window.location.href);
    return u.protocol === 'http:' || u.protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
}
