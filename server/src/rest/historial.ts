// GET /historial: the earlier versions of a medicine's document, by publication.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { historialDocumento } from '../db/registro/historial.ts';
import { historial as respuesta } from './formas.ts';

const query = Type.Object({
  nregistro: Type.String({ minLength: 1, maxLength: 40 }),
  tipo: Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3)], { description: '1 technical sheet, 2 leaflet, 3 assessment report' }),
});

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/historial', { schema: { querystring: query, response: { 200: respuesta } } }, async (req) => {
    const { nregistro, tipo } = req.query;
    return { nregistro, tipo, versiones: await historialDocumento(app.db, nregistro, tipo) };
  });
};
export default plugin;
