// POST /buscarEnFichaTecnica: sections that hold, and do not hold, texts; the list
// parameters on top; criteria the service refuses.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp, type TestApp } from './helpers.ts';
import { seedRegister, defaultAnchor } from '../src/seed/index.ts';
import { SECCIONES_FICHA } from '../src/db/registro/fichatecnica.ts';

let t: TestApp;

type Criterio = { seccion: string; texto: string; contiene: number };

async function post(mapa: unknown, query = '', contentType = 'application/json ; charset=utf-8') {
  return t.app.inject({
    method: 'POST',
    url: `/zuva/rest/buscarEnFichaTecnica?${query}`,
    headers: { 'content-type': contentType },
    payload: typeof mapa === 'string' ? mapa : JSON.stringify(mapa),
  });
}
async function numbers(mapa: Criterio[], query = ''): Promise<string[]> {
  const r = await post(mapa, `${query}&pagesize=1000`);
  expect(r.statusCode, r.body).toBe(200);
  const body = r.json();
  expect(body.resultados).toHaveLength(body.totalFilas);
  return (body.resultados as { nregistro: string }[]).map((x) => x.nregistro).sort();
}
/** Medicines whose section holds the text (plain substring, ignoring case). */
function holding(seccion: string, like: string): Set<string> {
  const rows = t.db.prepare('SELECT nregistro FROM ficha_seccion WHERE seccion = ? AND texto LIKE ?').all(seccion, `%${like}%`) as { nregistro: string }[];
  return new Set(rows.map((r) => r.nregistro));
}
function withSection(seccion: string): Set<string> {
  return new Set((t.db.prepare('SELECT nregistro FROM ficha_seccion WHERE seccion = ?').all(seccion) as { nregistro: string }[]).map((r) => r.nregistro));
}
const sorted = (s: Iterable<string>) => [...s].sort();

beforeAll(async () => {
  t = await makeApp((db) => {
    seedRegister(db, { size: 300, fixture: true, anchor: defaultAnchor() });
  });
});
afterAll(async () => t?.close());

describe('section criteria', () => {
  it('finds the medicines whose section holds a phrase', async () => {
    const expected = holding('4.6', 'contraindicado durante el embarazo');
    expect(expected.size).toBeGreaterThan(0);
    expect(expected.size).toBeLessThan(withSection('4.6').size);
    expect(await numbers([{ seccion: '4.6', texto: ' contraindicado durante el embarazo ', contiene: 1 }])).toEqual(sorted(expected));
  });

  it('ignores accents and case', async () => {
    const expected = holding('4.7', 'máquinas');
    expect(expected.size).toBeGreaterThan(0);
    expect(await numbers([{ seccion: '4.7', texto: 'MAQUINAS', contiene: 1 }])).toEqual(sorted(expected));
  });

  it('"contiene" 0 keeps the medicines whose section lacks the text', async () => {
    const has = holding('4.6', 'contraindicado');
    const expected = [...withSection('4.6')].filter((n) => !has.has(n));
    expect(expected.length).toBeGreaterThan(0);
    expect(await numbers([{ seccion: '4.6', texto: 'contraindicado', contiene: 0 }])).toEqual(sorted(expected));
  });

  it('all criteria must hold together, with the list filters on top', async () => {
    const a = holding('4.6', 'embarazo');
    const b = holding('6.1', 'lactosa');
    const sheet61 = withSection('6.1');
    const both = [...a].filter((n) => !b.has(n) && sheet61.has(n));
    const mapa = [
      { seccion: '4.6', texto: 'embarazo', contiene: 1 },
      { seccion: '6.1', texto: 'lactosa', contiene: 0 },
    ];
    expect(await numbers(mapa)).toEqual(sorted(both));
    const marketed = new Set((t.db.prepare('SELECT nregistro FROM medicamento WHERE comerc = 1').all() as { nregistro: string }[]).map((r) => r.nregistro));
    expect(await numbers(mapa, 'comerc=1')).toEqual(sorted(both.filter((n) => marketed.has(n))));
  });

  it('pages and totals like every list', async () => {
    const mapa = [{ seccion: '4.6', texto: 'embarazo', contiene: 1 }];
    const total = (await post(mapa, 'solototales=1')).json();
    expect(Object.keys(total)).toEqual(['totalFilas']);
    const seen: string[] = [];
    for (let p = 1; p <= Math.ceil(total.totalFilas / 100); p++) {
      const r = (await post(mapa, `pagesize=100&pagina=${p}&cargaprincipiosactivos=1`)).json();
      expect(r.totalFilas).toBe(total.totalFilas);
      expect(r.resultados[0].principiosActivos).toBeDefined();
      seen.push(...r.resultados.map((x: { nregistro: string }) => x.nregistro));
    }
    expect(new Set(seen).size).toBe(total.totalFilas);
  });
});

