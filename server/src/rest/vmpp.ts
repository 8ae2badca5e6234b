// GET /vmpp: clinical descriptions. With modoArbol the VMPs with their packs (the clinical
// search's tree); without it a flat page of packs.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { arbolVmpp, listaVmpp, type FiltroVmpp } from '../db/registro/vmpp.ts';
import { esSi, filaVmpp, firstOfRepeated, pagina, paginado, siNo, texto } from './schemas.ts';

const query = Type.Object({
  idpractiv1: Type.Optional(Type.String({ pattern: '^[A-Za-z0-9]{1,20}$' })),
  idatc: Type.Optional(Type.String({ pattern: '^[A-Za-z0-9]{1,7}$' })),
  nombre: Type.Optional(texto(200)),
  dosis: Type.Optional(texto(200)),
  forma: Type.Optional(texto(200)),
  modoArbol: Type.Optional(siNo),
  ...paginado,
});

/** A text filter counts when it holds more than blanks. */
function filled(v: string | undefined): string | undefined {
  const s = v?.trim();
  return s ? s : undefined;
}

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/vmpp', { preValidation: firstOfRepeated, schema: { querystring: query, response: { 200: pagina(filaVmpp) } } }, async (req) => {
    const q = req.query;
    const f: FiltroVmpp = { pagina: q.pagina, pagesize: q.pagesize };
    for (const k of ['idpractiv1', 'idatc', 'nombre', 'dosis', 'forma'] as const) {
      const v = filled(q[k]);
      if (v !== undefined) f[k] = v;
    }
    const arbol = esSi(q.modoArbol);
    const page = arbol ? await arbolVmpp(app.db, f) : await listaVmpp(app.db, f);
    return { totalFilas: page.totalFilas, pagina: q.pagina, tamanioPagina: q.pagesize, resultados: page.resultados };
  });
};
export default plugin;
