// GET /registroCambios: changes since a day, oldest or newest first, optionally without
// the entries that only concern safety notes.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { registroCambios } from '../db/registro/registroCambios.ts';
import { parseDia } from '../formato/dia.ts';
import { ServiceError } from '../errors.ts';
import { cambio, esSi, firstOfRepeated, pagina, paginado, siNo } from './schemas.ts';

const query = Type.Object({
  fecha: Type.String({ pattern: '^\\d{2}/\\d{2}/\\d{4}$' }),
  ordenDesc: Type.Optional(siNo),
  sinnotas: Type.Optional(siNo),
  ...paginado,
});

const cambios: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/registroCambios', { preValidation: firstOfRepeated, schema: { querystring: query, response: { 200: pagina(cambio) } } }, async (req) => {
    const q = req.query;
    const desde = parseDia(q.fecha);
    if (desde === null) throw new ServiceError('BAD_REQUEST', 'fecha is not a day (dd/MM/yyyy)');
    const { totalFilas, resultados } = await registroCambios(app.db, {
      desde,
      ordenDesc: esSi(q.ordenDesc),
      sinNotas: esSi(q.sinnotas),
      pagina: q.pagina,
      pagesize: q.pagesize,
    });
    return { totalFilas, pagina: q.pagina, tamanioPagina: q.pagesize, resultados };
  });
};
export default cambios;
