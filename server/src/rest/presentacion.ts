// GET /presentacion/{cn}: one presentation and the medicine it belongs to; 204 when unknown.
// GET /presentacion/{cn}/alternativas: its state, current supply problem and a page of the
// marketed packs of the same clinical description; 204 when unknown.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { alternativasPorCn, presentacionPorCn } from '../db/registro/presentacion.ts';
import { alternativasDe, entero, presentacion, vacio } from './schemas.ts';

const params = Type.Object({ cn: Type.String({ pattern: '^[0-9]{1,20}$' }) });

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/presentacion/:cn', { schema: { params, response: { 200: presentacion, 204: vacio } } }, async (req, reply) => {
    const p = await presentacionPorCn(app.db, req.params.cn);
    if (!p) return reply.code(204).send(null);
    return p;
  });

  app.get(
    '/presentacion/:cn/alternativas',
    {
      schema: {
        params,
        querystring: Type.Object({ pagina: entero(1, 1_000_000, { default: 1 }), pagesize: entero(1, 100, { default: 5 }) }),
        response: { 200: alternativasDe, 204: vacio },
      },
    },
    async (req, reply) => {
      const a = await alternativasPorCn(app.db, req.params.cn, req.query.pagina, req.query.pagesize);
      if (!a) return reply.code(204).send(null);
      return a;
    },
  );
};
export default plugin;
