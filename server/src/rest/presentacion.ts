// GET /presentacion/{cn}: one presentation and the medicine it belongs to; 204 when unknown.
import type { FastifyPluginAsync } from 'fastify';
import { presentacionPorCn } from '../db/presentacion.ts';

const plugin: FastifyPluginAsync = async (app) => {
  app.get<{ Params: { cn: string } }>(
    '/presentacion/:cn',
    {
      schema: {
        params: {
          type: 'object',
          required: ['cn'],
          properties: { cn: { type: 'string', pattern: '^[0-9]{1,20}$' } },
        },
      },
    },
    async (req, reply) => {
      const p = await presentacionPorCn(app.db, req.params.cn);
      if (!p) return reply.code(204).send();
      return p;
    },
  );
};
export default plugin;
