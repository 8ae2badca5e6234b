// Favourites and saved searches of the signed-in user.
import type { FastifyPluginAsync } from 'fastify';
import { addFavorito, medicamentoExiste, removeFavorito, saveConsulta } from '../db/favoritos.ts';
import { ServiceError } from '../errors.ts';

const nregistro = { type: 'string', minLength: 1, maxLength: 100 } as const;

const favoritos: FastifyPluginAsync = async (app) => {
  app.post<{ Body: { nregistro: string } }>(
    '/usuario/medicamentos',
    {
      preHandler: app.requireUser,
      schema: { body: { type: 'object', required: ['nregistro'], properties: { nregistro } } },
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
      schema: { params: { type: 'object', required: ['*'], properties: { '*': nregistro } } },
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
            titulo: { type: 'string', minLength: 1, maxLength: 200 },
            // A list path of this service, relative to its base, with its "?".
            url: { type: 'string', maxLength: 2000, pattern: '^[A-Za-z][A-Za-z0-9_/]*\\?[^|]*$' },
            param: { type: 'string', maxLength: 8000, pattern: '^[^|]*$' },
          },
        },
      },
    },
    async (req) => {
      const titulo = req.body.titulo.trim();
      if (titulo === '') throw new ServiceError('BAD_REQUEST', 'titulo is empty');
      return saveConsulta(app.db, req.userId!, titulo, req.body.url, req.body.param ?? '');
    },
  );
};
export default favoritos;
