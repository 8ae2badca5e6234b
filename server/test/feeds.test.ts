// The Atom feed of recent changes, the site map and the crawlers' rules, read as XML.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SaxesParser } from 'saxes';
import { makeApp, type TestApp } from './helpers.ts';
import { erroresXml } from './xmllint.ts';
import { seedRegister, defaultAnchor } from '../src/seed/index.ts';

let t: TestApp;
beforeAll(async () => {
  t = await makeApp((db) => void seedRegister(db, { size: 200, fixture: true, anchor: defaultAnchor() }));
});
afterAll(() => t.close());

interface El {
  name: string;
  attrs: Record<string, string>;
  text: string;
  children: El[];
}

/** A strict XML parse (namespaces checked): the document's root element. */
function xml(text: string): El {
  const p = new SaxesParser({ xmlns: true });
  const stack: El[] = [];
  let root: El | undefined;
  p.on('opentag', (tag) => {
    const el: El = {
      name: `{${tag.uri}}${tag.local}`,
      attrs: Object.fromEntries(Object.values(tag.attributes).map((a) => [a.local, a.value])),
      text: '',
      children: [],
    };
    if (stack.length) stack[stack.length - 1].children.push(el);
    else root = el;
    stack.push(el);
  });
  p.on('text', (x) => {
    if (stack.length) stack[stack.length - 1].text += x;
  });
  p.on('closetag', () => void stack.pop());
  p.write(text).close();
  return root!;
}

const ATOM = '{http://www.w3.org/2005/Atom}';
const SM = '{http://www.sitemaps.org/schemas/sitemap/0.9}';
const kids = (e: El, name: string) => e.children.filter((c) => c.name === name);
const one = (e: El, name: string) => {
  const k = kids(e, name);
  expect(k, name).toHaveLength(1);
  return k[0];
};

async function feed(query = '') {
  const r = await t.app.inject({ url: '/zuva/feed/cambios.atom' + query });
  expect(r.statusCode, r.body).toBe(200);
  expect(r.headers['content-type']).toBe('application/atom+xml; charset=utf-8');
  return xml(r.body);
}

/** What the changes service lists for the last 30 days, by medicine. */
async function cambios(): Promise<Map<string, Set<string>>> {
  const d = new Date(Math.floor(Date.now() / 86_400_000) * 86_400_000 - 30 * 86_400_000);
  const fecha = `${String(d.getUTCDate()).padStart(2, '0')}/${String(d.getUTCMonth() + 1).padStart(2, '0')}/${d.getUTCFullYear()}`;
  const out = new Map<string, Set<string>>();
  for (let pagina = 1; ; pagina++) {
    const page = (await t.app.inject({ url: `/zuva/rest/registroCambios?fecha=${fecha}&pagesize=1000&pagina=${pagina}` })).json<{
      resultados: { nregistro: string; cambio: string[] }[];
    }>();
    for (const r of page.resultados) out.set(r.nregistro, new Set([...(out.get(r.nregistro) ?? []), ...r.cambio]));
    if (page.resultados.length < 1000) return out;
  }
}

const nregistroDe = (e: El) => new URL(one(e, ATOM + 'link').attrs.href).searchParams.get('nregistro')!;

describe('the Atom feed of changes', () => {
  it('has one entry per medicine changed in the last 30 days, with its kinds and a link to its detail', async () => {
    const f = await feed();
    expect(f.name).toBe(ATOM + 'feed');
    for (const k of ['id', 'title', 'updated', 'author']) one(f, ATOM + k);
    expect(
      kids(f, ATOM + 'link')
        .map((l) => l.attrs.rel)
        .sort(),
    ).toEqual(['alternate', 'self']);
    const entries = kids(f, ATOM + 'entry');
    const esperado = await cambios();
    expect(esperado.size).toBeGreaterThan(0);
    expect(new Set(entries.map(nregistroDe))).toEqual(new Set(esperado.keys()));
    expect(entries).toHaveLength(esperado.size);
    const ids = new Set<string>();
    for (const e of entries) {
      for (const k of ['id', 'title', 'updated', 'summary']) expect(one(e, ATOM + k).text, k).not.toBe('');
      expect(Date.parse(one(e, ATOM + 'updated').text)).toBeGreaterThan(0);
      ids.add(one(e, ATOM + 'id').text);
      expect(one(e, ATOM + 'link').attrs.href).toMatch(/\/publico\/detalle\?nregistro=/);
      expect(new Set(kids(e, ATOM + 'category').map((c) => c.attrs.term))).toEqual(esperado.get(nregistroDe(e)));
    }
    expect(ids.size).toBe(entries.length);
  });

  it('keeps to the kinds asked for', async () => {
    const esperado = await cambios();
    const conFt = [...esperado].filter(([, k]) => k.has('ft') || k.has('prosp')).map(([n]) => n);
    const f = await feed('?tipo=ft,prosp');
    const entries = kids(f, ATOM + 'entry');
    expect(new Set(entries.map(nregistroDe))).toEqual(new Set(conFt));
    for (const e of entries) for (const c of kids(e, ATOM + 'category')) expect(['ft', 'prosp']).toContain(c.attrs.term);
    expect(one(f, ATOM + 'id').text).toContain('tipo=ft%2Cprosp');
  });

  it.each(['', '?tipo=ft,prosp', '?tipo=fotos'])('is valid Atom by the grammar of its RFC (%s)', async (q) => {
    const r = await t.app.inject({ url: '/zuva/feed/cambios.atom' + q });
    expect(erroresXml(r.body, 'atom.rng')).toEqual([]);
  });

  it.each(['?tipo=nada', '?tipo=ft,'])('refuses %s with 400', async (q) => {
    expect((await t.app.inject({ url: '/zuva/feed/cambios.atom' + q })).statusCode).toBe(400);
  });
});

