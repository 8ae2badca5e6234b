// Stored list answers: the bytes a stored answer is sent as are those the list's schema
// writes for the freshly built answer, for every query shape, stored or not, for visitors
// and for signed-in users with their own marks; marks never pass from one user to another;
// past capacity a search is refused at once with 503.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.ts';
import type { Db } from '../src/db/connection.ts';
import { abrirEditable } from '../src/db/registro/esquema.ts';
import { loadSettings } from '../src/settings.ts';
import { seedRegister, defaultAnchor } from '../src/seed/index.ts';
import { buscarMedicamentos } from '../src/db/registro/medicamentos.ts';
import { medicineRecords } from '../src/db/registro/records.ts';
import { medicineDetail } from '../src/db/registro/detalle.ts';
import { addFavorito } from '../src/db/cuentas/favoritos.ts';
import { abrirCuentasSqlite, usarCuentas, type Cuentas } from '../src/db/cuentas/cuentas.ts';
import { criteriaFromQuery, listQuerySchema, type ListQuery } from '../src/rest/listas.ts';
import { detalle, esSi, firstOfRepeated, respuestaLista } from '../src/rest/schemas.ts';
import { marcaFavoritos, Respuestas } from '../src/rest/respuestas.ts';
import { addUser, bearer, testSecret } from './helpers.ts';

let dir: string;
let db: Db;
let app: FastifyInstance;
let ana: string;
let luis: string;
let anaId: number;
let accounts: Cuentas;

/** The answer as the list's schema writes a freshly built one: records read for this request. */
async function reference(app: FastifyInstance): Promise<void> {
  app.get('/referencia', { schema: { querystring: listQuerySchema, response: { 200: respuestaLista } }, preValidation: firstOfRepeated }, async (req) => {
    const q = req.query as ListQuery;
    const found = await buscarMedicamentos(app.db, await criteriaFromQuery(req, q), {
      pagina: q.pagina,
      pagesize: q.pagesize,
      soloTotales: esSi(q.solototales),
    });
    if (found.error) return { error: true as const };
    if (esSi(q.solototales)) return { totalFilas: found.totalFilas };
    const resultados = await medicineRecords(app.db, found.nregistros, {
      favoritos: marcaFavoritos(req),
      cargaprincipiosactivos: esSi(q.cargaprincipiosactivos),
    });
    return { totalFilas: found.totalFilas, pagina: q.pagina, tamanioPagina: q.pagesize, resultados };
  });
  app.get('/referencia-detalle', { schema: { response: { 200: detalle } } }, async (req) => {
    const q = req.query as { nregistro: string; carganotas?: string; cargamateriales?: string };
    return medicineDetail(app.db, q.nregistro, { favoritos: marcaFavoritos(req), carganotas: esSi(q.carganotas), cargamateriales: esSi(q.cargamateriales) });
  });
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zuva-respuestas-'));
  const settings = loadSettings({}, { dbFile: join(dir, 'zuva.db'), dataDir: dir, clientDir: join(dir, 'client') });
  db = abrirEditable(settings.dbFile);
  accounts = abrirCuentasSqlite(settings.cuentasFile);
  usarCuentas(db, accounts);
  seedRegister(db, { size: 300, fixture: true, anchor: defaultAnchor() });
  anaId = await addUser(db, 'ana@example.org', 'clave-de-ana-1');
  await addUser(db, 'luis@example.org', 'clave-de-luis-1');
  app = await buildApp({ settings, db, jwtSecret: testSecret });
  await app.register(reference, { prefix: '/zuva/rest' });
  await app.ready();
  ana = await bearer(app, 'ana@example.org', 'clave-de-ana-1');
  luis = await bearer(app, 'luis@example.org', 'clave-de-luis-1');
  // Ana's favourites: some of the first medicines of the common lists.
  const first = db.prepare('SELECT nregistro FROM medicamento ORDER BY nombre_orden LIMIT 40').pluck().all() as string[];
  for (const n of first.filter((_, i) => i % 3 === 0)) await addFavorito(db, anaId, n);
  const ibu = db.prepare("SELECT nregistro FROM medicamento_fts WHERE medicamento_fts MATCH 'ibuprofeno' LIMIT 3").pluck().all() as string[];
  for (const n of ibu) await addFavorito(db, anaId, n);
});
afterAll(async () => {
  await app?.close();
  await accounts?.cerrar();
  db?.close();
  rmSync(dir, { recursive: true, force: true });
});

