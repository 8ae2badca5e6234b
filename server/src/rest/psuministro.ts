// GET /psuministro: presentations with a current or recently resolved supply problem, paged.
import type { FastifyPluginAsync } from 'fastify';
import { problemasSuministro, type CampoOrden } from '../db/psuministro.ts';

const FLAG = { type: 'string', enum: ['', '1', 'true', '0', 'false'] } as const;
// Order flags travel without a value ("&orderByfiniDesc").
const ORDER_FLAG = { type: 'string', maxLength: 8 } as const;
const CAMPOS: readonly CampoOrden[] = ['fini', 'ffin', 'cn', 'nombre'];
const ORDER_FLAGS = CAMPOS.flatMap((c) => [`orderBy${c}Desc`, `orderBy${c}Asc`]);

/** Resolved problems stay on the list for three months after they end. */
export function inicioResueltos(now: Date): number {
  const d = new Date(now.getTime());
  const dia = d.getUTCDate();
  d.setUTCDate(1);
  d.setUTCMonth(d.getUTCMonth() - 3);
  d.setUTCDate(dia);
  return d.getTime();
}

const isOn = (v: string | undefined): boolean => v === '1' || v === 'true';

interface Query {
  pagina: number;
  pagesize: number;
  activos?: string;
  finalizados?: string;
  nombre?: string;
  [flag: string]: unknown;
}

const plugin: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: Query }>(
    '/psuministro',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            pagina: { type: 'integer', minimum: 1, maximum: 1_000_000, default: 1 },
            pagesize: { type: 'integer', minimum: 1, maximum: 1000, default: 25 },
            activos: FLAG,
            finalizados: FLAG,
            nombre: { type: 'string', maxLength: 200 },
            ...Object.fromEntries(ORDER_FLAGS.map((f) => [f, ORDER_FLAG])),
          },
        },
      },
    },
    async (req) => {
      const q = req.query;
      // One order at a time: the first flag of the address counts.
      const flag = Object.keys(q).find((k) => ORDER_FLAGS.includes(k));
      const orden = flag ? { campo: flag.slice(7).replace(/(Desc|Asc)$/, '') as CampoOrden, desc: flag.endsWith('Desc') } : undefined;
      const nombre = q.nombre?.trim();
      const page = await problemasSuministro(app.db, {
        activos: isOn(q.activos),
        finalizados: isOn(q.finalizados),
        desde: inicioResueltos(new Date()),
        nombre: nombre ? nombre : undefined,
        orden,
        pagina: q.pagina,
        pagesize: q.pagesize,
      });
      return { totalFilas: page.totalFilas, pagina: q.pagina, tamanioPagina: q.pagesize, resultados: page.resultados };
    },
  );
};
export default plugin;
