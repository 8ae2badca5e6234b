// The published OpenAPI document read as a client generator or a validator reads it: every
// route it lists is sampled with real requests, and each answer must be one the document
// declares, its body valid against the declared schema.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Ajv2020 } from 'ajv/dist/2020.js';
import addFormats from 'ajv-formats';
import { makeApp, addUser, bearer, type TestApp } from './helpers.ts';
import { seedRegister, defaultAnchor } from '../src/seed/index.ts';
import { fixture } from '../src/seed/fixture.ts';
import { finiteKeyword } from '../src/rest/schemas.ts';
import { pdfText } from './lectorpdf.ts';

type Json = Record<string, unknown>;
interface Operation {
  parameters?: Json[];
  requestBody?: { content: Record<string, unknown> };
  responses: Record<string, { content?: Record<string, { schema: unknown }> }>;
}
interface Doc {
  security: unknown;
  paths: Record<string, Record<string, Operation>>;
}

let t: TestApp;
let doc: Doc;
let auth: string;
const state: { consulta?: number; codigo?: string; respuesta?: string } = {};

beforeAll(async () => {
  t = await makeApp(async (db) => {
    seedRegister(db, { size: 60, fixture: true, anchor: defaultAnchor() });
    await addUser(db, 'ana@example.org', 'clave-de-ana-1', 'Ana');
  });
  auth = await bearer(t.app, 'ana@example.org', 'clave-de-ana-1');
  doc = (await t.app.inject({ method: 'GET', url: '/apps/zuva/docs/openapi.json' })).json<Doc>();
}, 60_000);
afterAll(() => t.close());

interface Sample {
  /** "METHOD /path" as the document writes it. */
  op: string;
  url: string | (() => string);
  body?: unknown;
  form?: Record<string, string>;
  user?: boolean;
  status: number;
  after?: (body: string) => void;
}

