import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp, addUser, bearer, type TestApp } from './helpers.ts';
import { RICO, SIMPLE, seedDetalle } from './detalle-fixture.ts';
import { seedRegister } from '../src/seed/index.ts';
import { addFavorito } from '../src/db/cuentas/favoritos.ts';

let t: TestApp;
let auth: string;
beforeAll(async () => {
  t = await makeApp(async (db) => {
    seedDetalle(db);
    const id = await addUser(db, 'ana@example.org', 'secreta-123');
    await addFavorito(db, id, RICO);
  });
  auth = await bearer(t.app, 'ana@example.org', 'secreta-123');
});
afterAll(() => t.close());

const get = (query: string, authorization?: string) =>
  t.app.inject({ method: 'GET', url: '/zuva/rest/medicamento?' + query, headers: authorization ? { authorization } : {} });

const detalle = async (query: string, authorization?: string) => {
  const r = await get(query, authorization);
  expect(r.statusCode).toBe(200);
  return JSON.parse(r.body);
};

const rico = 'nregistro=' + encodeURIComponent(RICO) + '&carganotas=1&cargamateriales=1';

describe('GET /medicamento', () => {
  it('answers the full record of a medicine whose number holds "/"', async () => {
    const m = await detalle(rico);
    expect(m).toMatchObject({
      nregistro: RICO,
      labtitular: 'Laboratorios Quervell, S.A.',
      dosis: '40 mg',
      nosustituible: { id: 1 },
      atcs: [{ codigo: 'L04AB04', nombre: 'adalimumab' }],
      formaFarmaceutica: { nombre: 'SOLUCIÓN INYECTABLE EN PLUMA PRECARGADA' },
      formaFarmaceuticaSimplificada: { nombre: 'SOLUCIÓN INYECTABLE' },
      viasAdministracion: [{ nombre: 'VÍA SUBCUTÁNEA' }, { nombre: 'VÍA INTRAVENOSA' }],
      principiosActivos: [{ nombre: 'adalimumab' }],
      excipientes: [{ nombre: 'manitol (E421)' }, { nombre: 'polisorbato 80' }],
      docs: [
        { tipo: 1, urlHtml: '/zuva/docs/ft/EU%2F1%2F15%2F1034%2F001/FichaTecnica.html' },
        { tipo: 2, url: '/zuva/docs/prosp/EU%2F1%2F15%2F1034%2F001/Prospecto.pdf' },
      ],
      fotos: [{ tipo: 'materialas' }],
      favorito: false,
    });
    expect(m.docs[1]).not.toHaveProperty('urlHtml');
    // The state members keep the order the register holds them in: the later one decides.
    expect(Object.keys(m.estado)).toEqual(['aut', 'rev', 'susp']);
  });

  it('lists the presentations in order with the newest problem of each pack, an active one first', async () => {
    const { presentaciones } = await detalle(rico);
    expect(presentaciones.map((p: { cn: string }) => p.cn)).toEqual(['712345', '712346', '712347']);
    expect(presentaciones[0]).toMatchObject({
      psum: true,
      comerc: true,
      envaseClinico: false,
      detalleProblemaSuministro: { activo: true, fini: Date.UTC(2024, 0, 10) },
    });
    expect(presentaciones[0].detalleProblemaSuministro.observ).toMatch(/^Se recomienda/);
    expect(presentaciones[0].detalleProblemaSuministro).not.toHaveProperty('ffin');
    expect(presentaciones[1]).toMatchObject({ psum: false, distribucionControlada: true, envaseClinico: true, detalleProblemaSuministro: { activo: false } });
    expect(Object.keys(presentaciones[1].estado)).toEqual(['aut', 'rev', 'susp']);
    expect(presentaciones[2]).toMatchObject({ estado: {} });
    expect(presentaciones[2]).not.toHaveProperty('detalleProblemaSuministro');
  });

  it('carries the notes, newest first, and the materials split by audience with the videos', async () => {
    const m = await detalle(rico);
    expect(m.notasSeguridad).toEqual([
      { num: '2024/07', referencia: 'FV, 07/2024', asunto: 'Adalimumab: nuevas contraindicaciones', fecha: Date.UTC(2024, 6, 1) },
      {
        num: '2023/02',
        referencia: 'FV, 02/2023',
        asunto: 'Adalimumab: riesgo de infecciones graves',
        fecha: Date.UTC(2023, 1, 1),
        url: '/zuva/docs/notas/1.html',
      },
    ]);
    expect(m.materiales).toEqual({
      listaDocsPaciente: [
        { nombre: 'Guía para el paciente', url: '/zuva/docs/materiales/1.pdf', video: false, fecha: Date.UTC(2024, 0, 1) },
        { nombre: 'Cómo usar la pluma', url: '/zuva/docs/videos/m2.html', video: true, fecha: Date.UTC(2024, 0, 1) },
      ],
      listaDocsProfesional: [
        { nombre: 'Lista de comprobación para profesionales', url: '/zuva/docs/materiales/3.pdf', video: false, fecha: Date.UTC(2024, 0, 1) },
      ],
      videos: [{ video: '/zuva/docs/videos/1.html', titulo: 'Administración subcutánea' }],
    });
  });

  it.each([
    ['without the flags', 'nregistro=' + encodeURIComponent(RICO)],
    ['with the flags off', 'nregistro=' + encodeURIComponent(RICO) + '&carganotas=0&cargamateriales=false'],
  ])('leaves notes and materials out %s', async (_case, query) => {
    const m = await detalle(query);
    expect(m).not.toHaveProperty('notasSeguridad');
    expect(m).not.toHaveProperty('materiales');
    expect(m.presentaciones).toHaveLength(3);
  });

  it('finds the medicine of a national code', async () => {
    const m = await detalle('cn=712346&carganotas=1&cargamateriales=1');
    expect(m.nregistro).toBe(RICO);
    expect(m.notasSeguridad).toHaveLength(2);
  });

  it('uses the simplified form when the full form is missing, and has no classification or routes to show', async () => {
    const m = await detalle('nregistro=' + SIMPLE + '&carganotas=1&cargamateriales=1');
    expect(m).not.toHaveProperty('formaFarmaceutica');
    expect(m.formaFarmaceuticaSimplificada).toEqual({ nombre: 'COMPRIMIDO' });
    expect(m.nosustituible).toEqual({ id: 3 });
    expect(m).toMatchObject({ atcs: [], viasAdministracion: [], notasSeguridad: [], estado: {} });
    expect(m.materiales).toEqual({ listaDocsPaciente: [], listaDocsProfesional: [], videos: [] });
  });

  it('marks the favourite of the signed-in user only', async () => {
    expect((await detalle(rico, auth)).favorito).toBe(true);
    expect((await detalle('nregistro=' + SIMPLE, auth)).favorito).toBe(false);
    expect((await detalle(rico)).favorito).toBe(false);
  });

  it.each([
    ['an unknown number', 'nregistro=99999&carganotas=1&cargamateriales=1'],
    ['an unknown national code', 'cn=000000'],
    ['a number given with a trailing "/"', 'nregistro=' + encodeURIComponent(RICO + '/')],
  ])('answers 204 without a body for %s', async (_case, query) => {
    const r = await get(query);
    expect(r.statusCode).toBe(204);
    expect(r.body).toBe('');
  });

  it.each([
    ['neither number nor code', 'carganotas=1'],
    ['an empty number', 'nregistro='],
    ['a flag that is not 0/1/true/false', 'nregistro=65432&carganotas=si'],
    ['an over-long number', 'nregistro=' + '1'.repeat(101)],
  ])('refuses %s with 400 and the error shape', async (_case, query) => {
    const r = await get(query);
    expect(r.statusCode).toBe(400);
    expect(JSON.parse(r.body)).toMatchObject({ code: 'BAD_REQUEST' });
  });
});

