import { afterAll, beforeAll, expect, test } from 'vitest';
import { makeApp, type TestApp } from './helpers.ts';
import { medicamento } from './fixtures-home.ts';
import { ftsPrefijos } from '../src/db/maestras.ts';

let t: TestApp;

beforeAll(async () => {
  t = await makeApp((db) => {
    medicamento(db, { nregistro: '1001', nombre: 'Ibuprofeno Nerba 600 mg comprimidos', principios: ['ibuprofeno'] });
    medicamento(db, { nregistro: '1002', nombre: 'Ibuprofeno Nerba 400 mg comprimidos', principios: ['ibuprofeno'] });
    medicamento(db, { nregistro: 'EU/1/15/1034/001', nombre: 'Dalvexa 40 mg solución inyectable', principios: ['ácido zoledrónico'] });
  });
});
afterAll(() => t.close());

async function get(query: string): Promise<{ status: number; body: any }> {
  const r = await t.app.inject(`/zuva/rest/maestras${query}`);
  return { status: r.statusCode, body: r.json() };
}

test.each([
  ['ibu', ['1001', '1002']],
  ['ibuprofeno 600', ['1001']],
  ['acido', ['EU/1/15/1034/001']],
  ['DALV', ['EU/1/15/1034/001']],
  ['"ibu" OR dalvexa', []],
  ['*', []],
])('medicines list 19 for %j', async (nombre, expected) => {
  const { status, body } = await get(`?maestra=19&nombre=${encodeURIComponent(nombre)}`);
  expect(status).toBe(200);
  expect(body.resultados.map((i: { nregistro: string }) => i.nregistro).sort()).toEqual(expected);
  expect(body.totalFilas).toBe(expected.length);
  for (const item of body.resultados) expect(Object.keys(item).sort()).toEqual(['nombre', 'nregistro']);
});

test('typed words become quoted prefixes, never query syntax', () => {
  expect(ftsPrefijos('ibu "600" OR x*')).toBe('"ibu"* "600"* "OR"* "x"*');
  expect(ftsPrefijos(' -*" ')).toBeNull();
});

test.each(['?maestra=99&nombre=ab', '?nombre=ab', '?maestra=uno&nombre=ab', '?maestra=1&nombre=ab'])('%s is refused with 400', async (q) => {
  const { status, body } = await get(q);
  expect(status).toBe(400);
  expect(body.code).toBe('BAD_REQUEST');
});