describe('refused criteria', () => {
  it.each([
    ['an empty map', []],
    ['a text too short', [{ seccion: '4.6', texto: 'em', contiene: 1 }]],
    ['a text of marks only', [{ seccion: '4.6', texto: '"*()"', contiene: 1 }]],
    ['an unknown section', [{ seccion: '4.10', texto: 'embarazo', contiene: 1 }]],
    [
      'one bad row among good ones',
      [
        { seccion: '4.6', texto: 'embarazo', contiene: 1 },
        { seccion: '13', texto: 'embarazo', contiene: 1 },
      ],
    ],
  ])('%s answers {"error": true}', async (_label, mapa) => {
    const r = await post(mapa);
    expect(r.statusCode).toBe(200);
    expect(r.json()).toEqual({ error: true });
  });

  it.each([
    ['not an array', { seccion: '4.6', texto: 'embarazo', contiene: 1 }],
    ['contiene 2', [{ seccion: '4.6', texto: 'embarazo', contiene: 2 }]],
    ['no texto', [{ seccion: '4.6', contiene: 1 }]],
    ['not JSON', '[{"seccion": '],
  ])('%s answers 400', async (_label, body) => {
    const r = await post(body);
    expect(r.statusCode).toBe(400);
    expect(r.json().code).toBe('BAD_REQUEST');
  });

  it.each(['embarazo" OR "a', 'embarazo* OR lactancia', "embarazo'); DELETE FROM ficha_seccion; --", 'NEAR(embarazo lactancia)', 'texto:embarazo'])(
    'the hostile text %j widens nothing',
    async (texto) => {
      const base = (await post([{ seccion: '4.6', texto: 'embarazo', contiene: 1 }], 'solototales=1')).json().totalFilas;
      const r = await post([{ seccion: '4.6', texto, contiene: 1 }], 'solototales=1');
      expect(r.statusCode).toBe(200);
      expect(r.json().totalFilas).toBeLessThanOrEqual(base);
      expect((t.db.prepare('SELECT count(*) AS n FROM ficha_seccion').get() as { n: number }).n).toBeGreaterThan(0);
    },
  );
});

describe('bounded cost', () => {
  const seccion = (s: string, texto = 'embarazo', contiene = 1) => ({ seccion: s, texto, contiene });

  it.each([
    ['64 sections of a common word', Array.from({ length: 64 }, () => seccion('4.6', 'los '.repeat(120), 0)), /more than 32/],
    ['33 sections', [...SECCIONES_FICHA.map((s) => seccion(s)), seccion('4.6')], /more than 32/],
    ['a section twice', [seccion('4.6'), seccion('4.6', 'lactancia')], /4\.6 appears more than once/],
    ['a text of 17 words', [seccion('4.6', Array.from({ length: 17 }, (_, i) => `palabra${i}`).join(' '))], /more than 16 words/],
  ])('%s answers 400', async (_label, mapa, message) => {
    const r = await post(mapa);
    expect(r.statusCode).toBe(400);
    expect(r.json().message).toMatch(message);
  });

  it('takes the whole form: 32 sections of 16 words', async () => {
    const texto = 'contraindicado durante el embarazo ' + Array.from({ length: 12 }, (_, i) => `x${i}`).join(' ');
    const r = await post(
      SECCIONES_FICHA.map((s) => seccion(s, texto, 0)),
      'solototales=1',
    );
    expect(r.statusCode).toBe(200);
    // No sheet holds the made-up words: every medicine with the whole sheet is kept.
    const whole = t.db.prepare('SELECT count(*) FROM (SELECT nregistro FROM ficha_seccion GROUP BY nregistro HAVING count(*) = 32)').pluck().get();
    expect(r.json().totalFilas).toBe(whole);
  });

  it('a text of words found in most sections is refused like a short one', async () => {
    expect((await post([seccion('4.6', 'de la los', 1)])).json()).toEqual({ error: true });
  });

  it('common words inside a phrase are left out, the rest still has to stand together', async () => {
    const exact = holding('4.6', 'interrumpir la lactancia');
    expect(exact.size).toBeGreaterThan(0);
    const found = await numbers([seccion('4.6', 'interrumpir la lactancia')]);
    for (const n of exact) expect(found).toContain(n);
    const both = new Set([...holding('4.6', 'interrumpir')].filter((n) => holding('4.6', 'lactancia').has(n)));
    for (const n of found) expect(both.has(n)).toBe(true);
  });
});
