// GET /vmpp: clinical descriptions. With modoArbol the VMPs with their packs (the clinical
// search's tree); without it a flat page of packs.
import type { FastifyPluginAsync } from 'fastify';
import { arbolVmpp, listaVmpp, type FiltroVmpp } from '../db/vmpp.ts';
import { firstOfRepeated } from './medicamentos.ts';

const text = { type: 'string', maxLength: 200 } as const;

interface Query {
  idpractiv1?: string;
  idatc?: string;
  nombre?: string;
  dosis?: string;
  forma?: string;
  modoArbol?: string;
  pagina: number;
  pagesize: number;
}

/** A text filter counts when it holds more than blanks. */
function filled(v: string | undefined): string | undefined {
  const s = v?.trim();
  return s ? s : undefined;
}

const plugin: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: Query }>(
    '/vmpp',
    {
      preValidation: firstOfRepeated,
      schema: {
        querystring: {
          type: 'object',
          properties: {
            idpractiv1: { type: 'string', pattern: '^[A-Za-z0-9]{1,20}$' },
            idatc: { type: 'string', pattern: '^[A-Za-z0-9]{1,7}$' },
            nombre: text,
            dosis: text,
            forma: text,
            modoArbol: { type: 'string', enum: ['true', 'false', '1', '0', ''] },
            pagina: { type: 'integer', minimum: 1, maximum: 1_000_000, default: 1 },
            pagesize: { type: 'integer', minimum: 1, maximum: 1000, default: 25 },
          },
        },
      },
    },
    async (req) => {
      const q = req.query;
      const f: FiltroVmpp = { pagina: q.pagina, pagesize: q.pagesize };
      for (const k of ['idpractiv1', 'idatc', 'nombre', 'dosis', 'forma'] as const) {
        const v = filled(q[k]);
        if (v !== undefined) f[k] = v;
      }
      const arbol = q.modoArbol === 'true' || q.modoArbol === '1';
      const page = arbol ? await arbolVmpp(app.db, f) : await listaVmpp(app.db, f);
      return { totalFilas: page.totalFilas, pagina: q.pagina, tamanioPagina: q.pagesize, resultados: page.resultados };
    },
  );
};
export default plugin;
