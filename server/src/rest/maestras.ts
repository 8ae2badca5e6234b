// GET /maestras: the master lists behind suggestion fields, searched by a piece of text.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { buscarMaestra, MAESTRAS, type Maestra } from '../db/registro/maestras.ts';
import { respuestaMaestra, texto } from './schemas.ts';

// Enough to fill a suggestion list; the best matches come first.
const MAX_ITEMS = 20;

const query = Type.Object({
  maestra: Type.Unsafe<Maestra>({ type: 'integer', enum: [...MAESTRAS] }),
  nombre: texto(200, { default: '' }),
});

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/maestras', { schema: { querystring: query, response: { 200: respuestaMaestra } } }, async (req) => {
    const resultados = await buscarMaestra(app.db, req.query.maestra, req.query.nombre, MAX_ITEMS);
    return { totalFilas: resultados.length, resultados };
  });
};
export default plugin;
