// Accounts: registration, activation and recovery by mailed link, the profile and password,
// saved searches and their share codes, deletion, limits and the mail queue.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer } from 'node:net';
import { SMTPServer } from 'smtp-server';
import { makeApp, addUser, bearer, pgAdminUrl, type TestApp } from './helpers.ts';
import { outbox } from './buzon.ts';
import { seedRegister, defaultAnchor } from '../src/seed/index.ts';
import { fixture } from '../src/seed/fixture.ts';
import { createMailToken, findUserByMail } from '../src/db/cuentas/usuarios.ts';
import { pendingMails } from '../src/db/cuentas/correo.ts';
import { cuentas } from '../src/db/cuentas/cuentas.ts';

const form = { 'content-type': 'application/x-www-form-urlencoded' };
const enc = (o: Record<string, string>) => new URLSearchParams(o).toString();

let t: TestApp;
beforeAll(async () => {
  t = await makeApp(
    async (db) => {
      seedRegister(db, { size: 40, fixture: true, anchor: defaultAnchor() });
      await addUser(db, 'ana@example.org', 'clave-de-ana-1', 'Ana');
      await addUser(db, 'luis@example.org', 'clave-de-luis-1', 'Luis');
    },
    { loginRate: 1000, accountRate: 1000 },
  );
});
afterAll(async () => t?.close());

const rest = (
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  url: string,
  opts: { auth?: string; body?: Record<string, string>; headers?: Record<string, string> } = {},
) =>
  t.app.inject({
    method,
    url: `/zuva/rest${url}`,
    headers: { ...(opts.body ? form : {}), ...(opts.auth ? { authorization: opts.auth } : {}), ...opts.headers },
    payload: opts.body ? enc(opts.body) : undefined,
  });

const register = (mail: string, password = 'Nueva-clave-1', extra: Record<string, string> = {}, headers?: Record<string, string>) =>
  rest('POST', '/usuario', { body: { nombre: 'Marta Núñez', mail, password, ...extra }, headers });
const activate = (token: string, password: string) => rest('PUT', '/usuario/activar', { body: { password, token } });
const login = async (mail: string, password: string) => (await rest('POST', '/usuario/login', { body: { mail, password } })).body;

/** The mails delivered to an address so far. */
async function mailsTo(to: string, app = t) {
  await app.app.cartero.repartir();
  return outbox(app.settings.dataDir, to);
}
const tokenOf = (link: string | undefined) => new URL(link!).searchParams.get('token')!;

