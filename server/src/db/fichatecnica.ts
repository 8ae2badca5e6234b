// Criteria of the search inside technical sheets: which sections exist and which maps the
// service takes. The search itself is the medicine search with section criteria.
import { esBuscable, type SeccionCriterio } from './medicamentos.ts';

/** Section codes of a technical sheet, in the order of the sheet. */
export const SECCIONES_FICHA = [
  '1', '2', '2.1', '2.2', '3', '4', '4.1', '4.2', '4.3', '4.4', '4.5', '4.6', '4.7', '4.8', '4.9',
  '5', '5.1', '5.2', '5.3', '6', '6.1', '6.2', '6.3', '6.4', '6.5', '6.6', '7', '8', '9', '10', '11', '12',
] as const;

const known = new Set<string>(SECCIONES_FICHA);

/**
 * The criteria of a section map, or null when the service refuses them: an empty map,
 * an unknown section, or a text without three letters or digits.
 */
export function criteriosFicha(mapa: readonly SeccionCriterio[]): SeccionCriterio[] | null {
  if (mapa.length === 0) return null;
  const out: SeccionCriterio[] = [];
  for (const c of mapa) {
    const seccion = c.seccion.trim();
    if (!known.has(seccion) || !esBuscable(c.texto)) return null;
    out.push({ seccion, texto: c.texto.trim(), contiene: c.contiene });
  }
  return out;
}
