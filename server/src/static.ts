// Hosting of the built client: at "/" and under "/zuva", screen addresses without ".html".
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync, statSync } from 'node:fs';
import { join, normalize, sep } from 'node:path';
import { sendError } from './errors.ts';

interface StaticOptions {
  root: string;
}

const staticPlugin: FastifyPluginAsync<StaticOptions> = async (app, { root }) => {
  await app.register(fastifyStatic, { root, serve: false });

  const isFile = (rel: string): boolean => {
    const abs = join(root, rel);
    return abs.startsWith(root + sep) && existsSync(abs) && statSync(abs).isFile();
  };

  /** The file a site address names, relative to the client folder, or null. */
  function resolvePage(path: string): string | null {
    let rel: string;
    try {
      rel = decodeURIComponent(path);
    } catch {
      return null;
    }
    rel = normalize(rel.replace(/^\/zuva(?=\/|$)/, '')).replace(/^[/\\]+/, '');
    if (rel.includes('\0') || rel.startsWith('..')) return null;
    if (rel === '' || rel === '.') return 'index.html';
    if (isFile(rel)) return rel;
    if (!rel.endsWith('.html') && isFile(`${rel}.html`)) return `${rel}.html`;
    return null;
  }

  function send(reply: FastifyReply, rel: string): FastifyReply {
    // Hashed bundles never change; pages and fragments are checked on every visit.
    const immutable = rel.startsWith('assets/');
    reply.header('Cache-Control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
    return reply.sendFile(rel, { cacheControl: false });
  }

  app.get('/publico/index', (_req, reply) => reply.redirect('/publico/home'));
  app.get('/zuva/publico/index', (_req, reply) => reply.redirect('/zuva/publico/home'));

  app.route({
    method: ['GET', 'HEAD'],
    url: '/*',
    handler: (req, reply) => {
      const rel = resolvePage(req.url.split('?')[0]);
      if (rel) return send(reply, rel);
      return reply.callNotFound();
    },
  });

  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0];
    const wantsPage = req.method === 'GET' && !path.startsWith('/zuva/rest/') && isFile('publico/404.html');
    if (wantsPage) return reply.code(404).header('Cache-Control', 'no-cache').sendFile('publico/404.html');
    return sendError(reply, 'NOT_FOUND');
  });
};
export default staticPlugin;