describe('registration and activation', () => {
  it('creates an account that signs in only after its mailed link set the password', async () => {
    const r = await register('Marta.Nunez@Example.org');
    expect(r.statusCode).toBe(200);
    expect(r.body).toBe('registrado');

    const [m] = await mailsTo('marta.nunez@example.org');
    expect(m.subject).toBe('ZUVA: active su cuenta');
    expect(m.text).toContain('Hola, Marta Núñez:');
    expect(m.link).toMatch(new RegExp(`^${t.settings.publicUrl}/publico/activarusuario\\?token=[\\w-]{43}$`));
    expect(m.html).toContain(`href="${m.link}"`);
    expect(await login('marta.nunez@example.org', 'Nueva-clave-1')).toBe('{}');

    expect((await activate(tokenOf(m.link), 'Elegida-clave-2')).body).toBe('activado');
    expect(await login('MARTA.nunez@example.org', 'Elegida-clave-2')).toContain('access-token');
    // The link works once.
    expect((await activate(tokenOf(m.link), 'Otra-clave-3')).body).toBe('caducado');
    expect(await login('marta.nunez@example.org', 'Elegida-clave-2')).toContain('access-token');
  });

  it('keeps only the hash of a link token', async () => {
    await register('hash@example.org');
    const [m] = await mailsTo('hash@example.org');
    const stored = (await cuentas(t.db).q.selectFrom('usuario_token').select('token_hash').execute()).map((r) => r.token_hash);
    expect(stored.every((h) => /^[0-9a-f]{64}$/.test(h))).toBe(true);
    expect(stored).not.toContain(tokenOf(m.link));
  });

  it.each([
    ['the screen language', { idioma: 'en' }, {}, 'ZUVA: activate your account'],
    ['the browser language without one', {}, { 'accept-language': 'en-GB,en;q=0.8' }, 'ZUVA: activate your account'],
    ['Spanish without either', {}, {}, 'ZUVA: active su cuenta'],
  ])('writes the mail in %s', async (_case, extra, headers, subject) => {
    const mail = `idioma-${Math.random().toString(36).slice(2)}@example.org`;
    await register(mail, 'Nueva-clave-1', extra, headers);
    expect((await mailsTo(mail)).map((m) => m.subject)).toEqual([subject]);
  });

  it('answers a taken mail as a new one and tells only its owner, changing nothing', async () => {
    const r = await register('ana@example.org', 'Intrusa-clave-9');
    expect(r.body).toBe('registrado');
    const [m] = await mailsTo('ana@example.org');
    expect(m.subject).toBe('ZUVA: ya tiene una cuenta');
    expect(m.text).toContain('Hola, Ana:');
    expect(m.link).toBe(`${t.settings.publicUrl}/publico/loginregistro`);
    expect(await login('ana@example.org', 'Intrusa-clave-9')).toBe('{}');
    expect(await login('ana@example.org', 'clave-de-ana-1')).toContain('access-token');
  });

  it('sends a fresh link to an account that was never activated', async () => {
    await register('pendiente@example.org');
    await register('pendiente@example.org');
    const links = (await mailsTo('pendiente@example.org')).map((m) => m.link);
    expect(links).toHaveLength(2);
    expect(links[0]).not.toBe(links[1]);
    expect((await activate(tokenOf(links[1]), 'Elegida-clave-2')).body).toBe('activado');
  });

  it('mails the activation link again on request: a fresh link to an account that waits, a reminder to an active one, nothing to a stranger', async () => {
    await register('otra-vez@example.org');
    const ask = async (mail: string) => (await rest('GET', `/usuario/activacion?mail=${encodeURIComponent(mail)}`)).body;
    expect([await ask('Otra-Vez@example.org'), await ask('ana@example.org'), await ask('nadie-aqui@example.org')]).toEqual(['enviado', 'enviado', 'enviado']);
    const links = (await mailsTo('otra-vez@example.org')).map((m) => m.link);
    expect(links).toHaveLength(2);
    expect((await activate(tokenOf(links[1]), 'Elegida-clave-2')).body).toBe('activado');
    expect((await mailsTo('ana@example.org')).map((m) => m.subject)).toContain('ZUVA: ya tiene una cuenta');
    expect(await mailsTo('nadie-aqui@example.org')).toEqual([]);
  });

  it('tells whether a mailed link can still set a password, without using it', async () => {
    await register('vigente@example.org');
    const token = tokenOf((await mailsTo('vigente@example.org'))[0].link);
    const check = async (tk: string) => (await rest('GET', `/usuario/activar?token=${encodeURIComponent(tk)}`)).body;
    expect([await check(token), await check(token)]).toEqual(['vigente', 'vigente']);
    const expired = await createMailToken(t.db, (await findUserByMail(t.db, 'vigente@example.org'))!.id, 'activar', 60_000, Date.now() - 120_000);
    expect([await check('no-existe'), await check(expired)]).toEqual(['caducado', 'caducado']);
    expect((await activate(token, 'Elegida-clave-2')).body).toBe('activado');
    expect(await check(token)).toBe('caducado');
  });

  it('escapes the name in the HTML part', async () => {
    await rest('POST', '/usuario', { body: { nombre: 'Eva <b>', mail: 'eva@example.org', password: 'Nueva-clave-1' } });
    const [m] = await mailsTo('eva@example.org');
    expect(m.html).toContain('Hola, Eva &lt;b&gt;:');
  });

  it.each([
    ['a mail without domain', { nombre: 'X', mail: 'x@localhost', password: 'Nueva-clave-1' }],
    ['a short password', { nombre: 'X', mail: 'x@example.org', password: 'Corta-1' }],
    ['a password with a space', { nombre: 'X', mail: 'x@example.org', password: 'Nueva clave 1' }],
    ['a blank name', { nombre: '  ', mail: 'x@example.org', password: 'Nueva-clave-1' }],
  ])('refuses %s with 400 and sends nothing', async (_case, body) => {
    const r = await rest('POST', '/usuario', { body });
    expect(r.statusCode).toBe(400);
    expect(await mailsTo('x@example.org')).toEqual([]);
  });

  // Whoever registers writes the name into a mail to any address they type.
  it.each([
    ['a control character', 'Ana\u0007'],
    ['a line break', 'Ana\nVisite nuestra oferta'],
    ['a direction override', 'Ana \u202Egro.elpmaxe'],
    ['a mail address', 'Escriba a premio@ganga.example'],
    ['a web address', 'Premio en https://ganga.example/x'],
    ['a www address', 'Premio en www.ganga'],
    ['a host name', 'Premio en ganga.example'],
  ])('refuses a name with %s, at registration and in the profile, and mails nothing', async (_case, nombre) => {
    const mail = `nombre-${Math.random().toString(36).slice(2)}@example.org`;
    const r = await rest('POST', '/usuario', { body: { nombre, mail, password: 'Nueva-clave-1' } });
    expect([r.statusCode, r.json().message]).toEqual([400, 'A name may hold no control characters and no addresses']);
    expect(await mailsTo(mail)).toEqual([]);
    const auth = await bearer(t.app, 'luis@example.org', 'clave-de-luis-1');
    expect((await rest('PUT', '/usuario/perfil', { auth, body: { nombre } })).statusCode).toBe(400);
  });

  it.each(["María José O'Neill-Núñez", 'J. R. Pérez', 'Zoë 2º'])('takes the name %s', async (nombre) => {
    const mail = `nombre-${Math.random().toString(36).slice(2)}@example.org`;
    expect((await rest('POST', '/usuario', { body: { nombre, mail, password: 'Nueva-clave-1' } })).statusCode).toBe(200);
    expect((await mailsTo(mail))[0].text).toContain(nombre);
  });

  it.each([
    ['es', 'Si no la ha pedido usted, puede ignorar este mensaje'],
    ['en', 'If you did not ask for it, you can ignore this message'],
  ])('tells the %s reader, before the link, that a registration they did not ask for can be ignored', async (idioma, sentence) => {
    const mail = `ignorar-${idioma}@example.org`;
    await register(mail, 'Nueva-clave-1', { idioma });
    const [m] = await mailsTo(mail);
    expect(m.text.indexOf(sentence)).toBeGreaterThan(0);
    expect(m.text.indexOf(sentence)).toBeLessThan(m.text.indexOf(m.link!));
  });

  it.each([
    ['an unknown token', () => Promise.resolve('no-existe-este-token')],
    ['an expired token', async () => createMailToken(t.db, (await findUserByMail(t.db, 'luis@example.org'))!.id, 'recuperar', 60_000, Date.now() - 120_000)],
  ])('answers "caducado" for %s and changes nothing', async (_case, token) => {
    expect((await activate(await token(), 'Elegida-clave-2')).body).toBe('caducado');
    expect(await login('luis@example.org', 'clave-de-luis-1')).toContain('access-token');
  });
});

