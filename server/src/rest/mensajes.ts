// The message catalogues of the interface, one per language.
import type { FastifyPluginAsync } from 'fastify';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { sendError } from '../errors.ts';

const dir = join(import.meta.dirname, '..', 'catalogue');
export const languages = ['es', 'en'] as const;

export function loadCatalogue(lang: (typeof languages)[number]): Record<string, string> {
  return JSON.parse(readFileSync(join(dir, `${lang}.json`), 'utf8')) as Record<string, string>;
}

const mensajes: FastifyPluginAsync = async (app) => {
  const bodies = new Map(languages.map((l) => [l as string, JSON.stringify(loadCatalogue(l))]));
  app.get<{ Params: { lang: string } }>('/mensajes/getMensajes/:lang', async (req, reply) => {
    const body = bodies.get(req.params.lang);
    if (body === undefined) return sendError(reply, 'NOT_FOUND', `No catalogue for language "${req.params.lang}"`);
    return reply.type('application/json; charset=utf-8').header('Cache-Control', 'no-cache').send(body);
  });
};
export default mensajes;
