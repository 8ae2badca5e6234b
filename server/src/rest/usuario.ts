// Accounts: sign-in and token renewal, registration, activation and recovery by mailed link,
// the profile, the password and the account's deletion.
//
// Registration and recovery answer the same whether or not the mail has an account; what
// differs goes into the mail itself, which only the mail's owner reads.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import rateLimit from '@fastify/rate-limit';
import {
  createMailToken,
  createPendingUser,
  deleteUser,
  findActiveUser,
  findUserByMail,
  mailKey,
  peekMailToken,
  setNombre,
  setPassword,
  setPasswordWithToken,
  type TokenTipo,
  type Usuario,
} from '../db/cuentas/usuarios.ts';
import { hashPassword, verifyPassword } from '../auth/password.ts';
import { IntentosClave, Limite, porDireccion } from '../auth/limites.ts';
import { ServiceError } from '../errors.ts';
import { keptByNoCache } from '../http.ts';
import { idiomaDe, mensaje, type Aviso, type Idioma } from '../mail/textos.ts';
import { cuenta, errorRespuesta, texto, textoPlano, token } from './schemas.ts';

const HOUR = 3_600_000;

// The mail format the sign-up screen checks, so the service refuses what the screen would.
const mail = Type.String({ maxLength: 254, pattern: '^[A-Za-z0-9_.+-]+@([A-Za-z0-9-]+\\.)+[A-Za-z0-9]{2,}$' });
// The floor of every acceptable password of the account screens: 8 characters, no white space.
// Every way to set a password uses it; `password` is any password being checked.
const newPassword = Type.String({ minLength: 8, maxLength: 1024, pattern: '^\\S+$' });
const password = Type.String({ minLength: 1, maxLength: 1024 });
const nombre = Type.String({ minLength: 1, maxLength: 100, pattern: '\\S' });
// A name is written into mails sent to whatever address was typed: nothing that would change
// how the mail reads (control and format characters) and nothing a mail program makes a link
// of (a mail or web address, a host name).
const NOT_IN_NAMES = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]|@|:\/\/|www\.|[\p{L}\p{N}-]\.\p{L}{2,}/iu;

/** The name as kept: trimmed; 400 when it holds what names may not. */
function nombreDado(raw: string): string {
  if (NOT_IN_NAMES.test(raw)) throw new ServiceError('BAD_REQUEST', 'A name may hold no control characters and no addresses');
  return raw.trim();
}
const idioma = Type.Optional(texto(10));
// Refusals every account route may answer besides its own: a bad request, too many attempts.
const refusals = { 400: errorRespuesta, 429: errorRespuesta };
const signedIn = { 401: errorRespuesta };

const text = (reply: FastifyReply, body: string): string => {
  reply.type('text/plain; charset=utf-8');
  return body;
};

/** The language of the mails a request causes: the screen's, else the browser's, else Spanish. */
const idiomaPedido = (req: FastifyRequest, dado?: string): Idioma => idiomaDe(dado) ?? idiomaDe(req.headers['accept-language']) ?? 'es';

