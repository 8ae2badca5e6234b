// GET /presentaciones: presentations as list records, paged: those whose registration
// situation changed in a month (anio, mes), or those of a clinical pack description (vmpp).
import type { FastifyPluginAsync } from 'fastify';
import { buscarPresentaciones, type CodigoEstado, type CriteriosPresentaciones } from '../db/presentaciones.ts';
import { firstOfRepeated } from './medicamentos.ts';
import { ServiceError } from '../errors.ts';

interface Query {
  anio?: number;
  mes?: number;
  estados?: string;
  laboratorio?: string;
  vmpp?: number;
  cargaprincipiosactivos?: string;
  pagina: number;
  pagesize: number;
}

const isTrue = (v: string | undefined): boolean => v === '1' || v === 'true';

const plugin: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: Query }>(
    '/presentaciones',
    {
      preValidation: firstOfRepeated,
      schema: {
        querystring: {
          type: 'object',
          properties: {
            anio: { type: 'integer', minimum: 1900, maximum: 2999 },
            mes: { type: 'integer', minimum: 1, maximum: 12 },
            estados: { type: 'string', pattern: '^[134](,[134])*$' },
            laboratorio: { type: 'string', maxLength: 200 },
            vmpp: { type: 'integer', minimum: 1 },
            cargaprincipiosactivos: { type: 'string', enum: ['1', 'true', '0', 'false', ''] },
            pagina: { type: 'integer', minimum: 1, maximum: 1_000_000, default: 1 },
            pagesize: { type: 'integer', minimum: 1, maximum: 1000, default: 25 },
          },
        },
      },
    },
    async (req) => {
      const q = req.query;
      if ((q.anio === undefined) !== (q.mes === undefined)) throw new ServiceError('BAD_REQUEST', 'anio and mes go together: give both, or neither');
      if (q.anio === undefined && q.vmpp === undefined) throw new ServiceError('BAD_REQUEST', 'Give anio and mes, or vmpp');
      const c: CriteriosPresentaciones = {};
      if (q.anio !== undefined && q.mes !== undefined) c.mes = { anio: q.anio, mes: q.mes };
      if (q.estados !== undefined) c.estados = [...new Set(q.estados.split(',').map(Number))] as CodigoEstado[];
      const lab = q.laboratorio?.trim();
      if (lab) c.laboratorio = lab;
      if (q.vmpp !== undefined) c.vmpp = q.vmpp;
      const page = await buscarPresentaciones(app.db, c, {
        pagina: q.pagina,
        pagesize: q.pagesize,
        userId: req.userId,
        cargaprincipiosactivos: isTrue(q.cargaprincipiosactivos),
      });
      return { totalFilas: page.totalFilas, pagina: q.pagina, tamanioPagina: q.pagesize, resultados: page.resultados };
    },
  );
};
export default plugin;
