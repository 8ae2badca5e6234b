// General answers: the glossary's entries, as the message catalogue of each language holds them.
import { loadCatalogue } from '../catalogue/index.ts';
import { cortarPasaje, esVacia, LARGO_PASAJE, palabras } from './lexico.ts';

/** Whole lines from the first, as many as fit in `largo` characters (the first always). */
function hasta(lineas: readonly string[], largo: number): string {
  const out: string[] = [];
  let n = 0;
  for (const l of lineas) {
    if (out.length && n + l.length > largo) break;
    out.push(l);
    n += l.length + 1;
  }
  return out.join('\n');
}

export interface EntradaGlosario {
  titulo: string;
  lineas: string[];
  /** Folded words of the title that name the entry. */
  claves: string[];
}

// Words that name an entry without being in its title; the answer then keeps the lines that use them.
const OTROS_NOMBRES: Record<string, string[]> = {
  'c.titulocn': ['cn'],
  'n.titulomed': ['generico', 'genericos', 'efg', 'generic', 'generics'],
  'c.titulocondiciones': ['receta', 'prescription'],
  'g.titulogrupo': ['atc'],
};

const sinMarcas = (s: string): string => s.replace(/<[^>]*>/g, '');

function entradas(cat: Record<string, string>): (EntradaGlosario & { otros: string[] })[] {
  const out: (EntradaGlosario & { otros: string[] })[] = [];
  for (const [k, titulo] of Object.entries(cat)) {
    const m = /^zuva\.glosario\.([a-z])\.titulo(\w+)$/.exec(k);
    if (!m) continue;
    const base = `zuva.glosario.${m[1]}.desc${m[2]}`;
    const lineas = Object.keys(cat)
      .filter((d) => d === base || new RegExp(`^${base.replaceAll('.', '\\.')}\\d+$`).test(d))
      .sort((a, b) => Number(a.slice(base.length) || 0) - Number(b.slice(base.length) || 0))
      .map((d) => sinMarcas(cat[d]).trim())
      .filter(Boolean);
    if (!lineas.length) continue;
    out.push({ titulo: sinMarcas(titulo), lineas, claves: palabras(titulo).filter((p) => !esVacia(p)), otros: OTROS_NOMBRES[`${m[1]}.titulo${m[2]}`] ?? [] });
  }
  return out;
}

const porIdioma = { es: entradas(loadCatalogue('es')), en: entradas(loadCatalogue('en')) };

const nombra = (c: string, ps: readonly string[]): boolean => ps.some((p) => p === c || (c.length >= 4 && (p === c + 's' || p === c + 'es')));

/**
 * The glossary's answer to a question that names no medicine: the entry whose title words all
 * stand in the question (or one of its other names does), as "title: lines", or null.
 */
export function respuestaGlosario(ps: readonly string[], lang: 'es' | 'en'): { titulo: string; texto: string } | null {
  let mejor: { e: EntradaGlosario; claves: string[]; n: number } | null = null;
  for (const e of porIdioma[lang]) {
    const otros = e.otros.filter((o) => nombra(o, ps));
    const titulo = e.claves.length > 0 && e.claves.every((c) => nombra(c, ps));
    // Another name is more telling than a title word that many questions hold ("medicamento").
    const n = Math.max(titulo ? e.claves.length * 2 : 0, otros.length * 3);
    if (n > 0 && (!mejor || n > mejor.n)) mejor = { e, claves: otros, n };
  }
  if (!mejor) return null;
  const cuerpo = mejor.claves.length ? cortarPasaje(mejor.e.lineas.join('\n'), mejor.claves) : hasta(mejor.e.lineas, LARGO_PASAJE);
  return { titulo: mejor.e.titulo, texto: `${mejor.e.titulo}: ${cuerpo}` };
}
