import { afterAll, beforeAll, expect, test } from 'vitest';
import { makeApp, type TestApp } from './helpers.ts';
import { laboratorio, medicamento } from './fixtures-home.ts';
import type { Db } from '../src/db/connection.ts';

let t: TestApp;
const d = (y: number, m: number, day: number, h = 0) => Date.UTC(y, m - 1, day, h);

let gtin = 0;
function pres(db: Db, cn: string, nregistro: string, e: { aut?: number; susp?: number; rev?: number }, vmpp: number | null = null): void {
  const orden = Object.keys(e).join(',');
  const actual = e.rev !== undefined ? 3 : e.susp !== undefined ? 4 : 1;
  db.prepare(
    `INSERT INTO presentacion (cn, nregistro, orden, nombre, nombre_orden, gtin, comerc, distribucion_controlada, envase_clinico, psum, vmpp_id,
       aut, susp, rev, estado_orden, estado_actual) VALUES (?, ?, 1, ?, ?, ?, 0, 0, 0, 0, ?, ?, ?, ?, ?, ?)`,
  ).run(cn, nregistro, `Envase ${cn}`, `envase ${cn}`, String(++gtin).padStart(14, '0'), vmpp, e.aut ?? null, e.susp ?? null, e.rev ?? null, orden, actual);
}

beforeAll(async () => {
  t = await makeApp((db) => {
    const norte = laboratorio(db, 'Laboratorios Ñorte, S.A.', '1042');
    const sur = laboratorio(db, 'Farma Sur, S.L.', '1043');
    medicamento(db, { nregistro: '2001', nombre: 'Alfa 10 mg comprimidos', principios: ['enalapril'] }, norte);
    medicamento(db, { nregistro: '2002', nombre: 'Beta 5 mg cápsulas' }, sur);
    pres(db, '700001', '2001', { aut: d(2024, 3, 5) });
    pres(db, '700002', '2002', { aut: d(2019, 1, 1), susp: d(2024, 3, 31, 23) });
    pres(db, '700003', '2002', { aut: d(2019, 1, 1), rev: d(2024, 4, 1) });
    pres(db, '700004', '2001', { aut: d(2024, 2, 29) });
    // Simplified form 1 and substance 1 (enalapril) came with the medicines above.
    db.prepare("INSERT INTO forma_farmaceutica (id, codigo, nombre, nombre_orden, simplificada_id) VALUES (1, '1', 'COMPRIMIDO', 'comprimido', 1)").run();
    db.prepare("INSERT INTO vmp (id, codigo, nombre, vtm_id, dosis, forma_id) VALUES (1, 'V1', 'enalapril 10 mg comprimido', 1, '10 mg', 1)").run();
    db.prepare("INSERT INTO vmpp (id, codigo, nombre, vmp_id, unidades) VALUES (7, 'P7', 'enalapril 10 mg 28 comprimidos', 1, 28)").run();
    pres(db, '700005', '2001', { aut: d(2018, 6, 1) }, 7);
  });
});
afterAll(() => t.close());

async function get(query: string): Promise<{ status: number; body: any }> {
  const r = await t.app.inject(`/zuva/rest/presentaciones?${query}`);
  return { status: r.statusCode, body: r.json() };
}

test.each([
  ['&anio=2024&mes=3', ['700001', '700002']],
  ['&anio=2024&mes=3&estados=1', ['700001']],
  ['&anio=2024&mes=3&estados=4', ['700002']],
  ['&anio=2024&mes=3&estados=1,4', ['700001', '700002']],
  ['&anio=2024&mes=4', ['700003']],
  ['&anio=2024&mes=2', ['700004']],
  ['&anio=2024&mes=3&laboratorio=1042', ['700001']],
  ['&anio=2024&mes=3&laboratorio=' + encodeURIComponent('norte, s.a.'), ['700001']],
  ['&anio=2024&mes=3&laboratorio=' + encodeURIComponent('Farma Sur, S.L.') + '&estados=1', []],
  ['&anio=2024&mes=3&laboratorio=nadie', []],
  ['vmpp=7', ['700005']],
  ['vmpp=8', []],
])('%s finds %j', async (query, cns) => {
  const { status, body } = await get(query);
  expect(status).toBe(200);
  expect(body.resultados.map((r: { cn: string }) => r.cn)).toEqual(cns);
  expect(body.totalFilas).toBe(cns.length);
});

test("a presentation record is its medicine record with the pack's code, name and state", async () => {
  const { body } = await get('&anio=2024&mes=3&cargaprincipiosactivos=1&pagesize=1000');
  expect(body).toMatchObject({ totalFilas: 2, pagina: 1, tamanioPagina: 1000 });
  const [alfa, beta] = body.resultados;
  expect(alfa).toMatchObject({ cn: '700001', nregistro: '2001', nombre: 'Envase 700001', labtitular: 'Laboratorios Ñorte, S.A.', comerc: false });
  expect(alfa.principiosActivos.map((p: { nombre: string }) => p.nombre)).toEqual(['enalapril']);
  expect(beta.estado).toEqual({ aut: d(2019, 1, 1), susp: d(2024, 3, 31, 23) });
  expect((await get('&anio=2024&mes=3')).body.resultados[0].principiosActivos).toBeUndefined();
});

test('pages follow one another without overlap', async () => {
  const p1 = (await get('&anio=2024&mes=3&pagesize=1&pagina=1')).body;
  const p2 = (await get('&anio=2024&mes=3&pagesize=1&pagina=2')).body;
  const p3 = (await get('&anio=2024&mes=3&pagesize=1&pagina=3')).body;
  expect([p1.resultados[0].cn, p2.resultados[0].cn, p3.resultados.length]).toEqual(['700001', '700002', 0]);
  expect(p3.totalFilas).toBe(2);
});

test.each([
  ['&anio=2024&mes=13', /mes/],
  ['&anio=2024&mes=0', /mes/],
  ['&anio=dos&mes=1', /anio/],
  ['&anio=2024', /anio and mes/],
  ['&mes=3', /anio and mes/],
  ['', /anio and mes, or vmpp/],
  ['&anio=2024&mes=3&estados=2', /estados/],
  ['vmpp=x', /vmpp/],
])('%j is refused with a 400 that says why', async (query, message) => {
  const { status, body } = await get(query);
  expect(status).toBe(400);
  expect(body.code).toBe('BAD_REQUEST');
  expect(body.message).toMatch(message);
});