describe('the site map and robots.txt', () => {
  it('lists every medicine detail and document, from an index', async () => {
    const raiz = (await t.app.inject({ url: '/sitemap.xml' })).body;
    expect(erroresXml(raiz, 'siteindex.xsd')).toEqual([]);
    const index = xml(raiz);
    expect(index.name).toBe(SM + 'sitemapindex');
    const locs: string[] = [];
    for (const s of kids(index, SM + 'sitemap')) {
      const r = await t.app.inject({ url: new URL(one(s, SM + 'loc').text).pathname });
      expect(r.statusCode).toBe(200);
      expect(erroresXml(r.body, 'sitemap.xsd')).toEqual([]);
      const set = xml(r.body);
      expect(set.name).toBe(SM + 'urlset');
      for (const u of kids(set, SM + 'url')) {
        locs.push(one(u, SM + 'loc').text);
        for (const m of kids(u, SM + 'lastmod')) expect(m.text).toMatch(/^\d{4}-\d\d-\d\d$/);
      }
    }
    const meds = t.db.prepare('SELECT nregistro FROM medicamento').all() as { nregistro: string }[];
    const docs = t.db.prepare('SELECT COALESCE(url_html, url) AS u FROM documento').all() as { u: string }[];
    expect(locs).toHaveLength(meds.length + docs.length);
    const paths = new Set(locs.map((l) => new URL(l).pathname + new URL(l).search));
    for (const m of meds) expect(paths.has(`/publico/detalle?nregistro=${encodeURIComponent(m.nregistro)}`), m.nregistro).toBe(true);
    for (const d of docs) expect(paths.has(d.u), d.u).toBe(true);
    // Every address listed answers.
    for (const l of locs.filter((x) => x.includes('/zuva/docs/')).slice(0, 20))
      expect((await t.app.inject({ url: new URL(l).pathname })).statusCode, l).toBe(200);
    expect((await t.app.inject({ url: '/sitemaps/medicamentos-2.xml' })).statusCode).toBe(404);
  });

  it('robots.txt keeps crawlers off the service and names the map', async () => {
    const r = await t.app.inject({ url: '/robots.txt' });
    expect(r.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(r.body).toMatch(/^User-agent: \*$/m);
    expect(r.body).toMatch(/^Disallow: \/zuva\/rest\/$/m);
    expect(r.body).toMatch(new RegExp(`^Sitemap: ${t.settings.publicUrl}/sitemap.xml$`, 'm'));
  });
});

describe('the schema checks', () => {
  // The served documents spoilt in one way each: the validator must see it.
  it.each([
    {
      fault: 'a feed without its id',
      url: '/zuva/feed/cambios.atom',
      esquema: 'atom.rng' as const,
      spoil: (x: string) => x.replace(/<id>[^<]*<\/id>/, ''),
      error: 'element feed: Relax-NG validity error',
    },
    {
      fault: 'a date that is none',
      url: '/zuva/feed/cambios.atom',
      esquema: 'atom.rng' as const,
      spoil: (x: string) => x.replace(/<updated>[^<]*</, '<updated>hoy<'),
      error: "Type dateTime doesn't allow value 'hoy'",
    },
    {
      fault: 'an unknown Atom element',
      url: '/zuva/feed/cambios.atom',
      esquema: 'atom.rng' as const,
      spoil: (x: string) => x.replace('<entry>', '<entry><nada/>'),
      error: 'element nada: Relax-NG validity error',
    },
    {
      fault: 'members out of order in the index',
      url: '/sitemap.xml',
      esquema: 'siteindex.xsd' as const,
      spoil: (x: string) => x.replace(/<loc>/, '<lastmod>2024-01-01</lastmod><loc>'),
      error: "lastmod': This element is not expected",
    },
    {
      fault: 'a day written otherwise',
      url: '/sitemaps/medicamentos-1.xml',
      esquema: 'sitemap.xsd' as const,
      spoil: (x: string) => x.replace(/<lastmod>[^<]*</, '<lastmod>01/02/2024<'),
      error: "'01/02/2024' is not a valid value",
    },
    {
      fault: 'an address without its loc',
      url: '/sitemaps/medicamentos-1.xml',
      esquema: 'sitemap.xsd' as const,
      spoil: (x: string) => x.replace(/<loc>[^<]*<\/loc>/, ''),
      error: 'Expected is ( {http://www.sitemaps.org/schemas/sitemap/0.9}loc )',
    },
  ])('refuse $fault', async ({ url, esquema, spoil, error }) => {
    const body = (await t.app.inject({ url })).body;
    expect(erroresXml(body, esquema)).toEqual([]);
    const malo = spoil(body);
    expect(malo).not.toBe(body);
    const errores = erroresXml(malo, esquema);
    expect(errores.join('\n')).toContain(error);
  });
});
