// Security headers on every answer: a Content-Security-Policy without inline script or
// style, whose violations are reported to the site; the features a page may use; the
// referrer policy, no content sniffing, and framing only by the site itself.
import fp from 'fastify-plugin';
import rateLimit from '@fastify/rate-limit';
import { porDireccion } from './auth/limites.ts';
import type { FastifyPluginAsync } from 'fastify';
import { createHash } from 'node:crypto';
import type { Settings } from './settings.ts';

/** Where browsers send the reports of what the policy blocked. */
export const CSP_REPORT_PATH = '/zuva/csp-report';

// Powerful features no screen uses are off everywhere; the camera only on the scanner's screen.
const FEATURES = [
  'accelerometer',
  'autoplay',
  'browsing-topics',
  'display-capture',
  'geolocation',
  'gyroscope',
  'hid',
  'magnetometer',
  'microphone',
  'midi',
  'payment',
  'publickey-credentials-get',
  'screen-wake-lock',
  'serial',
  'usb',
  'xr-spatial-tracking',
];
const SCANNER_PAGE = /^\/(zuva\/)?publico\/reader(\.html)?\/?$/;

const POLICIES = ['camera=(self)', 'camera=()'].map((camera) => [camera, ...FEATURES.map((f) => `${f}=()`)].join(', '));

/** The Permissions-Policy of an address: the camera for the scanner's screen, nothing else anywhere. */
export function permissionsPolicy(path: string): string {
  return POLICIES[SCANNER_PAGE.test(path) ? 0 : 1];
}

/** The hashes of the <style> blocks of a page the service writes, for its policy to allow them and nothing else. */
export function styleHashes(html: string): string[] {
  return [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((m) => `'sha256-${createHash('sha256').update(m[1]).digest('base64')}'`);
}

/** The origin of an absolute address, or null for site-relative or malformed ones. */
export function originOf(address: string): string | null {
  if (!/^https?:\/\//i.test(address)) return null;
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}

/**
 * Markup and script addresses reach the DOM only through the client's own policy ("zuva") and
 * the sanitiser's ("dompurify"). A tag manager's scripts write markup of their own, so with one
 * configured the rule is reported, not enforced.
 */
const TRUSTED_TYPES = "require-trusted-types-for 'script'; trusted-types zuva dompurify";
const enforcesTrustedTypes = (settings: Pick<Settings, 'tagManagerUrl'>): boolean => settings.tagManagerUrl === '';

export function contentSecurityPolicy(settings: Pick<Settings, 'tagManagerUrl' | 'videosUrl'>, styles: string[] = []): string {
  const tagManager = originOf(settings.tagManagerUrl);
  const videos = originOf(settings.videosUrl);
  const extra = (...origins: (string | null)[]): string =>
    origins
      .filter((o): o is string => o !== null)
      .map((o) => ' ' + o)
      .join('');
  const directives = [
    "default-src 'self'",
    // The scanner's barcode decoder is WebAssembly; that is not inline script.
    `script-src 'self' 'wasm-unsafe-eval'${extra(tagManager)}`,
    // Scripts (Bootstrap's menus and modals among them) style elements through the CSSOM, which the
    // policy leaves alone: no inline style is needed, save the <style> blocks of pages written here.
    `style-src 'self'${styles.map((h) => ' ' + h).join('')}`,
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
    ...(enforcesTrustedTypes(settings) ? [TRUSTED_TYPES] : []),
    `report-uri ${CSP_REPORT_PATH}`,
    'report-to csp',
  ];
  return directives.join('; ');
}

export function securityHeaders(settings: Pick<Settings, 'tagManagerUrl' | 'videosUrl'>): Record<string, string> {
  return {
    'Content-Security-Policy': contentSecurityPolicy(settings),
    ...(enforcesTrustedTypes(settings) ? {} : { 'Content-Security-Policy-Report-Only': `${TRUSTED_TYPES}; report-uri ${CSP_REPORT_PATH}; report-to csp` }),
    'Reporting-Endpoints': `csp="${CSP_REPORT_PATH}"`,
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
    err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'Request Timeout']
      : err.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'Request Header Fields Too Large']
        : [400, 'Bad Request'];
  const body = JSON.stringify({ code: 'BAD_REQUEST', message: label });
  const lines = [`HTTP/1.1 ${status} ${label}`, ...Object.entries(headers).map(([k, v]) => `${k}: ${v}`)];
  lines.push('Content-Type: application/json; charset=utf-8', `Content-Length: ${Buffer.byteLength(body)}`, 'Connection: close');
  return `${lines.join('\r\n')}\r\n\r\n${body}`;
}

/** What a report says, in a few bounded fields: the old report-uri shape or the Reporting API's. */
export function violations(body: unknown): Record<string, string>[] {
  const reports = Array.isArray(body) ? body : [body];
  return reports.slice(0, 20).flatMap((r) => {
    if (!r || typeof r !== 'object') return [];
    const o = r as Record<string, unknown>;
    const v = (o['csp-report'] ?? o.body ?? o) as Record<string, unknown>;
    const pick = (...keys: string[]) => {
      const found = keys.map((k) => v[k]).find((x) => typeof x === 'string' || typeof x === 'number');
      return found === undefined ? '' : String(found).slice(0, 300);
    };
    return [
      {
        document: pick('document-uri', 'documentURL'),
        directive: pick('effective-directive', 'effectiveDirective', 'violated-directive'),
        blocked: pick('blocked-uri', 'blockedURL'),
        source: pick('source-file', 'sourceFile'),
        line: pick('line-number', 'lineNumber'),
        sample: pick('script-sample', 'sample'),
        disposition: pick('disposition'),
      },
    ];
  });
}

const security: FastifyPluginAsync = async (app) => {
  const headers = securityHeaders(app.settings);
  // Every answer passes here: no promise of its own.
  app.addHook('onSend', (req, reply, payload, done) => {
    reply.headers(headers);
    reply.header('Permissions-Policy', permissionsPolicy(req.url.split('?')[0]));
    if (typeof payload === 'string' && String(reply.getHeader('content-type') ?? '').startsWith('text/html')) {
      const styles = styleHashes(payload);
      if (styles.length > 0) reply.header('Content-Security-Policy', contentSecurityPolicy(app.settings, styles));
    }
    done(null, payload);
  });

  // Reports of blocked content: logged for whoever looks after the site, answered with nothing.
  const reportTypes = ['application/csp-report', 'application/reports+json'];
  app.addContentTypeParser(reportTypes, { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) => {
    try {
      done(null, JSON.parse(body as string));
    } catch {
      done(null, null);
    }
  });
  // A page can send reports without end: each address is heard a bounded number of times.
  await app.register(async (reports) => {
    await reports.register(
      rateLimit,
      porDireccion(() => app.db),
    );
    reports.post(
      CSP_REPORT_PATH,
      { bodyLimit: 64 * 1024, config: { rateLimit: { max: app.settings.cspReportRate, timeWindow: '1 minute' } } },
      async (req, reply) => {
        for (const v of violations(req.body)) req.log.warn({ csp: v }, 'content blocked by the security policy');
        return reply.code(204).send();
      },
    );
  });
};

export default fp(security, { name: 'zuva-security' });
