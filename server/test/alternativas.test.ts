import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Db } from '../src/db/connection.ts';
import { makeApp, type TestApp } from './helpers.ts';
import { DAY, medicamento, presentacion, problema } from './fixtures-home.ts';

let t: TestApp;
const HOY = Date.UTC(2025, 5, 1);

/** One VMP "enalapril 20 mg comprimido" with three pack descriptions (28, 30 and 56) and one other VMP. */
function descripciones(db: Db): { v28: number; v30: number; v56: number; otra: number } {
  db.prepare(`INSERT INTO forma_simplificada (id, codigo, nombre) VALUES (1, '1', 'COMPRIMIDO')`).run();
  db.prepare(`INSERT INTO forma_farmaceutica (id, codigo, nombre, nombre_orden, simplificada_id) VALUES (1, '1', 'COMPRIMIDO', 'comprimido', 1)`).run();
  db.prepare(`INSERT INTO vtm (id, codigo, nombre) VALUES (1, '100000001', 'enalapril'), (2, '100000002', 'losartán')`).run();
  db.prepare(
    `INSERT INTO vmp (id, codigo, nombre, vtm_id, dosis, forma_id) VALUES (1, 'V1', 'enalapril 20 mg comprimido', 1, '20 mg', 1), (2, 'V2', 'losartán 50 mg comprimido', 2, '50 mg', 1)`,
  ).run();
  const vmpp = db.prepare('INSERT INTO vmpp (codigo, nombre, vmp_id, unidades) VALUES (?, ?, ?, ?)');
  return {
    v28: Number(vmpp.run('P28', 'enalapril 20 mg comprimido, 28 comprimidos', 1, 28).lastInsertRowid),
    v30: Number(vmpp.run('P30', 'enalapril 20 mg comprimido, 30 comprimidos', 1, 30).lastInsertRowid),
    v56: Number(vmpp.run('P56', 'enalapril 20 mg comprimido, 56 comprimidos', 1, 56).lastInsertRowid),
    otra: Number(vmpp.run('L28', 'losartán 50 mg comprimido, 28 comprimidos', 2, 28).lastInsertRowid),
  };
}

interface Pack {
  cn: string;
  nombre: string;
  vmpp: number | null;
  comerc?: 0 | 1;
  psum?: 0 | 1;
  clinico?: 0 | 1;
  estado?: 1 | 3 | 4;
}

beforeAll(async () => {
  t = await makeApp((db) => {
    const v = descripciones(db);
    medicamento(db, { nregistro: '70001', nombre: 'Enalapril Alba 20 mg comprimidos EFG' });
    medicamento(db, { nregistro: '70002', nombre: 'Enalapril Bruma 20 mg comprimidos EFG' });
    medicamento(db, { nregistro: '70003', nombre: 'Losartán Cima 50 mg comprimidos EFG' });
    medicamento(db, { nregistro: '70004', nombre: 'Sin descripción 10 mg comprimidos' });
    medicamento(db, { nregistro: '70005', nombre: 'Enalapril Zeta 20 mg comprimidos EFG' });
    db.prepare('UPDATE medicamento SET vmp_id = 1 WHERE nregistro IN (?, ?, ?)').run('70001', '70002', '70005');
    const packs: [string, Pack][] = [
      ['70001', { cn: '700001', nombre: 'Enalapril Alba 20 mg comprimidos EFG, 28 comprimidos', vmpp: v.v28, psum: 1 }],
      ['70002', { cn: '700002', nombre: 'Enalapril Bruma 20 mg comprimidos EFG, 28 comprimidos', vmpp: v.v28 }],
      ['70001', { cn: '700003', nombre: 'Enalapril Alba 20 mg comprimidos EFG, 56 comprimidos', vmpp: v.v56 }],
      ['70002', { cn: '700004', nombre: 'Enalapril Bruma 20 mg comprimidos EFG, 56 comprimidos', vmpp: v.v56 }],
      ['70005', { cn: '700011', nombre: 'Enalapril Zeta 20 mg comprimidos EFG, 30 comprimidos', vmpp: v.v30 }],
      // Never an alternative: not marketed, a supply problem of its own, a clinical pack, revoked, another VMP.
      ['70002', { cn: '700005', nombre: 'Enalapril Bruma 20 mg comprimidos EFG, 28 comprimidos (b)', vmpp: v.v28, comerc: 0 }],
      ['70002', { cn: '700006', nombre: 'Enalapril Bruma 20 mg comprimidos EFG, 28 comprimidos (c)', vmpp: v.v28, psum: 1 }],
      ['70002', { cn: '700007', nombre: 'Enalapril Bruma 20 mg comprimidos EFG, 500 comprimidos', vmpp: v.v28, clinico: 1 }],
      ['70002', { cn: '700008', nombre: 'Enalapril Bruma 20 mg comprimidos EFG, 28 comprimidos (d)', vmpp: v.v28, estado: 3 }],
      ['70003', { cn: '700009', nombre: 'Losartán Cima 50 mg comprimidos EFG, 28 comprimidos', vmpp: v.otra }],
      ['70004', { cn: '700010', nombre: 'Sin descripción 10 mg comprimidos, 30 comprimidos', vmpp: null, comerc: 0 }],
    ];
    for (const [nregistro, p] of packs) {
      presentacion(db, p.cn, nregistro, p.nombre, p.estado ?? 1);
      db.prepare('UPDATE presentacion SET vmpp_id = ?, comerc = ?, psum = ?, envase_clinico = ? WHERE cn = ?').run(
        p.vmpp,
        p.comerc ?? 1,
        p.psum ?? 0,
        p.clinico ?? 0,
        p.cn,
      );
    }
    // An older active problem, the current one, and a resolved one that started later.
    problema(db, '700001', { fini: HOY - 300 * DAY, ffin: null, activo: true, observ: 'Antiguo.' });
    problema(db, '700001', { fini: HOY - 20 * DAY, ffin: HOY + 40 * DAY, activo: true, observ: 'Retraso en la fabricación.' });
    problema(db, '700001', { fini: HOY - 10 * DAY, ffin: HOY - 5 * DAY, activo: false, observ: 'Resuelto.' });
    problema(db, '700003', { fini: HOY - 100 * DAY, ffin: HOY - 50 * DAY, activo: false, observ: 'Resuelto.' });
  });
});
afterAll(() => t.close());