const get = (path: string, auth?: string) => app.inject({ url: `/zuva/rest/${path}`, headers: auth ? { authorization: auth } : {} });

describe('stored list answers', () => {
  const shapes = [
    'multiple=ibuprofeno',
    'multiple=ibuprofeno&cargaprincipiosactivos=true&comerc=1&nomostrarip=1',
    'multiple=ibuprofeno&pagina=2&pagesize=5',
    'multiple=amlodipino&pagina=2&pagesize=3&cargaprincipiosactivos=true',
    'multiple=ibuprofeno&solototales=1',
    'multiple=ib',
    'multiple=ibuprofeno&pagina=999',
    'multiple2=ibuprofeno&receta=1',
    'multiple=%22ibu%22%20OR%20*',
    'comerc=1&pagesize=50&cargaprincipiosactivos=1',
    'idatc=C&receta=1&estados=1',
    'nuevos=365&pagesize=10',
    'estado=2&cargaprincipiosactivos=true',
    'in=99013,99001,99002&cargaprincipiosactivos=true',
    'pagesize=1000',
  ];
  it.each(shapes)('%s: the same bytes as a fresh answer, stored or not, for visitors and each user', async (query) => {
    for (const auth of [undefined, ana, luis]) {
      const fresh = await get(`referencia?${query}`, auth);
      expect(fresh.statusCode, fresh.body).toBe(200);
      for (let round = 0; round < 2; round++) {
        const r = await get(`medicamentos?${query}`, auth);
        expect(r.statusCode, r.body).toBe(200);
        expect(r.headers['content-type']).toBe('application/json; charset=utf-8');
        expect(r.body).toBe(fresh.body);
        expect(r.headers.etag).toBe(fresh.headers.etag);
      }
    }
  });

  it.each(['nregistro=99013&carganotas=1&cargamateriales=1', 'nregistro=99001'])(
    'the detail (%s): the same bytes as a fresh one, for visitors and each user',
    async (query) => {
      const n = new URLSearchParams(query).get('nregistro')!;
      await addFavorito(db, anaId, n);
      for (const auth of [ana, undefined, luis, ana]) {
        const fresh = await get(`referencia-detalle?${query}`, auth);
        expect(fresh.statusCode, fresh.body).toBe(200);
        const r = await get(`medicamento?${query}`, auth);
        expect(r.body).toBe(fresh.body);
        expect(r.headers.etag).toBe(fresh.headers.etag);
        expect(r.json<{ favorito: boolean }>().favorito).toBe(auth === ana);
      }
    },
  );

  it('marks are the signed-in user’s own, whoever asked first', async () => {
    const query = 'medicamentos?multiple=ibuprofeno&pagesize=100';
    const marked = (body: string) => (JSON.parse(body) as { resultados: { favorito: boolean }[] }).resultados.filter((r) => r.favorito).length;
    expect(marked((await get(query, ana)).body)).toBe(3);
    expect(marked((await get(query)).body)).toBe(0);
    expect(marked((await get(query, luis)).body)).toBe(0);
    expect(marked((await get(query, ana)).body)).toBe(3);
  });

  it('a stored answer keeps its validator: the same tag, 304 when the client has it', async () => {
    const a = await get('medicamentos?multiple=paracetamol');
    const b = await app.inject({ url: '/zuva/rest/medicamentos?multiple=paracetamol', headers: { 'if-none-match': String(a.headers.etag) } });
    expect(a.headers.etag).toMatch(/^W\/"/);
    expect(b.statusCode).toBe(304);
  });

  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %s: the stored answer compressed as %s, the same text and tag', async (accept, encoding) => {
    const url = '/zuva/rest/medicamentos?multiple=ibuprofeno&cargaprincipiosactivos=true';
    const plain = await app.inject({ url });
    for (const auth of [undefined, ana]) {
      const r = await app.inject({ url, headers: { ...(accept ? { 'accept-encoding': accept } : {}), ...(auth ? { authorization: auth } : {}) } });
      expect(r.statusCode).toBe(200);
      expect(r.headers['content-encoding']).toBe(encoding);
      const body = encoding === 'br' ? brotliDecompressSync(r.rawPayload) : encoding === 'gzip' ? gunzipSync(r.rawPayload) : r.rawPayload;
      if (auth === undefined) {
        expect(body.toString()).toBe(plain.body);
        expect(r.headers.etag).toBe(plain.headers.etag);
        expect(r.headers['cache-control']).toBe('public, no-cache');
      } else expect(r.headers['cache-control']).toBe('private, no-cache');
      expect(String(r.headers.vary)).toMatch(/accept-encoding.*authorization/);
      const again = await app.inject({
        url,
        headers: { 'if-none-match': String(r.headers.etag), ...(accept ? { 'accept-encoding': accept } : {}), ...(auth ? { authorization: auth } : {}) },
      });
      expect(again.statusCode).toBe(304);
    }
  });

  it('the counters are the same answer each time', async () => {
    const a = await get('totales');
    expect(a.statusCode).toBe(200);
    expect((await get('totales')).body).toBe(a.body);
    expect(Object.keys(a.json())).toEqual(['medicamentos', 'pactivos', 'presentaciones', 'biosimilares', 'huerfanos']);
  });
});

