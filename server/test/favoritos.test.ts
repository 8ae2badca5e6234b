// Favourites and saved searches: only for a signed-in user, and only that user's own.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp, addUser, bearer, type TestApp } from './helpers.ts';
import { seedRegister, defaultAnchor } from '../src/seed/index.ts';
import { fixture } from '../src/seed/fixture.ts';
import { listConsultas } from '../src/db/cuentas/favoritos.ts';

let t: TestApp;
let ana: string;
let luis: string;
let anaId: number;
let luisId: number;

const form = { 'content-type': 'application/x-www-form-urlencoded' };

async function favoritos(auth: string): Promise<string[]> {
  const r = await t.app.inject({ url: '/zuva/rest/medicamentos?misFavoritos', headers: { authorization: auth } });
  expect(r.statusCode).toBe(200);
  return (r.json().resultados as { nregistro: string }[]).map((x) => x.nregistro).sort();
}
const add = (auth: string, n: string) =>
  t.app.inject({
    method: 'POST',
    url: '/zuva/rest/usuario/medicamentos',
    headers: { ...form, authorization: auth },
    payload: `nregistro=${encodeURIComponent(n)}`,
  });
const del = (auth: string, path: string) =>
  t.app.inject({ method: 'DELETE', url: `/zuva/rest/usuario/medicamentos/${path}`, headers: { authorization: auth } });

beforeAll(async () => {
  t = await makeApp(async (db) => {
    seedRegister(db, { size: 300, fixture: true, anchor: defaultAnchor() });
    anaId = await addUser(db, 'ana@example.org', 'clave-de-ana-1');
    luisId = await addUser(db, 'luis@example.org', 'clave-de-luis-1');
  });
  ana = await bearer(t.app, 'ana@example.org', 'clave-de-ana-1');
  luis = await bearer(t.app, 'luis@example.org', 'clave-de-luis-1');
});
afterAll(async () => t?.close());

describe('favourites', () => {
  it('needs a valid token', async () => {
    for (const headers of [{}, { authorization: 'Bearer forged.token.here' }]) {
      const a = await t.app.inject({ method: 'POST', url: '/zuva/rest/usuario/medicamentos', headers: { ...form, ...headers }, payload: 'nregistro=99001' });
      expect(a.statusCode).toBe(401);
      const d = await t.app.inject({ method: 'DELETE', url: '/zuva/rest/usuario/medicamentos/99001', headers });
      expect(d.statusCode).toBe(401);
    }
  });

  it('adds and removes numbers with "/", raw or percent-encoded in the path', async () => {
    expect((await add(ana, fixture.barra)).json()).toEqual({ nregistro: fixture.barra, favorito: true });
    expect((await add(ana, fixture.cuatroPrincipios)).statusCode).toBe(200);
    // Adding twice keeps one.
    expect((await add(ana, fixture.cuatroPrincipios)).statusCode).toBe(200);
    expect(await favoritos(ana)).toEqual([fixture.barra, fixture.cuatroPrincipios].sort());

    const raw = await del(ana, fixture.barra);
    expect(raw.statusCode).toBe(200);
    expect(raw.json()).toEqual({ nregistro: fixture.barra, favorito: false });
    expect(await favoritos(ana)).toEqual([fixture.cuatroPrincipios]);

    await add(ana, fixture.barra);
    expect((await del(ana, encodeURIComponent(fixture.barra))).statusCode).toBe(200);
    expect(await favoritos(ana)).toEqual([fixture.cuatroPrincipios]);
  });

  it('remove, add, remove again: every request reaches the register', async () => {
    for (const step of [del, add, del] as const) expect((await step(luis, fixture.conNotas)).statusCode).toBe(200);
    expect(await favoritos(luis)).toEqual([]);
  });

  it('one user never sees or removes another’s favourites', async () => {
    await add(ana, fixture.completo);
    expect(await favoritos(luis)).not.toContain(fixture.completo);
    expect((await del(luis, fixture.completo)).statusCode).toBe(200);
    expect(await favoritos(ana)).toContain(fixture.completo);
  });

  it('refuses unknown medicines and bad numbers', async () => {
    expect((await add(ana, 'NO-SUCH-1')).statusCode).toBe(404);
    const empty = await t.app.inject({
      method: 'POST',
      url: '/zuva/rest/usuario/medicamentos',
      headers: { ...form, authorization: ana },
      payload: 'nregistro=',
    });
    expect(empty.statusCode).toBe(400);
    const long = await del(ana, 'x'.repeat(101));
    expect(long.statusCode).toBe(400);
  });
});

