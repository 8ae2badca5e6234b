// Favourites and saved searches of the signed-in user, who reaches only their own; and the
// search behind a share code, which anyone holding the code may read.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  addFavorito,
  deleteConsulta,
  listConsultas,
  medicamentoExiste,
  removeFavorito,
  renameConsulta,
  saveConsulta,
  shareCode,
  sharedConsulta,
} from '../db/cuentas/favoritos.ts';
import { ServiceError } from '../errors.ts';
import { keptByNoCache } from '../http.ts';
import { Type } from 'typebox';
import { consulta, consultaCompartida, entero, errorRespuesta, favorito, nregistro, textoPlano, vacio } from './schemas.ts';

const titulo = Type.String({ minLength: 1, maxLength: 200, pattern: '\\S' });
const id = entero(1, Number.MAX_SAFE_INTEGER);
const idParams = Type.Object({ id });
const signedIn = { 400: errorRespuesta, 401: errorRespuesta };
const idRespuesta = Type.Object({ id: Type.Number() });
const notYours = () => new ServiceError('NOT_FOUND', 'The user has no saved search with this id');

const favoritos: FastifyPluginAsyncTypebox = async (app) => {
  keptByNoCache(app);
  app.post(
    '/usuario/medicamentos',
    {
      preHandler: app.requireUser,
      schema: { body: Type.Object({ nregistro }), response: { 200: favorito, 404: errorRespuesta, ...signedIn } },
    },
    async (req) => {
      const n = req.body.nregistro.trim();
      if (!(await medicamentoExiste(app.db, n))) throw new ServiceError('NOT_FOUND', 'No medicine has this registration number');
      await addFavorito(app.db, req.userId!, n);
      return { nregistro: n, favorito: true };
    },
  );

  // Registration numbers may hold "/": the rest of the path is the number, raw or encoded.
  app.delete(
    '/usuario/medicamentos/*',
    {
      preHandler: app.requireUser,
      schema: { params: Type.Object({ '*': nregistro }), response: { 200: favorito, ...signedIn } },
    },
    async (req) => {
      const n = req.params['*'];
      await removeFavorito(app.db, req.userId!, n);
      return { nregistro: n, favorito: false };
    },
  );

  app.post(
    '/usuario/consultas',
    {
      preHandler: app.requireUser,
      schema: {
        body: Type.Object({
          titulo,
          // A list path of this service, relative to its base, with its "?".
          url: Type.String({ maxLength: 2000, pattern: '^[A-Za-z][A-Za-z0-9_/]*\\?[^|]*$' }),
          param: Type.Optional(Type.String({ maxLength: 8000, pattern: '^[^|]*$' })),
        }),
        // One key per search the screen saves, the same on each retry of it.
        headers: Type.Object({ 'idempotency-key': Type.Optional(Type.String({ minLength: 1, maxLength: 100, pattern: '^[\\x21-\\x7e]+$' })) }),
        response: { 200: consulta, ...signedIn },
      },
    },
    async (req) => {
      return saveConsulta(app.db, req.userId!, req.body.titulo.trim(), req.body.url, req.body.param ?? '', Date.now(), req.headers['idempotency-key'] ?? null);
    },
  );

  app.get('/usuario/consultas', { preHandler: app.requireUser, schema: { response: { 200: Type.Array(consulta), ...signedIn } } }, async (req) =>
    listConsultas(app.db, req.userId!),
  );

  app.put(
    '/usuario/consultas/:id/:titulo',
    {
      preHandler: app.requireUser,
      schema: {
        params: Type.Object({ id, titulo }),
        response: { 200: Type.Object({ id: Type.Number(), titulo: Type.String() }), 404: errorRespuesta, ...signedIn },
      },
    },
    async (req) => {
      const t = req.params.titulo.trim();
      if (!(await renameConsulta(app.db, req.userId!, req.params.id, t))) throw notYours();
      return { id: req.params.id, titulo: t };
    },
  );

  app.delete(
    '/usuario/consultas/:id',
    { preHandler: app.requireUser, schema: { params: idParams, response: { 200: idRespuesta, 404: errorRespuesta, ...signedIn } } },
    async (req) => {
      if (!(await deleteConsulta(app.db, req.userId!, req.params.id))) throw notYours();
      return { id: req.params.id };
    },
  );

  app.get(
    '/usuario/consultas/compartirbusqueda/:id',
    { preHandler: app.requireUser, schema: { params: idParams, response: { 200: textoPlano(), 404: errorRespuesta, ...signedIn } } },
    async (req, reply) => {
      const codigo = await shareCode(app.db, req.userId!, req.params.id);
      if (codigo === undefined) throw notYours();
      return reply.type('text/plain; charset=utf-8').send(codigo);
    },
  );

  // A code that leads nowhere (never made, or its search deleted) answers without a body.
  app.get(
    '/usuario/consultas/compartida/:codigo',
    {
      schema: {
        params: Type.Object({ codigo: Type.String({ minLength: 1, maxLength: 100 }) }),
        response: { 200: consultaCompartida, 204: vacio, 400: errorRespuesta },
      },
    },
    async (req, reply) => (await sharedConsulta(app.db, req.params.codigo)) ?? reply.code(204).send(null),
  );
};
export default favoritos;
