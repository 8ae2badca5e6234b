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

export function securityHeaders(settings: Pick<Settings, 'tagManagerUrl' | 'videosUrl'>): Record<string, string> {
  return {
    'Content-Security-Policy': contentSecurityPolicy(settings),
    'Referrer-Policy': 'strict-origin-when-cross-origin',
    'X-Content-Type-Options': 'nosniff',
    'X-Frame-Options': 'SAMEORIGIN',
  };
}

/**
 * Requests the HTTP parser refuses never reach the app: they are answered here, on the
 * socket, with the same headers and error shape as every other answer.
 */
export function clientErrorAnswer(err: NodeJS.ErrnoException, headers: Record<string, string>): string {
  const [status, label] =
    err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? [408, 'Request Timeout'] : err.code === 'HPE_HEADER_OVERFLOW' ? [431, 'Request Header Fields Too Large'] : [400, 'Bad Request'];
  const body = JSON.stringify({ code: 'BAD_REQUEST', message: label });
  const lines = [`HTTP/1.1 ${status} ${label}`, ...Object.entries(headers).map(([k, v]) => `${k}: ${v}`)];
  lines.push('Content-Type: application/json; charset=utf-8', `Content-Length: ${Buffer.byteLength(body)}`, 'Connection: close');
  return `${lines.join('\r\n')}\r\n\r\n${body}`;
}

const security: FastifyPluginAsync = async (app) => {
  const headers = securityHeaders(app.settings);
  app.addHook('onSend', async (_req, reply, payload) => {
    reply.headers(headers);
    return payload;
  });
};

export default fp(security, { name: 'zuva-security' });
