// The message catalogues of the interface, one per language.
import type { FastifyPluginAsync } from 'fastify';
import { languages, loadCatalogue } from '../catalogue/index.ts';
import { sendError } from '../errors.ts';
import { catalogo, errorRespuesta } from './schemas.ts';

const mensajes: FastifyPluginAsync = async (app) => {
  // Catalogues are loaded and serialised once, at registration, so a changed catalogue shows only
  // after a restart. The keys are widened to string so that any requested language can be looked
  // up.
  const bodies = new Map(languages.map((l) => [l as string, JSON.stringify(loadCatalogue(l))]));
  app.get<{ Params: { lang: string } }>('/mensajes/getMensajes/:lang', { schema: { response: { 200: catalogo, 404: errorRespuesta } } }, async (req, reply) => {
    const body = bodies.get(req.params.lang);
    if (body === undefined) return sendError(reply, 'NOT_FOUND', `No catalogue for language "${req.params.lang}"`);
    // The body is already JSON text, so the type is set by hand. With no-cache, browsers must
    // revalidate a stored copy before using it.
    return reply.type('application/json; charset=utf-8').header('Cache-Control', 'no-cache').send(body);
  });
};
export default mensajes;
