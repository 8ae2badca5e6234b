import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp, type TestApp } from './helpers.ts';
import { erroresFhir } from './fhir-esquema.ts';
import { defaultAnchor, seedRegister } from '../src/seed/index.ts';

let t: TestApp;
let plano: string;
let barra: string;
let cn: string;
let gtin: string;
let laboratorio: string;
let principio: string;
beforeAll(async () => {
  t = await makeApp((db) => void seedRegister(db, { size: 60, fixture: true, anchor: defaultAnchor() }));
  const conFicha = (like: string) =>
    (
      t.db
        .prepare(
          `SELECT m.nregistro FROM medicamento m WHERE m.nregistro ${like} '%/%'
             AND EXISTS (SELECT 1 FROM documento d WHERE d.nregistro = m.nregistro AND d.tipo = 1)
             AND EXISTS (SELECT 1 FROM documento d WHERE d.nregistro = m.nregistro AND d.tipo = 2)
             AND EXISTS (SELECT 1 FROM presentacion p WHERE p.nregistro = m.nregistro) ORDER BY m.nregistro LIMIT 1`,
        )
        .get() as { nregistro: string }
    ).nregistro;
  plano = conFicha('NOT LIKE');
  barra = conFicha('LIKE');
  ({ cn, gtin } = t.db.prepare('SELECT cn, gtin FROM presentacion WHERE nregistro = ? ORDER BY orden LIMIT 1').get(plano) as { cn: string; gtin: string });
  ({ codigo: laboratorio } = t.db
    .prepare('SELECT l.codigo FROM medicamento m JOIN laboratorio l ON l.id = m.laboratorio_id WHERE m.nregistro = ?')
    .get(plano) as { codigo: string });
  ({ codigo: principio } = t.db
    .prepare('SELECT pa.codigo FROM principio_activo pa JOIN medicamento_principio mp ON mp.principio_id = pa.id GROUP BY pa.id ORDER BY count(*) DESC LIMIT 1')
    .get() as { codigo: string });
});
afterAll(() => t.close());

type Json = Record<string, any>;
const id = (n: string) => n.replaceAll('/', '-');

async function fhir(path: string, status = 200): Promise<Json> {
  const r = await t.app.inject({ method: 'GET', url: '/zuva/fhir/' + path });
  expect(r.statusCode, r.body).toBe(status);
  expect(r.headers['content-type']).toBe('application/fhir+json; charset=utf-8');
  const body = JSON.parse(r.body) as Json;
  expect(erroresFhir(body)).toEqual([]);
  return body;
}

describe('FHIR resources, each valid against the published R5 schema', () => {
  it('describes what it offers', async () => {
    const c = await fhir('metadata');
    expect(c).toMatchObject({ resourceType: 'CapabilityStatement', fhirVersion: '5.0.0', kind: 'instance', format: ['json'] });
    expect(c.rest[0].resource.map((r: Json) => r.type)).toEqual([
      'MedicinalProductDefinition',
      'PackagedProductDefinition',
      'RegulatedAuthorization',
      'Organization',
      'Ingredient',
      'Bundle',
    ]);
  });

  it.each([
    ['MedicinalProductDefinition', () => id(barra)],
    ['MedicinalProductDefinition', () => plano],
    ['PackagedProductDefinition', () => cn],
    ['RegulatedAuthorization', () => id(barra)],
    ['Organization', () => laboratorio],
    ['Ingredient', () => id(barra) + '-1'],
    ['Bundle', () => 'ft-' + id(barra)],
    ['Bundle', () => 'prosp-' + plano],
  ])('reads %s by id', async (tipo, ident) => {
    const r = await fhir(`${tipo}/${ident()}`);
    expect(r).toMatchObject({ resourceType: tipo, id: ident() });
  });

  it('answers a medicine with its registration number, name, ingredients and classification', async () => {
    const m = await fhir('MedicinalProductDefinition/' + id(barra));
    const rec = (await t.app.inject({ url: '/zuva/rest/medicamento?nregistro=' + encodeURIComponent(barra) })).json();
    expect(m.identifier[0].value).toBe(barra);
    expect(m.name).toEqual([{ productName: rec.nombre }]);
    expect(m.ingredient.map((i: Json) => i.coding[0].display)).toEqual(rec.principiosActivos.map((p: Json) => p.nombre));
    expect(m.classification[0].coding[0]).toMatchObject({ system: 'http://www.whocc.no/atc', code: rec.atcs[0].codigo });
    const a = await fhir('RegulatedAuthorization/' + id(barra));
    expect(a.holder).toEqual({ reference: 'Organization/' + (await fhir('Organization?identifier=' + laboratorioDe(barra))).entry[0].resource.id });
    const ultimo = Object.keys(rec.estado).at(-1) as string;
    expect(a.status.coding[0].code).toBe(ultimo);
    expect(a.statusDate).toBe(new Date(rec.estado[ultimo]).toISOString().slice(0, 10));
  });
});

