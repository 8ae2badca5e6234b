// Records every route of the REST service as it is added, with its JSON schemas and whether
// it needs a signed-in user, so the service can describe itself (apidoc/openapi.ts).
import fp from 'fastify-plugin';
import type { FastifyPluginAsync, FastifySchema } from 'fastify';

export interface RouteInfo {
  method: string;
  url: string;
  schema?: FastifySchema;
  auth: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    restRoutes: RouteInfo[];
  }
}

export const REST_PREFIX = '/zuva/rest';
/** Public requests of the site outside the REST base, described beside it. */
export const SITE_PREFIX = '/zuva';
export const SITE_ROUTES = ['/zuva/quno/api', '/zuva/generarExcel'];

const inventory: FastifyPluginAsync = async (app) => {
  const routes: RouteInfo[] = [];
  app.decorate('restRoutes', routes);
  app.addHook('onRoute', (opts) => {
    if (!opts.url.startsWith(REST_PREFIX + '/') && !SITE_ROUTES.includes(opts.url)) return;
    const requireUser = (app as { requireUser?: unknown }).requireUser;
    const pre = opts.preHandler;
    const auth = requireUser !== undefined && (pre === requireUser || (Array.isArray(pre) && pre.includes(requireUser as never)));
    for (const method of [opts.method].flat()) {
      if (method === 'HEAD') continue;
      routes.push({ method, url: opts.url, schema: opts.schema, auth });
    }
  });
};

export default fp(inventory, { name: 'zuva-route-inventory' });