describe('recovery', () => {
  it('mails a link that sets a new password; older links of the account stop working', async () => {
    for (let i = 0; i < 2; i++) expect((await rest('GET', '/usuario/resetpwd?mail=luis%40example.org&idioma=es')).body).toBe('enviado');
    const [first, second] = await mailsTo('luis@example.org');
    expect(second.subject).toBe('ZUVA: elija una contraseña nueva');
    expect((await activate(tokenOf(second.link), 'Recuperada-clave-4')).body).toBe('activado');
    expect((await activate(tokenOf(first.link), 'Tardia-clave-5')).body).toBe('caducado');
    expect(await login('luis@example.org', 'clave-de-luis-1')).toBe('{}');
    expect(await login('luis@example.org', 'Recuperada-clave-4')).toContain('access-token');
  });

  it('answers a mail without an account the same, and mails nobody', async () => {
    const r = await rest('GET', '/usuario/resetpwd?mail=nadie%40example.org');
    expect([r.statusCode, r.body]).toEqual([200, 'enviado']);
    expect(await mailsTo('nadie@example.org')).toEqual([]);
  });
});

describe('the signed-in user reaches only their own account', () => {
  let ana: string;
  let luis: string;
  let anaSearch: number;
  beforeAll(async () => {
    ana = await bearer(t.app, 'ana@example.org', 'clave-de-ana-1');
    const luisMail = 'luis2@example.org';
    await addUser(t.db, luisMail, 'clave-de-luis-2', 'Luis Dos');
    luis = await bearer(t.app, luisMail, 'clave-de-luis-2');
    anaSearch = (
      await rest('POST', '/usuario/consultas', { auth: ana, body: { titulo: 'Ibuprofeno', url: 'medicamentos?', param: 'nombre=ibuprofeno' } })
    ).json().id;
  });

  const routes: [string, 'GET' | 'PUT' | 'DELETE', (id: number) => string, Record<string, string>?][] = [
    ['profile', 'GET', () => '/usuario'],
    ['name change', 'PUT', () => '/usuario/perfil', { nombre: 'Otro' }],
    ['password check', 'GET', () => '/usuario/comprobarpasswordusuario?curpassword=x'],
    ['password change', 'PUT', () => '/usuario', { password: 'Valida-clave-1', curpassword: 'y' }],
    ['deletion', 'DELETE', () => '/usuario?curpassword=y'],
    ['saved searches', 'GET', () => '/usuario/consultas'],
    ['rename', 'PUT', (id) => `/usuario/consultas/${id}/Nuevo`],
    ['search deletion', 'DELETE', (id) => `/usuario/consultas/${id}`],
    ['share', 'GET', (id) => `/usuario/consultas/compartirbusqueda/${id}`],
  ];

  it.each(routes)('%s answers 401 without a token and with a forged one', async (_case, method, url, body) => {
    for (const auth of [undefined, 'Bearer a.b.c']) expect((await rest(method, url(anaSearch), { auth, body })).statusCode).toBe(401);
  });

  it.each(routes.filter(([, , url]) => url(1).includes('consultas/')))(
    "%s of another user's search answers 404 and leaves it alone",
    async (_case, method, url) => {
      expect((await rest(method, url(anaSearch), { auth: luis })).statusCode).toBe(404);
      expect((await rest('GET', '/usuario/consultas', { auth: ana })).json()).toEqual([expect.objectContaining({ id: anaSearch, titulo: 'Ibuprofeno' })]);
    },
  );

  it("answers the profile of the token's own user", async () => {
    expect((await rest('GET', '/usuario', { auth: luis })).json()).toEqual({ name: 'Luis Dos', email: 'luis2@example.org' });
    expect((await rest('PUT', '/usuario/perfil', { auth: luis, body: { nombre: ' Luis Segundo ' } })).statusCode).toBe(200);
    expect((await rest('GET', '/usuario', { auth: luis })).json().name).toBe('Luis Segundo');
    expect((await rest('GET', '/usuario', { auth: ana })).json().name).toBe('Ana');
  });

  it('renames a search to a title holding "/" and "?", sent encoded in the last segment', async () => {
    const r = await rest('PUT', `/usuario/consultas/${anaSearch}/${encodeURIComponent('Dolor / fiebre?')}`, { auth: ana });
    expect(r.statusCode).toBe(200);
    expect((await rest('GET', '/usuario/consultas', { auth: ana })).json()[0]).toMatchObject({
      titulo: 'Dolor / fiebre?',
      url: 'medicamentos?|nombre=ibuprofeno',
    });
  });

  it('shares a search by a random code that any visitor reads until the search is deleted', async () => {
    const code = (await rest('GET', `/usuario/consultas/compartirbusqueda/${anaSearch}`, { auth: ana })).body;
    expect(code).toMatch(/^[\w-]{22}$/);
    expect((await rest('GET', `/usuario/consultas/compartirbusqueda/${anaSearch}`, { auth: ana })).body).toBe(code);
    const shared = await rest('GET', `/usuario/consultas/compartida/${code}`);
    expect(shared.json()).toEqual({ titulo: 'Dolor / fiebre?', url: 'medicamentos?|nombre=ibuprofeno' });

    const other = (await rest('POST', '/usuario/consultas', { auth: ana, body: { titulo: 'Otra', url: 'medicamentos?', param: 'nombre=para' } })).json().id;
    expect((await rest('GET', `/usuario/consultas/compartirbusqueda/${other}`, { auth: ana })).body).not.toBe(code);

    expect((await rest('DELETE', `/usuario/consultas/${anaSearch}`, { auth: ana })).statusCode).toBe(200);
    for (const c of [code, String(anaSearch), 'inventado']) {
      const r = await rest('GET', `/usuario/consultas/compartida/${c}`);
      expect([r.statusCode, r.body]).toEqual([204, '']);
    }
  });

  it("keeps a shared search its owner's: another user gets neither its code nor a hold on it", async () => {
    const id = (await rest('POST', '/usuario/consultas', { auth: ana, body: { titulo: 'Compartida', url: 'medicamentos?', param: 'nombre=para' } })).json().id;
    const code = (await rest('GET', `/usuario/consultas/compartirbusqueda/${id}`, { auth: ana })).body;
    for (const [method, url] of [
      ['GET', `/usuario/consultas/compartirbusqueda/${id}`],
      ['PUT', `/usuario/consultas/${id}/Mia`],
      ['DELETE', `/usuario/consultas/${id}`],
    ] as const) {
      const r = await rest(method, url, { auth: luis });
      expect(r.statusCode).toBe(404);
      expect(r.body).not.toContain(code);
    }
    expect((await rest('GET', `/usuario/consultas/compartida/${code}`)).json().titulo).toBe('Compartida');
    expect((await rest('DELETE', `/usuario/consultas/${id}`, { auth: ana })).statusCode).toBe(200);
  });
});

