// GET /medicamentos: the medicine search of every list (simple and advanced search, home
// panels, change register, favourites).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Db } from '../db/connection.ts';
import { clasesRegistro, indiceNombres } from '../db/registro/indice.ts';
import { answerList, listQuerySchema } from './listas.ts';
import { firstOfRepeated, respuestaLista } from './schemas.ts';

const medicamentos: FastifyPluginAsyncTypebox = async (app) => {
  // The indexes in memory are built before a register serves, giving way to the requests the
  // register before it still answers.
  const preparar = async (db: Db) => {
    await indiceNombres.preparar(db);
    await clasesRegistro.preparar(db);
  };
  app.addHook('onReady', async () => preparar(app.db));
  app.registro.alAbrirse(preparar);
  app.get(
    '/medicamentos',
    { schema: { querystring: listQuerySchema, response: { 200: respuestaLista } }, preValidation: firstOfRepeated },
    async (req, reply) => answerList(req, reply, req.query),
  );
};
export default medicamentos;
