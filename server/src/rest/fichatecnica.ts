// POST /buscarEnFichaTecnica: medicines whose technical-sheet sections hold, or do not
// hold, the given texts. The body is the section map; the query takes the list parameters.
// The search runs on the search threads (db/worker/pool.ts), never on the one that answers.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { criteriosFicha, MapaExcesivo, MAX_SECCIONES, type SeccionCriterio } from '../db/registro/fichatecnica.ts';
import { BusquedaRechazada, SearchPool } from '../db/registro/worker/pool.ts';
import type { Db } from '../db/connection.ts';
import { versionRegistro } from '../db/registro/registro.ts';
import { ServiceError } from '../errors.ts';
import { answerList, listQuerySchema } from './listas.ts';
import { ceroUno, firstOfRepeated, respuestaLista, texto } from './schemas.ts';

const mapaSchema = Type.Array(Type.Object({ seccion: texto(10), texto: texto(500), contiene: ceroUno }), { maxItems: MAX_SECCIONES });

const MOTIVOS = { ocupado: 'BUSY', tiempo: 'TIMEOUT', excesivo: 'BAD_REQUEST', fallo: 'INTERNAL' } as const;

const fichatecnica: FastifyPluginAsyncTypebox = async (app) => {
  // Threads of each register, made when it is first searched (or, for a publication, before it
  // serves) and ended with it.
  const pools = new Map<Db, SearchPool>();
  const poolDe = (db: Db): SearchPool => {
    let pool = pools.get(db);
    if (!pool) pools.set(db, (pool = new SearchPool({ file: db.name, workers: app.settings.workers })));
    return pool;
  };
  const cerrarPool = async (db: Db) => {
    const pool = pools.get(db);
    pools.delete(db);
    await pool?.close();
  };
  app.registro.alCerrarse(cerrarPool);
  // A publication serves once its threads are up, so its first searches do not wait for them to start.
  app.registro.alAbrirse(async (db) => {
    const t0 = performance.now();
    try {
      await poolDe(db).preparar();
    } catch (err) {
      await cerrarPool(db);
      throw err;
    }
    app.log.info(`Technical-sheet search threads ready for register version ${versionRegistro(db)} in ${Math.round(performance.now() - t0)} ms`);
  });
  app.addHook('onClose', () => Promise.all([...pools.keys()].map(cerrarPool)));

  app.post(
    '/buscarEnFichaTecnica',
    { schema: { querystring: listQuerySchema, body: mapaSchema, response: { 200: respuestaLista } }, preValidation: firstOfRepeated },
    async (req, reply) => {
      let criterios: SeccionCriterio[] | null;
      try {
        criterios = criteriosFicha(req.body);
      } catch (err) {
        if (err instanceof MapaExcesivo) throw new ServiceError('BAD_REQUEST', err.message);
        throw err;
      }
      if (!criterios) return { error: true as const };
      const secciones = criterios;
      return answerList(
        req,
        reply,
        req.query,
        async (criteria, paging) => {
          try {
            return await poolDe(app.db).run(criteria, secciones, paging);
          } catch (err) {
            if (!(err instanceof BusquedaRechazada)) throw err;
            if (err.motivo === 'fallo') req.log.error({ err }, 'technical-sheet search failed');
            throw new ServiceError(MOTIVOS[err.motivo], err.motivo === 'fallo' ? undefined : err.message);
          }
        },
        secciones,
      );
    },
  );
};
export default fichatecnica;
