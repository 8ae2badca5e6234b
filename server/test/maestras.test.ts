import { afterAll, beforeAll, expect, test } from 'vitest';
import { makeApp, type TestApp } from './helpers.ts';
import { medicamento } from './fixtures-home.ts';
import { clavesDe, construirMaestras } from '../src/db/registro/maestras.ts';
import type { Db } from '../src/db/connection.ts';

let t: TestApp;

function filas(db: Db, sql: string, rows: unknown[][]): void {
  const st = db.prepare(sql);
  for (const r of rows) st.run(...r);
}

beforeAll(async () => {
  t = await makeApp((db) => {
    filas(db, 'INSERT INTO principio_activo (codigo, nombre) VALUES (?, ?)', [
      ['101', 'calcio acetato'],
      ['102', 'ácido acetilsalicílico'],
      ['103', 'acetilcisteína'],
      ['104', 'paracetamol'],
    ]);
    db.prepare("INSERT INTO forma_simplificada (id, codigo, nombre) VALUES (1, '1', 'COMPRIMIDO')").run();
    // 25 forms that all begin alike: more than one answer holds.
    filas(
      db,
      'INSERT INTO forma_farmaceutica (codigo, nombre, nombre_orden, simplificada_id) VALUES (?, ?, ?, 1)',
      Array.from({ length: 25 }, (_, i) => [String(200 + i), `COMPRIMIDO ${String.fromCharCode(65 + i)}`, `comprimido ${String.fromCharCode(97 + i)}`]),
    );
    filas(db, 'INSERT INTO atc (codigo, nombre, nivel, padre) VALUES (?, ?, ?, ?)', [
      ['C', 'sistema cardiovascular', 1, null],
      ['C09', 'agentes que actúan sobre el sistema renina-angiotensina', 2, 'C'],
      ['C09AA', 'inhibidores de la ECA, monofármacos', 4, 'C09'],
      ['C09AA02', 'enalapril', 5, 'C09AA'],
    ]);
    filas(db, 'INSERT INTO vtm (codigo, nombre) VALUES (?, ?)', [['900000001', 'amoxicilina + ácido clavulánico']]);
    filas(db, 'INSERT INTO biomarcador (codigo, nombre) VALUES (?, ?)', [['7', 'HLA-B*5701']]);
    medicamento(db, { nregistro: '1001', nombre: 'Ibuprofeno Nerba 600 mg comprimidos', principios: ['ibuprofeno'] });
    medicamento(db, { nregistro: '1002', nombre: 'Ibuprofeno Nerba 400 mg comprimidos', principios: ['ibuprofeno'] });
    medicamento(db, { nregistro: 'EU/1/15/1034/001', nombre: 'Dalvexa 40 mg solución inyectable', principios: ['ácido zoledrónico'] });
    construirMaestras(db);
  });
});
afterAll(() => t.close());

async function get(query: string): Promise<{ status: number; body: any }> {
  const r = await t.app.inject(`/zuva/rest/maestras${query}`);
  return { status: r.statusCode, body: r.json() };
}

async function nombres(maestra: number, nombre: string): Promise<string[]> {
  const { status, body } = await get(`?maestra=${maestra}&nombre=${encodeURIComponent(nombre)}`);
  expect(status).toBe(200);
  expect(body.totalFilas).toBe(body.resultados.length);
  return body.resultados.map((i: { nombre: string }) => i.nombre);
}

test.each([
  // names that begin with the text first, then names with a later word that does
  [1, 'acet', ['acetilcisteína', 'calcio acetato', 'ácido acetilsalicílico']],
  [1, 'ÁCIDO acetil', ['ácido acetilsalicílico']],
  [1, 'acido  ACETIL', ['ácido acetilsalicílico']],
  [1, 'cetamol', []],
  [20, 'acido clav', ['amoxicilina + ácido clavulánico']],
  [21, 'b*57', ['HLA-B*5701']],
  [19, 'nerba 6', ['Ibuprofeno Nerba 600 mg comprimidos']],
  [19, 'solucion', ['Dalvexa 40 mg solución inyectable']],
  [16, 'ibu', ['Ibuprofeno']],
  // ATC codes by their code and by their name
  [7, 'c09', ['agentes que actúan sobre el sistema renina-angiotensina', 'inhibidores de la ECA, monofármacos', 'enalapril']],
  [7, 'enal', ['enalapril']],
  [7, 'eca', ['inhibidores de la ECA, monofármacos']],
  // typed wildcards are plain characters
  [1, '%', []],
  [1, 'a_', []],
  [1, '', []],
])('list %i for %j', async (maestra, nombre, expected) => {
  expect(await nombres(maestra, nombre)).toEqual(expected);
});

test('each list answers the members its fields use', async () => {
  const cases: [number, string, Record<string, string>][] = [
    [1, 'paracet', { nombre: 'paracetamol', codigo: '104' }],
    [7, 'C09AA02', { nombre: 'enalapril', codigo: 'C09AA02' }],
    [13, 'comprimido a', { nombre: 'COMPRIMIDO A', codigo: '200' }],
    [16, 'dalv', { nombre: 'Dalvexa' }],
    [19, 'dalv', { nombre: 'Dalvexa 40 mg solución inyectable', nregistro: 'EU/1/15/1034/001' }],
    [20, 'amox', { nombre: 'amoxicilina + ácido clavulánico', nregistro: '900000001' }],
    [21, 'hla', { nombre: 'HLA-B*5701', nregistro: '7' }],
  ];
  for (const [maestra, nombre, item] of cases) {
    const { body } = await get(`?maestra=${maestra}&nombre=${encodeURIComponent(nombre)}`);
    expect(body.resultados).toEqual([item]);
  }
  const labs = (await get('?maestra=6&nombre=labor')).body.resultados;
  expect(labs.length).toBeGreaterThan(0);
  expect(Object.keys(labs[0]).sort()).toEqual(['codigo', 'nombre']);
});

test('a long list is cut to the best twenty, in name order', async () => {
  const got = await nombres(13, 'compr');
  expect(got).toHaveLength(20);
  expect(got[0]).toBe('COMPRIMIDO A');
  expect(got[19]).toBe('COMPRIMIDO T');
});

test('keys of a name: the whole name, then each later word on', () => {
  expect(clavesDe('Amoxicilina + Ácido  Clavulánico')).toEqual([
    { inicio: 1, clave: 'amoxicilina + acido clavulanico' },
    { inicio: 0, clave: 'acido clavulanico' },
    { inicio: 0, clave: 'clavulanico' },
  ]);
  expect(clavesDe('(+)-tramadol')[0]).toEqual({ inicio: 1, clave: '(+)-tramadol' });
});

test.each(['?maestra=99&nombre=ab', '?nombre=ab', '?maestra=uno&nombre=ab', `?maestra=1&nombre=${'a'.repeat(201)}`])('%s is refused with 400', async (q) => {
  const { status, body } = await get(q);
  expect(status).toBe(400);
  expect(body.code).toBe('BAD_REQUEST');
});
