// Favourites and saved searches of the signed-in user, who reaches only their own; and the
// search behind a share code, which anyone holding the code may read.
import type { FastifyPluginAsync } from 'fastify';
import { addFavorito, deleteConsulta, listConsultas, medicamentoExiste, removeFavorito, renameConsulta, saveConsulta, shareCode, sharedConsulta } from '../db/favoritos.ts';
import { ServiceError } from '../errors.ts';
import { Type } from 'typebox';
import { consulta, consultaCompartida, entero, errorRespuesta, favorito, textoPlano, vacio } from './schemas.ts';

const nregistro = { type: 'string', minLength: 1, maxLength: 100 } as const;
const titulo = { type: 'string', minLength: 1, maxLength: 200, pattern: '\\S' } as const;
const idParams = { type: 'object', required: ['id'], properties: { id: entero(1, Number.MAX_SAFE_INTEGER) } } as const;
const signedIn = { 400: errorRespuesta, 401: errorRespuesta };
const idRespuesta = { type: 'object', required: ['id'], properties: { id: { type: 'number' } } } as const;
const notYours = () => new ServiceError('NOT_FOUND', 'The user has no saved search with this id');

const favoritos: FastifyPluginAsync = async (app) => {
  app.post<{ Body: { nregistro: string } }>(
    '/usuario/medicamentos',
    {
      preHandler: app.requireUser,
      schema: { body: { type: 'object', required: ['nregistro'], properties: { nregistro } }, response: { 200: favorito, 404: errorRespuesta, ...signedIn } },
    },
    async (req) => {
      const n = req.body.nregistro.trim();
      if (!(await medicamentoExiste(app.db, n))) throw new ServiceError('NOT_FOUND', 'No medicine has this registration number');
      await addFavorito(app.db, req.userId!, n);
      return { nregistro: n, favorito: true };
    },
  );

  // Registration numbers may hold "/": the rest of the path is the number, raw or encoded.
  app.delete<{ Params: { '*': string } }>(
    '/usuario/medicamentos/*',
    {
      preHandler: app.requireUser,
      schema: { params: { type: 'object', required: ['*'], properties: { '*': nregistro } }, response: { 200: favorito, ...signedIn } },
    },
    async (req) => {
      const n = req.params['*'];
      await removeFavorito(app.db, req.userId!, n);
      return { nregistro: n, favorito: false };
    },
  );

  app.post<{ Body: { titulo: string; url: string; param?: string } }>(
    '/usuario/consultas',
    {
      preHandler: app.requireUser,
      schema: {
        body: {
          type: 'object',
          required: ['titulo', 'url'],
          properties: {
            titulo,
            // A list path of this service, relative to its base, with its "?".
            url: { type: 'string', maxLength: 2000, pattern: '^[A-Za-z][A-Za-z0-9_/]*\\?[^|]*$' },
            param: { type: 'string', maxLength: 8000, pattern: '^[^|]*$' },
          },
        },
        response: { 200: consulta, ...signedIn },
      },
    },
    async (req) => {
      return saveConsulta(app.db, req.userId!, req.body.titulo.trim(), req.body.url, req.body.param ?? '');
    },
  );

  app.get('/usuario/consultas', { preHandler: app.requireUser, schema: { response: { 200: Type.Array(consulta), ...signedIn } } }, async (req) => listConsultas(app.db, req.userId!));

  app.put<{ Params: { id: number; titulo: string } }>(
    '/usuario/consultas/:id/:titulo',
    {
      preHandler: app.requireUser,
      schema: {
        params: { type: 'object', required: ['id', 'titulo'], properties: { id: idParams.properties.id, titulo } },
        response: { 200: { ...idRespuesta, required: ['id', 'titulo'], properties: { ...idRespuesta.properties, titulo: { type: 'string' } } }, 404: errorRespuesta, ...signedIn },
      },
    },
    async (req) => {
      const t = req.params.titulo.trim();
      if (!(await renameConsulta(app.db, req.userId!, req.params.id, t))) throw notYours();
      return { id: req.params.id, titulo: t };
    },
  );

  app.delete<{ Params: { id: number } }>('/usuario/consultas/:id', { preHandler: app.requireUser, schema: { params: idParams, response: { 200: idRespuesta, 404: errorRespuesta, ...signedIn } } }, async (req) => {
    if (!(await deleteConsulta(app.db, req.userId!, req.params.id))) throw notYours();
    return { id: req.params.id };
  });

  app.get<{ Params: { id: number } }>(
    '/usuario/consultas/compartirbusqueda/:id',
    { preHandler: app.requireUser, schema: { params: idParams, response: { 200: textoPlano(), 404: errorRespuesta, ...signedIn } } },
    async (req, reply) => {
      const codigo = await shareCode(app.db, req.userId!, req.params.id);
      if (codigo === undefined) throw notYours();
      return reply.type('text/plain; charset=utf-8').send(codigo);
    },
  );

  // A code that leads nowhere (never made, or its search deleted) answers without a body.
  app.get<{ Params: { codigo: string } }>(
    '/usuario/consultas/compartida/:codigo',
    {
      schema: {
        params: { type: 'object', required: ['codigo'], properties: { codigo: { type: 'string', minLength: 1, maxLength: 100 } } },
        response: { 200: consultaCompartida, 204: vacio, 400: errorRespuesta },
      },
    },
    async (req, reply) => (await sharedConsulta(app.db, req.params.codigo)) ?? reply.code(204).send(),
  );
};
export default favoritos;
