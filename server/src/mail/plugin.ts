// The mail sender of the app, and the addresses mailed links lead to.
import { join } from 'node:path';
import fp from 'fastify-plugin';
import { crearCartero, type Cartero } from './cartero.ts';

declare module 'fastify' {
  interface FastifyInstance {
    cartero: Cartero;
  }
}

export default fp(
  async (app) => {
    const s = app.settings;
    // The register a request reads changes with each publication; the queue is in its accounts.
    const cartero = crearCartero({
      get db() {
        return app.db;
      },
      smtpUrl: s.smtpUrl,
      outbox: join(s.dataDir, 'outbox'),
      from: s.mailFrom,
      log: app.log,
    });
    app.decorate('cartero', cartero);
    app.addHook('onClose', () => cartero.close());
    // What a previous run left queued goes out now.
    app.addHook('onReady', async () => void cartero.repartir());
  },
  { name: 'zuva-mail' },
);