describe('addresses carried by detail records', () => {
  let s: TestApp;
  beforeAll(async () => {
    s = await makeApp((db) => {
      seedRegister(db, { size: 40, fixture: true });
    });
  });
  afterAll(() => s.close());

  /** Every document, picture, note, material and player address of a record, with the full pictures. */
  function addresses(m: Record<string, any>): string[] {
    const out: string[] = [];
    for (const d of m.docs ?? []) out.push(d.url, ...(d.urlHtml ? [d.urlHtml] : []));
    for (const f of m.fotos ?? []) out.push(f.url, f.url.replace('thumbnails', 'full'));
    for (const n of m.notasSeguridad ?? []) if (n.url) out.push(n.url);
    for (const l of [m.materiales?.listaDocsPaciente ?? [], m.materiales?.listaDocsProfesional ?? []]) for (const x of l) out.push(x.url);
    for (const v of m.materiales?.videos ?? []) out.push(v.video);
    return out;
  }

  it('answer with content of the site for the rich medicine, the one with "/" and every medicine with materials', async () => {
    const conMateriales = (s.db.prepare('SELECT DISTINCT nregistro FROM material UNION SELECT nregistro FROM video').all() as { nregistro: string }[]).map(
      (r) => r.nregistro,
    );
    const nregs = ['99013', 'EU/1/20/9901/001', ...conMateriales];
    let checked = 0;
    for (const n of new Set(nregs)) {
      const r = await s.app.inject({ method: 'GET', url: '/zuva/rest/medicamento?nregistro=' + encodeURIComponent(n) + '&carganotas=1&cargamateriales=1' });
      expect(r.statusCode, n).toBe(200);
      for (const url of addresses(JSON.parse(r.body))) {
        expect(url.startsWith('/zuva/'), url).toBe(true);
        const a = await s.app.inject({ method: 'GET', url });
        expect(a.statusCode, url).toBe(200);
        expect(a.rawPayload.length, url).toBeGreaterThan(100);
        checked++;
      }
    }
    expect(checked).toBeGreaterThan(30);
    // Every document is written on request, PDFs with their fonts: room for a loaded machine.
  }, 60_000);
});
