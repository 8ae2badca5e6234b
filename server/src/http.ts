// HTTP conduct shared by every route: validators and 304 on answers built in memory, byte
// ranges on binary documents, HEAD answered with GET's headers, and the methods each
// address takes (for 405 and OPTIONS). Files streamed from disk get the same from sendFile.
import fp from 'fastify-plugin';
import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { basename, dirname } from 'node:path';
import send from '@fastify/send';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

declare module 'fastify' {
  interface FastifyInstance {
    /** The methods the routes of an address take ("GET, HEAD, POST"), or null when none does. */
    allowedMethods(path: string): string | null;
  }
}

// Types that are sent as they are, never compressed: a byte range of them means the same on every answer.
const RANGED = /^application\/(pdf|zip|octet-stream|vnd\.openxmlformats)/;

/** Smaller answers are sent as they are: compressing would save less than it costs. */
export const COMPRIMIR_DESDE = 1024;
// Made once per answer, so a little more effort than on the fly; still well under a millisecond a page.
const BROTLI = { params: { [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT, [constants.BROTLI_PARAM_QUALITY]: 5 } };
// What is worth compressing: text, JSON, XML, SVG and scripts.
const COMPRESSIBLE = /^(text\/|application\/([\w.+-]*\+)?(json|xml|javascript)|image\/svg\+xml)/;

export type Codificacion = 'br' | 'gzip';

/** The encoding to send by the client's Accept-Encoding: brotli, else gzip, else none. */
export function codificacion(header: string | undefined): Codificacion | null {
  if (!header) return null;
  const q = new Map<string, number>();
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...params] = part.split(';').map((x) => x.trim());
    const weight = params.find((x) => x.startsWith('q='));
    q.set(name, weight === undefined ? 1 : Number(weight.slice(2)));
  }
  for (const enc of ['br', 'gzip'] as const) if ((q.get(enc) ?? q.get('*') ?? 0) > 0) return enc;
  return null;
}

export const comprimir = (plain: Buffer | string, enc: Codificacion): Buffer => (enc === 'br' ? brotliCompressSync(plain, BROTLI) : gzipSync(plain));

/**
 * An answer built in memory, compressed here rather than on the way out, so that HEAD, which
 * sends no body, announces the same length and encoding as GET; both variants say they vary.
 */
function compressed(req: FastifyRequest, reply: FastifyReply, payload: string | Buffer): string | Buffer {
  if (reply.hasHeader('content-encoding') || reply.hasHeader('content-range')) return payload;
  if (!COMPRESSIBLE.test(String(reply.getHeader('content-type') ?? '')) || Buffer.byteLength(payload) < COMPRIMIR_DESDE) return payload;
  const vary = String(reply.getHeader('vary') ?? '');
  if (!/accept-encoding/i.test(vary)) reply.header('Vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding');
  const enc = codificacion(req.headers['accept-encoding']);
  if (enc === null) return payload;
  const body = comprimir(payload, enc);
  reply.header('Content-Encoding', enc).header('Content-Length', body.length);
  return body;
}

