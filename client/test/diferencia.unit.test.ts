import { describe, expect, test } from 'vitest';
import { diferencia, type Trozo } from '../resources/base/diferencia';

// Each case written as the reader sees it: [-removed-] and {+added+}.
const leer = (trozos: Trozo[]): string =>
  trozos.map((t) => (t.tipo === 'igual' ? t.texto : t.tipo === 'eliminado' ? `[-${t.texto}-]` : `{+${t.texto}+}`)).join('');

describe('diferencia', () => {
  test.each([
    ['nothing changed', 'Tomar con agua.', 'Tomar con agua.', 'Tomar con agua.'],
    ['a word added', 'Tomar con agua.', 'Tomar siempre con agua.', 'Tomar{+ siempre+} con agua.'],
    ['a word removed', 'No conducir de noche.', 'No conducir.', 'No conducir[- de noche-].'],
    ['a word replaced', 'Tomar dos comprimidos.', 'Tomar tres comprimidos.', 'Tomar [-dos-]{+tres+} comprimidos.'],
    ['a phrase replaced reads as one', 'Dosis de 10 mg al día.', 'Dosis de 20 ml cada hora.', 'Dosis de [-10 mg al día-]{+20 ml cada hora+}.'],
    ['punctuation alone', 'Niños, adultos y ancianos', 'Niños; adultos y ancianos', 'Niños[-,-]{+;+} adultos y ancianos'],
    ['an accent is a change of word', 'via oral', 'vía oral', '[-via-]{+vía+} oral'],
    ['a composed and a decomposed accent are the same', 'vi\u0301a oral', 'vía oral', 'vía oral'],
    ['from nothing', '', 'Texto nuevo.', '{+Texto nuevo.+}'],
    ['to nothing', 'Texto retirado.', '', '[-Texto retirado.-]'],
    ['spacing alone is no change', 'Tomar  con\tagua.', 'Tomar con agua.', 'Tomar con agua.'],
    ['paragraphs kept', 'Uno.\nDos.', 'Uno.\nDos y tres.', 'Uno.\nDos{+ y tres+}.'],
  ])('%s', (_caso, anterior, nuevo, visto) => {
    const trozos = diferencia(anterior, nuevo);
    expect(leer(trozos)).toBe(visto);
    // Both texts come back whole from their sides (the old one but for its spacing), and no
    // two neighbours are of one kind.
    const lado = (sin: Trozo['tipo']): string =>
      trozos
        .filter((t) => t.tipo !== sin)
        .map((t) => t.texto)
        .join('');
    const espacios = (s: string): string => s.replace(/[ \t]+/g, ' ');
    expect(espacios(lado('anadido'))).toBe(espacios(anterior.normalize('NFC')));
    expect(lado('eliminado')).toBe(nuevo.normalize('NFC'));
    expect(trozos.every((t, i) => t.texto !== '' && t.tipo !== trozos[i - 1]?.tipo)).toBe(true);
  });

  test('a long section changed throughout is still given whole on both sides', () => {
    const anterior = Array.from({ length: 3000 }, (_, i) => `a${i}`).join(' ');
    const nuevo = Array.from({ length: 3000 }, (_, i) => `b${i}`).join(' ');
    const trozos = diferencia(`Inicio ${anterior} fin`, `Inicio ${nuevo} fin`);
    expect(trozos.map((t) => t.tipo)).toEqual(['igual', 'eliminado', 'anadido', 'igual']);
    expect(trozos[1].texto).toBe(anterior);
  });
});
