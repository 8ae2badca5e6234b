// GET /registroCambios: changes since a day, oldest or newest first, optionally without
// the entries that only concern safety notes.
import type { FastifyPluginAsync } from 'fastify';
import { parseDia, registroCambios } from '../db/registroCambios.ts';
import { ServiceError } from '../errors.ts';
import { firstOfRepeated } from './medicamentos.ts';

const truthy = { type: 'string', enum: ['1', 'true', '0', 'false', ''] } as const;

interface Query {
  fecha: string;
  ordenDesc?: string;
  sinnotas?: string;
  pagina: number;
  pagesize: number;
}

const isTrue = (v: string | undefined): boolean => v === '1' || v === 'true';

const cambios: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: Query }>(
    '/registroCambios',
    {
      preValidation: firstOfRepeated,
      schema: {
        querystring: {
          type: 'object',
          required: ['fecha'],
          properties: {
            fecha: { type: 'string', pattern: '^\\d{2}/\\d{2}/\\d{4}$' },
            ordenDesc: truthy,
            sinnotas: truthy,
            pagina: { type: 'integer', minimum: 1, maximum: 1_000_000, default: 1 },
            pagesize: { type: 'integer', minimum: 1, maximum: 1000, default: 25 },
          },
        },
      },
    },
    async (req) => {
      const q = req.query;
      const desde = parseDia(q.fecha);
      if (desde === null) throw new ServiceError('BAD_REQUEST', 'fecha is not a day (dd/MM/yyyy)');
      const { totalFilas, resultados } = await registroCambios(app.db, {
        desde,
        ordenDesc: isTrue(q.ordenDesc),
        sinNotas: isTrue(q.sinnotas),
        pagina: q.pagina,
        pagesize: q.pagesize,
      });
      return { totalFilas, pagina: q.pagina, tamanioPagina: q.pagesize, resultados };
    },
  );
};
export default cambios;
