// Every kind of PDF the service writes, read by qpdf and poppler: a sound file, a language,
// a title shown as the window title, tags, an outline of its sections, embedded fonts, and
// every sign of its text coming through.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp, type TestApp } from './helpers.ts';
import { pdfDests, pdfFacts, pdfLinks, pdfText, qpdfCheck } from './lectorpdf.ts';
import { seedRegister, defaultAnchor } from '../src/seed/index.ts';
import { fixture } from '../src/seed/fixture.ts';
import { pdf } from '../src/formato/pdf.ts';

let t: TestApp;
const urls: Record<string, string> = {};

beforeAll(async () => {
  t = await makeApp((db) => void seedRegister(db, { size: 40, fixture: true, anchor: defaultAnchor() }));
  const rec = (await t.app.inject({ url: `/zuva/rest/medicamento?nregistro=${fixture.completo}&cargamateriales=1` })).json<{
    docs: { tipo: number; url: string }[];
    materiales: { listaDocsPaciente: { url: string; video: boolean }[] };
  }>();
  const path = (u: string) => new URL(u, t.settings.publicUrl).pathname;
  for (const d of rec.docs) urls[`document of type ${d.tipo}`] = path(d.url);
  const report = t.db.prepare('SELECT url FROM documento WHERE tipo = 3 LIMIT 1').get() as { url: string };
  urls['document of type 3'] = path(report.url);
  urls['information material'] = path(rec.materiales.listaDocsPaciente.find((m) => !m.video)!.url);
  urls['nomenclator description'] = '/zuva/nomenclator/Desc_Tecnica_Nomenclator.pdf';
  urls['nomenclator legal notice'] = '/zuva/nomenclator/Aviso_Legal_Nomenclator.pdf';
  urls['REST description'] = '/apps/zuva/docs/ZUVA_REST_API.pdf';
}, 60_000);
afterAll(() => t.close());

describe('generated PDFs', () => {
  it('include every kind the service writes', () => {
    expect(
      Object.keys(urls)
        .filter((k) => k.startsWith('document of type'))
        .sort(),
    ).toEqual(['document of type 1', 'document of type 2', 'document of type 3']);
  });

  it.each([
    'document of type 1',
    'document of type 2',
    'document of type 3',
    'information material',
    'nomenclator description',
    'nomenclator legal notice',
    'REST description',
  ])(
    'the %s passes qpdf and declares what a reader needs',
    async (kind) => {
      const r = await t.app.inject({ url: urls[kind] });
      expect(r.statusCode).toBe(200);
      const body = r.rawPayload;
      const check = qpdfCheck(body);
      expect(check.ok, check.report).toBe(true);
      const facts = pdfFacts(body);
      expect(facts.lang).toBe('es-ES');
      expect(facts.title.length).toBeGreaterThan(3);
      expect(facts.displayTitle).toBe(true);
      expect(facts.tagged).toBe(true);
      expect(facts.fontsEmbedded).toBe(true);
      expect(facts.outline.length).toBeGreaterThan(0);
      // The outline names headings the text really shows.
      const text = pdfText(body);
      for (const title of facts.outline) expect(text).toContain(title.trim().replace(/\s+/g, ' '));
    },
    30_000,
  );

  it('brings signs outside Latin-1 through, and nests subsections under their section', async () => {
    const signs = 'frecuentes (≥1/100 a <1/10), ≤ 2 µg, ± 0,5 °C, “así” — 3 € · α β';
    const body = await pdf({ title: 'Prueba de signos ≥', date: new Date() }, [
      { h1: 'Ficha' },
      { h2: '4. Datos clínicos' },
      { h3: '4.8 Reacciones adversas' },
      { p: signs },
      { li: 'dosis ≥ 10 mg' },
      { h2: '5. Propiedades' },
    ]);
    expect(qpdfCheck(body).ok).toBe(true);
    const text = pdfText(body);
    expect(text).toContain(signs);
    expect(text).toContain('dosis ≥ 10 mg');
    expect(pdfFacts(body).title).toBe('Prueba de signos ≥');
    expect(pdfFacts(body).outline).toEqual(['Ficha', '  4. Datos clínicos', '    4.8 Reacciones adversas', '  5. Propiedades']);
  });

  it('keeps a long document sound across pages, with its footers out of the text flow', async () => {
    const blocks = [{ h1: 'Largo' }, ...Array.from({ length: 120 }, (_, i) => ({ p: `Párrafo ${i} `.repeat(20) }))];
    const body = await pdf({ title: 'Largo', lang: 'en-GB', date: new Date() }, blocks);
    expect(qpdfCheck(body).ok).toBe(true);
    expect(pdfFacts(body).lang).toBe('en-GB');
    expect(pdfText(body)).toMatch(/Largo - 1\/(\d+)[\s\S]*Largo - \1\/\1/);
  });

  it('makes its addresses and the places a caller links followable, each over its own text and tagged', async () => {
    const long = 'Un párrafo largo que ocupa varias líneas antes de su enlace, '.repeat(4);
    const body = await pdf({ title: 'Enlaces', date: new Date() }, [
      { h1: 'Enlaces' },
      { h2: '1. Uno', id: 'uno' },
      { p: `${long}más en https://a.zuva.example/psum/1?x=1&y=2, o en su farmacia.` },
      { li: 'lista con http://b.zuva.example/ dentro' },
      { small: [{ texto: 'Ver la ' }, { texto: 'sección 2', destino: 'dos' }, { texto: ' y nada más.' }] },
      ...Array.from({ length: 60 }, (_, i) => ({ p: `Relleno ${i}.` })),
      { h2: '2. Dos', id: 'dos' },
      { p: 'Sin enlaces.' },
    ]);
    expect(qpdfCheck(body).ok).toBe(true);
    expect(pdfLinks(body)).toEqual([
      // An address broken over two lines is followed from either.
      { page: 1, uri: 'https://a.zuva.example/psum/1?x=1&y=2', text: 'https://a.zuva.example/', tagged: true },
      { page: 1, uri: 'https://a.zuva.example/psum/1?x=1&y=2', text: 'psum/1?x=1&y=2', tagged: true },
      { page: 1, uri: 'http://b.zuva.example/', text: 'http://b.zuva.example/', tagged: true },
      { page: 1, dest: 'dos', text: 'sección 2', tagged: true },
    ]);
    // The place it leads to is on a later page, where the reader finds it.
    expect(pdfDests(body)).toEqual(
      new Map([
        ['uno', 1],
        ['dos', 2],
      ]),
    );
    // The text reads on as before around its links (the line break inside the address is a space).
    expect(pdfText(body)).toContain(
      'más en https://a.zuva.example/ psum/1?x=1&y=2, o en su farmacia. • lista con http://b.zuva.example/ dentro Ver la sección 2 y nada más.',
    );
  });

  it.each(['nomenclator description', 'REST description'])('the %s links the addresses it names', async (kind) => {
    const links = pdfLinks((await t.app.inject({ url: urls[kind] })).rawPayload);
    expect(links.length).toBeGreaterThan(0);
    for (const l of links) {
      expect(l.uri).toMatch(/^https?:\/\/[^ ]+[^.,]$/);
      expect(l.uri).toContain(l.text);
      expect(l.tagged).toBe(true);
    }
  });
});
