// HTTP as a client or a cache reads it, over a real socket: compression, validators and
// 304, byte ranges, the methods an address takes, error statuses and HEAD.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { makeApp, type TestApp } from './helpers.ts';
import { seedRegister, defaultAnchor } from '../src/seed/index.ts';
import { fixture } from '../src/seed/fixture.ts';
import { byteRange } from '../src/http.ts';

let t: TestApp;
let port = 0;
let pdfUrl = '';
let fotoUrl = '';

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

function call(method: string, path: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, method, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

beforeAll(async () => {
  t = await makeApp((db) => void seedRegister(db, { size: 40, fixture: true, anchor: defaultAnchor() }));
  const dir = t.settings.clientDir;
  for (const d of ['publico', 'errores', 'assets']) mkdirSync(join(dir, d), { recursive: true });
  writeFileSync(join(dir, 'publico', 'home.html'), '<p>home</p>');
  writeFileSync(join(dir, 'publico', '404.html'), `<p>pantalla 404</p>${' '.repeat(2000)}`);
  for (const code of [400, 403, 405]) writeFileSync(join(dir, 'errores', `${code}.html`), `<h1>pagina ${code}</h1>`);
  writeFileSync(join(dir, 'assets', 'app-1234.js'), 'console.log(1);\n'.repeat(200));
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  port = (t.app.server.address() as AddressInfo).port;
  const rec = JSON.parse((await call('GET', `/zuva/rest/medicamento?nregistro=${fixture.completo}`)).body.toString()) as {
    docs: { url: string }[];
    fotos: { url: string }[];
  };
  pdfUrl = new URL(rec.docs[0].url, 'http://x').pathname;
  fotoUrl = new URL(rec.fotos[0].url.replace('/thumbnails/', '/full/'), 'http://x').pathname;
}, 60_000);
afterAll(() => t.close());

describe('compression', () => {
  const LIST = '/zuva/rest/medicamentos?pagesize=1000&comerc=0';
  it.each([
    ['br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => gunzipSync(b)],
    ['gzip;q=0.5, br;q=1', (b: Buffer) => brotliDecompressSync(b)],
  ])('a JSON list asked with %s comes compressed and reads back the same', async (accept, decode) => {
    const plain = await call('GET', LIST);
    expect(plain.headers['content-encoding']).toBeUndefined();
    const packed = await call('GET', LIST, { 'accept-encoding': accept });
    expect(packed.headers['content-encoding']).toBe(accept.startsWith('gzip;') ? 'br' : accept);
    expect(packed.headers.vary).toMatch(/accept-encoding/i);
    expect(packed.body.length).toBeLessThan(plain.body.length / 3);
    expect(decode(packed.body).equals(plain.body)).toBe(true);
  });

  it('compresses the generated HTML documents and the API description, not the PDFs', async () => {
    for (const path of [pdfUrl.replace(/\.pdf$/, '.html'), '/apps/zuva/docs/openapi.json']) {
      expect((await call('GET', path, { 'accept-encoding': 'gzip' })).headers['content-encoding'], path).toBe('gzip');
    }
    expect((await call('GET', pdfUrl, { 'accept-encoding': 'gzip' })).headers['content-encoding']).toBeUndefined();
  });
});

it('a page written here keeps the hashes of its styles in its policy when it comes compressed', async () => {
  const plain = await call('GET', '/zuva/videos/tutorial/I');
  const packed = await call('GET', '/zuva/videos/tutorial/I', { 'accept-encoding': 'br' });
  expect(plain.headers['content-security-policy']).toMatch(/style-src 'self' 'sha256-/);
  expect(packed.headers['content-encoding']).toBe('br');
  expect(packed.headers['content-security-policy']).toBe(plain.headers['content-security-policy']);
});

describe('validators', () => {
  it.each([
    ['a REST answer', () => '/zuva/rest/totales'],
    ['a document', () => pdfUrl],
    ['a document page', () => pdfUrl.replace(/\.pdf$/, '.html')],
    ['the API description', () => '/apps/zuva/docs/openapi.json'],
    ['a nomenclator file', () => '/zuva/nomenclator/Medicamentos.xlsx'],
    ['a page of the site', () => '/publico/home'],
  ])('%s carries an ETag and answers 304 to it, compressed or not', async (_what, path) => {
    const first = await call('GET', path());
    expect(first.status).toBe(200);
    const tag = String(first.headers.etag);
    expect(tag).toMatch(/^(W\/)?"[^"]+"$/);
    for (const encoding of ['identity', 'gzip']) {
      const again = await call('GET', path(), { 'if-none-match': tag, 'accept-encoding': encoding });
      expect(again.status).toBe(304);
      expect(again.body.length).toBe(0);
      expect(again.headers['content-length']).toBeUndefined();
    }
    expect((await call('GET', path(), { 'if-none-match': '"otra"' })).status).toBe(200);
  });

  it.each([
    ['a page of the site', () => '/publico/home', 'etag'],
    ['a file of the site', () => '/assets/app-1234.js', 'last-modified'],
    ['a nomenclator file', () => '/zuva/nomenclator/Presentaciones.xlsx', 'etag'],
    ['a document page', () => pdfUrl.replace(/\.pdf$/, '.html'), 'etag'],
  ])('%s answers 304 to its validator when the request says no-cache', async (_what, path, validator) => {
    const first = await call('GET', path());
    const condition: Record<string, string> =
      validator === 'etag' ? { 'if-none-match': String(first.headers.etag) } : { 'if-modified-since': String(first.headers['last-modified']) };
    for (const cc of ['no-cache', 'max-age=0, no-cache']) {
      expect((await call('GET', path(), { ...condition, 'cache-control': cc, pragma: 'no-cache' })).status, cc).toBe(304);
    }
    expect((await call('GET', path(), { 'cache-control': 'no-cache' })).status).toBe(200);
  });

  it('gives a changed answer a new tag', async () => {
    const a = await call('GET', '/zuva/rest/medicamentos?pagesize=1');
    const b = await call('GET', '/zuva/rest/medicamentos?pagesize=2');
    expect(a.headers.etag).not.toBe(b.headers.etag);
  });

  it('dates a nomenclator file and answers 304 to that date', async () => {
    const first = await call('GET', '/zuva/nomenclator/Presentaciones.xlsx');
    const date = String(first.headers['last-modified']);
    expect(Date.parse(date)).toBeGreaterThan(0);
    expect((await call('GET', '/zuva/nomenclator/Presentaciones.xlsx', { 'if-modified-since': date })).status).toBe(304);
  });
});

describe('byte ranges', () => {
  it.each([
    ['a generated PDF', () => pdfUrl],
    ['a nomenclator file', () => '/zuva/nomenclator/Desc_Tecnica_Nomenclator.pdf'],
    ['a file of the site', () => '/assets/app-1234.js'],
  ])('%s answers a range, and 416 with its size to one beyond it', async (_what, path) => {
    const whole = await call('GET', path());
    expect(whole.headers['accept-ranges']).toBe('bytes');
    const size = whole.body.length;
    const part = await call('GET', path(), { range: 'bytes=2-9', 'accept-encoding': 'gzip' });
    expect(part.status).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 2-9/${size}`);
    expect(part.headers['content-encoding']).toBeUndefined();
    expect(part.body.equals(whole.body.subarray(2, 10))).toBe(true);
    const tail = await call('GET', path(), { range: 'bytes=-4' });
    expect(tail.body.equals(whole.body.subarray(size - 4))).toBe(true);

    const beyond = await call('GET', path(), { range: `bytes=${size}-` });
    expect(beyond.status).toBe(416);
    expect(beyond.headers['content-range']).toBe(`bytes */${size}`);
    expect(String(beyond.headers['cache-control'])).not.toMatch(/immutable|max-age/);
  });

  it('sends the whole body when If-Range names another version', async () => {
    const r = await call('GET', pdfUrl, { range: 'bytes=0-3', 'if-range': '"viejo"' });
    expect(r.status).toBe(200);
  });

  it.each([
    ['a generated PDF', () => pdfUrl],
    ['a nomenclator file', () => '/zuva/nomenclator/Desc_Tecnica_Nomenclator.pdf'],
    ['a file of the site', () => '/assets/app-1234.js'],
  ])('%s ignores a range that is not one, and one whose If-Range is a weak tag', async (_what, path) => {
    const whole = await call('GET', path());
    const weak = 'W/' + String(whole.headers.etag).replace(/^W\//, '');
    for (const headers of [{ range: 'bytes=5-1' }, { range: 'bytes=0-3', 'if-range': weak }] as Record<string, string>[]) {
      const r = await call('GET', path(), headers);
      expect(r.status, JSON.stringify(headers)).toBe(200);
      expect(r.headers['content-range']).toBeUndefined();
      expect(r.body.equals(whole.body)).toBe(true);
    }
  });

  it.each([
    ['bytes=0-3', 10, { start: 0, end: 3 }],
    ['bytes=5-', 10, { start: 5, end: 9 }],
    ['bytes=-3', 10, { start: 7, end: 9 }],
    ['bytes=-30', 10, { start: 0, end: 9 }],
    ['bytes=8-100', 10, { start: 8, end: 9 }],
    ['bytes=10-', 10, 'none'],
    ['bytes=-0', 10, 'none'],
    ['bytes=4-2', 10, null],
    ['bytes=0-1,4-5', 10, null],
    ['lines=1-2', 10, null],
  ] as const)('%s of %i bytes', (header, size, expected) => {
    expect(byteRange(header, size)).toEqual(expected);
  });
});

describe('methods', () => {
  it.each([
    ['PUT', '/zuva/rest/totales', 'GET, HEAD, OPTIONS'],
    ['GET', '/zuva/rest/usuario/login', 'OPTIONS, POST'],
    ['DELETE', '/zuva/rest/medicamentos', 'GET, HEAD, OPTIONS'],
    ['GET', '/zuva/rest/usuario/medicamentos/EU/1/20/9901/001', 'DELETE, OPTIONS'],
    ['POST', '/apps/zuva/docs/openapi.json', 'GET, HEAD, OPTIONS'],
  ])('%s %s answers 405 with Allow', async (method, path, allow) => {
    const r = await call(method, path);
    expect(r.status).toBe(405);
    expect(r.headers.allow).toBe(allow);
    if (path.startsWith('/zuva/rest/')) expect(JSON.parse(r.body.toString())).toMatchObject({ code: 'METHOD_NOT_ALLOWED' });
  });

  it('answers OPTIONS with the methods of the address', async () => {
    const r = await call('OPTIONS', '/zuva/rest/usuario');
    expect(r.status).toBe(204);
    expect(r.headers.allow).toBe('DELETE, GET, HEAD, OPTIONS, POST, PUT');
  });

  it('still answers 404 where no route is', async () => {
    expect((await call('PUT', '/zuva/rest/nada')).status).toBe(404);
    expect((await call('GET', '/zuva/rest/nada')).status).toBe(404);
  });
});

describe('HEAD', () => {
  it.each([
    ['a document page', () => pdfUrl.replace(/\.pdf$/, '.html')],
    ['a picture', () => fotoUrl],
    ['the messages', () => '/zuva/rest/mensajes/getMensajes/es'],
    ['the API description', () => '/apps/zuva/docs/openapi.json'],
  ])('of %s built in memory announces the length and encoding of its GET', async (_what, path) => {
    for (const encoding of ['br', 'gzip', '']) {
      const headers: Record<string, string> = encoding ? { 'accept-encoding': encoding } : {};
      const get = await call('GET', path(), headers);
      const head = await call('HEAD', path(), headers);
      expect(get.status).toBe(200);
      expect(head.headers['content-encoding'], encoding).toBe(get.headers['content-encoding']);
      expect(get.headers['content-encoding']).toBe(encoding || undefined);
      expect(head.headers['content-length'], encoding).toBe(String(get.body.length));
      expect(get.headers['content-length']).toBe(String(get.body.length));
      for (const h of [get.headers.vary, head.headers.vary]) expect(h, encoding).toMatch(/accept-encoding/i);
    }
  });

  it.each([
    ['a 204', `/zuva/rest/medicamento?nregistro=0000`],
    ['the not-found page', '/publico/noexiste'],
    ['a REST answer', '/zuva/rest/totales'],
    ['a nomenclator file', '/zuva/nomenclator/Aviso_Legal_Nomenclator.pdf'],
    ['a document', '/apps/zuva/docs/ZUVA_REST_API.pdf'],
  ])('of %s sends the headers GET sends', async (_what, path) => {
    const get = await call('GET', path);
    const head = await call('HEAD', path);
    const strip = (h: Answer['headers']) => {
      const { date: _d, connection: _c, 'keep-alive': _k, ...rest } = h;
      return rest;
    };
    expect(head.status).toBe(get.status);
    expect(strip(head.headers)).toEqual(strip(get.headers));
    expect(head.body.length).toBe(0);
    if (get.status === 204) expect(get.headers['content-length']).toBeUndefined();
  });
});

describe('a broken document or picture address', () => {
  const BROWSER = 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8';
  it.each([
    ['a document', () => pdfUrl.replace(/\d+(\/[^/]+)$/, '999999$1')],
    ['a document page', () => '/zuva/docs/notas/99999.html'],
    ['a picture', () => fotoUrl.replace(/_\d+\.svg$/, '_99.svg')],
    ['an unknown address of the documents', () => '/zuva/docs/nada/x'],
  ])('%s shows a browser the not-found page and a program the JSON error', async (_what, path) => {
    const page = await call('GET', path(), { accept: BROWSER });
    expect(page.status).toBe(404);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.body.toString()).toContain('pantalla 404');
    for (const accept of ['application/json', '*/*', '']) {
      const api = await call('GET', path(), accept ? { accept } : {});
      expect(api.status).toBe(404);
      expect(JSON.parse(api.body.toString()), accept).toMatchObject({ code: 'NOT_FOUND' });
    }
  });
});