const nr = encodeURIComponent;
// In order: saved searches are made before they are shared, renamed and deleted.
const SAMPLES: Sample[] = [
  { op: 'GET /mensajes/getMensajes/{lang}', url: '/mensajes/getMensajes/en', status: 200 },
  { op: 'GET /mensajes/getMensajes/{lang}', url: '/mensajes/getMensajes/xx', status: 404 },
  { op: 'GET /medicamentos', url: '/medicamentos?multiple=pagivex&pagesize=5', status: 200 },
  { op: 'GET /medicamentos', url: '/medicamentos?multiple=pagivex&solototales=1', status: 200 },
  { op: 'GET /medicamentos', url: '/medicamentos?pagesize=0', status: 400 },
  { op: 'GET /medicamento', url: `/medicamento?nregistro=${fixture.completo}&carganotas=1&cargamateriales=1`, user: true, status: 200 },
  { op: 'GET /medicamento', url: `/medicamento?cn=${fixture.cnCompletoPrimero}`, status: 200 },
  { op: 'GET /medicamento', url: `/medicamento?nregistro=${nr(fixture.barra)}`, status: 200 },
  { op: 'GET /medicamento', url: '/medicamento?nregistro=0000', status: 204 },
  { op: 'GET /medicamento', url: '/medicamento', status: 400 },
  { op: 'GET /detalleformatos', url: `/detalleformatos?nregistro=${fixture.completo}`, status: 200 },
  { op: 'POST /buscarEnFichaTecnica', url: '/buscarEnFichaTecnica?pagesize=3', body: [{ seccion: '4.6', texto: 'embarazo', contiene: 1 }], status: 200 },
  { op: 'POST /buscarEnFichaTecnica', url: '/buscarEnFichaTecnica', body: [], status: 200 },
  { op: 'GET /registroCambios', url: '/registroCambios?fecha=01/01/2000&pagesize=5', status: 200 },
  { op: 'GET /presentacion/{cn}', url: `/presentacion/${fixture.cnCompletoPrimero}`, status: 200 },
  { op: 'GET /presentacion/{cn}', url: '/presentacion/000000', status: 204 },
  { op: 'GET /presentacion/{cn}/alternativas', url: `/presentacion/${fixture.cnCompletoPrimero}/alternativas`, status: 200 },
  { op: 'GET /presentacion/{cn}/alternativas', url: '/presentacion/000000/alternativas', status: 204 },
  { op: 'GET /presentaciones', url: `/presentaciones?anio=${new Date().getUTCFullYear() - 1}&mes=6&pagesize=5`, status: 200 },
  { op: 'GET /presentaciones', url: '/presentaciones?anio=2020', status: 400 },
  { op: 'GET /psuministro', url: '/psuministro?activos=1&finalizados=1&pagesize=50', status: 200 },
  { op: 'GET /notas', url: '/notas?pagesize=5', status: 200 },
  { op: 'GET /historial', url: `/historial?nregistro=${fixture.completo}&tipo=1`, status: 200 },
  { op: 'GET /totales', url: '/totales', status: 200 },
  ...[1, 6, 7, 13, 16, 19, 20, 21].map((m) => ({ op: 'GET /maestras', url: `/maestras?maestra=${m}&nombre=a`, status: 200 })),
  { op: 'GET /maestras', url: '/maestras?maestra=2&nombre=a', status: 400 },
  { op: 'GET /vmpp', url: '/vmpp?modoArbol=1&pagesize=3', status: 200 },
  { op: 'GET /vmpp', url: '/vmpp?pagesize=3', status: 200 },
  { op: 'GET /biomarcadores', url: '/biomarcadores?pagesize=5', status: 200 },
  { op: 'GET /medicamentos', url: '/medicamentos?misFavoritos=1', status: 401 },
  { op: 'POST /buscarEnFichaTecnica', url: '/buscarEnFichaTecnica?misFavoritos=1', body: [{ seccion: '4.6', texto: 'embarazo', contiene: 1 }], status: 401 },
  { op: 'GET /openapi.json', url: '/openapi.json', status: 200 },
  {
    op: 'GET /quno/api',
    url: '/quno/api?q=' + nr('¿puedo tomar pagivex en el embarazo?'),
    status: 200,
    after: (b) => (state.respuesta = (JSON.parse(b) as { uuid: string }).uuid),
  },
  { op: 'POST /quno/api', url: '/quno/api', body: () => ({ r: 1, uuid: state.respuesta }), status: 200 },
  { op: 'POST /quno/api', url: '/quno/api', body: { r: 1, uuid: '00000000-0000-4000-8000-000000000000' }, status: 400 },
  { op: 'POST /generarExcel', url: '/generarExcel', form: { url: 'SERVICIO/medicamentos?multiple=pagivex', lang: 'es' }, status: 200 },
  { op: 'POST /generarExcel', url: '/generarExcel', form: { url: 'https://otro.example/medicamentos' }, status: 400 },
  { op: 'POST /usuario/login', url: '/usuario/login', form: { mail: 'ana@example.org', password: 'clave-de-ana-1' }, status: 200 },
  { op: 'POST /usuario/login', url: '/usuario/login', body: { mail: 'ana@example.org', password: 'otra' }, status: 200 },
  { op: 'GET /usuario/renewToken', url: '/usuario/renewToken', user: true, status: 200 },
  { op: 'GET /usuario/renewToken', url: '/usuario/renewToken', status: 401 },
  { op: 'POST /usuario', url: '/usuario', form: { nombre: 'Luis', mail: 'luis@example.org', password: 'clave-de-luis-1' }, status: 200 },
  { op: 'GET /usuario/resetpwd', url: '/usuario/resetpwd?mail=luis@example.org', status: 200 },
  { op: 'GET /usuario/activacion', url: '/usuario/activacion?mail=luis@example.org', status: 200 },
  { op: 'GET /usuario/activar', url: '/usuario/activar?token=desconocido', status: 200 },
  { op: 'PUT /usuario/activar', url: '/usuario/activar', body: { password: 'clave-nueva-1', token: 'desconocido' }, status: 200 },
  { op: 'GET /usuario', url: '/usuario', user: true, status: 200 },
  { op: 'PUT /usuario/perfil', url: '/usuario/perfil', body: { nombre: 'Ana María' }, user: true, status: 200 },
  { op: 'GET /usuario/comprobarpasswordusuario', url: '/usuario/comprobarpasswordusuario?curpassword=clave-de-ana-1', user: true, status: 200 },
  { op: 'GET /usuario/comprobarpasswordusuario', url: '/usuario/comprobarpasswordusuario?curpassword=mala', user: true, status: 200 },
  { op: 'PUT /usuario', url: '/usuario', body: { password: 'clave-de-ana-1', curpassword: 'mala' }, user: true, status: 403 },
  // The change ends the other sessions; this one goes on with the token answered.
  {
    op: 'PUT /usuario',
    url: '/usuario',
    body: { password: 'clave-de-ana-1', curpassword: 'clave-de-ana-1' },
    user: true,
    status: 200,
    after: (b) => (auth = `Bearer ${(JSON.parse(b) as Record<string, string>)['access-token']}`),
  },
  { op: 'POST /usuario/medicamentos', url: '/usuario/medicamentos', body: { nregistro: fixture.barra }, user: true, status: 200 },
  { op: 'POST /usuario/medicamentos', url: '/usuario/medicamentos', body: { nregistro: 'no-existe' }, user: true, status: 404 },
  { op: 'DELETE /usuario/medicamentos/{path}', url: `/usuario/medicamentos/${fixture.barra}`, user: true, status: 200 },
  {
    op: 'POST /usuario/consultas',
    url: '/usuario/consultas',
    body: { titulo: 'Mis estatinas', url: 'medicamentos?', param: 'multiple=pagivex' },
    user: true,
    status: 200,
    after: (b) => (state.consulta = (JSON.parse(b) as { id: number }).id),
  },
  { op: 'GET /usuario/consultas', url: '/usuario/consultas', user: true, status: 200 },
  { op: 'PUT /usuario/consultas/{id}/{titulo}', url: () => `/usuario/consultas/${state.consulta}/Otras`, user: true, status: 200 },
  { op: 'PUT /usuario/consultas/{id}/{titulo}', url: '/usuario/consultas/999999/Otras', user: true, status: 404 },
  {
    op: 'GET /usuario/consultas/compartirbusqueda/{id}',
    url: () => `/usuario/consultas/compartirbusqueda/${state.consulta}`,
    user: true,
    status: 200,
    after: (b) => (state.codigo = b),
  },
  { op: 'GET /usuario/consultas/compartida/{codigo}', url: () => `/usuario/consultas/compartida/${state.codigo}`, status: 200 },
  { op: 'GET /usuario/consultas/compartida/{codigo}', url: '/usuario/consultas/compartida/nada', status: 204 },
  { op: 'DELETE /usuario/consultas/{id}', url: () => `/usuario/consultas/${state.consulta}`, user: true, status: 200 },
  { op: 'DELETE /usuario/consultas/{id}', url: () => `/usuario/consultas/${state.consulta}`, user: true, status: 404 },
  { op: 'DELETE /usuario', url: '/usuario?curpassword=mala', user: true, status: 403 },
  { op: 'DELETE /usuario', url: '/usuario?curpassword=clave-de-ana-1', user: true, status: 200 },
];

