// POST /zuva/generarExcel: the spreadsheet holds the whole list named by `url`, read back
// with exceljs; addresses that are not lists of this service are refused unfetched.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:net';
import ExcelJS from 'exceljs';
import JSZip from 'jszip';
import { addUser, bearer, makeApp, type TestApp } from './helpers.ts';
import { seedRegister, defaultAnchor } from '../src/seed/index.ts';
import { fixture, FIXTURE_PALABRA, FIXTURE_PAGINADO } from '../src/seed/fixture.ts';

let t: TestApp;
const form = { 'content-type': 'application/x-www-form-urlencoded' };

interface Rec {
  nregistro: string;
  nombre: string;
  labtitular: string;
}

async function generar(fields: Record<string, string>, headers: Record<string, string> = {}, app = t.app) {
  return app.inject({ method: 'POST', url: '/zuva/generarExcel', headers: { ...form, ...headers }, payload: new URLSearchParams(fields).toString() });
}

/** The sheet as rows of cell values (1-based columns dropped to 0-based). */
async function sheet(body: Buffer): Promise<unknown[][]> {
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.load(body as unknown as ArrayBuffer);
  const ws = wb.worksheets[0];
  const rows: unknown[][] = [];
  ws.eachRow({ includeEmpty: true }, (row) => {
    rows.push((row.values as unknown[]).slice(1));
  });
  return rows;
}

async function list(app: TestApp['app'], query: string): Promise<Rec[]> {
  const out: Rec[] = [];
  for (let p = 1; ; p++) {
    const r = (await app.inject({ url: `/zuva/rest/medicamentos?${query}&pagesize=1000&pagina=${p}` })).json();
    out.push(...r.resultados);
    if (out.length >= r.totalFilas || r.resultados.length === 0) return out;
  }
}

beforeAll(async () => {
  t = await makeApp((db) => {
    seedRegister(db, { size: 300, fixture: true, anchor: defaultAnchor() });
  });
});
afterAll(async () => t?.close());

