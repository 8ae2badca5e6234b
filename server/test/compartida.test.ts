// Two instances on one PostgreSQL: nothing a user sees depends on which one answers.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { abrirPostgres, type Cuentas } from '../src/db/cuentas/cuentas.ts';
import { claimDueMails, enqueueMail, pendingMails } from '../src/db/cuentas/correo.ts';
import { createDatabase, dropDatabase } from '../src/db/cuentas/postgres-local.ts';
import { loadJwtSecret, SecretMissing } from '../src/auth/secret.ts';
import { loadSettings } from '../src/settings.ts';
import { addUser, bearer, makeApp, pgAdminUrl, type TestApp } from './helpers.ts';

describe('token secret', () => {
  it('is required when the accounts are shared, and the message names both settings', () => {
    const settings = loadSettings({ ZUVA_DATABASE_URL: 'postgres://zuva@127.0.0.1:5432/zuva' }, { jwtSecret: '' });
    expect(() => loadJwtSecret(settings)).toThrow(SecretMissing);
    expect(() => loadJwtSecret(settings)).toThrow(/ZUVA_JWT_SECRET must be set when ZUVA_DATABASE_URL is/);
  });

  it('refuses a database address of another kind', () => {
    expect(() => loadSettings({ ZUVA_DATABASE_URL: 'mysql://x@y/z' })).toThrow(/ZUVA_DATABASE_URL must be a postgres:\/\/ address/);
  });
});

describe.skipIf(!pgAdminUrl)('two instances on one database', () => {
  let url: string;
  let accounts: Cuentas[];
  let a: TestApp;
  let b: TestApp;
  beforeAll(async () => {
    url = await createDatabase(pgAdminUrl!);
    accounts = [await abrirPostgres(url), await abrirPostgres(url)];
    a = await makeApp(undefined, { loginMailRate: 2 }, accounts[0]);
    b = await makeApp(undefined, { loginMailRate: 2 }, accounts[1]);
  });
  afterAll(async () => {
    await a.close();
    await b.close();
    for (const c of accounts) await c.cerrar();
    await dropDatabase(url, pgAdminUrl!);
  });

  const login = (t: TestApp, mail: string, password: string) => t.app.inject({ method: 'POST', url: '/zuva/rest/usuario/login', payload: { mail, password } });

  it('signs in on one what the other created, and counts failed passwords for both', async () => {
    await addUser(a.db, 'compartida@example.org', 'clave-buena-1');
    expect((await bearer(b.app, 'compartida@example.org', 'clave-buena-1')).length).toBeGreaterThan(20);
    expect((await login(a, 'compartida@example.org', 'mala-1')).body).toBe('{}');
    expect((await login(b, 'compartida@example.org', 'mala-2')).body).toBe('{}');
    // Both failures were counted, wherever they were made: even the right password waits now.
    for (const t of [a, b]) expect((await login(t, 'compartida@example.org', 'clave-buena-1')).statusCode).toBe(429);
    expect((await login(b, 'otra@example.org', 'x')).statusCode).toBe(200);
  });

  it('hands each due mail to one sender only, however many claim at once', async () => {
    const now = Date.now();
    for (let i = 0; i < 30; i++) await enqueueMail(a.db, { para: `m${i}@example.org`, asunto: 's', texto: 't', html: 'h' }, now);
    const claims = await Promise.all([a.db, b.db, a.db, b.db].map((db) => claimDueMails(db, now, now + 60_000, 10)));
    const ids = claims.flat().map((m) => m.id);
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids.length).toBe(30);
    // Claimed until the lease ends: none is due for anyone meanwhile.
    expect(await claimDueMails(b.db, now + 1, now + 60_000, 10)).toEqual([]);
    expect(await pendingMails(a.db)).toHaveLength(30);
  });
});
