// The presentations of one medicine as a paged list, for the spreadsheet of its packs.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { presentationRows } from '../db/registro/detalle.ts';
import { entero, filaFormato, nregistro, pagina } from './schemas.ts';

// No default page size: without one the whole list is one page.
const query = Type.Object({
  nregistro,
  pagina: Type.Optional(entero(1, 1_000_000)),
  pagesize: Type.Optional(entero(1, 10_000)),
});

const detalleformatos: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/detalleformatos', { schema: { querystring: query, response: { 200: pagina(filaFormato) } } }, async (req) => {
    const todas = await presentationRows(app.db, req.query.nregistro);
    const size = req.query.pagesize ?? Math.max(todas.length, 1);
    const pagina = req.query.pagina ?? 1;
    const resultados = todas.slice((pagina - 1) * size, pagina * size);
    // The page size asked for, as every paged list answers, so callers can tell the last page.
    return { totalFilas: todas.length, pagina, tamanioPagina: size, resultados };
  });
};
export default detalleformatos;
