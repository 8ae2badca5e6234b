// @vitest-environment-options {"happyDOM": {"settings": {"disableCSSFileLoading": true, "disableJavaScriptFileLoading": true, "disableJavaScriptEvaluation": true}}}
// Build-time includes: shared markup lives once under partials/ and reaches pages and fragments.
import { describe, expect, it } from 'vitest';
import { mkdtempSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { withAddresses, withIncludes, withLogos, withSkeleton } from '../vite.config.ts';

const client = join(import.meta.dirname, '..');

/** The entries of a header's menu: each item's link address and catalogue class, in order. */
function menu(file: string): string[] {
  const doc = new DOMParser().parseFromString(withIncludes(readFileSync(join(client, file), 'utf8')), 'text/html');
  return Array.from(doc.querySelectorAll('.navbar-nav > li')).map((li) => {
    const a = li.querySelector('a');
    const m = Array.from(a?.classList ?? []).find((c) => c.startsWith('m_')) ?? '';
    return `${li.className.replace(/\s+/g, ' ')} ${a?.getAttribute('href') ?? ''} ${m}`.trim();
  });
}

describe('header menus', () => {
  it("the home header has the compact header's menu without its home and advanced-search entries", () => {
    const compacta = menu('layouts/header2.html');
    const inicio = menu('partials/homeheader.html');
    const propias = compacta.filter((e) => e === 'nav-item /publico/home' || e.includes('m_avanzadomenu'));
    expect(propias).toEqual(['nav-item /publico/home', 'nav-item movIn /publico/buscadoravanzado m_avanzadomenu']);
    expect(compacta.filter((e) => !propias.includes(e))).toEqual(inicio);
    expect(inicio.length).toBeGreaterThan(8);
  });
});

describe('withIncludes', () => {
  function arbol(): string {
    const base = mkdtempSync(join(tmpdir(), 'includes-'));
    mkdirSync(join(base, 'partials'));
    writeFileSync(join(base, 'partials', 'a.html'), '<p>a</p><!-- include: partials/b.html -->');
    writeFileSync(join(base, 'partials', 'b.html'), '<p>b</p>');
    writeFileSync(join(base, 'fuera.html'), '<p>fuera</p>');
    writeFileSync(join(base, 'partials', 'bucle.html'), '<!-- include: partials/bucle.html -->');
    mkdirSync(join(base, 'layouts'));
    writeFileSync(join(base, 'layouts', 'pie.html'), '<footer><!-- include: partials/b.html --></footer>');
    return base;
  }

  it('replaces includes, also inside included files', () => {
    expect(withIncludes('<div><!-- include: partials/a.html --></div>', arbol())).toBe('<div><p>a</p><p>b</p></div>');
  });

  it('builds a layout fragment into the page that would otherwise fetch it', () => {
    expect(withIncludes('<div id="footer"><!-- include: layouts/pie.html --></div>', arbol())).toBe('<div id="footer"><footer><p>b</p></footer></div>');
  });

  it.each([
    ['a file outside partials/', '<!-- include: fuera.html -->', /not found under partials/],
    ['a way out of partials/', '<!-- include: partials/../fuera.html -->', /not found under partials/],
    ['a missing file', '<!-- include: partials/nada.html -->', /not found under partials/],
    ['a file that includes itself', '<!-- include: partials/bucle.html -->', /nested too deep/],
  ])('refuses %s', (_caso, html, error) => {
    expect(() => withIncludes(html, arbol())).toThrow(error);
  });
});

describe('withSkeleton', () => {
  /** A page as the build makes it from its source, includes done, read as a document. */
  const built = (html: string, file = join(client, 'publico', 'pantalla.html')): Document =>
    new DOMParser().parseFromString(withIncludes(withSkeleton(html, file)), 'text/html');
  const ids = (root: Element): string[] =>
    Array.from(root.children).map((e) => e.id || `<${e.localName}${e.className ? '.' + e.className.split(' ')[0] : ''}>`);

  it('a screen gets the head, its script and stylesheets, and the frame parts it names around its content, in order', () => {
    const doc = built(
      '<!-- pagina titulo="Glosario" estilos="lista tematicas" antes="ocupado cabecera" despues="favorito excel error pie" -->\n  <main id="contenido"><h1>x</h1></main>\n  <div id="propio"></div>\n',
    );
    expect(doc.title).toBe('.:: ZUVA ::. Glosario');
    expect(doc.documentElement.lang).toBe('es');
    expect(doc.querySelector('meta[name="viewport"]')?.getAttribute('content')).toBe('width=device-width, initial-scale=1');
    expect(Array.from(doc.querySelectorAll('link[rel="stylesheet"]')).map((l) => l.getAttribute('href'))).toEqual([
      '../resources/css/zuva.css',
      '../resources/css/lista.css',
      '../resources/css/tematicas.css',
    ]);
    expect(Array.from(doc.querySelectorAll('script')).map((e) => `${e.getAttribute('type')} ${e.getAttribute('src')}`)).toEqual(['module ./pantalla.ts']);
    expect(ids(doc.body)).toEqual(['loading', 'header2', 'contenido', 'propio', 'dialogoFavorito', 'contenedorExcel', 'dialogerror', 'footer']);
    // The fragments are built in: nothing is left to fetch at start.
    expect(doc.querySelector('#header2 nav')).not.toBeNull();
    expect(doc.querySelector('#footer footer')).not.toBeNull();
  });

  it('the home header comes before the compact one, which floats after it', () => {
    expect(ids(built('<!-- pagina titulo="x" antes="ocupado-visible inicio" despues="pie" -->\n<main></main>\n').body)).toEqual([
      'loading',
      'homeheader',
      'header2',
      '<main>',
      'footer',
    ]);
  });

  it('an error page has its own skeleton: no script, its stylesheet, the logo before its text', () => {
    const doc = built('<!-- pagina plantilla="error" titulo="%ZUVA_TITULO% - 404" -->\n    <h1>404</h1>\n', join(client, 'errores', '404.html'));
    expect(doc.title).toBe('.:: ZUVA ::. %ZUVA_TITULO% - 404');
    expect(doc.querySelectorAll('script')).toHaveLength(0);
    expect(Array.from(doc.querySelectorAll('link[rel="stylesheet"]')).map((l) => l.getAttribute('href'))).toEqual(['../resources/css/errores.css']);
    expect(Array.from(doc.querySelector('main.zuva-error')!.children).map((e) => e.localName)).toEqual(['a', 'h1']);
  });

  it('a redirection goes to its destination by the refresh and by its link', () => {
    const doc = built('<!-- pagina plantilla="redireccion" titulo="x" destino="home" -->\n', join(client, 'publico', 'index.html'));
    expect(doc.querySelector('meta[http-equiv="refresh"]')?.getAttribute('content')).toBe('0; url=home');
    expect(doc.querySelector('body a')?.getAttribute('href')).toBe('home');
  });

  it('a page without the opening comment is taken as it stands', () => {
    expect(withSkeleton('<!doctype html><p>x</p>', 'x.html')).toBe('<!doctype html><p>x</p>');
  });

  it.each([
    ['an unknown field', '<!-- pagina titulo="x" color="rojo" -->\n', /unknown field "color"/],
    ['a field without quotes', '<!-- pagina titulo="x" estilos=lista -->\n', /unreadable opening comment/],
    ['no title', '<!-- pagina estilos="lista" -->\n', /gives no titulo/],
    ['a skeleton that does not exist', '<!-- pagina plantilla="otra" titulo="x" -->\n', /no skeleton partials\/otra.html/],
    ['a skeleton outside partials/', '<!-- pagina plantilla="../index" titulo="x" -->\n', /no skeleton/],
    ['a frame part that does not exist', '<!-- pagina titulo="x" antes="nada" -->\n', /include not found/],
  ])('refuses %s', (_caso, html, error) => {
    expect(() => withIncludes(withSkeleton(html, 'p.html'))).toThrow(error);
  });
});

describe('withAddresses', () => {
  it.each([
    ['a setting', '<a data-url="urlCau" id="x">', '<a href="/zuva/externo/cau" data-url="urlCau" id="x">'],
    [
      'a file under a setting, encoded',
      '<a data-url="urlNomenclator" data-fichero="Año & 1.xls">',
      '<a href="/zuva/nomenclator/A%C3%B1o%20%26%201.xls" data-url="urlNomenclator" data-fichero="Año & 1.xls">',
    ],
    ['an address already written', '<a href="/otra" data-url="urlCau">', '<a href="/otra" data-url="urlCau">'],
    ['a name that is no setting', '<a data-url="constructor">', '<a data-url="constructor">'],
  ])('%s', (_caso, html, esperado) => {
    expect(withAddresses(html)).toBe(esperado);
  });
});

describe('withLogos', () => {
  const page = (body: string): Document =>
    new DOMParser().parseFromString(withLogos(`<!doctype html><html><body class="x">${body}</body></html>`), 'text/html');

  it('draws each logo from one symbol of a sprite right after <body>, the picture by reference', () => {
    const doc = page(
      '<a><img data-logo="zuva" alt="ZUVA, inicio" width="116" height="41"></a><p><img data-logo="zuva" class="c" alt="" width="170" height="60"></p>',
    );
    const sprite = doc.body.firstElementChild!;
    expect([sprite.localName, sprite.getAttribute('class'), sprite.getAttribute('aria-hidden')]).toEqual(['svg', 'd-none', 'true']);
    expect(Array.from(sprite.children).map((s) => `${s.localName}#${s.id} ${s.getAttribute('viewBox')}`)).toEqual(['symbol#zuva-logo-zuva 0 0 182 60']);
    const [con, sin] = Array.from(doc.querySelectorAll('svg[data-logo="zuva"]'));
    expect([con.getAttribute('role'), con.getAttribute('aria-label'), con.getAttribute('width'), con.getAttribute('height')]).toEqual([
      'img',
      'ZUVA, inicio',
      '116',
      '41',
    ]);
    expect([sin.getAttribute('aria-hidden'), sin.getAttribute('role'), sin.getAttribute('class')]).toEqual(['true', null, 'c']);
    expect([con, sin].map((s) => s.querySelector('use')?.getAttribute('href'))).toEqual(['#zuva-logo-zuva', '#zuva-logo-zuva']);
    expect(doc.querySelectorAll('img')).toHaveLength(0);
    expect(doc.querySelector('a')?.textContent).toBe('');
  });

  it.each([
    [
      'a fragment without a body: the sprite goes first',
      '<div><img data-logo="tienda" alt="" width="1" height="1"></div>',
      /^<svg class="d-none"[^]*<\/svg>\n<div><svg/,
    ],
    ['no logo: the markup as it stands', '<div><img src="a.png" alt=""></div>', /^<div><img src="a.png" alt=""><\/div>$/],
    ['a name that is no logo: left as an image', '<img data-logo="nada" alt="">', /^<img data-logo="nada" alt="">$/],
  ])('%s', (_caso, html, esperado) => {
    expect(withLogos(html)).toMatch(esperado);
  });
});
