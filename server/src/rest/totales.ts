// GET /totales: the counters of the home screen.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { totales } from '../db/totales.ts';
import { totales as respuesta } from './schemas.ts';

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/totales', { schema: { response: { 200: respuesta } } }, async () => totales(app.db));
};
export default plugin;
