import { afterAll, beforeAll, expect, test } from 'vitest';
import { makeApp, type TestApp } from './helpers.ts';
import { DAY, nota } from './fixtures-home.ts';

let t: TestApp;
const now = Date.now();

beforeAll(async () => {
  t = await makeApp((db) => {
    nota(db, { asunto: 'Nota de hace diez días', fecha: now - 10 * DAY, url: '/zuva/docs/notas/1.html', referencia: 'FV, 10/2025' });
    nota(db, { asunto: 'Nota de ayer', fecha: now - 1 * DAY, url: '/zuva/docs/notas/2.html', referencia: 'MUH, 11/2025' });
    nota(db, { asunto: 'Nota sin página', fecha: now - 20 * DAY, url: null });
    nota(db, { asunto: 'Nota de hace dos años', fecha: now - 730 * DAY });
  });
});
afterAll(() => t.close());

async function get(query: string): Promise<{ status: number; body: any }> {
  const r = await t.app.inject(`/zuva/rest/notas${query}`);
  return { status: r.statusCode, body: r.json() };
}

test('notes of the last ndias days, newest first, with their fields', async () => {
  const { status, body } = await get('?ndias=500&pagesize=7');
  expect(status).toBe(200);
  expect(body).toMatchObject({ totalFilas: 3, pagina: 1, tamanioPagina: 7 });
  expect(body.resultados).toEqual([
    { asunto: 'Nota de ayer', referencia: 'MUH, 11/2025', fecha: now - 1 * DAY, url: '/zuva/docs/notas/2.html' },
    { asunto: 'Nota de hace diez días', referencia: 'FV, 10/2025', fecha: now - 10 * DAY, url: '/zuva/docs/notas/1.html' },
    // A note without a page has no address at all rather than a null one.
    { asunto: 'Nota sin página', referencia: 'FV, 01/2025', fecha: now - 20 * DAY },
  ]);
});

test.each([
  ['?ndias=5', 1],
  ['?ndias=1000', 4],
  ['?ndias=0', 0],
  ['', 3],
])('window %s holds %i notes', async (q, n) => {
  const { body } = await get(q);
  expect(body.totalFilas).toBe(n);
});

test('pagesize limits the page, totalFilas still counts them all', async () => {
  const { body } = await get('?ndias=500&pagesize=2&pagina=2');
  expect(body.totalFilas).toBe(3);
  expect(body.resultados.map((n: { asunto: string }) => n.asunto)).toEqual(['Nota sin página']);
});

test.each(['?ndias=-1', '?ndias=muchos', '?pagesize=0', '?pagina=x'])('bad input %s answers 400', async (q) => {
  const { status, body } = await get(q);
  expect(status).toBe(400);
  expect(body.code).toBe('BAD_REQUEST');
});

test('on the sample register every note address opens its page, served by this site', async () => {
  const { seedRegister } = await import('../src/seed/index.ts');
  const seeded = await makeApp((db) => {
    seedRegister(db, { size: 300, fixture: true });
  });
  try {
    const r = await seeded.app.inject('/zuva/rest/notas?ndias=500&pagesize=1000');
    const notas = r.json().resultados as { asunto: string; url?: string }[];
    expect(notas.length).toBeGreaterThan(0);
    const conPagina = notas.filter((n) => n.url !== undefined);
    expect(conPagina.length).toBeGreaterThan(0);
    for (const n of conPagina) {
      expect(n.url).toMatch(/^\/zuva\/docs\/notas\//);
      const page = await seeded.app.inject(n.url!);
      expect(page.statusCode, n.url).toBe(200);
      expect(page.headers['content-type']).toMatch(/text\/html/);
    }
  } finally {
    await seeded.close();
  }
});
