// The presentations of one medicine as a paged list, for the spreadsheet of its packs.
import type { FastifyPluginAsync } from 'fastify';
import { presentationRows } from '../db/detalle.ts';

interface Query {
  nregistro: string;
  pagina?: number;
  pagesize?: number;
}

const detalleformatos: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: Query }>(
    '/detalleformatos',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['nregistro'],
          properties: {
            nregistro: { type: 'string', minLength: 1, maxLength: 100 },
            pagina: { type: 'integer', minimum: 1 },
            pagesize: { type: 'integer', minimum: 1, maximum: 10000 },
          },
        },
      },
    },
    async (req) => {
      const todas = await presentationRows(app.db, req.query.nregistro);
      // Without a page size the whole list is one page.
      const size = req.query.pagesize ?? Math.max(todas.length, 1);
      const pagina = req.query.pagina ?? 1;
      const resultados = todas.slice((pagina - 1) * size, pagina * size);
      // The page size asked for, as every paged list answers, so callers can tell the last page.
      return { totalFilas: todas.length, pagina, tamanioPagina: size, resultados };
    },
  );
};
export default detalleformatos;
