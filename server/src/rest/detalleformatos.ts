// The presentations of one medicine as a list, for the spreadsheet of its packs.
import type { FastifyPluginAsync } from 'fastify';
import { presentationRows } from '../db/detalle.ts';

const detalleformatos: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: { nregistro: string } }>(
    '/detalleformatos',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['nregistro'],
          properties: { nregistro: { type: 'string', minLength: 1, maxLength: 100 } },
        },
      },
    },
    async (req) => {
      const resultados = await presentationRows(app.db, req.query.nregistro);
      return { totalFilas: resultados.length, pagina: 1, tamanioPagina: resultados.length, resultados };
    },
  );
};
export default detalleformatos;
