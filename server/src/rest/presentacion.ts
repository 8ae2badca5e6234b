// GET /presentacion/{cn}: one presentation and the medicine it belongs to; 204 when unknown.
// GET /presentacion/{cn}/alternativas: its state, current supply problem and a page of the
// marketed packs of the same clinical description; 204 when unknown.
import type { FastifyPluginAsync } from 'fastify';
import { alternativasPorCn, presentacionPorCn } from '../db/presentacion.ts';

const params = {
  type: 'object',
  required: ['cn'],
  properties: { cn: { type: 'string', pattern: '^[0-9]{1,20}$' } },
} as const;

const plugin: FastifyPluginAsync = async (app) => {
  app.get<{ Params: { cn: string } }>('/presentacion/:cn', { schema: { params } }, async (req, reply) => {
    const p = await presentacionPorCn(app.db, req.params.cn);
    if (!p) return reply.code(204).send();
    return p;
  });

  app.get<{ Params: { cn: string }; Querystring: { pagina: number; pagesize: number } }>(
    '/presentacion/:cn/alternativas',
    {
      schema: {
        params,
        querystring: {
          type: 'object',
          properties: {
            pagina: { type: 'integer', minimum: 1, maximum: 1_000_000, default: 1 },
            pagesize: { type: 'integer', minimum: 1, maximum: 100, default: 5 },
          },
        },
      },
    },
    async (req, reply) => {
      const a = await alternativasPorCn(app.db, req.params.cn, req.query.pagina, req.query.pagesize);
      if (!a) return reply.code(204).send();
      return a;
    },
  );
};
export default plugin;