describe('password check and change', () => {
  let auth: string;
  beforeAll(async () => {
    await addUser(t.db, 'pablo@example.org', 'clave-de-pablo-1', 'Pablo');
    auth = await bearer(t.app, 'pablo@example.org', 'clave-de-pablo-1');
  });

  it('answers the check with text only for the right current password', async () => {
    expect((await rest('GET', '/usuario/comprobarpasswordusuario?curpassword=clave-de-pablo-1', { auth })).body).toBe('ok');
    expect((await rest('GET', '/usuario/comprobarpasswordusuario?curpassword=otra', { auth })).body).toBe('');
  });

  it('changes the password only with the current one', async () => {
    expect((await rest('PUT', '/usuario', { auth, body: { password: 'cambiada-1' } })).statusCode).toBe(400);
    expect((await rest('PUT', '/usuario', { auth, body: { password: 'cambiada-1', curpassword: 'mala' } })).statusCode).toBe(403);
    expect(await login('pablo@example.org', 'cambiada-1')).toBe('{}');
    expect((await rest('PUT', '/usuario', { auth, body: { password: 'cambiada-1', curpassword: 'clave-de-pablo-1' } })).statusCode).toBe(200);
    expect(await login('pablo@example.org', 'cambiada-1')).toContain('access-token');
  });
});