/** True when an If-None-Match header names this tag (weak comparison). */
export function matchesTag(header: string | undefined, tag: string): boolean {
  if (!header) return false;
  if (header.trim() === '*') return true;
  const bare = tag.replace(/^W\//, '');
  return header.split(',').some((t) => t.trim().replace(/^W\//, '') === bare);
}

/** One "bytes=a-b" range of a body of `size` bytes: the span, 'none' when unsatisfiable, null when not one range. */
export function byteRange(header: string, size: number): { start: number; end: number } | 'none' | null {
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return null;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    return suffix === 0 || size === 0 ? 'none' : { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  if (m[2] !== '' && Number(m[2]) < start) return null;
  return start >= size ? 'none' : { start, end };
}

// An answer of one register publication names its version, so no tag outlives the publication.
export const tagOf = (body: string | Buffer, weak: boolean, version: string): string =>
  `${weak ? 'W/' : ''}"${version && `${version}-`}${createHash('sha1').update(body).digest('base64url')}"`;

/** A body built in memory: a validator, 304 when the client has it, a range when asked. */
function conditional(req: FastifyRequest, reply: FastifyReply, payload: string | Buffer): string | Buffer | null {
  const type = String(reply.getHeader('content-type') ?? '');
  const ranged = Buffer.isBuffer(payload) && RANGED.test(type);
  let tag = reply.getHeader('etag') as string | undefined;
  if (tag === undefined) {
    // Compressed variants differ in bytes: their tag is weak.
    const version = reply.getHeader('x-registro-version');
    tag = tagOf(payload, !ranged, typeof version === 'string' ? version : '');
    reply.header('ETag', tag);
  }
  if (matchesTag(req.headers['if-none-match'], tag)) {
    reply.code(304).removeHeader('content-type').removeHeader('content-length');
    return null;
  }
  if (!ranged) return payload;
  reply.header('Accept-Ranges', 'bytes');
  const range = req.headers.range;
  const ifRange = req.headers['if-range'];
  if (!range || (ifRange !== undefined && ifRange !== tag)) return payload;
  const body = payload;
  const span = byteRange(range, body.length);
  if (span === null) return payload;
  if (span === 'none') {
    reply.code(416).header('Content-Range', `bytes */${body.length}`).header('Cache-Control', 'no-store').removeHeader('content-disposition');
    return '';
  }
  reply.code(206).header('Content-Range', `bytes ${span.start}-${span.end}/${body.length}`);
  return body.subarray(span.start, span.end + 1);
}

/**
 * Every answer of the plugin's routes is about one account, or reached by a secret code: no
 * cache keeps it, so nothing of it outlives a change (a new password, a deleted search).
 */
export function keptByNoCache(app: FastifyInstance): void {
  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('Cache-Control', 'private, no-store');
    return payload;
  });
}

/**
 * What a request's conditions mean to the origin, before any answer is chosen: a range that
 * is not one (`bytes=5-1`) is ignored, and so is one whose If-Range is a weak tag, which can
 * never match; `Cache-Control: no-cache` asks caches to check with us, and we still answer
 * its validators (304 where due).
 */
export function conditionsOfOrigin(req: FastifyRequest): void {
  const h = req.headers;
  if (h.range !== undefined && (byteRange(h.range, Number.MAX_SAFE_INTEGER) === null || /^\s*W\//.test(String(h['if-range'] ?? '')))) delete h.range;
  const cc = h['cache-control'];
  if (cc !== undefined && (h['if-none-match'] !== undefined || h['if-modified-since'] !== undefined) && /(^|,)\s*no-cache\s*(,|$)/i.test(cc)) {
    const rest = cc
      .split(',')
      .map((x) => x.trim())
      .filter((x) => x.toLowerCase() !== 'no-cache' && x !== '');
    if (rest.length) h['cache-control'] = rest.join(', ');
    else delete h['cache-control'];
  }
}

/** Pattern of a route address as a test of request paths. */
function pathTest(url: string): RegExp {
  const source = url
    .split(/(:[A-Za-z0-9_]+|\*)/)
    .map((part) => (part === '*' ? '.*' : part.startsWith(':') ? '[^/]+?' : part.replace(/[.+?^${}()|[\]\\]/g, '\\$&')))
    .join('');
  return new RegExp(`^${source}/?$`);
}

const BODY_HEADERS = new Set(['content-length', 'content-type']);

/** Stops a HEAD of a bodiless answer (204, 304) from announcing a body, as its GET does not. */
function bodilessHead(raw: ServerResponse): void {
  const writeHead = raw.writeHead.bind(raw) as (status: number, ...rest: unknown[]) => ServerResponse;
  raw.writeHead = (status: number, ...rest: unknown[]) => {
    if (status === 204 || status === 304) {
      for (const h of BODY_HEADERS) raw.removeHeader(h);
      for (const r of rest)
        if (r && typeof r === 'object') for (const k of Object.keys(r)) if (BODY_HEADERS.has(k.toLowerCase())) delete (r as Record<string, unknown>)[k];
    }
    return writeHead(status, ...rest);
  };
}

/**
 * Sends a file from disk with its validators (ETag, Last-Modified), 304 and byte ranges.
 * `type`, `disposition` and `cacheControl` are set on the answer whatever its status.
 */
export async function sendDiskFile(req: FastifyRequest, reply: FastifyReply, path: string, headers: Record<string, string>): Promise<FastifyReply> {
  const {
    statusCode,
    headers: fileHeaders,
    stream,
  } = await send(req.raw, encodeURIComponent(basename(path)), { root: dirname(path), cacheControl: false, dotfiles: 'allow', contentType: false });
  if (statusCode >= 400) {
    stream.resume();
    if (statusCode === 416) return reply.code(416).header('Content-Range', fileHeaders['Content-Range']).header('Cache-Control', 'no-store').send();
    throw Object.assign(new Error('File not readable'), { statusCode });
  }
  reply.code(statusCode).headers(fileHeaders).headers(headers);
  return reply.send(statusCode === 304 ? (stream.resume(), null) : stream);
}

const http: FastifyPluginAsync = async (app) => {
  const routes: { test: RegExp; method: string }[] = [];
  app.addHook('onRoute', (opts) => {
    // The site's catch-all is no address of its own.
    if (opts.url === '/*' || opts.url === '*') return;
    for (const method of [opts.method].flat()) routes.push({ test: pathTest(opts.url), method });
  });
  app.decorate('allowedMethods', (path: string) => {
    const methods = new Set(routes.filter((r) => r.test.test(path)).map((r) => r.method));
    if (methods.size === 0) return null;
    if (methods.has('GET')) methods.add('HEAD');
    methods.add('OPTIONS');
    return [...methods].sort().join(', ');
  });

  // Every request passes these: no promises of their own.
  app.addHook('onRequest', (req, reply, done) => {
    if (req.method === 'HEAD') bodilessHead(reply.raw);
    conditionsOfOrigin(req);
    done();
  });

  app.addHook('onSend', (req, reply, payload, done) => {
    if ((req.method !== 'GET' && req.method !== 'HEAD') || reply.statusCode !== 200) return done(null, payload);
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return done(null, payload);
    done(null, conditional(req, reply, payload));
  });
};

export default fp(http, { name: 'zuva-http' });

/** Compression of answers built in memory: registered after every hook that reads their text. */
export const compression = fp(
  async (app) => {
    app.addHook('onSend', (req, reply, payload, done) => {
      if ((req.method !== 'GET' && req.method !== 'HEAD') || reply.statusCode !== 200) return done(null, payload);
      if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return done(null, payload);
      done(null, compressed(req, reply, payload));
    });
  },
  { name: 'zuva-compression', dependencies: ['zuva-http'] },
);
