import { afterAll, beforeAll, expect, test } from 'vitest';
import { makeApp, type TestApp } from './helpers.ts';
import { medicamento, presentacion } from './fixtures-home.ts';

let t: TestApp;

beforeAll(async () => {
  t = await makeApp((db) => {
    medicamento(db, { nregistro: '65432', nombre: 'Enalapril A 20 mg comprimidos' });
    medicamento(db, { nregistro: 'EU/1/15/1034/001', nombre: 'Dalvexa 40 mg solución inyectable' });
    presentacion(db, '712345', '65432', 'Enalapril A 20 mg comprimidos, 28 comprimidos');
    presentacion(db, '600001', 'EU/1/15/1034/001', 'Dalvexa 40 mg solución inyectable, 1 pluma');
  });
});
afterAll(() => t.close());

test.each([
  ['712345', '65432'],
  ['600001', 'EU/1/15/1034/001'],
])('code %s answers its presentation with the medicine %s', async (cn, nregistro) => {
  const r = await t.app.inject(`/zuva/rest/presentacion/${cn}`);
  expect(r.statusCode).toBe(200);
  const p = r.json();
  expect(p).toMatchObject({ cn, nregistro, comerc: true, psum: false });
  expect(typeof p.nombre).toBe('string');
  expect(p.estado).toEqual({ aut: Date.UTC(2020, 0, 1) });
});

test('an unknown code answers 204 without a body', async () => {
  const r = await t.app.inject('/zuva/rest/presentacion/999999');
  expect(r.statusCode).toBe(204);
  expect(r.body).toBe('');
});

test.each(['abc', "1'%20OR%20'1'='1", '12.5', '%2E%2E%2Fetc'])('a code that is not digits (%s) is refused with 400', async (cn) => {
  const r = await t.app.inject(`/zuva/rest/presentacion/${cn}`);
  expect(r.statusCode).toBe(400);
  expect(Object.keys(r.json()).sort()).toEqual(['code', 'message']);
});