describe('account deletion', () => {
  it('removes the account with everything it owned; its token and links stop at once', async () => {
    const mail = 'borrar@example.org';
    const id = await addUser(t.db, mail, 'clave-de-borrar-1', 'Borrar');
    const auth = await bearer(t.app, mail, 'clave-de-borrar-1');
    await rest('POST', '/usuario/medicamentos', { auth, body: { nregistro: fixture.barra } });
    const search = (await rest('POST', '/usuario/consultas', { auth, body: { titulo: 'T', url: 'medicamentos?', param: 'x=1' } })).json().id;
    const code = (await rest('GET', `/usuario/consultas/compartirbusqueda/${search}`, { auth })).body;
    await rest('GET', `/usuario/resetpwd?mail=${encodeURIComponent(mail)}`);
    const [recovery] = await mailsTo(mail);

    expect((await rest('DELETE', '/usuario?curpassword=clave-de-borrar-1', { auth })).statusCode).toBe(200);

    const { q } = cuentas(t.db);
    const left = [
      ...(await q.selectFrom('usuario').select('id').where('id', '=', id).execute()),
      ...(
        await Promise.all(
          (['favorito', 'consulta', 'usuario_token'] as const).map((table) => q.selectFrom(table).select('usuario_id').where('usuario_id', '=', id).execute()),
        )
      ).flat(),
    ];
    expect(left).toEqual([]);
    expect((await rest('GET', '/usuario', { auth })).statusCode).toBe(401);
    expect((await rest('GET', `/usuario/consultas/compartida/${code}`)).statusCode).toBe(204);
    expect((await activate(tokenOf(recovery.link), 'Elegida-clave-2')).body).toBe('caducado');
    expect(await login(mail, 'clave-de-borrar-1')).toBe('{}');
  });

  // PostgreSQL never hands an id out twice.
  it.skipIf(pgAdminUrl)("leaves a deleted account's token useless for a new account that gets the same id", async () => {
    const id = await addUser(t.db, 'ultimo@example.org', 'clave-ultimo-1');
    const old = await bearer(t.app, 'ultimo@example.org', 'clave-ultimo-1');
    await rest('DELETE', '/usuario?curpassword=clave-ultimo-1', { auth: old });
    const again = await addUser(t.db, 'nuevo@example.org', 'clave-nuevo-1', 'Nuevo');
    expect(again).toBe(id);
    expect((await rest('GET', '/usuario', { auth: old })).statusCode).toBe(401);
    expect((await rest('GET', '/usuario', { auth: await bearer(t.app, 'nuevo@example.org', 'clave-nuevo-1') })).json().name).toBe('Nuevo');
  });
});

