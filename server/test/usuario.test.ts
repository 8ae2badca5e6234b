import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SignJWT, decodeJwt } from 'jose';
import { makeApp, addUser, bearer, testSecret, type TestApp } from './helpers.ts';

let t: TestApp;
beforeAll(async () => {
  t = await makeApp(async (db) => {
    await addUser(db, 'ana@example.org', 'secreta-123');
  });
});
afterAll(() => t.close());

/**
 * Without an argument the header is left out entirely, so the missing token case differs from one
 * with an empty header.
 */
const renew = (authorization?: string) =>
  t.app.inject({ method: 'GET', url: '/zuva/rest/usuario/renewToken', headers: authorization ? { authorization } : {} });

describe('sign-in', () => {
  it('answers a token carrying iat and exp for the right password', async () => {
    const r = await t.app.inject({
      method: 'POST',
      url: '/zuva/rest/usuario/login',
      payload: 'mail=ana%40example.org&password=secreta-123',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(r.statusCode).toBe(200);
    const claims = decodeJwt(JSON.parse(r.body)['access-token']);
    expect(claims.exp! - claims.iat!).toBe(t.settings.tokenSeconds);
  });

  // Both failures give the same status and body, so the answer does not reveal whether a mail
  // address has an account.
  it.each([
    ['wrong password', 'ana@example.org', 'otra'],
    ['unknown mail', 'nadie@example.org', 'secreta-123'],
  ])('answers "{}" for a %s', async (_case, mail, password) => {
    const r = await t.app.inject({ method: 'POST', url: '/zuva/rest/usuario/login', payload: { mail, password } });
    expect(r.statusCode).toBe(200);
    expect(r.body).toBe('{}');
  });

  it('refuses a body without the password with 400 and the error shape', async () => {
    const r = await t.app.inject({ method: 'POST', url: '/zuva/rest/usuario/login', payload: { mail: 'ana@example.org' } });
    expect(r.statusCode).toBe(400);
    expect(JSON.parse(r.body)).toMatchObject({ code: 'BAD_REQUEST' });
  });
});

describe('token renewal', () => {
  it('gives a new token for a valid one', async () => {
    const r = await renew(await bearer(t.app, 'ana@example.org', 'secreta-123'));
    expect(r.statusCode).toBe(200);
    expect(JSON.parse(r.body)['access-token']).toMatch(/^[\w-]+\.[\w-]+\.[\w-]+$/);
  });

  it.each([
    ['a missing token', undefined],
    ['a malformed header', 'Token abc'],
    ['a token that is not a JWT', 'Bearer abc.def'],
  ])('answers 401 for %s', async (_case, header) => {
    expect((await renew(header)).statusCode).toBe(401);
  });

  it('answers 401 for a tampered and for an expired token', async () => {
    const good = await bearer(t.app, 'ana@example.org', 'secreta-123');
    const [h, p, s] = good.slice(7).split('.');
    const payload = JSON.parse(Buffer.from(p, 'base64url').toString());
    const forged = Buffer.from(JSON.stringify({ ...payload, sub: '999' })).toString('base64url');
    expect((await renew(`Bearer ${h}.${forged}.${s}`)).statusCode).toBe(401);

    const now = Math.floor(Date.now() / 1000);
    const expired = await new SignJWT({})
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject('1')
      .setIssuedAt(now - 100)
      .setExpirationTime(now - 1)
      .sign(testSecret);
    expect((await renew(`Bearer ${expired}`)).statusCode).toBe(401);
  });

  it('answers 401 for a signed token of an account that no longer exists', async () => {
    const token = await t.app.signToken({ id: 12345, creado: 0, generacion: 0 });
    expect((await renew(`Bearer ${token}`)).statusCode).toBe(401);
  });
});

describe('message catalogue', () => {
  it.each(['es', 'en'])('serves the %s catalogue', async (lang) => {
    const r = await t.app.inject({ method: 'GET', url: `/zuva/rest/mensajes/getMensajes/${lang}` });
    expect(r.statusCode).toBe(200);
    expect(JSON.parse(r.body)['zuva.home.titulo']).toBeTruthy();
  });

  // An unknown language is an error that names the language asked for; there is no silent fall
  // back to another catalogue.
  it('answers 404 with a clear message for an unknown language', async () => {
    const r = await t.app.inject({ method: 'GET', url: '/zuva/rest/mensajes/getMensajes/fr' });
    expect(r.statusCode).toBe(404);
    expect(JSON.parse(r.body)).toEqual({ code: 'NOT_FOUND', message: 'No catalogue for language "fr"' });
  });
});

describe('sign-in rate limit', () => {
  it('answers 429 once the attempts of a minute are spent', async () => {
    const limited = await makeApp(undefined, { loginRate: 3 });
    try {
      const codes = [];
      // The attempts are awaited one after another so that the order of the codes is certain. With
      // a limit of 3 the first three get 200, although the sign-in itself fails, and the fourth
      // gets 429.
      for (let i = 0; i < 4; i++) {
        const r = await limited.app.inject({ method: 'POST', url: '/zuva/rest/usuario/login', payload: { mail: 'x@example.org', password: 'y' } });
        codes.push(r.statusCode);
      }
      expect(codes).toEqual([200, 200, 200, 429]);
    } finally {
      await limited.close();
    }
  });

  // Each attempt claims another client address; it counts only when the proxy is trusted.
  it.each([
    ['no proxy is trusted', [], [200, 200, 200, 429]],
    ['another proxy is trusted', ['10.1.2.3'], [200, 200, 200, 429]],
    ['the sending proxy is trusted', ['127.0.0.1'], [200, 200, 200, 200]],
  ])('with a forged X-Forwarded-For when %s', async (_label, trustedProxies, expected) => {
    const limited = await makeApp(undefined, { loginRate: 3, trustedProxies });
    try {
      const codes = [];
      for (let i = 0; i < 4; i++) {
        const r = await limited.app.inject({
          method: 'POST',
          url: '/zuva/rest/usuario/login',
          headers: { 'x-forwarded-for': `203.0.113.${i}` },
          payload: { mail: 'x@example.org', password: 'y' },
        });
        codes.push(r.statusCode);
      }
      expect(codes).toEqual(expected);
    } finally {
      await limited.close();
    }
  });
});