function laboratorioDe(n: string): string {
  return (t.db.prepare('SELECT l.codigo FROM medicamento m JOIN laboratorio l ON l.id = m.laboratorio_id WHERE m.nregistro = ?').get(n) as { codigo: string })
    .codigo;
}

describe('FHIR searches', () => {
  it.each([
    ['MedicinalProductDefinition?identifier=' + encodeURIComponent('x'), 0],
    ['PackagedProductDefinition?identifier=000000', 0],
    ['PackagedProductDefinition?identifier=https://www.gs1.org/gtin|00000000000000', 0],
    ['Organization?identifier=nadie', 0],
  ])('%s finds nothing, as an empty search set', async (q, total) => {
    const b = await fhir(q);
    expect(b).toMatchObject({ resourceType: 'Bundle', type: 'searchset', total });
    expect(b.entry).toEqual([]);
  });

  it('finds a pack by national code and by GTIN, and a medicine by its number with or without our system', async () => {
    for (const q of [cn, encodeURIComponent('https://www.gs1.org/gtin|' + gtin)]) {
      const b = await fhir('PackagedProductDefinition?identifier=' + q);
      expect(b.entry.map((e: Json) => e.resource.id)).toEqual([cn]);
    }
    const m = await fhir('MedicinalProductDefinition?identifier=' + encodeURIComponent(barra));
    const sistema = m.entry[0].resource.identifier[0].system;
    const otra = await fhir('MedicinalProductDefinition?identifier=' + encodeURIComponent(`${sistema}|${barra}`));
    expect(otra.entry.map((e: Json) => e.resource.id)).toEqual([id(barra)]);
    expect((await fhir('MedicinalProductDefinition?identifier=' + encodeURIComponent(`urn:otro|${barra}`))).total).toBe(0);
  });

  it('pages a search by ingredient with _count and links that walk every match once', async () => {
    const first = await fhir(`MedicinalProductDefinition?ingredient=${principio}&_count=2`);
    expect(first.total).toBeGreaterThan(2);
    const seen: string[] = [];
    let page: Json | undefined = first;
    while (page) {
      expect(page.entry.length).toBeLessThanOrEqual(2);
      for (const e of page.entry) {
        expect(e.resource.ingredient.map((i: Json) => i.coding[0].code)).toContain(principio);
        seen.push(e.resource.id);
      }
      const next: string | undefined = page.link.find((l: Json) => l.relation === 'next')?.url;
      page = next ? await fhir(next.slice(next.indexOf('/zuva/fhir/') + '/zuva/fhir/'.length)) : undefined;
    }
    expect(seen).toHaveLength(first.total);
    expect(new Set(seen).size).toBe(first.total);
    expect((await fhir(`MedicinalProductDefinition?ingredient=${principio}&_count=0`)).entry).toEqual([]);
  });

  it('finds medicines by words of their name', async () => {
    const nombre = (t.db.prepare('SELECT nombre FROM medicamento WHERE nregistro = ?').get(plano) as { nombre: string }).nombre;
    const b = await fhir('MedicinalProductDefinition?name=' + encodeURIComponent(nombre.split(' ')[0]) + '&_count=100');
    expect(b.entry.map((e: Json) => e.resource.id)).toContain(plano);
  });
});

