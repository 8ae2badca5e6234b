// Every whole-number parameter of every REST route: out-of-range, infinite or non-numeric
// values answer 400 naming the parameter; the limits themselves are served.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp, type TestApp } from './helpers.ts';
import { seedRegister, defaultAnchor } from '../src/seed/index.ts';

let t: TestApp;
beforeAll(async () => {
  t = await makeApp((db) => {
    seedRegister(db, { size: 40, fixture: true, anchor: defaultAnchor() });
  });
});
afterAll(() => t?.close());

/** A request each route accepts; the parameter under test is set in its query or its path. */
const base: Record<string, { url: string; payload?: unknown }> = {
  'GET /zuva/rest/medicamentos': { url: '/zuva/rest/medicamentos?multiple=ibuprofeno' },
  'POST /zuva/rest/buscarEnFichaTecnica': { url: '/zuva/rest/buscarEnFichaTecnica?x=1', payload: [{ seccion: '4.1', texto: 'dolor', contiene: 1 }] },
  'GET /zuva/rest/notas': { url: '/zuva/rest/notas?x=1' },
  'GET /zuva/rest/psuministro': { url: '/zuva/rest/psuministro?activos=1' },
  'GET /zuva/rest/registroCambios': { url: '/zuva/rest/registroCambios?fecha=01/01/2020' },
  'GET /zuva/rest/detalleformatos': { url: '/zuva/rest/detalleformatos?nregistro=99001' },
  'GET /zuva/rest/maestras': { url: '/zuva/rest/maestras?nombre=ibu' },
  'GET /zuva/rest/vmpp': { url: '/zuva/rest/vmpp?modoArbol=1' },
  'GET /zuva/rest/biomarcadores': { url: '/zuva/rest/biomarcadores?x=1' },
  'GET /zuva/rest/presentaciones': { url: '/zuva/rest/presentaciones?anio=2024&mes=1' },
  'GET /zuva/rest/presentacion/:cn/alternativas': { url: '/zuva/rest/presentacion/999301/alternativas?x=1' },
  // Checked before the sign-in: a signed-out request is enough.
  'PUT /zuva/rest/usuario/consultas/:id/:titulo': { url: '/zuva/rest/usuario/consultas/:id/nuevo' },
  'DELETE /zuva/rest/usuario/consultas/:id': { url: '/zuva/rest/usuario/consultas/:id' },
  'GET /zuva/rest/usuario/consultas/compartirbusqueda/:id': { url: '/zuva/rest/usuario/consultas/compartirbusqueda/:id' },
};

interface IntSchema {
  type?: string;
  minimum?: number;
  maximum?: number;
  enum?: number[];
}

const propsOf = (schema: unknown) => Object.entries((schema as { properties?: Record<string, IntSchema> } | undefined)?.properties ?? {});

/** The whole-number parameters of query and path each route declares, with their limits. */
function numericParams(): Map<string, [string, IntSchema][]> {
  const out = new Map<string, [string, IntSchema][]>();
  for (const r of t.app.restRoutes) {
    const ints = [...propsOf(r.schema?.querystring), ...propsOf(r.schema?.params)].filter(([, s]) => s.type === 'integer');
    if (ints.length > 0) out.set(`${r.method} ${r.url}`, ints);
  }
  return out;
}

/** Values outside a parameter's range, or not whole finite numbers at all. */
function badValues(s: IntSchema): string[] {
  const top = s.enum ? Math.max(...s.enum) : s.maximum;
  const bottom = s.enum ? Math.min(...s.enum) : s.minimum;
  const limits = top === undefined || bottom === undefined ? [] : [String(top + 1), String(bottom - 1)];
  return ['1e999', 'Infinity', '-Infinity', 'NaN', '1.5', 'abc', '-1e999', ...limits];
}

const send = (route: string, param: string, value: string) => {
  const { url, payload } = base[route];
  const [path, query] = url.split('?');
  const method = route.split(' ')[0] as 'GET' | 'POST' | 'PUT' | 'DELETE';
  if (path.includes(`/:${param}`)) return t.app.inject({ method, url: path.replace(`:${param}`, encodeURIComponent(value)) });
  const q = new URLSearchParams(query);
  q.set(param, value);
  return t.app.inject({ method, url: `${path}?${q.toString()}`, payload: payload as never });
};

describe('whole-number parameters', () => {
  it('the table below names a request for every route that takes one', () => {
    expect([...numericParams().keys()].sort()).toEqual(Object.keys(base).sort());
  });

  it('refuse infinite, fractional, non-numeric and out-of-range values with 400 naming the parameter', { timeout: 30_000 }, async () => {
    const wrong: string[] = [];
    for (const [route, params] of numericParams()) {
      for (const [name, s] of params) {
        if ((s.enum ?? s.maximum) === undefined || (s.enum ?? s.minimum) === undefined) wrong.push(`${route} ${name}: no range`);
        for (const v of badValues(s)) {
          const r = await send(route, name, v);
          const body = r.statusCode === 400 ? r.json<{ code: string; message: string }>() : null;
          if (body?.code !== 'BAD_REQUEST' || !body.message.includes(name)) wrong.push(`${route} ${name}=${v}: ${r.statusCode} ${r.body.slice(0, 80)}`);
        }
      }
    }
    expect(wrong).toEqual([]);
  });

  it('let the limits of each range through', { timeout: 30_000 }, async () => {
    const wrong: string[] = [];
    for (const [route, params] of numericParams()) {
      for (const [name, s] of params) {
        const limits = s.enum ?? [s.minimum!, s.maximum!];
        for (const v of limits) {
          const r = await send(route, name, String(v));
          if (r.statusCode === 400 || r.statusCode >= 500) wrong.push(`${route} ${name}=${v}: ${r.statusCode} ${r.body.slice(0, 80)}`);
        }
      }
    }
    expect(wrong).toEqual([]);
  });

  it('a section map whose flag is not 0 or 1 is refused', async () => {
    for (const contiene of ['1e999', '2', '-1', '0.5']) {
      const r = await t.app.inject({
        method: 'POST',
        url: '/zuva/rest/buscarEnFichaTecnica',
        headers: { 'content-type': 'application/json' },
        payload: `[{"seccion":"4.1","texto":"dolor","contiene":${contiene}}]`,
      });
      expect(r.statusCode, contiene).toBe(400);
      expect(r.json().message).toContain('contiene');
    }
  });
});