describe('limits', () => {
  it('limits registration and recovery mails per mail, whatever the address sends', async () => {
    const lim = await makeApp(undefined, { accountMailRate: 2 });
    try {
      const send = (url: string, body?: Record<string, string>) =>
        lim.app.inject({ method: body ? 'POST' : 'GET', url: `/zuva/rest${url}`, headers: body ? form : {}, payload: body ? enc(body) : undefined });
      const codes = [
        (await send('/usuario', { nombre: 'A', mail: 'limite@example.org', password: 'Nueva-clave-1' })).statusCode,
        (await send('/usuario/resetpwd?mail=LIMITE%40example.org')).statusCode,
        (await send('/usuario/resetpwd?mail=limite%40example.org')).statusCode,
        (await send('/usuario/resetpwd?mail=otro%40example.org')).statusCode,
      ];
      expect(codes).toEqual([200, 200, 429, 200]);
      expect(await mailsTo('limite@example.org', lim)).toHaveLength(2);
    } finally {
      await lim.close();
    }
  });

  it('limits registration per address', async () => {
    const lim = await makeApp(undefined, { accountRate: 2 });
    try {
      const codes = [];
      for (let i = 0; i < 3; i++) {
        const r = await lim.app.inject({
          method: 'POST',
          url: '/zuva/rest/usuario',
          headers: form,
          payload: enc({ nombre: 'A', mail: `dir${i}@example.org`, password: 'Nueva-clave-1' }),
        });
        codes.push(r.statusCode);
      }
      expect(codes).toEqual([200, 200, 429]);
    } finally {
      await lim.close();
    }
  });

  it('stops an address that keeps failing on a mail, but strangers cannot lock its owner out', async () => {
    const lim = await makeApp(
      async (db) => {
        await addUser(db, 'a@example.org', 'clave-buena-1');
        await addUser(db, 'b@example.org', 'clave-buena-1');
      },
      { loginMailRate: 2 },
    );
    try {
      const sign = (mail: string, password: string, ip: string) =>
        lim.app.inject({ method: 'POST', url: '/zuva/rest/usuario/login', headers: form, payload: enc({ mail, password }), remoteAddress: ip });
      expect((await sign('a@example.org', 'mala', '10.0.0.1')).body).toBe('{}');
      expect((await sign('A@example.org', 'mala', '10.0.0.1')).body).toBe('{}');
      // The failing address waits, even with the right password.
      const blocked = await sign('a@example.org', 'clave-buena-1', '10.0.0.1');
      expect(blocked.statusCode).toBe(429);
      expect(Number(blocked.headers['retry-after'])).toBeGreaterThan(0);
      // Past the mail's failures, an address that fails once on it waits too.
      expect((await sign('a@example.org', 'mala', '10.0.0.2')).body).toBe('{}');
      expect((await sign('a@example.org', 'clave-buena-1', '10.0.0.2')).statusCode).toBe(429);
      // The owner, from an address that has not failed, signs in; other mails never noticed.
      expect((await sign('a@example.org', 'clave-buena-1', '10.0.0.3')).body).toContain('access-token');
      expect((await sign('b@example.org', 'clave-buena-1', '10.0.0.1')).body).toContain('access-token');
    } finally {
      await lim.close();
    }
  });
});

