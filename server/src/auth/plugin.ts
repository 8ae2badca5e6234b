// Access tokens (HS256 JWTs with iat and exp) and the one authorisation hook protected routes share.
import fp from 'fastify-plugin';
import { SignJWT, jwtVerify, type JWTPayload } from 'jose';
import type { FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import { sendError } from '../errors.ts';
import { findActiveUser, type Usuario } from '../db/cuentas/usuarios.ts';
import { indisponible } from '../db/indisponible.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** preHandler for routes that need a signed-in user: 401 otherwise. */
    requireUser: preHandlerAsyncHookHandler;
    signToken(user: Pick<Usuario, 'id' | 'creado' | 'generacion'>): Promise<string>;
  }
  interface FastifyRequest {
    /** Id of the signed-in user when the request carries a valid token; null for visitors. */
    userId: number | null;
    /** True when an Authorization header was sent but its token is not valid. */
    badToken: boolean;
    /** Why the token's account could not be looked at: the accounts' store was failing. */
    cuentasAusentes: Error | null;
  }
}

export interface AuthOptions {
  secret: Uint8Array;
  tokenSeconds: number;
}

export default fp<AuthOptions>(
  async (app, opts) => {
    const alg = 'HS256';

    // `cre` ties the token to one account: a later account that gets the same id is another one.
    // `gen` to the account's password: a new one ends the sessions signed before it.
    app.decorate('signToken', async (user: Pick<Usuario, 'id' | 'creado' | 'generacion'>) =>
      new SignJWT({ cre: user.creado, gen: user.generacion })
        .setProtectedHeader({ alg, typ: 'JWT' })
        .setSubject(String(user.id))
        .setIssuedAt()
        .setExpirationTime(`${opts.tokenSeconds}s`)
        .sign(opts.secret),
    );

    app.decorateRequest('userId', null);
    app.decorateRequest('badToken', false);
    app.decorateRequest('cuentasAusentes', null);

    // Reading requests work for visitors: a token only adds the user to the request. A visitor's
    // request passes without a promise.
    app.addHook('onRequest', (req, _reply, done) => {
      if (!req.headers.authorization) done();
      else leerToken(req, req.headers.authorization).then(() => done(), done);
    });
    async function leerToken(req: FastifyRequest, header: string): Promise<void> {
      const m = /^Bearer\s+(\S+)$/.exec(header);
      if (!m) {
        req.badToken = true;
        return;
      }
      let payload: JWTPayload;
      try {
        ({ payload } = await jwtVerify(m[1], opts.secret, { algorithms: [alg], requiredClaims: ['exp', 'iat', 'sub'] }));
      } catch {
        req.badToken = true;
        return;
      }
      // A valid signature is not enough: the account must still exist and be active, and its
      // password be the one the token was signed under, so a deleted account's tokens and the
      // sessions before a password change stop working at once.
      const id = Number(payload.sub);
      let user: Usuario | undefined;
      try {
        user = Number.isInteger(id) && id > 0 ? await findActiveUser(app.db, id) : undefined;
      } catch (err) {
        // With the accounts away the request goes on as a visitor's (reading needs no account),
        // and what needs the user says the accounts are away, not that the token is bad.
        if (!indisponible(err)) throw err;
        req.cuentasAusentes = err as Error;
        return;
      }
      // Tokens signed before sessions had a generation belong to the first one.
      if (user && user.creado === payload.cre && user.generacion === (payload.gen ?? 0)) req.userId = id;
      else req.badToken = true;
    }

    app.decorate('requireUser', async (req: FastifyRequest, reply: FastifyReply) => {
      if (req.cuentasAusentes) throw req.cuentasAusentes;
      if (req.userId === null) return sendError(reply, 'UNAUTHORIZED');
    });
  },
  { name: 'zuva-auth' },
);
