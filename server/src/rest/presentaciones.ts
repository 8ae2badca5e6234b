// GET /presentaciones: presentations as list records, paged: those whose registration
// situation changed in a month (anio, mes), or those of a clinical pack description (vmpp).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { buscarPresentaciones, type CodigoEstado, type CriteriosPresentaciones } from '../db/registro/presentaciones.ts';
import { ServiceError } from '../errors.ts';
import { marcaFavoritos } from './respuestas.ts';
import { entero, esSi, firstOfRepeated, pagina, paginado, registroPresentacion, siNo, texto } from './schemas.ts';

const query = Type.Object({
  anio: Type.Optional(entero(1900, 2999)),
  mes: Type.Optional(entero(1, 12)),
  estados: Type.Optional(Type.String({ pattern: '^[134](,[134])*$' })),
  laboratorio: Type.Optional(texto(200)),
  vmpp: Type.Optional(entero(1, Number.MAX_SAFE_INTEGER)),
  cargaprincipiosactivos: Type.Optional(siNo),
  ...paginado,
});

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/presentaciones',
    { preValidation: firstOfRepeated, schema: { querystring: query, response: { 200: pagina(registroPresentacion) } } },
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
        favoritos: marcaFavoritos(req),
        cargaprincipiosactivos: esSi(q.cargaprincipiosactivos),
      });
      return { totalFilas: page.totalFilas, pagina: q.pagina, tamanioPagina: q.pagesize, resultados: page.resultados };
    },
  );
};
export default plugin;
