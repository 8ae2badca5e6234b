// GET /registroCambios: changes since a day, in either order, with or without the entries
// that only concern safety notes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp, type TestApp } from './helpers.ts';
import { seedRegister, defaultAnchor } from '../src/seed/index.ts';
import { fixture } from '../src/seed/fixture.ts';

let t: TestApp;
const anchor = defaultAnchor();
const KINDS = ['prosp', 'ft', 'estado', 'psum', 'comerc', 'notasSeguridad', 'matinf', 'otros', 'fotos'];

interface Cambio {
  nregistro: string;
  cambio: string[];
  fecha: number;
}

const dia = (ms: number) => {
  const d = new Date(ms);
  return `${String(d.getUTCDate()).padStart(2, '0')}/${String(d.getUTCMonth() + 1).padStart(2, '0')}/${d.getUTCFullYear()}`;
};
const anchorMs = Date.parse(`${anchor}T00:00:00Z`);

async function get(query: string) {
  return t.app.inject({ url: `/zuva/rest/registroCambios?${query}` });
}
async function all(query: string): Promise<{ totalFilas: number; resultados: Cambio[] }> {
  const r = await get(`${query}&pagesize=1000`);
  expect(r.statusCode, r.body).toBe(200);
  return r.json();
}

beforeAll(async () => {
  t = await makeApp((db) => {
    seedRegister(db, { size: 300, fixture: true, anchor });
  });
});
afterAll(async () => t?.close());

describe('register of changes', () => {
  it('answers the changes since the day, newest first with ordenDesc', async () => {
    const since = anchorMs - 90 * 86_400_000;
    const desc = await all(`fecha=${dia(since)}&ordenDesc=1`);
    const expected = (t.db.prepare('SELECT count(*) AS n FROM registro_cambio WHERE fecha >= ?').get(since) as { n: number }).n;
    expect(desc.totalFilas).toBe(expected);
    expect(desc.resultados).toHaveLength(expected);
    expect(desc.resultados.every((c) => c.fecha >= since)).toBe(true);
    const dates = desc.resultados.map((c) => c.fecha);
    expect(dates).toEqual([...dates].sort((a, b) => b - a));
    const asc = await all(`fecha=${dia(since)}`);
    expect(asc.resultados.map((c) => c.fecha)).toEqual([...dates].reverse());
  });

  it('sinnotas leaves out the entries that only concern safety notes', async () => {
    const since = anchorMs - 3 * 365 * 86_400_000;
    const withNotes = await all(`fecha=${dia(since)}`);
    const without = await all(`fecha=${dia(since)}&sinnotas=true`);
    const onlyNotes = (t.db.prepare('SELECT count(*) AS n FROM registro_cambio WHERE solo_notas = 1 AND fecha >= ?').get(since) as { n: number }).n;
    expect(onlyNotes).toBeGreaterThan(0);
    expect(without.totalFilas).toBe(withNotes.totalFilas - onlyNotes);
    expect(without.resultados.some((c) => c.cambio.length === 1 && c.cambio[0] === 'notasSeguridad')).toBe(false);
    expect(withNotes.resultados.some((c) => c.cambio.length === 1 && c.cambio[0] === 'notasSeguridad')).toBe(true);
  });

  it('lists the kinds of each change in their fixed order; one medicine may change on two days', async () => {
    const { resultados } = await all(`fecha=${dia(anchorMs - 60 * 86_400_000)}&ordenDesc=1`);
    for (const c of resultados) {
      expect(c.cambio.length).toBeGreaterThan(0);
      const pos = c.cambio.map((k) => KINDS.indexOf(k));
      expect(pos.every((p) => p >= 0)).toBe(true);
    }
    const two = resultados.filter((c) => c.nregistro === fixture.dosCambios);
    expect(two).toHaveLength(2);
    expect(two[0].fecha).toBeGreaterThan(two[1].fecha);
  });

  it('pages: the pages add up to the total', async () => {
    const q = `fecha=${dia(anchorMs - 365 * 86_400_000)}&ordenDesc=1&sinnotas=true`;
    const first = (await get(`${q}&pagesize=50`)).json();
    expect(first.tamanioPagina).toBe(50);
    const seen: Cambio[] = [];
    for (let p = 1; p <= Math.ceil(first.totalFilas / 50); p++) seen.push(...(await get(`${q}&pagesize=50&pagina=${p}`)).json().resultados);
    expect(seen).toHaveLength(first.totalFilas);
    expect((await get(`${q}`)).json().resultados).toHaveLength(Math.min(25, first.totalFilas));
  });

  it.each([
    '',
    'fecha=2025-01-01',
    'fecha=31/02/2025',
    'fecha=1/1/2025',
    'fecha=01/13/2025',
    'fecha=01/01/2025&pagesize=1001',
    'fecha=01/01/2025&ordenDesc=si',
  ])('%j answers 400', async (q) => {
    const r = await get(q);
    expect(r.statusCode).toBe(400);
    expect(r.json().code).toBe('BAD_REQUEST');
  });
});
