// GET /biomarcadores on the fixture register: the rows, their section links (each must land on
// a sheet section that names the biomarker), the filters, the order flags and paging.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { makeApp, type TestApp } from './helpers.ts';
import { seedRegister, defaultAnchor } from '../src/seed/index.ts';
import { pliegue } from '../src/db/pliegue.ts';

let t: TestApp;

interface Fila {
  biomarcador: string;
  vtm: string;
  atc?: { codigo: string; nombre: string };
  secciones: { titulo: string; url: string }[];
}
interface Page {
  totalFilas: number;
  pagina: number;
  tamanioPagina: number;
  resultados: Fila[];
}

beforeAll(async () => {
  t = await makeApp((db) => void seedRegister(db, { size: 300, anchor: defaultAnchor(), fixture: true }));
});
afterAll(() => t.close());

async function get(query: string): Promise<Page> {
  const r = await t.app.inject(`/zuva/rest/biomarcadores${query}`);
  expect(r.statusCode, r.body).toBe(200);
  return r.json<Page>();
}
const total = (): number => t.db.prepare('SELECT count(*) FROM biomarcador_vtm').pluck().get() as number;
const pares = (p: Page): string[] => p.resultados.map((r) => `${r.biomarcador} | ${r.vtm}`);
const folded = (xs: string[]): string[] => xs.map(pliegue);
const sortedAsc = (xs: string[]): string[] => [...xs].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));

test('the whole list at start: every row, biomarker then substance, with its ATC code', async () => {
  const p = await get('');
  expect(p.totalFilas).toBe(total());
  expect(p).toMatchObject({ pagina: 1, tamanioPagina: 25 });
  expect(p.resultados).toHaveLength(Math.min(25, total()));
  const all = await get('?pagesize=1000');
  expect(folded(all.resultados.map((r) => r.biomarcador))).toEqual(sortedAsc(folded(all.resultados.map((r) => r.biomarcador))));
  // Real pharmacogenomic pairs.
  expect(pares(all)).toEqual(expect.arrayContaining(['HLA-B*5701 | abacavir + lamivudina', 'CYP2C19 | clopidogrel']));
  const clopidogrel = all.resultados.find((r) => r.vtm === 'clopidogrel')!;
  expect(clopidogrel.atc).toEqual({ codigo: 'B01AC04', nombre: 'clopidogrel' });
  expect(clopidogrel.secciones.map((s) => s.titulo)).toEqual([
    '4.2 Posología y forma de administración',
    '4.4 Advertencias y precauciones especiales de empleo',
    '5.2 Propiedades farmacocinéticas',
  ]);
});

