// GET /totales: the counters of the home screen.
import type { FastifyPluginAsync } from 'fastify';
import { totales } from '../db/totales.ts';

const plugin: FastifyPluginAsync = async (app) => {
  app.get('/totales', async () => totales(app.db));
};
export default plugin;
