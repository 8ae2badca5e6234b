// Site plugin: /zuva/externo/<name> (stand-ins for outside pages) and the tutorial players
// /zuva/videos/tutorial/<item>. Unknown names answer like any unknown address.
import type { FastifyPluginAsync } from 'fastify';
import { sendStatus } from '../errorpages.ts';
import { STAND_INS, TUTORIAL_ITEMS, standInPage, tutorialPlayer } from './pages.ts';

const nameSchema = { type: 'object', properties: { name: { type: 'string', maxLength: 60 } }, required: ['name'] } as const;
const itemSchema = { type: 'object', properties: { item: { type: 'string', maxLength: 10 } }, required: ['item'] } as const;
const querySchema = { type: 'object', additionalProperties: { type: 'string', maxLength: 500 } } as const;

const externo: FastifyPluginAsync = async (app) => {
  for (const prefix of ['/zuva']) {
    app.get<{ Params: { name: string }; Querystring: Record<string, string> }>(
      `${prefix}/externo/:name`,
      { schema: { params: nameSchema, querystring: querySchema } },
      async (req, reply) => {
        const page = Object.hasOwn(STAND_INS, req.params.name) ? STAND_INS[req.params.name] : undefined;
        if (!page) return sendStatus(req, reply, 404);
        return reply
          .type('text/html; charset=utf-8')
          .header('Cache-Control', 'no-cache')
          .send(standInPage(req.params.name, page, req.query));
      },
    );
    app.get<{ Params: { item: string } }>(`${prefix}/videos/tutorial/:item`, { schema: { params: itemSchema } }, async (req, reply) => {
      const entry = Object.hasOwn(TUTORIAL_ITEMS, req.params.item) ? TUTORIAL_ITEMS[req.params.item] : undefined;
      if (!entry) return sendStatus(req, reply, 404);
      return reply.type('text/html; charset=utf-8').header('Cache-Control', 'public, max-age=3600').send(tutorialPlayer(req.params.item, entry.es));
    });
  }
};
export default externo;