describe('mail over SMTP', () => {
  const freePort = () =>
    new Promise<number>((res) => {
      const s = createServer().listen(0, '127.0.0.1', () => {
        const port = (s.address() as { port: number }).port;
        s.close(() => res(port));
      });
    });

  it('keeps a mail the server cannot take and delivers it once the server answers', async () => {
    const port = await freePort();
    const smtp = await makeApp(undefined, { smtpUrl: `smtp://127.0.0.1:${port}` });
    const received: string[] = [];
    const server = new SMTPServer({
      authOptional: true,
      disabledCommands: ['STARTTLS', 'AUTH'],
      onData(stream, _session, done) {
        let raw = '';
        stream.on('data', (c: Buffer) => (raw += c.toString('utf8')));
        stream.on('end', () => {
          received.push(raw);
          done();
        });
      },
    });
    try {
      const r = await smtp.app.inject({
        method: 'POST',
        url: '/zuva/rest/usuario',
        headers: form,
        payload: enc({ nombre: 'Sara', mail: 'sara@example.org', password: 'Nueva-clave-1' }),
      });
      expect(r.body).toBe('registrado');
      await smtp.app.cartero.repartir();
      const [waiting] = await pendingMails(smtp.db);
      expect(waiting).toMatchObject({ para: 'sara@example.org', intentos: 1 });
      expect(waiting.error).toMatch(/ECONNREFUSED/);
      expect(waiting.siguiente).toBeGreaterThan(Date.now());

      await new Promise<void>((res) => server.listen(port, '127.0.0.1', res));
      await cuentas(smtp.db).q.updateTable('correo').set({ siguiente: 0 }).execute(); // its retry time has come
      await smtp.app.cartero.repartir();
      expect(await pendingMails(smtp.db)).toEqual([]);
      expect(received).toHaveLength(1);
      expect(received[0]).toMatch(/^To: sara@example\.org$/m);
      expect(received[0]).toContain('Subject: ZUVA: active su cuenta');
      expect(outbox(smtp.settings.dataDir)).toEqual([]);
    } finally {
      await smtp.close();
      await new Promise<void>((res) => server.close(() => res()));
    }
  });
});
