// GET /biomarcadores: biomarkers with their substance, ATC code and sheet sections, paged.
import type { FastifyPluginAsync } from 'fastify';
import { biomarcadores, type OrdenBiomarcador } from '../db/biomarcadores.ts';
import { firstOfRepeated } from './medicamentos.ts';

// Order flags travel without a value ("&orderbyvtmdesc").
const FLAGS: Record<string, OrdenBiomarcador> = {
  orderbyvtm: 'vtm',
  orderbyvtmdesc: 'vtmDesc',
  orderbybiomarcador: 'biomarcador',
  orderbybiomarcadordesc: 'biomarcadorDesc',
};
const FLAG = { type: 'string', maxLength: 8 } as const;
const text = { type: 'string', maxLength: 200 } as const;

interface Query {
  vtm?: string;
  nombre?: string;
  pagina: number;
  pagesize: number;
  [flag: string]: unknown;
}

const filled = (v: string | undefined): string | undefined => (v?.trim() ? v.trim() : undefined);

const plugin: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: Query }>(
    '/biomarcadores',
    {
      preValidation: firstOfRepeated,
      schema: {
        querystring: {
          type: 'object',
          properties: {
            vtm: text,
            nombre: text,
            pagina: { type: 'integer', minimum: 1, maximum: 1_000_000, default: 1 },
            pagesize: { type: 'integer', minimum: 1, maximum: 1000, default: 25 },
            ...Object.fromEntries(Object.keys(FLAGS).map((f) => [f, FLAG])),
          },
        },
      },
    },
    async (req) => {
      const q = req.query;
      // One order at a time: the first flag of the address counts.
      const flag = Object.keys(q).find((k) => k in FLAGS);
      const page = await biomarcadores(app.db, {
        vtm: filled(q.vtm),
        nombre: filled(q.nombre),
        orden: flag ? FLAGS[flag] : undefined,
        pagina: q.pagina,
        pagesize: q.pagesize,
      });
      return { totalFilas: page.totalFilas, pagina: q.pagina, tamanioPagina: q.pagesize, resultados: page.resultados };
    },
  );
};
export default plugin;
