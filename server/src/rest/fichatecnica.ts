// POST /buscarEnFichaTecnica: medicines whose technical-sheet sections hold, or do not
// hold, the given texts. The body is the section map; the query takes the list parameters.
import type { FastifyPluginAsync } from 'fastify';
import type { SeccionCriterio } from '../db/medicamentos.ts';
import { criteriosFicha } from '../db/fichatecnica.ts';
import { answerList, firstOfRepeated, listQuerySchema, type ListQuery } from './medicamentos.ts';

export const mapaSchema = {
  type: 'array',
  maxItems: 64,
  items: {
    type: 'object',
    required: ['seccion', 'texto', 'contiene'],
    properties: {
      seccion: { type: 'string', maxLength: 10 },
      texto: { type: 'string', maxLength: 500 },
      contiene: { type: 'integer', enum: [0, 1] },
    },
  },
} as const;

const fichatecnica: FastifyPluginAsync = async (app) => {
  app.post<{ Querystring: ListQuery; Body: SeccionCriterio[] }>(
    '/buscarEnFichaTecnica',
    { schema: { querystring: listQuerySchema, body: mapaSchema }, preValidation: firstOfRepeated },
    async (req) => {
      const criterios = criteriosFicha(req.body);
      if (!criterios) return { error: true };
      return answerList(req, req.query, criterios);
    },
  );
};
export default fichatecnica;
