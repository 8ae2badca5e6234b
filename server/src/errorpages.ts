// Status pages for page requests: the not-found screen for 404, the static error pages of
// "errores" for 400, 403 and 405. Requests to the REST service keep the JSON error shape.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { sendError, type ErrorCode } from './errors.ts';

export type PageStatus = 400 | 403 | 404 | 405;

const CODES: Record<PageStatus, ErrorCode> = { 400: 'BAD_REQUEST', 403: 'FORBIDDEN', 404: 'NOT_FOUND', 405: 'METHOD_NOT_ALLOWED' };

/** The page of the built client that answers a status, relative to its folder. */
export function statusPage(status: PageStatus): string {
  return status === 404 ? 'publico/404.html' : `errores/${status}.html`;
}

/** Page requests are every site address outside the REST service. */
export function isPageRequest(url: string): boolean {
  const path = url.split('?')[0];
  return !/^\/zuva\/rest(\/|$)/.test(path);
}

/** A browser navigating asks for HTML first; programs ask for JSON or anything. */
export function wantsHtml(req: FastifyRequest): boolean {
  return /(^|,)\s*(text\/html|application\/xhtml\+xml)\s*(;|,|$)/i.test(String(req.headers.accept ?? ''));
}

export function sendStatus(req: FastifyRequest, reply: FastifyReply, status: PageStatus, message?: string): FastifyReply {
  const root = req.server.settings.clientDir;
  const page = statusPage(status);
  if (status === 405 && !reply.hasHeader('allow')) reply.header('Allow', 'GET, HEAD');
  if (isPageRequest(req.url)) {
    let html: Buffer | null;
    try {
      html = readFileSync(join(root, page));
    } catch {
      html = null; // client not built: fall back to the JSON shape
    }
    if (html) return reply.code(status).header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').send(html);
  }
  return sendError(reply, CODES[status], message);
}
