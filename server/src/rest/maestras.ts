// GET /maestras: the master lists behind suggestion fields. Medicines (list 19) so far.
import type { FastifyPluginAsync } from 'fastify';
import { medicamentosPorNombre } from '../db/maestras.ts';
import { sendError } from '../errors.ts';

const KNOWN = [1, 6, 7, 13, 16, 19, 20, 21];
const AVAILABLE = new Set([19]);
const MAX_ITEMS = 20;

const plugin: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: { maestra: number; nombre: string } }>(
    '/maestras',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['maestra'],
          properties: {
            maestra: { type: 'integer', enum: KNOWN },
            nombre: { type: 'string', maxLength: 200, default: '' },
          },
        },
      },
    },
    async (req, reply) => {
      const { maestra, nombre } = req.query;
      if (!AVAILABLE.has(maestra)) return sendError(reply, 'BAD_REQUEST', `Master list ${maestra} is not available`);
      const resultados = await medicamentosPorNombre(app.db, nombre.trim(), MAX_ITEMS);
      return { totalFilas: resultados.length, resultados };
    },
  );
};
export default plugin;
