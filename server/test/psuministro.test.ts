import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { makeApp, type TestApp } from './helpers.ts';
import { DAY, medicamento, presentacion, problema } from './fixtures-home.ts';
import { inicioResueltos } from '../src/rest/psuministro.ts';

let t: TestApp;
const now = Date.now();

// cn -> what it stands for
const ACTIVO_RECIENTE = '700001';
const ACTIVO_ANTIGUO = '700002';
const ACTIVO_SIN_FECHA = '700003';
const RESUELTO_RECIENTE = '700004';
const RESUELTO_VIEJO = '700005';

beforeAll(async () => {
  t = await makeApp((db) => {
    medicamento(db, { nregistro: '1001', nombre: 'Medicamento 1' });
    presentacion(db, ACTIVO_RECIENTE, '1001', 'Amoxicilina Nerba 500 mg cápsulas, 20 cápsulas');
    presentacion(db, ACTIVO_ANTIGUO, '1001', 'SOLUCIÓN ORAL Vexa 100 mg/ml, 1 frasco');
    presentacion(db, ACTIVO_SIN_FECHA, '1001', 'Zetamol 1 g comprimidos, 10% descuento');
    presentacion(db, RESUELTO_RECIENTE, '1001', 'Bexal 20 mg comprimidos, 28 comprimidos');
    presentacion(db, RESUELTO_VIEJO, '1001', 'Cetra 5 mg comprimidos, 30 comprimidos');
    problema(db, ACTIVO_RECIENTE, { fini: now - 5 * DAY, ffin: now + 30 * DAY, activo: true, observ: 'Más información en https://ejemplo.test/psum/700001.' });
    problema(db, ACTIVO_ANTIGUO, { fini: now - 200 * DAY, ffin: null, activo: true });
    problema(db, ACTIVO_SIN_FECHA, { fini: null, ffin: null, activo: true });
    problema(db, RESUELTO_RECIENTE, { fini: now - 90 * DAY, ffin: now - 10 * DAY, activo: false });
    problema(db, RESUELTO_VIEJO, { fini: now - 400 * DAY, ffin: now - 120 * DAY, activo: false });
  });
});
afterAll(() => t.close());

async function get(query: string): Promise<{ status: number; body: any }> {
  const r = await t.app.inject(`/zuva/rest/psuministro${query}`);
  return { status: r.statusCode, body: r.json() };
}
const cns = (body: any): string[] => body.resultados.map((r: { cn: string }) => r.cn);

test('without filters: current problems first (newest start first, no start last), then recently resolved', async () => {
  const { status, body } = await get('');
  expect(status).toBe(200);
  expect(body.totalFilas).toBe(4);
  expect(cns(body)).toEqual([ACTIVO_RECIENTE, ACTIVO_ANTIGUO, ACTIVO_SIN_FECHA, RESUELTO_RECIENTE]);
  expect(body).toMatchObject({ pagina: 1, tamanioPagina: 25 });
});

test('each record carries its fields as the lists read them', async () => {
  const { body } = await get('?pagesize=11');
  expect(body.resultados[0]).toEqual({
    cn: ACTIVO_RECIENTE,
    nombre: 'Amoxicilina Nerba 500 mg cápsulas, 20 cápsulas',
    fini: now - 5 * DAY,
    ffin: now + 30 * DAY,
    activo: true,
    observ: 'Más información en https://ejemplo.test/psum/700001.',
  });
  expect(body.resultados[2]).toMatchObject({ cn: ACTIVO_SIN_FECHA, fini: null, ffin: null, observ: null });
  expect(body.resultados[3]).toMatchObject({ cn: RESUELTO_RECIENTE, activo: false });
});

test.each([
  ['?activos=1', [ACTIVO_RECIENTE, ACTIVO_ANTIGUO, ACTIVO_SIN_FECHA]],
  ['?activos=true', [ACTIVO_RECIENTE, ACTIVO_ANTIGUO, ACTIVO_SIN_FECHA]],
  ['?finalizados=1', [RESUELTO_RECIENTE]],
  ['?activos=1&finalizados=1', [ACTIVO_RECIENTE, ACTIVO_ANTIGUO, ACTIVO_SIN_FECHA, RESUELTO_RECIENTE]],
  ['?activos=true&finalizados=true', [ACTIVO_RECIENTE, ACTIVO_ANTIGUO, ACTIVO_SIN_FECHA, RESUELTO_RECIENTE]],
  ['?activos=0&finalizados=false', [ACTIVO_RECIENTE, ACTIVO_ANTIGUO, ACTIVO_SIN_FECHA, RESUELTO_RECIENTE]],
  ['?activos=', [ACTIVO_RECIENTE, ACTIVO_ANTIGUO, ACTIVO_SIN_FECHA, RESUELTO_RECIENTE]],
])('situation %s', async (q, expected) => {
  const { body } = await get(q);
  expect(cns(body)).toEqual(expected);
  expect(body.totalFilas).toBe(expected.length);
});

