// GET /psuministro: presentations with a current or recently resolved supply problem, paged.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type TOptional, type TString } from 'typebox';
import { problemasSuministro, type CampoOrden } from '../db/registro/psuministro.ts';
import { esSi, pagina, paginado, problemaSuministro, siNo, texto } from './schemas.ts';

const CAMPOS: readonly CampoOrden[] = ['fini', 'ffin', 'cn', 'nombre'];
const ORDER_FLAGS = CAMPOS.flatMap((c) => [`orderBy${c}Desc`, `orderBy${c}Asc`]);
// Order flags travel without a value ("&orderByfiniDesc").
const orderFlags: Record<string, TOptional<TString>> = Object.fromEntries(ORDER_FLAGS.map((f) => [f, Type.Optional(texto(8))]));

const query = Type.Object({
  ...paginado,
  activos: Type.Optional(siNo),
  finalizados: Type.Optional(siNo),
  nombre: Type.Optional(texto(200)),
});

/** Resolved problems stay on the list for three months after they end. */
export function inicioResueltos(now: Date): number {
  const d = new Date(now.getTime());
  const dia = d.getUTCDate();
  d.setUTCDate(1);
  d.setUTCMonth(d.getUTCMonth() - 3);
  d.setUTCDate(dia);
  return d.getTime();
}

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/psuministro',
    { schema: { querystring: Type.Object({ ...orderFlags, ...query.properties }), response: { 200: pagina(problemaSuministro) } } },
    async (req) => {
      const q = req.query;
      // One order at a time: the first flag of the address counts.
      const flag = Object.keys(q).find((k) => ORDER_FLAGS.includes(k));
      const orden = flag ? { campo: flag.slice(7).replace(/(Desc|Asc)$/, '') as CampoOrden, desc: flag.endsWith('Desc') } : undefined;
      const nombre = q.nombre?.trim();
      const page = await problemasSuministro(app.db, {
        activos: esSi(q.activos),
        finalizados: esSi(q.finalizados),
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
