// What an account's password guards: the one rule for a new password, the sessions a new
// password ends, the attempts counted before the slow check, the deletion, and answers that
// no cache keeps.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accountsOpenedBy, addUser, bearer, makeApp, type TestApp } from './helpers.ts';
import { outbox } from './buzon.ts';
import { findUserByMail } from '../src/db/cuentas/usuarios.ts';

const form = { 'content-type': 'application/x-www-form-urlencoded' };
const enc = (o: Record<string, string>) => new URLSearchParams(o).toString();

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';
const call = (t: TestApp, method: Method, url: string, opts: { auth?: string; body?: Record<string, string>; ip?: string } = {}) =>
  t.app.inject({
    method,
    url: `/zuva/rest${url}`,
    headers: { ...(opts.body ? form : {}), ...(opts.auth ? { authorization: opts.auth } : {}) },
    payload: opts.body ? enc(opts.body) : undefined,
    remoteAddress: opts.ip,
  });

let t: TestApp;
beforeAll(async () => {
  t = await makeApp(undefined, { loginRate: 1000 });
});
afterAll(async () => t?.close());

const rest = (method: Method, url: string, opts: { auth?: string; body?: Record<string, string> } = {}) => call(t, method, url, opts);

async function linkTo(mail: string, subject: string): Promise<string> {
  await t.app.cartero.repartir();
  const link = outbox(t.settings.dataDir, mail)
    .filter((m) => m.subject === subject)
    .pop()?.link;
  return new URL(link!).searchParams.get('token')!;
}

let n = 0;
/** A new active account and a session of it. */
async function account(password = 'Clave-inicial-1'): Promise<{ mail: string; password: string; auth: string }> {
  const mail = `sesion${++n}@example.org`;
  await addUser(t.db, mail, password);
  return { mail, password, auth: await bearer(t.app, mail, password) };
}

describe('a new password', () => {
  const ways: [string, (password: string) => Promise<number>][] = [
    ['registration', async (password) => (await rest('POST', '/usuario', { body: { nombre: 'Regla', mail: 'regla@example.org', password } })).statusCode],
    [
      'activation',
      async (password) => {
        await rest('GET', '/usuario/resetpwd?mail=regla-activa%40example.org');
        return (
          await rest('PUT', '/usuario/activar', { body: { password, token: await linkTo('regla-activa@example.org', 'ZUVA: elija una contraseña nueva') } })
        ).statusCode;
      },
    ],
    [
      'change',
      async (password) => {
        const { auth } = await account('Clave-de-regla-1');
        return (await rest('PUT', '/usuario', { auth, body: { password, curpassword: 'Clave-de-regla-1' } })).statusCode;
      },
    ],
  ];
  beforeAll(async () => addUser(t.db, 'regla-activa@example.org', 'Clave-inicial-1'));

  it.each(ways.flatMap(([way, set]) => ['a', ' '.repeat(7), 'Corta-1', 'Con espacio-1'].map((p) => [way, JSON.stringify(p), p, set] as const)))(
    'is refused by %s when it is %s',
    async (_way, _shown, password, set) => {
      expect(await set(password)).toBe(400);
    },
  );
});

