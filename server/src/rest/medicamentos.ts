// GET /medicamentos: the medicine search of every list (simple and advanced search, home
// panels, change register, favourites).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { indiceNombres } from '../db/indice.ts';
import { answerList, listQuerySchema } from './listas.ts';
import { firstOfRepeated, respuestaLista } from './schemas.ts';

const medicamentos: FastifyPluginAsyncTypebox = async (app) => {
  // The name index is built before the first search of each register has to wait for it.
  app.addHook('onReady', (done) => {
    indiceNombres(app.db);
    done();
  });
  app.registro.alAbrirse((db) => void indiceNombres(db));
  app.get(
    '/medicamentos',
    { schema: { querystring: listQuerySchema, response: { 200: respuestaLista } }, preValidation: firstOfRepeated },
    async (req, reply) => answerList(req, reply, req.query),
  );
};
export default medicamentos;
