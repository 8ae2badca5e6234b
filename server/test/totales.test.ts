/*
 * Checks the totals endpoint against a small register written by hand, so that the expected
 * numbers can be counted from the rows below, and against an empty one.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { makeApp, type TestApp } from './helpers.ts';
import { medicamento, presentacion } from './fixtures-home.ts';

let t: TestApp;

beforeAll(async () => {
  t = await makeApp((db) => {
    medicamento(db, { nregistro: '1001', nombre: 'Enalapril A 20 mg comprimidos', principios: ['enalapril'] });
    medicamento(db, { nregistro: '1002', nombre: 'Enalapril B 10 mg comprimidos', principios: ['enalapril'] });
    medicamento(db, { nregistro: 'EU/1/20/1/001', nombre: 'Biosim 40 mg solución inyectable', biosimilar: 1, principios: ['adalimumab'] });
    // Two active ingredients on one medicine, while enalapril above is shared by two medicines:
    // the ingredient total can match neither the number of medicines nor the number of links.
    medicamento(db, { nregistro: 'EU/1/20/2/001', nombre: 'Raro 5 mg cápsulas', huerfano: 1, principios: ['raroximab', 'otrina'] });
    // Suspended and revoked records are in the register but not counted as authorised.
    medicamento(db, { nregistro: '1005', nombre: 'Suspendido 1 mg', estado: 4, biosimilar: 1, principios: ['suspendina'] });
    medicamento(db, { nregistro: '1006', nombre: 'Revocado 1 mg', estado: 3, huerfano: 1, principios: ['revocadina'] });
    presentacion(db, '700001', '1001', 'Enalapril A 20 mg, 28 comprimidos');
    presentacion(db, '700002', '1001', 'Enalapril A 20 mg, 56 comprimidos');
    presentacion(db, '700003', '1005', 'Suspendido 1 mg, 10 comprimidos', 4);
  });
});
afterAll(() => t.close());

test('counts what is authorised now, each active ingredient once', async () => {
  const r = await t.app.inject('/zuva/rest/totales');
  expect(r.statusCode).toBe(200);
  // Medicines are 1001, 1002 and the two EU numbers. Ingredients are enalapril, adalimumab,
  // raroximab and otrina. Records 1005 and 1006 would raise the biosimilar and orphan counts to 2
  // if they were included, and pack 700003 would make three presentations.
  expect(r.json()).toEqual({ medicamentos: 4, pactivos: 4, presentaciones: 2, biosimilares: 1, huerfanos: 1 });
});

test('an empty register answers zeros, not nulls', async () => {
  // A separate app is needed because the shared one already holds rows. In SQL a SUM over no rows
  // is NULL, which is the kind of answer this test rules out.
  const empty = await makeApp();
  try {
    const r = await empty.app.inject('/zuva/rest/totales');
    expect(r.json()).toEqual({ medicamentos: 0, pactivos: 0, presentaciones: 0, biosimilares: 0, huerfanos: 0 });
  } finally {
    await empty.close();
  }
});
