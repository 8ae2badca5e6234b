// The links found in a document's text: where each starts and ends, and which references stay text.
import { describe, expect, it } from 'vitest';
import { tramos, type Tramo } from '../src/formato/enlaces.ts';

const secciones = new Set(['2', '4.3', '4.4', '6.1']);
const destino = (n: string) => (secciones.has(n) ? `s-${n}` : undefined);
/** Runs written short: links as [text, target], plain text as itself. */
const corto = (t: Tramo[]) => t.map((r) => (r.url ? [r.texto, r.url] : r.destino ? [r.texto, `#${r.destino}`] : r.texto));

describe('links in plain text', () => {
  it.each([
    ['no link', 'Sin enlaces.', ['Sin enlaces.']],
    [
      'an address ends before the sentence goes on',
      'Ver https://a.zuva.example/p?x=1&y=2. Fin',
      ['Ver ', ['https://a.zuva.example/p?x=1&y=2', 'https://a.zuva.example/p?x=1&y=2'], '. Fin'],
    ],
    ['a parenthesis the address did not open', '(en http://b.zuva.example/x), y', ['(en ', ['http://b.zuva.example/x', 'http://b.zuva.example/x'], '), y']],
    ['a parenthesis the address opened', 'en http://b.zuva.example/p(1).', ['en ', ['http://b.zuva.example/p(1)', 'http://b.zuva.example/p(1)'], '.']],
    ['not an address without its scheme', 'en www.zuva.example o ftp://x', ['en www.zuva.example o ftp://x']],
    ['a section reference, the word with it', 'incluidos en la sección 6.1.', ['incluidos en la ', ['sección 6.1', '#s-6.1'], '.']],
    ['at the start of a sentence', 'Sección 2: uso.', [['Sección 2', '#s-2'], ': uso.']],
    [
      'several sections, each its link',
      'ver secciones 4.3, 4.4 y 6.1)',
      ['ver ', ['secciones 4.3', '#s-4.3'], ', ', ['4.4', '#s-4.4'], ' y ', ['6.1', '#s-6.1'], ')'],
    ],
    ['a section the document lacks stays text', 'ver sección 9.9 y sección 4.30', ['ver sección 9.9 y sección 4.30']],
    ['only the numbers it has', 'secciones 9.9 y 4.3', ['secciones 9.9 y ', ['4.3', '#s-4.3']]],
    ['a number that is no reference', 'tome 4.3 mg', ['tome 4.3 mg']],
  ])('%s', (_, texto, esperado) => {
    expect(corto(tramos(texto, destino))).toEqual(esperado);
  });

  it('links no section where the caller names none, and keeps every character', () => {
    const texto = 'ver sección 4.3 en https://a.zuva.example/.';
    const r = tramos(texto);
    expect(corto(r)).toEqual(['ver sección 4.3 en ', ['https://a.zuva.example/', 'https://a.zuva.example/'], '.']);
    expect(r.map((t) => t.texto).join('')).toBe(texto);
  });
});