describe('the store', () => {
  it('never answers from another version of the register', () => {
    let version = '7';
    const store = new Respuestas({ bytes: 1 << 20, version: () => version, waitMs: 0 });
    try {
      store.set(store.key('lista', 'a'), store.fija('{"totalFilas":1}'));
      store.setRecord(true, '65432', '{"nregistro":"65432","favorito":false}');
      expect(store.get(store.key('lista', 'a'))?.body.toString()).toBe('{"totalFilas":1}');
      expect(store.record(true, '65432')).toBeDefined();
      expect(store.record(false, '65432')).toBeUndefined();
      version = '8';
      expect(store.get(store.key('lista', 'a'))).toBeUndefined();
      expect(store.record(true, '65432')).toBeUndefined();
    } finally {
      store.close();
    }
  });

  it('stores nothing when given no room', () => {
    const store = new Respuestas({ bytes: 0, version: () => '1', waitMs: 0 });
    try {
      store.set(store.key('totales'), store.fija('{}'));
      expect(store.get(store.key('totales'))).toBeUndefined();
    } finally {
      store.close();
    }
  });
});

describe('past capacity', () => {
  let busy: FastifyInstance;
  let base: string;
  let busyDir: string;
  beforeAll(async () => {
    busyDir = mkdtempSync(join(tmpdir(), 'zuva-colmado-'));
    const file = join(busyDir, 'zuva.db');
    const busyDb = abrirEditable(file);
    seedRegister(busyDb, { size: 300, fixture: true, anchor: defaultAnchor() });
    // Nothing stored, so every request is new work, and almost no backlog allowed.
    const settings = loadSettings({}, { dbFile: file, dataDir: busyDir, clientDir: join(busyDir, 'client'), cacheBytes: 0, busyMs: 1 });
    busy = await buildApp({ settings, db: busyDb, jwtSecret: testSecret });
    busy.addHook('onClose', async () => busyDb.close());
    await busy.listen({ port: 0, host: '127.0.0.1' });
    const addr = busy.server.address();
    base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/zuva/rest/medicamentos`;
  });
  afterAll(async () => {
    await busy?.close();
    rmSync(busyDir, { recursive: true, force: true });
  });

  it('refuses searches that would wait behind others with 503 and Retry-After, and serves a lone one', async () => {
    const answers = await Promise.all(
      Array.from({ length: 64 }, (_, i) =>
        fetch(`${base}?comerc=1&pagesize=1000&cargaprincipiosactivos=true&npactiv=${1 + (i % 3)}`, { headers: { connection: 'close' } }),
      ),
    );
    const refused = answers.filter((r) => r.status === 503);
    expect(answers.filter((r) => r.status === 200).length).toBeGreaterThan(0);
    expect(refused.length).toBeGreaterThan(0);
    expect(answers.every((r) => r.status === 200 || r.status === 503)).toBe(true);
    expect(refused[0].headers.get('retry-after')).toBe('1');
    expect(refused[0].headers.get('cache-control')).toBe('no-store');
    expect(((await refused[0].json()) as { code: string }).code).toBe('BUSY');
    await Promise.all(answers.filter((r) => !r.bodyUsed).map((r) => r.arrayBuffer()));
    expect((await fetch(`${base}?multiple=ibuprofeno`, { headers: { connection: 'close' } })).status).toBe(200);
  });

  it('never refuses the requests the service makes itself, as a spreadsheet’s pages', async () => {
    for (let n = 1; n <= 9; n++) {
      const r = await busy.inject({ url: `/zuva/rest/medicamentos?pagesize=1000&npactiv=${1 + (n % 3)}&comerc=${n % 2}` });
      expect(r.statusCode, r.body).toBe(200);
    }
  });
});