describe('spreadsheet of a list', () => {
  it('has the title, the headings and one row per record of the list, in its order', async () => {
    const query = `multiple=${FIXTURE_PALABRA}&comerc=1&nomostrarip=1&cargaprincipiosactivos=true`;
    const r = await generar({ url: `${t.settings.publicUrl}/zuva/rest/medicamentos?${query}`, texto: 'PAGIVEX', lang: 'es', codnacional: '', mapa: '' });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
    expect(r.headers['content-disposition']).toMatch(/^attachment; filename=".+\.xlsx"$/);
    const rows = await sheet(r.rawPayload);
    expect(rows[0][0]).toBe('PAGIVEX');
    expect(rows[1].slice(0, 4)).toEqual(['Nº de registro', 'Nombre', 'Laboratorio titular', 'Estado']);
    expect(rows[1]).not.toContain('Principios activos');
    const recs = await list(t.app, query);
    expect(recs).toHaveLength(FIXTURE_PAGINADO);
    expect(rows.slice(2).map((x) => x.slice(0, 3))).toEqual(recs.map((x) => [x.nregistro, x.nombre, x.labtitular]));
    // Dates are dates, shown day/month/year.
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.load(r.rawPayload as unknown as ArrayBuffer);
    const cell = wb.worksheets[0].getCell(3, (rows[1] as string[]).indexOf('Fecha de autorización') + 1);
    expect(cell.value).toBeInstanceOf(Date);
    expect(cell.numFmt).toBe('dd/mm/yyyy');
  });

  it('adds the columns of the ticked boxes, with headings in the chosen language', async () => {
    const r = await generar({
      url: `/zuva/rest/medicamentos?in=${fixture.cincoPrincipios},${fixture.sinForma}`,
      texto: 'Detalle',
      lang: 'en',
      xlsDetalleAmpl: 'on',
      xlsPrincipios: 'on',
      xlsExcipientes: 'on',
    });
    const rows = await sheet(r.rawPayload);
    const head = rows[1] as string[];
    for (const h of ['Registration number', 'Strength', 'Pharmaceutical form', 'Routes of administration', 'ATC code', 'Active ingredients', 'Excipients'])
      expect(head).toContain(h);
    const five = rows[2];
    expect(five[0]).toBe(fixture.cincoPrincipios);
    expect(String(five[head.indexOf('Active ingredients')]).split('; ')).toHaveLength(5);
    expect(five[head.indexOf('Excipients')]).toBeTruthy();
    // No pharmaceutical form: the simplified one stands in.
    expect(rows[3][head.indexOf('Pharmaceutical form')]).toBeTruthy();
    expect(rows[3][head.indexOf('Non-substitutable')]).toBe('Medicines under special medical supervision');
  });

  it('writes the document addresses as links a spreadsheet program opens', async () => {
    const r = await generar({
      url: `/zuva/rest/medicamentos?in=${fixture.urlHtml},${fixture.completo}`,
      texto: 'Documentos',
      lang: 'es',
      xlsDetalleAmpl: 'on',
    });
    const files = await JSZip.loadAsync(r.rawPayload);
    const sheetXml = await files.file('xl/worksheets/sheet1.xml')!.async('string');
    const rels = await files.file('xl/worksheets/_rels/sheet1.xml.rels')!.async('string');
    const targets = new Map([...rels.matchAll(/<Relationship [^>]*Id="(\w+)"[^>]*Target="([^"]+)"[^>]*TargetMode="External"/g)].map((m) => [m[1], m[2]]));
    const links = [...sheetXml.matchAll(/<hyperlink ref="([A-Z]+)(\d+)" r:id="(\w+)"/g)].map((m) => ({
      column: m[1],
      row: Number(m[2]),
      target: targets.get(m[3]),
    }));
    const rows = await sheet(r.rawPayload);
    const head = rows[1] as string[];
    const letter = (name: string) => String.fromCharCode(65 + head.indexOf(name));
    for (const name of ['Ficha técnica', 'Prospecto']) {
      const column = links.filter((l) => l.column === letter(name));
      // Both medicines have both documents: every cell of the column is a link to what it shows.
      expect(column.map((l) => l.row).sort()).toEqual([3, 4]);
      for (const l of column) {
        expect(rows[l.row - 1][head.indexOf(name)]).toEqual({ text: l.target, hyperlink: l.target });
        expect(l.target).toMatch(/^http:\/\/localhost:8080\/zuva\/docs\//);
      }
    }
  });

  it('codnacional "S" gives one row per presentation with its national code', async () => {
    const ids = [fixture.completo, fixture.cuatroPrincipios];
    const packs = t.db.prepare('SELECT cn, nregistro FROM presentacion WHERE nregistro IN (?, ?) ORDER BY nregistro, orden').all(...ids) as {
      cn: string;
      nregistro: string;
    }[];
    expect(packs.filter((p) => p.nregistro === fixture.completo)).toHaveLength(12);
    const r = await generar({ url: `/zuva/rest/medicamentos?in=${ids.join(',')}`, texto: 'Cambios', codnacional: 'S' });
    const rows = await sheet(r.rawPayload);
    expect(rows[1].slice(0, 2)).toEqual(['Nº de registro', 'Código nacional']);
    const got = rows.slice(2).map((x) => [x[1], x[0]]);
    expect(got.sort()).toEqual(packs.map((p) => [p.cn, p.nregistro]).sort());
  });

  it('lists of presentations already carry their national codes', async () => {
    const r = await generar({ url: `/zuva/rest/detalleformatos?nregistro=${fixture.completo}`, texto: 'Presentaciones', lang: 'es' });
    expect(r.statusCode).toBe(200);
    const rows = await sheet(r.rawPayload);
    expect(rows[1]).toContain('Código nacional');
    expect(rows.slice(2)).toHaveLength(12);
  });

  it('lists of supply problems get their own columns', async () => {
    const api = (await t.app.inject({ url: '/zuva/rest/psuministro?activos=1&pagesize=1000' })).json();
    expect(api.totalFilas).toBeGreaterThan(0);
    const r = await generar({ url: '/zuva/rest/psuministro?activos=1', texto: 'Problemas de suministro' });
    const rows = await sheet(r.rawPayload);
    expect(rows[1]).toEqual(['Código nacional', 'Nombre', 'Fecha de inicio', 'Fecha de fin (prevista o real)', 'Activo', 'Observaciones']);
    expect(rows.slice(2).map((x) => x[0])).toEqual(api.resultados.map((p: { cn: string }) => p.cn));
  });

  it('a supply list keeps its filters and its order flag, sent without a value as the screen builds it', async () => {
    const query = '&activos=1&finalizados=1&nombre=comprimidos&orderBynombreDesc';
    const api = (await t.app.inject({ url: `/zuva/rest/psuministro?${query}&pagesize=1000` })).json();
    expect(api.totalFilas).toBeGreaterThan(1);
    const r = await generar({ url: `/zuva/rest/psuministro?${query}`, texto: 'Problemas de suministro', lang: 'es' });
    const names = (await sheet(r.rawPayload)).slice(2).map((x) => x[1]);
    expect(names).toEqual(api.resultados.map((p: { nombre: string }) => p.nombre));
  });

  it('posts `mapa` as the body of a technical-sheet list', async () => {
    const mapa = JSON.stringify([{ seccion: '4.6', texto: 'embarazo', contiene: 1 }]);
    const api = await t.app.inject({
      method: 'POST',
      url: '/zuva/rest/buscarEnFichaTecnica?cargaprincipiosactivos=1&pagesize=1000',
      headers: { 'content-type': 'application/json ; charset=utf-8' },
      payload: mapa,
    });
    const recs = api.json().resultados as Rec[];
    const r = await generar({ url: '/zuva/rest/buscarEnFichaTecnica?cargaprincipiosactivos=1', texto: 'Ficha ( Sección 4.6 - contiene : embarazo )', mapa });
    expect(r.statusCode).toBe(200);
    const rows = await sheet(r.rawPayload);
    expect(rows[0][0]).toBe('Ficha ( Sección 4.6 - contiene : embarazo )');
    expect(rows.slice(2).map((x) => x[0])).toEqual(recs.map((x) => x.nregistro));
    expect((await generar({ url: '/zuva/rest/buscarEnFichaTecnica?', mapa: '[{"seccion"' })).statusCode).toBe(400);
  });

  it('refuses a section map beyond the form, as the search does', async () => {
    const mapa = JSON.stringify(Array.from({ length: 8 }, () => ({ seccion: '4.6', texto: 'los '.repeat(120), contiene: 0 })));
    const r = await generar({ url: '/zuva/rest/buscarEnFichaTecnica?cargaprincipiosactivos=1', mapa });
    expect(r.statusCode).toBe(400);
    expect(r.json()).toMatchObject({ code: 'BAD_REQUEST', message: expect.stringMatching(/answered 400: The text of section 4\.6 holds more than 16 words/) });
  });

  it('keeps texts as text: markup and formula-like names come back unchanged', async () => {
    const [rec] = await list(t.app, `in=${fixture.escape}`);
    const r = await generar({ url: `/zuva/rest/medicamentos?in=${fixture.escape}`, texto: '=HYPERLINK("http://x.example","y")' });
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.load(r.rawPayload as unknown as ArrayBuffer);
    const ws = wb.worksheets[0];
    expect(ws.getCell(1, 1).type).toBe(ExcelJS.ValueType.String);
    expect(ws.getCell(1, 1).value).toBe('=HYPERLINK("http://x.example","y")');
    expect(ws.getCell(3, 2).value).toBe(rec.nombre);
    expect(rec.nombre).toContain('<');
  });

  it('a list the service refuses, or an answer that is no list, gets 400', async () => {
    for (const url of ['/zuva/rest/medicamentos?multiple=ab', '/zuva/rest/medicamentos?receta=7', '/zuva/rest/mensajes/getMensajes/es', '/zuva/rest/no-such']) {
      const r = await generar({ url });
      expect(r.statusCode, url).toBe(400);
      expect(r.json().code).toBe('BAD_REQUEST');
    }
  });
});

describe('the favourites list', () => {
  const url = '/zuva/rest/medicamentos?misFavoritos&cargaprincipiosactivos=true';
  let auth: string;
  beforeAll(async () => {
    await addUser(t.db, 'favoritos@example.org', 'clave-de-prueba-1');
    auth = await bearer(t.app, 'favoritos@example.org', 'clave-de-prueba-1');
    for (const n of [fixture.barra, fixture.nuevo]) {
      const r = await t.app.inject({ method: 'POST', url: '/zuva/rest/usuario/medicamentos', headers: { authorization: auth }, payload: { nregistro: n } });
      expect(r.statusCode).toBe(200);
    }
  });

  it.each([
    ['the Authorization header', () => [{}, { authorization: auth }] as const],
    ['the form field access_token', () => [{ access_token: auth.replace('Bearer ', '') }, {}] as const],
  ])("exports the signed-in user's favourites, token in %s", async (_label, make) => {
    const [fields, headers] = make();
    const r = await generar({ url, texto: 'Favoritos', lang: 'es', ...fields }, headers);
    expect(r.statusCode, r.body).toBe(200);
    const numbers = (await sheet(r.rawPayload)).slice(2).map((row) => row[0]);
    expect(numbers.sort()).toEqual([fixture.barra, fixture.nuevo].sort());
  });

  it('without a token it is refused, and with a forged one too', async () => {
    expect((await generar({ url })).statusCode).toBe(400);
    expect((await generar({ url, access_token: 'eyJhbGciOiJub25lIn0.eyJzdWIiOiIxIn0.' })).statusCode).toBe(400);
  });
});

describe('addresses', () => {
  let server: Server;
  let port = 0;
  let connections = 0;
  beforeAll(async () => {
    server = createServer((s) => {
      connections++;
      s.destroy();
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as { port: number }).port;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it.each([
    () => `http://127.0.0.1:${port}/zuva/rest/medicamentos?multiple=${FIXTURE_PALABRA}`,
    () => `//127.0.0.1:${port}/zuva/rest/medicamentos?multiple=${FIXTURE_PALABRA}`,
    () => `http://localhost:8080@127.0.0.1:${port}/zuva/rest/medicamentos?`,
    () => 'http://elsewhere.example/zuva/rest/medicamentos?multiple=pagivex',
    () => 'ftp://localhost:8080/zuva/rest/medicamentos?',
    () => 'file:///etc/passwd',
    () => 'javascript:alert(1)',
    () => '/zuva/generarExcel',
    () => '/zuva/rest/../docs/ft/99013/FichaTecnica.html',
    () => '/zuva/rest/%2e%2e/generarExcel',
    () => '/zuva/rest/',
    () => 'medicamentos?multiple=pagivex',
    () => 'http://user:pw@localhost:8080/zuva/rest/medicamentos?',
  ])('refuses %s with 400 and fetches nothing', async (make) => {
    const r = await generar({ url: make(), texto: 'x' });
    expect(r.statusCode).toBe(400);
    expect(r.json()).toMatchObject({ code: 'BAD_REQUEST' });
    expect(connections).toBe(0);
  });

  it('takes the public address of the site and the host the form was posted to', async () => {
    const own = await generar({ url: `${t.settings.publicUrl}/zuva/rest/medicamentos?in=${fixture.barra}` });
    expect(own.statusCode).toBe(200);
    const viaHost = await generar({ url: `https://zuva.example.org/zuva/rest/medicamentos?in=${fixture.barra}` }, { host: 'zuva.example.org' });
    expect(viaHost.statusCode).toBe(200);
    const rows = await sheet(viaHost.rawPayload);
    expect(rows[1][0]).toBe(fixture.barra);
    const otherHost = await generar({ url: `https://zuva.example.org/zuva/rest/medicamentos?in=${fixture.barra}` }, { host: 'other.example.org' });
    expect(otherHost.statusCode).toBe(400);
  });

  it('takes X-Forwarded-Host as the host only from a trusted proxy', async () => {
    const url = `https://zuva.example.org/zuva/rest/medicamentos?in=${fixture.barra}`;
    const forwarded = { host: 'internal:8080', 'x-forwarded-host': 'zuva.example.org' };
    expect((await generar({ url }, forwarded)).statusCode).toBe(400);
    // An empty register: the list is empty, the answer still a sheet.
    const behind = await makeApp(undefined, { trustedProxies: ['127.0.0.1'] });
    try {
      const r = await generar({ url: 'https://zuva.example.org/zuva/rest/medicamentos?in=X' }, forwarded, behind.app);
      expect(r.statusCode).toBe(200);
    } finally {
      await behind.close();
    }
  });

  it('answers 400 without a url', async () => {
    expect((await generar({ texto: 'x' })).statusCode).toBe(400);
  });
});

describe('a list longer than one inner page', () => {
  let big: TestApp;
  beforeAll(async () => {
    big = await makeApp((db) => {
      seedRegister(db, { size: 1100, anchor: defaultAnchor() });
    });
  }, 60_000);
  afterAll(async () => big?.close());

  it('holds every page, each record once, in the order of the list', async () => {
    const recs = await list(big.app, 'cargaprincipiosactivos=true');
    expect(recs.length).toBeGreaterThan(1000);
    const r = await generar({ url: '/zuva/rest/medicamentos?cargaprincipiosactivos=true&pagesize=25&pagina=3' }, {}, big.app);
    expect(r.statusCode).toBe(200);
    const rows = await sheet(r.rawPayload);
    // No title: the headings are the first row.
    expect(rows[0][0]).toBe('Nº de registro');
    expect(rows.slice(1).map((x) => x[0])).toEqual(recs.map((x) => x.nregistro));
  });
});
