import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp, type TestApp } from './helpers.ts';
import { pdfDests, pdfFacts, pdfLinks, pdfText, qpdfCheck } from './lectorpdf.ts';
import { seedRegister } from '../src/seed/index.ts';
import { fixture } from '../src/seed/fixture.ts';
import { seccionesFicha } from '../src/seed/data/catalogos.ts';

let t: TestApp;
beforeAll(async () => {
  t = await makeApp((db) => {
    seedRegister(db, { size: 40, anchor: '2025-06-01', fixture: true });
  });
});
afterAll(() => t.close());

const get = (url: string) => t.app.inject({ method: 'GET', url });
const XSS = '<img src=x onerror=alert(1)>';
const all = (sql: string, ...p: unknown[]) =>
  t.db
    .prepare(sql)
    .pluck()
    .all(...p) as string[];

describe('stored addresses', () => {
  // Some hundreds of requests, each PDF written with its fonts: room for them on a loaded machine.
  it('answers every address the register stores, with its content type', { timeout: 120_000 }, async () => {
    const cases: [string, RegExp][] = [
      ...all('SELECT url FROM documento').map((u): [string, RegExp] => [u, /^application\/pdf/]),
      ...all('SELECT url_html FROM documento WHERE url_html IS NOT NULL').map((u): [string, RegExp] => [u, /^text\/html; charset=utf-8/]),
      ...all('SELECT url FROM foto').flatMap((u): [string, RegExp][] => [
        [u, /^image\/svg\+xml/],
        [u.replace('thumbnails', 'full'), /^image\/svg\+xml/],
      ]),
      ...all('SELECT url FROM nota_seguridad WHERE url IS NOT NULL').map((u): [string, RegExp] => [u, /^text\/html/]),
      ...all('SELECT url FROM material').map((u): [string, RegExp] => [u, u.endsWith('.pdf') ? /^application\/pdf/ : /^text\/html/]),
      ...all('SELECT url FROM video').map((u): [string, RegExp] => [u, /^text\/html/]),
      ...all('SELECT url FROM biomarcador_seccion').map((u): [string, RegExp] => [u.split('#')[0], /^text\/html/]),
    ];
    expect(all('SELECT url FROM biomarcador_seccion').length).toBeGreaterThan(0);
    expect(cases.length).toBeGreaterThan(300);
    const failed: string[] = [];
    for (const [url, type] of cases) {
      const r = await get(url);
      if (r.statusCode !== 200 || !type.test(String(r.headers['content-type'])) || r.rawPayload.length < 200) failed.push(`${r.statusCode} ${url}`);
    }
    expect(failed).toEqual([]);
  });
});