test('every section link opens a technical sheet of that substance at a section whose text names the biomarker', async () => {
  const all = await get('?pagesize=1000');
  let links = 0;
  for (const fila of all.resultados) {
    expect(fila.secciones.length).toBeGreaterThan(0);
    for (const s of fila.secciones) {
      const [path, anchor] = s.url.split('#');
      expect(anchor).toMatch(/^seccion-[\d.]+$/);
      const r = await t.app.inject(path);
      expect(r.statusCode, s.url).toBe(200);
      const section = new RegExp(`<section id="${anchor.replace(/\./g, '\\.')}">(.*?)</section>`, 's').exec(r.body);
      expect(section, s.url).not.toBeNull();
      const text = section![1]
        .replace(/<[^>]+>/g, ' ')
        .replace(/&amp;/g, '&')
        .replace(/&#39;/g, "'");
      expect(text, `${fila.biomarcador} in ${s.url}`).toContain(fila.biomarcador);
      expect(text).toContain(s.titulo.split(' ').slice(1).join(' '));
      links++;
    }
    const nregistro = decodeURIComponent(fila.secciones[0].url.split('/')[4]);
    const principios = t.db
      .prepare('SELECT pa.nombre FROM medicamento_principio mp JOIN principio_activo pa ON pa.id = mp.principio_id WHERE mp.nregistro = ? ORDER BY mp.orden')
      .pluck()
      .all(nregistro);
    expect(principios.join(' + ')).toBe(fila.vtm);
  }
  expect(links).toBeGreaterThan(20);
});

describe('filters', () => {
  test.each<[string, string, (f: Fila) => boolean]>([
    ['VTM by part of its name, any case and accents', '?vtm=FENITOINA', (f) => f.vtm === 'fenitoína'],
    ['VTM by its code', '?vtm=@vtmCodigo', (f) => f.vtm === 'clopidogrel'],
    ['biomarker by part of its name', '?nombre=hla', (f) => f.biomarcador.startsWith('HLA-')],
    ['biomarker by its code', '?nombre=@bioCodigo', (f) => f.biomarcador === 'CYP2C19'],
    ['both together', '?vtm=carbamazepina&nombre=HLA-B', (f) => f.vtm === 'carbamazepina' && f.biomarcador.startsWith('HLA-B')],
    ['a bare "?" filters nothing', '?', () => true],
    ['blank fields filter nothing', '?vtm=%20&nombre=', () => true],
    ['a typed wildcard is a plain character', '?nombre=%25', () => false],
    ['hostile text finds nothing', `?vtm=${encodeURIComponent("' OR 1=1 --")}`, () => false],
  ])('%s', async (_, query, keep) => {
    const vtmCodigo = t.db.prepare("SELECT codigo FROM vtm WHERE nombre = 'clopidogrel'").pluck().get() as string;
    const bioCodigo = t.db.prepare("SELECT codigo FROM biomarcador WHERE nombre = 'CYP2C19'").pluck().get() as string;
    const all = (await get('?pagesize=1000')).resultados.filter(keep);
    const p = await get(`${query.replace('@vtmCodigo', vtmCodigo).replace('@bioCodigo', bioCodigo)}&pagesize=1000`);
    expect(pares(p)).toEqual(pares({ totalFilas: 0, pagina: 1, tamanioPagina: 0, resultados: all }));
    expect(p.totalFilas).toBe(all.length);
    if (!query.includes('%25') && !query.includes('OR')) expect(all.length).toBeGreaterThan(0);
  });
});

describe('order flags', () => {
  test.each<[string, (f: Fila) => string, boolean]>([
    ['&orderbyvtm', (f) => f.vtm, false],
    ['&orderbyvtmdesc', (f) => f.vtm, true],
    ['&orderbybiomarcador', (f) => f.biomarcador, false],
    ['&orderbybiomarcadordesc', (f) => f.biomarcador, true],
    // One order at a time: the first flag of the address counts.
    ['&orderbyvtmdesc&orderbyvtm', (f) => f.vtm, true],
  ])('%s', async (flag, key, desc) => {
    const p = await get(`?pagesize=1000${flag}`);
    expect(p.totalFilas).toBe(total());
    const got = folded(p.resultados.map(key));
    const want = sortedAsc(got);
    expect(got).toEqual(desc ? want.reverse() : want);
  });
});

test('walking the pages of an order gives every row once, in that order', async () => {
  const whole = await get('?pagesize=1000&orderbyvtmdesc');
  const seen: string[] = [];
  for (let pagina = 1; (pagina - 1) * 7 < whole.totalFilas + 7; pagina++) {
    const p = await get(`?orderbyvtmdesc&pagesize=7&pagina=${pagina}`);
    expect(p.totalFilas).toBe(whole.totalFilas);
    seen.push(...pares(p));
  }
  expect(seen).toEqual(pares(whole));
});

test.each(['?pagesize=0', '?pagina=0', '?pagesize=x', `?vtm=${'x'.repeat(201)}`, '?orderbyvtm=muchisimo'])('bad input %s answers 400', async (q) => {
  const r = await t.app.inject(`/zuva/rest/biomarcadores${q}`);
  expect(r.statusCode).toBe(400);
  expect(r.json()).toMatchObject({ code: 'BAD_REQUEST' });
});
