// POST /buscarEnFichaTecnica: medicines whose technical-sheet sections hold, or do not
// hold, the given texts. The body is the section map; the query takes the list parameters.
// The search runs on the search threads (db/worker/pool.ts), never on the one that answers.
import type { FastifyPluginAsync } from 'fastify';
import { criteriosFicha, MapaExcesivo, MAX_SECCIONES, type SeccionCriterio } from '../db/fichatecnica.ts';
import { BusquedaRechazada, SearchPool } from '../db/worker/pool.ts';
import { ServiceError } from '../errors.ts';
import { answerList, firstOfRepeated, listQuerySchema, type ListQuery } from './medicamentos.ts';

export const mapaSchema = {
  type: 'array',
  maxItems: MAX_SECCIONES,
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

const MOTIVOS = { ocupado: 'BUSY', tiempo: 'TIMEOUT', excesivo: 'BAD_REQUEST', fallo: 'INTERNAL' } as const;

const fichatecnica: FastifyPluginAsync = async (app) => {
  const pool = new SearchPool({ file: app.db.name });
  app.addHook('onClose', () => pool.close());

  app.post<{ Querystring: ListQuery; Body: SeccionCriterio[] }>(
    '/buscarEnFichaTecnica',
    { schema: { querystring: listQuerySchema, body: mapaSchema }, preValidation: firstOfRepeated },
    async (req) => {
      let criterios: SeccionCriterio[] | null;
      try {
        criterios = criteriosFicha(req.body);
      } catch (err) {
        if (err instanceof MapaExcesivo) throw new ServiceError('BAD_REQUEST', err.message);
        throw err;
      }
      if (!criterios) return { error: true };
      const secciones = criterios;
      return answerList(req, req.query, async (criteria, paging) => {
        try {
          return await pool.run(criteria, secciones, paging);
        } catch (err) {
          if (!(err instanceof BusquedaRechazada)) throw err;
          if (err.motivo === 'fallo') req.log.error({ err }, 'technical-sheet search failed');
          throw new ServiceError(MOTIVOS[err.motivo], err.motivo === 'fallo' ? undefined : err.message);
        }
      });
    },
  );
};
export default fichatecnica;
