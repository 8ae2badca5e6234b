// GET /biomarcadores: biomarkers with their substance, ATC code and sheet sections, paged.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type TOptional, type TString } from 'typebox';
import { biomarcadores, type OrdenBiomarcador } from '../db/registro/biomarcadores.ts';
import { filaBiomarcador, firstOfRepeated, pagina, paginado, texto } from './schemas.ts';

// Order flags travel without a value ("&orderbyvtmdesc").
const FLAGS: Record<string, OrdenBiomarcador> = {
  orderbyvtm: 'vtm',
  orderbyvtmdesc: 'vtmDesc',
  orderbybiomarcador: 'biomarcador',
  orderbybiomarcadordesc: 'biomarcadorDesc',
};
const orderFlags: Record<string, TOptional<TString>> = Object.fromEntries(Object.keys(FLAGS).map((f) => [f, Type.Optional(texto(8))]));

const query = Type.Object({ vtm: Type.Optional(texto(200)), nombre: Type.Optional(texto(200)), ...paginado });

const filled = (v: string | undefined): string | undefined => (v?.trim() ? v.trim() : undefined);

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/biomarcadores',
    {
      preValidation: firstOfRepeated,
      schema: { querystring: Type.Object({ ...orderFlags, ...query.properties }), response: { 200: pagina(filaBiomarcador) } },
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