function validator() {
  const ajv = new Ajv2020({ strict: false, allErrors: true });
  addFormats.default(ajv);
  finiteKeyword(ajv, undefined);
  ajv.addSchema(doc, 'doc');
  return ajv;
}

/** The address a path of the document is written from: its own server, or the document's. */
const base = (path: string): string =>
  new URL((doc.paths[path] as { servers?: { url: string }[] } | undefined)?.servers?.[0].url ?? `${t.settings.publicUrl}/zuva/rest`).pathname;
/** The operations of a path, without its own servers. */
const operations = (ops: Record<string, Operation>) => Object.entries(ops).filter(([m]) => m !== 'servers');

const pointer = (...parts: string[]) => 'doc#/' + parts.map((p) => p.replace(/~/g, '~0').replace(/\//g, '~1')).join('/');

describe('the OpenAPI document', () => {
  it('has a sampled answer for every operation it lists', () => {
    const listed = Object.entries(doc.paths).flatMap(([p, ops]) => operations(ops).map(([m]) => `${m.toUpperCase()} ${p}`));
    const sampled = new Set(SAMPLES.filter((s) => s.status < 300).map((s) => s.op));
    expect(listed.filter((op) => !sampled.has(op))).toEqual([]);
    expect(listed.length).toBe(t.app.restRoutes.length);
  });

  it('declares every real answer and validates its body', async () => {
    const ajv = validator();
    const failures: string[] = [];
    for (const s of SAMPLES) {
      const url = typeof s.url === 'function' ? s.url() : s.url;
      const [method, path] = s.op.split(' ');
      const headers: Record<string, string> = s.user ? { authorization: auth } : {};
      if (s.form) headers['content-type'] = 'application/x-www-form-urlencoded';
      const form = s.form && Object.fromEntries(Object.entries(s.form).map(([k, v]) => [k, v.replace('SERVICIO', `${t.settings.publicUrl}/zuva/rest`)]));
      const body = typeof s.body === 'function' ? (s.body as () => unknown)() : s.body;
      const r = await t.app.inject({
        method: method as 'GET',
        url: base(path) + url,
        headers,
        payload: form ? new URLSearchParams(form).toString() : (body as object),
      });
      const label = `${method} ${url} -> ${r.statusCode}`;
      expect(r.statusCode, `${label}: ${r.body}`).toBe(s.status);
      s.after?.(r.body);
      const declared = doc.paths[path]?.[method.toLowerCase()]?.responses[String(r.statusCode)];
      if (!declared) {
        failures.push(`${label}: status not declared`);
        continue;
      }
      if (r.statusCode === 204) {
        if (r.body !== '' || declared.content) failures.push(`${label}: a 204 carries no body`);
        continue;
      }
      const type = String(r.headers['content-type']).split(';')[0];
      if (!declared.content?.[type]) {
        failures.push(`${label}: content type ${type} not declared`);
        continue;
      }
      const validate = ajv.getSchema(pointer('paths', path, method.toLowerCase(), 'responses', String(r.statusCode), 'content', type, 'schema'))!;
      const answer: unknown = type === 'application/json' ? JSON.parse(r.body) : r.body;
      if (!validate(answer)) failures.push(`${label}: ${ajv.errorsText(validate.errors)}`);
    }
    expect(failures).toEqual([]);
    // Some sixty requests in turn: room for a loaded machine.
  }, 60_000);

  it('says what the service takes: one of two query parameters, no form for a list body, only the master lists it serves', () => {
    const medicamento = doc.paths['/medicamento'].get.parameters!;
    expect(medicamento).toHaveLength(1);
    const consulta = medicamento[0] as { in: string; required: boolean; schema: { anyOf: { required: string[] }[] } };
    expect(consulta).toMatchObject({ in: 'query', required: true, style: 'form', explode: true });
    expect(consulta.schema.anyOf.map((a) => a.required)).toEqual([['nregistro'], ['cn']]);

    expect(Object.keys(doc.paths['/buscarEnFichaTecnica'].post.requestBody!.content)).toEqual(['application/json']);
    expect(Object.keys(doc.paths['/usuario/login'].post.requestBody!.content).sort()).toEqual(['application/json', 'application/x-www-form-urlencoded']);

    const maestra = doc.paths['/maestras'].get.parameters!.find((p) => p.name === 'maestra') as { schema: { enum: number[] } };
    expect(maestra.schema.enum).toEqual([1, 6, 7, 13, 16, 19, 20, 21]);
  });

  it('names every path parameter it uses and gives each operation its own id', () => {
    const ids = new Set<string>();
    for (const [path, ops] of Object.entries(doc.paths)) {
      const inPath = [...path.matchAll(/\{(\w+)\}/g)].map((m) => m[1]);
      for (const [, op] of operations(ops)) {
        expect(
          (op.parameters ?? []).filter((p) => p.in === 'path').map((p) => p.name),
          path,
        ).toEqual(inPath);
        const id = (op as unknown as { operationId: string }).operationId;
        expect(ids.has(id), id).toBe(false);
        ids.add(id);
      }
    }
  });

  it('marks optional what has a default, so the requests the site sends are valid as they are', () => {
    const ajv = validator();
    const failures: string[] = [];
    for (const [path, ops] of Object.entries(doc.paths)) {
      for (const [method, op] of operations(ops)) {
        for (const p of op.parameters ?? []) {
          const schema = p.schema as Json;
          if (p.required && schema.default !== undefined) failures.push(`${method} ${path} ${String(p.name)}: required with a default`);
        }
      }
    }
    for (const s of SAMPLES.filter((x) => x.status < 300)) {
      const [method, path] = s.op.split(' ');
      const op = doc.paths[path][method.toLowerCase()];
      const url = new URL(typeof s.url === 'function' ? s.url() : s.url, 'http://x');
      for (const p of op.parameters ?? []) {
        if (p.in === 'query' && p.name !== 'consulta' && p.required && !url.searchParams.has(String(p.name)))
          failures.push(`${s.op} ${url.search}: lacks ${String(p.name)}`);
      }
      const sent = s.form ?? (typeof s.body === 'function' ? (s.body as () => unknown)() : s.body);
      if (sent === undefined || !op.requestBody) continue;
      const type = s.form ? 'application/x-www-form-urlencoded' : 'application/json';
      const validate = ajv.getSchema(pointer('paths', path, method.toLowerCase(), 'requestBody', 'content', type, 'schema'))!;
      if (!validate(sent)) failures.push(`${s.op} body: ${ajv.errorsText(validate.errors)}`);
    }
    expect(failures).toEqual([]);
  });

  it('declares the optional sign-in and the 401 of misFavoritos', () => {
    expect(doc.security).toEqual([{}, { bearer: [] }]);
    expect((doc.paths['/usuario'].get as unknown as { security: unknown }).security).toEqual([{ bearer: [] }]);
    for (const [path, method] of [
      ['/medicamentos', 'get'],
      ['/buscarEnFichaTecnica', 'post'],
    ])
      expect(doc.paths[path][method].responses['401'], path).toBeDefined();
  });

  it('is served at the REST base too, and the documentation page links it', async () => {
    const rest = await t.app.inject({ url: '/zuva/rest/openapi.json' });
    expect(rest.json()).toEqual(doc);
    const page = await t.app.inject({ url: '/apps/zuva/docs/ZUVA_REST_API.html' });
    expect(page.body).toContain('href="/zuva/rest/openapi.json"');
  });

  it('the page and the PDF list each operation with its answers and their status codes', async () => {
    const page = (await t.app.inject({ url: '/apps/zuva/docs/ZUVA_REST_API.html' })).body;
    const text = pdfText((await t.app.inject({ url: '/apps/zuva/docs/ZUVA_REST_API.pdf' })).rawPayload).replace(/\s+/g, ' ');
    expect(page).not.toContain('SERVERS');
    for (const [path, method, code] of [
      ['/medicamentos', 'GET', '401'],
      ['/medicamento', 'GET', '204'],
      ['/usuario', 'PUT', '403'],
    ]) {
      const section = page.slice(page.indexOf(`id="${method}${path}"`), page.indexOf('</section>', page.indexOf(`id="${method}${path}"`)));
      expect(section, path).toContain(`<li>${code}: `);
    }
    expect(page).toContain('id="GET/zuva/quno/api"');
    expect(text).toContain('Respuestas:');
    expect(text).toMatch(/401: misFavoritos necesita un usuario/);
  });
});
