// Builds the Fastify app; main.ts starts it, tests use it with inject().
import Fastify, { type FastifyInstance, type FastifyError } from 'fastify';
import formbody from '@fastify/formbody';
import compress from '@fastify/compress';
import http, { compression } from './http.ts';
import type { Db } from './db/connection.ts';
import { Registro, type Uso } from './db/registro/registro.ts';
import type { Settings } from './settings.ts';
import { codeOfStatus, errorCodes, sendError, ServiceError } from './errors.ts';
import { indisponible, RETRY_SECONDS } from './db/indisponible.ts';
import authPlugin from './auth/plugin.ts';
import mailPlugin from './mail/plugin.ts';
import { restPlugins } from './rest/index.ts';
import documentos from './documentos/plugin.ts';
import generarExcel from './excel/plugin.ts';
import nomenclator from './downloads/plugin.ts';
import apidoc from './apidoc/plugin.ts';
import externo from './externo/plugin.ts';
import assistant from './assistant/plugin.ts';
import feeds from './feeds/plugin.ts';
import staticPlugin from './static.ts';
import fhir, { FHIR_PREFIX } from './fhir/plugin.ts';
import security, { clientErrorAnswer, securityHeaders } from './security.ts';
import routeInventory from './apidoc/inventory.ts';
import { sendStatus } from './errorpages.ts';
import { finiteKeyword } from './rest/schemas.ts';
import { Respuestas } from './rest/respuestas.ts';

export interface AppOptions {
  settings: Readonly<Settings>;
  /** The published register the app serves and follows (main.ts)… */
  registro?: Registro;
  /** …or one register that stays as it is (the tests'). */
  db?: Db;
  /** Secret that signs access tokens (see auth/secret.ts). */
  jwtSecret: Uint8Array;
  logger?: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    settings: Readonly<Settings>;
    /** The register of the request being answered (see db/registro/registro.ts). */
    db: Db;
    registro: Registro;
    respuestas: Respuestas;
  }
  interface FastifyRequest {
    registroUso: Uso | null;
  }
}

export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const headers = securityHeaders(opts.settings);
  const app = Fastify({
    logger: opts.logger
      ? {
          level: opts.settings.logLevel,
          // Query strings can carry passwords and tokens: log only the path.
          serializers: {
            req: (req) => ({ method: req.method, url: req.url.split('?')[0] }),
          },
          redact: ['req.headers.authorization'],
        }
      : false,
    // Client address and host come from forwarding headers only when a known proxy sent them.
    trustProxy: opts.settings.trustedProxies.length > 0 ? opts.settings.trustedProxies : false,
    bodyLimit: 1024 * 1024,
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 500 },
    ajv: { plugins: [finiteKeyword] },
    // A malformed address (bad percent-encoding) answers like any other bad request.
    // Both come before any hook, so they carry the security headers themselves.
    frameworkErrors: (err, req, reply) => void sendStatus(req, reply.headers(headers), 400, err.message),
    clientErrorHandler: (err: NodeJS.ErrnoException, socket) => {
      if (err.code === 'ECONNRESET' || socket.destroyed) return;
      if (socket.writable) socket.end(clientErrorAnswer(err, headers));
      else socket.destroy(err);
    },
  });
  app.decorate('settings', opts.settings);
  const registro = opts.registro ?? (await Registro.fijo(opts.db!));
  app.decorate('registro', registro);
  app.decorate('db', {
    getter: () => registro.db,
  });
  // Each request reads the register it started on to its end, whatever is published meanwhile;
  // the answer says which version that was.
  app.decorateRequest('registroUso', null);
  app.addHook('onRequest', (req, reply, done) => {
    const uso = registro.usar();
    req.registroUso = uso;
    reply.raw.once('close', () => uso.soltar());
    reply.header('X-Registro-Version', uso.version);
    done();
  });
  app.addHook('onResponse', (req, _reply, done) => {
    req.registroUso?.soltar();
    done();
  });
  // Before the handler and its own hooks: body parsing runs outside what onRequest starts.
  app.addHook('preHandler', (req, _reply, done) => {
    if (req.registroUso) registro.con(req.registroUso, done);
    else done();
  });
  if (opts.registro) app.addHook('onClose', () => registro.close());
  // Answers are kept under the version of the register the request reads.
  const respuestas = new Respuestas({ bytes: opts.settings.cacheBytes, version: () => registro.version, waitMs: opts.settings.busyMs });
  app.decorate('respuestas', respuestas);
  app.addHook('onClose', async () => respuestas.close());
  // A visitor asking again at an address whose answer is stored gets it before the query is read.
  app.addHook('onRequest', (req, reply, done) => {
    const kept = respuestas.porDireccion(req);
    if (kept) void respuestas.send(req, reply, kept);
    else done();
  });

  app.setErrorHandler((err: FastifyError | ServiceError, req, reply) => {
    // An error is never kept by caches, whatever the answer it replaced had said.
    reply.header('Cache-Control', 'no-store');
    if (err instanceof ServiceError) return sendError(reply, err.code, err.message);
    const away = indisponible(err);
    if (away) {
      req.log.warn({ err }, 'accounts unavailable');
      return sendError(reply.header('Retry-After', String(RETRY_SECONDS)), away);
    }
    if (err.validation) return sendError(reply, 'BAD_REQUEST', `Invalid ${err.validationContext ?? 'input'}: ${err.message}`);
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      // The headers that belong to the refusal (Content-Range of a 416, Allow of a 405).
      const headers = (err as { headers?: Record<string, string> }).headers;
      if (headers) reply.headers(headers);
      const code = codeOfStatus(status);
      return code ? sendError(reply, code, code === 'BAD_REQUEST' ? err.message : undefined) : sendError(reply, 'BAD_REQUEST', err.message).code(status);
    }
    req.log.error(err);
    return sendError(reply, 'INTERNAL', errorCodes.INTERNAL.message);
  });

  await app.register(formbody);
  // Before every route: JSON, pages and documents are compressed when the client takes it.
  await app.register(compress, { encodings: ['br', 'gzip'], threshold: 1024 });
  // The policy is made from the page before validators turn its answer into a 304 without a body.
  await app.register(security);
  await app.register(http);
  // After the security headers, which read a page's text for the hashes of its styles.
  await app.register(compression);
  await app.register(routeInventory);
  // The technical-sheet search sends "application/json ; charset=utf-8"; the default parser handles it.
  await app.register(authPlugin, { secret: opts.jwtSecret, tokenSeconds: opts.settings.tokenSeconds });
  await app.register(mailPlugin);

  await app.register(
    async (rest) => {
      for (const plugin of restPlugins) await rest.register(plugin);
    },
    { prefix: '/zuva/rest' },
  );
  // Site plugins (spreadsheet generator, documents and pictures, downloads, the REST
  // description, stand-in pages, the assistant) choose their own paths.
  for (const plugin of [generarExcel, documentos, nomenclator, apidoc, externo, assistant, feeds]) await app.register(plugin);
  await app.register(fhir, { prefix: FHIR_PREFIX });
  await app.register(staticPlugin, { root: opts.settings.clientDir });
  return app;
}