describe('technical sheet, leaflet and assessment report', () => {
  it('serves the technical sheet as HTML with one anchor per section of the section map', async () => {
    const r = await get(`/zuva/docs/ft/${encodeURIComponent(fixture.barra)}/FichaTecnica.html`);
    expect(r.statusCode).toBe(200);
    const ids = [...r.body.matchAll(/<section id="([^"]+)"/g)].map((m) => m[1]);
    expect(ids).toEqual(seccionesFicha.map(([c]) => `seccion-${c}`));
    expect(r.body).toContain('Adalimumab Plenthia 40 mg');
    expect(r.body).toContain('href="#seccion-4.6"');
  });

  it('escapes every text of the record', async () => {
    for (const url of [`/zuva/docs/ft/${fixture.escape}/FichaTecnica.html`, `/zuva/docs/prosp/${fixture.escape}/Prospecto.html`]) {
      const r = await get(url);
      expect(r.statusCode).toBe(200);
      expect(r.body).not.toContain(XSS);
      expect(r.body).not.toContain('<script>');
      expect(r.body).not.toContain('<b>');
      expect(r.body).toContain('Dolorex &lt;b&gt;forte&lt;/b&gt; &amp; &quot;extra&quot; &#39;plus&#39; &lt;img src=x onerror=alert(1)&gt;');
    }
  });

  it('serves a PDF that a checker passes and a reader reads', async () => {
    const r = await get(`/zuva/docs/ft/${fixture.completo}/FichaTecnica.pdf`);
    expect(r.statusCode).toBe(200);
    expect(qpdfCheck(r.rawPayload).ok).toBe(true);
    const text = pdfText(r.rawPayload);
    expect(text).toContain('Losartán Ludarsa 50 mg comprimidos recubiertos con película EFG');
    expect(text).toMatch(/ - 2\/\d+/);
    // One named destination per section, named as the web page's anchors.
    const html = (await get(`/zuva/docs/ft/${fixture.completo}/FichaTecnica.html`)).body;
    const anchors = [...html.matchAll(/id="(seccion-[^"]+)"/g)].map((m) => m[1]);
    expect(anchors).toHaveLength(32);
    expect(pdfFacts(r.rawPayload).destinations.sort()).toEqual([...anchors].sort());
  });

  it('links the section references and addresses of the text in its PDF as its web page does', async () => {
    const base = `/zuva/docs/ft/${fixture.completo}/FichaTecnica`;
    const page = (await get(`${base}.html`)).body;
    // The links of the text, after the page's index.
    const enPagina = [...page.slice(page.indexOf('</nav>')).matchAll(/<a href="([^"]+)">([^<]+)<\/a>/g)].map((m) => m[1]);
    expect(enPagina).toEqual(expect.arrayContaining(['#seccion-6.1', '#seccion-4.3']));
    expect(enPagina.every((href) => page.includes(`id="${href.slice(1)}"`))).toBe(true);
    const file = (await get(`${base}.pdf`)).rawPayload;
    const links = pdfLinks(file);
    // A link broken over two lines is two annotations one after the other.
    const targets = links.map((l) => l.uri ?? `#${l.dest}`).filter((x, i, all) => x !== all[i - 1]);
    expect(targets).toEqual(enPagina.filter((x, i, all) => x !== all[i - 1]));
    const dests = pdfDests(file);
    for (const l of links) {
      expect(l.tagged).toBe(true);
      expect(l.text).toMatch(/^(secci(ón|ones) )?\d+(\.\d+)*$|^[^ ]+$/);
      if (l.dest) expect(dests.has(l.dest), l.dest).toBe(true);
    }
  });

  it('serves the later of two technical-sheet entries and the leaflet and report sections', async () => {
    expect((await get('/zuva/docs/ft/99015/FichaTecnica_antigua.pdf')).statusCode).toBe(200);
    const prosp = await get(`/zuva/docs/prosp/${fixture.completo}/Prospecto.html`);
    expect([...prosp.body.matchAll(/<section id="seccion-(\d)"/g)].map((m) => m[1])).toEqual(['1', '2', '3', '4', '5', '6']);
    const ipe = all('SELECT url_html FROM documento WHERE tipo = 3 AND url_html IS NOT NULL LIMIT 1')[0];
    expect((await get(ipe)).body).toContain('id="seccion-5"');
  });

  it.each([
    ['an unknown medicine', '/zuva/docs/ft/12/FichaTecnica.html'],
    ['a web page the record does not list', `/zuva/docs/prosp/${fixture.urlHtml}/Prospecto.html`],
    ['a document under the folder of another kind', `/zuva/docs/ipe/${fixture.completo}/FichaTecnica.html`],
    ['an unknown note', '/zuva/docs/notas/999999.html'],
    ['an unknown material', '/zuva/docs/materiales/999999.pdf'],
    ['a video material asked as a document', () => `/zuva/docs/materiales/${all('SELECT id FROM material WHERE video = 1')[0]}.pdf`],
    ['an unknown video', '/zuva/docs/videos/999999.html'],
    ['an unknown picture', `/zuva/fotos/thumbnails/${fixture.completo}/materialas_9.svg`],
    ['a picture of another medicine', `/zuva/fotos/full/${fixture.escape}/materialas_2.svg`],
    ['an address outside the known shapes', '/zuva/docs/otra/cosa'],
    ['an address under the pictures folder', '/zuva/fotos/x'],
  ])('answers 404 with the JSON error for %s', async (_case, url: string | (() => string)) => {
    const r = await get(typeof url === 'string' ? url : url());
    expect(r.statusCode).toBe(404);
    expect(r.headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(r.body)).toEqual({ code: 'NOT_FOUND', message: 'No such document' });
  });

  it.each([
    ['a note id that is not a number', '/zuva/docs/notas/abc.html'],
    ['a file name with a path in it', '/zuva/docs/ft/99013/..%2Fsecret.html'],
    ['an unknown picture size', '/zuva/fotos/medium/99013/materialas_1.svg'],
  ])('answers 400 for %s', async (_case, url) => {
    const r = await get(url);
    expect(r.statusCode).toBe(400);
    expect(JSON.parse(r.body)).toMatchObject({ code: 'BAD_REQUEST' });
  });
});