const get = (path: string) => t.app.inject(`/zuva/rest/presentacion/${path}`);

test('a pack with a supply problem: its state, the current problem, the same pack description first, then the nearest sizes', async () => {
  const r = await get('700001/alternativas');
  expect(r.statusCode).toBe(200);
  const a = r.json();
  expect(a).toMatchObject({ cn: '700001', nregistro: '70001', comerc: true, psum: true, estado: { aut: Date.UTC(2020, 0, 1) } });
  expect(a.problemaSuministro).toEqual({ activo: true, fini: HOY - 20 * DAY, ffin: HOY + 40 * DAY, observ: 'Retraso en la fabricación.' });
  expect(a.alternativas).toMatchObject({ totalFilas: 4, pagina: 1, tamanioPagina: 5 });
  expect(a.alternativas.resultados.map((x: { cn: string; coincide: string }) => [x.cn, x.coincide])).toEqual([
    ['700002', 'vmpp'],
    ['700011', 'vmp'],
    ['700003', 'vmp'],
    ['700004', 'vmp'],
  ]);
  expect(a.alternativas.resultados[0]).toEqual({
    cn: '700002',
    nombre: 'Enalapril Bruma 20 mg comprimidos EFG, 28 comprimidos',
    nregistro: '70002',
    vmpp: 'enalapril 20 mg comprimido, 28 comprimidos',
    coincide: 'vmpp',
  });
});

test('pages walk the same order; a page past the end keeps the total', async () => {
  const pages = await Promise.all([1, 2, 3].map((p) => get(`700001/alternativas?pagina=${p}&pagesize=2`).then((r) => r.json().alternativas)));
  expect(pages.map((p) => [p.totalFilas, p.pagina, p.tamanioPagina, p.resultados.map((x: { cn: string }) => x.cn)])).toEqual([
    [4, 1, 2, ['700002', '700011']],
    [4, 2, 2, ['700003', '700004']],
    [4, 3, 2, []],
  ]);
});

test.each([
  ['a pack with only a resolved problem has none current', '700003', { psum: false, total: 3 }],
  ['a pack of another description finds no alternative', '700009', { psum: false, total: 0 }],
  ['a pack without any clinical description finds no alternative', '700010', { psum: false, total: 0 }],
])('%s', async (_name, cn, { psum, total }) => {
  const a = (await get(`${cn}/alternativas`)).json();
  expect(a.psum).toBe(psum);
  expect(a.problemaSuministro).toBeUndefined();
  expect(a.alternativas.totalFilas).toBe(total);
});

test('an unknown code answers 204 without a body', async () => {
  const r = await get('799999/alternativas');
  expect(r.statusCode).toBe(204);
  expect(r.body).toBe('');
});

test.each(['abc/alternativas', '700001/alternativas?pagesize=101', '700001/alternativas?pagina=0', '700001/alternativas?pagesize=x'])(
  'bad input (%s) is refused with 400',
  async (path) => {
    const r = await get(path);
    expect(r.statusCode).toBe(400);
    expect(Object.keys(r.json()).sort()).toEqual(['code', 'message']);
  },
);