const usuario: FastifyPluginAsyncTypebox = async (app) => {
  // Counted where every process on the same accounts sees the count, when there are others.
  await app.register(
    rateLimit,
    porDireccion(() => app.db),
  );
  keptByNoCache(app);
  const s = app.settings;
  const perAddress = (max: number, timeWindow: string) => ({ rateLimit: { max, timeWindow } });
  // Failed password attempts per account, whichever route makes them.
  const enCuentas = (nombre: string) => ({
    get db() {
      return app.db;
    },
    nombre,
  });
  const passwordAttempts = new IntentosClave(s.loginMailRate, HOUR, enCuentas);
  // Mails sent to one address by registration and recovery together.
  const mailsTo = new Limite(s.accountMailRate, HOUR, enCuentas('correo'));
  // Always run scrypt at the configured cost, so an unknown mail takes as long as a wrong password.
  const dummyHash = await hashPassword('', s.scryptCost);

  const currentUser = async (req: FastifyRequest): Promise<Usuario> => {
    const user = await findActiveUser(app.db, req.userId!);
    if (!user) throw new ServiceError('UNAUTHORIZED');
    return user;
  };

  async function send(aviso: Aviso, user: Pick<Usuario, 'mail' | 'nombre'>, lang: Idioma, enlace: string): Promise<void> {
    await app.cartero.enviar(mensaje(aviso, lang, user.mail, user.nombre, `${s.publicUrl}${enlace}`, s.linkHours));
  }

  async function sendLink(aviso: Extract<Aviso, TokenTipo>, user: Usuario, lang: Idioma): Promise<void> {
    const token = await createMailToken(app.db, user.id, aviso, s.linkHours * HOUR);
    await send(aviso, user, lang, `/publico/activarusuario?token=${encodeURIComponent(token)}`);
  }

  app.post(
    '/usuario/login',
    {
      config: perAddress(s.loginRate, '1 minute'),
      schema: {
        body: Type.Object({ mail: texto(254), password }),
        // An empty object when the mail or the password is not right.
        response: { 200: Type.Partial(token), ...refusals },
      },
    },
    async (req, reply) => {
      const key = mailKey(req.body.mail);
      const right = await passwordAttempts.reservar(key, req.ip, reply);
      const user = await findUserByMail(app.db, key);
      const ok = await verifyPassword(req.body.password, user?.pass_hash ?? dummyHash);
      reply.type('application/json; charset=utf-8');
      if (!user || !ok || !user.activo) return {};
      await right();
      return { 'access-token': await app.signToken(user) };
    },
  );

  app.get('/usuario/renewToken', { preHandler: app.requireUser, schema: { response: { 200: token, ...signedIn } } }, async (req) => ({
    'access-token': await app.signToken(await currentUser(req)),
  }));

  app.post(
    '/usuario',
    {
      config: perAddress(s.accountRate, '1 hour'),
      schema: {
        body: Type.Object({ nombre, mail, password: newPassword, idioma }),
        response: { 200: textoPlano(['registrado']), ...refusals },
      },
    },
    async (req, reply) => {
      const name = nombreDado(req.body.nombre);
      const key = mailKey(req.body.mail);
      await mailsTo.count(key, reply);
      const lang = idiomaPedido(req, req.body.idioma);
      const passHash = await hashPassword(req.body.password, s.scryptCost);
      const id = await createPendingUser(app.db, key, name, passHash);
      const user = (await findUserByMail(app.db, key))!;
      if (id !== undefined || !user.activo) await sendLink('activar', user, lang);
      else await send('existente', user, lang, '/publico/loginregistro');
      return text(reply, 'registrado');
    },
  );

  /** A mail about the account of an address, sent by `enviar`; answered the same whether or not it has one. */
  const mailDeLaCuenta = (path: string, enviar: (user: Usuario, lang: Idioma) => Promise<void>) =>
    app.get(
      path,
      {
        config: perAddress(s.accountRate, '1 hour'),
        schema: { querystring: Type.Object({ mail, idioma }), response: { 200: textoPlano(['enviado']), ...refusals } },
      },
      async (req, reply) => {
        const key = mailKey(req.query.mail);
        await mailsTo.count(key, reply);
        const user = await findUserByMail(app.db, key);
        if (user) await enviar(user, idiomaPedido(req, req.query.idioma));
        return text(reply, 'enviado');
      },
    );

  mailDeLaCuenta('/usuario/resetpwd', (user, lang) => sendLink('recuperar', user, lang));
  // The activation mail again, for whoever cannot sign in: an account that waits for its link
  // gets a fresh one, an active account the mail that tells it so.
  mailDeLaCuenta('/usuario/activacion', (user, lang) =>
    user.activo ? send('existente', user, lang, '/publico/loginregistro') : sendLink('activar', user, lang),
  );

  // Whether a mailed link can still set a password, so the screen says so when it opens. The
  // token travels in the query, which no log keeps.
  app.get(
    '/usuario/activar',
    {
      config: perAddress(s.accountRate, '1 hour'),
      schema: {
        querystring: Type.Object({ token: Type.String({ minLength: 1, maxLength: 200 }) }),
        response: { 200: textoPlano(['vigente', 'caducado']), ...refusals },
      },
    },
    async (req, reply) => text(reply, (await peekMailToken(app.db, req.query.token)) === undefined ? 'caducado' : 'vigente'),
  );

  app.put(
    '/usuario/activar',
    {
      config: perAddress(s.accountRate, '1 hour'),
      schema: {
        body: Type.Object({ password: newPassword, token: Type.String({ minLength: 1, maxLength: 200 }) }),
        response: { 200: textoPlano(['activado', 'caducado']), ...refusals },
      },
    },
    async (req, reply) => {
      // Hash only for a token that can still be used: unknown tokens cost nothing.
      if ((await peekMailToken(app.db, req.body.token)) === undefined) return text(reply, 'caducado');
      const passHash = await hashPassword(req.body.password, s.scryptCost);
      const id = await setPasswordWithToken(app.db, req.body.token, passHash);
      return text(reply, id === undefined ? 'caducado' : 'activado');
    },
  );

  app.get('/usuario', { preHandler: app.requireUser, schema: { response: { 200: cuenta, ...signedIn } } }, async (req) => {
    const user = await currentUser(req);
    return { name: user.nombre, email: user.mail };
  });

  app.put(
    '/usuario/perfil',
    { preHandler: app.requireUser, schema: { body: Type.Object({ nombre }), response: { 200: cuenta, 400: errorRespuesta, ...signedIn } } },
    async (req) => {
      const n = nombreDado(req.body.nombre);
      await setNombre(app.db, req.userId!, n);
      return { name: n };
    },
  );

  /** True when the password is the user's; a wrong one counts as a failed attempt on the account. */
  async function checkPassword(req: FastifyRequest, user: Usuario, candidate: string, reply: FastifyReply): Promise<boolean> {
    const right = await passwordAttempts.reservar(user.mail, req.ip, reply);
    if (!(await verifyPassword(candidate, user.pass_hash))) return false;
    await right();
    return true;
  }
  const wrongPassword = () => new ServiceError('FORBIDDEN', 'The current password is not right');

  app.get(
    '/usuario/comprobarpasswordusuario',
    {
      preHandler: app.requireUser,
      // "ok" when the password is the user's, an empty text when not.
      schema: { querystring: Type.Object({ curpassword: password }), response: { 200: textoPlano(['ok', '']), ...refusals, ...signedIn } },
    },
    async (req, reply) => text(reply, (await checkPassword(req, await currentUser(req), req.query.curpassword, reply)) ? 'ok' : ''),
  );

  // The change carries the current password too: a token alone does not take an account over.
  // Every other session ends; this one goes on with the token of the answer.
  app.put(
    '/usuario',
    {
      preHandler: app.requireUser,
      schema: {
        body: Type.Object({ password: newPassword, curpassword: password }),
        response: { 200: token, 403: errorRespuesta, ...refusals, ...signedIn },
      },
    },
    async (req, reply) => {
      const user = await currentUser(req);
      if (!(await checkPassword(req, user, req.body.curpassword, reply))) throw wrongPassword();
      await setPassword(app.db, user.id, await hashPassword(req.body.password, s.scryptCost));
      return { 'access-token': await app.signToken(await currentUser(req)) };
    },
  );

  // Like the password change, the deletion asks for the password: in the query, where the
  // client sends a DELETE's values (no log holds query strings).
  app.delete(
    '/usuario',
    {
      preHandler: app.requireUser,
      schema: { querystring: Type.Object({ curpassword: password }), response: { 200: textoPlano(['ok']), 403: errorRespuesta, ...refusals, ...signedIn } },
    },
    async (req, reply) => {
      if (!(await checkPassword(req, await currentUser(req), req.query.curpassword, reply))) throw wrongPassword();
      await deleteUser(app.db, req.userId!);
      return text(reply, 'ok');
    },
  );
};
export default usuario;
