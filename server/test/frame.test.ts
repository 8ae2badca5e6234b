// Security headers, status pages for page requests, stand-in pages and the REST description.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { connect, type AddressInfo } from 'node:net';
import { makeApp, type TestApp } from './helpers.ts';
import { contentSecurityPolicy, securityHeaders, violations } from '../src/security.ts';
import { createHash } from 'node:crypto';
import { openApiPath } from '../src/apidoc/openapi.ts';

let t: TestApp;
beforeAll(async () => {
  t = await makeApp();
  const dir = t.settings.clientDir;
  for (const d of ['publico', 'errores', 'layouts']) mkdirSync(join(dir, d), { recursive: true });
  writeFileSync(join(dir, 'index.html'), '<p>root</p>');
  writeFileSync(join(dir, 'publico', 'home.html'), '<p>home</p>');
  writeFileSync(join(dir, 'publico', '404.html'), '<p>pantalla 404</p>');
  for (const code of [400, 403, 405]) writeFileSync(join(dir, 'errores', `${code}.html`), `<h1>pagina ${code}</h1>`);
});
afterAll(() => t.close());

describe('security headers', () => {
  it.each(['/publico/home', '/zuva/rest/mensajes/getMensajes/es', '/zuva/rest/nada', '/nada', '/%zz', '/zuva/rest/%zz'])('%s carries them', async (url) => {
    const r = await t.app.inject({ method: 'GET', url });
    const csp = String(r.headers['content-security-policy']);
    expect(csp).toContain("script-src 'self'");
    expect(csp).not.toMatch(/script-src[^;]*'unsafe-inline'/);
    expect(csp).toContain("frame-ancestors 'self'");
    expect(r.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    expect(r.headers['x-content-type-options']).toBe('nosniff');
  });

  it('a request the HTTP parser refuses is answered with them too', async () => {
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = t.app.server.address() as AddressInfo;
    const answer = await new Promise<string>((resolve, reject) => {
      const socket = connect(port, '127.0.0.1', () => socket.write('GET / HTTP/1.1\r\nHost: x\r\nno colon here\r\n\r\n'));
      let got = '';
      socket.on('data', (d) => (got += d.toString()));
      socket.on('end', () => resolve(got));
      socket.on('error', reject);
    });
    const [head, body] = answer.split('\r\n\r\n');
    expect(head).toMatch(/^HTTP\/1\.1 400 /);
    expect(head).toMatch(/^Content-Security-Policy: .*frame-ancestors 'self'/m);
    expect(head).toMatch(/^X-Content-Type-Options: nosniff$/m);
    expect(JSON.parse(body)).toMatchObject({ code: 'BAD_REQUEST' });
  });

  it('allows only the configured tag-manager and video origins besides the site', () => {
    const csp = contentSecurityPolicy({ tagManagerUrl: 'https://tags.example.org/loader.js', videosUrl: 'https://videos.example.net/embed/' });
    expect(csp).toMatch(/script-src 'self' 'wasm-unsafe-eval' https:\/\/tags\.example\.org;/);
    expect(csp).toMatch(/frame-src 'self' https:\/\/videos\.example\.net https:\/\/tags\.example\.org;/);
    // Site-relative or empty settings add nothing.
    const plain = contentSecurityPolicy({ tagManagerUrl: '', videosUrl: '/zuva/videos/tutorial/' });
    expect(plain).toContain("frame-src 'self';");
    expect(plain).toContain("script-src 'self' 'wasm-unsafe-eval';");
  });
});

describe('policies', () => {
  it('allows no inline style on the client pages and only its own <style> blocks on a page the service writes', async () => {
    const page = await t.app.inject({ method: 'GET', url: '/publico/home' });
    expect(String(page.headers['content-security-policy'])).toMatch(/style-src 'self';/);
    const doc = await t.app.inject({ method: 'GET', url: '/apps/zuva/docs/ZUVA_REST_API.html' });
    const blocks = [...doc.body.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((m) => m[1]);
    expect(blocks).toHaveLength(1);
    const hash = createHash('sha256').update(blocks[0]).digest('base64');
    expect(String(doc.headers['content-security-policy'])).toContain(`style-src 'self' 'sha256-${hash}';`);
    expect(String(doc.headers['content-security-policy'])).not.toContain('unsafe-inline');
  });

  it.each([
    ['/publico/reader', 'camera=(self)'],
    ['/zuva/publico/reader?x=1', 'camera=(self)'],
    ['/publico/home', 'camera=()'],
    ['/publico/readerx', 'camera=()'],
    ['/zuva/rest/totales', 'camera=()'],
  ])('%s may use %s and no other powerful feature', async (url, camera) => {
    const policy = String((await t.app.inject({ method: 'GET', url })).headers['permissions-policy']);
    expect(policy.split(', ')[0]).toBe(camera);
    for (const f of ['microphone', 'geolocation', 'payment', 'usb']) expect(policy).toContain(`${f}=()`);
  });

  it("reports what the policy blocks and enforces Trusted Types through the site's own policies", async () => {
    const r = await t.app.inject({ method: 'GET', url: '/publico/home' });
    expect(String(r.headers['content-security-policy'])).toContain('report-uri /zuva/csp-report');
    expect(String(r.headers['content-security-policy'])).toContain("require-trusted-types-for 'script'; trusted-types zuva dompurify;");
    expect(r.headers['content-security-policy-report-only']).toBeUndefined();
    expect(r.headers['reporting-endpoints']).toBe('csp="/zuva/csp-report"');
  });

  it('with a tag manager, whose scripts write markup of their own, only reports Trusted Types', () => {
    const headers = securityHeaders({ tagManagerUrl: 'https://tags.example.org/loader.js', videosUrl: '' });
    expect(headers['Content-Security-Policy']).not.toContain('trusted-types');
    expect(headers['Content-Security-Policy-Report-Only']).toMatch(/^require-trusted-types-for 'script'; trusted-types zuva dompurify; report-uri /);
  });

  it.each([
    ['application/csp-report', { 'csp-report': { 'document-uri': 'http://x/publico/home', 'violated-directive': 'style-src', 'blocked-uri': 'inline' } }, 204],
    [
      'application/reports+json',
      [{ type: 'csp-violation', body: { documentURL: 'http://x/', effectiveDirective: 'script-src-elem', blockedURL: 'http://evil/' } }],
      204,
    ],
    ['application/csp-report', 'not json', 204],
    ['application/csp-report', `"${'x'.repeat(70 * 1024)}"`, 413],
  ])('the report address takes %s', async (type, body, status) => {
    const r = await t.app.inject({
      method: 'POST',
      url: '/zuva/csp-report',
      headers: { 'content-type': type },
      payload: typeof body === 'string' ? body : JSON.stringify(body),
    });
    expect(r.statusCode).toBe(status);
  });

  it('hears each address a bounded number of times a minute, then answers 429', async () => {
    const limited = await makeApp(undefined, { cspReportRate: 3 });
    try {
      const send = async (remoteAddress: string): Promise<number> =>
        (
          await limited.app.inject({
            method: 'POST',
            url: '/zuva/csp-report',
            remoteAddress,
            headers: { 'content-type': 'application/csp-report' },
            payload: '{}',
          })
        ).statusCode;
      const codes = [];
      for (let i = 0; i < 4; i++) codes.push(await send('198.51.100.7'));
      expect(codes).toEqual([204, 204, 204, 429]);
      // Another address still counts from the start; the pages are not limited with it.
      expect(await send('198.51.100.8')).toBe(204);
      expect((await limited.app.inject({ method: 'GET', url: '/publico/noexiste', remoteAddress: '198.51.100.7' })).statusCode).toBe(404);
    } finally {
      await limited.close();
    }
  });

  it('reads both report shapes into the same fields, bounded', () => {
    expect(violations({ 'csp-report': { 'document-uri': 'a', 'effective-directive': 'img-src', 'blocked-uri': 'b'.repeat(1000) } })[0]).toMatchObject({
      document: 'a',
      directive: 'img-src',
      blocked: 'b'.repeat(300),
    });
    expect(violations([{ body: { documentURL: 'a', effectiveDirective: 'script-src', blockedURL: 'c', lineNumber: 3 } }])[0]).toMatchObject({
      document: 'a',
      directive: 'script-src',
      blocked: 'c',
      line: '3',
    });
    expect(violations(Array.from({ length: 50 }, () => ({ body: {} })))).toHaveLength(20);
    expect(violations(null)).toEqual([]);
  });
});

describe('status of page requests', () => {
  it.each([
    ['GET', '/publico/noexiste', 404, 'pantalla 404'],
    ['GET', '/zuva/cualquier/cosa/mas', 404, 'pantalla 404'],
    ['GET', '/publico/%E0%A4%A', 400, 'pagina 400'],
    ['GET', '/publico/a%00b', 400, 'pagina 400'],
    ['GET', '/publico', 403, 'pagina 403'],
    ['GET', '/layouts/', 403, 'pagina 403'],
    ['POST', '/publico/home', 405, 'pagina 405'],
    ['DELETE', '/zuva/publico/home', 405, 'pagina 405'],
  ])('%s %s answers %i with its page', async (method, url, status, text) => {
    const r = await t.app.inject({ method: method as 'GET', url });
    expect(r.statusCode).toBe(status);
    expect(r.headers['content-type']).toContain('text/html');
    expect(r.body).toContain(text);
    if (status === 405) expect(r.headers.allow).toBe('GET, HEAD');
  });

  it.each([
    ['GET', '/zuva/rest/nada', 404, 'NOT_FOUND'],
    ['GET', '/zuva/rest/%E0%A4%A', 400, 'BAD_REQUEST'],
    ['POST', '/publico/noexiste', 404, 'NOT_FOUND'],
  ])('%s %s keeps the JSON error shape', async (method, url, status, code) => {
    const r = await t.app.inject({ method: method as 'GET', url });
    expect(r.statusCode).toBe(status);
    expect(r.json()).toMatchObject({ code });
  });
});

describe('stand-ins for outside pages', () => {
  it('says what the deployment links there and shows received values as text', async () => {
    const r = await t.app.inject({ method: 'GET', url: '/zuva/externo/alertum?nr=%3Cscript%3Ex%3C%2Fscript%3E' });
    expect(r.statusCode).toBe(200);
    expect(r.body).toContain('reacciones adversas');
    expect(r.body).toContain('&lt;script&gt;x&lt;/script&gt;');
    expect(r.body).not.toContain('<script>');
  });

  it.each(['/zuva/externo/noexiste', '/zuva/externo/constructor', '/zuva/videos/tutorial/9'])('%s is not found', async (url) => {
    expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(404);
  });

  it('serves a player for every tutorial item', async () => {
    for (const item of ['I', '1', '2', '3', '4', '5', '6']) {
      const r = await t.app.inject({ method: 'GET', url: `/zuva/videos/tutorial/${item}?rel=0&wmode=transparent` });
      expect(r.statusCode, item).toBe(200);
      expect(r.body).toContain(`data-item="${item}"`);
    }
  });
});

describe('REST documentation', () => {
  it('describes every request the service serves', async () => {
    const r = await t.app.inject({ method: 'GET', url: '/apps/zuva/docs/openapi.json' });
    const doc = r.json<{ paths: Record<string, Record<string, unknown>> }>();
    const described = new Set(Object.entries(doc.paths).flatMap(([p, ops]) => Object.keys(ops).map((m) => `${m.toUpperCase()} ${p}`)));
    const served = t.app.restRoutes.map((route) => `${route.method} ${openApiPath(route.url).path}`);
    expect(served.length).toBeGreaterThan(5);
    for (const s of served) expect(described, s).toContain(s);
  });

  it('carries the query schema of a route and marks the ones that need a user', async () => {
    const doc = (await t.app.inject({ method: 'GET', url: '/apps/zuva/docs/openapi.json' })).json<{
      paths: Record<string, Record<string, { parameters: { name: string }[]; security?: unknown }>>;
    }>();
    expect(doc.paths['/medicamentos'].get.parameters.map((p) => p.name)).toContain('multiple');
    expect(doc.paths['/usuario/renewToken'].get.security).toBeDefined();
    expect(doc.paths['/mensajes/getMensajes/{lang}'].get.security).toBeUndefined();
  });

  it('is published as a PDF and as a page', async () => {
    const pdf = await t.app.inject({ method: 'GET', url: '/apps/zuva/docs/ZUVA_REST_API.pdf' });
    expect(pdf.headers['content-type']).toBe('application/pdf');
    expect(pdf.rawPayload.subarray(0, 8).toString('latin1')).toMatch(/^%PDF-1\.\d/);
    const html = await t.app.inject({ method: 'GET', url: '/apps/zuva/docs/ZUVA_REST_API.html' });
    expect(html.body).toContain('/medicamentos');
  });
});
