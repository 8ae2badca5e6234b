// Sign-in and token renewal.
import type { FastifyPluginAsync } from 'fastify';
import rateLimit from '@fastify/rate-limit';
import { findActiveUser, findUserByMail } from '../db/usuarios.ts';
import { verifyPassword } from '../auth/password.ts';

const usuario: FastifyPluginAsync = async (app) => {
  await app.register(rateLimit, { global: false });

  app.post<{ Body: { mail: string; password: string } }>(
    '/usuario/login',
    {
      config: { rateLimit: { max: app.settings.loginRate, timeWindow: '1 minute' } },
      schema: {
        body: {
          type: 'object',
          required: ['mail', 'password'],
          properties: { mail: { type: 'string', maxLength: 254 }, password: { type: 'string', maxLength: 1024 } },
        },
      },
    },
    async (req, reply) => {
      const user = await findUserByMail(app.db, req.body.mail.trim());
      // Always run scrypt so a wrong mail takes as long as a wrong password.
      const ok = await verifyPassword(req.body.password, user?.pass_hash ?? 'scrypt$16384$8$1$AAAA$AAAA');
      reply.type('application/json; charset=utf-8');
      if (!user || !ok || !user.activo) return '{}';
      return { 'access-token': await app.signToken(user.id) };
    },
  );

  app.get('/usuario/renewToken', { preHandler: app.requireUser }, async (req) => {
    const user = await findActiveUser(app.db, req.userId!);
    return { 'access-token': await app.signToken(user!.id) };
  });
};
export default usuario;
