// Hosting of the built client: at "/" and under "/zuva", screen addresses without ".html".
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync, statSync } from 'node:fs';
import { join, normalize, sep } from 'node:path';
import { sendError } from './errors.ts';
import { isPageRequest, sendStatus } from './errorpages.ts';

interface StaticOptions {
  root: string;
}

const staticPlugin: FastifyPluginAsync<StaticOptions> = async (app, { root }) => {
  // Cache-Control is ours (see send): the plugin's own must stay off, also on its pre-compressed fall-backs.
  await app.register(fastifyStatic, { root, serve: false, preCompressed: true, cacheControl: false });

  const isFile = (rel: string): boolean => {
    const abs = join(root, rel);
    return abs.startsWith(root + sep) && existsSync(abs) && statSync(abs).isFile();
  };

  const isDir = (rel: string): boolean => {
    const abs = join(root, rel);
    return (abs === root || abs.startsWith(root + sep)) && existsSync(abs) && statSync(abs).isDirectory();
  };

  /** The file a site address names (relative to the client folder), or the status that answers it. */
  function resolvePage(path: string): string | 400 | 403 | 404 {
    let rel: string;
    try {
      rel = decodeURIComponent(path);
    } catch {
      return 400;
    }
    if (rel.includes('\0')) return 400;
    rel = normalize(rel.replace(/^\/zuva(?=\/|$)/, '')).replace(/^[/\\]+/, '');
    if (rel.startsWith('..')) return 400;
    if (rel === '' || rel === '.') return 'index.html';
    if (isFile(rel)) return rel;
    if (!rel.endsWith('.html') && isFile(`${rel}.html`)) return `${rel}.html`;
    // Folders are not listed.
    if (isDir(rel)) return 403;
    return 404;
  }

  function send(reply: FastifyReply, rel: string): FastifyReply {
    // Hashed bundles never change; pages and fragments are checked on every visit.
    const immutable = rel.startsWith('assets/');
    reply.header('Cache-Control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
    // Pre-compressed variants are chosen by Accept-Encoding.
    reply.header('Vary', 'Accept-Encoding');
    return reply.sendFile(rel);
  }

  app.route({
    method: ['GET', 'HEAD'],
    url: '/*',
    handler: (req, reply) => {
      const rel = resolvePage(req.url.split('?')[0]);
      if (typeof rel === 'string') return send(reply, rel);
      if (rel === 404) return reply.callNotFound();
      return sendStatus(req, reply, rel);
    },
  });

  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0];
    // An address some route serves, asked with another method.
    const allow = app.allowedMethods(path);
    if (allow) {
      reply.header('Allow', allow);
      return req.method === 'OPTIONS' ? reply.code(204).send() : sendStatus(req, reply, 405);
    }
    // Another method on an existing page of the site.
    if (req.method !== 'GET' && req.method !== 'HEAD' && isPageRequest(path) && typeof resolvePage(path) === 'string') {
      return sendStatus(req, reply, 405);
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') return sendError(reply, 'NOT_FOUND');
    return sendStatus(req, reply, 404);
  });
};
export default staticPlugin;
