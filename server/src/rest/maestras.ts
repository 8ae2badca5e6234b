// GET /maestras: the master lists behind suggestion fields, searched by a piece of text.
import type { FastifyPluginAsync } from 'fastify';
import { buscarMaestra, MAESTRAS, type Maestra } from '../db/maestras.ts';

// Enough to fill a suggestion list; the best matches come first.
const MAX_ITEMS = 20;

const plugin: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: { maestra: Maestra; nombre: string } }>(
    '/maestras',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['maestra'],
          properties: {
            maestra: { type: 'integer', enum: [...MAESTRAS] },
            nombre: { type: 'string', maxLength: 200, default: '' },
          },
        },
      },
    },
    async (req) => {
      const resultados = await buscarMaestra(app.db, req.query.maestra, req.query.nombre, MAX_ITEMS);
      return { totalFilas: resultados.length, resultados };
    },
  );
};
export default plugin;
