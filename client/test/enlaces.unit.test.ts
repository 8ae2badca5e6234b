import { describe, expect, test } from 'vitest';
import { direccionSegura, primeraDireccion, textoConEnlace } from '../resources/base/enlaces';

describe('primeraDireccion', () => {
  test.each([
    // text, address found
    ['Más información en https://suministro.zuva.example/psum/712345.', 'https://suministro.zuva.example/psum/712345'],
    ['Ver (https://a.example/x?y=1&z=2) y listo', 'https://a.example/x?y=1&z=2'],
    ['Ver https://a.example/lista, https://b.example/otra', 'https://a.example/lista'],
    ['Consultar https://a.example/p;q: ahora', 'https://a.example/p;q'],
    ['Fin en https://a.example/ruta/', 'https://a.example/ruta/'],
    ['HTTP://A.EXAMPLE/MAYUS!', 'HTTP://A.EXAMPLE/MAYUS'],
    ['Descarga ftp://ftp.example/f.txt', 'ftp://ftp.example/f.txt'],
    ['Local file:///tmp/x', 'file:///tmp/x'],
    ['Con tilde https://a.example/señal.', 'https://a.example/señal'],
  ])('in %j finds %j', (texto, direccion) => {
    expect(primeraDireccion(texto)?.direccion).toBe(direccion);
  });

  test.each([
    ['no address at all', 'Se recomienda usar otras presentaciones.'],
    ['a scheme inside a word', 'xhttps://a.example/p'],
    ['another scheme', 'mailto://a.example/p javascript://x'],
    ['nothing after the scheme', 'https:// vacía'],
  ])('finds nothing in %s', (_case, texto) => {
    expect(primeraDireccion(texto)).toBeNull();
  });

  test('keeps the text around the address', () => {
    expect(primeraDireccion('Antes https://a.example/x. Después')).toEqual({ antes: 'Antes ', direccion: 'https://a.example/x', despues: '. Después' });
  });
});

describe('textoConEnlace', () => {
  const html = (nodes: Node[]): string => {
    const d = document.createElement('div');
    d.append(...nodes);
    return d.innerHTML;
  };

  test('links only the first of two addresses, the second stays text', () => {
    const nodes = textoConEnlace('Ver https://a.example/uno y https://b.example/dos.', 'Más info');
    const links = nodes.filter((n): n is HTMLAnchorElement => n instanceof HTMLAnchorElement);
    expect(links).toHaveLength(1);
    expect(links[0].getAttribute('href')).toBe('https://a.example/uno');
    expect(links[0].textContent).toBe('Más info');
    expect(links[0].target).toBe('_blank');
    expect(links[0].rel).toBe('noopener noreferrer');
    expect(nodes.map((n) => n.textContent).join('')).toBe('Ver Más info y https://b.example/dos.');
    // The record's words are read in Spanish, the screen's label in the page's language.
    expect(nodes.map((n) => (n as Element).getAttribute('lang'))).toEqual(['es', null, 'es']);
  });

  test('shapes the plain parts but keeps the address as written', () => {
    const nodes = textoConEnlace('MÁS INFORMACIÓN EN https://A.example/Psum/X. FIN', 'link', (p, alPrincipio) =>
      alPrincipio ? p.toUpperCase() : p.toLowerCase(),
    );
    expect(nodes.map((n) => n.textContent)).toEqual(['MÁS INFORMACIÓN EN ', 'link', '. fin']);
    expect((nodes[1] as HTMLAnchorElement).getAttribute('href')).toBe('https://A.example/Psum/X');
  });

  test.each([
    ['ftp', 'Descarga en ftp://ftp.example/f.txt y https://a.example/x', 'ftp://ftp.example/f.txt'],
    ['file', 'VER file:///tmp/x.', 'file:///tmp/x'],
  ])('a first %s address is not a link and stays as written; later ones stay text too', (_case, texto, direccion) => {
    const nodes = textoConEnlace(texto, 'Más info', (p) => p.toLowerCase());
    expect(nodes.some((n) => n instanceof HTMLAnchorElement)).toBe(false);
    expect(nodes.map((n) => n.textContent).join('')).toContain(direccion);
  });

  test('markup in the text stays text', () => {
    expect(html(textoConEnlace('<b>ojo</b> https://a.example/"x', 'i'))).toBe(
      '<span lang="es">&lt;b&gt;ojo&lt;/b&gt; </span><a href="https://a.example/" target="_blank" rel="noopener noreferrer" referrerpolicy="no-referrer" class="enlace-masinfo">i</a><span lang="es">"x</span>',
    );
  });
});

describe('direccionSegura', () => {
  test.each([
    ['/zuva/docs/ft/1/FichaTecnica.html', true],
    ['https://otra.example/doc.pdf', true],
    ['javascript:alert(1)', false],
    ['data:text/html,hola', false],
    ['', false],
    [null, false],
  ])('%j is usable: %s', (url, ok) => {
    expect(direccionSegura(url) !== null).toBe(ok);
  });
});
