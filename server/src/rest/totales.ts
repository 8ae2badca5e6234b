// GET /totales: the counters of the home screen, counted once per register version.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { totales } from '../db/registro/totales.ts';
import { totales as respuesta } from './schemas.ts';

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/totales', { schema: { response: { 200: respuesta } } }, async (req, reply) => {
    const store = app.respuestas;
    const key = store.key('totales');
    let kept = store.get(key);
    if (!kept) {
      kept = store.fija(reply.serialize(await totales(app.db)) as string);
      store.set(key, kept);
    }
    return store.send(req, reply, kept, key);
  });
};
export default plugin;
