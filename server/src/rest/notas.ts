// GET /notas: safety notes of the last `ndias` days, newest first.
import type { FastifyPluginAsync } from 'fastify';
import { notasSeguridad } from '../db/notas.ts';

const DAY = 86_400_000;

const plugin: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: { ndias: number; pagina: number; pagesize: number } }>(
    '/notas',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            ndias: { type: 'integer', minimum: 0, maximum: 36_500, default: 365 },
            pagina: { type: 'integer', minimum: 1, maximum: 1_000_000, default: 1 },
            pagesize: { type: 'integer', minimum: 1, maximum: 1000, default: 25 },
          },
        },
      },
    },
    async (req) => {
      const { ndias, pagina, pagesize } = req.query;
      const page = await notasSeguridad(app.db, Date.now() - ndias * DAY, pagina, pagesize);
      return { totalFilas: page.totalFilas, pagina, tamanioPagina: pagesize, resultados: page.resultados };
    },
  );
};
export default plugin;