describe('ePI documents', () => {
  it.each([['ft'], ['prosp']])('the %s Bundle is a document: Composition first, its sections, every reference inside', async (clase) => {
    const b = await fhir(`Bundle/${clase}-${id(barra)}`);
    const tabla = clase === 'ft' ? 'ficha_seccion' : 'prospecto_seccion';
    const secciones = t.db.prepare(`SELECT seccion, titulo, texto FROM ${tabla} WHERE nregistro = ? ORDER BY orden`).all(barra) as {
      titulo: string;
      texto: string;
    }[];
    // What the ePI profiles require of the document and its Composition.
    expect(b).toMatchObject({ type: 'document', language: 'es', identifier: { value: b.id } });
    expect(b.timestamp).toMatch(/^\d{4}-\d\d-\d\dT/);
    const [comp, ...rest] = b.entry.map((e: Json) => e.resource);
    expect(comp).toMatchObject({ resourceType: 'Composition', status: 'final', language: 'es' });
    for (const k of ['identifier', 'type', 'subject', 'date', 'author', 'title']) expect(comp, k).toHaveProperty(k);
    expect(comp.section.map((s: Json) => s.title)).toEqual(secciones.map((s) => s.titulo));
    for (const s of comp.section) {
      expect(s.code.coding[0].code).toBeTruthy();
      expect(s.text.div).toMatch(/^<div xmlns="http:\/\/www\.w3\.org\/1999\/xhtml"><p>/);
    }
    expect(comp.section[0].text.div).toContain(secciones[0].texto.split('\n')[0].replaceAll('&', '&amp;').replaceAll('<', '&lt;'));
    // Every entry has its full address; every reference of the document resolves inside it.
    for (const e of b.entry) expect(e.fullUrl).toMatch(new RegExp(`/zuva/fhir/${e.resource.resourceType}/${e.resource.id}$`));
    const dentro = new Set(b.entry.map((e: Json) => `${e.resource.resourceType}/${e.resource.id}`));
    const refs = JSON.stringify(b)
      .match(/"reference":"[^"]+"/g)!
      .map((r) => r.slice(13, -1));
    expect(refs.filter((r) => !dentro.has(r))).toEqual([]);
    expect(new Set(rest.map((r: Json) => r.resourceType))).toEqual(
      new Set(['MedicinalProductDefinition', 'Ingredient', 'PackagedProductDefinition', 'RegulatedAuthorization', 'Organization']),
    );
  });

  it('finds both documents of a medicine by its registration number', async () => {
    const b = await fhir('Bundle?identifier=' + encodeURIComponent(barra));
    expect(b.entry.map((e: Json) => e.resource.id)).toEqual(['ft-' + id(barra), 'prosp-' + id(barra)]);
  });
});

describe('FHIR errors are OperationOutcome', () => {
  it.each([
    ['MedicinalProductDefinition/nada', 404, 'not-found'],
    ['Bundle/ipe-' + '1', 404, 'not-found'],
    ['Patient/1', 404, 'not-supported'],
    ['MedicinalProductDefinition?color=rojo', 400, 'not-supported'],
    ['MedicinalProductDefinition?_count=1000', 400, 'invalid'],
    ['MedicinalProductDefinition?_count=-1', 400, 'invalid'],
    ['MedicinalProductDefinition?name=%20%2B', 400, 'invalid'],
    ['MedicinalProductDefinition?_format=xml', 400, 'not-supported'],
    ['PackagedProductDefinition', 400, 'required'],
    ['Organization?identifier=1&identifier=2', 400, 'not-supported'],
  ])('%s answers %i %s', async (path, status, code) => {
    const o = await fhir(path, status);
    expect(o).toMatchObject({ resourceType: 'OperationOutcome', issue: [{ severity: 'error', code }] });
    expect(o.issue[0].diagnostics).toBeTruthy();
  });
});

it('is read only: other methods answer 405 as OperationOutcome', async () => {
  const r = await t.app.inject({ method: 'POST', url: '/zuva/fhir/Organization', payload: { resourceType: 'Organization' } });
  expect(r.statusCode).toBe(405);
  expect(r.json()).toMatchObject({ resourceType: 'OperationOutcome', issue: [{ code: 'not-supported' }] });
});
