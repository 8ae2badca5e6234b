import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { makeApp, type TestApp } from './helpers.ts';

let t: TestApp;
beforeAll(async () => {
  t = await makeApp();
  const dir = t.settings.clientDir;
  mkdirSync(join(dir, 'publico'), { recursive: true });
  mkdirSync(join(dir, 'assets'), { recursive: true });
  writeFileSync(join(dir, 'index.html'), '<p>root</p>');
  writeFileSync(join(dir, 'publico', 'home.html'), '<p>home</p>');
  writeFileSync(join(dir, 'assets', 'home-abc.js'), 'console.log(1)');
  writeFileSync(join(dir, 'assets', 'home-abc.js.gz'), gzipSync('console.log(1)'));
  mkdirSync(join(dir, 'layouts'), { recursive: true });
  writeFileSync(join(dir, 'layouts', 'footer.html'), '<footer></footer>');
  writeFileSync(join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(join(t.settings.dataDir, 'secret.txt'), 'not for the web');
});
afterAll(() => t.close());

/**
 * t is read when get is called, not when it is defined, so it may stand here although beforeAll
 * has not yet filled t.
 */
const get = (url: string) => t.app.inject({ method: 'GET', url });

describe('hosting of the built client', () => {
  // A page answers with or without its .html ending and also below the /zuva prefix. Pages must be
  // checked again on each use, hence no-cache, because their address stays the same when their
  // content changes.
  it.each([
    ['/', 'root'],
    ['/publico/home', 'home'],
    ['/publico/home.html', 'home'],
    ['/zuva/publico/home', 'home'],
    ['/zuva/', 'root'],
  ])('%s serves the page', async (url, text) => {
    const r = await get(url);
    expect(r.statusCode).toBe(200);
    expect(r.body).toContain(text);
    expect(r.headers['cache-control']).toBe('no-cache');
  });

  it.each([
    // Hashed bundles, plain or compressed, are kept a year; what names them is checked each visit.
    ['/assets/home-abc.js', 'identity', 'public, max-age=31536000, immutable'],
    ['/zuva/assets/home-abc.js', 'identity', 'public, max-age=31536000, immutable'],
    ['/assets/home-abc.js.gz', 'identity', 'public, max-age=31536000, immutable'],
    ['/assets/home-abc.js', 'gzip, br', 'public, max-age=31536000, immutable'],
    ['/sw.js', 'identity', 'no-cache'],
    ['/layouts/footer.html', 'identity', 'no-cache'],
    ['/publico/home', 'gzip, br', 'no-cache'],
  ])('%s (accepting %s) is served with Cache-Control %s', async (url, encoding, cacheControl) => {
    const r = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': encoding } });
    expect(r.statusCode).toBe(200);
    expect(r.headers['cache-control']).toBe(cacheControl);
  });

  it('serves /publico/index, the page that forwards to home', async () => {
    writeFileSync(join(t.settings.clientDir, 'publico', 'index.html'), '<meta http-equiv="refresh" content="0; url=home">');
    const r = await get('/publico/index');
    expect(r.statusCode).toBe(200);
    expect(r.body).toContain('url=home');
    expect(r.headers['cache-control']).toBe('no-cache');
  });

  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/publico/%2e%2e%2f%2e%2e%2fsecret.txt', '/publico/nada'])('%s is not found', async (url) => {
    expect((await get(url)).statusCode).toBe(404);
  });

  // The address ends in %A, an escape with one hex digit instead of two, so it cannot be decoded.
  // That is an error of the request, neither a missing page nor a server failure.
  it('answers a malformed address with 400', async () => {
    expect((await get('/%E0%A4%A')).statusCode).toBe(400);
  });
});

describe('pre-compressed files', () => {
  it('sends the gzip variant to a browser that accepts it, the plain file otherwise', async () => {
    const { gzipSync } = await import('node:zlib');
    const { writeFileSync } = await import('node:fs');
    const big = 'console.log("zuva");\n'.repeat(200);
    writeFileSync(join(t.settings.clientDir, 'assets', 'big.js'), big);
    // The variant lies beside the original under the same name plus .gz. Both are written here,
    // since no build runs before the test.
    writeFileSync(join(t.settings.clientDir, 'assets', 'big.js.gz'), gzipSync(big));
    const gz = await t.app.inject({ method: 'GET', url: '/assets/big.js', headers: { 'accept-encoding': 'gzip' } });
    expect(gz.headers['content-encoding']).toBe('gzip');
    // Vary tells caches between server and browser to keep the answers apart by Accept-Encoding;
    // without it a client that asked for plain text could be handed gzip bytes.
    expect(gz.headers.vary).toBe('Accept-Encoding');
    // A small file has no compressed variant: the plain one comes with the site's own cache header.
    const small = await t.app.inject({ method: 'GET', url: '/publico/home', headers: { 'accept-encoding': 'gzip, br' } });
    expect(small.headers['cache-control']).toBe('no-cache');
    const plain = await t.app.inject({ method: 'GET', url: '/assets/big.js', headers: { 'accept-encoding': 'identity' } });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(big);
  });
});