describe('sessions', () => {
  it('a password change ends every other session and voids the mailed links; the changing one goes on with the answered token', async () => {
    const { mail, password, auth } = await account();
    const other = await bearer(t.app, mail, password);
    const renewed = JSON.parse((await rest('GET', '/usuario/renewToken', { auth: other })).body)['access-token'] as string;
    await rest('GET', `/usuario/resetpwd?mail=${encodeURIComponent(mail)}`);
    const link = await linkTo(mail, 'ZUVA: elija una contraseña nueva');

    const r = await rest('PUT', '/usuario', { auth, body: { password: 'Clave-cambiada-2', curpassword: password } });
    expect(r.statusCode).toBe(200);
    const next = `Bearer ${r.json()['access-token']}`;

    for (const old of [auth, other, `Bearer ${renewed}`]) {
      expect((await rest('GET', '/usuario', { auth: old })).statusCode).toBe(401);
      expect((await rest('GET', '/usuario/renewToken', { auth: old })).statusCode).toBe(401);
    }
    expect((await rest('GET', '/usuario', { auth: next })).json().email).toBe(mail);
    expect((await rest('GET', '/usuario/renewToken', { auth: next })).statusCode).toBe(200);
    expect((await rest('PUT', '/usuario/activar', { body: { password: 'Clave-tardia-3', token: link } })).body).toBe('caducado');
    expect(await bearer(t.app, mail, 'Clave-cambiada-2')).toMatch(/^Bearer \S+$/);
  });

  it('a reset by mailed link ends every session of the account', async () => {
    const { mail, auth } = await account();
    await rest('GET', `/usuario/resetpwd?mail=${encodeURIComponent(mail)}`);
    expect(
      (await rest('PUT', '/usuario/activar', { body: { password: 'Clave-repuesta-2', token: await linkTo(mail, 'ZUVA: elija una contraseña nueva') } })).body,
    ).toBe('activado');
    expect((await rest('GET', '/usuario', { auth })).statusCode).toBe(401);
    expect((await rest('GET', '/usuario/renewToken', { auth })).statusCode).toBe(401);
  });

  it('a failed change leaves every session as it was', async () => {
    const { auth } = await account();
    expect((await rest('PUT', '/usuario', { auth, body: { password: 'Clave-cambiada-2', curpassword: 'no-es-la-mia' } })).statusCode).toBe(403);
    expect((await rest('GET', '/usuario', { auth })).statusCode).toBe(200);
  });
});

describe('account deletion', () => {
  it('asks for the password: without it or with a wrong one the account stays', async () => {
    const { mail, password, auth } = await account();
    expect((await rest('DELETE', '/usuario', { auth })).statusCode).toBe(400);
    expect((await rest('DELETE', '/usuario?curpassword=no-es-la-mia', { auth })).statusCode).toBe(403);
    expect(await findUserByMail(t.db, mail)).toBeDefined();
    expect((await rest('DELETE', `/usuario?curpassword=${encodeURIComponent(password)}`, { auth })).statusCode).toBe(200);
    expect(await findUserByMail(t.db, mail)).toBeUndefined();
  });
});

describe('answers of the account', () => {
  let auth: string;
  let password: string;
  beforeAll(async () => ({ auth, password } = await account()));

  it.each([
    ['the profile', 'GET', '/usuario'],
    ['the saved searches', 'GET', '/usuario/consultas'],
    ['the renewal', 'GET', '/usuario/renewToken'],
    ['the password check', 'GET', '/usuario/comprobarpasswordusuario?curpassword=x'],
    ['the sign-in', 'POST', '/usuario/login'],
  ] as const)('no cache keeps %s', async (_case, method, url) => {
    const body = method === 'POST' ? { mail: `sesion${n}@example.org`, password } : undefined;
    const r = await rest(method, url, { auth: method === 'POST' ? undefined : auth, body });
    expect(r.statusCode).toBe(200);
    expect(r.headers['cache-control']).toBe('private, no-store');
  });
});

describe('password attempts', () => {
  const MAX = 5;
  // Sent all at once from one address, the right password among them after the limit.
  async function storm(apps: TestApp[], mail: string, right: string): Promise<{ checked: number; tokens: number; rightStatus: number }> {
    const answers = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        call(apps[i % apps.length], 'POST', '/usuario/login', { body: { mail, password: i === 120 ? right : `mala-${i}` }, ip: '198.51.100.7' }),
      ),
    );
    return {
      checked: answers.filter((a) => a.statusCode === 200).length,
      tokens: answers.filter((a) => a.body.includes('access-token')).length,
      rightStatus: answers[120].statusCode,
    };
  }

  it.each([1, 2])('are counted before the password is checked, also when %i processes answer at once', async (processes) => {
    const shared = processes > 1 ? await accountsOpenedBy(processes) : undefined;
    const apps: TestApp[] = [];
    try {
      for (let i = 0; i < processes; i++) apps.push(await makeApp(undefined, { loginRate: 10_000, loginMailRate: MAX }, shared?.accounts[i]));
      await addUser(apps[0].db, 'tormenta@example.org', 'Clave-buena-1');
      // Attempts reserved at the same moment may refuse each other: fewer checks, never more.
      const { checked, tokens, rightStatus } = await storm(apps, 'tormenta@example.org', 'Clave-buena-1');
      expect(checked).toBeGreaterThan(0);
      expect(checked).toBeLessThanOrEqual(MAX);
      expect([tokens, rightStatus]).toEqual([0, 429]);
    } finally {
      for (const a of apps) await a.close();
      await shared?.close();
    }
  });
});
