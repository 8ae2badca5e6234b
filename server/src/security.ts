// Security headers on every answer: a Content-Security-Policy without inline script, the
// referrer policy, no content sniffing, and framing only by the site itself.
import fp from 'fastify-plugin';
import type { FastifyPluginAsync } from 'fastify';
import type { Settings } from './settings.ts';

/** The origin of an absolute address, or null for site-relative or malformed ones. */
export function originOf(address: string): string | null {
  if (!/^https?:\/\//i.test(address)) return null;
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}

export function contentSecurityPolicy(settings: Pick<Settings, 'tagManagerUrl' | 'videosUrl'>): string {
  const tagManager = originOf(settings.tagManagerUrl);
  const videos = originOf(settings.videosUrl);
  const extra = (...origins: (string | null)[]): string => origins.filter((o): o is string => o !== null).map((o) => ' ' + o).join('');
  const directives = [
    "default-src 'self'",
    // The scanner's barcode decoder is WebAssembly; that is not inline script.
    `script-src 'self' 'wasm-unsafe-eval'${extra(tagManager)}`,
    // Bootstrap sets inline styles from script (menus, modals).
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${extra(tagManager)}`,
    "font-src 'self' data:",
    `connect-src 'self'${extra(tagManager)}`,
    `frame-src 'self'${extra(videos, tagManager)}`,
    "media-src 'self' data: blob:",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ];
  return directives.join('; ');
}

const security: FastifyPluginAsync = async (app) => {
  const csp = contentSecurityPolicy(app.settings);
  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('Content-Security-Policy', csp);
    reply.header('Referrer-Policy', 'strict-origin-when-cross-origin');
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('X-Frame-Options', 'SAMEORIGIN');
    return payload;
  });
};

export default fp(security, { name: 'zuva-security' });