describe('name filter', () => {
  test.each([
    ['solucion', [ACTIVO_ANTIGUO]],
    ['CÁPSULAS', [ACTIVO_RECIENTE]],
    ['  bexal  ', [RESUELTO_RECIENTE]],
    ['10%', [ACTIVO_SIN_FECHA]],
    ['_', []],
    ["' OR 1=1 --", []],
  ])('%j', async (nombre, expected) => {
    const { body } = await get(`?activos=1&finalizados=1&nombre=${encodeURIComponent(nombre)}`);
    expect(cns(body)).toEqual(expected);
    expect(body.totalFilas).toBe(expected.length);
  });
});

describe('order flags', () => {
  test.each([
    ['&orderByfiniDesc', [ACTIVO_RECIENTE, RESUELTO_RECIENTE, ACTIVO_ANTIGUO, ACTIVO_SIN_FECHA]],
    ['&orderByfiniAsc', [ACTIVO_ANTIGUO, RESUELTO_RECIENTE, ACTIVO_RECIENTE, ACTIVO_SIN_FECHA]],
    ['&orderByffinAsc', [RESUELTO_RECIENTE, ACTIVO_RECIENTE, ACTIVO_ANTIGUO, ACTIVO_SIN_FECHA]],
    ['&orderBycnDesc', [RESUELTO_RECIENTE, ACTIVO_SIN_FECHA, ACTIVO_ANTIGUO, ACTIVO_RECIENTE]],
    ['&orderBynombreAsc', [ACTIVO_RECIENTE, RESUELTO_RECIENTE, ACTIVO_ANTIGUO, ACTIVO_SIN_FECHA]],
    ['&orderBynombreDesc', [ACTIVO_SIN_FECHA, ACTIVO_ANTIGUO, RESUELTO_RECIENTE, ACTIVO_RECIENTE]],
    // One order at a time: the first flag of the address counts.
    ['&orderBycnAsc&orderBycnDesc', [ACTIVO_RECIENTE, ACTIVO_ANTIGUO, ACTIVO_SIN_FECHA, RESUELTO_RECIENTE]],
  ])('%s', async (flag, expected) => {
    const { body } = await get(`?activos=true&finalizados=true${flag}`);
    expect(cns(body)).toEqual(expected);
  });
});

describe('order by name with accented and lower-case initials', () => {
  let u: TestApp;
  beforeAll(async () => {
    u = await makeApp((db) => {
      medicamento(db, { nregistro: '2001', nombre: 'Medicamento 2' });
      for (const [cn, nombre] of [
        ['710001', 'Bexal 20 mg comprimidos'],
        ['710002', 'Ácido fólico 5 mg comprimidos'],
        ['710003', 'acetilcisteína 600 mg sobres'],
      ]) {
        presentacion(db, cn, '2001', nombre);
        problema(db, cn, { fini: now - DAY, ffin: null, activo: true });
      }
    });
  });
  afterAll(() => u.close());

  test.each([
    ['&orderBynombreAsc', ['710003', '710002', '710001']],
    ['&orderBynombreDesc', ['710001', '710002', '710003']],
  ])('%s', async (flag, expected) => {
    const r = await u.app.inject(`/zuva/rest/psuministro?activos=1${flag}`);
    expect(cns(r.json())).toEqual(expected);
  });
});

test.each(['', '&orderBycnDesc', '&orderByfiniAsc'])('walking every page%s adds up to totalFilas, in the order of the whole list', async (flag) => {
  const whole = cns((await get(`?pagesize=1000${flag}`)).body);
  const seen: string[] = [];
  let total = -1;
  for (let pagina = 1; pagina <= 3; pagina++) {
    const { body } = await get(`?pagesize=3&pagina=${pagina}${flag}`);
    total = body.totalFilas;
    expect(body.tamanioPagina).toBe(3);
    expect(body.pagina).toBe(pagina);
    seen.push(...cns(body));
  }
  expect(total).toBe(4);
  expect(seen).toEqual(whole);
  expect(new Set(seen).size).toBe(4);
});

test.each(['?pagesize=0', '?pagesize=abc', '?pagesize=1001', '?pagina=0', '?activos=quizas', `?nombre=${'x'.repeat(201)}`])(
  'bad input %s answers 400 with the shared error shape',
  async (q) => {
    const { status, body } = await get(q);
    expect(status).toBe(400);
    expect(body.code).toBe('BAD_REQUEST');
    expect(typeof body.message).toBe('string');
  },
);

test('resolved problems stay listed for three months, counted with the day kept', () => {
  expect(new Date(inicioResueltos(new Date(Date.UTC(2025, 4, 31, 12)))).toISOString()).toBe('2025-03-03T12:00:00.000Z');
  expect(new Date(inicioResueltos(new Date(Date.UTC(2025, 1, 10)))).toISOString()).toBe('2024-11-10T00:00:00.000Z');
});