describe('pictures, notes, materials and videos', () => {
  it('draws a small thumbnail and a large full picture, with the name escaped', async () => {
    const url = all('SELECT url FROM foto WHERE nregistro = ?', fixture.escape)[0];
    const small = await get(url);
    const large = await get(url.replace('thumbnails', 'full'));
    expect(small.headers['content-type']).toBe('image/svg+xml; charset=utf-8');
    expect(small.body).toMatch(/<svg [^>]*width="200" height="150"/);
    expect(large.body).toMatch(/<svg [^>]*width="1200" height="900"/);
    expect(small.body).not.toContain('<img');
    expect(small.body).toContain('&lt;img');
  });

  it('serves a safety note with its affected medicines, escaped', async () => {
    const url = all('SELECT n.url FROM nota_seguridad n JOIN nota_medicamento x ON x.nota_id = n.id WHERE x.nregistro = ?', fixture.escape)[0];
    const r = await get(url);
    expect(r.statusCode).toBe(200);
    expect(r.body).not.toContain('<script>alert');
    expect(r.body).toContain('Paracetamol &lt;script&gt;alert(1)&lt;/script&gt; &amp; &quot;comillas&quot;');
    expect(r.body).toContain(`href="/publico/detalle?nregistro=${fixture.escape}"`);
  });

  it('serves a patient material as PDF and the video pages as HTML', async () => {
    const [doc, video] = [0, 1].map((v) => all('SELECT url FROM material WHERE nregistro = ? AND video = ? ORDER BY id', fixture.completo, v)[0]);
    const pdf = await get(doc);
    expect(pdfText(pdf.rawPayload)).toContain('Guía para el paciente');
    const page = await get(video);
    expect(page.body).toContain('Vídeo: cómo tomar Losartán Ludarsa');
    const otro = await get(all('SELECT url FROM video WHERE nregistro = ?', fixture.completo)[1]);
    expect(otro.body).toContain('Control de la presión arterial en casa');
  });
});

describe('revalidated pages', () => {
  const one = (sql: string) => all(sql)[0];
  it.each([
    ['technical sheet', () => one('SELECT url_html FROM documento WHERE tipo = 1 AND url_html IS NOT NULL')],
    ['leaflet', () => one('SELECT url_html FROM documento WHERE tipo = 2 AND url_html IS NOT NULL')],
    ['safety note', () => one("SELECT url FROM nota_seguridad WHERE url LIKE '%.html'")],
    ['tutorial', () => one('SELECT url FROM video')],
    ['REST description', () => '/apps/zuva/docs/ZUVA_REST_API.html'],
  ])('a %s answered 304 carries the policy of its 200, which allows its own <style>', async (_kind, address) => {
    const url = address();
    const first = await get(url);
    expect(first.statusCode).toBe(200);
    const policy = String(first.headers['content-security-policy']);
    expect(policy).toMatch(/style-src 'self' 'sha256-/);
    const again = await t.app.inject({ method: 'GET', url, headers: { 'if-none-match': String(first.headers.etag) } });
    expect(again.statusCode).toBe(304);
    expect(again.headers['content-security-policy']).toBe(policy);
  });
});
