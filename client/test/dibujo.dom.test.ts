// Pictograms drawn from their SVG files as symbols of one sprite, used by reference.
import { beforeEach, describe, expect, it } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { dibujo, leerSvg } from '../resources/listas/dibujo.ts';

const img = join(import.meta.dirname, '..', 'resources', 'img');
const FT = readFileSync(join(img, 'icono_FT.svg'), 'utf8');
const P = readFileSync(join(img, 'icono_P.svg'), 'utf8');

describe('leerSvg', () => {
  it.each(readdirSync(img).filter((f) => f.endsWith('.svg')))('reads %s as the file draws it', (file) => {
    const fuente = readFileSync(join(img, file), 'utf8');
    const svg = leerSvg(fuente);
    const esperado = new DOMParser().parseFromString(fuente, 'image/svg+xml').documentElement;
    const forma = (e: Element): string[] =>
      [e, ...Array.from(e.querySelectorAll('*'))].map((n) => {
        const attrs = Array.from(n.attributes)
          .filter((a) => a.name !== 'xmlns')
          .map((a) => `${a.name}=${a.value}`);
        return `${n.localName}|${attrs.join(',')}|${n.children.length > 0 ? '' : (n.textContent ?? '')}`;
      });
    expect(forma(svg)).toEqual(forma(esperado));
    expect(svg.getAttribute('viewBox')).toBe(esperado.getAttribute('viewBox'));
    expect(svg.namespaceURI).toBe('http://www.w3.org/2000/svg');
  });

  it('decodes entities in text and attributes', () => {
    const svg = leerSvg('<svg viewBox="0 0 1 1"><text font-family="A &amp; B">x &lt; y</text></svg>');
    expect(svg.querySelector('text')?.getAttribute('font-family')).toBe('A & B');
    expect(svg.textContent).toBe('x < y');
  });

  it.each([
    ['a comment', '<svg><!-- x --></svg>'],
    ['an unclosed element', '<svg><g></svg>'],
    ['a close without an open', '<svg></g></svg>'],
    ['text outside the drawing', 'x<svg></svg>'],
    ['two roots', '<svg></svg><svg></svg>'],
    ['a root that is no svg', '<g></g>'],
    ['an attribute without quotes', '<svg width=3></svg>'],
  ])('refuses %s', (_caso, fuente) => {
    expect(() => leerSvg(fuente)).toThrow();
  });
});

describe('dibujo', () => {
  beforeEach(() => document.body.replaceChildren());

  it('draws each file once in the sprite and every picture by reference, adding no text', () => {
    const a = dibujo(FT, { width: 24, height: 24, class: 'icono' });
    const b = dibujo(FT, { width: 28, height: 28 });
    const c = dibujo(P, { width: 24, height: 24 });
    document.body.append(a, b, c);
    const simbolos = document.querySelectorAll('svg.d-none[aria-hidden="true"] > symbol');
    expect(simbolos).toHaveLength(2);
    expect(simbolos[0].getAttribute('viewBox')).toBe('0 0 32 32');
    expect([a, b, c].map((s) => s.querySelector('use')?.getAttribute('href'))).toEqual([`#${simbolos[0].id}`, `#${simbolos[0].id}`, `#${simbolos[1].id}`]);
    expect([a.getAttribute('width'), b.getAttribute('width'), a.getAttribute('class')]).toEqual(['24', '28', 'icono']);
    expect(a.textContent).toBe('');
  });

  it.each([
    ['decorative without a label', undefined, { 'aria-hidden': 'true', role: null, 'aria-label': null }],
    ['a picture with its label', 'Ficha técnica', { 'aria-hidden': null, role: 'img', 'aria-label': 'Ficha técnica' }],
  ])('is %s', (_caso, etiqueta, attrs) => {
    const svg = dibujo(FT, { width: 24, height: 24, etiqueta });
    for (const [a, v] of Object.entries(attrs)) expect(svg.getAttribute(a)).toBe(v);
  });

  it('draws the sprite again when the page has lost it', () => {
    dibujo(FT, { width: 24, height: 24 });
    document.body.replaceChildren();
    const svg = dibujo(FT, { width: 24, height: 24 });
    const id = svg.querySelector('use')?.getAttribute('href')?.slice(1) ?? '';
    expect(document.getElementById(id)?.localName).toBe('symbol');
  });
});