describe('saved searches', () => {
  const save = (auth: string | undefined, body: Record<string, string>, key?: string) =>
    t.app.inject({
      method: 'POST',
      url: '/zuva/rest/usuario/consultas',
      headers: { ...form, ...(auth ? { authorization: auth } : {}), ...(key === undefined ? {} : { 'idempotency-key': key }) },
      payload: new URLSearchParams(body).toString(),
    });

  it('keeps the search under its whole name and gives it back as path|parameters', async () => {
    const r = await save(ana, { titulo: 'Rosuvastatina & genéricos, 10 mg', url: 'medicamentos?', param: '&multiple=rosuvastatina&comerc=1&nomostrarip=1' });
    expect(r.statusCode).toBe(200);
    const body = r.json();
    expect(body).toMatchObject({ titulo: 'Rosuvastatina & genéricos, 10 mg', url: 'medicamentos?|&multiple=rosuvastatina&comerc=1&nomostrarip=1' });
    expect(body.id).toBeGreaterThan(0);
    const fichas = await save(ana, { titulo: 'Sin parámetros', url: 'buscarEnFichaTecnica?cargaprincipiosactivos=1' });
    expect(fichas.json().url).toBe('buscarEnFichaTecnica?cargaprincipiosactivos=1|');

    const listed = await listConsultas(t.db, anaId);
    expect(listed.map((c) => c.titulo).sort()).toEqual(['Rosuvastatina & genéricos, 10 mg', 'Sin parámetros']);
    expect(await listConsultas(t.db, luisId)).toEqual([]);
  });

  it('saved again under the key of one already saved (a retry whose answer was lost), is kept once', async () => {
    const titles = async (id: number, prefix: string) =>
      (await listConsultas(t.db, id))
        .map((c) => c.titulo)
        .filter((x) => x.startsWith(prefix))
        .sort();
    const body = { titulo: 'Reintento A', url: 'medicamentos?', param: '&multiple=a' };
    const first = await save(ana, body, 'clave-1');
    const again = await save(ana, body, 'clave-1');
    expect([first.statusCode, again.statusCode]).toEqual([200, 200]);
    expect(again.json()).toEqual(first.json());
    // Another key, another user's same key, no key at all: each is a search of its own.
    expect((await save(ana, { ...body, titulo: 'Reintento B' }, 'clave-2')).statusCode).toBe(200);
    expect((await save(luis, body, 'clave-1')).json().id).not.toBe(first.json().id);
    for (let i = 0; i < 2; i++) expect((await save(ana, { ...body, titulo: 'Reintento C' })).statusCode).toBe(200);
    expect(await titles(anaId, 'Reintento')).toEqual(['Reintento A', 'Reintento B', 'Reintento C', 'Reintento C']);
    expect(await titles(luisId, 'Reintento')).toEqual(['Reintento A']);
  });

  it.each(['', 'x'.repeat(101), 'con espacio'])('refuses the key %j with 400', async (key) => {
    expect((await save(ana, { titulo: 'x', url: 'medicamentos?' }, key)).statusCode).toBe(400);
  });

  it.each([
    [{ titulo: '', url: 'medicamentos?' }],
    [{ titulo: '   ', url: 'medicamentos?' }],
    [{ titulo: 'x' }],
    [{ titulo: 'x', url: 'http://elsewhere.example/zuva/rest/medicamentos?' }],
    [{ titulo: 'x', url: '/medicamentos?' }],
    [{ titulo: 'x', url: 'medicamentos' }],
    [{ titulo: 'x', url: 'medicamentos?a|b' }],
    [{ titulo: 'x', url: 'medicamentos?', param: 'a|b' }],
  ])('refuses %j with 400', async (body) => {
    const r = await save(ana, body);
    expect(r.statusCode).toBe(400);
    expect(r.json().code).toBe('BAD_REQUEST');
  });

  it('needs a valid token', async () => {
    expect((await save(undefined, { titulo: 'x', url: 'medicamentos?' })).statusCode).toBe(401);
  });
});
