// Site plugin: the REST documentation at /apps/zuva/docs/ (PDF, HTML page and OpenAPI JSON),
// built once from the routes the service registered, and the schemas of the publication package.
import type { FastifyPluginAsync } from 'fastify';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildOpenApi } from './openapi.ts';
import { REST_PREFIX } from './inventory.ts';
import { renderHtml, renderPdf } from './render.ts';
import { esquemas } from '../db/registro/paquete/exportar.ts';

const version = (JSON.parse(readFileSync(join(import.meta.dirname, '..', '..', 'package.json'), 'utf8')) as { version: string }).version;

const apidoc: FastifyPluginAsync = async (app) => {
  let cached: Promise<{ json: string; html: string; pdf: Buffer }> | undefined;
  // Routes are all known once the app is ready; the description is built on first use.
  const docs = () =>
    (cached ??= (async () => {
      const doc = buildOpenApi(app.restRoutes, { publicUrl: app.settings.publicUrl, version });
      return { json: JSON.stringify(doc, null, 2), html: renderHtml(doc), pdf: await renderPdf(doc) };
    })());
  const base = '/apps/zuva/docs';
  app.get(`${base}/ZUVA_REST_API.pdf`, async (_req, reply) =>
    reply
      .type('application/pdf')
      .header('Content-Disposition', 'inline; filename="ZUVA_REST_API.pdf"')
      .send((await docs()).pdf),
  );
  app.get(`${base}/ZUVA_REST_API.html`, async (_req, reply) => reply.type('text/html; charset=utf-8').send((await docs()).html));
  for (const url of [`${base}/openapi.json`, `${REST_PREFIX}/openapi.json`]) {
    app.get(url, { schema: { response: { 200: { type: 'object', description: 'OpenAPI 3.1' } } } }, async (_req, reply) =>
      reply.type('application/json; charset=utf-8').send((await docs()).json),
    );
  }
  // The schemas of the publication package (docs/publication.md), beside the API's description.
  const paquete = new Map(Object.entries(esquemas()).map(([nombre, s]) => [nombre, JSON.stringify(s, null, 2) + '\n']));
  app.get<{ Params: { archivo: string } }>(`${base}/publicacion/:archivo`, async (req, reply) => {
    const s = paquete.get(req.params.archivo);
    if (s === undefined) return reply.code(404).type('text/plain; charset=utf-8').send('No such schema of the publication package');
    return reply.type('application/schema+json; charset=utf-8').send(s);
  });
};
export default apidoc;
