// GET /notas: safety notes of the last `ndias` days, newest first.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { notasSeguridad } from '../db/registro/notas.ts';
import { entero, nota, pagina, paginado } from './schemas.ts';

const DAY = 86_400_000;

const query = Type.Object({ ndias: entero(0, 36_500, { default: 365 }), ...paginado });

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/notas', { schema: { querystring: query, response: { 200: pagina(nota) } } }, async (req) => {
    const { ndias, pagina, pagesize } = req.query;
    const page = await notasSeguridad(app.db, Date.now() - ndias * DAY, pagina, pagesize);
    return { totalFilas: page.totalFilas, pagina, tamanioPagina: pagesize, resultados: page.resultados };
  });
};
export default plugin;
