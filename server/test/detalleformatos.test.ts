import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp, type TestApp } from './helpers.ts';
import { RICO, seedDetalle } from './detalle-fixture.ts';

let t: TestApp;
beforeAll(async () => {
  t = await makeApp(seedDetalle);
});
afterAll(() => t.close());

const get = (query: string) => t.app.inject({ method: 'GET', url: '/zuva/rest/detalleformatos' + query });

describe('GET /detalleformatos', () => {
  it('answers one row per pack of the medicine, in order, with its states, marketing and supply problem', async () => {
    const r = await get('?nregistro=' + encodeURIComponent(RICO));
    expect(r.statusCode).toBe(200);
    const body = JSON.parse(r.body);
    expect(body).toMatchObject({ totalFilas: 3, pagina: 1, tamanioPagina: 3 });
    expect(body.resultados.map((p: { cn: string }) => p.cn)).toEqual(['712345', '712346', '712347']);
    expect(body.resultados[0]).toMatchObject({
      nregistro: RICO,
      labtitular: 'Laboratorios Quervell, S.A.',
      nombre: 'Dalvexa 40 mg, 1 pluma precargada',
      estado: { aut: Date.UTC(2016, 2, 1) },
      comerc: true,
      psum: true,
      detalleProblemaSuministro: { activo: true },
    });
  });

  it('pages the list when asked for a page size, answering that size on a short last page', async () => {
    const body = JSON.parse((await get('?nregistro=' + encodeURIComponent(RICO) + '&pagesize=2&pagina=2')).body);
    expect(body).toMatchObject({ totalFilas: 3, pagina: 2, tamanioPagina: 2 });
    expect(body.resultados.map((p: { cn: string }) => p.cn)).toEqual(['712347']);
  });

  it('answers an empty list for an unknown medicine', async () => {
    const r = await get('?nregistro=99999');
    expect(r.statusCode).toBe(200);
    expect(JSON.parse(r.body)).toEqual({ totalFilas: 0, pagina: 1, tamanioPagina: 1, resultados: [] });
  });

  it.each([
    ['without the number', ''],
    ['with an empty number', '?nregistro='],
    ['with page 0', '?nregistro=1&pagina=0'],
  ])('refuses a request %s with 400', async (_case, query) => {
    const r = await get(query);
    expect(r.statusCode).toBe(400);
    expect(JSON.parse(r.body)).toMatchObject({ code: 'BAD_REQUEST' });
  });
});
